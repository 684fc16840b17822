/*
 * Draws material rows in a virtual list, with inline fields for measure, quantity and state. The
 * table writes nothing itself: a field works out what changed and hands the row and those fields
 * to the owner, which saves and passes down fresh rows. Text fields keep a local draft that
 * restarts from the row, except while focused. Selection, sorting and the intervention column are
 * optional and appear when the owner passes their props.
 */
import { memo, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Chip } from '../../comune/componenti.tsx';
import { codiceDi, etichetta, ORIGINI_MATERIALE, STATI_MATERIALE } from '../../comune/etichette.ts';
import { dataOra } from '../../comune/formati.ts';
import { Icona } from '../../comune/icone.tsx';
import { ElencoVirtuale } from '../elenchi/ElencoVirtuale.tsx';
import { cambioMisura, cambioQuantita, type ColonnaOrdinabile, type Ordine } from './logica.ts';
import type { CampiRiga, RigaMateriale } from './tipi.ts';

interface Props {
  righe: readonly RigaMateriale[];
  /**
   * Has effect together with the handler below: the checkbox column appears when both are given.
   */
  selezione?: ReadonlySet<string>;
  onSeleziona?: (id: string) => void;
  onCambia: (riga: RigaMateriale, campi: CampiRiga) => void;
  onElimina: (riga: RigaMateriale) => void;
  mostraIntervento?: boolean;
  /**
   * Without it the intervention is shown as plain text instead of a button.
   */
  onApriIntervento?: (id: string) => void;
  /** The console's sort of the list, with the function that changes it (column headers become buttons). */
  ordine?: Ordine;
  onOrdina?: (colonna: ColonnaOrdinabile) => void;
  /** Asked while the last rows come near: the next page. */
  onVicinoFine?: () => void;
}

const trattino = <span className="tenue">—</span>;

/**
 * Enter just leaves the field, so saving has a single path, the blur handler, and one edit is not
 * sent twice. Preventing the default keeps Enter from submitting a surrounding form.
 */
function esciConInvio(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key === 'Enter') {
    e.preventDefault();
    e.currentTarget.blur();
  }
}

/**
 * Gives an empty string for a state missing from the list, which the row then replaces with
 * 'neutro'.
 */
function classeStato(stato: string): string {
  return STATI_MATERIALE.find((s) => s.codice === stato)?.classe ?? '';
}

/**
 * A field that starts again from the row whenever the table is drawn with a fresh row, except
 * while the office is typing in it: a periodic reload must not take the text from under the keys.
 */
function useTestoCampo(valore: string, riga: RigaMateriale) {
  const [testo, setTesto] = useState(valore);
  // A ref and not state: focus changes need no new drawing, and the effect below reads the current
  // value at the moment it runs.
  const attivo = useRef(false);
  // The row is a dependency although the effect does not read it. If "1/2" is typed over "3/8" and
  // the save fails, the reload brings "3/8" again: the value is equal, but the new row object
  // makes the effect run and restores the text.
  useEffect(() => {
    if (!attivo.current) setTesto(valore);
  }, [riga, valore]);
  return {
    testo,
    setTesto,
    onFocus: () => { attivo.current = true; },
    lascia: () => { attivo.current = false; },
  };
}

function CampoMisura({ riga, onCambia }: { riga: RigaMateriale; onCambia: Props['onCambia'] }) {
  // A missing measure becomes an empty string because a controlled input needs a string.
  const { testo, setTesto, onFocus, lascia } = useTestoCampo(riga.misura ?? '', riga);
  return (
    <input
      onFocus={onFocus}
      className="materiali-inline"
      value={testo}
      placeholder="—"
      maxLength={50}
      aria-label={`Misura di ${riga.descrizione}`}
      title="Caratteristica del pezzo: «cavo da 5», «tubo da 3/8»"
      onChange={(e) => setTesto(e.target.value)}
      onKeyDown={esciConInvio}
      onBlur={() => {
        // The typing flag is cleared before the change is reported, so the fresh row that follows
        // the save can refill the field.
        lascia();
        // Compares the trimmed text with the stored measure. Spaces typed over "3/8" give a null
        // measure, which clears it, while " 3/8 " over "3/8" gives undefined and nothing is sent.
        const campi = cambioMisura(testo, riga.misura);
        if (campi) onCambia(riga, campi);
      }}
    />
  );
}

