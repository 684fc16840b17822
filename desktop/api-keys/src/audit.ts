import type { Archivio } from '@corvena/db';
import { testoCsv } from './csv.ts';
import { istante, taglia } from './tempo.ts';

export type Sorgente = 'console' | 'chiave' | 'anonimo';

// A log row as read back is the wire's own shape, declared once in the contract.
export type { RigaAudit } from '@corvena/api';
import type { RigaAudit } from '@corvena/api';

export interface NuovaRigaAudit {
  /** Defaults to now. */
  ts?: string | Date;
  sorgente: Sorgente | string;
  chiave_id?: string | null;
  metodo: string;
  percorso: unknown;
  stato: number;
  ms?: number | null;
  dettaglio?: unknown;
}

export const MASSIMO_PERCORSO = 300;
export const MASSIMO_DETTAGLIO = 500;

// Written once per logged request: prepared once per connection.
const inserimenti = new WeakMap<Archivio, ReturnType<typeof preparaInserimento>>();
function preparaInserimento(db: Archivio) {
  return db.prepare(`INSERT INTO audit (ts, sorgente, chiave_id, metodo, percorso, stato, ms, dettaglio)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
}

/** Appends one access-log row; rows are never changed afterwards. */
export function registraAudit(db: Archivio, riga: NuovaRigaAudit): void {
  let ins = inserimenti.get(db);
  if (!ins) {
    ins = preparaInserimento(db);
    inserimenti.set(db, ins);
  }
  const ts = riga.ts === undefined ? istante() : riga.ts instanceof Date ? istante(riga.ts) : riga.ts;
  const dettaglio = riga.dettaglio === undefined || riga.dettaglio === null ? null : taglia(String(riga.dettaglio), MASSIMO_DETTAGLIO);
  const ms = riga.ms === undefined || riga.ms === null ? null : Math.round(riga.ms);
  ins.run(ts, riga.sorgente, riga.chiave_id ?? null, riga.metodo, taglia(String(riga.percorso), MASSIMO_PERCORSO), riga.stato, ms, dettaglio);
}

/** Filters as they come from a query string: texts, numbers, or absent. */
export interface FiltriAudit {
  chiave?: unknown;
  stato?: unknown;
  da?: unknown;
  a?: unknown;
  percorso?: unknown;
  limite?: unknown;
}

export const LIMITE_AUDIT = 500;
export const MASSIMO_AUDIT = 20_000;

export const SOLO_DATA = /^\d{4}-\d{2}-\d{2}$/;

/** A filter member as text; absent and blank are no filter. */
export function dato(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  const t = String(v);
  return t === '' ? null : t;
}

/** The page size asked for, within the log's bounds; absent or 0 is the default. */
export function limiteDi(v: unknown): number {
  const n = Math.floor(Number(v));
  if (v === undefined || v === null || v === '' || !Number.isFinite(n) || n === 0) return LIMITE_AUDIT;
  return Math.min(MASSIMO_AUDIT, Math.max(1, n));
}

// A program polling the log asks the same few filter shapes again and again (at most 32).
const letture = new WeakMap<Archivio, Map<string, ReturnType<typeof preparaLettura>>>();
function preparaLettura(db: Archivio, dove: string) {
  const s = db.prepare(`SELECT seq, ts, sorgente, chiave_id, metodo, percorso, stato, ms, dettaglio
                        FROM audit ${dove} ORDER BY ts DESC, seq DESC LIMIT ?`);
  // Rows go straight into JSON answers: plain numbers whatever the connection's integer mode.
  s.safeIntegers(false);
  return s;
}
function letturaAudit(db: Archivio, dove: string) {
  let perDb = letture.get(db);
  if (!perDb) letture.set(db, (perDb = new Map()));
  let s = perDb.get(dove);
  if (!s) perDb.set(dove, (s = preparaLettura(db, dove)));
  return s;
}

/** Rows that match every given filter, newest first. */
export function leggiAudit(db: Archivio, filtri: FiltriAudit = {}): RigaAudit[] {
  const condizioni: string[] = [];
  const valori: unknown[] = [];
  const chiave = dato(filtri.chiave);
  if (chiave !== null) {
    condizioni.push('chiave_id = ?');
    valori.push(chiave);
  }
  const stato = dato(filtri.stato);
  if (stato !== null) {
    const n = Number(stato);
    // A status that is not a number selects nothing rather than everything.
    if (!Number.isFinite(n) || stato.trim() === '') return [];
    condizioni.push('stato = ?');
    valori.push(n);
  }
  const da = dato(filtri.da);
  if (da !== null) {
    condizioni.push('ts >= ?');
    valori.push(da);
  }
  const a = dato(filtri.a);
  if (a !== null) {
    condizioni.push('ts <= ?');
    valori.push(SOLO_DATA.test(a) ? `${a}T23:59:59.999Z` : a);
  }
  const percorso = dato(filtri.percorso);
  if (percorso !== null) {
    // "Contains": the office's text is matched literally, "%" and "_" included.
    condizioni.push("percorso LIKE ? ESCAPE '\\'");
    valori.push(`%${percorso.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
  }
  const dove = condizioni.length ? `WHERE ${condizioni.join(' AND ')}` : '';
  return letturaAudit(db, dove).all(...valori, limiteDi(filtri.limite)) as RigaAudit[];
}

export interface LimitiPotatura {
  massimo?: number;
  massimoAnonimi?: number;
  giorni?: number;
  ora?: Date;
}

const GIORNO = 86_400_000;

/**
 * Keeps the log bounded: 90 days, at most 20 000 rows, and at most 2 000 refused attempts
 * without a key, which anyone on the PC can produce and which must not push real rows out.
 * Gives the number of rows deleted.
 */
export function potaAudit(db: Archivio, limiti: LimitiPotatura = {}): number {
  const { massimo = MASSIMO_AUDIT, massimoAnonimi = 2_000, giorni = 90, ora = new Date() } = limiti;
  const soglia = istante(new Date(ora.getTime() - giorni * GIORNO));
  // The newest N rows are kept by cutting at the (ts, seq) of the row just after them.
  const taglio = (filtro: string) => `DELETE FROM audit WHERE ${filtro} (ts, seq) <= (
      SELECT ts, seq FROM audit WHERE ${filtro} 1 = 1 ORDER BY ts DESC, seq DESC LIMIT 1 OFFSET ?)`;
  const pota = db.transaction(() => {
    let tolte = db.prepare('DELETE FROM audit WHERE ts < ?').run(soglia).changes;
    tolte += db.prepare(taglio("sorgente = 'anonimo' AND")).run(Math.max(0, Math.floor(massimoAnonimi))).changes;
    tolte += db.prepare(taglio('')).run(Math.max(0, Math.floor(massimo))).changes;
    return tolte;
  });
  return pota();
}

const INTESTAZIONE = ['data', 'sorgente', 'chiave', 'metodo', 'percorso', 'stato', 'ms', 'dettaglio'];

/** The CSV text of log rows, header first; every cell through the cell rule. */
export function auditCsv(righe: readonly RigaAudit[]): string {
  return testoCsv([
    INTESTAZIONE,
    ...righe.map((r) => [r.ts, r.sorgente, r.chiave_id, r.metodo, r.percorso, r.stato, r.ms, r.dettaglio]),
  ]);
}
