import {
  elencoMateriali,
  intervento,
  Rifiuto,
  timelineIntervento,
  type Archivio,
  type Intervento,
  type RigaMateriale,
  type VoceLettura,
} from '@corvena/db';

export function interventoEsistente(db: Archivio, id: string): Intervento {
  const riga = intervento(db, id);
  if (!riga) throw new Rifiuto('intervento_non_trovato', { messaggio: 'L’intervento non è in archivio.' });
  return riga;
}

export interface DocumentoIntervento {
  intervento: Intervento;
  timeline: VoceLettura[];
  materiali: RigaMateriale[];
}

// An export must carry every material row of the job, not the list screen's page.
const TUTTI_I_MATERIALI = 1_000_000;

/** The intervention with its whole timeline and its material rows: what "Copia JSON" and the export hold. */
export function documentoIntervento(db: Archivio, id: string): DocumentoIntervento {
  return {
    intervento: interventoEsistente(db, id),
    timeline: timelineIntervento(db, id),
    materiali: elencoMateriali(db, { intervention_id: id, limite: TUTTI_I_MATERIALI }),
  };
}

