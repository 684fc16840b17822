/*
 * Exercises the access log from writing to pruning: registraAudit's defaults and cuts,
 * leggiAudit's filters, order and limits, potaAudit's three deletions and the CSV text. Each test
 * works on a new archive held in db. Rows come from registraAudit through the riga template where
 * their content matters, or from inserisciMolte where only number, source and time do. The results
 * are then read back with leggiAudit or counted in SQL with conta.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, type Archivio } from '@corvena/db';
import { auditCsv, leggiAudit, potaAudit, registraAudit, type NuovaRigaAudit } from './index.ts';

let cartella: string;
let db: Archivio;
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});
afterEach(() => {
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

const riga = (campi: Partial<NuovaRigaAudit> = {}): NuovaRigaAudit => ({
  sorgente: 'chiave', chiave_id: 'k1', metodo: 'GET', percorso: '/api/v1/audit', stato: 200, ms: 3, ...campi,
});
const conta = (dove = '1 = 1') => (db.prepare(`SELECT COUNT(*) AS n FROM audit WHERE ${dove}`).get() as { n: number }).n;

/**
 * Inserts directly, without registraAudit's defaults and cuts, in a single transaction so that
 * thousands of rows do not each pay for a commit. The callback gives row i its timestamp.
 */
function inserisciMolte(n: number, sorgente: string, ts: (i: number) => string) {
  const ins = db.prepare("INSERT INTO audit (ts, sorgente, metodo, percorso, stato) VALUES (?, ?, 'GET', '/x', 200)");
  db.transaction(() => {
    for (let i = 0; i < n; i++) ins.run(ts(i), sorgente);
  })();
}

describe('registraAudit', () => {
  it('fills the defaults and cuts path and detail', () => {
    const prima = new Date().toISOString();
    // The path is 400 characters with its slash and is cut to 300; the detail goes from 600 to
    // 500.
    registraAudit(db, { sorgente: 'console', metodo: 'POST', percorso: '/' + 'p'.repeat(399), stato: 201, dettaglio: 'd'.repeat(600) });
    registraAudit(db, { ts: '2026-01-01T00:00:00.000Z', sorgente: 'anonimo', metodo: 'GET', percorso: 42, stato: 401, ms: 2.6 });
    // Newest first: the row without ts takes the current time, so it precedes the one dated 1
    // January 2026 although it was written first.
    const [prima_, seconda] = leggiAudit(db);
    expect(prima_.ts >= prima).toBe(true);
    expect(prima_).toMatchObject({ sorgente: 'console', chiave_id: null, ms: null, stato: 201 });
    expect(prima_.percorso).toHaveLength(300);
    expect(prima_.dettaglio).toHaveLength(500);
    expect(seconda).toMatchObject({ ts: '2026-01-01T00:00:00.000Z', percorso: '42', ms: 3, dettaglio: null });
  });

  it('rows cannot be rewritten', () => {
    registraAudit(db, riga());
    // A raw UPDATE goes around the module's functions, so the refusal has to come from the
    // database itself.
    expect(() => db.prepare("UPDATE audit SET stato = 500").run()).toThrow(/registro_non_modificabile/);
  });
});

describe('leggiAudit', () => {
  // The first two rows lie half a second apart across midnight, to test the day bounds; the last
  // two share an instant, so only seq orders them.
  beforeEach(() => {
    registraAudit(db, riga({ ts: '2026-05-01T23:59:59.500Z', chiave_id: 'k1', percorso: '/api/v1/materiali', stato: 200 }));
    registraAudit(db, riga({ ts: '2026-05-02T00:00:00.000Z', chiave_id: 'k2', percorso: '/api/v1/materiali/export', stato: 403 }));
    registraAudit(db, riga({ ts: '2026-04-30T10:00:00.000Z', chiave_id: 'k1', percorso: '/api/v1/100%_vero', stato: 201 }));
    registraAudit(db, riga({ ts: '2026-04-30T10:00:00.000Z', sorgente: 'anonimo', chiave_id: null, percorso: '/api/v1/audit', stato: 401 }));
  });

  const percorsi = (f: Parameters<typeof leggiAudit>[1]) => leggiAudit(db, f).map((r) => r.percorso);

  // A bare date in "a" is extended to 23:59:59.999Z, so the row at 23:59:59.500 is still included,
  // while in "da" it sorts as text before any time of that day. "molti" is no number and selects
  // nothing, whereas empty strings count as no filter. A limit of -3 is raised to 1.
  it.each([
    [{}, ['/api/v1/materiali/export', '/api/v1/materiali', '/api/v1/audit', '/api/v1/100%_vero']],
    [{ chiave: 'k1' }, ['/api/v1/materiali', '/api/v1/100%_vero']],
    [{ stato: '403' }, ['/api/v1/materiali/export']],
    [{ stato: 401 }, ['/api/v1/audit']],
    [{ stato: 'molti' }, []],
    [{ da: '2026-05-01' }, ['/api/v1/materiali/export', '/api/v1/materiali']],
    [{ a: '2026-05-01' }, ['/api/v1/materiali', '/api/v1/audit', '/api/v1/100%_vero']],
    [{ a: '2026-05-01T12:00:00.000Z' }, ['/api/v1/audit', '/api/v1/100%_vero']],
    [{ percorso: 'materiali' }, ['/api/v1/materiali/export', '/api/v1/materiali']],
    [{ percorso: '%_' }, ['/api/v1/100%_vero']],
    [{ chiave: '', stato: '', da: '', a: '', percorso: '' }, ['/api/v1/materiali/export', '/api/v1/materiali', '/api/v1/audit', '/api/v1/100%_vero']],
    [{ chiave: 'k1', da: '2026-05-01', a: '2026-05-01' }, ['/api/v1/materiali']],
    [{ limite: 2 }, ['/api/v1/materiali/export', '/api/v1/materiali']],
    [{ limite: -3 }, ['/api/v1/materiali/export']],
  ])('filters %j', (filtri, attesi) => {
    expect(percorsi(filtri)).toEqual(attesi);
  });

  it('equal instants come newest-seq first and rows carry every column', () => {
    const [, , terza] = leggiAudit(db);
    expect(terza).toEqual({
      seq: 4, ts: '2026-04-30T10:00:00.000Z', sorgente: 'anonimo', chiave_id: null, metodo: 'GET',
      percorso: '/api/v1/audit', stato: 401, ms: 3, dettaglio: null,
    });
  });
});

