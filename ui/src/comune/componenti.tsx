// The building blocks every screen shares, so buttons, boxes and dialogs look and behave alike.
import {
  useEffect, useId, useLayoutEffect, useRef, useState,
  type ButtonHTMLAttributes, type KeyboardEvent, type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { Icona } from './icone.tsx';
import { testoDiErrore } from './errori.ts';
import { useNotifiche } from './notifiche.tsx';

export type VarianteBottone = 'primario' | 'secondario' | 'distruttivo' | 'ghost';

export interface ProprietaBottone extends ButtonHTMLAttributes<HTMLButtonElement> {
  variante?: VarianteBottone;
  solido?: boolean;
  piccolo?: boolean;
  icona?: string;
  caricamento?: boolean;
}

export function Spinner() {
  return <span className="spinner" aria-hidden="true" />;
}

export function Bottone({
  variante = 'secondario', solido = false, piccolo = false, icona, caricamento = false,
  className, disabled, type = 'button', children, ...resto
}: ProprietaBottone) {
  const classi = ['bottone', variante, solido && 'solido', piccolo && 'piccolo', className].filter(Boolean).join(' ');
  return (
    <button {...resto} type={type} className={classi} disabled={disabled || caricamento} aria-busy={caricamento || undefined}>
      {caricamento ? <Spinner /> : icona ? <Icona nome={icona} dimensione={piccolo ? 15 : 17} /> : null}
      {children}
    </button>
  );
}

/** Error texts reach boxes as errors or as text; either way the box shows the mapped sentence. */
function testoDi(errore: unknown): string {
  return testoDiErrore(errore);
}

export interface ProprietaRiquadroErrore {
  titolo?: string;
  errore: unknown;
  onRiprova?: () => void;
  etichettaRiprova?: string;
}

export function RiquadroErrore({ titolo = 'Non è stato possibile caricare questi dati.', errore, onRiprova, etichettaRiprova = 'Riprova' }: ProprietaRiquadroErrore) {
  return (
    <div className="riquadro-errore" role="alert">
      <span className="riquadro-icona"><Icona nome="avviso" /></span>
      <div className="riquadro-corpo">
        <strong className="riquadro-titolo">{titolo}</strong>
        <div className="riquadro-testo">{testoDi(errore)}</div>
        {onRiprova && (
          <Bottone piccolo icona="ricarica" onClick={onRiprova} className="riquadro-riprova">{etichettaRiprova}</Bottone>
        )}
      </div>
    </div>
  );
}

export interface ProprietaRiquadroAvviso {
  titolo: string;
  messaggio?: unknown;
  onRiprova?: () => void;
  etichetta?: string;
  caricamento?: boolean;
}

export function RiquadroAvviso({ titolo, messaggio, onRiprova, etichetta = 'Riprova', caricamento = false }: ProprietaRiquadroAvviso) {
  const conMessaggio = messaggio !== undefined && messaggio !== null && messaggio !== '';
  return (
    <div className="riquadro-avviso" role="status">
      <span className="riquadro-icona"><Icona nome="avviso" /></span>
      <div className="riquadro-corpo">
        <strong className="riquadro-titolo">{titolo}</strong>
        {conMessaggio && <div className="riquadro-testo">{testoDi(messaggio)}</div>}
        {onRiprova && (
          <Bottone piccolo icona="ricarica" caricamento={caricamento} onClick={onRiprova} className="riquadro-riprova">{etichetta}</Bottone>
        )}
      </div>
    </div>
  );
}

export interface ProprietaStatoVuoto {
  icona?: string;
  testo: ReactNode;
  passo?: ReactNode;
  children?: ReactNode;
}

export function StatoVuoto({ icona, testo, passo, children }: ProprietaStatoVuoto) {
  return (
    <div className="stato-vuoto">
      {icona && <span className="stato-vuoto-icona"><Icona nome={icona} dimensione={22} /></span>}
      <p className="stato-vuoto-testo">{testo}</p>
      {passo && <p className="stato-vuoto-passo">{passo}</p>}
      {children && <div className="stato-vuoto-azioni">{children}</div>}
    </div>
  );
}

export function Caricamento({ righe = 3, messaggio = 'Caricamento in corso' }: { righe?: number; messaggio?: string }) {
  const n = Math.max(1, Math.floor(righe));
  return (
    <div className="caricamento" aria-busy="true">
      <span className="solo-lettori">{`${messaggio}…`}</span>
      {Array.from({ length: n }, (_, i) => (
        <span
          key={i}
          aria-hidden="true"
          className={`caricamento-barra ${i === n - 1 && n > 1 ? 'corta' : i % 2 === 0 ? 'lunga' : 'media'}`}
        />
      ))}
    </div>
  );
}

const FOCALIZZABILI = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])',
].join(',');

