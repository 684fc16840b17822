// The building blocks every screen shares, so buttons, boxes and dialogs look and behave alike:
// status boxes, empty and loading states, chips and headers here; buttons and dialogs in their
// own modules, offered from here too so a screen imports its blocks from one place.
import type { ReactNode } from 'react';
import { Bottone } from './bottoni.tsx';
import { Icona } from './icone.tsx';
import { testoDiErrore } from './errori.ts';

export { Bottone, BottoneCopia, Spinner, type ProprietaBottone, type VarianteBottone } from './bottoni.tsx';
export {
  Dialogo, DialogoConferma, VisoreImmagine, focalizzabili, type ProprietaDialogo, type ProprietaDialogoConferma,
} from './dialoghi.tsx';

/** Error texts reach boxes as errors or as text; either way the box shows the mapped sentence. */
function testoDi(errore: unknown): string {
  return testoDiErrore(errore);
}

/**
 * `errore` takes whatever was caught, so a caller can hand over the `errore` of `useCaricamento`
 * without converting it first.
 */
export interface ProprietaRiquadroErrore {
  titolo?: string;
  errore: unknown;
  onRiprova?: () => void;
  etichettaRiprova?: string;
}

/**
 * The `alert` role makes screen readers announce the box as soon as it appears. The retry button
 * exists only when `onRiprova` is given, so a failure that cannot be retried shows no dead button.
 */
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

/**
 * Unlike the error box, the title is required here and the message is optional.
 */
export interface ProprietaRiquadroAvviso {
  titolo: string;
  messaggio?: unknown;
  onRiprova?: () => void;
  etichetta?: string;
  caricamento?: boolean;
}

/**
 * The `status` role is announced politely, without interrupting as `alert` does. `caricamento`
 * goes on to `Bottone`, which disables itself while it is true, so a retry in progress cannot be
 * started twice.
 */
export function RiquadroAvviso({ titolo, messaggio, onRiprova, etichetta = 'Riprova', caricamento = false }: ProprietaRiquadroAvviso) {
  // Compared value by value instead of by truthiness, because `messaggio` is unknown: only
  // undefined, null and the empty string leave the text out.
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

/**
 * Each optional part brings its own wrapper only when it is present, so no empty element is left
 * to take up space.
 */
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

/**
 * Screen readers get the hidden sentence, while the bars are decoration and marked `aria-hidden`.
 */
export function Caricamento({ righe = 3, messaggio = 'Caricamento in corso' }: { righe?: number; messaggio?: string }) {
  // Rounds down and keeps at least one bar: 2.7 gives 2, and 0 or -3 gives 1. With 3 rows the
  // classes run `lunga`, `media`, `corta`; a single row stays `lunga`, because the short ending
  // needs more than one bar.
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

/**
 * The class is added to the base one, so 'errore' gives "chip errore"; the check avoids a literal
 * "chip undefined" when none is passed.
 */
export function Chip({ classe, children }: { classe?: string; children?: ReactNode }) {
  return <span className={classe ? `chip ${classe}` : 'chip'}>{children}</span>;
}

/**
 * The title is the page's `h1`, so a second header on the same screen would give it two top-level
 * headings. Children land in the actions area beside the texts.
 */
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
