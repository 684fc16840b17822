/*
 * Checks the text search of the materials list against a plain LIKE query on the same tables,
 * taken as the reference. For each search, the pages are walked by cursor to the end, and their
 * ids, totals and counts per state are compared with what LIKE finds, as are the row numbers of
 * the two exports. The comparison is repeated after writes, since the search reads derived tables
 * that must follow the materials. Most cases use an archive created afresh for each test; the one
 * on an older archive needs a file it can close, alter and reopen.
 */
import path from 'node:path';
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio } from './archivio.ts';
import { archivioDiProva, cartellaTemporanea, type ArchivioDiProva } from './prova.ts';
import { creaIntervento, aggiornaIntervento } from './interventi.ts';
import { STATI_MATERIALE, cambiaStatoMateriali, creaMateriale, eliminaMateriale } from './materiali.ts';
import { paginaMateriali, righeMateriali, righeMaterialiCsv, type FiltriPaginaMateriali } from './elenco-materiali.ts';

let a: ArchivioDiProva;
beforeEach(() => {
  a = archivioDiProva();
});
afterEach(() => a.chiudi());

/** The rows LIKE finds for a text, with their states: what a search must agree with. */
function perLike(db: Database.Database, q: string, stato?: string): Array<{ id: string; stato: string }> {
  // Escaped so that the text is matched literally: "50%" becomes "%50\%%". The list itself treats
  // "%" and "_" as wildcards, so a search containing them could rightly differ from this
  // reference.
  const like = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return db.prepare(`SELECT m.id, m.stato FROM materiali m LEFT JOIN interventi i ON i.id = m.intervention_id
    WHERE (m.descrizione LIKE @l ESCAPE '\\' OR m.codice LIKE @l ESCAPE '\\' OR m.note LIKE @l ESCAPE '\\'
      OR i.oggetto LIKE @l ESCAPE '\\' OR i.cliente LIKE @l ESCAPE '\\') AND (@s IS NULL OR m.stato = @s)`)
    .all({ l: like, s: stato ?? null }) as Array<{ id: string; stato: string }>;
}

/** Every page of a search walked by cursor: the ids in order, and what each page said. */
function tutteLePagine(db: Database.Database, f: FiltriPaginaMateriali) {
  const ids: string[] = [];
  const pagine = [];
  // The first request carries no cursor, so even a search without matches gives one page whose
  // zero total and counts can be checked.
  let cursore: string | null = null;
  do {
    const p = paginaMateriali(db, { ...f, cursore: cursore ?? undefined });
    pagine.push({ totale: p.totale, conteggi: p.conteggi });
    ids.push(...p.items.map((r) => r.id));
    cursore = p.cursore_successivo;
  } while (cursore);
  return { ids, pagine };
}

function attesi(righe: Array<{ stato: string }>): Record<string, number> {
  // Known states start at 0 because the list reports them even when no row has them; a state
  // outside the list gets its own entry.
  const c: Record<string, number> = Object.fromEntries(STATI_MATERIALE.map((s) => [s, 0]));
  for (const r of righe) c[r.stato] = (c[r.stato] ?? 0) + 1;
  return c;
}

function controlla(db: Database.Database, q: string, altri: FiltriPaginaMateriali = {}) {
  // Of the other filters only the state reaches the reference. Sort options change no membership,
  // but a filter such as `da` would have to be added to `perLike` before being used here.
  const like = perLike(db, q, altri.stato as string | undefined);
  const { ids, pagine } = tutteLePagine(db, { q, limite: 7, ...altri });
  // Both sides are sorted, so this compares which rows are found, not their order. The search and
  // filters sit in the arrays only to name the failing case.
  expect([q, altri, [...ids].sort()]).toEqual([q, altri, like.map((r) => r.id).sort()]);
  expect(new Set(ids).size).toBe(ids.length);
  for (const p of pagine) {
    expect([q, altri, p.totale, p.conteggi]).toEqual([q, altri, like.length, attesi(like)]);
    expect(Object.values(p.conteggi).reduce((s, n) => s + n, 0)).toBe(p.totale);
  }
  // The exports know their number up front, and it is the number of rows they then give.
  for (const e of [righeMateriali(db, { q, ...altri }), righeMaterialiCsv(db, { q, ...altri })]) {
    // Spreading reads each iterator to its end, which also releases the connection: better-sqlite3
    // refuses writes while an iterator is open.
    expect([q, e.totale, [...e.righe].length]).toEqual([q, like.length, like.length]);
  }
}

