// Line drawings on a 24-unit square in the current text colour; decoration only, so hidden
// from assistive technology (the button or link around them carries the words).
import type { ReactNode } from 'react';

/**
 * Each entry holds only the inner shapes; Icona supplies the svg around them with its stroke,
 * round caps and no fill, so a drawing must work as outlines within 0 to 24 on both axes. The very
 * short strokes, such as the "v.3" in guida, avviso and info, show as dots thanks to the round
 * caps. The posta entry must stay, because Icona falls back to it; without it an unknown name
 * would draw an empty svg.
 */
const TRATTI: Record<string, ReactNode> = {
  posta: <><path d="M3 13l3-8h12l3 8" /><path d="M3 13v6h18v-6h-5l-1 2h-6l-1-2z" /></>,
  interventi: <><rect x="5" y="4" width="14" height="17" rx="2" /><path d="M9 4V3h6v1" /><path d="M9 10h6M9 14h6M9 18h3" /></>,
  tecnici: <><circle cx="9" cy="8" r="3.2" /><path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6" /><circle cx="17" cy="9" r="2.4" /><path d="M16 14.2c2.8 0 5 2.4 5 5.8" /></>,
  archivio: <><rect x="3" y="4" width="18" height="5" rx="1" /><path d="M5 9v11h14V9" /><path d="M10 13h4" /></>,
  prontuari: <><path d="M4 5.5C4 4.7 4.7 4 5.5 4H12v16H5.5c-.8 0-1.5-.7-1.5-1.5z" /><path d="M20 5.5c0-.8-.7-1.5-1.5-1.5H12v16h6.5c.8 0 1.5-.7 1.5-1.5z" /></>,
  integrazioni: <><path d="M9 7V3M15 7V3" /><rect x="6" y="7" width="12" height="6" rx="2" /><path d="M12 13v3a4 4 0 0 1-4 4H6" /></>,
  impostazioni: <><circle cx="12" cy="12" r="3" /><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" /></>,
  guida: <><circle cx="12" cy="12" r="9" /><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6" /><path d="M12 17.2v.3" /></>,
  materiali: <><path d="M12 3l8 4.5v9L12 21l-8-4.5v-9z" /><path d="M4 7.5l8 4.5 8-4.5M12 12v9" /></>,
  impianto: <><rect x="4" y="3" width="16" height="18" rx="2" /><circle cx="12" cy="13" r="4" /><path d="M8 6.5h2M14 6.5h2" /></>,
  cartella: <path d="M3 6.5C3 5.7 3.7 5 4.5 5H9l2 2h8.5c.8 0 1.5.7 1.5 1.5v9c0 .8-.7 1.5-1.5 1.5h-15C3.7 19 3 18.3 3 17.5z" />,
  utente: <><circle cx="12" cy="8" r="4" /><path d="M4 21c0-4.4 3.6-8 8-8s8 3.6 8 8" /></>,
  attivita: <path d="M3 12h4l3-8 4 16 3-8h4" />,
  microfono: <><rect x="9" y="3" width="6" height="11" rx="3" /><path d="M5 11a7 7 0 0 0 14 0M12 18v3M9 21h6" /></>,
  trascrizione: <><path d="M4 6h16M4 10h16M4 14h10M4 18h7" /><path d="M17 14l3 3-3 3" /></>,
  play: <path d="M7 4.5v15l12-7.5z" />,
  stop: <rect x="6" y="6" width="12" height="12" rx="1.5" />,
  cestino: <><path d="M4 7h16M10 7V4h4v3" /><path d="M6 7l1 13h10l1-13" /><path d="M10 11v6M14 11v6" /></>,
  cerca: <><circle cx="10.5" cy="10.5" r="6.5" /><path d="M15.5 15.5L21 21" /></>,
  ricarica: <><path d="M20 11a8 8 0 1 0-2.3 5.7" /><path d="M20 4v7h-7" /></>,
  piu: <path d="M12 5v14M5 12h14" />,
  penna: <><path d="M4 20l1-4L16 5l3 3L8 19z" /><path d="M14 7l3 3" /></>,
  scarica: <><path d="M12 4v11M7 10l5 5 5-5" /><path d="M4 19h16" /></>,
  copia: <><rect x="8" y="8" width="12" height="12" rx="2" /><path d="M16 8V5.5c0-.8-.7-1.5-1.5-1.5h-9C4.7 4 4 4.7 4 5.5v9c0 .8.7 1.5 1.5 1.5H8" /></>,
  collegamento: <><path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1" /><path d="M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" /></>,
  filtro: <path d="M4 5h16l-6 7.5V19l-4 2v-8.5z" />,
  ordina: <path d="M8 4v16M4 8l4-4 4 4M16 20V4M12 16l4 4 4-4" />,
  espandi: <path d="M6 9l6 6 6-6" />,
  indietro: <path d="M15 5l-7 7 7 7" />,
  chiudi: <path d="M6 6l12 12M18 6L6 18" />,
  chiave: <><circle cx="8" cy="15" r="4" /><path d="M11 12l9-9M16 7l3 3M14 9l2 2" /></>,
  scudo: <path d="M12 3l8 3v6c0 4.5-3.4 8.1-8 9-4.6-.9-8-4.5-8-9V6z" />,
  spunta: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  avviso: <><path d="M12 3.5L2.5 20h19z" /><path d="M12 10v4.5M12 17.2v.3" /></>,
  info: <><circle cx="12" cy="12" r="9" /><path d="M12 11v6M12 7.3v.3" /></>,
  orologio: <><circle cx="12" cy="12" r="9" /><path d="M12 7v5l3.5 2" /></>,
};

/**
 * Derived from the table, so a new drawing is listed without further work, in the order of
 * declaration.
 */
export const NOMI_ICONE = Object.keys(TRATTI);

export interface ProprietaIcona {
  /**
   * A plain string, so the compiler accepts a misspelt name and the mistake shows only on screen,
   * through the fallback drawing and its data-icona value.
   */
  nome: string;
  /**
   * Side of the square in pixels, used for both width and height. The stroke scales with the
   * drawing: 1.8 units of 24 come to about 1.3 pixels at the default 17, and 1.2 at 16.
   */
  dimensione?: number;
  /**
   * Added after the base class "icona", which is kept in either case.
   */
  className?: string;
}

/** A name outside the set draws the inbox icon, so a typo never leaves a hole in a button. */
export function Icona({ nome, dimensione = 17, className }: ProprietaIcona) {
  // The own-property test matters because a plain lookup of a name like "toString" would find the
  // function inherited from Object.prototype, which is no drawing. The data-icona attribute
  // repeats the same test, so it reports the icon really drawn: "posta" for an unknown name, not
  // the name that was asked for.
  const tratti = Object.hasOwn(TRATTI, nome) ? TRATTI[nome] : TRATTI.posta;
  return (
    <svg
      className={className ? `icona ${className}` : 'icona'}
      width={dimensione}
      height={dimensione}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icona={Object.hasOwn(TRATTI, nome) ? nome : 'posta'}
    >
      {tratti}
    </svg>
  );
}
