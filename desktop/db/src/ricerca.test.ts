/*
 * Checks that what the archive derives from its rows, namely the search index, the running totals
 * and the counts per intervention, still agrees with those rows after writes, and that the paged
 * lists answer correctly. Expected values are fixed ids and figures, an unpaged list or a plain
 * SQL query. A fresh archive is opened into a shared variable before each test and removed after
 * it, so the helpers that use it work only while a test runs. The test of an older archive keeps a
 * file of its own, because it has to close, strip and reopen it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio } from './archivio.ts';
import { archivioDiProva, cartellaTemporanea, type ArchivioDiProva } from './prova.ts';
import { applicaEvento } from './eventi.ts';
import { collegaEvento, correggiNota, eliminaVoce, notaUfficio } from './voci.ts';
import { aggiornaIntervento, creaIntervento, elencoInterventi } from './interventi.ts';
import { aggiornaMateriale, cambiaStatoMateriali, creaMateriale, elencoMateriali, eliminaMateriale } from './materiali.ts';
import { salvaTrascrizione } from './trascrizioni.ts';
import { paginaVoci } from './elenco-voci.ts';
import { paginaInterventi } from './elenco-interventi.ts';
import { paginaMateriali } from './elenco-materiali.ts';
import { paginaTrascrizioni } from './elenco-trascrizioni.ts';
import { allegatoPerHash } from './timeline.ts';
import { TABELLE_RICERCA } from './ricerca.ts';

let a: ArchivioDiProva;
beforeEach(() => {
  a = archivioDiProva();
});
afterEach(() => a.chiudi());

/**
 * Stores one entry and gives its new id. The occurred_at is the same for each, so it says nothing
 * about order; without o.intervento no entity is sent and the entry stays unfiled.
 */
function arriva(payload: Record<string, unknown>, o: { tipo?: string; intervento?: string } = {}): string {
  const id = randomUUID();
  applicaEvento(a.db, {
    event_id: id, type: o.tipo ?? 'note.text.created', occurred_at: '2026-05-01T10:00:00.000Z', vertical: 'termavo', device_id: 'tel-1', payload,
    entity: o.intervento ? { type: 'intervention', id: o.intervento } : undefined,
  });
  return id;
}

/**
 * The limit of 1000 keeps the matches of these small archives on one page. The ids are random, so
 * they are sorted here, and an expected list of several ids must be sorted too. With posta true
 * only entries still in the inbox are returned.
 */
const trovate = (q: string, posta = false) => paginaVoci(a.db, { q, limite: 1000, da_organizzare: posta }).items.map((v) => v.event_id).sort();

