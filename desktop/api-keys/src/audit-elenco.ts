// The access log paged for the integrations screen, and read whole for its CSV export.
import {
  INDICE_AUDIT_FINO, codificaCursore, frase, leggiCursore, likeLetterale, rifiutoCursore, type Archivio, type Pagina,
} from '@corvena/db';
import { rigaCsv, FINE_RIGA_CSV } from './csv.ts';
import { dato, limiteDi, SOLO_DATA, type FiltriAudit, type RigaAudit } from './audit.ts';

export interface FiltriPaginaAudit extends FiltriAudit {
  /** Text found in the path or the detail of a row, matched literally. */
  q?: unknown;
  cursore?: unknown;
}

/** The filters' conditions; null when a filter can select nothing (a status that is not a number). */
function condizioni(f: FiltriPaginaAudit): { sql: string[]; p: Record<string, unknown> } | null {
  const sql: string[] = [];
  const p: Record<string, unknown> = {};
  const chiave = dato(f.chiave);
  if (chiave !== null) {
    sql.push('chiave_id = @chiave');
    p.chiave = chiave;
  }
  const stato = dato(f.stato);
  if (stato !== null) {
    const n = Number(stato);
    if (!Number.isFinite(n) || stato.trim() === '') return null;
    sql.push('stato = @stato');
    p.stato = n;
  }
  const da = dato(f.da);
  if (da !== null) {
    sql.push('ts >= @da');
    p.da = da;
  }
  const a = dato(f.a);
  if (a !== null) {
    sql.push('ts <= @a');
    p.a = SOLO_DATA.test(a) ? `${a}T23:59:59.999Z` : a;
  }
  // Both texts are matched literally ("%" and "_" included), through the index from three characters.
  const testo = (valore: string, colonne: string[], nome: string) => {
    const ricerca = frase(valore, { colonne });
    if (ricerca !== null) {
      // The index holds the rows up to its mark; the few newer ones are matched in the log itself.
      sql.push(`(seq IN (SELECT rowid FROM audit_ricerca WHERE audit_ricerca MATCH @${nome})
        OR (seq > (SELECT fino FROM ${INDICE_AUDIT_FINO}) AND (${colonne.map((c) => `${c} LIKE @${nome}_coda ESCAPE '\\'`).join(' OR ')})))`);
      p[nome] = ricerca;
      p[`${nome}_coda`] = likeLetterale(valore);
    } else {
      sql.push(`(${colonne.map((c) => `${c} LIKE @${nome} ESCAPE '\\'`).join(' OR ')})`);
      p[nome] = likeLetterale(valore);
    }
  };
  const percorso = dato(f.percorso);
  if (percorso !== null) testo(percorso, ['percorso'], 'percorso');
  const q = dato(f.q);
  if (q !== null) testo(q, ['percorso', 'dettaglio'], 'q');
  return { sql, p };
}

const COLONNE = 'seq, ts, sorgente, chiave_id, metodo, percorso, stato, ms, dettaglio';

function dove(parti: readonly string[]): string {
  return parti.length ? `WHERE ${parti.join(' AND ')}` : '';
}

/** One page of the log, newest first, with the number of rows the filters select. */
export function paginaAudit(db: Archivio, f: FiltriPaginaAudit = {}): Pagina<RigaAudit> {
  const limite = limiteDi(f.limite);
  const cursore = leggiCursore(f.cursore, 'audit', 2);
  if (cursore && (typeof cursore[0] !== 'string' || typeof cursore[1] !== 'number')) throw rifiutoCursore();
  const c = condizioni(f);
  if (c === null) return { items: [], totale: 0, cursore_successivo: null };
  const totale = db.prepare(`SELECT COUNT(*) FROM audit ${dove(c.sql)}`).pluck().get(c.p) as number;
  const extra = cursore ? ['(ts, seq) < (@dopo_ts, @dopo_seq)'] : [];
  if (cursore) [c.p.dopo_ts, c.p.dopo_seq] = cursore;
  const s = db.prepare(`SELECT ${COLONNE} FROM audit ${dove([...c.sql, ...extra])} ORDER BY ts DESC, seq DESC LIMIT @n`);
  s.safeIntegers(false);
  let righe = s.all({ ...c.p, n: limite + 1 }) as RigaAudit[];
  const altre = righe.length > limite;
  if (altre) righe = righe.slice(0, limite);
  const ultima = righe[righe.length - 1];
  return { items: righe, totale, cursore_successivo: altre ? codificaCursore('audit', [ultima.ts, ultima.seq]) : null };
}

const INTESTAZIONE = ['data', 'sorgente', 'chiave', 'metodo', 'percorso', 'stato', 'ms', 'dettaglio'];

/** Every row the filters select, newest first, as CSV pieces; with their number known up front. */
export function csvAuditInFlusso(db: Archivio, f: FiltriPaginaAudit = {}): { righe: number; pezzi: Iterable<string> } {
  const c = condizioni(f);
  function* pezzi(it: Iterable<RigaAudit>): Generator<string> {
    yield rigaCsv(INTESTAZIONE);
    for (const r of it) yield FINE_RIGA_CSV + rigaCsv([r.ts, r.sorgente, r.chiave_id, r.metodo, r.percorso, r.stato, r.ms, r.dettaglio]);
  }
  if (c === null) return { righe: 0, pezzi: pezzi([]) };
  const totale = db.prepare(`SELECT COUNT(*) FROM audit ${dove(c.sql)}`).pluck().get(c.p) as number;
  const s = db.prepare(`SELECT ${COLONNE} FROM audit ${dove(c.sql)} ORDER BY ts DESC, seq DESC`);
  s.safeIntegers(false);
  return { righe: totale, pezzi: pezzi(s.iterate(c.p) as IterableIterator<RigaAudit>) };
}