describe('a text search of the materials: rows, total and counts per state', () => {
  it('agree with LIKE over every page, with other filters, and after state changes, moves and deletions', () => {
    const caldaia = creaIntervento(a.db, { oggetto: 'Caldaia in blocco', cliente: 'Rossi Valvole' });
    const ids: string[] = [];
    // The different cycles make rows match through different columns. Row 7 is a "Raccordo 3/4"
    // found by "valvola" only through its note; row 3 is found by "VALV" only through its
    // intervention's client.
    for (let i = 0; i < 60; i++) {
      const m = creaMateriale(a.db, {
        descrizione: ['Valvola a sfera', 'Tubo rame', 'VALVOLA termostatica', 'Raccordo 3/4'][i % 4],
        codice: i % 5 === 0 ? `VLV-${i}` : null, note: i % 7 === 0 ? 'valvola di scorta' : null,
        stato: STATI_MATERIALE[i % STATI_MATERIALE.length], intervention_id: i % 3 === 0 ? caldaia.id : undefined,
      });
      ids.push(m.id);
    }
    // Covers case, text inside a word, a phrase across words and no match at all. "valvola" finds
    // 34 rows here, 30 by description and 4 by note alone, so at 7 a page the cursor is followed
    // over five pages.
    const casi: Array<[string, FiltriPaginaMateriali?]> = [
      ['valvola'], ['VALV'], ['alv'], ['rossi'], ['blocco'], ['zqxwv'], ['vola a s'],
      ['valvola', { stato: 'ordinato' }], ['valvola', { ordina: 'descrizione' }], ['valvola', { ordina: 'stato', verso: 'desc' }],
    ];
    for (const [q, f] of casi) controlla(a.db, q, f);

    cambiaStatoMateriali(a.db, ids.slice(0, 20), 'usato');
    eliminaMateriale(a.db, ids[2]);
    eliminaMateriale(a.db, ids[4]);
    // No material is touched here, yet the search must follow: "rossi" now finds nothing and
    // "bianchi" the 20 rows linked to this intervention.
    aggiornaIntervento(a.db, caldaia.id, { cliente: 'Bianchi' });
    for (const [q, f] of [...casi, ['bianchi'] as [string]]) controlla(a.db, q, f);
  });

  it('counts a state outside the known ones under its own name, so the counts still add up to the total', () => {
    const m = creaMateriale(a.db, { descrizione: 'Valvola di ritegno' });
    creaMateriale(a.db, { descrizione: 'Valvola a sfera', stato: 'ordinato' });
    // A value written by another program (or a later console) that this one does not know.
    a.db.prepare("UPDATE materiali SET stato = 'in_prestito' WHERE id = ?").run(m.id);
    const p = paginaMateriali(a.db, { q: 'valvola' });
    expect(p.totale).toBe(2);
    expect(p.conteggi).toEqual({ ...attesi([]), ordinato: 1, in_prestito: 1 });
  });

  it('reads the search once per request and keeps nothing of it for the next one', () => {
    for (let i = 0; i < 5; i++) creaMateriale(a.db, { descrizione: `Valvola ${i}` });
    expect(paginaMateriali(a.db, { q: 'valvola' }).totale).toBe(5);
    // The table exists because the search above created it on this same connection; a temporary
    // table is not visible from another one.
    expect(a.db.prepare('SELECT COUNT(*) FROM temp.corvena_materiali_trovati').pluck().get()).toBe(0);
    creaMateriale(a.db, { descrizione: 'Valvola nuova', stato: 'arrivato' });
    // A leftover from the first search would show here as a wrong total.
    expect(paginaMateriali(a.db, { q: 'valvola' })).toMatchObject({ totale: 6, conteggi: { arrivato: 1, da_verificare: 5 } });
  });

  it('agrees with LIKE when the matches are many and the page walks the sort index', () => {
    a.db.transaction(() => {
      for (let i = 0; i < 4600; i++) {
        creaMateriale(a.db, { descrizione: i % 3 ? `Valvola ${i}` : `Tubo ${i}`, stato: STATI_MATERIALE[(i * 7) % STATI_MATERIALE.length] });
      }
    })();
    const like = perLike(a.db, 'valvola');
    // Of 4600 rows, the 1534 whose number divides by 3 are "Tubo", leaving 3066 matches. The total
    // must exceed `SOGLIA_ORDINE` for the page to walk the sort index, so raising that threshold
    // past it would leave this path untested.
    expect(like.length).toBeGreaterThan(3000);
    const prima = paginaMateriali(a.db, { q: 'valvola', limite: 200 });
    expect(prima).toMatchObject({ totale: like.length, conteggi: attesi(like) });
    const { ids } = tutteLePagine(a.db, { q: 'valvola', limite: 500 });
    expect(ids.sort()).toEqual(like.map((r) => r.id).sort());
  });
});

