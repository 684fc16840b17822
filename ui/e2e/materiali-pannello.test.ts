// The panel "Ricambi e materiali" of an intervention's detail in real Chromium over a real
// console: extraction review with the handbooks and the company assistant's stand-in, manual rows,
// changes, deletes and its CSV file.
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ambienteDisponibile } from './ambiente.ts';
import {
  BOM, avviaBancoMateriali, classe, disattivo, poi, quanti, testo, valore, visibile,
  riga as rigaIn, toast as toastIn, type BancoMateriali,
} from './materiali-campo.ts';

// All tests share one console and one page, so they must run one after the other; each starts from
// the rows that riparti() seeds again.
describe.skipIf(!ambienteDisponibile())('Ricambi e materiali', () => {
  let banco: BancoMateriali;
  let pagina: Page;
  let caldaia: string;

  // These wrappers read pagina and banco when called, because both are still unset while the
  // describe body runs and are filled only in beforeAll.
  const riga = (descrizione: string) => rigaIn(pagina, descrizione);
  const toast = (t: string | RegExp) => toastIn(pagina, t);
  const rigaApi = (descrizione: string) => banco.rigaApi(descrizione);
  const ai = () => banco.ai;

  beforeAll(async () => {
    banco = await avviaBancoMateriali();
    ({ pagina, caldaia } = banco);
  });

  afterAll(async () => {
    await banco?.chiudi();
  });

  // The promise is returned so that each test waits for the reset. It also drops routes and
  // assistant settings left by the previous test, even one that failed midway.
  beforeEach(() => banco.riparti());

  const pannello = () => pagina.locator('.materiali-pannello');
  const righePannello = () => pannello().locator('.materiali-tabella tbody tr');
  // The tests take the absence of this region as the sign that the review is closed.
  const revisione = () => pannello().getByRole('region', { name: "Candidati dall'estrazione" });

  // Needs the Materials screen open, as riparti() leaves it. Two of the five seeded rows belong to
  // this intervention, and waiting for them ensures the panel has loaded before a test acts on it.
  async function apriCaldaia(): Promise<void> {
    await riga('Filtro deidratore').getByRole('button', { name: 'Caldaia ferma' }).click();
    await quanti(righePannello()).toBe(2);
  }

  it('proposes candidates, ticks the confident ones and writes only what is confirmed', async () => {
    await apriCaldaia();
    await pannello().getByRole('button', { name: 'Estrai dalla nota vocale' }).click();
    // The handbook candidate comes from the term "pressostato aria", named in the note seeded by
    // the bench; the other is the part in the assistant's fixed answer.
    await testo(revisione().locator('p').first()).toBe(
      "2 candidati trovati, 1 dai prontuari, 1 dall'assistente. Togli la spunta a ciò che non serve e correggi le quantità: la lista si scrive solo quando confermi.",
    );
    await quanti(revisione().locator('.materiali-avviso-ai')).toBe(0);
    const pressostato = revisione().getByLabel('Aggiungi pressostato aria');
    const guarnizione = revisione().getByLabel('Aggiungi Guarnizione OR');
    await poi(() => pressostato.isChecked()).toBe(true);
    // The assistant's part has a confidence of 50%, as checked below, and starts unticked: it is
    // written only if the user picks it.
    await poi(() => guarnizione.isChecked()).toBe(false);
    const righeCandidati = revisione().locator('li');
    await testo(righeCandidati.filter({ hasText: 'pressostato aria' })).toContain('PRS-120');
    await testo(righeCandidati.filter({ hasText: 'pressostato aria' })).toContain('dal prontuario');
    await testo(righeCandidati.filter({ hasText: 'pressostato aria' })).toContain('nel testo: «pressostato aria»');
    await testo(righeCandidati.filter({ hasText: 'Guarnizione OR' })).toContain("dall'assistente");
    await testo(righeCandidati.filter({ hasText: 'Guarnizione OR' })).toContain('misura 3/8');
    await testo(righeCandidati.filter({ hasText: 'Guarnizione OR' })).toContain('confidenza 50%');
    await classe(righeCandidati.filter({ hasText: 'Guarnizione OR' })).toMatch(/spento-riga/);
    await valore(revisione().getByLabel('Quantità di Guarnizione OR')).toBe('2');

    // The pattern fits the label with or without a number, so the same locator keeps finding the
    // button while the count changes.
    const aggiungi = revisione().getByRole('button', { name: /^Aggiungi .*righe$/ });
    await testo(aggiungi).toBe('Aggiungi 1 righe');
    await revisione().getByRole('button', { name: 'Deseleziona tutto' }).click();
    await testo(aggiungi).toBe('Aggiungi righe');
    // With nothing ticked the label loses its number and the button is disabled, so an empty
    // confirmation cannot be sent.
    await disattivo(aggiungi).toBe(true);

    await pressostato.check();
    await guarnizione.check();
    await revisione().getByLabel('Quantità di Guarnizione OR').fill('4');
    await testo(aggiungi).toBe('Aggiungi 2 righe');
    await aggiungi.click();
    await visibile(toast('2 righe aggiunte alla lista.'));
    await quanti(revisione()).toBe(0);
    // Two seeded rows plus the two confirmed ones.
    await quanti(righePannello()).toBe(4);

    // Extracted rows start as "da_verificare", while a row added by hand starts as "da_ordinare".
    // The handbook reference keeps the words found in the note.
    expect(await rigaApi('pressostato aria')).toMatchObject({
      codice: 'PRS-120', quantita: 1, stato: 'da_verificare', origine: 'estratto', vertical: 'termavo', intervention_id: caldaia,
      prontuario_rif: expect.objectContaining({ testo_trovato: 'pressostato aria' }),
    });
    // The quantity is the 4 typed in the review, not the 2 proposed; size and note come from the
    // assistant's answer, and the vertical is that of the intervention.
    expect(await rigaApi('Guarnizione OR')).toMatchObject({
      quantita: 4, misura: '3/8', note: 'per il raccordo', stato: 'da_verificare', origine: 'estratto', vertical: 'termavo', intervention_id: caldaia,
    });
  });

  it('tells the assistant did not answer, and counts rows that could not be written', async () => {
    // Only the assistant fails here, so the handbook candidate must still be offered, with a
    // notice explaining why the list is shorter.
    ai().imposta({ guasto: 'upstream_error' });
    await apriCaldaia();
    await pannello().getByRole('button', { name: 'Estrai dalla nota vocale' }).click();
    await testo(revisione().locator('p').first()).toMatch(/^1 candidato trovato, 1 dai prontuari\. /);
    await testo(revisione().locator('.materiali-avviso-ai')).toMatch(/^L'assistente AI non ha risposto \(.+\): questi candidati vengono solo dal confronto coi prontuari\.$/);

    // Every write refused: the review stays open for another try.
    await pagina.route('**/api/v1/materiali', (route) => (route.request().method() === 'POST'
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{}' })
      : route.fallback()));
    await revisione().getByRole('button', { name: 'Aggiungi 1 righe' }).click();
    await visibile(toast('Nessuna riga aggiunta.'));
    await quanti(revisione()).toBe(1);
    // This handler must go before the next one is added: route.fallback() there would pass the
    // accepted writes on to it, and they would get a 503 too.
    await pagina.unrouteAll();

    // One of three refused: the other two stay written and the toast counts both.
    ai().ripristina();
    ai().imposta({ risposta: () => JSON.stringify([{ descrizione: 'Guarnizione OR' }, { descrizione: 'Fascetta inox' }]) });
    // The review kept open by the failed attempt still holds the old single candidate, so it is
    // closed before extracting again with the new answer.
    await revisione().getByRole('button', { name: 'Chiudi' }).click();
    await pannello().getByRole('button', { name: 'Estrai dalla nota vocale' }).click();
    // Both assistant parts are ticked by hand; with the handbook one, ticked from the start, they
    // make the 3 in the button's label.
    await revisione().getByLabel('Aggiungi Guarnizione OR').check();
    await revisione().getByLabel('Aggiungi Fascetta inox').check();
    // Rows are written one after the other in list order: the second one is refused.
    const ordine = await revisione().locator('li strong').allTextContents();
    // A copy is sorted, because ordine must keep the on-screen order for the checks on which row
    // was refused.
    expect([...ordine].sort()).toEqual(['Fascetta inox', 'Guarnizione OR', 'pressostato aria']);
    let scritture = 0;
    await pagina.route('**/api/v1/materiali', (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      // Counted after the method check, so that list reads do not shift which write is the second.
      scritture++;
      return scritture === 2
        ? route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: { code: 'x', message: 'rifiutata', action: null } }) })
        : route.fallback();
    });
    await revisione().getByRole('button', { name: 'Aggiungi 3 righe' }).click();
    await visibile(toast('2 righe aggiunte, 1 non riuscite.'));
    // A partly successful run closes the review, unlike the one above where no row was written.
    await quanti(revisione()).toBe(0);
    await quanti(righePannello()).toBe(4);
    // The third row being present shows that a refusal does not stop the writes after it.
    expect(await rigaApi(ordine[0])).toBeDefined();
    expect(await rigaApi(ordine[1])).toBeUndefined();
    expect(await rigaApi(ordine[2])).toBeDefined();
  });

  it('shows an extraction failure with the console\'s advice', async () => {
    await apriCaldaia();
    // Set before the click so that the extraction request is caught. The toast is expected to join
    // message and action into one text.
    await pagina.route('**/api/v1/materiali/estrai', (route) => route.fulfill({
      status: 503, contentType: 'application/json',
      body: JSON.stringify({ error: { code: 'vocabolario_non_disponibile', message: 'Il vocabolario non è pronto.', action: 'Riprova tra poco.' } }),
    }));
    await pannello().getByRole('button', { name: 'Estrai dalla nota vocale' }).click();
    await visibile(toast('Il vocabolario non è pronto. Riprova tra poco.'));
    await quanti(revisione()).toBe(0);
  });

  it('adds a row by hand for this intervention, closing an open review', async () => {
    await apriCaldaia();
    await pannello().getByRole('button', { name: 'Estrai dalla nota vocale' }).click();
    await visibile(revisione());
    await pannello().getByRole('button', { name: 'Aggiungi a mano' }).click();
    await quanti(revisione()).toBe(0);
    const modulo = pannello().getByRole('form', { name: 'Nuova riga di materiale' });
    // The form opened from the panel offers no intervention field, as the row goes to the
    // intervention on screen.
    await quanti(modulo.getByLabel('Intervento')).toBe(0);
    await quanti(pannello().getByRole('button', { name: 'Aggiungi a mano' })).toBe(0);
    await modulo.getByLabel('Descrizione').fill('Elettrodo di accensione');
    await modulo.getByRole('button', { name: 'Aggiungi' }).click();
    await visibile(toast('Materiale aggiunto.'));
    await quanti(righePannello()).toBe(3);
    // Only the description was typed: intervention, vertical, origin and state are all filled in
    // without the user.
    expect(await rigaApi('Elettrodo di accensione')).toMatchObject({ intervention_id: caldaia, vertical: 'termavo', origine: 'manuale', stato: 'da_ordinare' });
  });

  it('changes and removes rows of the intervention', async () => {
    await apriCaldaia();
    // The panel's table has no checkboxes for selecting rows; changes go through each row's own
    // controls.
    await quanti(pannello().getByRole('checkbox')).toBe(0);
    await pannello().getByLabel('Stato di Valvola termostatica').selectOption('ordinato');
    // Both rows start as "da_ordinare", so the counter goes from 0 to 1. Waiting for it lets the
    // change reach the page before the API is read.
    await testo(pannello().locator('.materiali-contatore', { hasText: 'Ordinato' }).locator('strong')).toBe('1');
    expect((await rigaApi('Valvola termostatica'))?.stato).toBe('ordinato');

    await pannello().locator('tr', { hasText: 'Valvola termostatica' }).getByRole('button', { name: 'Elimina' }).click();
    // The dialog is looked up on the whole page, not inside the panel.
    const dialogo = pagina.getByRole('dialog', { name: 'Togliere «Valvola termostatica» dalla lista?' });
    await testo(dialogo).toContain('La riga sparisce da questo intervento.');
    await dialogo.getByRole('button', { name: 'Togli' }).click();
    await visibile(toast('«Valvola termostatica» tolto dalla lista.'));
    await quanti(righePannello()).toBe(1);
  });

  it('writes the intervention\'s rows to a CSV file', async () => {
    await apriCaldaia();
    // The wait for the download starts together with the click; begun afterwards, it could miss
    // the event.
    const [download] = await Promise.all([pagina.waitForEvent('download'), pannello().getByRole('button', { name: 'CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('materiali-intervento.csv');
    const righe = fs.readFileSync(await download.path(), 'utf8').replace(BOM, '').split('\r\n');
    // A header and two rows. A line break after the last row would add an empty fourth element and
    // fail this check.
    expect(righe).toHaveLength(3);
    expect(righe.slice(1).every((r) => r.startsWith('"Caldaia ferma";"Rossi Srl";'))).toBe(true);
  });

  it('invites to extract when the intervention has no rows', async () => {
    // The bench gives this intervention no rows, so no link in the materials table leads to it and
    // it is opened from the interventions list.
    await pagina.locator('.voce-nav[data-sezione="interventi"]').click();
    await pagina.getByRole('button', { name: /Lavastoviglie in perdita/ }).click();
    await visibile(pannello().getByText('Nessun materiale per questo intervento.'));
    // With no rows there is nothing to export, so the CSV button is absent and the empty state
    // offers the extraction instead.
    await quanti(pannello().getByRole('button', { name: 'CSV' })).toBe(0);
    await quanti(pannello().locator('.stato-vuoto').getByRole('button', { name: 'Estrai dalla nota vocale' })).toBe(1);
  });
});
