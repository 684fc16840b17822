import type { DocumentoIntervento } from '@corvena/api';
import {
  intervento,
  Rifiuto,
  righeMateriali,
  timelineInterventoInFlusso,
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

/** The intervention with its whole timeline and its material rows, as the contract declares it. */
export type { DocumentoIntervento };

/** The intervention with its whole timeline and its material rows: what "Copia JSON" and the export hold. */
export function documentoIntervento(db: Archivio, id: string): DocumentoIntervento {
  const flusso = documentoInFlusso(db, id);
  return { intervento: flusso.intervento, timeline: [...flusso.timeline], materiali: [...flusso.materiali] };
}

export interface DocumentoInFlusso {
  intervento: Intervento;
  /** Entries plus material rows: the lines an export writes besides its header. */
  righe: number;
  timeline: IterableIterator<VoceLettura>;
  materiali: IterableIterator<RigaMateriale>;
}

/**
 * The same document read one row at a time, with its number of rows known first: an export
 * writes a job of any size without holding it in memory. The order is the detail's: entries by
 * arrival, material rows newest first.
 */
export function documentoInFlusso(db: Archivio, id: string): DocumentoInFlusso {
  const riga = interventoEsistente(db, id);
  const materiali = righeMateriali(db, { intervention_id: id });
  const { voci, timeline } = timelineInterventoInFlusso(db, id);
  return { intervento: riga, righe: voci + materiali.totale, timeline, materiali: materiali.righe };
}
