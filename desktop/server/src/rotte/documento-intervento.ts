import {
  decodificaPayload,
  intervento,
  Rifiuto,
  righeMateriali,
  type Allegato,
  type Archivio,
  type Intervento,
  type Voce,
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
  const voci = db.prepare('SELECT COUNT(*) FROM eventi WHERE intervention_id = ?').pluck().get(id) as number;
  const materiali = righeMateriali(db, { intervention_id: id });
  const allegati = db.prepare('SELECT * FROM allegati WHERE event_id = ? ORDER BY rowid');
  const elenco = db.prepare('SELECT * FROM eventi WHERE intervention_id = ? ORDER BY seq').iterate(id) as IterableIterator<Voce>;
  function* timeline(): Generator<VoceLettura> {
    for (const v of elenco) yield { ...v, payload: decodificaPayload(v.payload), allegati: allegati.all(v.event_id) as Allegato[] };
  }
  return { intervento: riga, righe: voci + materiali.totale, timeline: timeline(), materiali: materiali.righe };
}
