// The console's small truths in real Chromium: the sidebar entry of the open section brings back
// its list, toasts never sit over the screen or its dialogs, focus goes where the office goes on
// after "Crea" and "Aggiungi", and an assistant that cannot be reached says so in words, the same
// in the settings and in an intervention's detail.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';

/**
 * Kept in one place because the last test expects this exact sentence on two different screens.
 */
const FRASE_AI = "Il servizio dell'assistente non è raggiungibile: controlla la connessione a Internet o l'indirizzo del servizio, poi riprova.";

/**
 * Playwright gives null for an element that is not visible. Throwing here stops the overlap checks
 * from passing or failing on missing coordinates.
 */
async function riquadro(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('elemento non visibile');
  return b;
}

/**
 * Two boxes overlap when they cross on both axes. The comparisons are strict, so touching edges do
 * not count: a box from x 0 to 100 and another starting at 100 are beside each other.
 */
function sovrapposti(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }) {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** What has the focus: its tag, its accessible text and the label of the field it is. */
function fuoco(p: Page) {
  return p.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a) return '';
    const etichetta = a.id ? document.querySelector(`label[for="${a.id}"]`)?.textContent ?? '' : '';
    // An `aria-label` wins over the text of a linked label, and the element's own text is cut at
    // 60 characters. A focused heading without a label reads "h2||" followed by its text.
    return `${a.tagName.toLowerCase()}|${(a.getAttribute('aria-label') ?? etichetta ?? '').trim()}|${(a.textContent ?? '').trim().slice(0, 60)}`;
  });
}

