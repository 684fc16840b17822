// The rows of the Interventions and Archive lists, and the load they share.
import { useCallback, useRef } from 'react';
import { api } from '../../api/cliente.ts';
import { Chip } from '../../comune/componenti.tsx';
import { etichetta, STATI_INTERVENTO } from '../../comune/etichette.ts';
import { dataOra } from '../../comune/formati.ts';
import { ElencoVirtuale } from '../elenchi/ElencoVirtuale.tsx';
import { usaPagine } from '../elenchi/usaPagine.ts';
import { classeStatoIntervento, luogoIntervento, titoloIntervento } from './logica.ts';
import type { RigaIntervento } from './tipi.ts';
import { testoDiErrore } from '../../comune/errori.ts';

/** Interventions asked per page; the list asks the next one as the office scrolls. */
export const PAGINA_INTERVENTI = 200;

export interface StatoElenco {
  righe: RigaIntervento[];
  /** Interventions matching the search in all, as the console counts them. */
  totale: number;
  /** There is a next page. */
  altre: boolean;
  caricaAltre: () => void;
  /** False until the first answer, good or bad: the placeholder shows meanwhile. */
  caricato: boolean;
  errore: string | null;
  ricarica: () => void;
}

/** The query of one page of the list. */
export function parametriInterventi(stato: string | null, q: string, cursore: string | null): Record<string, string | number> {
  const p: Record<string, string | number> = {};
  if (stato) p.status = stato;
  if (q.trim() !== '') p.q = q;
  p.limit = PAGINA_INTERVENTI;
  if (cursore !== null) p.cursore = cursore;
  return p;
}

/**
 * Loads `interventi` page by page whenever the tick, the state or the search text changes. A
 * request made stale by a newer search is cancelled; one that arrives after the screen is gone
 * is dropped. A failure keeps the rows of the last good load.
 */
export function useElencoInterventi(tick: number, stato: string | null, q: string, ritardo = 0): StatoElenco {
  const corrente = useRef({ stato, q });
  corrente.current = { stato, q };
  const chiedi = useCallback(
    (cursore: string | null, signal: AbortSignal) =>
      api.interventiPagina(parametriInterventi(corrente.current.stato, corrente.current.q, cursore), signal),
    [],
  );
  const pagine = usaPagine<RigaIntervento>({
    chiedi,
    filtri: JSON.stringify([stato, q.trim() === '' ? '' : q]),
    ritardo: q.trim() === '' ? 0 : ritardo,
    tick,
    id: (r) => r.id,
  });
  return {
    righe: pagine.righe,
    totale: pagine.totale,
    altre: pagine.altre,
    caricaAltre: pagine.caricaAltre,
    caricato: pagine.caricato,
    errore: pagine.errore != null ? testoDiErrore(pagine.errore) : null,
    ricarica: pagine.ricarica,
  };
}

export interface PropsRigheInterventi {
  righe: RigaIntervento[];
  onApri: (id: string) => void;
  /** Archive rows: place without the trade, and the chip always "Chiuso". */
  archivio?: boolean;
  /** Asked while the last rows come near: the next page. */
  onVicinoFine?: () => void;
}

function RigaElenco({ r, onApri, archivio }: { r: RigaIntervento; onApri: (id: string) => void; archivio: boolean }) {
  const stato = archivio ? 'chiuso' : r.stato ?? '';
  return (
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
  );
}

export function RigheInterventi({ righe, onApri, archivio = false, onVicinoFine }: PropsRigheInterventi) {
  return (
    <ElencoVirtuale
      elemento="ul"
      classe="elenco-interventi elenco-virtuale"
      conta={righe.length}
      stima={64}
      spazio={6}
      chiave={(i) => righe[i].id}
      onVicinoFine={onVicinoFine}
      disegna={(i) => <RigaElenco r={righe[i]} onApri={onApri} archivio={archivio} />}
    />
  );
}
