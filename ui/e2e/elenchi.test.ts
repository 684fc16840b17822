// The long lists in real Chromium over a real console on a generated archive larger than one
// page of every list: the total on screen is the archive's count, scrolling reaches the last
// row, the inbox badge tells the real number, the exports hold every matching row, and the
// searches of the inbox and of the archive find an entry by a word of its transcript.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { applicaEvento } from '@corvena/db';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';
import { migliaia } from '../src/schermate/elenchi/numeri.ts';

/**
 * Half of the 120 seconds given to each test, so a scroll that never ends fails with its own
 * message before the test's timeout when little else has used up the time.
 */
const ATTESA_LUNGA = 60_000;

describe.skipIf(!ambienteDisponibile())('lunghi elenchi', () => {
  let amb: Ambiente;
  let p: Page;
  let db: Database.Database;

  // Every query passed here must name its count `n`. It reads the archive at the moment of the
  // call, so a number taken before a change has to be kept in a variable.
  const conta = (sql: string, ...valori: unknown[]) => (db.prepare(sql).get(...valori) as { n: number }).n;
  const conteggio = () => p.locator('main.contenuto .conteggio-elenco').first();
  const vai = async (etichetta: string) => {
    // The name is matched as a part of the button's label, so a label that also holds a counter is
    // still found.
    await p.locator('nav').getByRole('button', { name: etichetta, exact: false }).first().click();
  };

  /** Scrolls the content area to its end until `fatto` holds, as the office would with the wheel. */
  async function scorriFinche(fatto: () => Promise<boolean>, limite = ATTESA_LUNGA): Promise<void> {
    // Each round reads scrollHeight afresh, so when a page of rows has been added the next jump
    // goes further down. The condition is tested only after a jump and a short pause, and running
    // out of time throws, so callers have no result to check.
    const fine = Date.now() + limite;
    while (Date.now() < fine) {
      await p.evaluate(() => {
        const area = document.querySelector('main.contenuto')!;
        area.scrollTop = area.scrollHeight;
      });
      await p.waitForTimeout(60);
      if (await fatto()) return;
    }
    throw new Error('la fine dell\'elenco non è arrivata');
  }

  /** The number of data lines of a CSV file (the header not counted), quoted line breaks inside their cell. */
  function righeCsv(testo: string): number {
    // `tra` is true inside a quoted cell and `piena` once the current line holds something. For a
    // header and two rows, one with a line break inside quotes, the loop counts 3 lines and the
    // result is 2.
    let righe = 0;
    let tra = false;
    let piena = false;
    for (const c of testo.replace(/^\uFEFF/, '')) {
      // A doubled quote inside a cell flips the flag twice and so leaves it as it was.
      if (c === '"') tra = !tra;
      if (c === '\n' && !tra) {
        if (piena) righe++;
        // Only lines with some content count. A carriage return does not make a line full, so a
        // blank line ending in CRLF adds nothing.
        piena = false;
      } else if (c !== '\r') piena = true;
    }
    // The last line counts even when the file does not end with a line break.
    if (piena) righe++;
    return righe - 1;
  }

  /** The longest word of a transcript: distinctive enough to find its entry. */
  function parolaDi(testo: string): string {
    // Words shorter than four characters are dropped. The sort keeps the text's order among
    // equals, so the first of the longest words wins: "Sostituita la valvola gas" gives
    // "Sostituita". A text with no such word gives an empty string.
    return testo.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length >= 4).sort((a, b) => b.length - a.length)[0] ?? '';
  }

  beforeAll(async () => {
    // The sample must leave more than 200 inbox entries, closed jobs and materials, since the
    // lists are expected to show 200 rows at first. The tests assert this before they scroll, so a
    // sample made too small fails there.
    amb = await avviaAmbiente({ campione: { interventi: 520, voci: 2700, giorni: 90, seme: 7 }, apri: false });
    p = amb.pagina;
    // A second, read-only connection gives the expected numbers straight from the archive rather
    // than from the API under test. It can be opened only once the environment has created the
    // file; entries added by a test go through the console's own connection.
    db = new Database(path.join(amb.cartellaDati, 'archivio.db'), { readonly: true, fileMustExist: true });
    // More access-log lines than one page of the log: a program reading with its key.
    const { dati } = await amb.api<{ segreto: string }>('/api/v1/chiavi', {
      method: 'POST', body: { nome: 'Gestionale di prova', scope: ['interventi:lettura'], scadenza: null },
    });
    // 35 rounds of 10 calls make 350 requests, above the 300 lines that the log shows at first.
    // Each body is read to its end before the next round starts.
    for (let giro = 0; giro < 35; giro++) {
      await Promise.all(Array.from({ length: 10 }, () =>
        fetch(`${amb.base}/api/v1/interventions?limit=1`, { headers: { 'x-api-key': dati.segreto } }).then((r) => r.arrayBuffer())));
    }
    await p.goto(amb.base + '/');
  }, 180_000);

  afterAll(async () => {
    // The reading connection is closed first, so it no longer holds the archive when the
    // environment shuts down.
    db?.close();
    await amb?.chiudi();
  });

  it('shows the whole inbox: its total, the badge, every entry down to the last', async () => {
    const inbox = conta('SELECT COUNT(*) AS n FROM eventi WHERE intervention_id IS NULL');
    expect(inbox).toBeGreaterThan(200);
    await attendi(() => conteggio().textContent()).toBe(`200 di ${migliaia(inbox)}`);
    await attendi(() => p.locator('.voce-nav .contatore, nav .contatore').first().textContent()).toBe(migliaia(inbox));
    // The oldest entry still to organise is the last card of the list.
    const ultima = (db.prepare('SELECT event_id FROM eventi WHERE intervention_id IS NULL ORDER BY seq ASC LIMIT 1').get() as { event_id: string }).event_id;
    // Rows far from the visible part are not kept in the page, so the oldest card being there
    // shows that the scroll really reached the end.
    await scorriFinche(async () => (await p.locator(`article[data-event-id="${ultima}"]`).count()) === 1);
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(inbox)} di ${migliaia(inbox)}`);
    // Only a screenful of cards is in the page, whatever the length of the list.
    expect(await p.locator('article.scheda-voce').count()).toBeLessThan(80);
  }, 120_000);

  it('keeps every loaded page when entries arrive while the office is deep in the list', async () => {
    const prima = conta('SELECT COUNT(*) AS n FROM eventi WHERE intervention_id IS NULL');
    // Goes on from the test before, which left the inbox loaded to its end. Run alone, this would
    // find only the first 200 entries loaded and never match.
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(prima)} di ${migliaia(prima)}`);
    const nuove = [randomUUID(), randomUUID(), randomUUID()];
    for (const id of nuove) {
      // The page is neither told nor reloaded, so the new entries can appear only through the
      // screen's own refresh.
      applicaEvento(amb.console.contesto.db, { event_id: id, type: 'note.text.created', occurred_at: new Date().toISOString(), payload: { text: 'arrivato adesso' } });
    }
    // The next tick reads the list again as deep as it was: nothing between two pages goes missing.
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(prima + 3)} di ${migliaia(prima + 3)}`);
    await attendi(() => p.locator('nav .contatore').first().textContent()).toBe(migliaia(prima + 3));
    // This is the last row drawn, not the last of the list. Its aria-posinset is the position in
    // the whole list, counted from 1, so it equals the total only at the bottom.
    const ultima = p.locator('.posta-elenco > [aria-posinset]').last();
    await scorriFinche(async () => (await ultima.getAttribute('aria-posinset')) === String(prima + 3));
    await p.evaluate(() => document.querySelector('main.contenuto')!.scrollTo(0, 0));
    await p.locator(`article[data-event-id="${nuove[2]}"]`).waitFor();
  }, 120_000);

  it('finds an inbox entry by a word of its transcript, and narrows by type, technician and day', async () => {
    await vai('Posta in arrivo');
    // Notes without a transcript drop out here, because the length of NULL is NULL and the
    // comparison is then not true. More than 20 characters make a usable search word likely.
    const voce = db.prepare(`SELECT event_id, json_extract(payload, '$.text') AS testo FROM eventi
      WHERE intervention_id IS NULL AND type = 'note.voice.created' AND length(json_extract(payload, '$.text')) > 20
      ORDER BY seq ASC LIMIT 1`).get() as { event_id: string; testo: string };
    const parola = parolaDi(voce.testo);
    // The expected count looks for the word as a part of the text or of the note, in entries of
    // any type, ignoring case. The word is passed twice, once for each placeholder.
    const attese = conta(`SELECT COUNT(*) AS n FROM eventi WHERE intervention_id IS NULL
      AND (instr(lower(coalesce(json_extract(payload, '$.text'), '')), lower(?)) > 0
        OR instr(lower(coalesce(json_extract(payload, '$.note'), '')), lower(?)) > 0)`, parola, parola);
    await p.getByLabel('Cerca nella posta').fill(parola);
    await p.locator(`article[data-event-id="${voce.event_id}"]`).waitFor({ timeout: ATTESA_LUNGA });
    // Unlike the filters below, this is not capped at 200, so the chosen word must match no more
    // entries than one page holds.
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(attese)} di ${migliaia(attese)}`);
    // Each filter is emptied before the next is set, since the counts that follow are worked out
    // for one filter at a time.
    await p.getByLabel('Cerca nella posta').fill('');

    const foto = conta("SELECT COUNT(*) AS n FROM eventi WHERE intervention_id IS NULL AND type = 'photo.created'");
    await p.getByLabel('Filtra per tipo').selectOption('photo.created');
    // The first number is one page at most: 640 photos would read 200 of 640, and 150 would read
    // 150 of 150.
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(Math.min(200, foto))} di ${migliaia(foto)}`);
    const tipi = await p.locator('article.scheda-voce .scheda-voce-tipo').allTextContents();
    // Comparing sets also fails when no card is shown, which a check card by card would let
    // through.
    expect(new Set(tipi)).toEqual(new Set(['Foto']));
    await p.getByLabel('Filtra per tipo').selectOption('');

    // One technician's entries, then one day's (the page's clock is this machine's).
    const tecnico = db.prepare(`SELECT device_id, COUNT(*) AS n FROM eventi WHERE intervention_id IS NULL AND device_id IS NOT NULL
      GROUP BY device_id ORDER BY n DESC LIMIT 1`).get() as { device_id: string; n: number };
    await p.getByLabel('Filtra per tecnico').selectOption(tecnico.device_id);
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(Math.min(200, tecnico.n))} di ${migliaia(tecnico.n)}`);
    await p.getByLabel('Filtra per tecnico').selectOption('');
    const ultimaOra = (db.prepare('SELECT occurred_at FROM eventi WHERE intervention_id IS NULL ORDER BY occurred_at DESC LIMIT 1')
      .get() as { occurred_at: string }).occurred_at;
    const d = new Date(ultimaOra);
    // getMonth starts from 0, hence the added 1, and a date field takes only the form yyyy-mm-dd
    // with both zeros.
    const giorno = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // The day is the local one, while occurred_at is compared as UTC text. Two hours ahead of UTC,
    // 3 May runs from 2 May 22:00:00.000Z to 3 May 21:59:59.999Z.
    const inizio = new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString();
    const fine = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59, 999).toISOString();
    const delGiorno = conta('SELECT COUNT(*) AS n FROM eventi WHERE intervention_id IS NULL AND occurred_at >= ? AND occurred_at <= ?', inizio, fine);
    expect(delGiorno).toBeGreaterThan(0);
    await p.getByLabel('Arrivati il giorno').fill(giorno);
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(Math.min(200, delGiorno))} di ${migliaia(delGiorno)}`);
    await p.getByLabel('Arrivati il giorno').fill('');
  }, 120_000);

  it('offers in the link dialog an intervention far older than the loaded ones, found by the console', async () => {
    await vai('Posta in arrivo');
    const vecchio = db.prepare(`SELECT id, cliente FROM interventi WHERE cliente IS NOT NULL AND cliente <> ''
      ORDER BY aggiornato_il ASC, rowid ASC LIMIT 1`).get() as { id: string; cliente: string };
    // Jobs updated at the same instant are not counted, so the number can only be too low. With
    // more than 200 newer ones, the job cannot be in a first page of 200 ordered by latest update.
    const dopo = conta('SELECT COUNT(*) AS n FROM interventi WHERE aggiornato_il > (SELECT aggiornato_il FROM interventi WHERE id = ?)', vecchio.id);
    expect(dopo).toBeGreaterThan(200);
    await p.locator('article.scheda-voce').first().getByRole('button', { name: /^Collega…/ }).click();
    const dialogo = p.getByRole('dialog', { name: 'Collega a un intervento' });
    // The button counts every intervention, not the page the screen holds.
    await dialogo.getByRole('searchbox', { name: 'Cerca fra gli interventi' }).fill(vecchio.cliente);
    await dialogo.locator(`.collega-scelta[data-id="${vecchio.id}"]`).waitFor();
    // Escape leaves the dialog without linking, so the entry stays in the inbox.
    await p.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });
    const tutti = conta('SELECT COUNT(*) AS n FROM interventi');
    await attendi(() => p.locator('article.scheda-voce').first().getByRole('button', { name: /^Collega…/ }).textContent())
      .toBe(`Collega… (${tutti})`);
  }, 120_000);

  it('pages the interventions down to the last one', async () => {
    await vai('Interventi');
    const tutti = conta('SELECT COUNT(*) AS n FROM interventi');
    await attendi(() => conteggio().textContent()).toBe(`200 di ${migliaia(tutti)}`);
    // The list runs from the latest update to the oldest, so its last row is the first in this
    // opposite order, with rowid deciding between equal times.
    const ultimo = (db.prepare('SELECT id FROM interventi ORDER BY aggiornato_il ASC, rowid ASC LIMIT 1').get() as { id: string }).id;
    await scorriFinche(async () => (await p.locator(`button.riga-intervento[data-id="${ultimo}"]`).count()) === 1);
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(tutti)} di ${migliaia(tutti)}`);
    expect(await p.locator('button.riga-intervento').count()).toBeLessThan(120);
  }, 120_000);

  it('pages the archive and finds a closed job\'s entry by a word of its transcript', async () => {
    await vai('Archivio');
    const chiusi = conta("SELECT COUNT(*) AS n FROM interventi WHERE stato = 'chiuso'");
    expect(chiusi).toBeGreaterThan(200);
    await attendi(() => conteggio().textContent()).toBe(`200 di ${migliaia(chiusi)}`);
    const ultima = p.locator('ul.elenco-interventi > li[aria-posinset]').last();
    await scorriFinche(async () => (await ultima.getAttribute('aria-posinset')) === String(chiusi));
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(chiusi)} di ${migliaia(chiusi)}`);

    // The join keeps only entries whose intervention is closed, as those are the ones the
    // archive's search has to find.
    const voce = db.prepare(`SELECT e.event_id, e.intervention_id, json_extract(e.payload, '$.text') AS testo
      FROM eventi e JOIN interventi i ON i.id = e.intervention_id
      WHERE i.stato = 'chiuso' AND e.type = 'note.voice.created' AND length(json_extract(e.payload, '$.text')) > 20
      ORDER BY e.seq ASC LIMIT 1`).get() as { event_id: string; intervention_id: string; testo: string };
    const parola = parolaDi(voce.testo);
    await p.getByLabel("Cerca nell'archivio").fill(parola);
    const trovata = p.locator(`.archivio-voci [data-event-id="${voce.event_id}"]`);
    // A common word may give more hits than are drawn at once, so the list is scrolled until this
    // one appears.
    await scorriFinche(async () => (await trovata.count()) === 1);
    // The hit opens the intervention that holds the entry.
    await trovata.click();
    const oggetto = (db.prepare('SELECT oggetto FROM interventi WHERE id = ?').get(voce.intervention_id) as { oggetto: string }).oggetto;
    // An intervention with an empty subject shows a fixed text in its heading, so both cases are
    // expected.
    await attendi(() => p.locator('.testata-intervento h2').textContent()).toBe(oggetto || '(senza oggetto)');
  }, 120_000);

  it('pages the materials on the console, counts states over every row and exports them all', async () => {
    await vai('Materiali');
    const tutte = conta('SELECT COUNT(*) AS n FROM materiali');
    expect(tutte).toBeGreaterThan(200);
    await attendi(() => conteggio().textContent()).toBe(`200 di ${migliaia(tutte)}`);
    // A state with no rows is missing from this result, and its counter is then not checked.
    const perStato = db.prepare('SELECT stato, COUNT(*) AS n FROM materiali GROUP BY stato').all() as Array<{ stato: string; n: number }>;
    for (const { stato, n } of perStato) {
      await attendi(() => p.locator(`.materiali-contatore[data-stato="${stato}"] strong`).textContent()).toBe(migliaia(n));
    }
    const ultimaRiga = p.locator('table.materiali-tabella tbody tr[data-chiave]').last();
    // The header is row 1 for aria-rowindex, so the last of 250 materials would have 251.
    await scorriFinche(async () => (await ultimaRiga.getAttribute('aria-rowindex')) === String(tutte + 1));
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(tutte)} di ${migliaia(tutte)}`);
    expect(await p.locator('table.materiali-tabella tbody tr[data-chiave]').count()).toBeLessThan(150);

    // The wait for the download starts before the click. Started afterwards, it could miss a file
    // that arrives at once.
    const [download] = await Promise.all([p.waitForEvent('download'), p.getByRole('button', { name: 'Esporta CSV' }).click()]);
    expect(righeCsv(fs.readFileSync((await download.path())!, 'utf8'))).toBe(tutte);
    await p.locator('.toast', { hasText: `Esportate ${migliaia(tutte)} righe.` }).waitFor();

    // A filter goes to the console: its count and its export are those of the matching rows.
    const ordinate = perStato.find((s) => s.stato === 'ordinato')?.n ?? 0;
    await p.getByLabel('Filtra per stato').selectOption('ordinato');
    await attendi(() => conteggio().textContent()).toBe(`${migliaia(Math.min(200, ordinate))} di ${migliaia(ordinate)}`);
    const [filtrato] = await Promise.all([p.waitForEvent('download'), p.getByRole('button', { name: 'Esporta CSV' }).click()]);
    expect(righeCsv(fs.readFileSync((await filtrato.path())!, 'utf8'))).toBe(ordinate);
    await p.getByLabel('Filtra per stato').selectOption('');
  }, 120_000);

  it('adds a row for an intervention far older than the picker\'s first choices, found by the console', async () => {
    await vai('Materiali');
    // The oldest job whose client has no other: its name finds it alone.
    const vecchio = db.prepare(`SELECT id, cliente FROM interventi WHERE cliente IN (
        SELECT cliente FROM interventi WHERE cliente IS NOT NULL AND cliente <> '' GROUP BY cliente HAVING COUNT(*) = 1)
      ORDER BY aggiornato_il ASC, rowid ASC LIMIT 1`).get() as { id: string; cliente: string };
    const piuNuovi = conta('SELECT COUNT(*) AS n FROM interventi WHERE aggiornato_il > (SELECT aggiornato_il FROM interventi WHERE id = ?)', vecchio.id);
    expect(piuNuovi).toBeGreaterThan(200);
    await p.locator('.intestazione').getByRole('button', { name: 'Aggiungi riga' }).click();
    const modulo = p.getByRole('form', { name: 'Nuova riga di materiale' });
    const picker = modulo.getByLabel('Intervento');
    // Shows that the job is not among the first choices, so its option can appear later only
    // because of the search.
    expect(await picker.locator(`option[value="${vecchio.id}"]`).count()).toBe(0);
    await modulo.getByLabel('Trova fra tutti gli interventi').fill(vecchio.cliente);
    // Options of a closed select do not count as visible, so waiting for the default state would
    // time out.
    await picker.locator(`option[value="${vecchio.id}"]`).waitFor({ state: 'attached' });
    await picker.selectOption(vecchio.id);
    await modulo.getByLabel('Descrizione').fill('Raccordo per la caldaia di una volta');
    await modulo.getByRole('button', { name: 'Aggiungi' }).click();
    // The toast is awaited before the database is read, so that the row has been saved by then.
    await p.locator('.toast', { hasText: 'Materiale aggiunto.' }).waitFor();
    const riga = db.prepare("SELECT intervention_id FROM materiali WHERE descrizione = 'Raccordo per la caldaia di una volta'").get() as { intervention_id: string };
    expect(riga.intervention_id).toBe(vecchio.id);
  }, 120_000);

  it('pages the access log down to its first line and exports every line', async () => {
    await vai('Integrazioni');
    const righe = conta('SELECT COUNT(*) AS n FROM audit');
    expect(righe).toBeGreaterThan(300);
    await attendi(() => conteggio().textContent()).toBe(`300 di ${migliaia(righe)}`);
    // The first line of the log is the last row of the table, newest first.
    const ultimaRiga = p.locator('table.tabella-registro tbody tr[data-chiave]').last();
    const prima = (db.prepare('SELECT seq FROM audit ORDER BY ts ASC, seq ASC LIMIT 1').get() as { seq: number }).seq;
    await scorriFinche(async () => (await ultimaRiga.getAttribute('data-chiave')) === String(prima));
    // The log can grow while the test scrolls, so the total is read again from the page and may
    // only be equal or higher. The raw attribute avoids parsing a number formatted for reading.
    const totaleOra = Number(await conteggio().getAttribute('data-totale'));
    expect(totaleOra).toBeGreaterThanOrEqual(righe);
    await attendi(() => ultimaRiga.getAttribute('aria-rowindex')).toBe(String(totaleOra + 1));

    // The export's own request is logged once it is answered, after the file was written.
    const primaDelFile = conta('SELECT COUNT(*) AS n FROM audit');
    const [download] = await Promise.all([p.waitForEvent('download'), p.getByRole('link', { name: 'Esporta CSV' }).click()]);
    expect(righeCsv(fs.readFileSync((await download.path())!, 'utf8'))).toBe(primaDelFile);
  }, 120_000);
});