describe('leggiAudit limits', () => {
  it.each([
    [undefined, 500], [0, 500], ['niente', 500], ['', 500], [20, 20], ['7', 7], [25_000, 20_000],
  ])('limite %j gives %i rows', (limite, attese) => {
    // 50 rows more than the maximum, so a request for 25 000 shows the cut to 20 000 and not just
    // the end of the log.
    inserisciMolte(20_050, 'chiave', (i) => new Date(Date.UTC(2026, 0, 1) + i).toISOString());
    expect(leggiAudit(db, { limite })).toHaveLength(attese);
  });
});

describe('potaAudit', () => {
  const ora = new Date('2026-06-01T12:00:00.000Z');
  const fa = (ms: number) => new Date(ora.getTime() - ms).toISOString();

  it('keeps the newest 2 000 refused attempts and every other row', () => {
    // A higher i is newer. The cap of 2 000 removes i = 0 to 499, which leaves i = 500, at fa(9
    // 500), as the oldest.
    inserisciMolte(2_500, 'anonimo', (i) => fa(10_000 - i));
    // These are older than every anonymous row, yet must stay: the anonymous cap neither counts
    // nor deletes other sources.
    inserisciMolte(100, 'chiave', (i) => fa(20_000 + i));
    expect(potaAudit(db, { ora })).toBe(500);
    expect(conta("sorgente = 'anonimo'")).toBe(2_000);
    expect(conta("sorgente = 'chiave'")).toBe(100);
    // The oldest anonymous rows went.
    expect((db.prepare("SELECT MIN(ts) AS t FROM audit WHERE sorgente = 'anonimo'").get() as { t: string }).t).toBe(fa(10_000 - 500));
  });

  it('deletes rows older than the days kept', () => {
    const giorno = 86_400_000;
    registraAudit(db, riga({ ts: fa(91 * giorno), percorso: '/vecchia' }));
    registraAudit(db, riga({ ts: fa(89 * giorno), percorso: '/recente' }));
    expect(potaAudit(db, { ora })).toBe(1);
    expect(leggiAudit(db).map((r) => r.percorso)).toEqual(['/recente']);
  });

  it('caps the whole log, cutting ties by sequence', () => {
    // All 30 share one timestamp, so the cut falls on seq: the newest ten are 21 to 30, and row 20
    // and those below it go.
    inserisciMolte(30, 'console', () => fa(1000));
    expect(potaAudit(db, { ora, massimo: 10 })).toBe(20);
    expect((db.prepare('SELECT MIN(seq) AS s FROM audit').get() as { s: number }).s).toBe(21);
  });

  it('sums the three deletions', () => {
    const giorno = 86_400_000;
    inserisciMolte(3, 'chiave', () => fa(100 * giorno));
    inserisciMolte(5, 'anonimo', (i) => fa(1000 + i));
    inserisciMolte(5, 'console', (i) => fa(2000 + i));
    // Age removes 3 rows, the anonymous cap 3 of 5, and the total cap 3 of the 7 left. The order
    // matters: with the total cap before the anonymous one, the four newest rows would all be
    // anonymous and two more would go, leaving 2.
    expect(potaAudit(db, { ora, massimoAnonimi: 2, massimo: 4 })).toBe(3 + 3 + 3);
    expect(conta()).toBe(4);
  });
});

describe('auditCsv', () => {
  it('has a header line and one line per row, joined by CR LF, every cell through the rule', () => {
    registraAudit(db, riga({ ts: '2026-05-01T10:00:00.000Z', percorso: '/api/v1/audit' }));
    registraAudit(db, riga({ ts: '2026-05-01T11:00:00.000Z', sorgente: 'console', chiave_id: null, metodo: 'POST', percorso: '/api/v1/chiavi', stato: 201, ms: null, dettaglio: '=HYPERLINK("x")' }));
    const csv = auditCsv(leggiAudit(db));
    const righe = csv.split('\r\n');
    expect(righe).toHaveLength(3);
    expect(righe[0]).toBe('"data";"sorgente";"chiave";"metodo";"percorso";"stato";"ms";"dettaglio"');
    // The later row comes first. Nulls become empty cells, inner quotes are doubled, and the
    // leading "=" gets an apostrophe so that a spreadsheet takes the cell as text.
    expect(righe[1]).toBe(`"2026-05-01T11:00:00.000Z";"console";"";"POST";"/api/v1/chiavi";"201";"";"'=HYPERLINK(""x"")"`);
    expect(righe[2]).toBe('"2026-05-01T10:00:00.000Z";"chiave";"k1";"GET";"/api/v1/audit";"200";"3";""');
    expect(csv.endsWith('\n')).toBe(false);
  });
});
