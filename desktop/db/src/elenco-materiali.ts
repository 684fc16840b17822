// The warehouse's materials list on the console: filters, sort, pages, totals and state counts
// over every matching row, and the same rows in order for the export.
import type { Database as Archivio, Statement } from 'better-sqlite3';
import { Rifiuto } from './rifiuto.ts';
import { STATI_MATERIALE, type FiltriMateriali, type RigaMateriale } from './materiali.ts';
import {
  SOGLIA_ORDINE, codificaCursore, filtroTesto, leggiCursore, misuraPagina, rifiutoCursore, senzaIndici,
} from './pagine.ts';
import { frase } from './ricerca.ts';
import { decodificaJson } from './valori.ts';
import type { PaginaMateriali } from '@corvena/api';

/** Wire shapes of the contract, as the archive gives them. */
export type { PaginaMateriali };

/** Sortable columns: each has an index in this very order, so a page is a short walk. */
const ORDINAMENTI = {
  creato_il: { chiave: 'm.creato_il', nulli: false },
  descrizione: { chiave: 'm.descrizione', nulli: false },
  misura: { chiave: 'm.misura', nulli: true },
  codice: { chiave: 'm.codice', nulli: true },
  quantita: { chiave: 'm.quantita', nulli: false },
  // States sort in the order a row moves through them, not alphabetically.
  stato: {
    chiave: `(CASE m.stato WHEN 'da_verificare' THEN 0 WHEN 'da_ordinare' THEN 1
  WHEN 'ordinato' THEN 2 WHEN 'arrivato' THEN 3 WHEN 'usato' THEN 4 WHEN 'annullato' THEN 5 ELSE 6 END)`,
    nulli: false,
  },
  lead_time_gg: { chiave: 'm.lead_time_gg', nulli: true },
  criticita: { chiave: 'm.criticita', nulli: true },
  origine: { chiave: 'm.origine', nulli: false },
} as const;

export type OrdinamentoMateriali = keyof typeof ORDINAMENTI;
export const ORDINAMENTI_MATERIALI = Object.keys(ORDINAMENTI) as OrdinamentoMateriali[];

export interface FiltriPaginaMateriali extends Omit<FiltriMateriali, 'limite'> {
  limite?: unknown;
  cursore?: unknown;
  /** A sortable column; newest first by `creato_il` when absent. */
  ordina?: unknown;
  /** "asc" or "desc"; by default "desc" for `creato_il` and "asc" for every other column. */
  verso?: unknown;
}

export const LIMITE_PAGINA_MATERIALI = 500;

interface Ordine {
  nome: OrdinamentoMateriali;
  chiave: string;
  nulli: boolean;
  discendente: boolean;
}

function ordine(f: FiltriPaginaMateriali): Ordine {
  const nome = filtroTesto(f.ordina) ?? 'creato_il';
  if (!Object.prototype.hasOwnProperty.call(ORDINAMENTI, nome)) {
    throw new Rifiuto('ordinamento_non_valido', {
      messaggio: `Non si può ordinare per "${nome}": usa una di ${ORDINAMENTI_MATERIALI.join(', ')}.`,
    });
  }
  const verso = filtroTesto(f.verso);
  if (verso !== undefined && verso !== 'asc' && verso !== 'desc') {
    throw new Rifiuto('verso_non_valido', { messaggio: 'Il verso dell’ordinamento è "asc" o "desc".' });
  }
  const o = ORDINAMENTI[nome as OrdinamentoMateriali];
  return { nome: nome as OrdinamentoMateriali, chiave: o.chiave, nulli: o.nulli, discendente: (verso ?? (nome === 'creato_il' ? 'desc' : 'asc')) === 'desc' };
}

const CONDIZIONE_RICERCA = '{+}m.rowid IN (SELECT rowid FROM materiali_ricerca WHERE materiali_ricerca MATCH @fts)';

/**
 * The conditions of the filters; `unione` tells whether they read the intervention's columns,
 * `indice` whether a search goes through the text index, `trovati` whether its rows are gathered.
 */
