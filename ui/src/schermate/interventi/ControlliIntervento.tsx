// The controls at the right of a detail's header: edit, state, exports, the report and the JSON copy.
import { useEffect, useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone } from '../../comune/componenti.tsx';
import { etichetta, STATI_INTERVENTO } from '../../comune/etichette.ts';
import { Icona } from '../../comune/icone.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { BottoneRapporto } from './BottoneRapporto.tsx';
import type { DocumentoIntervento, SchedaIntervento } from './tipi.ts';

export interface PropsControlliIntervento {
  /** The whole detail answer: "Copia JSON" copies it as it came. */
  documento: DocumentoIntervento;
  scheda: SchedaIntervento;
  onModifica: () => void;
  /** Reloads the detail; awaited so the picker shows the chosen state until the new one is read. */
  onCambiato: () => Promise<void>;
}

export function ControlliIntervento({ documento, scheda, onModifica, onCambiato }: PropsControlliIntervento) {
  const { mostra, fallito } = useNotifiche();
  // The state just picked, shown in place of the loaded one while the change is under way; null
  // hands the picker back to `scheda`.
  const [scelto, setScelto] = useState<string | null>(null);
  const [copiato, setCopiato] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Does nothing on mount; its cleanup stops a pending label reset when the component goes away.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  async function cambiaStato(stato: string) {
    // The select is controlled, so without this it would jump back to the old state until the
    // reload.
    setScelto(stato);
    try {
      await api.aggiornaIntervento(scheda.id, { stato });
      mostra(`Intervento segnato come «${etichetta(STATI_INTERVENTO, stato)}».`, 'ok');
    } catch (e) {
      // Does not return: after a refusal the detail is still reloaded, which brings the picker
      // back to what the archive holds.
      fallito('Stato non aggiornato', e);
    }
    try {
      await onCambiato();
    } finally {
      // Cleared only once the reload has settled, because doing it earlier would flash the old
      // state. The `finally` also frees the picker when the reload throws.
      setScelto(null);
    }
  }

  async function copia() {
    try {
      await navigator.clipboard.writeText(JSON.stringify(documento, null, 2));
    } catch {
      // Returns here so the button does not claim "Copiato" after a refused copy.
      mostra("Copia non riuscita: il browser ha negato l'accesso agli appunti.", 'errore');
      return;
    }
    setCopiato(true);
    // A second copy restarts the wait: clicks at 0 and 1000 ms bring the label back at 2500 ms,
    // not at 1500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopiato(false), 1500);
  }

  // The pending choice wins over the loaded state, and a record with no state gives ''.
  const stato = scelto ?? scheda.stato ?? '';
  // A state that is not in the list gets an option of its own below, so the select shows it as it
  // is instead of having no option that matches its value.
  const noto = STATI_INTERVENTO.some((s) => s.codice === stato);

  return (
    <div className="controlli-intervento">
      <Bottone piccolo icona="penna" title="Cambia oggetto, cliente, sede o impianto" onClick={onModifica}>Modifica</Bottone>
      <select
        className="scelta-stato"
        aria-label="Stato dell'intervento"
        value={stato}
        onChange={(e) => void cambiaStato(e.target.value)}
      >
        {!noto && <option value={stato}>{stato}</option>}
        {STATI_INTERVENTO.map((s) => (
          <option key={s.codice} value={s.codice}>{s.etichetta}</option>
        ))}
      </select>
      <a className="bottone secondario piccolo" href={api.exportUrl(scheda.id, 'json')} download>
        <Icona nome="scarica" dimensione={15} />
        <span>Esporta JSON</span>
      </a>
      <a className="bottone secondario piccolo" href={api.exportUrl(scheda.id, 'csv')} download>
        <Icona nome="scarica" dimensione={15} />
        <span>Esporta CSV</span>
      </a>
      <BottoneRapporto id={scheda.id} />
      <Bottone piccolo icona={copiato ? 'spunta' : 'copia'} onClick={() => void copia()}>
        {copiato ? 'Copiato' : 'Copia JSON'}
      </Bottone>
    </div>
  );
}