describe('the search index kept in step with the archive', () => {
  it('finds an entry from its arrival, after a correction, a transcript, a link, and no more after its deletion', () => {
    const nota = arriva({ text: 'Perdita dal raccordo del vaso di espansione' });
    const foto = arriva({ note: 'Targa della CALDAIA' }, { tipo: 'photo.created' });
    const voce = arriva({}, { tipo: 'note.voice.created' });
    expect(trovate('raccordo')).toEqual([nota]);
    expect(trovate('caldaia')).toEqual([foto]);

    correggiNota(a.db, nota, 'Sostituito il circolatore');
    expect(trovate('raccordo')).toEqual([]);
    expect(trovate('circolatore')).toEqual([nota]);

    // This voice note arrived with an empty payload, so the transcript is the one place where
    // bruciatore can come from.
    salvaTrascrizione(a.db, voce, 'il bruciatore va in blocco');
    expect(trovate('bruciatore')).toEqual([voce]);

    const { id } = creaIntervento(a.db, { oggetto: 'Caldaia' });
    expect(trovate('bruciatore', true)).toEqual([voce]);
    collegaEvento(a.db, voce, id);
    expect(trovate('bruciatore', true)).toEqual([]);
    expect(trovate('bruciatore')).toEqual([voce]);
    const ufficio = notaUfficio(a.db, { intervention_id: id, testo: 'Richiamare il cliente' });
    expect(trovate('richiamare')).toEqual([ufficio.event_id]);

    eliminaVoce(a.db, nota);
    expect(trovate('circolatore')).toEqual([]);
    expect(paginaVoci(a.db, { q: 'circolatore' }).totale).toBe(0);
  });

  it('finds interventions and materials after creation and change, a material also by its job, and none after deletion', () => {
    const i = creaIntervento(a.db, { oggetto: 'Condizionatore', cliente: 'Bar Sport' });
    const m = creaMateriale(a.db, { descrizione: 'Filtro antipolline', intervention_id: i.id });
    const scorta = creaMateriale(a.db, { descrizione: 'Guarnizione', codice: 'G-12' });
    const cerca = (q: string) => paginaMateriali(a.db, { q }).items.map((r) => r.id).sort();
    expect(paginaInterventi(a.db, { q: 'bar sport' }).items.map((r) => r.id)).toEqual([i.id]);
    expect(cerca('antipolline')).toEqual([m.id]);
    expect(cerca('bar sport')).toEqual([m.id]);

    // Only the intervention is written here, yet its material must stop matching the old customer
    // and match the new one: the change has to reach what is indexed for a row of another table.
    aggiornaIntervento(a.db, i.id, { cliente: 'Trattoria Da Gino' });
    expect(paginaInterventi(a.db, { q: 'bar sport' }).totale).toBe(0);
    expect(cerca('da gino')).toEqual([m.id]);

    aggiornaMateriale(a.db, scorta.id, { intervention_id: i.id, note: 'da ordinare urgente' });
    expect(cerca('da gino')).toEqual([m.id, scorta.id].sort());
    expect(cerca('urgente')).toEqual([scorta.id]);
    cambiaStatoMateriali(a.db, [scorta.id], 'ordinato');
    // The counts cover the matches of the search alone: scorta is the single match, and its state
    // change moves the 1 from da_verificare to ordinato.
    expect(paginaMateriali(a.db, { q: 'urgente' }).conteggi).toMatchObject({ ordinato: 1, da_verificare: 0 });

    eliminaMateriale(a.db, m.id);
    expect(cerca('antipolline')).toEqual([]);
    expect(paginaMateriali(a.db, {}).totale).toBe(1);
  });

  it('gives the same rows as LIKE for texts of three characters or more', () => {
    const testi = ['Caldaia Rossi', 'CALDAIA', 'caldaìa', 'Perdita al 50% del tubo', 'tubo_rame', 'Città di Castello', 'CITTÀ', 'dice "ok"', 'a\nb c'];
    const interventi = testi.map((t) => creaIntervento(a.db, { cliente: t, oggetto: `job ${t.length}` }).id);
    for (const t of testi) creaMateriale(a.db, { descrizione: t });
    for (const t of testi) arriva({ text: t });
    // Each text has at least three characters. Percent signs, underscores and quotes must be taken
    // literally, so %%% and ___ find nothing. The text job 1 matches the interventions made from
    // the texts of 13 and 17 characters, and no material.
    const casi = ['caldaia', 'CALDAIA', 'aìa', 'città', 'CITTÀ', 'ttà', '50%', '0% d', 'o_r', 'tubo', '"ok"', 'e "o', 'a\nb', 'zzz', 'job 1', '%%%', '___'];
    // The reference answer for entries. The replacement puts a backslash before the LIKE
    // wildcards, so 50% becomes the pattern %50\%% and matches a real percent sign. SQLite's LIKE
    // folds case for ASCII letters only by default: città finds Città di Castello but not CITTÀ,
    // and the index must agree.
    const like = (q: string) =>
      (a.db.prepare("SELECT event_id FROM eventi WHERE json_extract(payload, '$.text') LIKE ? ESCAPE '\\' ORDER BY event_id")
        .pluck().all(`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`) as string[]);
    for (const q of casi) {
      expect([q, paginaInterventi(a.db, { q }).items.map((r) => r.id).sort()]).toEqual([q, elencoInterventi(a.db, { q }).map((r) => r.id).sort()]);
      expect([q, paginaMateriali(a.db, { q }).items.map((r) => r.id).sort()]).toEqual([q, elencoMateriali(a.db, { q }).map((r) => r.id).sort()]);
      expect([q, trovate(q)]).toEqual([q, like(q)]);
    }
    expect(interventi).toHaveLength(testi.length);
  });

  it('builds the indexes of an older archive when it is opened, restored from a backup or not', () => {
    const percorso = path.join(cartellaTemporanea(), 'archivio.db');
    const db = apriArchivio(percorso);
    const i = creaIntervento(db, { oggetto: 'Caldaia murale', cliente: 'Rossi' });
    const nominato = randomUUID();
    for (const [id, entity] of [['e1', undefined], ['e2', { id: i.id }]] as const) {
      applicaEvento(db, { event_id: id, type: 'note.text.created', occurred_at: '2026-05-01T10:00:00.000Z', payload: { text: `bruciatore ${id}` }, entity });
    }
    creaMateriale(db, { descrizione: 'Ugello', intervention_id: i.id });
    db.close();
    // The archive as an older console left it: no search tables, no totals, and an entry filed
    // under an intervention it never had.
    const vecchio = new Database(percorso);
    // The triggers go first: one left on eventi would write to a table dropped below and make the
    // raw insert of e3 fail.
    const trigger = vecchio.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name <> 'audit_non_modificabile'").pluck().all() as string[];
    for (const t of trigger) vecchio.exec(`DROP TRIGGER ${t}`);
    for (const t of [...TABELLE_RICERCA, 'totali', 'conteggi_interventi', 'interventi_richiesti']) vecchio.exec(`DROP TABLE ${t}`);
    // Writing straight to the table leaves e3 under an id that interventi does not hold, the case
    // migraInterventiRichiesti looks for.
    vecchio.prepare("INSERT INTO eventi (event_id, type, occurred_at, payload, ricevuto_il, intervention_id) VALUES ('e3', 'note.text.created', 'x', '{\"text\":\"bruciatore e3\"}', 'x', ?)").run(nominato);
    vecchio.close();

    const riaperto = apriArchivio(percorso);
    try {
      const pagina = paginaVoci(riaperto, { q: 'bruciatore' });
      expect(pagina.items.map((v) => v.event_id).sort()).toEqual(['e1', 'e2', 'e3']);
      expect(pagina.totale).toBe(3);
      const posta = paginaVoci(riaperto, { da_organizzare: true });
      // Opening copied the id named by e3 into interventi_richiesti and set its intervention_id to
      // null, so it joins e1 in the inbox with that id still offered. e2 names an existing
      // intervention and stays filed.
      expect(posta.items.map((v) => [v.event_id, v.intervention_id_richiesto]).sort()).toEqual([['e1', null], ['e3', nominato]]);
      expect(paginaVoci(riaperto, {}).totale).toBe(3);
      expect(paginaInterventi(riaperto, { q: 'murale' }).items.map((r) => r.id)).toEqual([i.id]);
      expect(paginaMateriali(riaperto, { q: 'caldaia' })).toMatchObject({ totale: 1, conteggi: { da_verificare: 1 } });
      // And the triggers are back: a later write is found at once.
      applicaEvento(riaperto, { event_id: 'e4', type: 'note.text.created', occurred_at: 'y', payload: { text: 'bruciatore e4' } });
      expect(paginaVoci(riaperto, { q: 'bruciatore' }).totale).toBe(4);
    } finally {
      riaperto.close();
      fs.rmSync(path.dirname(percorso), { recursive: true, force: true });
    }
  });
});