function condizioni(f: FiltriPaginaMateriali): { sql: string[]; p: Record<string, unknown>; unione: boolean; indice: boolean; trovati?: boolean } {
  const sql: string[] = [];
  const p: Record<string, unknown> = {};
  for (const campo of ['intervention_id', 'stato', 'vertical'] as const) {
    const v = filtroTesto(f[campo]);
    if (v !== undefined) {
      sql.push(`{+}m.${campo} = @${campo}`);
      p[campo] = v;
    }
  }
  const da = filtroTesto(f.da);
  if (da !== undefined) {
    // A bare date sorts before every timestamp of that day, so the whole day is included.
    sql.push('{+}m.creato_il >= @da');
    p.da = da;
  }
  const q = filtroTesto(f.q);
  let unione = false;
  let indice = false;
  if (q !== undefined) {
    const ricerca = frase(q, { jolly: true });
    if (ricerca !== null) {
      sql.push(CONDIZIONE_RICERCA);
      p.fts = frase(q, { jolly: true, colonne: ['descrizione', 'codice', 'note', 'oggetto', 'cliente'] });
      indice = true;
    } else {
      sql.push('(m.descrizione LIKE @like OR m.codice LIKE @like OR m.note LIKE @like OR i.oggetto LIKE @like OR i.cliente LIKE @like)');
      p.like = `%${q}%`;
      unione = true;
    }
  }
  return { sql, p, unione, indice };
}

const DA_INTERVENTI = 'LEFT JOIN interventi i ON i.id = m.intervention_id';

function dove(parti: readonly string[], viaIndici = false): string {
  return parti.length ? senzaIndici(`WHERE ${parti.join(' AND ')}`, viaIndici) : '';
}

/**
 * The rows a text search finds, once per request: the index is asked for their rowids a single
 * time into a table of this connection, which the counts and the page then read as a plain
 * b-tree, instead of each asking the index again. Emptied as soon as the request has its answer.
 */
interface Trovati {
  riempi: Statement<[unknown]>;
  svuota: Statement<[]>;
  perStato: Statement<[]>;
}
const TROVATI = 'temp.corvena_materiali_trovati';
const trovatiPerDb = new WeakMap<Archivio, Trovati>();

function trovati(db: Archivio): Trovati {
  let t = trovatiPerDb.get(db);
  if (!t) {
    db.exec(`CREATE TEMP TABLE IF NOT EXISTS corvena_materiali_trovati (id INTEGER PRIMARY KEY)`);
    // Walked from the found rows to their states, one lookup by rowid each, in the narrow table
    // of states rather than among the materials' wide rows.
    const dai = `FROM ${TROVATI} t CROSS JOIN stati_materiali m ON m.riga = t.id`;
    t = {
      riempi: db.prepare(`INSERT INTO ${TROVATI} (id) SELECT rowid FROM materiali_ricerca WHERE materiali_ricerca MATCH ?`),
      svuota: db.prepare(`DELETE FROM ${TROVATI}`),
      perStato: db.prepare(`SELECT m.stato AS stato, COUNT(*) AS n ${dai} GROUP BY m.stato`),
    };
    trovatiPerDb.set(db, t);
  }
  return t;
}

/** Runs `fai` with the search's rows gathered, if the filters search, its conditions reading them. */
function conTrovati<T>(db: Archivio, c: ReturnType<typeof condizioni>, fai: (c: ReturnType<typeof condizioni>) => T): T {
  if (!c.indice) return fai(c);
  const t = trovati(db);
  // One snapshot for the gathering, the counts and the page, so that they agree with each other.
  return db.transaction(() => {
    t.svuota.run();
    t.riempi.run(c.p.fts);
    try {
      const sql = c.sql.map((s) => (s === CONDIZIONE_RICERCA ? `{+}m.rowid IN (SELECT id FROM ${TROVATI})` : s));
      const p = { ...c.p };
      delete p.fts;
      return fai({ ...c, sql, p, trovati: true });
    } finally {
      t.svuota.run();
    }
  })();
}