function CampoQuantita({ riga, onCambia }: { riga: RigaMateriale; onCambia: Props['onCambia'] }) {
  // An absent quantity is shown as 1, the same reading the CSV uses.
  const memorizzata = String(riga.quantita ?? 1);
  const { testo, setTesto, onFocus, lascia } = useTestoCampo(memorizzata, riga);
  return (
    <input
      onFocus={onFocus}
      className="materiali-inline materiali-qta"
      type="number"
      min={0}
      step={1}
      value={testo}
      aria-label={`Quantità di ${riga.descrizione}`}
      onChange={(e) => setTesto(e.target.value)}
      onKeyDown={esciConInvio}
      onBlur={() => {
        lascia();
        // Gives undefined for an unchanged quantity and for empty, zero, negative or non-finite
        // input; the field then returns to the stored text, because no reload will come to correct
        // it. The step of 1 does not block decimals: "2.5" over 1 is sent as 2.5.
        const campi = cambioQuantita(testo, riga.quantita);
        if (campi) onCambia(riga, campi);
        else setTesto(memorizzata);
      }}
    />
  );
}

function CellaIntervento({ riga, onApri }: { riga: RigaMateriale; onApri?: (id: string) => void }) {
  if (riga.intervention_id && onApri) {
    // Copied to a constant because TypeScript does not keep the non-null check on a property
    // inside the click callback.
    const id = riga.intervention_id;
    return (
      <button type="button" className="collegamento materiali-link" onClick={() => onApri(id)}>
        {riga.intervento_oggetto || riga.intervento_cliente || 'intervento'}
      </button>
    );
  }
  return riga.intervento_oggetto ? <>{riga.intervento_oggetto}</> : trattino;
}

function Intestazione({ colonna, titolo, ordine, onOrdina }: {
  colonna: ColonnaOrdinabile; titolo: string; ordine?: Ordine; onOrdina?: (c: ColonnaOrdinabile) => void;
}) {
  // Sorting needs both the current order and the function that changes it; with either missing the
  // heading is plain text, as in the intervention's panel.
  if (!ordine || !onOrdina) return <th scope="col">{titolo}</th>;
  // Just the column the list is sorted by gets an arrow and an ascending or descending aria-sort;
  // the others say "none", which still marks them as sortable.
  const attiva = ordine.ordina === colonna;
  return (
    <th scope="col" aria-sort={attiva ? (ordine.verso === 'asc' ? 'ascending' : 'descending') : 'none'}>
      <button
        type="button"
        className={`materiali-ordina${attiva ? ' attiva' : ''}`}
        title={`Ordina per ${titolo.toLowerCase()}`}
        onClick={() => onOrdina(colonna)}
      >
        {titolo}
        {attiva && <span aria-hidden="true" className="materiali-verso">{ordine.verso === 'asc' ? ' ▲' : ' ▼'}</span>}
      </button>
    </th>
  );
}

/**
 * The memo compares these props one by one by identity, so rows are skipped as long as the row
 * object and the handlers stay the same. An owner that passes an inline arrow, as the
 * intervention's panel does for changes, has its mounted rows drawn again whenever it renders.
 */
interface PropsRiga {
  r: RigaMateriale;
  /**
   * Zero-based position in the whole list, not among the rows currently drawn.
   */
  indice: number;
  selezionata: boolean;
  onSeleziona?: (id: string) => void;
  onCambia: Props['onCambia'];
  onElimina: Props['onElimina'];
  mostraIntervento: boolean;
  onApriIntervento?: (id: string) => void;
}

/**
 * One row. Scrolling draws rows in and out at every frame: a row whose props did not change is
 * not drawn again, so a frame costs only the rows that enter the window.
 */
