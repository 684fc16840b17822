// The two bars over the warehouse table: the filters the console applies, and the state
// change for the rows the office ticked.
import type { StatoMateriale } from '@corvena/api';
import { Bottone } from '../../comune/componenti.tsx';
import { codiceDi, etichetta, STATI_MATERIALE, VERTICALI } from '../../comune/etichette.ts';
import type { FiltriMateriali } from './tipi.ts';

/**
 * Keeps no state of its own: each control reports just the field it changed, and the caller must
 * merge that into `filtri` and pass it back, or the inputs will not move. Typing reports on every
 * keystroke, so any delay before searching belongs to the caller. Empty text means "no filter" for
 * all four fields; for the state, `?? ''` also turns a value without a code into that.
 */
export function BarraFiltri({ filtri, onCambia }: { filtri: FiltriMateriali; onCambia: (modifiche: Partial<FiltriMateriali>) => void }) {
  return (
    <div className="materiali-strumenti" role="search">
      <input
        type="search"
        aria-label="Cerca nei materiali"
        placeholder="Cerca per descrizione, codice, intervento o cliente…"
        value={filtri.q}
        onChange={(e) => onCambia({ q: e.target.value })}
      />
      <select aria-label="Filtra per stato" value={filtri.stato} onChange={(e) => onCambia({ stato: codiceDi(STATI_MATERIALE, e.target.value) ?? '' })}>
        <option value="">Tutti gli stati</option>
        {STATI_MATERIALE.map((s) => <option key={s.codice} value={s.codice}>{s.etichetta}</option>)}
      </select>
      <select aria-label="Filtra per verticale" value={filtri.vertical} onChange={(e) => onCambia({ vertical: e.target.value })}>
        <option value="">Tutte le verticali</option>
        {VERTICALI.map((v) => <option key={v.codice} value={v.codice}>{v.etichetta}</option>)}
      </select>
      <label className="materiali-data-filtro" title="Aggiunti dal">
        <span className="solo-lettori">Aggiunti dal</span>
        <input type="date" value={filtri.da} onChange={(e) => onCambia({ da: e.target.value })} />
      </label>
    </div>
  );
}

/**
 * The bar knows how many rows are ticked but not which ones, so the owner applies the chosen state
 * to its own selection.
 */
interface PropsSelezione {
  quante: number;
  /** The states the ticked rows can move to. */
  stati: readonly StatoMateriale[];
  /** A change is running: the buttons wait for it. */
  occupata: boolean;
  /**
   * Called on the click itself, with no confirmation step in between.
   */
  onStato: (stato: StatoMateriale) => void;
  onAnnulla: () => void;
}

/**
 * One button is drawn for each state in `stati`; an empty list leaves just the count and the
 * cancel button. `occupata` disables the state buttons but not the cancel, so `onAnnulla` can
 * arrive while a change is still running. The label is tied to a fixed element id, so two of these
 * bars on one page would clash.
 */
export function BarraSelezione({ quante, stati, occupata, onStato, onAnnulla }: PropsSelezione) {
  return (
    <div className="materiali-selezione" role="group" aria-labelledby="materiali-selezione-etichetta">
      <strong>{quante} righe selezionate</strong>
      <span id="materiali-selezione-etichetta" className="solo-lettori">Cambia stato alle righe selezionate</span>
      <div className="materiali-selezione-stati">
        {stati.map((stato) => (
          <Bottone key={stato} piccolo disabled={occupata} onClick={() => onStato(stato)}>
            {etichetta(STATI_MATERIALE, stato)}
          </Bottone>
        ))}
      </div>
      <Bottone variante="ghost" piccolo onClick={onAnnulla}>Annulla la selezione</Bottone>
    </div>
  );
}
