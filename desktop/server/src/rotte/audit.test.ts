/*
 * Checks the access log's list and CSV export on a test server: filters, order, permissions, and
 * what a read itself adds to the log. A new server is started before each test and seeded directly
 * through its database with four fixed rows, so the expected paths depend on that seed alone.
 * Requests carry the console token unless a test creates a key in the same database and sends its
 * secret instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creaChiave, registraAudit } from '@corvena/api-keys';
import { avviaDiProva, type ServerDiProva } from '../prova.ts';
import { rotteAudit } from './audit.ts';

let s: ServerDiProva;
beforeEach(async () => {
  s = await avviaDiProva({ moduli: [rotteAudit] });
  // The second and third rows lie one millisecond apart on either side of midnight UTC, so a
  // filter by day that cuts its last day short or runs over shows up.
  const righe: Array<[string, string | null, string, number]> = [
    ['2026-05-01T08:00:00.000Z', 'k1', '/api/v1/materiali', 200],
    ['2026-05-01T23:59:59.999Z', 'k1', '/api/v1/materiali/export', 403],
    ['2026-05-02T00:00:00.000Z', 'k2', '/api/v1/interventions', 200],
    ['2026-05-03T10:00:00.000Z', null, '/api/v1/events', 401],
  ];
  for (const [ts, chiave_id, percorso, stato] of righe) {
    // Only the 403 row gets a detail. It starts with "=", so the export test can see how such a
    // text is written.
    registraAudit(s.ctx.db, { ts, sorgente: chiave_id ? 'chiave' : 'anonimo', chiave_id, metodo: 'GET', percorso, stato, ms: 1, dettaglio: stato === 403 ? '=1+1' : null });
  }
});
afterEach(async () => {
  await s.ferma();
});

/**
 * A function, because s is replaced before each test and its token must be read at the time of the
 * call.
 */
const console_ = () => ({ 'x-api-key': s.tokenConsole });

describe('GET /api/v1/audit', () => {
  // Results are expected newest first. A status that is not a number selects nothing, an empty
  // member filters nothing, and of a repeated "chiave" only the first value, k1, counts.
  it.each([
    ['', ['/api/v1/events', '/api/v1/interventions', '/api/v1/materiali/export', '/api/v1/materiali']],
    ['?chiave=k1', ['/api/v1/materiali/export', '/api/v1/materiali']],
    ['?stato=403', ['/api/v1/materiali/export']],
    ['?stato=abc', []],
    ['?da=2026-05-02&a=2026-05-02', ['/api/v1/interventions']],
    ['?a=2026-05-01', ['/api/v1/materiali/export', '/api/v1/materiali']],
    ['?percorso=materiali&limit=1', ['/api/v1/materiali/export']],
    ['?chiave=&stato=&percorso=', ['/api/v1/events', '/api/v1/interventions', '/api/v1/materiali/export', '/api/v1/materiali']],
    ['?chiave=k1&chiave=k2', ['/api/v1/materiali/export', '/api/v1/materiali']],
  ])('filters %s', async (query, percorsi) => {
    const r = await s.chiedi({ url: `/api/v1/audit${query}`, headers: console_() });
    expect(r.statusCode).toBe(200);
    expect(r.json().items.map((x: { percorso: string }) => x.percorso)).toEqual(percorsi);
  });

  it('a key reading the log adds one row for that very read; the console reading adds none', async () => {
    const { segreto, chiave } = creaChiave(s.ctx.db, { nome: 'lettore', scope: ['audit:lettura'] });
    const conChiave = await fetch(`${s.base}/api/v1/audit?limit=300`, { headers: { 'x-api-key': segreto } });
    expect(conChiave.status).toBe(200);
    const letti = await fetch(`${s.base}/api/v1/audit?limit=300`, { headers: console_() });
    const items = ((await letti.json()) as { items: Array<Record<string, unknown>> }).items;
    // The four seeded rows plus the key's own read. The console's read on the way here added no
    // sixth.
    expect(items).toHaveLength(5);
    expect(items[0]).toMatchObject({ sorgente: 'chiave', chiave_id: chiave.id, metodo: 'GET', percorso: '/api/v1/audit', stato: 200 });
    const ancora = await s.chiedi({ url: '/api/v1/audit?limit=300', headers: console_() });
    expect(ancora.json().items).toHaveLength(5);
  });
});

describe('GET /api/v1/audit/export', () => {
  it('downloads the filtered log as CSV through a link carrying the token in "t"', async () => {
    const r = await fetch(`${s.base}/api/v1/audit/export?chiave=k1&t=${encodeURIComponent(s.tokenConsole)}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="registro-accessi-\d{4}-\d{2}-\d{2}\.csv"$/);
    // The k1 rows come newest first, and nothing follows the last one. The detail gains a leading
    // apostrophe, so that a spreadsheet shows it as text instead of running it as a formula.
    expect((await r.text()).split('\r\n')).toEqual([
      '"data";"sorgente";"chiave";"metodo";"percorso";"stato";"ms";"dettaglio"',
      `"2026-05-01T23:59:59.999Z";"chiave";"k1";"GET";"/api/v1/materiali/export";"403";"1";"'=1+1"`,
      '"2026-05-01T08:00:00.000Z";"chiave";"k1";"GET";"/api/v1/materiali";"200";"1";""',
    ]);
  });

  it('holds the whole selection, not the reading default of 500 rows', async () => {
    const ins = s.ctx.db.prepare("INSERT INTO audit (ts, sorgente, metodo, percorso, stato) VALUES (?, 'console', 'POST', '/x', 200)");
    s.ctx.db.transaction(() => {
      // Months count from zero, so 5 is June. The rows are one millisecond apart, from .000 to
      // .699.
      for (let i = 0; i < 700; i++) ins.run(new Date(Date.UTC(2026, 5, 1) + i).toISOString());
    })();
    const r = await s.chiedi({ url: '/api/v1/audit/export?percorso=/x', headers: console_() });
    // 700 rows and the header; a cap at 500 would give 501.
    expect(r.body.split('\r\n')).toHaveLength(701);
  });

  it('needs "audit:lettura"', async () => {
    const { segreto } = creaChiave(s.ctx.db, { nome: 'm', scope: ['materiali:lettura'] });
    const r = await s.chiedi({ url: '/api/v1/audit/export', headers: { 'x-api-key': segreto } });
    expect(r.statusCode).toBe(403);
  });
});
