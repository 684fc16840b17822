// The intervention list, paged, latest activity first, with its text search.
import type { Database as Archivio } from 'better-sqlite3';
import {
  SOGLIA_ORDINE, codificaCursore, filtroTesto, leggiCursore, misuraPagina, rifiutoCursore, senzaIndici, type Pagina,
} from './pagine.ts';
import { frase } from './ricerca.ts';
import type { RigaIntervento } from './tipi.ts';

/**
 * Raw values, typed unknown because each is checked on use: the texts by `filtroTesto`, the size
 * by `misuraPagina`, the cursor by `leggiCursore`.
 */
export interface FiltriPaginaInterventi {
  stato?: unknown;
  q?: unknown;
  limite?: unknown;
  cursore?: unknown;
}

export const LIMITE_INTERVENTI = 200;

/**
 * `paginaInterventi` splits this on ", " to prefix each name, so the separator must stay exactly a
 * comma and one space.
 */
const COLONNE = 'id, external_id, vertical, cliente, sede, impianto, oggetto, stato, priorita, creato_il, aggiornato_il';
const CERCATE = ['cliente', 'oggetto', 'sede', 'impianto', 'external_id'] as const;

/** The conditions of the filters, shared by the page, its total and the export. */
export function condizioniInterventi(f: FiltriPaginaInterventi): { condizioni: string[]; parametri: Record<string, unknown>; indice: boolean } {
  const condizioni: string[] = [];
  const parametri: Record<string, unknown> = {};
  const stato = filtroTesto(f.stato);
  if (stato !== undefined) {
    condizioni.push('i.stato = @stato');
    parametri.stato = stato;
  }
  const q = filtroTesto(f.q);
  let indice = false;
  if (q !== undefined) {
    // "%" and "_" keep acting as wildcards, as in LIKE: such a text goes to LIKE itself.
    const ricerca = frase(q, { jolly: true, colonne: CERCATE });
    if (ricerca !== null) {
      // The `{+}` mark is not SQL: a query built from these conditions must pass them through
      // `senzaIndici` first.
      condizioni.push('{+}i.rowid IN (SELECT rowid FROM interventi_ricerca WHERE interventi_ricerca MATCH @fts)');
      parametri.fts = ricerca;
      indice = true;
    } else {
      condizioni.push(`(${CERCATE.map((c) => `i.${c} LIKE @like`).join(' OR ')})`);
      parametri.like = `%${q}%`;
    }
  }
  return { condizioni, parametri, indice };
}

export function paginaInterventi(db: Archivio, f: FiltriPaginaInterventi = {}): Pagina<RigaIntervento> {
  const limite = misuraPagina(f.limite, LIMITE_INTERVENTI);
  const cursore = leggiCursore(f.cursore, 'interventi', 2);
  if (cursore && (typeof cursore[0] !== 'string' || typeof cursore[1] !== 'number')) throw rifiutoCursore();
  const { condizioni, parametri: p, indice } = condizioniInterventi(f);
  let pochi = true;
  // Reads `pochi` when called, not when defined: the count is built while it is still true, the
  // page after it has been decided.
  const dove = (extra: string[] = []) => {
    const tutte = [...condizioni, ...extra];
    return tutte.length ? senzaIndici(`WHERE ${tutte.join(' AND ')}`, !pochi) : '';
  };
  // A search alone is counted in the text index; with a state filter too, the interventions must
  // be read. The cursor is not applied yet, so the total covers the whole list.
  const totale = indice && condizioni.length === 1
    ? db.prepare('SELECT COUNT(*) FROM interventi_ricerca WHERE interventi_ricerca MATCH @fts').pluck().get(p) as number
    : db.prepare(`SELECT COUNT(*) FROM interventi i ${dove()}`).pluck().get(p) as number;
  let righe: Array<RigaIntervento & { ordine: number }> = [];
  if (limite > 0 && totale > 0) {
    // One row beyond the page tells whether another follows: for a limit of 50, 51 are asked for,
    // and the 51st is dropped.
    p.n = limite + 1;
    if (cursore) [p.dopo_il, p.dopo_r] = cursore;
    // A few matches are read and sorted; many are found by walking the activity order.
    pochi = indice && totale <= SOGLIA_ORDINE;
    // The unary plus keeps SQLite from using an index on the column for the sort.
    const chiave = pochi ? '+i.aggiornato_il' : 'i.aggiornato_il';
    // The page is cut first, so the counts are joined only to its rows. The rowid breaks ties,
    // letting the cursor resume between rows that share a time. The order is repeated outside
    // because a join does not guarantee it.
    righe = db.prepare(`
      WITH scelti AS MATERIALIZED (
        SELECT i.rowid AS ordine, ${COLONNE} FROM interventi i
        ${dove(cursore ? ['(i.aggiornato_il, i.rowid) < (@dopo_il, @dopo_r)'] : [])}
        ORDER BY ${chiave} DESC, i.rowid DESC
        LIMIT @n
      )
      SELECT s.ordine, ${COLONNE.split(', ').map((c) => `s.${c}`).join(', ')},
        ifnull(c.voci, 0) AS voci, ifnull(c.allegati, 0) AS allegati
      FROM scelti s LEFT JOIN conteggi_interventi c ON c.intervention_id = s.id
      ORDER BY s.aggiornato_il DESC, s.ordine DESC`).all(p) as Array<RigaIntervento & { ordine: number }>;
  }
  const altre = righe.length > limite;
  if (altre) righe = righe.slice(0, limite);
  // Undefined on an empty page, but read only when `altre` is true, which implies at least one
  // row.
  const ultima = righe[righe.length - 1];
  const items = righe.map(({ ordine: _o, ...r }) => r as RigaIntervento);
  return {
    items,
    totale,
    cursore_successivo: altre ? codificaCursore('interventi', [ultima.aggiornato_il, ultima.ordine]) : null,
  };
}
