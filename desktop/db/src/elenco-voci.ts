// The inbox and the archive of entries, paged, with their filters and text search.
import type { Database as Archivio } from 'better-sqlite3';
import {
  codificaCursore, fineGiorno, filtroTesto, leggiCursore, misuraPagina, rifiutoCursore, senzaIndici, type Pagina,
} from './pagine.ts';
import { SEGNO_POSTA, TESTI_VOCE, frase, likeLetterale } from './ricerca.ts';
import { inLettura } from './timeline.ts';
import type { Voce } from './tipi.ts';
import type { VoceElenco } from '@corvena/api';

/** Wire shapes of the contract, as the archive gives them. */
export type { VoceElenco };

export interface FiltriVoci {
  /** Only the entries "Da organizzare" (the inbox). */
  da_organizzare?: boolean;
  limite?: unknown;
  cursore?: unknown;
  /** Text search in the entry's text (typed, transcribed, corrected) and its caption. */
  q?: unknown;
  device_id?: unknown;
  /** Event type. */
  tipo?: unknown;
  /** Day or instant: entries that occurred from then on. */
  da?: unknown;
  /** Day or instant: entries that occurred until then (a day counts whole). */
  a?: unknown;
}

/** Default page sizes, as the unpaged reads had them. */
export const LIMITE_POSTA = 100;
export const LIMITE_VOCI = 50;

/** Up to this many matches, sorting their numbers beats walking the arrival order past the others. */
const SOGLIA_VOCI = 50_000;

export function paginaVoci(db: Archivio, f: FiltriVoci = {}): Pagina<VoceElenco> {
  const posta = f.da_organizzare === true;
  const limite = misuraPagina(f.limite, posta ? LIMITE_POSTA : LIMITE_VOCI);
  const lista = posta ? 'posta' : 'voci';
  const cursore = leggiCursore(f.cursore, lista, 1);
  if (cursore && typeof cursore[0] !== 'number') throw rifiutoCursore();

  const condizioni: string[] = [];
  const p: Record<string, unknown> = {};
  const aggiungi = (sql: string, nome: string, valore: unknown) => {
    condizioni.push(sql);
    p[nome] = valore;
  };
  const device = filtroTesto(f.device_id);
  if (device !== undefined) aggiungi('e.device_id = @device', 'device', device);
  const tipo = filtroTesto(f.tipo);
  if (tipo !== undefined) aggiungi('e.type = @tipo', 'tipo', tipo);
  const da = filtroTesto(f.da);
  if (da !== undefined) aggiungi('{+}e.occurred_at >= @da', 'da', da);
  const a = filtroTesto(f.a);
  if (a !== undefined) aggiungi('{+}e.occurred_at <= @a', 'a', fineGiorno(a));
  const q = filtroTesto(f.q);
  const ricerca = q === undefined ? null : frase(q, { colonne: ['testo', 'nota'] });
  if (q !== undefined && ricerca === null) {
    // Under three characters the index cannot help: the same texts, matched by LIKE.
    const [testo, nota] = TESTI_VOCE('e');
    aggiungi(`(${testo} LIKE @like ESCAPE '\\' OR ${nota} LIKE @like ESCAPE '\\')`, 'like', likeLetterale(q));
  }
  // Inside a search the inbox is a column of the index; otherwise the entry index serves it.
  if (posta && ricerca === null) condizioni.unshift('e.intervention_id IS NULL');
  if (ricerca !== null) p.fts = posta ? `${ricerca} AND posta : "${SEGNO_POSTA}"` : ricerca;

  // Few matches are read through the filters' indexes and sorted; many are found walking the
  // arrival order (the day index alone gives no order, so it is set aside then).
  let pochi = true;
  const dove = (extra: string[] = []) => {
    const tutte = [...condizioni, ...extra];
    return tutte.length ? senzaIndici(`WHERE ${tutte.join(' AND ')}`, !pochi) : '';
  };
  const inRicerca = 'e.seq IN (SELECT rowid FROM eventi_ricerca WHERE eventi_ricerca MATCH @fts)';

  let totale: number;
  if (ricerca !== null && condizioni.length === 0) {
    totale = db.prepare('SELECT COUNT(*) FROM eventi_ricerca WHERE eventi_ricerca MATCH @fts').pluck().get(p) as number;
  } else if (ricerca !== null) {
    totale = db.prepare(`SELECT COUNT(*) FROM eventi e ${dove([inRicerca])}`).pluck().get(p) as number;
  } else if (condizioni.length === 0) {
    totale = (db.prepare("SELECT n FROM totali WHERE nome = 'eventi'").pluck().get() as number | undefined) ?? 0;
  } else {
    totale = db.prepare(`SELECT COUNT(*) FROM eventi e ${dove()}`).pluck().get(p) as number;
  }

  pochi = condizioni.length > 0 && totale <= SOGLIA_VOCI;
  let righe: Voce[] = [];
  if (limite > 0 && totale > 0) {
    p.n = limite + 1;
    if (cursore) p.dopo = cursore[0];
    const sql = ricerca !== null
      // The index gives its matches newest first: the page is its first rows past the cursor.
      ? `SELECT e.* FROM eventi_ricerca r CROSS JOIN eventi e ON e.seq = r.rowid
         ${dove(['r.eventi_ricerca MATCH @fts', ...(cursore ? ['r.rowid < @dopo'] : [])])}
         ORDER BY r.rowid DESC LIMIT @n`
      : pochi
        // The matching numbers come from the filters' indexes alone and are sorted; only the
        // page's rows are then read whole.
        ? `SELECT * FROM eventi WHERE seq IN (
             SELECT e.seq FROM eventi e ${dove(cursore ? ['e.seq < @dopo'] : [])} ORDER BY +e.seq DESC LIMIT @n
           ) ORDER BY seq DESC`
        : `SELECT e.* FROM eventi e ${dove(cursore ? ['e.seq < @dopo'] : [])} ORDER BY e.seq DESC LIMIT @n`;
    righe = db.prepare(sql).all(p) as Voce[];
  }
  const altre = righe.length > limite;
  if (altre) righe = righe.slice(0, limite);
  const richiesti = richiestiPer(db, righe);
  const items = inLettura(db, righe).map((v) => ({ ...v, intervention_id_richiesto: richiesti.get(v.event_id) ?? null }));
  return {
    items,
    totale,
    cursore_successivo: altre ? codificaCursore(lista, [righe[righe.length - 1].seq]) : null,
  };
}

/** The intervention ids the page's entries named when the archive did not have them. */
function richiestiPer(db: Archivio, voci: readonly Voce[]): Map<string, string> {
  if (voci.length === 0) return new Map();
  const righe = db
    .prepare('SELECT event_id, intervention_id FROM interventi_richiesti WHERE event_id IN (SELECT value FROM json_each(?))')
    .all(JSON.stringify(voci.map((v) => v.event_id))) as Array<{ event_id: string; intervention_id: string }>;
  return new Map(righe.map((r) => [r.event_id, r.intervention_id]));
}