describe('the materials states table of an older archive', () => {
  it('is built from the rows already there when the archive is opened, and kept in step afterwards', () => {
    const percorso = path.join(cartellaTemporanea(), 'archivio.db');
    const db = apriArchivio(percorso);
    const i = creaIntervento(db, { oggetto: 'Caldaia murale' });
    const tenuti = [
      creaMateriale(db, { descrizione: 'Valvola gas', intervention_id: i.id, stato: 'ordinato' }),
      creaMateriale(db, { descrizione: 'Valvola acqua', stato: 'usato' }),
      creaMateriale(db, { descrizione: 'Valvola sfiato' }),
    ];
    db.close();
    // The archive as an older console left it: no states table and none of its triggers.
    const vecchio = new Database(percorso);
    // Done on a plain connection, because `apriArchivio` would put the schema back. Without IF
    // EXISTS, a trigger renamed in the schema makes the test fail here rather than pass without
    // testing anything.
    for (const t of ['stati_materiali_ins', 'stati_materiali_agg', 'stati_materiali_del']) vecchio.exec(`DROP TRIGGER ${t}`);
    vecchio.exec('DROP TABLE stati_materiali');
    vecchio.close();

    const riaperto = apriArchivio(percorso);
    try {
      // Read before any new write, so the three rows can only come from the opening itself.
      expect(riaperto.prepare('SELECT COUNT(*) FROM stati_materiali').pluck().get()).toBe(3);
      controlla(riaperto, 'valvola');
      // The triggers are back: a new row, a change of state and a deletion are counted at once.
      creaMateriale(riaperto, { descrizione: 'Valvola nuova', stato: 'arrivato' });
      cambiaStatoMateriali(riaperto, [tenuti[2].id], 'annullato');
      eliminaMateriale(riaperto, tenuti[1].id);
      controlla(riaperto, 'valvola');
      // "Valvola gas" is still ordered, the new one has arrived, "Valvola sfiato" is now
      // cancelled, and the deleted "Valvola acqua" no longer counts as used.
      expect(paginaMateriali(riaperto, { q: 'valvola' }).conteggi).toEqual({ ...attesi([]), ordinato: 1, arrivato: 1, annullato: 1 });
    } finally {
      // Closed before the folder is removed, since Windows does not delete a file that is still
      // open.
      riaperto.close();
      fs.rmSync(path.dirname(percorso), { recursive: true, force: true });
    }
  });
});
