/*
 * Checks that the paged search and the CSV export of the access log select the same rows as a
 * plain LIKE over the whole table, whether or not the full-text index holds those rows yet. The
 * tests write rows in chosen quantities, then controlla runs each term through paginaAudit and
 * csvAuditInFlusso and compares the answers with perLike. They stop around batch boundaries,
 * prune, commit in groups and reopen an archive indexed row by row. The archive in db is new for
 * each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INDICE_AUDIT_FINO, apriArchivio, type Archivio } from '@corvena/db';
import { csvAuditInFlusso, paginaAudit, potaAudit, registraAudit, registraAuditInGruppo } from './index.ts';

let cartella: string;
let db: Archivio;
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});
afterEach(() => {
  if (db.open) db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

const PERCORSI = ['/api/v1/interventions?q=Rossi', '/api/v1/materiali/42', '/api/v1/audit?limit=1', '/api/v1/events?tipo=photo.created', '/api/v1/MATERIALI?q=50%'];

/**
 * Minute, path and status of a row follow from i alone, so the caller's da places the rows in
 * time. Where i divides by 9 the row is a 404 with a detail: row 18 carries "materiale_non_trovato
 * 18", which the term "trovato 1" must find.
 */
function scrivi(archivio: Archivio, da: number, quante: number): void {
  for (let i = da; i < da + quante; i++) {
    registraAudit(archivio, {
      ts: new Date(Date.UTC(2026, 10, 1) + i * 60_000).toISOString(), sorgente: 'chiave', chiave_id: 'k1', metodo: 'GET',
      percorso: PERCORSI[i % PERCORSI.length], stato: i % 9 ? 200 : 404, ms: 1, dettaglio: i % 9 ? null : `materiale_non_trovato ${i}`,
    });
  }
}

/** The rows LIKE finds in the log, newest first: what a search must give, wherever the rows are. */
function perLike(archivio: Archivio, q: string, colonne = ['percorso', 'dettaglio']): number[] {
  // Wildcards are escaped, so "50%" becomes "%50\%%" and matches a real percent sign only.
  const l = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return archivio.prepare(`SELECT seq FROM audit WHERE ${colonne.map((c) => `${c} LIKE @l ESCAPE '\\'`).join(' OR ')}
    ORDER BY ts DESC, seq DESC`).pluck().all({ l }) as number[];
}

const CERCATE = ['materiali', 'MATERIALI', 'rossi', '50%', 'non_trovato', 'trovato 1', 'zqxwv', 'audit?l'];

function controlla(archivio: Archivio): void {
  for (const q of CERCATE) {
    // 20 000 is the largest page allowed, so one page holds the whole selection.
    const p = paginaAudit(archivio, { q, limite: 20_000 });
    expect([q, p.items.map((r) => r.seq), p.totale]).toEqual([q, perLike(archivio, q), perLike(archivio, q).length]);
    expect([q, paginaAudit(archivio, { percorso: q, limite: 20_000 }).items.map((r) => r.seq)]).toEqual([q, perLike(archivio, q, ['percorso'])]);
    const csv = csvAuditInFlusso(archivio, { q });
    expect([q, csv.righe, [...csv.pezzi].length - 1]).toEqual([q, perLike(archivio, q).length, perLike(archivio, q).length]);
  }
}

const fino = (archivio: Archivio) => archivio.prepare(`SELECT fino FROM ${INDICE_AUDIT_FINO}`).pluck().get() as number;
/**
 * Every path written here starts with "/api", so matching "/ap" counts all the rows in the index.
 */
const indicizzate = (archivio: Archivio) =>
  archivio.prepare(`SELECT COUNT(*) FROM audit_ricerca WHERE audit_ricerca MATCH '"/ap"'`).pluck().get() as number;

describe('the search of the access log, its index taking the rows in batches', () => {
  it('finds every row as LIKE does, before, at and past each batch, and after pruning', () => {
    controlla(db);
    // Across several batches, stopping just before, at and just after each boundary.
    for (const quante of [1, 126, 1, 1, 1, 200, 54, 127, 300]) {
      // The totals run 1, 127, 128, 129, 130, 330, 384, 511 and 811. Starting at conta() makes
      // each run continue the timestamps of the one before.
      scrivi(db, conta(), quante);
      controlla(db);
      const ultima = db.prepare('SELECT MAX(seq) FROM audit').pluck().get() as number;
      // The index holds every row up to its mark and no other; the mark trails the log by less than a batch.
      expect(indicizzate(db)).toBe(db.prepare('SELECT COUNT(*) FROM audit WHERE seq <= ?').pluck().get(fino(db)));
      expect(ultima - fino(db)).toBeGreaterThanOrEqual(0);
      expect(ultima - fino(db)).toBeLessThan(128);
    }
    // The rows are keyed and less than 90 days old at this ora, so only the cap of 150 deletes:
    // 661 of the 811 go.
    potaAudit(db, { massimo: 150, ora: new Date(Date.UTC(2026, 10, 30)) });
    expect(conta()).toBe(150);
    controlla(db);
    // Numbers from 2000 give later timestamps than the kept rows, which end at 810.
    scrivi(db, 2000, 130);
    controlla(db);
  });

  it('finds the rows of requests committed together', async () => {
    await Promise.all(Array.from({ length: 300 }, (_, i) =>
      registraAuditInGruppo(db, { sorgente: 'chiave', chiave_id: 'k2', metodo: 'GET', percorso: PERCORSI[i % PERCORSI.length], stato: 200, ms: 1 })));
    expect(conta()).toBe(300);
    controlla(db);
  });

  it('reads a log whose rows an older console indexed one by one, and goes on in batches', () => {
    scrivi(db, 0, 40);
    const percorso = path.join(cartella, 'archivio.db');
    db.close();
    // The archive as an older console left it: every row in the index, the per-row trigger, no mark.
    const vecchio = new Database(percorso);
    // Only rows past the mark are copied, so none enters the index twice; the mark table must
    // still exist here, hence its DROP comes later.
    vecchio.exec(`INSERT INTO audit_ricerca (rowid, percorso, dettaglio)
      SELECT seq, lower(percorso), lower(dettaglio) FROM audit WHERE seq > (SELECT fino FROM ${INDICE_AUDIT_FINO})`);
    vecchio.exec('DROP TRIGGER audit_ricerca_lotto');
    vecchio.exec(`DROP TABLE ${INDICE_AUDIT_FINO}`);
    vecchio.exec(`CREATE TRIGGER audit_ricerca_ins AFTER INSERT ON audit BEGIN
      INSERT INTO audit_ricerca (rowid, percorso, dettaglio) VALUES (new.seq, lower(new.percorso), lower(new.dettaglio));
    END`);
    for (let i = 0; i < 3; i++) {
      vecchio.prepare("INSERT INTO audit (ts, sorgente, metodo, percorso, stato) VALUES ('2026-12-01T00:00:00.000Z', 'console', 'POST', ?, 201)")
        .run(`/api/v1/materiali/vecchio-${i}`);
    }
    vecchio.close();

    db = apriArchivio(percorso);
    expect(fino(db)).toBe(43);
    const trigger = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'audit'").pluck().all();
    expect(trigger).not.toContain('audit_ricerca_ins');
    expect(indicizzate(db)).toBe(43);
    controlla(db);
    scrivi(db, 43, 200);
    controlla(db);
    // The two agree only because seq runs from 1 without gaps here, nothing having been pruned.
    expect(indicizzate(db)).toBe(fino(db));
  });
});

function conta(): number {
  return db.prepare('SELECT COUNT(*) FROM audit').pluck().get() as number;
}
