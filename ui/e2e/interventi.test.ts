// The Interventions and Archive screens and the intervention detail, in real Chromium over a real
// console filled with a small sample, with the company AI service played by its loopback stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { avviaFornitoreFinto, avviaServizioAziendaFinto, type ServizioAziendaFinto } from '@corvena/dev/ai-finti';
import { etichetta, TIPI_VOCE } from '../src/comune/etichette.ts';
import { ambienteDisponibile, avviaAmbiente, type Ambiente } from './ambiente.ts';

/**
 * The same value is handed to the loopback AI service and written into the console's config.json,
 * so both sides must keep reading it from this one constant.
 */
const TOKEN_RELAY = 'tok-relay-interventi-e2e';

/**
 * One shape for both a row of the list and the answer to a creation. Only the id is required, so
 * tests that need the state or the subject read them from a list or from the full document.
 */
interface Riga { id: string; oggetto?: string | null; stato?: string; voci?: number }

describe.skipIf(!ambienteDisponibile())('interventions, detail and archive', () => {
  let amb: Ambiente;
  let ai: ServizioAziendaFinto;
  let pagina: Page;

  beforeAll(async () => {
    // The reply echoes the first line of what the service received, cut to 40 characters. A
    // question such as "Serve un ricambio?" (18 characters) comes back whole, so a test can tell
    // from the screen which question was sent.
    ai = await avviaServizioAziendaFinto({ token: TOKEN_RELAY, risposta: (d) => `Sintesi per l'ufficio\nDomanda: ${d.split('\n')[0].slice(0, 40)}` });
    amb = await avviaAmbiente({
      campione: true,
      apri: false,
      // The relay token alone makes the packaged assistant usable; no relay is started.
      prepara: (cartella) => fs.writeFileSync(path.join(cartella, 'config.json'), JSON.stringify({ token: TOKEN_RELAY, ai_servizio_url: ai.base })),
    });
    pagina = amb.pagina;
  });

  // The optional calls matter when beforeAll fails halfway: a variable that was never assigned is
  // skipped, and the original error is not covered by a second one.
  afterAll(async () => {
    await amb?.chiudi();
    await ai?.chiudi();
  });

  beforeEach(() => ai.ripristina());

  // Creates through the HTTP route and not through the dialog, so a test can prepare data without
  // depending on the screen. The 201 check makes a refused creation fail here and not later on a
  // missing row.
  async function crea(campi: Record<string, unknown>): Promise<Riga> {
    const r = await amb.api<Riga>('/api/v1/interventions', { method: 'POST', body: campi });
    expect(r.stato).toBe(201);
    return r.dati;
  }

  // Adds one timeline entry by the API. The number of calls is what the list must then show: two
  // calls for one intervention give "2 voci".
  async function nota(id: string, text: string) {
    expect((await amb.api(`/api/v1/interventions/${id}/entries`, { method: 'POST', body: { text } })).stato).toBe(201);
  }

  // The query is appended as it is, so the caller includes the question mark, as in
  // "?status=chiuso". Tests use the result as the expected content of the screen, order included.
  async function elenco(query = ''): Promise<Riga[]> {
    return (await amb.api<{ items: Riga[] }>(`/api/v1/interventions${query}`)).dati.items;
  }

  // Reads the stored intervention and its timeline anew on each call, which lets a test compare
  // what the screen shows with what the console has really kept.
  async function documento(id: string) {
    return (await amb.api(`/api/v1/interventions/${id}`)).dati;
  }

  /** A fresh page on the given section: nothing of the previous test stays on screen. */
  async function vaiA(sezione: string) {
    // Loading the root again, and not just clicking the sidebar, discards the state held in the
    // page: open dialogs, a typed search, and functions replaced by a test.
    await pagina.goto(amb.base + '/');
    await pagina.locator(`.voce-nav[data-sezione="${sezione}"]`).click();
  }

  // Goes through the list like a user would. The row can be found because the page has just been
  // reloaded and no search is active. It returns once the heading is visible, so callers can use
  // the detail at once.
  async function apriDettaglio(id: string) {
    await vaiA('interventi');
    await pagina.locator(`.riga-intervento[data-id="${id}"]`).click();
    await pagina.locator('.testata-intervento h2').waitFor();
  }

  // A locator is resolved when it is used, not when it is built, so these helpers can be called
  // before the row, toast or heading exists.
  const riga = (id: string) => pagina.locator(`.riga-intervento[data-id="${id}"]`);
  const toast = (testo: string) => pagina.locator('.toast', { hasText: testo });
  const titoloDettaglio = () => pagina.locator('.testata-intervento h2');
  // Waits for the element to be visible, then reads its text once. It does not wait for a
  // particular text: where an element is already on screen and its content is about to change, the
  // tests use expect.poll instead.
  const testoDi = async (l: Locator) => {
    await l.waitFor();
    return (await l.innerText()).trim();
  };

  it('lists every intervention with its place, state and count of entries, and searches on each keystroke', async () => {
    // The three records differ in what can fill the place column: the first has a site, the second
    // only a piece of equipment, the third neither. The expected places are "Via Po 3, Torino",
    // "Quadro QG1" and, from the vertical, "Nodalia".
    const a = await crea({ oggetto: 'Caldaia in blocco E-e2e', cliente: 'Zanetti Idraulica', sede: 'Via Po 3, Torino', vertical: 'termavo' });
    await nota(a.id, 'Cliente avvisato.');
    await nota(a.id, 'Ricambio ordinato.');
    const b = await crea({ oggetto: 'Quadro elettrico e2e', cliente: 'Bellini Srl', impianto: 'Quadro QG1', vertical: 'voltrena' });
    const c = await crea({ cliente: 'Solo cliente e2e', vertical: 'nodalia' });

    await vaiA('interventi');
    await expect(testoDi(pagina.locator('.intestazione-titolo'))).resolves.toBe('Interventi');
    const tutti = await elenco();
    // Polled because the rows arrive after the section opens. The expected number includes the
    // sample's interventions as well as the three created here.
    await expect.poll(() => pagina.locator('.riga-intervento').count()).toBe(tutti.length);
    // Closed ones too: the screen shows what the route gives.
    expect(tutti.some((r) => r.stato === 'chiuso')).toBe(true);

    // Takes only the direct child spans, so a span nested inside a cell is not counted as a
    // column. The first cell holds subject and client on two lines, which innerText joins with a
    // line break. The last cell is accepted with any text.
    const colonne = async (id: string) => riga(id).locator(':scope > span').allInnerTexts();
    await expect(colonne(a.id)).resolves.toEqual(['Caldaia in blocco E-e2e\nZanetti Idraulica', 'Via Po 3, Torino', 'Nuovo', '2 voci', expect.any(String)]);
    await expect(colonne(b.id)).resolves.toEqual(['Quadro elettrico e2e\nBellini Srl', 'Quadro QG1', 'Nuovo', '0 voci', expect.any(String)]);
    await expect(colonne(c.id)).resolves.toEqual(['(senza oggetto)\nSolo cliente e2e', 'Nodalia', 'Nuovo', '0 voci', expect.any(String)]);
    // Compares the whole class attribute, so the test also fails if the chip of a new intervention
    // gains a further class.
    await expect(riga(a.id).locator('.chip').getAttribute('class')).resolves.toBe('chip acceso');
    // The cast is sound because the check above has already established that at least one closed
    // intervention is in the list.
    const chiuso = tutti.find((r) => r.stato === 'chiuso') as Riga;
    await expect(riga(chiuso.id).locator('.chip').innerText()).resolves.toBe('Chiuso');
    await expect(riga(chiuso.id).locator('.chip').getAttribute('class')).resolves.toBe('chip chiuso');

    const cercate: string[] = [];
    // Registered before typing starts, or the first requests would be missed. It keeps just the
    // list route and records an absent q as an empty string.
    pagina.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/api/v1/interventions') cercate.push(u.searchParams.get('q') ?? '');
    });
    const ricerca = pagina.getByPlaceholder('Cerca per cliente, oggetto, sede, impianto…');
    // Types one character at a time, so the field changes five times. A single fill would cause
    // one change and could not show that each partial text is searched.
    await ricerca.pressSequentially('zanet');
    await expect.poll(() => pagina.locator('.riga-intervento').count()).toBe(1);
    await riga(a.id).waitFor();
    // No delay: every change of the text asks the console at once.
    for (const parziale of ['z', 'za', 'zan', 'zane', 'zanet']) expect(cercate).toContain(parziale);

    await ricerca.fill('nessuna-corrispondenza-e2e');
    await expect(testoDi(pagina.locator('.stato-vuoto-testo'))).resolves.toBe('Nessun intervento corrisponde alla ricerca.');
    await expect(testoDi(pagina.locator('.stato-vuoto-passo'))).resolves.toBe("Prova con un'altra parte dell'oggetto, del cliente o della sede.");
    // One click must undo both effects of the search: the text in the field is emptied and the
    // full list comes back.
    await pagina.getByRole('button', { name: 'Azzera la ricerca' }).click();
    await expect(ricerca.inputValue()).resolves.toBe('');
    await expect.poll(() => pagina.locator('.riga-intervento').count()).toBe(tutti.length);
  });

  it('creates an intervention with every field empty and opens it', async () => {
    await vaiA('interventi');
    // Limited to the toolbar because the empty state of this screen offers a button with the same
    // name.
    await pagina.locator('.barra-strumenti').getByRole('button', { name: 'Nuovo intervento' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Nuovo intervento' });
    await expect(dialogo.locator('label > span').allInnerTexts()).resolves
      .toEqual(['Cliente', 'Oggetto', 'Sede', 'Impianto o apparecchiatura', 'Verticale']);
    await expect(dialogo.getByLabel('Verticale').inputValue()).resolves.toBe('termavo');
    // The wait is set up before the click, so a fast answer cannot slip by. The method is checked
    // as well as the path, since the list is read from the same path with GET.
    const [creazione] = await Promise.all([
      pagina.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/v1/interventions'),
      dialogo.getByRole('button', { name: 'Crea' }).click(),
    ]);
    // The id in the answer is what ties the detail on screen to the stored record checked at the
    // end.
    const creato = (await creazione.json()) as Riga;

    // With nothing typed, the heading falls back to "(senza oggetto)" and the context line to a
    // single dash, so neither is left blank.
    await expect(testoDi(titoloDettaglio())).resolves.toBe('(senza oggetto)');
    await expect(testoDi(pagina.locator('.testata-intervento-contesto'))).resolves.toBe('—');
    await expect(testoDi(pagina.locator('.timeline-intervento .stato-vuoto-testo'))).resolves.toBe('La timeline è vuota.');
    await expect(dialogo.count()).resolves.toBe(0);

    const nuovo = (await documento(creato.id)).intervento;
    // Priority and state are not among the five fields of the dialog, yet the record must have
    // them; the vertical is the one preselected in the dialog.
    expect(nuovo).toMatchObject({ vertical: 'termavo', priorita: 'normale', stato: 'nuovo' });
    // A field left blank may be stored as null or as an empty string. The test accepts both and
    // rejects anything else.
    for (const campo of ['oggetto', 'cliente', 'sede', 'impianto']) expect([null, '']).toContain(nuovo[campo]);
  });

  it('opens the intervention another screen asks for', async () => {
    const i = await crea({ oggetto: 'Cella frigorifera e2e', cliente: 'Trattoria da Gino', vertical: 'cucinel' });
    // The material carries the id of the intervention, and this is what gives its row on the
    // materials screen a link bearing the intervention's subject.
    const m = await amb.api('/api/v1/materiali', {
      method: 'POST',
      body: { descrizione: 'Filtro deidratore e2e', quantita: 1, stato: 'da_ordinare', origine: 'manuale', intervention_id: i.id, vertical: 'cucinel' },
    });
    expect(m.stato).toBeLessThan(300);

    await vaiA('materiali');
    await pagina.locator('button.collegamento', { hasText: 'Cella frigorifera e2e' }).click();
    await expect(testoDi(titoloDettaglio())).resolves.toBe('Cella frigorifera e2e');
    // The click happened on the materials screen, so the sidebar has to move its current mark to
    // the interventions section by itself.
    await expect(pagina.locator('.voce-nav[data-sezione="interventi"]').getAttribute('aria-current')).resolves.toBe('page');
    await expect(testoDi(pagina.locator('.testata-intervento-contesto'))).resolves.toBe('Trattoria da Gino');
    await pagina.getByText('Filtro deidratore e2e').first().waitFor();

    await pagina.locator('.barra-dettaglio').getByRole('button', { name: 'Interventi' }).click();
    await riga(i.id).waitFor();
    // Counted only after the row is visible: by then the list has replaced the detail, and a
    // single reading is enough.
    await expect(titoloDettaglio().count()).resolves.toBe(0);

    // A request already opened is not opened again when the office comes back from the sidebar…
    await pagina.locator('.voce-nav[data-sezione="posta"]').click();
    // Leaves and comes back by the sidebar with no page reload, since a reload would erase the
    // remembered request that this step is about.
    await pagina.locator('.voce-nav[data-sezione="interventi"]').click();
    await riga(i.id).waitFor();
    await expect(titoloDettaglio().count()).resolves.toBe(0);
    // …while a new request for the same intervention opens it again.
    await pagina.locator('.voce-nav[data-sezione="materiali"]').click();
    await pagina.locator('button.collegamento', { hasText: 'Cella frigorifera e2e' }).click();
    await expect(testoDi(titoloDettaglio())).resolves.toBe('Cella frigorifera e2e');
  });

  it('edits the fields and the state of an intervention', async () => {
    const i = await crea({ oggetto: 'Da rinominare e2e', cliente: 'Vecchio cliente', sede: 'Via Roma 1, Milano', external_id: 'GST-41', vertical: 'domiral' });
    await apriDettaglio(i.id);
    // The context line joins client, site, equipment and external reference with a middle dot and
    // leaves out what is missing. There is no equipment yet, so three parts appear; after the edit
    // below it takes the third place.
    await expect(testoDi(pagina.locator('.testata-intervento-contesto'))).resolves.toBe('Vecchio cliente · Via Roma 1, Milano · rif. GST-41');

    // Without exact, a name given as a string also matches any button whose name merely contains
    // it.
    await pagina.getByRole('button', { name: 'Modifica', exact: true }).click();
    const dialogo = pagina.getByRole('dialog', { name: "Modifica l'intervento" });
    await expect(dialogo.getByLabel('Oggetto').inputValue()).resolves.toBe('Da rinominare e2e');
    await expect(dialogo.getByLabel('Impianto o apparecchiatura').inputValue()).resolves.toBe('');
    // Opening the dialog must put the focus in the subject field. The name of the focused element
    // is read inside the page, where document exists.
    await expect(pagina.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).resolves.toBe('oggetto');
    await dialogo.getByLabel('Oggetto').fill('Lavatrice che non scarica');
    await dialogo.getByLabel('Cliente').fill('Famiglia Greco');
    await dialogo.getByLabel('Impianto o apparecchiatura').fill('Lavatrice LX-7');
    // Saves with Enter from a text field and not with the button, which covers submitting by
    // keyboard.
    await dialogo.getByLabel('Impianto o apparecchiatura').press('Enter');

    await toast('Intervento aggiornato.').waitFor();
    await expect(dialogo.count()).resolves.toBe(0);
    await expect(testoDi(titoloDettaglio())).resolves.toBe('Lavatrice che non scarica');
    // The line already exists with its old text, so it is polled until it changes. Site and
    // reference were not touched in the dialog and must still be there.
    await expect.poll(() => pagina.locator('.testata-intervento-contesto').innerText())
      .toBe('Famiglia Greco · Via Roma 1, Milano · Lavatrice LX-7 · rif. GST-41');
    expect((await documento(i.id)).intervento).toMatchObject({ oggetto: 'Lavatrice che non scarica', cliente: 'Famiglia Greco', impianto: 'Lavatrice LX-7' });

    // Escape closes without saving.
    await pagina.getByRole('button', { name: 'Modifica', exact: true }).click();
    await dialogo.getByLabel('Oggetto').fill('Non salvato');
    await dialogo.getByLabel('Oggetto').press('Escape');
    await expect.poll(() => dialogo.count()).toBe(0);
    // Asks the console and not the screen, because the dialog closing says nothing about whether
    // the discarded text was sent.
    expect((await documento(i.id)).intervento.oggetto).toBe('Lavatrice che non scarica');

    const stato = pagina.getByLabel("Stato dell'intervento");
    await expect(stato.locator('option').allInnerTexts()).resolves.toEqual(['Nuovo', 'Assegnato', 'In corso', 'In attesa', 'Chiuso']);
    // Selects by option value, while the toast uses the label: "in_corso" is sent and stored, "In
    // corso" is what the office reads.
    await stato.selectOption('in_corso');
    await toast('Intervento segnato come «In corso».').waitFor();
    await expect.poll(async () => (await documento(i.id)).intervento.stato).toBe('in_corso');
    await expect(stato.inputValue()).resolves.toBe('in_corso');
  });

  it('adds an office note to the timeline and deletes an entry after confirmation', async () => {
    const i = await crea({ oggetto: 'Note e2e', vertical: 'termavo' });
    await apriDettaglio(i.id);
    const area = pagina.getByLabel('Nuova nota per questo intervento');
    const aggiungi = pagina.locator('.composer-nota').getByRole('button', { name: 'Aggiungi' });

    // Spaces alone do not make a note: the button stays disabled and Enter must send nothing. The
    // proof comes later, when the timeline is found to hold exactly one entry.
    await area.fill('   ');
    await expect(aggiungi.isDisabled()).resolves.toBe(true);
    await area.press('Enter');
    await area.fill('');
    await area.pressSequentially('Cliente richiamato');
    // Shift+Enter breaks the line inside the note, while plain Enter sends it. If the first also
    // sent, two entries would result instead of one text on two lines.
    await area.press('Shift+Enter');
    // The two trailing spaces are deliberate: the stored text must end at "giovedì", while the
    // line break inside the note is kept.
    await area.pressSequentially('appuntamento giovedì  ');
    await area.press('Enter');

    await toast('Nota aggiunta alla timeline.').waitFor();
    await expect(area.inputValue()).resolves.toBe('');
    const voce = pagina.locator('.voce-timeline');
    // Waiting for exactly one entry also makes the locators below unambiguous, because Playwright
    // refuses to read or click a locator that matches several elements.
    await expect.poll(() => voce.count()).toBe(1);
    await expect(testoDi(voce.locator('.voce-testo'))).resolves.toBe('Cliente richiamato\nappuntamento giovedì');
    await expect(testoDi(voce.locator('.voce-timeline-ora'))).resolves.toContain('(ufficio)');
    const timeline = (await documento(i.id)).timeline as { event_id: string; type: string; payload: { text: string } }[];
    expect(timeline.map((v) => v.payload.text)).toEqual(['Cliente richiamato\nappuntamento giovedì']);

    await voce.getByRole('button', { name: 'Elimina' }).click();
    // The dialog title contains the label of the entry's type. It is built from the stored type
    // with the same label table the interface sources provide, so the test does not fix the
    // wording.
    const conferma = pagina.getByRole('dialog', { name: `Eliminare questa voce (${etichetta(TIPI_VOCE, timeline[0].type)})?` });
    await conferma.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => conferma.count()).toBe(0);
    // Read after the dialog has gone, so that a deletion started by the wrong button would have
    // had its chance to show.
    await expect(voce.count()).resolves.toBe(1);

    await voce.getByRole('button', { name: 'Elimina' }).click();
    await conferma.getByRole('button', { name: 'Elimina' }).click();
    await pagina.locator('.timeline-intervento .stato-vuoto').waitFor();
    expect((await documento(i.id)).timeline).toEqual([]);
  });

  it('exports JSON and CSV through links that carry the token, and copies the document', async () => {
    const i = await crea({ oggetto: 'Export e2e', cliente: 'Colombo', vertical: 'voltrena' });
    await nota(i.id, 'Differenziale sostituito');
    await apriDettaglio(i.id);

    const json = pagina.getByRole('link', { name: 'Esporta JSON' });
    const csv = pagina.getByRole('link', { name: 'Esporta CSV' });
    // The token is encoded as it must be inside a query string; the links are compared character
    // by character, parameter order included.
    const t = `t=${encodeURIComponent(amb.token)}`;
    await expect(json.getAttribute('href')).resolves.toBe(`/api/v1/interventions/${i.id}/export?format=json&${t}`);
    await expect(csv.getAttribute('href')).resolves.toBe(`/api/v1/interventions/${i.id}/export?format=csv&${t}`);

    // The link works by itself, with no header: the token in the address is the credential.
    const scaricato = await fetch(amb.base + (await json.getAttribute('href')));
    expect(scaricato.status).toBe(200);
    const doc = await scaricato.json();
    expect(doc.intervento.id).toBe(i.id);
    expect(doc.timeline.map((v: { payload: { text: string } }) => v.payload.text)).toEqual(['Differenziale sostituito']);
    const senzaToken = await fetch(`${amb.base}/api/v1/interventions/${i.id}/export?format=json`);
    expect(senzaToken.status).toBe(401);

    // The download event is awaited before the click that causes it. The path is available once
    // the download has finished, so the file can be read straight away.
    const [download] = await Promise.all([pagina.waitForEvent('download'), csv.click()]);
    const testoCsv = fs.readFileSync(await download.path(), 'utf8');
    expect(testoCsv).toContain('Differenziale sostituito');
    expect(testoCsv).toContain(';');

    // Writing is needed by the button and reading by the test itself, which looks at the clipboard
    // from inside the page.
    await amb.contesto.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: amb.base });
    const copia = pagina.getByRole('button', { name: 'Copia JSON' });
    await copia.click();
    await pagina.getByRole('button', { name: 'Copiato' }).waitFor();
    const appunti = await pagina.evaluate(() => navigator.clipboard.readText());
    // The copied text must match to the character: the same document the API gives, indented by
    // two spaces.
    expect(appunti).toBe(JSON.stringify(await documento(i.id), null, 2));
    // The button is found by its name, which changes to "Copiato" after a copy. Waiting for the
    // first name to return lets the next click find it, and keeps the final count from seeing the
    // earlier success.
    await copia.waitFor();

    // A browser that refuses the clipboard: the office is told, the button does not claim success.
    await pagina.evaluate(() => {
      // Replaces the method in this page only. The replacement disappears at the next page load,
      // which every later test of the suite begins with.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'));
    });
    await copia.click();
    await toast("Copia non riuscita: il browser ha negato l'accesso agli appunti.").waitFor();
    await expect(pagina.getByRole('button', { name: 'Copiato' }).count()).resolves.toBe(0);
  });

  it('moves a closed intervention into the archive, whose rows open the same detail', async () => {
    const i = await crea({ oggetto: 'Da archiviare e2e', cliente: 'Ricci', impianto: 'Split 12000 BTU', vertical: 'termavo' });
    await apriDettaglio(i.id);
    await pagina.getByLabel("Stato dell'intervento").selectOption('chiuso');
    await toast('Intervento segnato come «Chiuso».').waitFor();
    // The detail stays open on the closed intervention.
    await expect(testoDi(titoloDettaglio())).resolves.toBe('Da archiviare e2e');
    await expect.poll(() => pagina.getByLabel("Stato dell'intervento").inputValue()).toBe('chiuso');

    await pagina.locator('.voce-nav[data-sezione="archivio"]').click();
    await expect(testoDi(pagina.locator('.intestazione-titolo'))).resolves.toBe('Archivio');
    // The expected rows come from the same route as the full list, narrowed to closed
    // interventions.
    const chiusi = await elenco('?status=chiuso');
    expect(chiusi.map((r) => r.id)).toContain(i.id);
    // The count is awaited first, so that the ids are then read from a complete list. They are
    // compared in order, not just as a set.
    await expect.poll(() => pagina.locator('.riga-intervento').count()).toBe(chiusi.length);
    const ids = await pagina.locator('.riga-intervento').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(ids).toEqual(chiusi.map((r) => r.id));
    // The count is still "0 voci": closing an intervention changes its state without adding to the
    // number of entries.
    await expect(riga(i.id).locator(':scope > span').allInnerTexts()).resolves
      .toEqual(['Da archiviare e2e\nRicci', 'Split 12000 BTU', 'Chiuso', '0 voci', expect.any(String)]);

    await riga(i.id).click();
    await expect(testoDi(titoloDettaglio())).resolves.toBe('Da archiviare e2e');
    // The back button is named "Interventi" even when the detail was opened from the archive, yet
    // it must lead back to the archive.
    await pagina.locator('.barra-dettaglio').getByRole('button', { name: 'Interventi' }).click();
    await expect(testoDi(pagina.locator('.intestazione-titolo'))).resolves.toBe('Archivio');
    await riga(i.id).waitFor();
  });

  it('asks the assistant, shows a failing service, re-checks it and retries the same question', async () => {
    const i = await crea({ oggetto: 'Assistente e2e', cliente: 'Hotel Marino', vertical: 'cucinel' });
    await nota(i.id, 'Forno combinato in errore E34');
    await apriDettaglio(i.id);
    const pannello = pagina.locator('.pannello-assistente');
    const riassumi = pannello.getByRole('button', { name: "Riassumi l'intervento" });
    const chiedi = pannello.getByRole('button', { name: 'Chiedi' });
    const domanda = pannello.getByLabel("Domanda per l'assistente");

    await riassumi.click();
    const risposta = pannello.locator('.assistente-reply');
    // Only the fixed start of the reply is checked, because the question behind the summary button
    // is composed by the application and not by this test.
    await expect(testoDi(risposta)).resolves.toMatch(/^Sintesi per l'ufficio\nDomanda: /);
    await expect(testoDi(pannello.locator('.assistente-modello'))).resolves.toMatch(/^modello: \S/);

    ai.imposta({ guasto: 'upstream_error' });
    await domanda.fill('Serve un ricambio?');
    await domanda.press('Enter');
    await pannello.locator('.riquadro-errore', { hasText: "L'assistente non ha risposto." }).waitFor();
    // The field is emptied even though the request failed, and the earlier reply is removed. The
    // failed question is not lost: the retry button below sends it again.
    await expect(domanda.inputValue()).resolves.toBe('');
    await expect(risposta.count()).resolves.toBe(0);
    await pannello.locator('.riquadro-avviso', { hasText: 'Il servizio AI del pacchetto non risponde.' }).waitFor();
    for (const b of ['Riassumi l\'intervento', 'Bozza risposta al tecnico', 'Estrai dati per il gestionale']) {
      await expect(pannello.getByRole('button', { name: b }).isDisabled()).resolves.toBe(true);
    }
    // The disabled button explains itself through its title, so the office learns why it cannot be
    // used.
    await expect(riassumi.getAttribute('title')).resolves.toBe('Il servizio AI non risponde: prima va sistemato');
    // Enter does not send while the service is known to fail.
    const prima = ai.richieste.length;
    await domanda.fill('Ancora?');
    await expect(chiedi.isDisabled()).resolves.toBe(true);
    await domanda.press('Enter');
    await expect(domanda.inputValue()).resolves.toBe('Ancora?');
    expect(ai.richieste.length).toBe(prima);

    // Repairing the service is not enough for the screen, which still holds the failed state; the
    // re-check button is what removes the notice and enables the actions.
    ai.imposta({ guasto: null });
    await pannello.getByRole('button', { name: 'Riverifica' }).click();
    await expect.poll(() => pannello.locator('.riquadro-avviso').count()).toBe(0);
    await expect(riassumi.isDisabled()).resolves.toBe(false);

    await pannello.locator('.riquadro-errore').getByRole('button', { name: 'Riprova' }).click();
    // The field now contains "Ancora?", so this tells the two apart: the retry must send the
    // question that failed, not the text being typed.
    await expect(testoDi(risposta)).resolves.toContain('Domanda: Serve un ricambio?');
    await expect(pannello.locator('.riquadro-errore').count()).resolves.toBe(0);
  });

  it("names the office's own key when it is the one that does not answer, until a forced check passes", async () => {
    const fornitore = await avviaFornitoreFinto({ chiave: 'sk-e2e-giusta', risposta: () => 'Risposta con la chiave propria' });
    // The settings are changed directly on the running console, with no restart and without
    // passing through the settings screen.
    const contesto = amb.console.contesto;
    try {
      // The relay token is still in the configuration. With an own key also present, the key is
      // the one used, and so the one named when the check fails.
      contesto.salvaConfig({ ai_api_key: 'sk-e2e-sbagliata', ai_endpoint: fornitore.urlChat });
      // The forced check makes the failure known before the detail opens, so the notice is there
      // without a question being asked first.
      const verifica = await amb.api<{ ok: boolean }>('/api/v1/ai/verifica', { method: 'POST', body: { forza: true } });
      expect(verifica.dati.ok).toBe(false);
      const i = await crea({ oggetto: 'Chiave propria e2e', vertical: 'termavo' });
      await apriDettaglio(i.id);
      const pannello = pagina.locator('.pannello-assistente');
      const avviso = pannello.locator('.riquadro-avviso');
      await expect(testoDi(avviso.locator('.riquadro-titolo'))).resolves.toBe('La tua chiave OpenAI non risponde.');
      await expect(pannello.getByRole('button', { name: 'Chiedi' }).isDisabled()).resolves.toBe(true);

      contesto.salvaConfig({ ai_api_key: 'sk-e2e-giusta' });
      const forzate: unknown[] = [];
      pagina.on('request', (r) => {
        if (new URL(r.url()).pathname === '/api/v1/ai/verifica') forzate.push(r.postDataJSON());
      });
      await avviso.getByRole('button', { name: 'Riverifica' }).click();
      await expect.poll(() => avviso.count()).toBe(0);
      // Exactly one check, and a forced one: the button must ask for a new test of the key, not
      // for the last known result.
      expect(forzate).toEqual([{ forza: true }]);
      await pannello.getByRole('button', { name: 'Bozza risposta al tecnico' }).click();
      await expect(testoDi(pannello.locator('.assistente-reply'))).resolves.toBe('Risposta con la chiave propria');
      expect(fornitore.richieste.length).toBeGreaterThan(0);
    } finally {
      // Runs even when an assertion fails, because the console is shared. The settings are cleared
      // before the provider stops, so the console is not left pointing at a closed service.
      contesto.salvaConfig({ ai_api_key: undefined, ai_endpoint: undefined });
      await fornitore.chiudi();
    }
  });
});

