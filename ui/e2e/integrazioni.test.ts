// The Integrations screen in real Chromium over a real console: a key created with scopes and
// expiry, its secret shown once with copy buttons and the probe of what it may read, its
// revocation, and the access log with its filters and CSV export.
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Request } from 'playwright-core';
import { registraAudit } from '@corvena/api-keys';
import { dataOra } from '../src/comune/formati.ts';
import { testoErrore } from '../src/comune/errori.ts';
import { ambienteDisponibile, avviaAmbiente, type Ambiente } from './ambiente.ts';

/**
 * These names are matched against visible text in headings, the key filter, log rows and dialogs.
 * The page and the console are shared by the whole suite, so a second key with one of these names
 * would make those lookups ambiguous.
 */
const NOME = 'Gestionale fatturazione';
const NOME_LOG = 'Lettore interventi';
const NOME_REVOCA = 'Consulente esterno';

/** A day a few days ahead, as a date field gives it (local calendar day). */
function giornoFuturo(giorni: number): string {
  // The shift is counted in units of 24 hours and read back with local getters, so
  // giornoFuturo(-2) gives a past day. getMonth counts from 0, hence the + 1, and padding turns 5
  // January into "01-05", the form a date field accepts.
  const d = new Date(Date.now() + giorni * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

// The tests share one page and one console and depend on their order. The first needs an empty key
// list and log, the second needs the button offered for a first key, and filters set by one test
// stay on the page until it clears them.
describe.skipIf(!ambienteDisponibile())('integrations in the browser', () => {
  // Filled in by beforeAll. The helpers below read it when they are called, not when they are
  // defined, which is why they can be declared before it has a value.
  let amb: Ambiente;
  // Grows with each log request the page sends. A test saves the length before an action and
  // slices from there to see just the requests that followed.
  const richiesteRegistro: URL[] = [];
  // Finds a panel by the exact text of a heading inside it. The locator is lazy: it is resolved
  // again at each use, so it stays valid when the screen redraws.
  const pannello = (titolo: string): Locator =>
    amb.pagina.locator('section.pannello').filter({ has: amb.pagina.getByRole('heading', { name: titolo, exact: true }) });
  const toast = (testo: string): Locator => amb.pagina.locator('.toast-testo', { hasText: testo });
  // Goes out from Node, not from the page, so the routes installed on the page do not touch it and
  // richiesteRegistro does not record it. It shows what a separate program holding the key would
  // receive.
  const conChiave = (percorso: string, chiave: string) => fetch(amb.base + percorso, { headers: { 'x-api-key': chiave } });
  /** A key made through the console's API, for the tests that start from an existing key. */
  const nuovaChiave = async (nome: string, scope: string[], scadenza: string | null = null) => {
    const r = await amb.api<{ chiave: { id: string }; segreto: string }>('/api/v1/chiavi', { method: 'POST', body: { nome, scope, scadenza } });
    expect(r.stato).toBe(201);
    // The secret is taken from the creation response, because the list shows just a prefix of it.
    return { id: r.dati.chiave.id, segreto: r.dati.segreto };
  };
  // Looks the row up by id and not by name, so it picks the right key even if two share a name.
  const rigaChiave = (id: string): Locator => amb.pagina.locator(`tr[data-chiave="${id}"]`);
  // Call this before the action that causes the request and await the result afterwards:
  // waitForRequest sees only requests sent after it starts. The exact path comparison keeps the
  // CSV export, under /api/v1/audit/export, from matching.
  const registroCon = (p: (u: URL) => boolean) => amb.pagina.waitForRequest((r: Request) => {
    const u = new URL(r.url());
    return u.pathname === '/api/v1/audit' && p(u);
  });

  beforeAll(async () => {
    amb = await avviaAmbiente({ apri: false });
    // The copy test reads the clipboard back with navigator.clipboard.readText, which Chromium
    // allows a page only with this permission. The grant covers the console's origin alone.
    await amb.contesto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: amb.base });
    // Attached before the first navigation, so the log requests of the initial load are recorded
    // too.
    amb.pagina.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/v1/audit') richiesteRegistro.push(u);
    });
    await amb.pagina.goto(amb.base + '/');
    await amb.pagina.getByRole('navigation', { name: 'Sezioni della console' }).getByRole('button', { name: 'Integrazioni' }).click();
    await amb.pagina.getByRole('heading', { name: 'Integrazioni', level: 1 }).waitFor();
  });

  afterAll(async () => {
    // If avviaAmbiente throws, amb is still undefined here. The optional call keeps the teardown
    // from adding a second error on top of the real one.
    await amb?.chiudi();
  });

  it('starts with no key and an empty log, and shows how a program connects', async () => {
    const chiavi = pannello('Chiavi API');
    // Has to run before any test that creates a key or calls the API, since those fill the list
    // and the log and nothing empties them again.
    await chiavi.getByText('Nessuna chiave API.', { exact: true }).waitFor();
    await pannello('Registro accessi').getByText('Il registro è vuoto.', { exact: true }).waitFor();
    expect(await pannello('Registro accessi').locator('.stato-vuoto-passo').textContent())
      .toBe('Le righe compaiono alla prima chiamata con una chiave o alla prima modifica fatta dalla console.');

    expect(await pannello('Inoltro immediato').locator('p').textContent()).toBe(
      'Da ogni intervento puoi esportare JSON o CSV oppure copiare i dati negli appunti: la timeline completa — note vocali, foto, '
      + 'diagnosi — diventa un file da passare a magazzino, fatturazione o qualsiasi altro gestionale, senza ricopiare a mano.');
    const aiuto = pannello('Come si collega un gestionale');
    expect(await aiuto.locator('p').first().textContent()).toBe(
      'La console risponde su http://127.0.0.1:8420/api/v1, solo ai programmi installati su questo PC: non è raggiungibile dalla rete '
      + "dell'ufficio né dalle pagine web aperte nel browser. Ogni richiesta porta la chiave nell'intestazione X-Api-Key (oppure "
      + 'Authorization: Bearer); senza chiave la risposta è 401, con un permesso mancante 403.');
    expect(await aiuto.locator('pre').textContent()).toBe('curl -H "X-Api-Key: cvz_…" http://127.0.0.1:8420/api/v1/interventions');
    const rotte = await aiuto.locator('.elenco-rotte li').allTextContents();
    // textContent joins neighbouring elements without a space, so the route "GET /interventions"
    // and its permission "interventi:lettura" read as one word.
    expect(rotte[0]).toBe('GET /interventionsinterventi:lettura');
    // The count and the two ends pin the list, so adding a route to the help panel means updating
    // this number.
    expect(rotte).toHaveLength(13);
    expect(rotte.at(-1)).toBe('GET /auditaudit:lettura');
  });

  it('creates a key only with a name and a permission, sends the ticked scopes and the end of the day, and shows the secret once', async () => {
    const chiavi = pannello('Chiavi API');
    await chiavi.getByRole('button', { name: 'Crea la prima chiave' }).click();
    const modulo = amb.pagina.getByRole('form', { name: 'Nuova chiave API' });
    const nome = modulo.getByRole('textbox', { name: 'Nome' });
    expect(await nome.evaluate((el) => el === document.activeElement)).toBe(true);
    // While the form is open the panel does not offer a second way to open it. The button is back
    // at the end of this test, once the new key's box has been closed.
    expect(await chiavi.getByRole('button', { name: 'Nuova chiave' }).count()).toBe(0);
    const crea = modulo.getByRole('button', { name: 'Crea la chiave' });
    const permesso = (codice: string) => modulo.locator('label.permesso', { hasText: codice }).getByRole('checkbox');

    // One permission is ticked from the start, so at this point the missing name is what keeps the
    // button disabled. The next steps vary one condition at a time: a name of spaces counts as
    // empty, and a valid name is not enough once the last permission is unticked.
    expect(await permesso('interventi:lettura').isChecked()).toBe(true);
    expect(await crea.isDisabled()).toBe(true);
    await nome.fill('   ');
    expect(await crea.isDisabled()).toBe(true);
    await nome.fill(NOME);
    expect(await crea.isDisabled()).toBe(false);
    await permesso('interventi:lettura').uncheck();
    expect(await crea.isDisabled()).toBe(true);

    await permesso('amministrazione').check();
    await modulo.getByText('Con «amministrazione» la chiave può fare tutto', { exact: false }).waitFor();
    await permesso('amministrazione').uncheck();
    expect(await modulo.getByText('Con «amministrazione»', { exact: false }).count()).toBe(0);

    // A day already gone is refused by the console; the form keeps what was typed.
    await permesso('audit:lettura').check();
    await permesso('interventi:lettura').check();
    const scadenza = modulo.getByLabel('Scadenza');
    // Two days back, not one: even the last second of that day is about 24 hours gone, so the
    // result does not depend on the hour at which the test runs.
    await scadenza.fill(giornoFuturo(-2));
    await crea.click();
    await modulo.locator('.errore-modulo', { hasText: 'La scadenza è già passata.' }).waitFor();
    expect(await nome.inputValue()).toBe(NOME);

    const giorno = giornoFuturo(5);
    await scadenza.fill(giorno);
    // Started after the refused attempt and before the second click, so it catches the second POST
    // and not the first.
    const inviata = amb.pagina.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/chiavi');
    const registroDopo = registroCon(() => true);
    await crea.click();
    // The picked day ends at 23:59:59 on the PC's own clock, sent as that instant.
    const fineGiorno = await amb.pagina.evaluate((g) => {
      // Runs inside the browser, so the page's own time zone decides the instant. Months count
      // from 0: "2026-03-09" becomes new Date(2026, 2, 9, 23, 59, 59), which on a clock one hour
      // ahead of UTC is sent as 2026-03-09T22:59:59.000Z.
      const [a, m, d] = g.split('-').map(Number);
      return new Date(a, m - 1, d, 23, 59, 59).toISOString();
    }, giorno);
    // toEqual respects array order, so audit:lettura must come first, as it was ticked above. It
    // also rejects extra fields in the body.
    expect((await inviata).postDataJSON()).toEqual({ nome: NOME, scope: ['audit:lettura', 'interventi:lettura'], scadenza: fineGiorno });
    // Creating a key reloads the keys and, with them, the log.
    await registroDopo;
    await modulo.waitFor({ state: 'detached' });

    // The secret, shown once, with copy buttons, the example command and what the key may read.
    const nuova = amb.pagina.getByRole('region', { name: 'Chiave appena creata' });
    await nuova.getByRole('heading', { name: `«${NOME}» è pronta` }).waitFor();
    const segreto = (await nuova.locator('code.segreto').textContent())!;
    // The prefix and 40 lowercase hex digits, 44 characters in all. The key list shows the first
    // 12 of them.
    expect(segreto).toMatch(/^cvz_[0-9a-f]{40}$/);
    expect(await nuova.locator('code.esempio').textContent()).toBe(`curl -H "X-Api-Key: ${segreto}" http://127.0.0.1:8420/api/v1/interventions`);

    await nuova.getByRole('button', { name: 'Copia la chiave' }).click();
    // The label changes once the copy is done, so waiting for it avoids reading the clipboard too
    // early.
    await nuova.getByRole('button', { name: 'Copiato' }).waitFor();
    expect(await amb.pagina.evaluate(() => navigator.clipboard.readText())).toBe(segreto);
    await nuova.getByRole('button', { name: "Copia l'esempio" }).click();
    // The first button may still read "Copiato", so the label cannot tell when this second copy is
    // done. The clipboard itself is polled until the secret alone has been replaced by the full
    // command.
    await amb.pagina.waitForFunction((atteso) => navigator.clipboard.readText().then((t) => t === atteso),
      `curl -H "X-Api-Key: ${segreto}" http://127.0.0.1:8420/api/v1/interventions`);

    await nuova.getByRole('heading', { name: 'Cosa può fare, provato adesso' }).waitFor();
    // Turns the list into a map from route to "class|text", so one comparison covers colour and
    // wording together, and a missing or additional route fails it as well.
    const prove = Object.fromEntries(await nuova.locator('.prove-chiave li').evaluateAll((li) =>
      li.map((l) => [l.querySelector('code')!.textContent, `${l.querySelector('.chip')!.className}|${l.querySelector('.chip')!.textContent}`])));
    expect(prove).toEqual({
      'GET /api/v1/interventions': 'chip ok|consentito',
      'GET /api/v1/events': 'chip spento|non consentito',
      'GET /api/v1/materiali': 'chip spento|non consentito',
      'GET /api/v1/vocabolario/cerca': 'chip spento|non consentito',
      'GET /api/v1/devices': 'chip spento|non consentito',
      'GET /api/v1/prontuari/cerca': 'chip spento|non consentito',
      'GET /api/v1/audit': 'chip ok|consentito',
    });
    // The probe answered what the key really gets.
    expect((await conChiave('/api/v1/interventions', segreto)).status).toBe(200);
    expect((await conChiave('/api/v1/materiali', segreto)).status).toBe(403);

    await nuova.getByRole('button', { name: "Fatto, l'ho copiata" }).click();
    await nuova.waitFor({ state: 'detached' });
    // Searches the whole serialized page for the full secret. The 12-character prefix in the key
    // list does not match, so this proves that closing the box removes the secret from the
    // document.
    expect(await amb.pagina.content()).not.toContain(segreto);
    await pannello('Chiavi API').getByRole('button', { name: 'Nuova chiave' }).waitFor();
  });

  it('lists a key with its prefix, permissions, dates and state', async () => {
    const { id, segreto } = await nuovaChiave('Script magazzino', ['materiali:lettura', 'eventi:lettura'], `${giornoFuturo(9)}T23:59:59`);
    const riga = rigaChiave(id);
    // The test does not reload the page: the row has to arrive through the screen's own refresh.
    await riga.waitFor();
    // Cell indexes count from 0 in the order of the headers checked at the end, so 4 is "Ultimo
    // uso". This check must come before the request below, which counts as the first use.
    expect(await riga.locator('td').nth(4).textContent()).toBe('mai');
    expect((await conChiave('/api/v1/materiali', segreto)).status).toBe(200);
    // The next load brings the use just made.
    await riga.locator('td').nth(4).filter({ hasNotText: 'mai' }).waitFor();
    const celle = await riga.locator('td').allTextContents();
    const { dati } = await amb.api<{ items: { id: string; creato_il: string; scadenza: string }[] }>('/api/v1/chiavi');
    const vista = dati.items.find((c) => c.id === id)!;
    // The slice stops before the last-use cell, whose time the test cannot know. The prefix is
    // "cvz_" and 8 hex digits followed by an ellipsis, and the two permissions run together
    // because they sit in separate elements.
    expect(celle.slice(0, 4)).toEqual(['Script magazzino', `${segreto.slice(0, 12)}…`, 'materiali:letturaeventi:lettura', dataOra(vista.creato_il)]);
    // The expected text starts from the expiry the API returns, not from the string sent at
    // creation, so it follows whatever form the console stores.
    expect(celle[5]).toBe(dataOra(vista.scadenza));
    expect(await riga.locator('.chip.ok').last().textContent()).toBe('Attiva');
    expect(await riga.getByRole('button', { name: 'Revoca' }).count()).toBe(1);
    expect(await amb.pagina.locator('.tabella-chiavi th').allTextContents())
      .toEqual(['Nome', 'Chiave', 'Permessi', 'Creata', 'Ultimo uso', 'Scadenza', 'Stato', 'Azioni']);
  });

  it('shows who called what in the log, with outcome colours, and filters it', async () => {
    const { id: idChiave, segreto } = await nuovaChiave(NOME_LOG, ['interventi:lettura']);
    expect((await conChiave('/api/v1/interventions', segreto)).status).toBe(200);
    expect((await conChiave('/api/v1/materiali', segreto)).status).toBe(403);
    const db = amb.console.contesto.db;
    expect((await fetch(amb.base + '/api/v1/interventions')).status).toBe(401);
    // A random id belongs to no key, which is how the log comes to show "chiave eliminata". The
    // row is written straight to the database because a request with a real key could not produce
    // it.
    registraAudit(db, { sorgente: 'chiave', chiave_id: randomUUID(), metodo: 'GET', percorso: '/api/v1/materiali', stato: 404, ms: 3, dettaglio: 'chiave di un archivio precedente' });
    // The null duration covers the dash in the ms column, and 500 covers the colour for server
    // errors.
    registraAudit(db, { sorgente: 'console', metodo: 'POST', percorso: '/api/v1/backup', stato: 500, ms: null });

    const registro = pannello('Registro accessi');
    const righe = registro.locator('tbody tr');
    // This row was written last, so a log that shows it was loaded after all the calls above had
    // been made.
    await registro.locator('td', { hasText: '/api/v1/backup' }).waitFor();
    // The path alone is not enough to pick a row: /api/v1/interventions appears with both 200 and
    // 401. The anchored pattern compares the whole chip text, and first() takes one row when
    // several calls match.
    const chi = async (percorso: string, stato: string) => {
      const r = righe.filter({ hasText: percorso }).filter({ has: amb.pagina.locator('.chip', { hasText: new RegExp(`^${stato}$`) }) }).first();
      return {
        chi: await r.locator('td').nth(1).locator('div').first().textContent(),
        chip: await r.locator('.chip').getAttribute('class'),
        ms: await r.locator('td').nth(4).textContent(),
      };
    };
    // toMatchObject leaves ms out, since the duration of a real request varies. The two rows
    // written by hand have known durations and are compared in full.
    expect(await chi('GET /api/v1/interventions', '200')).toMatchObject({ chi: NOME_LOG, chip: 'chip ok' });
    expect(await chi('GET /api/v1/materiali', '403')).toMatchObject({ chi: NOME_LOG, chip: 'chip attesa' });
    expect(await chi('GET /api/v1/interventions', '401')).toMatchObject({ chi: 'Senza chiave', chip: 'chip attesa' });
    expect(await chi('GET /api/v1/materiali', '404')).toEqual({ chi: 'chiave eliminata', chip: 'chip attesa', ms: '3' });
    expect(await chi('POST /api/v1/backup', '500')).toEqual({ chi: 'Console', chip: 'chip acceso', ms: '—' });
    expect(await chi('POST /api/v1/chiavi', '201')).toMatchObject({ chi: 'Console', chip: 'chip ok' });
    const rigaVecchia = righe.filter({ has: amb.pagina.locator('td', { hasText: 'chiave eliminata' }) });
    expect(await rigaVecchia.locator('.dettaglio-registro').textContent()).toBe('chiave di un archivio precedente');

    // A key by its name, its id as value, and an outcome: each asked for at once.
    let richiesta = registroCon((u) => u.searchParams.get('chiave') === idChiave);
    await registro.getByRole('combobox', { name: 'Filtra per chiave' }).selectOption({ label: NOME_LOG });
    await richiesta;
    richiesta = registroCon((u) => u.searchParams.get('stato') === '403');
    await registro.getByRole('combobox', { name: 'Filtra per esito' }).selectOption('403');
    // Splitting the raw query and comparing the whole object shows that the two filters combine,
    // that unset filters are left out and that the page asks for at most 300 rows.
    expect(Object.fromEntries((await richiesta).url().split('?')[1].split('&').map((p) => p.split('='))))
      .toEqual({ chiave: idChiave, stato: '403', limit: '300' });
    // every() is also true for an empty table, so the count that follows is needed to prove that
    // the one 403 of this key is shown.
    await amb.pagina.waitForFunction(() => [...document.querySelectorAll('.tabella-registro tbody .chip')].every((c) => c.textContent === '403'));
    expect(await righe.count()).toBe(1);

    // Typing a path loads once, after the last key, with the whole text.
    const prima = richiesteRegistro.length;
    richiesta = registroCon((u) => u.searchParams.get('percorso') === 'materiali');
    // Nine letters at 40 ms apart: a screen that loaded at each key would send "m", "ma", "mat"
    // and so on, and the list below would hold more than one entry.
    await registro.getByRole('searchbox', { name: 'Filtra per percorso' }).pressSequentially('materiali', { delay: 40 });
    await richiesta;
    // Requests without a path are dropped, because a reload unrelated to the typing may fall in
    // the same stretch.
    const conPercorso = richiesteRegistro.slice(prima).map((u) => u.searchParams.get('percorso')).filter((p) => p !== null);
    expect(conPercorso).toEqual(['materiali']);
    await righe.first().locator('td', { hasText: 'GET /api/v1/materiali' }).waitFor();
    expect(await righe.count()).toBe(1);

    // Nothing in a window ahead: the empty state for filters.
    await registro.getByRole('combobox', { name: 'Filtra per esito' }).selectOption('');
    await registro.getByRole('searchbox', { name: 'Filtra per percorso' }).fill('');
    await registro.getByRole('combobox', { name: 'Filtra per chiave' }).selectOption('');
    // No row can carry a date three days ahead, so the result is empty whatever the earlier tests
    // have logged.
    await registro.getByLabel('Dal').fill(giornoFuturo(3));
    await registro.getByText('Nessun accesso con questi filtri.', { exact: true }).waitFor();
    expect(await registro.locator('.stato-vuoto-passo').textContent()).toBe('Allarga i filtri o azzerali.');
    // Clears the last filter, so that the tests that follow see the whole log.
    await registro.getByLabel('Dal').fill('');
    await righe.first().waitFor();
  });

  it('exports the log that the filters select through the download link', async () => {
    const { segreto } = await nuovaChiave('Esportatore', ['audit:lettura']);
    // The key may read just the log, so this call surely leaves a 403 row for the export to
    // contain.
    expect((await conChiave('/api/v1/devices', segreto)).status).toBe(403);
    const registro = pannello('Registro accessi');
    await registro.getByRole('combobox', { name: 'Filtra per esito' }).selectOption('403');
    const link = registro.getByRole('link', { name: 'Esporta CSV' });
    // The link's address is rebuilt after the filter changes. Clicking before that would download
    // the unfiltered log.
    await amb.pagina.waitForFunction(() => document.querySelector('a[download]')?.getAttribute('href')?.includes('stato=403'));
    // A plain link cannot send a header, so the token travels in the query, encoded. Unlike the
    // load on screen, the export carries no limit.
    expect(await link.getAttribute('href')).toBe(`/api/v1/audit/export?stato=403&t=${encodeURIComponent(amb.token)}`);

    // The wait for the download starts before the click; the other way round, a quick download
    // could be missed.
    const [scaricato] = await Promise.all([amb.pagina.waitForEvent('download'), link.click()]);
    expect(scaricato.suggestedFilename()).toMatch(/^registro-accessi-\d{4}-\d{2}-\d{2}\.csv$/);
    // path() resolves when the download has finished, so the file is complete when read.
    const righe = fs.readFileSync((await scaricato.path())!, 'utf8').split('\r\n');
    expect(righe[0]).toBe('"data";"sorgente";"chiave";"metodo";"percorso";"stato";"ms";"dettaglio"');
    expect(righe.slice(1).length).toBeGreaterThan(0);
    // Splitting on CRLF would leave an empty last element if the file ended with a line break, and
    // this check would fail on it. The length check above is needed because every() passes on an
    // empty list.
    expect(righe.slice(1).every((r) => r.includes(';"403";'))).toBe(true);
    await registro.getByRole('combobox', { name: 'Filtra per esito' }).selectOption('');
  });

  it('revokes a key after confirmation: the row shows it revoked and the key gets 401', async () => {
    const { id, segreto } = await nuovaChiave(NOME_REVOCA, ['interventi:lettura']);
    const riga = rigaChiave(id);
    await riga.waitFor();
    await riga.getByRole('button', { name: 'Revoca' }).click();
    let conferma = amb.pagina.getByRole('dialog', { name: `Revocare «${NOME_REVOCA}»?` });
    expect(await conferma.locator('.dialogo-testo').textContent()).toBe(
      'Il programma che la usa smette subito di funzionare con la console. La revoca non si annulla: per riattivarlo serve una chiave nuova.');
    await conferma.getByRole('button', { name: 'Annulla' }).click();
    await conferma.waitFor({ state: 'detached' });
    // Cancelling must leave the key working. Without this call, a dialog that revoked on either
    // button would go unnoticed until the second round.
    expect((await conChiave('/api/v1/interventions', segreto)).status).toBe(200);

    await riga.getByRole('button', { name: 'Revoca' }).click();
    conferma = amb.pagina.getByRole('dialog', { name: `Revocare «${NOME_REVOCA}»?` });
    await conferma.getByRole('button', { name: 'Revoca', exact: true }).click();
    await toast(`«${NOME_REVOCA}» revocata: da adesso riceve 401.`).waitFor();
    await riga.locator('.chip.spento', { hasText: 'Revocata' }).waitFor();
    expect(await riga.getByRole('button', { name: 'Revoca' }).count()).toBe(0);
    // A revoked key gets 401, like a request without a key, and not the 403 of a missing
    // permission.
    expect((await conChiave('/api/v1/interventions', segreto)).status).toBe(401);
  });

  it('keeps the log of the newest filters when an older answer arrives late', async () => {
    const { segreto } = await nuovaChiave('Lettore lento', ['interventi:lettura']);
    // This call and the next leave one 403 and one 401 row, so that both filters have something to
    // show and mixed-up rows would be visible.
    expect((await conChiave('/api/v1/materiali', segreto)).status).toBe(403);
    expect((await fetch(amb.base + '/api/v1/interventions')).status).toBe(401);
    const pagina = amb.pagina;
    const registro = pannello('Registro accessi');
    const esito = registro.getByRole('combobox', { name: 'Filtra per esito' });
    let libera!: () => void;
    // The promise executor runs at once, so libera is set before anything can call it. Until then
    // the route handler below stays parked on this promise.
    const trattenuta = new Promise<void>((r) => { libera = r; });
    let arrivata = false;
    const delRegistro = (u: URL) => u.pathname === '/api/v1/audit';
    await pagina.route(delRegistro, async (route) => {
      // Holds back just the 401 load; other log requests go through at normal speed, which lets
      // the newer 403 answer overtake it.
      if (new URL(route.request().url()).searchParams.get('stato') !== '401') return route.fallback();
      await trattenuta;
      // Fetched after the release, so the late answer carries real 401 rows that would show in the
      // table if the page accepted them.
      const risposta = await route.fetch();
      await route.fulfill({ response: risposta });
      arrivata = true;
    });
    try {
      await esito.selectOption('401');
      await esito.selectOption('403');
      await amb.pagina.waitForFunction(() => {
        const chip = [...document.querySelectorAll('.tabella-registro tbody .chip')];
        // The length check matters: an empty table would satisfy every() before the 403 rows had
        // arrived.
        return chip.length > 0 && chip.every((c) => c.textContent === '403');
      });
      // Released only when the 403 rows are on screen, which fixes the order of the answers: newer
      // first, older second.
      libera();
      await expect.poll(() => arrivata).toBe(true);
      // Checked once the network is quiet: the late 401 lines must not replace the 403 ones.
      await pagina.waitForLoadState('networkidle');
      const stati = await registro.locator('tbody .chip').allTextContents();
      expect(stati.length).toBeGreaterThan(0);
      expect(new Set(stati)).toEqual(new Set(['403']));
    } finally {
      // Needed when a step above fails, or the held request would stay pending. Resolving a
      // promise a second time has no effect.
      libera();
      await pagina.unroute(delRegistro);
      await esito.selectOption('');
    }
  });

  it('shows failed loads in error boxes over the last rows, and a refused revocation in a toast followed by a reload', async () => {
    const { id } = await nuovaChiave('Chiave ostinata', ['interventi:lettura']);
    const pagina = amb.pagina;
    const chiavi = pannello('Chiavi API');
    const registro = pannello('Registro accessi');
    const riga = rigaChiave(id);
    await riga.waitFor();
    await registro.locator('tbody tr').first().waitFor();
    // The empty JSON body carries no message, so the page must derive its text from the status,
    // and the toast below is expected to use the code errore_500.
    const guasto = { status: 500, contentType: 'application/json', body: '{}' };
    // Three separate predicates let the faults be lifted one at a time. They are kept in constants
    // because unroute needs the same function that was given to route.
    const elencoChiavi = (u: URL) => u.pathname === '/api/v1/chiavi';
    const revocaChiave = (u: URL) => u.pathname === `/api/v1/chiavi/${id}`;
    const delRegistro = (u: URL) => u.pathname === '/api/v1/audit';
    // Just the GET fails here; other methods on this path fall through to the console.
    await pagina.route(elencoChiavi, (r) => (r.request().method() === 'GET' ? r.fulfill(guasto) : r.fallback()));
    await pagina.route(revocaChiave, (r) => (r.request().method() === 'DELETE' ? r.fulfill(guasto) : r.fallback()));
    await pagina.route(delRegistro, (r) => r.fulfill(guasto));
    try {
      // Set up before the revocation, so that a reload following it at once is not missed.
      const ricaricaChiavi = pagina.waitForRequest((r) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/chiavi');
      await riga.getByRole('button', { name: 'Revoca' }).click();
      await pagina.getByRole('dialog', { name: 'Revocare «Chiave ostinata»?' })
        .getByRole('button', { name: 'Revoca', exact: true }).click();
      // The expected wording comes from the page's own testoErrore, so a change to that text does
      // not break the test, while the link between status 500 and its message stays checked.
      await toast(`Revoca non riuscita: ${testoErrore('', 'errore_500')}`).waitFor();
      // The keys load again after a failed revocation too; that load fails and says so.
      await ricaricaChiavi;
      const boxChiavi = chiavi.locator('.riquadro-errore');
      await boxChiavi.waitFor();
      expect(await boxChiavi.locator('.riquadro-testo').textContent()).toBe('Il servizio non risponde: riprova tra qualche secondo.');
      const boxRegistro = registro.locator('.riquadro-errore');
      await boxRegistro.waitFor();
      // What was shown stays under the boxes.
      expect(await riga.locator('.chip', { hasText: 'Attiva' }).count()).toBe(1);
      expect(await registro.locator('tbody tr').count()).toBeGreaterThan(0);

      // The keys come back first: their box goes, and the log, still away, keeps its own.
      await pagina.unroute(elencoChiavi);
      await pagina.unroute(revocaChiave);
      // Retrying the keys loads the log as well. That request still meets the fault, so its 500 is
      // awaited before checking that the log's box is still there.
      const registroDopo = pagina.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/audit');
      await boxChiavi.getByRole('button', { name: 'Riprova' }).click();
      await boxChiavi.waitFor({ state: 'detached' });
      expect((await registroDopo).status()).toBe(500);
      expect(await boxRegistro.isVisible()).toBe(true);
      await pagina.unroute(delRegistro);
      await boxRegistro.getByRole('button', { name: 'Riprova' }).click();
      await boxRegistro.waitFor({ state: 'detached' });
      await riga.locator('.chip.ok', { hasText: 'Attiva' }).waitFor();
    } finally {
      // Removes whatever routes are left, wherever the test stopped, so that no simulated fault
      // reaches the next one.
      await pagina.unrouteAll();
    }
  });

  it('offers "Revoca" for active and expired keys but not for revoked ones', async () => {
    const pagina = amb.pagina;
    const chiave = (id: string, stato: string, scadenza: string | null) => ({
      id, nome: `Chiave ${stato}`, prefisso: 'cvz_0a1b2c3d', scope: ['interventi:lettura'], creato_il: '2026-01-05T09:00:00.000Z',
      ultimo_uso: null, scadenza, stato,
    });
    const elencoChiavi = (u: URL) => u.pathname === '/api/v1/chiavi';
    // The list is simulated because the console refuses an expiry in the past, so an expired key
    // cannot simply be created. One answer brings all three states, so waiting for a single row is
    // enough.
    await pagina.route(elencoChiavi, (r) => (r.request().method() === 'GET'
      ? r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ items: [
        chiave('k-attiva', 'attiva', null), chiave('k-scaduta', 'scaduta', '2026-02-01T23:59:59.000Z'), chiave('k-revocata', 'revocata', null),
      ] }) })
      : r.fallback()));
    try {
      await rigaChiave('k-scaduta').waitFor();
      // Column 6 is the state. Reading the chip, the text and the button count together ties the
      // offer to revoke to the state shown in the same row.
      const vista = async (id: string) => ({
        chip: await rigaChiave(id).locator('td').nth(6).locator('.chip').getAttribute('class'),
        stato: await rigaChiave(id).locator('td').nth(6).textContent(),
        revoca: await rigaChiave(id).getByRole('button', { name: 'Revoca' }).count(),
      });
      expect(await vista('k-attiva')).toEqual({ chip: 'chip ok', stato: 'Attiva', revoca: 1 });
      expect(await vista('k-scaduta')).toEqual({ chip: 'chip attesa', stato: 'Scaduta', revoca: 1 });
      expect(await vista('k-revocata')).toEqual({ chip: 'chip spento', stato: 'Revocata', revoca: 0 });
      // With a null last use and a null expiry the cells show words and not blanks: "mai" and
      // "nessuna".
      expect(await rigaChiave('k-attiva').locator('td').nth(4).textContent()).toBe('mai');
      expect(await rigaChiave('k-attiva').locator('td').nth(5).textContent()).toBe('nessuna');
    } finally {
      await pagina.unroute(elencoChiavi);
    }
    // Waits for a real load to replace the simulated rows, so the next test does not start from
    // keys that do not exist.
    await rigaChiave('k-attiva').waitFor({ state: 'detached' });
  });

  it('shows no test list when the probe of a new key fails, and the key is still given', async () => {
    const pagina = amb.pagina;
    const prova = (u: URL) => u.pathname === '/api/v1/chiavi/prova';
    await pagina.route(prova, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: '{}' }));
    try {
      await pannello('Chiavi API').getByRole('button', { name: 'Nuova chiave' }).click();
      const modulo = pagina.getByRole('form', { name: 'Nuova chiave API' });
      // The name is enough to submit, since the form opens with one permission already ticked.
      await modulo.getByRole('textbox', { name: 'Nome' }).fill('Senza prova');
      const risposta = pagina.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/chiavi/prova');
      await modulo.getByRole('button', { name: 'Crea la chiave' }).click();
      expect((await risposta).status()).toBe(500);
      const nuova = pagina.getByRole('region', { name: 'Chiave appena creata' });
      await nuova.getByRole('heading', { name: '«Senza prova» è pronta' }).waitFor();
      expect(await nuova.locator('code.segreto').textContent()).toMatch(/^cvz_[0-9a-f]{40}$/);
      // count() does not wait, so a zero means something only because the failed probe and the
      // heading of the new key's box have both been awaited above.
      expect(await nuova.getByRole('heading', { name: 'Cosa può fare, provato adesso' }).count()).toBe(0);
      expect(await nuova.locator('.prove-chiave').count()).toBe(0);
      await nuova.getByRole('button', { name: "Fatto, l'ho copiata" }).click();
      await nuova.waitFor({ state: 'detached' });
    } finally {
      await pagina.unroute(prova);
    }
  });
});
