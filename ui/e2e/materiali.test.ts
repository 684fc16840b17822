// The materials screen in real Chromium over a real console, with material rows seeded through
// the console's API before each test.
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ambienteDisponibile, type Ambiente } from './ambiente.ts';
import { testoErrore } from '../src/comune/errori.ts';
import {
  BOM, attributo, avviaBancoMateriali, classe, disattivo, poi, quanti, registraRichieste, testi, testo, valore, visibile,
  riga as rigaIn, tabella as tabellaIn, toast as toastIn, type BancoMateriali,
} from './materiali-campo.ts';

// Tests share one bench and one page, so they run in order against the same state. They rely on
// `riparti` to bring back the five seeded rows: the empty-archive test deletes them all and the
// next test counts five again.
describe.skipIf(!ambienteDisponibile())('Materiali', () => {
  let banco: BancoMateriali;
  let amb: Ambiente;
  let pagina: Page;
  // Id of the intervention "Quadro elettrico"; the add-by-hand test compares it with the stored
  // `intervention_id`.
  let quadro: string;

  // These are functions rather than ready-made locators because `pagina` and `banco` are assigned
  // only in `beforeAll`. Built while the suite is being collected, they would capture undefined.
  const tabella = () => tabellaIn(pagina);
  const riga = (descrizione: string) => rigaIn(pagina, descrizione);
  const toast = (t: string | RegExp) => toastIn(pagina, t);
  const rigaApi = (descrizione: string) => banco.rigaApi(descrizione);
  const righeApi = () => banco.righeApi();
  const barraSelezione = () => pagina.locator('.materiali-selezione');
  const contatore = (etichetta: string) => pagina.locator('.materiali-contatore', { hasText: etichetta });

  beforeAll(async () => {
    banco = await avviaBancoMateriali();
    ({ amb, pagina, quadro } = banco);
  });

  afterAll(async () => {
    // If the bench fails to start, `banco` is never assigned; the optional call keeps a second
    // error from hiding the first.
    await banco?.chiudi();
  });

  beforeEach(() => banco.riparti());

  it('shows every row with its columns and the counters per state', async () => {
    await visibile(pagina.getByRole('heading', { name: 'Materiali' }));
    const filtro = riga('Filtro deidratore');
    await valore(filtro.getByLabel('Misura di Filtro deidratore')).toBe('3/8');
    await valore(filtro.getByLabel('Quantità di Filtro deidratore')).toBe('2');
    await valore(filtro.getByLabel('Stato di Filtro deidratore')).toBe('da_ordinare');
    await testo(filtro).toContain('DML-053S');
    await testo(filtro).toContain('3 gg');
    await testo(filtro).toContain('Verificare attacco');
    // The intervention's subject is the label of a button, which a later test clicks to open that
    // intervention.
    await visibile(filtro.getByRole('button', { name: 'Caldaia ferma' }));
    await testo(riga('Interruttore differenziale')).toContain('Estratto');
    // A stock row has no intervention to open, and a delivery of 0 days still reads as such.
    const scorta = riga('=SOMMA(A1) tubo 3/8"');
    await testo(scorta).toContain('0 gg');
    await quanti(scorta.locator('button.materiali-link')).toBe(0);

    // The counts add up to the five seeded rows (0 + 2 + 2 + 1 + 0 + 0), so no row is left out of
    // the counters or counted twice.
    for (const [etichetta, n] of [['Da verificare', 0], ['Da ordinare', 2], ['Ordinato', 2], ['Arrivato', 1], ['Usato', 0], ['Annullato', 0]] as const) {
      await testo(contatore(etichetta).locator('strong')).toBe(String(n));
    }
    // A counter at zero stays on screen and is only marked with the class `vuoto`.
    await classe(contatore('Da verificare')).toMatch(/vuoto/);
    await attributo(contatore('Ordinato'), 'title').toBe('Mostra solo «Ordinato»');
  });

  it('narrows the list by state, counter, vertical, search and date, and clears the filters', async () => {
    const stato = pagina.getByLabel('Filtra per stato');
    await stato.selectOption('ordinato');
    // The two ordered rows are "Cavo FG16" and "Interruttore differenziale".
    await quanti(tabella()).toBe(2);
    await visibile(riga('Cavo FG16'));

    // A counter sets the state filter, and a second click on the same counter clears it.
    await contatore('Da ordinare').click();
    // Picker and counters drive one filter: the click replaces "ordinato", which was still
    // selected, instead of adding a second condition.
    await valore(stato).toBe('da_ordinare');
    await quanti(tabella()).toBe(2);
    await visibile(riga('Valvola termostatica'));
    await classe(contatore('Da ordinare')).toMatch(/attivo/);
    await contatore('Da ordinare').click();
    // The empty value stands for every state, so all five rows come back.
    await valore(stato).toBe('');
    await quanti(tabella()).toBe(5);

    await pagina.getByLabel('Filtra per verticale').selectOption('voltrena');
    await quanti(tabella()).toBe(2);
    await visibile(riga('Interruttore differenziale'));
    await pagina.getByLabel('Filtra per verticale').selectOption('');

    // The search reaches the intervention's customer too.
    await pagina.getByLabel('Cerca nei materiali').fill('rossi');
    // The match ignores case: "rossi" finds the two rows whose intervention, "Caldaia ferma",
    // belongs to Rossi Srl, though neither description contains the word.
    await quanti(tabella()).toBe(2);
    await visibile(riga('Filtro deidratore'));
    await pagina.getByLabel('Cerca nei materiali').fill('');
    // Waiting for the full list here makes sure the date filter below starts from five rows and
    // not from the search result.
    await quanti(tabella()).toBe(5);

    // One day in milliseconds is added and the ISO text is cut to its date, so 2026-03-05T10:00Z
    // gives 2026-03-06. The rows were added today, so a start date of tomorrow matches none of
    // them.
    const domani = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    await pagina.getByLabel('Aggiunti dal').fill(domani);
    await visibile(pagina.getByText('Nessun materiale con questi filtri.'));
    await visibile(pagina.getByText('Prova ad allargare i filtri, oppure azzerali.'));
    // With no rows on screen there is nothing to export, so the button is disabled.
    await disattivo(pagina.getByRole('button', { name: 'Esporta CSV' })).toBe(true);
    // A second filter is set on top of the date, so that one click has to clear more than one
    // field.
    await pagina.getByLabel('Filtra per stato').selectOption('usato');
    await pagina.getByRole('button', { name: 'Azzera i filtri' }).click();
    await quanti(tabella()).toBe(5);
    await valore(pagina.getByLabel('Aggiunti dal')).toBe('');
    await valore(stato).toBe('');
    await valore(pagina.getByLabel('Cerca nei materiali')).toBe('');
  });

  it('sends one load 300 ms after the last key of a quick search', async () => {
    // The recorder must be in place before the first key. Comparing the path alone ignores the
    // query and leaves out the export address; the method check leaves out the POST that adds a
    // row.
    const viste = registraRichieste(pagina, (r) => new URL(r.url()).pathname === '/api/v1/materiali' && r.method() === 'GET');
    // The gap of 60 ms between keys is well under the 300 ms wait, so each key restarts the wait
    // and only the full word is sent.
    await pagina.getByLabel('Cerca nei materiali').pressSequentially('filtro', { delay: 60 });
    // Seeing the single matching row proves that the search was answered, so the recorded requests
    // can be read below.
    await quanti(tabella()).toBe(1);
    const ricerche = viste.map((r) => new URL(r.url()).searchParams.get('q'));
    expect(ricerche.length).toBeGreaterThanOrEqual(1);
    // Ticks may reload too, but never with a half-typed text.
    expect(ricerche.every((q) => q === 'filtro')).toBe(true);
    // One page of rows; the next ones come as the office scrolls.
    expect(new URL(viste[0].url()).searchParams.get('limite')).toBe('200');
  });

  it('shows an empty archive with its own words', async () => {
    // Deleting through the API goes behind the page's back: the table still shows what it loaded
    // before.
    for (const r of await righeApi()) await amb.api(`/api/v1/materiali/${r.id}`, { method: 'DELETE' });
    // Setting the state filter and clearing it makes the page load again. It has to end with no
    // filter, because an empty filtered list uses other words ("Nessun materiale con questi
    // filtri.").
    await pagina.getByLabel('Filtra per stato').selectOption('usato');
    await pagina.getByLabel('Filtra per stato').selectOption('');
    await visibile(pagina.getByText('Nessun materiale registrato.'));
    const vuoto = pagina.locator('.stato-vuoto');
    await visibile(vuoto.getByRole('button', { name: 'Aggiungi riga' }));
    // With no filter set there is nothing to clear, so the empty box offers only the button that
    // adds a row.
    await quanti(vuoto.getByRole('button', { name: 'Azzera i filtri' })).toBe(0);
  });

  it('shows a failed load in an error box, keeps the last rows and retries', async () => {
    // Only the loads fail; other methods fall through to the console. The body carries no error
    // text, so the wording checked below cannot come from the answer.
    await pagina.route('**/api/v1/materiali?**', (route) => (route.request().method() === 'GET'
      ? route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })
      : route.fallback()));
    await pagina.getByLabel('Filtra per stato').selectOption('ordinato');
    const box = pagina.locator('.riquadro-errore');
    await testo(box.locator('.riquadro-titolo')).toBe('Non è stato possibile caricare questi dati.');
    await testo(box.locator('.riquadro-testo')).toBe('Il servizio non risponde: riprova tra qualche secondo.');
    // The filter already asks for "ordinato", but the five rows of the last good load stay until
    // another load succeeds.
    await quanti(tabella()).toBe(5);
    // The route must go before the retry, or the retry would get the same 500.
    await pagina.unrouteAll();
    await box.getByRole('button', { name: 'Riprova' }).click();
    await quanti(box).toBe(0);
    // The retry uses the filter as it stands now, so it brings the two ordered rows and not the
    // earlier five.
    await quanti(tabella()).toBe(2);
  });

  it('shows the answer of the newest load when an older one arrives late', async () => {
    // The promise's executor runs at once, so `libera` is set before anything calls it; the `!`
    // tells the type checker, which cannot see that.
    let libera!: () => void;
    const trattenuta = new Promise<void>((r) => { libera = r; });
    let arrivata = false;
    await pagina.route('**/api/v1/materiali?**', async (route) => {
      // Only the "ordinato" load is held back. The later "usato" load passes straight through,
      // which reverses the order of the two answers.
      if (new URL(route.request().url()).searchParams.get('stato') !== 'ordinato') return route.fallback();
      await trattenuta;
      // Set when the held request resumes, just before it goes on to the console; it shows that
      // the handler was released, not that the page has the answer.
      arrivata = true;
      return route.fallback();
    });
    await pagina.getByLabel('Filtra per stato').selectOption('ordinato');
    await pagina.getByLabel('Filtra per stato').selectOption('usato');
    // The newer answer must be on screen before the older one is released, otherwise the two could
    // still arrive in their normal order.
    await visibile(pagina.getByText('Nessun materiale con questi filtri.'));
    libera();
    await poi(() => arrivata).toBe(true);
    // The late answer for "Ordinato" must not put its rows under the "Usato" filter.
    // Checked once the network is quiet, not polled: a later tick would mend the screen anyway.
    await pagina.waitForLoadState('networkidle');
    expect(await tabella().count()).toBe(0);
    expect(await pagina.getByText('Nessun materiale con questi filtri.').isVisible()).toBe(true);
  });

  it('reloads on every tick in place, without taking a field from under the keys', async () => {
    // This test has its own context because it replaces the page's clock, which would otherwise
    // stay replaced on the page shared with the other tests.
    const contesto = await amb.browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'it-IT' });
    try {
      const p = await contesto.newPage();
      // The clock has to be installed before the page loads, so that the timers the page starts
      // are already under the test's control.
      await p.clock.install();
      await p.goto(amb.base + '/');
      await p.locator('.voce-nav[data-sezione="materiali"]').click();
      const righe = p.locator('.materiali-tabella tbody tr');
      await quanti(righe).toBe(5);
      const misura = p.getByLabel('Misura di Filtro deidratore');
      // Typed but not confirmed: the text exists only in the field, and a reload that redrew it
      // from the stored row would bring back "3/8".
      await misura.fill('1/2 in corso');
      // Meanwhile a program changes another row; the next tick brings it on screen.
      const cavo = await rigaApi('Cavo FG16');
      await amb.api(`/api/v1/materiali/${cavo!.id}`, { method: 'PATCH', body: { quantita: 7 } });
      // Moves the page's time on by 5.1 seconds and fires the timers that fall due, without the
      // test waiting that long.
      await p.clock.runFor(5_100);
      // The seeded quantity is 10, so a 7 can only come from the change made through the API.
      await valore(p.getByLabel('Quantità di Cavo FG16')).toBe('7');
      // A background reload must not swap the table for the loading placeholder, which would also
      // remove the field being edited.
      await quanti(p.locator('.caricamento')).toBe(0);
      await valore(misura).toBe('1/2 in corso');
      // The text alone is not enough: a field rebuilt with the same text would have lost the
      // focus, and the next keys would go nowhere.
      await poi(() => misura.evaluate((el) => el === document.activeElement)).toBe(true);
      // The draft can still be saved after the reload, so the tick has not cut the field off from
      // its row.
      await misura.press('Enter');
      await poi(async () => (await rigaApi('Filtro deidratore'))?.misura).toBe('1/2 in corso');
    } finally {
      await contesto.close();
    }
  });

  it('changes the state of one row from its picker', async () => {
    await riga('Valvola termostatica').getByLabel('Stato di Valvola termostatica').selectOption('arrivato');
    // One row moves from one state to the other, so "Arrivato" goes from 1 to 2 and "Da ordinare"
    // from 2 to 1.
    await testo(contatore('Arrivato').locator('strong')).toBe('2');
    await testo(contatore('Da ordinare').locator('strong')).toBe('1');
    expect((await rigaApi('Valvola termostatica'))?.stato).toBe('arrivato');
  });

  it('changes states in bulk, offering only the states the selection does not all have', async () => {
    await pagina.getByLabel('Seleziona Interruttore differenziale').check();
    await pagina.getByLabel('Seleziona Cavo FG16').check();
    await testo(barraSelezione().locator('strong')).toBe('2 righe selezionate');
    await visibile(pagina.getByRole('group', { name: 'Cambia stato alle righe selezionate' }));
    const bottoni = barraSelezione().locator('.materiali-selezione-stati button');
    // Both chosen rows are "Ordinato", so that state would change nothing and is the one missing
    // from the list.
    await testi(bottoni).toEqual(['Da verificare', 'Da ordinare', 'Arrivato', 'Usato', 'Annullato']);
    await visibile(pagina.getByRole('button', { name: 'CSV delle 2 scelte' }));

    // A mixed selection offers all six.
    await pagina.getByLabel('Seleziona Filtro deidratore').check();
    // "Filtro deidratore" is still to be ordered, so no state is shared by all three rows and none
    // is held back.
    await quanti(bottoni).toBe(6);
    await pagina.getByLabel('Seleziona Filtro deidratore').uncheck();
    await quanti(bottoni).toBe(5);

    await barraSelezione().getByRole('button', { name: 'Usato', exact: true }).click();
    await visibile(toast('2 righe segnate come «Usato».'));
    // A successful bulk change ends the selection, so a second click cannot hit the same rows by
    // mistake.
    await quanti(barraSelezione()).toBe(0);
    await testo(contatore('Usato').locator('strong')).toBe('2');
    await poi(() => pagina.getByLabel('Seleziona Cavo FG16').isChecked()).toBe(false);
    expect((await rigaApi('Cavo FG16'))?.stato).toBe('usato');
    expect((await rigaApi('Interruttore differenziale'))?.stato).toBe('usato');
    // This row was ticked and then unticked before the change, so it must keep its state.
    expect((await rigaApi('Filtro deidratore'))?.stato).toBe('da_ordinare');

    // "Annulla la selezione" and a change of the filters both empty the selection.
    await pagina.getByLabel('Seleziona Valvola termostatica').check();
    await barraSelezione().getByRole('button', { name: 'Annulla la selezione' }).click();
    await quanti(barraSelezione()).toBe(0);
    await pagina.getByLabel('Seleziona Valvola termostatica').check();
    await pagina.getByLabel('Filtra per verticale').selectOption('termavo');
    await quanti(tabella()).toBe(2);
    await quanti(barraSelezione()).toBe(0);
    // The export button returns to its general label, since no chosen rows are left to export.
    await visibile(pagina.getByRole('button', { name: 'Esporta CSV' }));
  });

  it('edits measure and quantity inline, sending only real changes', async () => {
    // Records each PATCH from here on; the checks below compare both how many were sent and what
    // they carried.
    const modifiche = registraRichieste(pagina, (r) => r.method() === 'PATCH');
    const filtro = riga('Filtro deidratore');
    const misura = filtro.getByLabel('Misura di Filtro deidratore');
    const quantita = filtro.getByLabel('Quantità di Filtro deidratore');

    // Unchanged (blanks around the same text): nothing is sent.
    await misura.fill(' 3/8 ');
    await misura.press('Enter');
    // A quantity of 0, a negative one or none puts the stored one back without a request.
    for (const digitato of ['0', '-3', '']) {
      await quantita.fill(digitato);
      await quantita.press('Enter');
      await valore(quantita).toBe('2');
    }
    expect(modifiche).toHaveLength(0);

    await quantita.fill('4');
    await quantita.press('Enter');
    // Polled, because Enter only starts the save and the console may answer a moment later.
    await poi(async () => (await rigaApi('Filtro deidratore'))?.quantita).toBe(4);

    // Cleared to blanks, the measure is sent as null.
    await misura.fill('   ');
    await misura.press('Enter');
    await poi(async () => (await rigaApi('Filtro deidratore'))?.misura).toBeNull();
    await valore(misura).toBe('');
    // The list must match in full: two requests in this order, each with just the field that
    // changed.
    expect(modifiche.map((r) => r.postDataJSON())).toEqual([{ quantita: 4 }, { misura: null }]);

    // Leaving the field saves as Enter does. It comes after the check of the recorded requests, so
    // it is not part of that list.
    await misura.fill('1/2');
    await misura.blur();
    await poi(async () => (await rigaApi('Filtro deidratore'))?.misura).toBe('1/2');
  });

  it('tells when a change is refused and shows the row as the console has it', async () => {
    // The id is read first, since the row can no longer be looked up once it is deleted.
    const valvola = await rigaApi('Valvola termostatica');
    // Another program removes the row while the office looks at it.
    await amb.api(`/api/v1/materiali/${valvola!.id}`, { method: 'DELETE' });
    const quantita = riga('Valvola termostatica').getByLabel('Quantità di Valvola termostatica');
    await quantita.fill('3');
    await quantita.press('Enter');
    // The expected words come from `testoErrore` with the console's error code, so the test
    // follows that function if its wording changes.
    await visibile(toast(`Modifica non salvata: ${testoErrore('', 'materiale_non_trovato')}`));
    // After the refusal the table matches the console again: the deleted row goes and four of the
    // five remain.
    await quanti(riga('Valvola termostatica')).toBe(0);
    await quanti(tabella()).toBe(4);
  });

  it('adds a row by hand for an intervention, with the form\'s rules', async () => {
    await pagina.getByRole('button', { name: 'Aggiungi riga' }).first().click();
    const modulo = pagina.getByRole('form', { name: 'Nuova riga di materiale' });
    // While the form is open the header does not offer the button again, so a second form cannot
    // be started.
    await quanti(pagina.locator('.intestazione').getByRole('button', { name: 'Aggiungi riga' })).toBe(0);
    const descrizione = modulo.getByLabel('Descrizione');
    // The focus is already in the description, so typing can start without a click.
    await poi(() => descrizione.evaluate((el) => el === document.activeElement)).toBe(true);
    await valore(modulo.getByLabel('Quantità')).toBe('1');
    await valore(modulo.getByLabel('Stato')).toBe('da_ordinare');
    const picker = modulo.getByLabel('Intervento');
    await testo(picker.locator('option')).toBe('Nessuno — riga di magazzino o di scorta');
    // The interventions follow in the console's order, each as subject and customer.
    await poi(async () => (await picker.locator('option').allTextContents()).slice(1).sort())
      .toEqual(['Caldaia ferma — Rossi Srl', 'Lavastoviglie in perdita — Trattoria Verdi', 'Quadro elettrico — Bianchi Spa']);
    await visibile(modulo.getByText("Senza intervento la riga resta visibile qui e nell'export, ma non compare nella scheda di nessun intervento."));

    const aggiungi = modulo.getByRole('button', { name: 'Aggiungi' });
    await disattivo(aggiungi).toBe(true);
    // Blanks do not count as a description, so the button stays disabled.
    await descrizione.fill('   ');
    await disattivo(aggiungi).toBe(true);

    // The blanks around the description and the code are there to be trimmed: the row is stored as
    // "Fusibile 10A" and "FU-10".
    await descrizione.fill('  Fusibile 10A  ');
    await modulo.getByLabel('Codice').fill(' FU-10 ');
    await modulo.getByLabel('Misura').fill('5x20');
    await modulo.getByLabel('Quantità').fill('3');
    await picker.selectOption({ label: 'Quadro elettrico — Bianchi Spa' });
    // Enter in the description submits the form, so the "Aggiungi" button is not needed here.
    await descrizione.press('Enter');
    await visibile(toast('Materiale aggiunto.'));
    await quanti(modulo).toBe(0);
    await quanti(tabella()).toBe(6);
    await visibile(riga('Fusibile 10A').getByRole('button', { name: 'Quadro elettrico' }));

    const nuova = await rigaApi('Fusibile 10A');
    // Fields left alone are stored as null and not as empty text. The vertical is null too, even
    // though the row belongs to an intervention.
    expect(nuova).toMatchObject({
      codice: 'FU-10', misura: '5x20', quantita: 3, stato: 'da_ordinare', origine: 'manuale', um: null,
      note: null, vertical: null, intervention_id: quadro,
    });
  });

  it('adds a stock row when no intervention is chosen, and a typed 0 becomes 1', async () => {
    await pagina.getByRole('button', { name: 'Aggiungi riga' }).first().click();
    const modulo = pagina.getByRole('form', { name: 'Nuova riga di materiale' });
    await modulo.getByLabel('Descrizione').fill('Guanti nitrile');
    await modulo.getByLabel('Quantità').fill('0');
    await modulo.getByLabel('Stato').selectOption('arrivato');
    await modulo.getByLabel('Nota').fill('Scorta furgone');
    await modulo.getByRole('button', { name: 'Aggiungi' }).click();
    await visibile(toast('Materiale aggiunto.'));
    // The intervention picker was left on its first option, which is stored as null.
    expect(await rigaApi('Guanti nitrile')).toMatchObject({ quantita: 1, stato: 'arrivato', intervention_id: null, note: 'Scorta furgone' });
    await testo(riga('Guanti nitrile')).toContain('Scorta furgone');
  });

  it('keeps the form and what was typed when the console refuses the row', async () => {
    await pagina.route('**/api/v1/materiali', (route) => {
      // The same address also serves other methods, so only the POST is refused and the rest
      // reaches the console.
      if (route.request().method() !== 'POST') return route.fallback();
      return route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ error: { code: 'quantita_non_valida', message: 'La quantità deve essere maggiore di zero.', action: null } }),
      });
    });
    await pagina.getByRole('button', { name: 'Aggiungi riga' }).first().click();
    const modulo = pagina.getByRole('form', { name: 'Nuova riga di materiale' });
    await modulo.getByLabel('Descrizione').fill('Raccordo');
    await modulo.getByRole('button', { name: 'Aggiungi' }).click();
    // Here the toast shows the message sent with the refusal, after its own "Non salvato:".
    await visibile(toast('Non salvato: La quantità deve essere maggiore di zero.'));
    await valore(modulo.getByLabel('Descrizione')).toBe('Raccordo');
    // The button is enabled again, so the same row can be corrected and sent once more.
    await disattivo(modulo.getByRole('button', { name: 'Aggiungi' })).toBe(false);
    expect(await rigaApi('Raccordo')).toBeUndefined();

    // Escape in the description closes the form without writing.
    await modulo.getByLabel('Descrizione').press('Escape');
    await quanti(modulo).toBe(0);
    await visibile(pagina.locator('.intestazione').getByRole('button', { name: 'Aggiungi riga' }));
  });

  it('removes a row after confirmation', async () => {
    await riga('Cavo FG16').getByRole('button', { name: 'Elimina' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Togliere «Cavo FG16» dall\'elenco?' });
    await testo(dialogo).toContain('La riga sparisce dal suo intervento. Se era già stata ordinata, ricordati di avvisare il fornitore.');
    // First the way out: cancelling closes the dialog and leaves all five rows.
    await dialogo.getByRole('button', { name: 'Annulla' }).click();
    await quanti(dialogo).toBe(0);
    await quanti(tabella()).toBe(5);

    await riga('Cavo FG16').getByRole('button', { name: 'Elimina' }).click();
    await pagina.getByRole('dialog').getByRole('button', { name: 'Togli' }).click();
    await visibile(toast('«Cavo FG16» tolto dall\'elenco.'));
    await quanti(tabella()).toBe(4);
    expect(await rigaApi('Cavo FG16')).toBeUndefined();
  });

  it('opens the intervention of a row in the Interventions screen', async () => {
    await riga('Filtro deidratore').getByRole('button', { name: 'Caldaia ferma' }).click();
    await attributo(pagina.locator('.voce-nav[data-sezione="interventi"]'), 'aria-current').toBe('page');
    const pannello = pagina.locator('.materiali-pannello');
    await visibile(pannello.getByRole('heading', { name: 'Ricambi e materiali' }));
    // The panel shows that intervention's rows only, without selection or intervention column.
    await quanti(pannello.locator('.materiali-tabella tbody tr')).toBe(2);
    await visibile(pannello.getByText('Filtro deidratore', { exact: true }));
    await quanti(pannello.getByText('Cavo FG16', { exact: true })).toBe(0);
    await quanti(pannello.getByRole('checkbox')).toBe(0);
    // In the panel the counters only inform; disabled, they cannot be used as filters as on the
    // main screen.
    await disattivo(pannello.locator('.materiali-contatore').first()).toBe(true);
  });

  async function scarica(pulsante: Locator): Promise<{ nome: string; testo: string }> {
    // The wait for the download starts before the click takes effect; started afterwards, it could
    // miss a fast download and hang until the timeout.
    const [download] = await Promise.all([pagina.waitForEvent('download'), pulsante.click()]);
    const percorso = await download.path();
    return { nome: download.suggestedFilename(), testo: fs.readFileSync(percorso, 'utf8') };
  }

  it('exports the shown rows through the console with the current filters', async () => {
    await pagina.getByLabel('Filtra per stato').selectOption('ordinato');
    await quanti(tabella()).toBe(2);
    // Recording starts just before the click, so the first entry is the request made by this
    // export.
    const esportazioni = registraRichieste(pagina, (r) => new URL(r.url()).pathname === '/api/v1/materiali/export');
    const { nome, testo: contenuto } = await scarica(pagina.getByRole('button', { name: 'Esporta CSV' }));
    expect(nome).toBe('materiali.csv');
    await visibile(toast('Esportate 2 righe.'));
    const indirizzo = new URL(esportazioni[0].url());
    expect(indirizzo.searchParams.get('stato')).toBe('ordinato');
    // Every matching row, not a page of them.
    expect(indirizzo.searchParams.get('limite')).toBeNull();
    expect(indirizzo.searchParams.get('t')).toBe(amb.token);
    const righe = contenuto.replace(BOM, '').split('\r\n');
    expect(righe[0]).toBe('"intervento";"cliente";"descrizione";"misura";"codice";"quantita";"stato";"lead_time_gg";"criticita";"origine";"data"');
    // Header plus two rows and nothing after them: a line break at the end of the file would add
    // an empty third entry.
    expect(righe.slice(1).sort()).toHaveLength(2);
    // Only the start of the line is compared. The state is written with its label, "Ordinato", and
    // a missing code becomes an empty pair of quotes.
    expect(contenuto).toContain('"Quadro elettrico";"Bianchi Spa";"Cavo FG16";"5";"";"10";"Ordinato"');
  });

  it('exports the selected rows as a file built in the page', async () => {
    await pagina.getByLabel('Seleziona Filtro deidratore').check();
    await pagina.getByLabel('Seleziona =SOMMA(A1) tubo 3/8"').check();
    const { nome, testo: contenuto } = await scarica(pagina.getByRole('button', { name: 'CSV delle 2 scelte' }));
    expect(nome).toBe('materiali-selezione.csv');
    await visibile(toast('Esportate 2 righe selezionate.'));
    expect(contenuto.startsWith(BOM)).toBe(true);
    // The BOM is a single character at the start, so dropping one character leaves the header line
    // intact.
    const righe = contenuto.slice(1).split('\r\n');
    expect(righe).toHaveLength(3);
    const oggi = new Date().toISOString().slice(0, 10);
    // Table order is newest first: the stock row was added last.
    expect(righe[1]).toBe(`"";"";"'=SOMMA(A1) tubo 3/8""";"";"";"1";"Arrivato";"0";"";"Manuale";"${oggi}"`);
    expect(righe[2]).toBe(`"Caldaia ferma";"Rossi Srl";"Filtro deidratore";"3/8";"DML-053S";"2";"Da ordinare";"3";"alta";"Manuale";"${oggi}"`);
  });

  it('tells when the console export fails', async () => {
    // The body is not JSON and holds no error code, so the expected message is built from the
    // status: 503 gives `errore_503`.
    await pagina.route('**/api/v1/materiali/export**', (route) => route.fulfill({ status: 503, body: 'no' }));
    await pagina.getByRole('button', { name: 'Esporta CSV' }).click();
    await visibile(toast(`Export non riuscito: ${testoErrore('', 'errore_503')}`));
  });
});
