// Modal dialogs: focus kept inside while open, Escape closes, focus goes back where it was.
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Bottone } from './bottoni.tsx';
import { Icona } from './icone.tsx';

/**
 * The last selector lets in any element with a tabindex other than -1, whatever its tag, so it can
 * also match controls the earlier selectors refused.
 */
const FOCALIZZABILI = [
  'a[href]', 'button:not([disabled])', 'input:not([disabled])', 'select:not([disabled])',
  'textarea:not([disabled])', '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * Elements come back in document order, so the first and last entries can serve as the two ends of
 * the Tab cycle.
 */
export function focalizzabili(radice: HTMLElement): HTMLElement[] {
  return [...radice.querySelectorAll<HTMLElement>(FOCALIZZABILI)].filter((el) => {
    // A button with tabindex="-1" still matches the plain button selector, so it has to be dropped
    // here.
    if (el.tabIndex < 0 && el.getAttribute('tabindex') === '-1') return false;
    // A disabled button with tabindex="0" gets in through the tabindex selector. It cannot take
    // focus, so as an end of the cycle it would break the wrap.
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
  // Refreshed at every render, because the document listener below is installed once and would
  // otherwise keep calling the first render's onChiudi.
  chiudiRef.current = onChiudi;
  // Read during the first render, before the dialog's elements are in the page: by the time
  // effects run, React's autoFocus may already have moved the focus inside.
  const [precedente] = useState<Element | null>(() => (typeof document !== 'undefined' ? document.activeElement : null));

  useLayoutEffect(() => {
    const el = riquadro.current;
    if (!el) return;
    // Focus already inside, as after autoFocus, is left alone.
    if (!el.contains(document.activeElement)) {
      const elenco = focalizzabili(el);
      // Order of choice: the marked element, the first focusable one, then the panel itself, which
      // accepts focus through its tabIndex of -1.
      const scelto = elenco.find((x) => x.hasAttribute('data-autofocus')) ?? elenco[0] ?? el;
      scelto.focus();
    }
    return () => {
      // The opener may have left the page while the dialog was open, for example a row that was
      // deleted.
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
      // Keys pressed inside an open dialog belong to that dialog's own onKeyDown. This listener
      // handles the rest, and only for the topmost dialog, so one Escape closes one dialog.
      if (e.defaultPrevented || MODALI_APERTI[MODALI_APERTI.length - 1] !== el || inUnModale(e.target)) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        chiudiRef.current();
      } else if (e.key === 'Tab') {
        e.preventDefault();
        const elenco = focalizzabili(el);
        // Tab enters from the start and Shift+Tab from the end, as if the focus had just wrapped
        // around.
        const meta = e.shiftKey ? elenco[elenco.length - 1] : elenco[0];
        (meta ?? el).focus();
      }
    };
    let attesa: ReturnType<typeof setTimeout> | null = null;
    const suUscita = (e: FocusEvent) => {
      // A non-null relatedTarget means another element is receiving the focus, so nothing was
      // lost.
      if (e.relatedTarget !== null) return;
      if (attesa) clearTimeout(attesa);
      // The wait lets document.activeElement settle after focusout. The conditions are then
      // checked again, since the dialog may have closed or another may have opened on top;
      // hasFocus keeps it from acting while the user is in another window.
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
      // Removed by identity and not popped, because dialogs need not close in the reverse of their
      // opening order.
      const i = MODALI_APERTI.lastIndexOf(el);
      if (i >= 0) MODALI_APERTI.splice(i, 1);
    };
  }, []);

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    const el = riquadro.current;
    if (!el) return;
    if (e.key === 'Escape') {
      // React events bubble through portals to the parent component, so without this an Escape in
      // a nested dialog would also close the one around it.
      e.stopPropagation();
      e.preventDefault();
      chiudiRef.current();
      return;
    }
    if (e.key !== 'Tab') return;
    // A nested dialog handles its own Tab; its key events bubble here through the portal.
    e.stopPropagation();
    // Read again at each Tab, as controls may appear, vanish or become disabled while the dialog
    // is open.
    const elenco = focalizzabili(el);
    if (elenco.length === 0) {
      e.preventDefault();
      el.focus();
      return;
    }
    const primo = elenco[0];
    const ultimo = elenco[elenco.length - 1];
    const attivo = document.activeElement;
    // Only the ends are handled; between them the browser moves the focus. With controls A, B and
    // C, Shift+Tab on A goes to C and Tab on C goes to A. The panel itself is not in the list, so
    // Shift+Tab from it is sent to the last control too.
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
  /**
   * A number is taken as pixels (440 gives "440px"), a string is used as the CSS width, and
   * leaving it out sets no inline width.
   */
  larghezza?: number | string;
}

export function Dialogo({ titolo, onChiudi, children, larghezza }: ProprietaDialogo) {
  const { riquadro, onKeyDown } = useModale(onChiudi);
  const idTitolo = useId();
  return createPortal(
    <div
      className="velo"
      onMouseDown={(e) => {
        // Presses inside the panel bubble up here with another target and are ignored. Since
        // mousedown decides, a text selection that starts in the panel and ends on the backdrop
        // does not close the dialog.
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
            // Closing is requested first, so state that onConferma sets, such as opening a further
            // dialog, comes after it and is not overwritten.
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

/**
 * The backdrop is itself the dialog panel and holds no focusable control, so it takes the focus
 * and Tab stays on it. A click anywhere closes it, the image included.
 */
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