const RigaTabella = memo(function RigaTabella({
  r, indice, selezionata, onSeleziona, onCambia, onElimina, mostraIntervento, onApriIntervento,
}: PropsRiga) {
  // ARIA row numbers start at 1 and the heading takes the first, so index 0 is row 2. With 30 rows
  // the last is 31, equal to the table's aria-rowcount. Assistive technology needs these numbers
  // because a virtual list keeps just part of the rows in the page.
  return (
            <tr key={r.id} data-chiave={r.id} aria-rowindex={indice + 2} className={selezionata ? 'selezionata' : undefined}>
              {onSeleziona && (
                <td>
                  <input
                    type="checkbox"
                    checked={selezionata}
                    aria-label={`Seleziona ${r.descrizione}`}
                    onChange={() => onSeleziona(r.id)}
                  />
                </td>
              )}
              <td className="materiali-descrizione">
                <div>{r.descrizione}</div>
                {r.note ? <div className="materiali-nota" title={r.note}>{r.note}</div> : null}
              </td>
              <td><CampoMisura riga={r} onCambia={onCambia} /></td>
              <td>{r.codice ? <code>{r.codice}</code> : trattino}</td>
              <td><CampoQuantita riga={r} onCambia={onCambia} /></td>
              <td>
                <select
                  className={`materiali-stato stato-${classeStato(r.stato) || 'neutro'}`}
                  value={r.stato}
                  aria-label={`Stato di ${r.descrizione}`}
                  onChange={(e) => {
                    // A state the list does not know stays as it is: only the list's states are sent.
                    const stato = codiceDi(STATI_MATERIALE, e.target.value);
                    // The select is controlled by the row's state, so the new choice shows once
                    // the owner passes down a changed row.
                    if (stato) onCambia(r, { stato });
                  }}
                >
                  {!STATI_MATERIALE.some((s) => s.codice === r.stato) && <option value={r.stato}>{r.stato}</option>}
                  {STATI_MATERIALE.map((s) => <option key={s.codice} value={s.codice}>{s.etichetta}</option>)}
                </select>
              </td>
              <td>{r.lead_time_gg !== null && r.lead_time_gg !== undefined ? `${r.lead_time_gg} gg` : trattino}</td>
              <td>{r.criticita ? r.criticita : trattino}</td>
              <td>{r.origine ? <Chip>{etichetta(ORIGINI_MATERIALE, r.origine)}</Chip> : trattino}</td>
              {mostraIntervento && <td className="materiali-intervento"><CellaIntervento riga={r} onApri={onApriIntervento} /></td>}
              <td className="materiali-data">{dataOra(r.creato_il ?? '')}</td>
              <td>
                <button type="button" className="bottone ghost piccolo" title="Elimina la riga" onClick={() => onElimina(r)}>
                  <Icona nome="cestino" />
                  <span className="solo-lettori">Elimina</span>
                </button>
              </td>
            </tr>
            );
});

/** The rows with their inline fields; the owner decides what a change or a delete does. */
export function TabellaMateriali({
  righe, selezione, onSeleziona, onCambia, onElimina, mostraIntervento, onApriIntervento, ordine, onOrdina, onVicinoFine,
}: Props) {
  const conSelezione = selezione !== undefined && onSeleziona !== undefined;
  // Ten fixed columns, plus one for the checkbox and one for the intervention: 10, 11 or 12.
  // Adding a column means changing this number, the heading and the row's cells together.
  const colonne = 10 + (conSelezione ? 1 : 0) + (mostraIntervento ? 1 : 0);
  // Spread into every sortable heading, so they all switch together between buttons and plain
  // text.
  const o = { ordine, onOrdina };
  return (
    <div className="materiali-tabella-contenitore">
      <table className="materiali-tabella" aria-rowcount={righe.length + 1}>
        <thead>
          <tr>
            {conSelezione && <th scope="col"><span className="solo-lettori">Seleziona</span></th>}
            <Intestazione colonna="descrizione" titolo="Descrizione" {...o} />
            <Intestazione colonna="misura" titolo="Misura" {...o} />
            <Intestazione colonna="codice" titolo="Codice" {...o} />
            <Intestazione colonna="quantita" titolo="Qtà" {...o} />
            <Intestazione colonna="stato" titolo="Stato" {...o} />
            <Intestazione colonna="lead_time_gg" titolo="Consegna" {...o} />
            <Intestazione colonna="criticita" titolo="Criticità" {...o} />
            <Intestazione colonna="origine" titolo="Origine" {...o} />
            {mostraIntervento && <th scope="col">Intervento</th>}
            <Intestazione colonna="creato_il" titolo="Aggiunto" {...o} />
            <th scope="col"><span className="solo-lettori">Azioni</span></th>
          </tr>
        </thead>
        <ElencoVirtuale
          come="tabella"
          colonne={colonne}
          conta={righe.length}
          stima={45}
          chiave={(i) => righe[i].id}
          onVicinoFine={onVicinoFine}
          disegna={(i) => {
            // The virtual list works by index, while React keys use the row's id. After a new
            // sort, a field's draft therefore stays with its own row and not with the position.
            const r = righe[i];
            // Each row receives a boolean, not the selection set. Ticking one row replaces the
            // set, but the prop changes just for that row, so the others can be skipped by the
            // memo.
            return (
              <RigaTabella
                key={r.id}
                r={r}
                indice={i}
                selezionata={selezione?.has(r.id) ?? false}
                onSeleziona={conSelezione ? onSeleziona : undefined}
                onCambia={onCambia}
                onElimina={onElimina}
                mostraIntervento={mostraIntervento ?? false}
                onApriIntervento={onApriIntervento}
              />
            );
          }}
        />
      </table>
    </div>
  );
}