/** The text of an element hidden from sight but read by assistive technology. */
async function testoDiSolo(l: Locator): Promise<string> {
  // Waits for the element to be in the document and not to be visible, since visibility is not
  // what this text offers. For the same reason textContent is read instead of innerText.
  await l.waitFor({ state: 'attached' });
  return ((await l.textContent()) ?? '').trim();
}

// A separate console, because the second test stops it for good. The order matters: the first test
// needs it running and empty, so the test that calls ferma has to stay last.
describe.skipIf(!ambienteDisponibile())('interventions when the console stops answering', () => {
  let amb: Ambiente;

  beforeAll(async () => {
    // No sample and no prepara: the lists start empty and the assistant has neither the relay
    // token nor a key.
    amb = await avviaAmbiente({ apri: false });
  });

  afterAll(async () => {
    await amb?.chiudi();
  });

  it('an empty console: headers, first-load placeholders, empty states and the fixed texts of a detail', async () => {
    const pagina = amb.pagina;
    const testi = async (sel: string) => (await pagina.locator(sel).allInnerTexts()).map((t) => t.trim());
    // Each list answer waits until the placeholder has been read.
    let libera: () => void = () => {};
    // The promise acts as a gate. Its executor runs at once and puts the real resolver in libera;
    // the empty function above is only a starting value for the compiler.
    const trattenuta = new Promise<void>((ok) => { libera = ok; });
    // Compares the path alone, so a list request is held whatever its query, while the longer path
    // of a single intervention passes.
    const percorso = (u: URL) => u.pathname === '/api/v1/interventions';
    // The request is delayed, not faked: after the gate opens it goes on to the real console, and
    // later ones find the promise already resolved.
    await pagina.route(percorso, async (r) => { await trattenuta; await r.continue(); });

    await pagina.goto(amb.base + '/');
    await pagina.locator('.voce-nav[data-sezione="interventi"]').click();
    const segnaposto = pagina.locator('.schermata-interventi .caricamento');
    await expect(testoDiSolo(segnaposto.locator('.solo-lettori'))).resolves.toBe('Carico gli interventi…');
    await expect(segnaposto.locator('.caricamento-barra').count()).resolves.toBe(5);
    // Opened only after the placeholder has been read; otherwise a quick answer could remove it
    // before the assertions.
    libera();
    await pagina.locator('.schermata-interventi .stato-vuoto').waitFor();
    // One selector with two classes returns the elements in document order, so the array checks
    // title and subtitle together and in sequence.
    await expect(testi('.intestazione-titolo, .intestazione-sottotitolo')).resolves
      .toEqual(['Interventi', 'Tutto ciò che nasce sul campo, organizzato per intervento']);
    await expect(testi('.stato-vuoto-testo, .stato-vuoto-passo')).resolves
      .toEqual(['Nessun intervento.', 'Creane uno qui, oppure collega un contenuto dalla Posta in arrivo.']);
    // The empty state's own button opens the same dialog as the toolbar's.
    await pagina.locator('.stato-vuoto').getByRole('button', { name: 'Nuovo intervento' }).click();
    await pagina.getByRole('dialog', { name: 'Nuovo intervento' }).getByRole('button', { name: 'Annulla' }).click();

    await pagina.unroute(percorso);
    await pagina.locator('.voce-nav[data-sezione="archivio"]').click();
    await pagina.locator('.schermata-archivio .stato-vuoto').waitFor();
    await expect(testi('.intestazione-titolo, .intestazione-sottotitolo')).resolves
      .toEqual(['Archivio', 'Interventi chiusi: la storia completa resta qui']);
    await expect(testi('.stato-vuoto-testo, .stato-vuoto-passo')).resolves
      .toEqual(['Nessun intervento chiuso.', 'Quando chiudi un intervento dalla sua scheda, si sposta qui con tutta la timeline.']);

    await pagina.locator('.voce-nav[data-sezione="posta"]').click();
    await pagina.locator('.schermata.posta .stato-vuoto').waitFor();
    await expect(testi('.intestazione-titolo, .intestazione-sottotitolo')).resolves
      .toEqual(['Posta in arrivo', 'Ciò che arriva dal campo, prima di essere organizzato']);

    // Created only now, because the empty states above need a console with no interventions at
    // all.
    const creato = await amb.api<Riga>('/api/v1/interventions', { method: 'POST', body: { vertical: 'termavo' } });
    let liberaDettaglio: () => void = () => {};
    const dettaglioTrattenuto = new Promise<void>((ok) => { liberaDettaglio = ok; });
    // The pattern ends at the id, so the requests for entries or exports of the same intervention
    // are not held.
    const percorsoDettaglio = `**/api/v1/interventions/${creato.dati.id}`;
    await pagina.route(percorsoDettaglio, async (r) => { await dettaglioTrattenuto; await r.continue(); });
    await pagina.locator('.voce-nav[data-sezione="interventi"]').click();
    await pagina.locator(`.riga-intervento[data-id="${creato.dati.id}"]`).click();
    const attesa = pagina.locator('.dettaglio-intervento .caricamento');
    await expect(testoDiSolo(attesa.locator('.solo-lettori'))).resolves.toBe("Caricamento dell'intervento…");
    await expect(attesa.locator('.caricamento-barra').count()).resolves.toBe(6);
    liberaDettaglio();
    await pagina.locator('.testata-intervento h2').waitFor();
    await pagina.unroute(percorsoDettaglio);

    await expect(testi('.timeline-intervento .stato-vuoto-testo, .timeline-intervento .stato-vuoto-passo')).resolves.toEqual([
      'La timeline è vuota.',
      'I contenuti che il tecnico invia per questo intervento compariranno qui; puoi anche scrivere tu una nota in fondo alla pagina.',
    ]);
    await expect(pagina.getByRole('button', { name: 'Modifica', exact: true }).getAttribute('title')).resolves
      .toBe('Cambia oggetto, cliente, sede o impianto');
    await expect(pagina.getByLabel('Nuova nota per questo intervento').getAttribute('placeholder')).resolves
      .toBe('Scrivi una nota per questo intervento…');
    const pannello = pagina.locator('.pannello-assistente');
    // The array covers every heading, text and note matched in the panel, so an additional message
    // would fail the test too.
    await expect(testi('.pannello-assistente h3, .pannello-assistente .pannello-testo, .pannello-assistente .pannello-nota')).resolves.toEqual([
      'Assistente AI',
      'Lavora sui contenuti arrivati dal campo: note, foto e percorso diagnosi di questo intervento.',
      "Non disponibile: la console non è collegata al servizio compreso nel pacchetto e non ha una chiave propria. Per usare l'assistente inserisci una chiave OpenAI in Impostazioni → Assistente AI.",
    ]);
    // Nothing to ask: the three actions and the question only come with a configured assistant.
    for (const nome of ["Riassumi l'intervento", 'Bozza risposta al tecnico', 'Estrai dati per il gestionale', 'Chiedi']) {
      // Here the buttons are absent, whereas with a configured service that fails they stay
      // visible but disabled.
      await expect(pannello.getByRole('button', { name: nome }).count()).resolves.toBe(0);
    }
  });

  it('keeps what it shows, says why in boxes and toasts, and keeps the typed note', async () => {
    const pagina = amb.pagina;
    const creato = await amb.api<Riga>('/api/v1/interventions', { method: 'POST', body: { oggetto: 'Senza console e2e', vertical: 'termavo' } });
    expect(creato.stato).toBe(201);
    await pagina.goto(amb.base + '/');
    await pagina.locator('.voce-nav[data-sezione="interventi"]').click();
    await pagina.locator(`.riga-intervento[data-id="${creato.dati.id}"]`).click();
    await pagina.locator('.testata-intervento h2').waitFor();

    // Without the relay token or an own key the assistant only explains how to set it up.
    const pannello = pagina.locator('.pannello-assistente');
    await pannello.locator('.pannello-nota', { hasText: 'Non disponibile:' }).waitFor();
    await expect(pannello.getByRole('button', { name: 'Chiedi' }).count()).resolves.toBe(0);

    const area = pagina.getByLabel('Nuova nota per questo intervento');
    await area.fill('Nota da non perdere');
    // Stopped only after the page, the detail and the note are in place, since the page itself is
    // served by this console.
    await amb.console.ferma();

    await area.press('Enter');
    // The pattern fixes just the start of the toast; the reason after the colon is left open.
    await pagina.locator('.toast', { hasText: /^Nota non aggiunta: / }).waitFor();
    await expect(area.inputValue()).resolves.toBe('Nota da non perdere');
    await pagina.getByLabel("Stato dell'intervento").selectOption('in_attesa');
    await pagina.locator('.toast', { hasText: /^Stato non aggiornato: / }).waitFor();
    // A failed reload keeps the detail on screen, with the state it really has.
    await expect(pagina.locator('.testata-intervento h2').innerText()).resolves.toBe('Senza console e2e');
    // The choice was refused, so the select must go back from "in_attesa" to the stored "nuovo".
    // It is polled because the chosen value may stay visible for a moment.
    await expect.poll(() => pagina.getByLabel("Stato dell'intervento").inputValue()).toBe('nuovo');

    // A failed edit keeps the dialog open with what was typed.
    await pagina.getByRole('button', { name: 'Modifica', exact: true }).click();
    const modifica = pagina.getByRole('dialog', { name: "Modifica l'intervento" });
    await modifica.getByLabel('Cliente').fill('Cliente nuovo');
    await modifica.getByLabel('Cliente').press('Enter');
    await pagina.locator('.toast', { hasText: /^Modifica non salvata: / }).waitFor();
    await expect(modifica.getByLabel('Cliente').inputValue()).resolves.toBe('Cliente nuovo');
    // An enabled button means the save can be tried again without typing the fields anew.
    await expect(modifica.getByRole('button', { name: 'Salva' }).isEnabled()).resolves.toBe(true);
    await modifica.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => modifica.count()).toBe(0);

    // Returning to the list makes it load again, and with the console stopped this is what
    // produces the error box.
    await pagina.locator('.barra-dettaglio').getByRole('button', { name: 'Interventi' }).click();
    const box = pagina.locator('.riquadro-errore');
    await expect(box.locator('.riquadro-testo').innerText()).resolves.toBe('La console locale non risponde: prova a riavviarla.');
    // The rows of the last good load stay under the box.
    const riga = pagina.locator(`.riga-intervento[data-id="${creato.dati.id}"]`);
    await riga.waitFor();

    // A failed creation keeps the new-intervention dialog with its fields.
    await pagina.locator('.barra-strumenti').getByRole('button', { name: 'Nuovo intervento' }).click();
    const nuovo = pagina.getByRole('dialog', { name: 'Nuovo intervento' });
    await nuovo.getByLabel('Cliente').fill('Bar Sport');
    // A vertical other than the preselected "termavo" is chosen on purpose: if the failure reset
    // the form, the default would give it away.
    await nuovo.getByLabel('Verticale').selectOption('nodalia');
    await nuovo.getByRole('button', { name: 'Crea' }).click();
    await pagina.locator('.toast', { hasText: /^Intervento non creato: / }).waitFor();
    await expect(nuovo.getByLabel('Cliente').inputValue()).resolves.toBe('Bar Sport');
    await expect(nuovo.getByLabel('Verticale').inputValue()).resolves.toBe('nodalia');
    await nuovo.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => nuovo.count()).toBe(0);

    // The row comes from the last good load, so it can still be clicked although its detail can no
    // longer be fetched. The box is selected by its text to distinguish it from the one of the
    // list.
    await riga.click();
    const errore = pagina.locator('.riquadro-errore', { hasText: 'Non riesco ad aprire questo intervento.' });
    await errore.waitFor();
    await errore.getByRole('button', { name: 'Riprova' }).waitFor();
  });
});
