// The office's days on a PC in Italy: the page runs in the Europe/Rome time zone while the
// console runs on a machine clock of its own, and the rows sit half an hour either side of
// midnight. A picked day must be that day in Italy, and instants show back in Italian time.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';

/**
 * The browser context and the Rome-reading helpers share this zone, so the expected values don't
 * depend on the zone of the machine running the tests.
 */
const ZONA = 'Europe/Rome';

/** Minutes Rome is ahead of UTC at the instant `t`. */
function scartoRoma(t: number): number {
  // Collects Rome's wall clock as named parts. The h23 cycle keeps midnight at hour 00, so the
  // date built from the parts stays on the right day.
  const parti = Object.fromEntries(new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONA, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
  }).formatToParts(new Date(t)).map((p) => [p.type, p.value]));
  // Reads Rome's wall clock as if it were UTC, so its distance from the true instant is the
  // offset: at 10:00Z in July Rome reads 12:00, giving 120, and in January 11:00, giving 60.
  const comeUtc = Date.UTC(+parti.year, +parti.month - 1, +parti.day, +parti.hour, +parti.minute, +parti.second);
  // The parts stop at whole seconds, so the milliseconds of `t` are dropped before subtracting.
  return Math.round((comeUtc - Math.floor(t / 1000) * 1000) / 60_000);
}

/** The instant at which Rome's clock reads `giorno` (YYYY-MM-DD) and the given time. */
function aRoma(giorno: string, ore: number, minuti: number, secondi = 0): string {
  const [a, m, g] = giorno.split('-').map(Number);
  const comeUtc = Date.UTC(a, m - 1, g, ore, minuti, secondi);
  // The first pass takes the offset at the wall time read as UTC, which can fall on the wrong side
  // of a clock change; the second takes it at the first result. For 01:30 on 2026-03-29 the first
  // gives 23:30Z the day before (offset 120), the second 00:30Z (offset 60), which is right.
  let t = comeUtc - scartoRoma(comeUtc) * 60_000;
  t = comeUtc - scartoRoma(t) * 60_000;
  return new Date(t).toISOString();
}

/** Rome's calendar day `giorni` days from now, as YYYY-MM-DD. */
function giornoRoma(giorni: number): string {
  // The en-CA locale writes dates as YYYY-MM-DD, the form the date fields and the other helpers
  // take.
  return new Intl.DateTimeFormat('en-CA', { timeZone: ZONA, year: 'numeric', month: '2-digit', day: '2-digit' })
    .format(new Date(Date.now() + giorni * 86_400_000));
}

const spostaGiorno = (giorno: string, n: number) => {
  const [a, m, g] = giorno.split('-').map(Number);
  // Date.UTC carries days outside the month, so 2026-03-01 with -1 becomes day 0 of March, that is
  // 2026-02-28. Working in UTC keeps clock changes out of it.
  return new Date(Date.UTC(a, m - 1, g + n)).toISOString().slice(0, 10);
};

/** How the page writes a day-and-time: "dd/mm, hh:mm". */
const comeMostrato = (giorno: string, ora: string) => `${giorno.slice(8, 10)}/${giorno.slice(5, 7)}, ${ora}`;