describe('totals and pages', () => {
  it('keeps the running totals right through inserts, state changes and deletions', () => {
    const ids = Array.from({ length: 5 }, (_v, k) => arriva({ text: `n${k}` }));
    const m = creaMateriale(a.db, { descrizione: 'Valvola', stato: 'da_ordinare' });
    creaMateriale(a.db, { descrizione: 'Tubo' });
    eliminaVoce(a.db, ids[0]);
    cambiaStatoMateriali(a.db, [m.id], 'arrivato');
    const contati = a.db.prepare('SELECT stato, COUNT(*) AS n FROM materiali GROUP BY stato').all() as Array<{ stato: string; n: number }>;
    expect(paginaVoci(a.db, {}).totale).toBe(a.db.prepare('SELECT COUNT(*) FROM eventi').pluck().get());
    // The literal names each state, zeros included, and the spread lays the counts read from the
    // table over it. The change of m takes 1 from da_ordinare, leaving 0, and adds 1 to arrivato.
    expect(paginaMateriali(a.db, {}).conteggi).toEqual({
      da_verificare: 1, da_ordinare: 0, ordinato: 0, arrivato: 1, usato: 0, annullato: 0,
      ...Object.fromEntries(contati.map((r) => [r.stato, r.n])),
    });
    eliminaMateriale(a.db, m.id);
    expect(paginaMateriali(a.db, {}).totale).toBe(1);
  });

  it('keeps the entry and attachment counts of each intervention right through arrivals, links, moves and deletions', () => {
    const i1 = creaIntervento(a.db, { oggetto: 'Uno' }).id;
    const i2 = creaIntervento(a.db, { oggetto: 'Due' }).id;
    const file = (k: number) => ({ id: randomUUID(), mime_type: 'image/png', size: 1, sha256: String(k).padStart(64, '0'), media_path: null });
    const con = (intervento: string | undefined, n: number) => {
      const id = randomUUID();
      applicaEvento(a.db, { event_id: id, type: 'photo.created', occurred_at: 'x', payload: {}, entity: intervento ? { id: intervento } : undefined },
        Array.from({ length: n }, (_v, k) => file(k)));
      return id;
    };
    // On i1 the entries bring 2 and 1 attachments, then libera adds 3, giving 3 entries and 6
    // attachments; moving spostata away leaves 2 and 5. On i2 spostata gives 1 and 1, and the
    // office note makes it 2 and 1. The two entries deleted at the end must take their attachments
    // out of the counts.
    con(i1, 2);
    const libera = con(undefined, 3);
    const spostata = con(i1, 1);
    collegaEvento(a.db, libera, i1);
    collegaEvento(a.db, spostata, i2);
    notaUfficio(a.db, { intervention_id: i2, testo: 'ok' });
    eliminaVoce(a.db, con(i2, 4));
    // This deletion bypasses eliminaVoce, so the counts must follow from what the database does by
    // itself.
    a.db.prepare('DELETE FROM eventi WHERE event_id = ?').run(con(i1, 2));
    const attesi = (id: string) => a.db.prepare(`SELECT (SELECT COUNT(*) FROM eventi WHERE intervention_id = @id) AS voci,
      (SELECT COUNT(*) FROM eventi e JOIN allegati g ON g.event_id = e.event_id WHERE e.intervention_id = @id) AS allegati`).get({ id });
    const righe = paginaInterventi(a.db, {}).items;
    for (const id of [i1, i2]) expect(righe.find((r) => r.id === id)).toMatchObject(attesi(id) as object);
    expect(attesi(i1)).toEqual({ voci: 2, allegati: 5 });
  });

  it('pages transcription rows newest first with their total', () => {
    for (let k = 0; k < 5; k++) {
      const id = arriva({}, { tipo: 'note.voice.created' });
      // Odd k gives two fallita rows dated 2 May, even k three fatta rows dated 1 May. With pages
      // of 2 the three equal times straddle a page boundary, so the cursor has to tell apart rows
      // with the same aggiornato_il.
      a.db.prepare('INSERT INTO trascrizioni (event_id, stato, aggiornato_il) VALUES (?, ?, ?)').run(id, k % 2 ? 'fallita' : 'fatta', `2026-05-0${1 + (k % 2)}T00:00:00.000Z`);
    }
    const visti: string[] = [];
    let p = paginaTrascrizioni(a.db, { limite: 2 });
    visti.push(...p.items.map((r) => r.aggiornato_il));
    while (p.cursore_successivo) {
      p = paginaTrascrizioni(a.db, { limite: 2, cursore: p.cursore_successivo });
      visti.push(...p.items.map((r) => r.aggiornato_il));
    }
    expect(visti).toEqual([...visti].sort().reverse());
    // The order check alone would miss a row skipped or given twice at a page boundary; the length
    // catches it.
    expect(visti).toHaveLength(5);
    expect(paginaTrascrizioni(a.db, { stato: 'fallita' })).toMatchObject({ totale: 2, cursore_successivo: null });
  });

  it('finds a file by its hash in one index seek, a downloaded copy first', () => {
    const h = 'a'.repeat(64);
    arriva({}, { tipo: 'photo.created' });
    // The copy with a path comes last, so taking the first row by rowid would give x0 instead of
    // x2.
    for (let k = 0; k < 3; k++) {
      applicaEvento(a.db, { event_id: `f${k}`, type: 'photo.created', occurred_at: 'x', payload: {} }, [
        { id: `x${k}`, mime_type: 'image/png', size: 1, sha256: h, media_path: k === 2 ? '/m/a.png' : null },
      ]);
    }
    expect(allegatoPerHash(a.db, h)).toMatchObject({ id: 'x2' });
    // The expression media_path IS NULL is 0 for a row with a path and 1 otherwise, so ascending
    // order puts the downloaded copy first. A plan of one SEARCH line means the index also
    // supplies that order; a separate sort would add a temporary B-tree line.
    const piano = (a.db.prepare('EXPLAIN QUERY PLAN SELECT * FROM allegati WHERE sha256 = ? ORDER BY media_path IS NULL, rowid LIMIT 1')
      .all(h) as Array<{ detail: string }>).map((r) => r.detail);
    expect(piano).toEqual(['SEARCH allegati USING INDEX idx_allegati_hash (sha256=?)']);
  });
});