export function focalizzabili(radice: HTMLElement): HTMLElement[] {
  return [...radice.querySelectorAll<HTMLElement>(FOCALIZZABILI)].filter((el) => {
    if (el.tabIndex < 0 && el.getAttribute('tabindex') === '-1') return false;
    return !(el as HTMLButtonElement).disabled;
  });
}

/** Open modals in opening order: only the last one answers keys that reach the document. */
const MODALI_APERTI: HTMLElement[] = [];

/**
 * Focus handling of a modal: initial focus inside, Tab kept inside, Escape closes, and the
 * element that had focus before gets it back. An element asks for initial focus with the
 * attribute `data-autofocus` (React's `autoFocus` works too).
 */
function useModale(onChiudi: () => void) {
  const riquadro = useRef<HTMLDivElement>(null);
  const chiudiRef = useRef(onChiudi);
  chiudiRef.current = onChiudi;
  const [precedente] = useState<Element | null>(() => (typeof document !== 'undefined' ? document.activeElement : null));

  useLayoutEffect(() => {
    const el = riquadro.current;
    if (!el) return;
    if (!el.contains(document.activeElement)) {
      const elenco = focalizzabili(el);
      const scelto = elenco.find((x) => x.hasAttribute('data-autofocus')) ?? elenco[0] ?? el;
      scelto.focus();
    }
    return () => {
      if (precedente instanceof HTMLElement && precedente.isConnected) precedente.focus();
    };
  }, [precedente]);

  // When the focused control inside disables itself or is removed, the focus falls onto the
  // page body and key events no longer pass through the dialog: the topmost open dialog then
  // takes Escape and Tab from the document, and takes the focus back on itself.
  useEffect(() => {
    const el = riquadro.current;
    if (!el) return;
    MODALI_APERTI.push(el);
    const inUnModale = (nodo: EventTarget | null) => nodo instanceof Node && MODALI_APERTI.some((m) => m.contains(nodo));
    const fuoriDaTutti = () => {
      const attivo = document.activeElement;
      return !attivo || attivo === document.body || !inUnModale(attivo);
    };
    const suTasto = (e: globalThis.KeyboardEvent) => {
      if (e.defaultPrevented || MODALI_APERTI[MODALI_APERTI.length - 1] !== el || inUnModale(e.target)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        chiudiRef.current();
      } else if (e.key === 'Tab') {
        e.preventDefault();
        const elenco = focalizzabili(el);
        const meta = e.shiftKey ? elenco[elenco.length - 1] : elenco[0];
        (meta ?? el).focus();
      }
    };
    let attesa: ReturnType<typeof setTimeout> | null = null;
    const suUscita = (e: FocusEvent) => {
      if (e.relatedTarget !== null) return;
      if (attesa) clearTimeout(attesa);
      attesa = setTimeout(() => {
        attesa = null;
        if (el.isConnected && MODALI_APERTI[MODALI_APERTI.length - 1] === el && fuoriDaTutti() && document.hasFocus()) el.focus();
      }, 0);
    };
    document.addEventListener('keydown', suTasto);
    el.addEventListener('focusout', suUscita);
    return () => {
      document.removeEventListener('keydown', suTasto);
      el.removeEventListener('focusout', suUscita);
      if (attesa) clearTimeout(attesa);
      const i = MODALI_APERTI.lastIndexOf(el);
      if (i >= 0) MODALI_APERTI.splice(i, 1);
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const el = riquadro.current;
    if (!el) return;
    if (e.key === 'Escape') {
      e.stopPropagation();
      e.preventDefault();
      chiudiRef.current();
      return;
    }
    if (e.key !== 'Tab') return;
    // A nested dialog handles its own Tab; its key events bubble here through the portal.
    e.stopPropagation();
    const elenco = focalizzabili(el);
    if (elenco.length === 0) {
      e.preventDefault();
      el.focus();
      return;
    }
    const primo = elenco[0];
    const ultimo = elenco[elenco.length - 1];
    const attivo = document.activeElement;
    if (e.shiftKey && (attivo === primo || attivo === el || !el.contains(attivo))) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && (attivo === ultimo || !el.contains(attivo))) {
      e.preventDefault();
      primo.focus();
    }
  };

  return { riquadro, onKeyDown };
}

export interface ProprietaDialogo {
  titolo: string;
  onChiudi: () => void;
  children?: ReactNode;
  larghezza?: number | string;
}

export function Dialogo({ titolo, onChiudi, children, larghezza }: ProprietaDialogo) {
  const { riquadro, onKeyDown } = useModale(onChiudi);
  const idTitolo = useId();
  return createPortal(
    <div
      className="velo"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onChiudi();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={riquadro}
        className="dialogo"
        role="dialog"
        aria-modal="true"
        aria-labelledby={idTitolo}
        tabIndex={-1}
        style={larghezza !== undefined ? { width: typeof larghezza === 'number' ? `${larghezza}px` : larghezza } : undefined}
      >
        <h2 className="dialogo-titolo" id={idTitolo}>{titolo}</h2>
        <div className="dialogo-corpo">{children}</div>
        <button type="button" className="dialogo-chiudi" aria-label="Chiudi" onClick={onChiudi}>
          <Icona nome="chiudi" dimensione={16} />
        </button>
      </div>
    </div>,
    document.body,
  );
}

export interface ProprietaDialogoConferma {
  titolo: string;
  testo: ReactNode;
  etichetta?: string;
  distruttivo?: boolean;
  onConferma: () => void;
  onChiudi: () => void;
}

export function DialogoConferma({ titolo, testo, etichetta = 'Conferma', distruttivo = false, onConferma, onChiudi }: ProprietaDialogoConferma) {
  return (
    <Dialogo titolo={titolo} onChiudi={onChiudi} larghezza={440}>
      <p className="dialogo-testo">{testo}</p>
      <div className="dialogo-azioni">
        <Bottone onClick={onChiudi}>Annulla</Bottone>
        <Bottone
          data-autofocus=""
          variante={distruttivo ? 'distruttivo' : 'primario'}
          solido={distruttivo}
          icona={distruttivo ? 'cestino' : 'spunta'}
          onClick={() => {
            onChiudi();
            onConferma();
          }}
        >
          {etichetta}
        </Bottone>
      </div>
    </Dialogo>
  );
}

export function VisoreImmagine({ src, onChiudi }: { src: string; onChiudi: () => void }) {
  const { riquadro, onKeyDown } = useModale(onChiudi);
  return createPortal(
    <div
      ref={riquadro}
      className="velo visore"
      role="dialog"
      aria-modal="true"
      aria-label="Allegato ingrandito"
      tabIndex={-1}
      onClick={onChiudi}
      onKeyDown={onKeyDown}
    >
      <img src={src} alt="Allegato ingrandito" className="visore-immagine" />
    </div>,
    document.body,
  );
}

export function BottoneCopia({ testo, etichetta = 'Copia' }: { testo: string; etichetta?: string }) {
  const { mostra } = useNotifiche();
  const [copiato, setCopiato] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const copia = async () => {
    try {
      if (!navigator.clipboard) throw new Error('appunti_non_disponibili');
      await navigator.clipboard.writeText(testo);
    } catch {
      mostra("Copia non riuscita: il sistema ha negato l'accesso agli appunti.", 'errore');
      return;
    }
    if (!vivo.current) return;
    setCopiato(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopiato(false), 1500);
  };
  return (
    <Bottone piccolo icona={copiato ? 'spunta' : 'copia'} onClick={() => void copia()}>
      {copiato ? 'Copiato' : etichetta}
    </Bottone>
  );
}

export function Chip({ classe, children }: { classe?: string; children?: ReactNode }) {
  return <span className={classe ? `chip ${classe}` : 'chip'}>{children}</span>;
}

export function Intestazione({ titolo, sottotitolo, children }: { titolo: ReactNode; sottotitolo?: ReactNode; children?: ReactNode }) {
  return (
    <header className="intestazione">
      <div className="intestazione-testi">
        <h1 className="intestazione-titolo">{titolo}</h1>
        {sottotitolo && <p className="intestazione-sottotitolo">{sottotitolo}</p>}
      </div>
      {children && <div className="intestazione-azioni">{children}</div>}
    </header>
  );
}