/** Matching rows per state, from the running totals when nothing filters. */
function contaPerStato(db: Archivio, c: ReturnType<typeof condizioni>): Record<string, number> {
  const conteggi: Record<string, number> = Object.fromEntries(STATI_MATERIALE.map((s) => [s, 0]));
  if (c.trovati && c.sql.length === 1) {
    // A search alone: one walk over the found rows counts every state at once, where the
    // index would match the phrase again for each state.
    for (const r of trovati(db).perStato.all() as Array<{ stato: string; n: number }>) conteggi[r.stato] = r.n;
    return conteggi;
  }
  const righe = c.sql.length === 0
    ? db.prepare("SELECT substr(nome, 11) AS stato, n FROM totali WHERE nome LIKE 'materiali:%' AND n > 0").all() as Array<{ stato: string; n: number }>
    : db.prepare(`SELECT m.stato AS stato, COUNT(*) AS n FROM materiali m ${c.unione ? DA_INTERVENTI : ''} ${dove(c.sql)} GROUP BY m.stato`)
      .all(c.p) as Array<{ stato: string; n: number }>;
  for (const r of righe) conteggi[r.stato] = (conteggi[r.stato] ?? 0) + r.n;
  return conteggi;
}

/** How many rows match, without their states. */
function contaTutte(db: Archivio, c: ReturnType<typeof condizioni>): number {
  if (c.sql.length === 0) return Object.values(contaPerStato(db, c)).reduce((s, n) => s + n, 0);
  // A search alone is counted in the index itself, without a lookup of each row it finds.
  if (c.indice && c.sql.length === 1) return db.prepare('SELECT COUNT(*) FROM materiali_ricerca WHERE materiali_ricerca MATCH ?').pluck().get(c.p.fts) as number;
  return db.prepare(`SELECT COUNT(*) FROM materiali m ${c.unione ? DA_INTERVENTI : ''} ${dove(c.sql)}`).pluck().get(c.p) as number;
}

const SELEZIONE = 'm.*, i.oggetto AS intervento_oggetto, i.cliente AS intervento_cliente';

function pulita(r: Record<string, unknown>): RigaMateriale {
  delete r._r;
  delete r._k;
  r.prontuario_rif = decodificaJson(r.prontuario_rif);
  return r as unknown as RigaMateriale;
}

export function paginaMateriali(db: Archivio, f: FiltriPaginaMateriali = {}): PaginaMateriali {
  const o = ordine(f);
  // As the list always had it: a size under 1 means the default page.
  const limite = misuraPagina(f.limite, LIMITE_PAGINA_MATERIALI) || LIMITE_PAGINA_MATERIALI;
  const lista = `materiali:${o.nome}:${o.discendente ? 'desc' : 'asc'}`;
  const cursore = leggiCursore(f.cursore, lista, 2);
  if (cursore && typeof cursore[1] !== 'number') throw rifiutoCursore();
  return conTrovati(db, condizioni(f), (c) => {
    const conteggi = contaPerStato(db, c);
    const totale = Object.values(conteggi).reduce((s, n) => s + n, 0);

    const dir = o.discendente ? 'DESC' : 'ASC';
    const cmp = o.discendente ? '<' : '>';
    // The rows after the cursor in the list's order, as segments each an index range: NULLs come
    // first going up and last going down, as SQLite sorts them.
    let segmenti: string[][];
    if (!cursore) segmenti = [[]];
    else if (cursore[0] === null) {
      segmenti = [[`${o.chiave} IS NULL`, `m.rowid ${cmp} @dopo_r`]];
      if (!o.discendente) segmenti.push([`${o.chiave} IS NOT NULL`]);
    } else {
      segmenti = [[`(${o.chiave}, m.rowid) ${cmp} (@dopo_k, @dopo_r)`]];
      if (o.discendente && o.nulli) segmenti.push([`${o.chiave} IS NULL`]);
    }
    if (cursore) [c.p.dopo_k, c.p.dopo_r] = cursore;
    // A few matching rows are read through the filters' indexes and sorted; many are found
    // walking the sort's own index, the filters then only checked on the rows it gives.
    const pochi = c.sql.length > 0 && totale <= SOGLIA_ORDINE;
    const chiaveOrdine = pochi ? `+${o.chiave}` : o.chiave;
    let righe: Array<Record<string, unknown>> = [];
    if (limite > 0 && totale > 0) {
      for (const segmento of segmenti) {
        c.p.n = limite + 1 - righe.length;
        righe.push(...(db.prepare(`SELECT ${SELEZIONE}, m.rowid AS _r, ${o.chiave} AS _k FROM materiali m ${DA_INTERVENTI}
          ${dove([...c.sql, ...segmento], !pochi)} ORDER BY ${chiaveOrdine} ${dir}, m.rowid ${dir} LIMIT @n`).all(c.p) as Array<Record<string, unknown>>));
        if (righe.length > limite) break;
      }
    }
    const altre = righe.length > limite;
    if (altre) righe = righe.slice(0, limite);
    const ultima = righe[righe.length - 1];
    const successivo = altre ? codificaCursore(lista, [ultima._k as string | number | null, ultima._r as number]) : null;
    return { items: righe.map(pulita), totale, conteggi, cursore_successivo: successivo };
  });
}

