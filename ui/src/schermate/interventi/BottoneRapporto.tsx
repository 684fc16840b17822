// "Rapporto PDF" beside the exports, with what to include remembered on this PC.
import { useEffect, useId, useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { Icona } from '../../comune/icone.tsx';

/**
 * These names are also the stored format: renaming a field makes sceltaRicordata ignore what was
 * saved under the old name.
 */
export interface SceltaRapporto {
  foto: boolean;
  note_ufficio: boolean;
}

const CHIAVE = 'corvena.rapporto.scelta';
/**
 * Applies field by field wherever nothing usable was stored.
 */
const PREDEFINITA: SceltaRapporto = { foto: true, note_ufficio: true };

/**
 * With nothing stored, the text 'null' is parsed to null and both fields take their defaults. Each
 * field is checked on its own, so {"foto":false} gives no photos but keeps the office notes.
 */
export function sceltaRicordata(): SceltaRapporto {
  try {
    const letta = JSON.parse(localStorage.getItem(CHIAVE) ?? 'null') as Partial<SceltaRapporto> | null;
    return {
      foto: typeof letta?.foto === 'boolean' ? letta.foto : PREDEFINITA.foto,
      note_ufficio: typeof letta?.note_ufficio === 'boolean' ? letta.note_ufficio : PREDEFINITA.note_ufficio,
    };
  } catch {
    // Reached when storage cannot be read or holds text that is not JSON. A copy is returned so
    // the shared default is not handed out.
    return { ...PREDEFINITA };
  }
}

export function indirizzoRapporto(id: string, scelta: SceltaRapporto): string {
  return api.rapportoUrl(id, scelta);
}

export function BottoneRapporto({ id }: { id: string }) {
  // The function itself is passed, not its result, so storage is read when the component mounts
  // and not on each render.
  const [scelta, setScelta] = useState<SceltaRapporto>(sceltaRicordata);
  const [aperto, setAperto] = useState(false);
  const pannello = useId();
  const contenitore = useRef<HTMLDivElement>(null);

  // Runs after the first render too, so the defaults are stored even if no box is touched.
  useEffect(() => {
    try {
      localStorage.setItem(CHIAVE, JSON.stringify(scelta));
    } catch {
      // A browser that keeps nothing still downloads the report with the choice of this visit.
    }
  }, [scelta]);

  // The listeners exist only while the panel is open; closing it or unmounting the component
  // removes them.
  useEffect(() => {
    if (!aperto) return;
    const fuori = (e: MouseEvent) => {
      // The container also holds the toggle button. If a press on that button counted as outside,
      // it would close the panel and the click that follows would open it again.
      if (contenitore.current && !contenitore.current.contains(e.target as Node)) setAperto(false);
    };
    const esc = (e: KeyboardEvent) => { if (e.key === 'Escape') setAperto(false); };
    document.addEventListener('mousedown', fuori);
    document.addEventListener('keydown', esc);
    return () => {
      document.removeEventListener('mousedown', fuori);
      document.removeEventListener('keydown', esc);
    };
  }, [aperto]);

  return (
    <div className="rapporto-pdf" ref={contenitore}>
      <a className="bottone secondario piccolo" href={indirizzoRapporto(id, scelta)} download>
        <Icona nome="scarica" dimensione={15} />
        <span>Rapporto PDF</span>
      </a>
      <button
        type="button"
        className="bottone secondario piccolo rapporto-opzioni-apri"
        aria-expanded={aperto}
        aria-controls={pannello}
        title="Cosa includere nel rapporto"
        onClick={() => setAperto((a) => !a)}
      >
        <span>Opzioni rapporto</span>
      </button>
      {aperto && (
        <fieldset id={pannello} className="rapporto-opzioni">
          <legend>Nel rapporto PDF</legend>
          <label>
            <input type="checkbox" checked={scelta.foto} onChange={(e) => setScelta((s) => ({ ...s, foto: e.target.checked }))} />
            <span>Includi le foto</span>
          </label>
          <label>
            <input type="checkbox" checked={scelta.note_ufficio} onChange={(e) => setScelta((s) => ({ ...s, note_ufficio: e.target.checked }))} />
            <span>Includi le note dell’ufficio</span>
          </label>
        </fieldset>
      )}
    </div>
  );
}