describe.skipIf(!ambienteDisponibile())('a console that tells the truth and lets the office go on', () => {
  let amb: Ambiente;
  let p: Page;

  beforeAll(async () => {
    // The tests open the first intervention in the list, so the console starts with sample data.
    // Each test then loads the page again, which resets the shell to its first section, while data
    // added earlier stays.
    amb = await avviaAmbiente({ campione: true });
    p = amb.pagina;
  });

  afterAll(async () => {
    await amb?.chiudi();
  });

  it('brings back the list of the open section from a detail with its sidebar entry', async () => {
    await p.goto(amb.base + '/');
    await p.locator('nav [data-sezione="interventi"]').click();
    await p.locator('.riga-intervento').first().click();
    await p.locator('.testata-intervento h2').waitFor();
    expect(await p.locator('.riga-intervento').count()).toBe(0);
    // The section is already open, so this click does not change it. The shell raises a counter
    // that is part of the screen's key, and the screen is mounted afresh with its list.
    await p.locator('nav [data-sezione="interventi"]').click();
    await p.locator('.riga-intervento').first().waitFor();
    expect(await p.locator('.testata-intervento').count()).toBe(0);
    expect(await p.locator('nav [data-sezione="interventi"]').getAttribute('aria-current')).toBe('page');
  });

  it('after "Crea" the new intervention takes the focus at its title', async () => {
    await p.goto(amb.base + '/');
    await p.locator('nav [data-sezione="interventi"]').click();
    // The search stays inside the main area and takes the first match, because Playwright refuses
    // to click when a locator finds several buttons.
    await p.locator('main.contenuto').getByRole('button', { name: 'Nuovo intervento' }).first().click();
    const d = p.getByRole('dialog', { name: 'Nuovo intervento' });
    await d.getByLabel('Oggetto').fill('Caldaia in blocco, verifica e2e');
    await d.getByRole('button', { name: 'Crea' }).click();
    const titolo = p.locator('.testata-intervento h2');
    await attendi(() => titolo.textContent()).toBe('Caldaia in blocco, verifica e2e');
    // Focus can move slightly after the title appears, so the check is repeated until it holds.
    // The empty middle part means that the heading has no label of its own.
    await attendi(() => fuoco(p)).toBe('h2||Caldaia in blocco, verifica e2e');
    // Tab goes on into the detail's own controls, not back to the top of the page.
    await p.keyboard.press('Tab');
    expect(await p.evaluate(() => !!document.activeElement?.closest('.dettaglio-intervento'))).toBe(true);
  });

  it('puts every toast beside the screen: never over its controls nor over an open dialog', async () => {
    await p.goto(amb.base + '/');
    await p.locator('nav [data-sezione="impostazioni"]').click();
    const chiave = p.getByLabel('Chiave OpenAI propria (facoltativa)');
    await chiave.fill('sk con spazi');
    // A key with spaces is refused with a toast at each click. Four clicks must leave four toasts,
    // so there is a whole stack to measure and not just one.
    for (let i = 0; i < 4; i++) await p.getByRole('button', { name: 'Salva chiave' }).click();
    const toast = p.locator('.notifiche .toast');
    await attendi(() => toast.count()).toBe(4);
    const principale = await riquadro(p.locator('main.contenuto'));
    // Comparing with the box of the whole main area covers every control in it at once.
    for (let i = 0; i < 4; i++) expect(sovrapposti(await riquadro(toast.nth(i)), principale)).toBe(false);
    // With a dialog open the toasts stay beside it too.
    await p.locator('nav [data-sezione="interventi"]').click();
    await p.locator('main.contenuto').getByRole('button', { name: 'Nuovo intervento' }).first().click();
    const dialogo = p.locator('[role="dialog"]').first();
    await dialogo.waitFor();
    await p.evaluate(() => document.querySelector<HTMLElement>('[role="dialog"] input')?.blur());
    const box = await riquadro(dialogo);
    // The toasts are counted again and not assumed to be four, since asking for the box of one
    // that has gone would wait until the timeout.
    const visibili = await toast.count();
    for (let i = 0; i < visibili; i++) expect(sovrapposti(await riquadro(toast.nth(i)), box)).toBe(false);
    await p.keyboard.press('Escape');
  });

  it('after "Aggiungi" a term, focus is on "Aggiungi" again for the next one', async () => {
    await p.goto(amb.base + '/');
    await p.locator('nav [data-sezione="prontuari"]').click();
    // The form has a button with the same name, so this one is tied to the panel's header. It is
    // the one that must have the focus again after saving.
    const aggiungi = p.locator('.sottosezione .pannello-testa').getByRole('button', { name: 'Aggiungi', exact: true });
    await aggiungi.click();
    await p.getByRole('button', { name: 'Inserisci una voce' }).click();
    await p.getByLabel('Termine', { exact: true }).fill('Pressostato differenziale e2e');
    await p.locator('.modulo-termine').getByRole('button', { name: 'Aggiungi', exact: true }).click();
    await p.locator('.notifiche .toast', { hasText: 'Termine aggiunto al vocabolario.' }).waitFor();
    // The check compares the element itself with the focused one, so focus on the form's button of
    // the same name would not pass.
    await attendi(() => aggiungi.evaluate((el) => el === document.activeElement)).toBe(true);
    // Enter opens the form again: the next term is one key away.
    await p.keyboard.press('Enter');
    await p.getByRole('button', { name: 'Inserisci una voce' }).waitFor();
  });

  it('after "Aggiungi" a material row, focus is on "Aggiungi riga" for the next one', async () => {
    await p.goto(amb.base + '/');
    await p.locator('nav [data-sezione="materiali"]').click();
    const apri = p.locator('main.contenuto .intestazione').getByRole('button', { name: 'Aggiungi riga' });
    await apri.click();
    // The form is found by its accessible name, which keeps its "Aggiungi" apart from the header's
    // "Aggiungi riga".
    const modulo = p.getByRole('form', { name: 'Nuova riga di materiale' });
    await modulo.getByLabel('Descrizione').fill('Filtro deidratore 3/8 e2e');
    await modulo.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    await p.locator('.notifiche .toast', { hasText: 'Materiale aggiunto.' }).waitFor();
    await attendi(() => apri.evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it('says the same about an assistant nobody answers in the settings and in the detail, in words', async () => {
    // The configuration is written directly through the running console, without the settings
    // form. The address points to a local port where no service is expected to answer, so the
    // failure needs no outside network.
    amb.console.contesto.salvaConfig({ ai_api_key: 'sk-e2e-irraggiungibile', ai_endpoint: 'http://127.0.0.1:9/v1/chat/completions' });
    try {
      await p.goto(amb.base + '/');
      await p.locator('nav [data-sezione="impostazioni"]').click();
      const pannello = p.locator('section.impostazioni-pannello', { has: p.getByRole('heading', { name: 'Assistente AI', level: 2 }) });
      await pannello.locator('.chip', { hasText: 'Chiave propria: non risponde' }).waitFor();
      await pannello.getByText(FRASE_AI).waitFor();

      await p.locator('nav [data-sezione="interventi"]').click();
      await p.locator('.riga-intervento').first().click();
      const assistente = p.locator('.pannello-assistente');
      const avviso = assistente.locator('.riquadro-avviso');
      await avviso.waitFor();
      expect(await avviso.locator('.riquadro-titolo').textContent()).toBe('La tua chiave OpenAI non risponde.');
      expect(await avviso.locator('.riquadro-testo').textContent()).toBe(FRASE_AI);
      // The exact sentence was checked above; this covers the rest of the panel, where neither raw
      // network errors nor internal error codes may show.
      expect(await assistente.innerText()).not.toMatch(/fetch failed|ECONNREFUSED|getaddrinfo|errore_/);
    } finally {
      // The settings are put back in `finally`, so a failed check does not leave the console with
      // an assistant that cannot be reached.
      amb.console.contesto.salvaConfig({ ai_api_key: undefined, ai_endpoint: undefined });
    }
  });
});
