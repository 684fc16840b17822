// The rows of the Interventions and Archive lists, and the load they share.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { Chip } from '../../comune/componenti.tsx';
import { etichetta, STATI_INTERVENTO } from '../../comune/etichette.ts';
import { dataOra } from '../../comune/formati.ts';
import { classeStatoIntervento, luogoIntervento, messaggioErrore, titoloIntervento } from './logica.ts';
import type { RigaIntervento } from './tipi.ts';

export interface StatoElenco {
  righe: RigaIntervento[];
  /** False until the first answer, good or bad: the placeholder shows meanwhile. */
  caricato: boolean;
  errore: string | null;
  ricarica: () => void;
}

/**
 * Loads `interventi` whenever the tick, the state or the search text changes. Requests are not
 * cancelled: the answer that arrives last is shown; one that arrives after the screen is gone is
 * dropped. A failure keeps the rows of the last good load.
 */
export function useElencoInterventi(tick: number, stato: string | null, q: string): StatoElenco {
  const [righe, setRighe] = useState<RigaIntervento[]>([]);
  const [caricato, setCaricato] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  const vivo = useRef(true);

  useEffect(() => {
    vivo.current = true;
    return () => { vivo.current = false; };
  }, []);

  const carica = useCallback(async () => {
    try {
      const elenco = (await api.interventi(stato, q.trim() === '' ? null : q)) as RigaIntervento[];
      if (!vivo.current) return;
      setRighe(Array.isArray(elenco) ? elenco : []);
      setErrore(null);
    } catch (e) {
      if (vivo.current) setErrore(messaggioErrore(e));
    } finally {
      if (vivo.current) setCaricato(true);
    }
  }, [stato, q]);

  useEffect(() => { void carica(); }, [tick, carica]);

  return { righe, caricato, errore, ricarica: () => void carica() };
}

export interface PropsRigheInterventi {
  righe: RigaIntervento[];
  onApri: (id: string) => void;
  /** Archive rows: place without the trade, and the chip always "Chiuso". */
  archivio?: boolean;
}

export function RigheInterventi({ righe, onApri, archivio = false }: PropsRigheInterventi) {
  return (
    <ul className="elenco-interventi">
      {righe.map((r) => {
        const stato = archivio ? 'chiuso' : r.stato ?? '';
        return (
          <li key={r.id}>
            <button type="button" className="riga-intervento" data-id={r.id} onClick={() => onApri(r.id)}>
              <span className="riga-intervento-titolo">
                <strong>{titoloIntervento(r)}</strong>
                <span className="riga-intervento-cliente">{r.cliente || '—'}</span>
              </span>
              <span className="riga-intervento-luogo">{luogoIntervento(r, archivio)}</span>
              <span className="riga-intervento-stato">
                <Chip classe={classeStatoIntervento(stato)}>
                  {archivio ? 'Chiuso' : etichetta(STATI_INTERVENTO, stato)}
                </Chip>
              </span>
              <span className="riga-intervento-voci">{r.voci ?? 0} voci</span>
              <span className="riga-intervento-data">{dataOra(r.aggiornato_il ?? '')}</span>
            </button>
          </li>
        );
      })}
    </ul>
  );
}