/**
 * Every matching row in the list's order, one at a time, with their number known up front; for
 * the export, which reads them on a connection of its own while it writes the answer.
 */
export function righeMateriali(db: Archivio, f: FiltriPaginaMateriali = {}): { totale: number; righe: IterableIterator<RigaMateriale> } {
  const o = ordine(f);
  const c = condizioni(f);
  const totale = contaTutte(db, c);
  const dir = o.discendente ? 'DESC' : 'ASC';
  const pochi = c.sql.length > 0 && totale <= SOGLIA_ORDINE;
  const chiaveOrdine = pochi ? `+${o.chiave}` : o.chiave;
  const it = db.prepare(`SELECT ${SELEZIONE} FROM materiali m ${DA_INTERVENTI} ${dove(c.sql, !pochi)}
    ORDER BY ${chiaveOrdine} ${dir}, m.rowid ${dir}`).iterate(c.p) as IterableIterator<Record<string, unknown>>;
  function* righe(): IterableIterator<RigaMateriale> {
    for (const r of it) yield pulita(r);
  }
  return { totale, righe: righe() };
}

/** The columns of the warehouse's CSV, in its order, as `righeMaterialiCsv` gives them. */
export const COLONNE_CSV_MATERIALI = [
  'intervento_oggetto', 'intervento_cliente', 'descrizione', 'misura', 'codice', 'quantita', 'stato', 'lead_time_gg',
  'criticita', 'origine', 'creato_il',
] as const;

/**
 * The matching rows for the CSV export as plain value lists in the columns above, in the list's
 * order. Only what the file holds is read, and the matches are sorted in one pass (SQLite spills
 * a large sort to temporary files) rather than looked up one by one along the sort's index.
 */
export function righeMaterialiCsv(db: Archivio, f: FiltriPaginaMateriali = {}): { totale: number; righe: IterableIterator<unknown[]> } {
  const o = ordine(f);
  const c = condizioni(f);
  const totale = contaTutte(db, c);
  const dir = o.discendente ? 'DESC' : 'ASC';
  const righe = db.prepare(`SELECT i.oggetto, i.cliente, m.descrizione, m.misura, m.codice, m.quantita, m.stato, m.lead_time_gg,
      m.criticita, m.origine, m.creato_il
    FROM materiali m ${DA_INTERVENTI} ${dove(c.sql)}
    ORDER BY +${o.chiave} ${dir}, m.rowid ${dir}`).raw().iterate(c.p) as IterableIterator<unknown[]>;
  return { totale, righe };
}
