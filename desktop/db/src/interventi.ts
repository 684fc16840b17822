import { randomUUID } from 'node:crypto';
import type { Database as Archivio } from 'better-sqlite3';
import type { Intervento, RigaIntervento } from './tipi.ts';
import { Rifiuto } from './rifiuto.ts';
import { adesso } from './tempo.ts';
import { controllaLunghezze } from './valori.ts';

export interface CampiIntervento {
  external_id?: string | null;
  vertical?: string | null;
  cliente?: string | null;
  sede?: string | null;
  impianto?: string | null;
  oggetto?: string | null;
  stato?: string | null;
  priorita?: string | null;
}

export interface FiltriInterventi {
  stato?: string | null;
  q?: string | null;
  limite?: number | null;
}

/** The states the office moves a job through, in order. */
export const STATI_INTERVENTO = ['nuovo', 'assegnato', 'in_corso', 'in_attesa', 'chiuso'] as const;
/** The priorities a job can have. */
export const PRIORITA_INTERVENTO = ['bassa', 'normale', 'alta', 'urgente'] as const;
/** Longest text each field takes: generous for people, bounded for programs. */
export const LUNGHEZZE_INTERVENTO: Readonly<Record<string, number>> = {
  external_id: 200, vertical: 50, cliente: 300, sede: 300, impianto: 300, oggetto: 1000,
};

/**
 * Refuses a state or priority the office does not use and an over-long text, before anything is
 * written: a job in state "Chiuso " or "qualsiasi" would vanish from every list that filters by state.
 */
export function campiInterventoValidati(campi: Record<string, unknown>): void {
  const stato = campi.stato;
  if (stato !== undefined && stato !== null && !(STATI_INTERVENTO as readonly unknown[]).includes(stato)) {
    throw new Rifiuto('stato_intervento_non_valido', { messaggio: `Stato dell'intervento non valido: usa ${STATI_INTERVENTO.join(', ')}.` });
  }
  const priorita = campi.priorita;
  if (priorita !== undefined && priorita !== null && !(PRIORITA_INTERVENTO as readonly unknown[]).includes(priorita)) {
    throw new Rifiuto('priorita_non_valida', { messaggio: `Priorità non valida: usa ${PRIORITA_INTERVENTO.join(', ')}.` });
  }
  controllaLunghezze(campi, LUNGHEZZE_INTERVENTO);
}

/** Fields an update may change, in the order they are written; `vertical` is fixed at creation. */
export const CAMPI_MODIFICABILI = ['stato', 'priorita', 'cliente', 'sede', 'impianto', 'oggetto', 'external_id'] as const;

export function creaIntervento(db: Archivio, campi: CampiIntervento = {}): Intervento {
  campiInterventoValidati(campi as Record<string, unknown>);
  const id = randomUUID();
  const ora = adesso();
  db.prepare(
    `INSERT INTO interventi (id, external_id, vertical, cliente, sede, impianto, oggetto, stato, priorita, creato_il, aggiornato_il)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    campi.external_id ?? null,
    campi.vertical ?? null,
    campi.cliente ?? null,
    campi.sede ?? null,
    campi.impianto ?? null,
    campi.oggetto ?? null,
    campi.stato ?? 'nuovo',
    campi.priorita ?? 'normale',
    ora,
    ora,
  );
  return intervento(db, id)!;
}

export function intervento(db: Archivio, id: string): Intervento | undefined {
  return db.prepare('SELECT * FROM interventi WHERE id = ?').get(id) as Intervento | undefined;
}

/**
 * The interventions with the latest activity first, with their counts. The page is chosen
 * first and the counts are computed for its rows only, through the entry index.
 */
export function elencoInterventi(db: Archivio, filtri: FiltriInterventi = {}): RigaIntervento[] {
  const condizioni: string[] = [];
  const parametri: Record<string, unknown> = {};
  if (filtri.stato) {
    condizioni.push('stato = @stato');
    parametri.stato = filtri.stato;
  }
  if (filtri.q) {
    // Plain LIKE on purpose: ASCII case is ignored and "%" or "_" in the text act as wildcards.
    condizioni.push('(cliente LIKE @q OR oggetto LIKE @q OR sede LIKE @q OR impianto LIKE @q OR external_id LIKE @q)');
    parametri.q = `%${filtri.q}%`;
  }
  parametri.limite =
    filtri.limite === undefined || filtri.limite === null || !Number.isFinite(Number(filtri.limite))
      ? 200
      : Math.max(0, Math.trunc(Number(filtri.limite)));
  const dove = condizioni.length ? `WHERE ${condizioni.join(' AND ')}` : '';
  const sql = `
    WITH scelti AS MATERIALIZED (
      SELECT rowid AS ordine, ${COLONNE} FROM interventi ${dove}
      ORDER BY aggiornato_il DESC, rowid DESC
      LIMIT @limite
    )
    SELECT ${COLONNE},
      (SELECT COUNT(*) FROM eventi e WHERE e.intervention_id = s.id) AS voci,
      (SELECT COUNT(*) FROM eventi e JOIN allegati a ON a.event_id = e.event_id WHERE e.intervention_id = s.id) AS allegati
    FROM scelti s
    ORDER BY s.aggiornato_il DESC, s.ordine DESC`;
  return db.prepare(sql).all(parametri) as RigaIntervento[];
}

const COLONNE = 'id, external_id, vertical, cliente, sede, impianto, oggetto, stato, priorita, creato_il, aggiornato_il';

/**
 * Sets the allowed fields present in `campi` (null clears a field) and moves `aggiornato_il`
 * in the same statement. With no allowed field nothing is written and the current row is given.
 */
// State and priority cannot be empty: clearing them brings back the value a new job starts with.
const PREDEFINITI: Partial<Record<string, string>> = { stato: 'nuovo', priorita: 'normale' };

export function aggiornaIntervento(db: Archivio, id: string, campi: Record<string, unknown> = {}): Intervento | undefined {
  const presenti = CAMPI_MODIFICABILI.filter((c) => Object.prototype.hasOwnProperty.call(campi, c) && campi[c] !== undefined);
  if (presenti.length === 0) return intervento(db, id);
  campiInterventoValidati(Object.fromEntries(presenti.map((c) => [c, campi[c]])));
  const assegnazioni = presenti.map((c) => `${c} = @${c}`).join(', ');
  const parametri: Record<string, unknown> = { id, ora: adesso() };
  for (const c of presenti) parametri[c] = campi[c] ?? PREDEFINITI[c] ?? null;
  const { changes } = db.prepare(`UPDATE interventi SET ${assegnazioni}, aggiornato_il = @ora WHERE id = @id`).run(parametri);
  return changes > 0 ? intervento(db, id) : undefined;
}

/** Marks activity on an intervention: the list puts the latest-touched jobs first. */
export function toccaIntervento(db: Archivio, id: string, ora: string = adesso()): void {
  db.prepare('UPDATE interventi SET aggiornato_il = ? WHERE id = ?').run(ora, id);
}