describe.skipIf(!ambienteDisponibile())('days of an office in Italy', () => {
  let amb: Ambiente;
  let contesto: BrowserContext;
  let p: Page;
  let db: Database.Database;
  // A recent day, so the access log keeps its rows, with its neighbours.
  const giorno = giornoRoma(-3);
  const prima = spostaGiorno(giorno, -1);
  const dopo = spostaGiorno(giorno, 1);

  beforeAll(async () => {
    amb = await avviaAmbiente({ apri: false });
    // Time zone and locale are fixed when a context is created, hence a context of our own.
    contesto = await amb.browser.newContext({ timezoneId: ZONA, locale: 'it-IT', viewport: { width: 1400, height: 900 } });
    p = await contesto.newPage();
    // A second connection to the archive the console is using. Without fileMustExist a wrong path
    // would silently create an empty database.
    db = new Database(path.join(amb.cartellaDati, 'archivio.db'), { fileMustExist: true });
    // Waits up to five seconds for a lock held by the console instead of failing at once.
    db.pragma('busy_timeout = 5000');
  });

  afterAll(async () => {
    // The optional calls let the cleanup run even when the setup stopped halfway.
    db?.close();
    await contesto?.close();
    await amb?.chiudi();
  });

  it('stores a key expiring on a picked day as the end of that day in Italy, and shows it so', async () => {
    const scadenza = giornoRoma(40);
    await p.goto(amb.base + '/');
    await p.locator('nav').getByRole('button', { name: 'Integrazioni' }).click();
    await p.getByRole('button', { name: 'Nuova chiave' }).click();
    const modulo = p.getByRole('form', { name: 'Nuova chiave API' });
    await modulo.getByLabel('Nome').fill('Consulente esterno');
    await modulo.getByLabel('Scadenza').fill(scadenza);
    // Armed before the click, or a fast request could go by unseen.
    const inviata = p.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/chiavi');
    await modulo.getByRole('button', { name: 'Crea la chiave' }).click();
    // In summer time this is 21:59:59.000Z of the picked day, in winter 22:59:59.000Z.
    const attesa = aRoma(scadenza, 23, 59, 59);
    expect((await inviata).postDataJSON().scadenza).toBe(attesa);
    await p.getByRole('button', { name: "Fatto, l'ho copiata" }).click();

    const { dati } = await amb.api<{ items: Array<{ nome: string; scadenza: string }> }>('/api/v1/chiavi');
    expect(dati.items.find((k) => k.nome === 'Consulente esterno')?.scadenza).toBe(attesa);
    const riga = p.locator('tr', { hasText: 'Consulente esterno' });
    await attendi(() => riga.locator('td').nth(5).textContent()).toBe(comeMostrato(scadenza, '23:59'));
  });

  it('reads "Aggiunti dal" from midnight in Italy and shows the rows at Italian times', async () => {
    const righe: Array<[string, string]> = [
      ['Valvola della sera prima', aRoma(prima, 23, 30)],
      ['Raccordo dopo mezzanotte', aRoma(giorno, 0, 30)],
      ['Guarnizione della sera', aRoma(giorno, 23, 30)],
    ];
    for (const [descrizione, creato] of righe) {
      const { dati } = await amb.api<{ id: string }>('/api/v1/materiali', {
        method: 'POST', body: { descrizione, quantita: 1, stato: 'da_ordinare', origine: 'manuale' },
      });
      // The request carries no creation time, so the instant is written straight into the row.
      db.prepare('UPDATE materiali SET creato_il = ? WHERE id = ?').run(creato, dati.id);
    }
    await p.locator('nav').getByRole('button', { name: 'Materiali' }).click();
    const richieste: URL[] = [];
    // Attached before the date is filled in, so the last address collected is that of the filtered
    // list.
    p.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/v1/materiali' && r.method() === 'GET') richieste.push(u);
    });
    await p.getByLabel('Aggiunti dal').fill(giorno);
    const descrizioni = () => p.locator('table.materiali-tabella td.materiali-descrizione').allTextContents();
    // Sorted because only membership is checked here, not the table's order.
    await attendi(async () => (await descrizioni()).sort()).toEqual(['Guarnizione della sera', 'Raccordo dopo mezzanotte']);
    expect(richieste.at(-1)?.searchParams.get('da')).toBe(aRoma(giorno, 0, 0));
    const riga = p.locator('tr', { hasText: 'Raccordo dopo mezzanotte' });
    expect(await riga.locator('td.materiali-data').textContent()).toBe(comeMostrato(giorno, '00:30'));
  });

  it('reads the access log days "Dal" and "Al" as days in Italy; a program sending days keeps their meaning', async () => {
    const inserisci = db.prepare(`INSERT INTO audit (ts, sorgente, chiave_id, metodo, percorso, stato, ms, dettaglio)
      VALUES (?, 'console', NULL, 'POST', ?, 200, 3, NULL)`);
    const righe: Array<[string, string]> = [
      ['/api/v1/prova-mezzanotte/prima', aRoma(prima, 23, 30)],
      ['/api/v1/prova-mezzanotte/dopo', aRoma(giorno, 0, 30)],
      ['/api/v1/prova-mezzanotte/sera', aRoma(giorno, 23, 30)],
      ['/api/v1/prova-mezzanotte/poi', aRoma(dopo, 0, 30)],
    ];
    for (const [percorso, ts] of righe) inserisci.run(ts, percorso);

    await p.locator('nav').getByRole('button', { name: 'Integrazioni' }).click();
    await p.getByLabel('Filtra per percorso').fill('prova-mezzanotte');
    // Labels match by substring unless exact is set, and "Al" would also find "Dal".
    await p.getByLabel('Dal', { exact: true }).fill(giorno);
    await p.getByLabel('Al', { exact: true }).fill(giorno);
    const richieste = () => p.locator('table.tabella-registro td.mono').allTextContents();
    await attendi(async () => (await richieste()).sort()).toEqual([
      'POST /api/v1/prova-mezzanotte/dopo', 'POST /api/v1/prova-mezzanotte/sera',
    ]);
    const riga = p.locator('table.tabella-registro tr', { hasText: 'prova-mezzanotte/dopo' });
    expect(await riga.locator('td').first().textContent()).toBe(comeMostrato(giorno, '00:30'));
    // The export link carries the same bounds as the table.
    const indirizzo = new URL((await p.getByRole('link', { name: 'Esporta CSV' }).getAttribute('href'))!, amb.base);
    expect(indirizzo.searchParams.get('da')).toBe(aRoma(giorno, 0, 0));
    // The upper bound is the last millisecond of the day, taken back from the next Italian
    // midnight so that days of 23 or 25 hours come out right too.
    expect(indirizzo.searchParams.get('a')).toBe(new Date(Date.parse(aRoma(dopo, 0, 0)) - 1).toISOString());

    // A caller that sends bare days still gets the console's own reading of them (UTC days).
    const { dati } = await amb.api<{ items: Array<{ percorso: string }> }>(
      `/api/v1/audit?percorso=prova-mezzanotte&da=${giorno}&a=${giorno}`);
    // The UTC date is the first ten characters of the instant. Rome is ahead of UTC, so the row at
    // 00:30 on the day drops out and the one at 00:30 on the next day comes in: "sera" and "poi"
    // are expected.
    const utc = righe.filter(([, ts]) => ts.slice(0, 10) === giorno).map(([percorso]) => percorso);
    expect(dati.items.map((r) => r.percorso).sort()).toEqual(utc.sort());
  });
});
