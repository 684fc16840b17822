// The handbook screen in real Chromium over a real console whose handbook site is the local
// sample site: update, search, cards, the request from a diagnosis, company terms and imports.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import * as XLSX from '@e965/xlsx';
import { apriArchivio, applicaEvento, impostaChiave } from '@corvena/db';
import { avviaSitoProntuari, type SitoProntuari } from '@corvena/dev/prontuari-sito';
import { ATTESA_MS as ATTESA, ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';

/**
 * The setup hook assigns these three and the helpers below read them when called. They stay the
 * same for the whole file, so handbooks, company terms and imports left by one test are there for
 * the next.
 */
let amb: Ambiente;
let sito: SitoProntuari;
let pagina: Page;

/** Waits until one element of the locator holds the expected text (Playwright's own waiting). */
async function attendiTesto(l: Locator, atteso: string | RegExp, timeout = ATTESA): Promise<void> {
  // Taking the first match avoids Playwright's error when several elements hold the text. A string
  // matches as a substring, whatever the letter case.
  await l.filter({ hasText: atteso }).first().waitFor({ state: 'visible', timeout });
}

/**
 * Limited to the notification area, so the same words elsewhere on the screen do not count.
 */
const toast = (testo: string) => pagina.locator('.notifiche .toast', { hasText: testo });

async function attendiToast(testo: string, tipo: string): Promise<void> {
  const t = toast(testo);
  await t.first().waitFor({ timeout: ATTESA });
  // The kind is checked as well as the words, because a failure shown as a success would mislead
  // the office.
  expect(await t.first().getAttribute('data-tipo')).toBe(tipo);
  // Close it, so later checks of the same text see only new toasts.
  await t.first().getByRole('button', { name: 'Chiudi la notifica' }).click();
  // Waiting for it to disappear completes the clean-up: a toast still fading out could satisfy the
  // next check by mistake.
  await t.first().waitFor({ state: 'detached', timeout: ATTESA });
}

/** Shows the handbook screen afresh (leaving the section discards it). */
async function apriProntuari(): Promise<void> {
  // A visit to another section first is what forces a new screen; clicking the section already
  // open might leave the old search and panels in place.
  await pagina.locator('nav [data-sezione="posta"]').click();
  await pagina.locator('nav [data-sezione="prontuari"]').click();
  await pagina.getByRole('heading', { name: 'Prontuari', level: 1 }).waitFor({ timeout: ATTESA });
}

async function assicuraScaricati(): Promise<void> {
  const { dati } = await amb.api<{ items: { scaricato: boolean }[] }>('/api/v1/prontuari');
  // Downloads through the API, and only if at least one handbook is missing. Tests that need
  // handbooks can call it freely, and after the first test has run it normally costs just one
  // request.
  if (!dati.items.every((v) => v.scaricato)) await amb.api('/api/v1/prontuari/aggiorna', { method: 'POST', body: {} });
}

/**
 * These are functions because `pagina` has no value yet when the module loads; a constant would
 * fail at once.
 */
const campoRicerca = () => pagina.getByRole('searchbox', { name: 'Cerca nei prontuari' });
const risultati = () => pagina.getByRole('list', { name: 'Risultati nei prontuari' }).locator('li');
const pannelloVocabolario = () => pagina.locator('section.vocabolario');

/**
 * Builds an .xlsx file in memory, one sheet for each key and in the order of the keys. The first
 * row of a sheet acts as its header, as the import test expects.
 */
function libro(fogli: Record<string, unknown[][]>): Buffer {
  const wb = XLSX.utils.book_new();
  for (const [nome, righe] of Object.entries(fogli)) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(righe), nome);
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

describe.skipIf(!ambienteDisponibile())('handbook screen', () => {
  beforeAll(async () => {
    // The site starts first because its address must be known when the console's archive is
    // prepared.
    sito = await avviaSitoProntuari();
    amb = await avviaAmbiente({
      prepara: (cartella) => {
        // The address is written directly into the archive in the console's data directory. The
        // handle is closed before returning so that it does not stay open beside the console's
        // own.
        const db = apriArchivio(`${cartella}/archivio.db`);
        impostaChiave(db, 'prontuari_base_url', sito.baseUrl);
        db.close();
      },
    });
    pagina = amb.pagina;
    pagina.setDefaultTimeout(ATTESA);
  });

  afterAll(async () => {
    // Optional calls, because a failed setup may have left either variable unassigned.
    await amb?.chiudi();
    await sito?.chiudi();
  });

  // First in the file: it starts from a console that never downloaded a handbook.
  it('downloads the handbooks, then counts only verticals with new data', async () => {
    await apriProntuari();
    const stato = pagina.getByRole('region', { name: 'Stato dei prontuari' });
    // Waits for the first label before the next line takes them all, since allTextContents returns
    // whatever is there at that moment.
    await attendiTesto(stato.locator('.chip').first(), 'Termavo — non scaricato');
    expect(await stato.locator('.chip').allTextContents()).toEqual([
      'Termavo — non scaricato', 'Voltrena — non scaricato', 'Cucinel — non scaricato', 'Domiral — non scaricato', 'Nodalia — non scaricato',
    ]);
    await attendiTesto(stato, 'La prima volta scegli Aggiorna: la console scarica gli stessi dati');
    // There is nothing to search before the first download, so the field must be absent and not
    // merely empty.
    expect(await campoRicerca().count()).toBe(0);

    await stato.getByRole('button', { name: 'Aggiorna' }).click();
    await attendiToast('Prontuari aggiornati: 5 verticali con dati nuovi.', 'ok');
    await attendiTesto(stato.locator('.chip.ok').first(), 'Termavo — aggiornato al 18/11/2026');
    expect(await stato.locator('.chip.ok').count()).toBe(5);
    // The first-time hint must go once data has arrived, and the search field must appear in its
    // place.
    expect(await stato.textContent()).not.toContain('La prima volta');
    await campoRicerca().waitFor();

    // Nothing has changed on the site, so the second update finds no new data. The message is
    // informative and not a success, hence the different kind.
    await stato.getByRole('button', { name: 'Aggiorna' }).click();
    await attendiToast('Tutto già aggiornato.', 'info');

    // A new publication for one trade, a new one with a broken file for another: both bring data.
    const manifesto = (slug: string) => `${slug}/vocabolario/index.json`;
    // Copies the current manifest and replaces its version and date, as a new publication would.
    // The change stays on the site, and the later test on recompiling expects the date set here.
    sito.impostaFile(manifesto('tmv-a41c7e'), { ...(sito.file(manifesto('tmv-a41c7e')) as object), versione: '2026.12.0', aggiornato: '2026-12-20' });
    // Here the version changes but the date does not. Together with the next line it makes an
    // update in which one of the files cannot be fetched.
    sito.impostaFile(manifesto('vlt-3b90d2'), { ...(sito.file(manifesto('vlt-3b90d2')) as object), versione: '2026.12.1' });
    sito.impostaRisposta('vlt-3b90d2/data/core/map.json', { stato: 500, corpo: '{}' });
    await stato.getByRole('button', { name: 'Aggiorna' }).click();
    // The count is two: the trade with the failing file is included, since a single bad file does
    // not cancel what the others brought.
    await attendiToast('Prontuari aggiornati: 2 verticali con dati nuovi.', 'ok');
    await attendiTesto(stato.locator('.chip.ok').first(), 'Termavo — aggiornato al 20/12/2026');
  });

  it('puts precise matches first, and a blank or unknown search shows no results', async () => {
    await assicuraScaricati();
    await apriProntuari();
    // Lower case on purpose: the codes are written "E14" and must be found all the same.
    await campoRicerca().fill('e14');
    await attendiTesto(risultati().first(), 'Mitsubishi Electric E14');
    // Read after the wait on the first row. The order of these rows is the point of the test, so
    // they are compared by position.
    const righe = await risultati().allTextContents();
    // Both codes E14 come before the card that only mentions E14 among its manufacturers.
    expect(righe[0]).toContain('Mitsubishi Electric E14');
    expect(righe[0]).toContain('Codice');
    expect(righe[0]).toContain('Termavo');
    expect(righe[1]).toContain('Electrolux Professional E14');
    expect(righe[1]).toContain('Cucinel');
    expect(righe[2]).toContain('Ventilatore esterno fermo');
    expect(righe[2]).toContain('SPL-E05 — L’unità esterna va in alta pressione');
    expect(righe[2]).toContain('Scheda guasto');
    expect(await risultati().nth(2).locator('.chip.acceso').textContent()).toBe('Scheda guasto');

    // Spaces alone are not a search. The old results must leave, and "no match" must not be shown
    // for a question that nobody asked.
    await campoRicerca().fill('   ');
    await pagina.getByRole('list', { name: 'Risultati nei prontuari' }).waitFor({ state: 'detached', timeout: ATTESA });
    expect(await pagina.getByText('Nessuna corrispondenza.').count()).toBe(0);

    await campoRicerca().fill('zzz-nessun-codice');
    await pagina.getByText('Nessuna corrispondenza.').waitFor({ timeout: ATTESA });
    await attendiTesto(pagina.locator('.ricerca-prontuari .stato-vuoto'), 'Prova con il codice del costruttore (es. E3, CH34)');
    // Clearing must empty both the field and the message; a message left over an empty field would
    // refer to a search that is gone.
    await pagina.getByRole('button', { name: 'Azzera la ricerca' }).click();
    await attendi(() => campoRicerca().inputValue()).toBe('');
    await pagina.getByText('Nessuna corrispondenza.').waitFor({ state: 'detached', timeout: ATTESA });
  });

  it('opens a code and a fault card, and goes back to the same results', async () => {
    await assicuraScaricati();
    await apriProntuari();
    await campoRicerca().fill('u04');
    await attendiTesto(risultati().first(), 'Daikin U04');
    // The first result is a code and the second a fault card. They open in the same panel but show
    // different content, so both are visited.
    await risultati().first().getByRole('button').click();

    const scheda = pagina.locator('article.scheda-prontuario');
    await scheda.getByRole('heading', { name: 'Daikin U04' }).waitFor({ timeout: ATTESA });
    await attendiTesto(scheda.locator('.pannello-testa .chip'), 'Termavo');
    await attendiTesto(scheda.locator('p').first(), 'Ventilatore esterno fermo');
    // Turns the definition list into label and value pairs. Comparing the pairs catches a value
    // placed under the wrong label, which two separate lists would not show.
    const voci = await scheda.locator('dl div').evaluateAll((els) => els.map((e) => [e.querySelector('dt')?.textContent, e.querySelector('dd')?.textContent]));
    expect(voci).toEqual([
      ['Famiglia', 'EWAT'],
      ['Causa probabile', 'Motore ventilatore DC guasto'],
      ['Azione immediata', 'Togliere tensione, provare la rotazione manuale e misurare gli avvolgimenti'],
    ]);
    expect(await scheda.locator('.fila-chip .chip').allTextContents()).toEqual(['split_inverter', 'alta', 'refrigerante', 'perdita']);
    // The list is not shown under the card.
    expect(await campoRicerca().isVisible()).toBe(false);

    await pagina.getByRole('button', { name: 'Risultati' }).click();
    await campoRicerca().waitFor({ state: 'visible', timeout: ATTESA });
    // The text typed before opening the card must still be there, so going back does not mean
    // searching again.
    expect(await campoRicerca().inputValue()).toBe('u04');
    // Polled because the results may come back slightly after the field does.
    await attendi(() => risultati().count()).toBe(2);

    // The same `scheda` locator is used again below: it looks up the panel afresh and finds the
    // new card.
    await risultati().nth(1).getByRole('button').click();
    await scheda.getByRole('heading', { name: 'Ventilatore esterno fermo' }).waitFor({ timeout: ATTESA });
    await attendiTesto(scheda.locator('p').first(), 'L’unità esterna va in alta pressione in raffrescamento');
    // Only the severity may be highlighted among the labels of a fault card.
    expect(await scheda.locator('.chip.acceso').allTextContents()).toEqual(['alta']);
    await scheda.getByRole('heading', { name: 'Cause più comuni' }).waitFor();
    expect(await scheda.locator('ul.cause li').allTextContents()).toEqual([
      'Motore ventilatore DC guasto', 'Condensatore di avviamento esaurito', 'Connettore motore ossidato',
    ]);
    await scheda.getByRole('heading', { name: 'Codici per costruttore' }).waitFor();
    expect(await scheda.locator('ul.codici-costruttore li').allTextContents()).toEqual([
      'Daikin U04 — Ventilatore esterno fermo',
      'Mitsubishi Electric E14 — Ventilatore esterno fermo',
      'Samsung E105 — Ventilatore esterno fermo',
      'LG CH05 — Ventilatore esterno fermo',
    ]);
  });

  it('a diagnosis opens the screen on its brand and code, and does so again for the same text', async () => {
    await assicuraScaricati();
    const { dati: intervento } = await amb.api<{ id: string }>('/api/v1/interventions', {
      method: 'POST', body: { oggetto: 'Split Daikin ufficio tecnico', cliente: 'Studio Bellini', vertical: 'termavo' },
    });
    // A fresh random id, so the event cannot be taken for one already in the archive.
    const eventId = randomUUID();
    // Puts the diagnosis straight into the running console's archive, with no phone or relay
    // involved.
    applicaEvento(amb.console.contesto.db, {
      event_id: eventId,
      type: 'diagnosis.completed',
      vertical: 'termavo',
      occurred_at: new Date().toISOString(),
      payload: { brand: 'Daikin', model: 'RXM', fault_code: 'U04', outcome: 'Guasto confermato', steps: [{ id: 's1', result: 'ko', note: 'ventola ferma' }] },
    });
    // The diagnosis must belong to the intervention, because its button is reached from there. The
    // status is checked here so that a refused link is not mistaken for a missing button later.
    expect((await amb.api(`/api/v1/interventions/${intervento.id}/collega`, { method: 'POST', body: { event_id: eventId } })).stato).toBe(200);

    // The second round is the actual test. It asks for exactly the same text as before, which a
    // screen reacting only to changes of the request would ignore.
    for (let volta = 0; volta < 2; volta += 1) {
      await pagina.locator('nav [data-sezione="interventi"]').click();
      await pagina.getByText('Split Daikin ufficio tecnico').first().click();
      await pagina.getByRole('button', { name: 'Cerca nel prontuario' }).click();
      await pagina.getByRole('heading', { name: 'Prontuari', level: 1 }).waitFor({ timeout: ATTESA });
      expect(await pagina.locator('nav [data-sezione="prontuari"]').getAttribute('aria-current')).toBe('page');
      await attendiTesto(risultati().first(), 'Daikin U04');
      // The search joins the brand and the fault code. The model, also present in the diagnosis,
      // is left out.
      expect(await campoRicerca().inputValue()).toBe('Daikin U04');
      // Typing something else, then asking again from the diagnosis, brings the text back.
      await campoRicerca().fill('ventilatore');
      // Waits for the results of the other search, to be sure that the text was really replaced
      // before the diagnosis asks again.
      await attendiTesto(risultati().first(), 'Unità interna non raffresca');
    }
  });

  it('adds, edits and removes a company term', async () => {
    await apriProntuari();
    const pannello = pannelloVocabolario();
    // The total appears once the vocabulary's state has loaded, so it serves as the sign that the
    // panel is ready.
    await attendiTesto(pannello.locator('.fila-chip'), 'Totale');
    await pannello.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    const gruppo = pannello.getByRole('group', { name: 'Come aggiungere dati' });
    // The panel opens on file import by default, so entering a term by hand takes one more click.
    expect(await gruppo.getByRole('button', { name: 'Importa un file' }).getAttribute('aria-pressed')).toBe('true');
    await gruppo.getByRole('button', { name: 'Inserisci una voce' }).click();
    await attendi(() => gruppo.getByRole('button', { name: 'Inserisci una voce' }).getAttribute('aria-pressed')).toBe('true');

    const aggiungi = pannello.getByRole('button', { name: 'Aggiungi', exact: true });
    // The term is required: with nothing typed yet the form cannot be sent.
    expect(await aggiungi.isDisabled()).toBe(true);
    await pannello.getByLabel('Termine', { exact: true }).fill('  Valvola di zona Caleffi Z1  ');
    await pannello.getByLabel("Che cos'è").selectOption('ricambio');
    await pannello.getByLabel('Verticale', { exact: true }).selectOption('termavo');
    await pannello.getByLabel('Codice (facoltativo)').fill('MAG-Z1');
    // Submits from the keyboard instead of clicking the button, so the form's own submission is
    // what gets tested.
    await pannello.getByLabel('Termine', { exact: true }).press('Enter');
    await attendiToast('Termine aggiunto al vocabolario.', 'ok');

    const manuali = pannello.locator('ul.termini-azienda > li');
    await attendiTesto(manuali.first(), 'Valvola di zona Caleffi Z1');
    expect(await manuali.first().textContent()).toContain('Ricambio');
    expect(await manuali.first().textContent()).toContain('Termavo');
    expect(await manuali.first().textContent()).toContain('MAG-Z1');
    // A successful save closes the whole area for adding data, not just the form.
    await attendi(() => pannello.getByRole('group', { name: 'Come aggiungere dati' }).count()).toBe(0);

    await pannello.getByRole('searchbox', { name: 'Cerca nel vocabolario tecnico' }).fill('valvola di zona caleffi');
    const trovati = pannello.getByRole('list', { name: 'Termini trovati' }).locator('li');
    await attendiTesto(trovati.first(), 'Valvola di zona Caleffi Z1');
    // The label lets the office tell its own terms from those of the handbooks.
    expect(await trovati.first().locator('.chip.ok').textContent()).toBe('aggiunto da voi');

    await manuali.first().getByRole('button', { name: 'Modifica' }).click();
    await manuali.first().getByLabel('Termine', { exact: true }).fill('Valvola di zona Caleffi Z2');
    // Empties an optional field that had a value; the check on the API further down tells whether
    // it was really removed.
    await manuali.first().getByLabel('Codice (facoltativo)').fill('');
    await manuali.first().getByRole('button', { name: 'Salva le modifiche' }).click();
    await attendiToast('Termine aggiornato.', 'ok');
    await attendiTesto(manuali.first(), 'Valvola di zona Caleffi Z2');
    // The open search runs again after the change.
    await attendiTesto(trovati.first(), 'Valvola di zona Caleffi Z2');
    const { dati: termini } = await amb.api<{ items: { termine: string; codice: string | null; descrizione: string | null }[] }>('/api/v1/vocabolario/termini');
    // The cleared code must be stored as null, not as empty text, and the description that was
    // never given is null too.
    expect(termini.items.find((t) => t.termine === 'Valvola di zona Caleffi Z2')).toMatchObject({ codice: null, descrizione: null });

    // Changing only the type filter searches again; with no match the empty state offers the form.
    await pannello.getByRole('combobox', { name: 'Filtra per tipo di termine' }).selectOption('codice_guasto');
    await pannello.getByText('Nessun termine corrisponde.').waitFor();
    await pannello.locator('.stato-vuoto').getByRole('button', { name: 'Aggiungi una voce' }).click();
    // Starting from the empty state must lead directly to manual entry, not to the default choice
    // of importing a file.
    await attendi(() => pannello.getByRole('group', { name: 'Come aggiungere dati' }).getByRole('button', { name: 'Inserisci una voce' }).getAttribute('aria-pressed')).toBe('true');
    // The offer disappears while the form is open, as it would only repeat what is already on
    // screen.
    await attendi(() => pannello.locator('.stato-vuoto').getByRole('button', { name: 'Aggiungi una voce' }).count()).toBe(0);
    await pannello.locator('.area-aggiunta').getByRole('button', { name: 'Annulla' }).click();
    await pannello.getByRole('group', { name: 'Come aggiungere dati' }).waitFor({ state: 'detached' });

    await manuali.first().getByRole('button', { name: 'Elimina' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Togliere «Valvola di zona Caleffi Z2» dal vocabolario?' });
    await dialogo.waitFor({ timeout: ATTESA });
    await dialogo.getByRole('button', { name: 'Togli' }).click();
    await attendiToast('«Valvola di zona Caleffi Z2» tolto dal vocabolario.', 'ok');
    await manuali.first().waitFor({ state: 'detached', timeout: ATTESA });
    // The list is empty again, so the import test below can take its first row as the workbook
    // just imported.
    await pannello.getByText('Nessun prontuario aziendale aggiunto.').waitFor({ timeout: ATTESA });
  });

  // Given a minute of its own because it builds, sends and checks a file of 10 MB besides going
  // through the whole import.
  it('imports a workbook with column association and preview, then consults and deletes it', { timeout: 60_000 }, async () => {
    await apriProntuari();
    const pannello = pannelloVocabolario();
    await attendiTesto(pannello.locator('.fila-chip'), 'Totale');
    await pannello.getByRole('button', { name: 'Aggiungi', exact: true }).click();
    const file = pannello.getByLabel('File da importare');

    // One byte over 10 MB never leaves the page.
    await file.setInputFiles({ name: 'enorme.csv', mimeType: 'text/csv', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 0x61) });
    // The file is refused by size alone: its content is one repeated letter, and the message
    // speaks only of the limit.
    await attendiTesto(pannello.locator('.riquadro-errore'), 'Il file supera 10 MB. Dividilo in più file.');
    expect(await pannello.locator('.riquadro-errore').textContent()).toContain('Importazione non riuscita');

    // Exactly 10 MB goes through: base64 inside JSON, within what the console accepts.
    const limite = 10 * 1024 * 1024;
    // Fifteen bytes, the line break included. The file uses plain ASCII throughout, so string
    // lengths equal byte counts and the sum below is exact.
    const intestazione = 'termine;codice\n';
    // Makes a row of exactly `lunghezza` bytes: the filler covers what the beginning and the line
    // break leave. The length must exceed that beginning, or repeat would receive a negative
    // number and throw. The index makes term and code unique, so no row counts as a duplicate.
    const riga = (i: number, lunghezza: number) => {
      const testa = `Articolo grande ${i};G-${i};`;
      return testa + 'x'.repeat(lunghezza - testa.length - 1) + '\n';
    };
    const righeGrandi: string[] = [];
    let dimensione = intestazione.length;
    // Adds rows of 560 bytes while more than 1100 remain, so the space left at the end lies
    // between 541 and 1100 and always fits one more row. Here 18723 rows are added and 865 bytes
    // remain.
    for (let i = 1; limite - dimensione > 1100; i += 1) {
      righeGrandi.push(riga(i, 560));
      dimensione += 560;
    }
    // The last row takes exactly what is left, 865 bytes, which brings the total to 18724 rows.
    righeGrandi.push(riga(righeGrandi.length + 1, limite - dimensione));
    const grande = Buffer.from(intestazione + righeGrandi.join(''));
    // Checks the construction itself: if the file were a byte off, the test would no longer be
    // about the limit.
    expect(grande.length).toBe(limite);
    await file.setInputFiles({ name: 'grande.csv', mimeType: 'text/csv', buffer: grande });
    // Each row must be accepted, with no duplicates. The wait is longer because the whole file has
    // to be sent and read.
    await attendiTesto(pannello.locator('.riepilogo-importazione'), `${righeGrandi.length} righe: ${righeGrandi.length} da importare`, 30_000);
    expect(await pannello.getByLabel('Nome del prontuario').inputValue()).toBe('grande');
    // The error of the refused file must not stay on screen beside a valid one.
    expect(await pannello.locator('.riquadro-errore').count()).toBe(0);

    // The first sheet has four rows chosen for their outcome: two good ones, one without a term
    // and one identical to the first. That gives two to import, one invalid and one duplicate. The
    // second sheet has different headings, to test a change of sheet.
    const contenuto = libro({
      Note: [
        ['Voce', 'Riferimento', 'Reparto'],
        ['Raccordo a pressare 18 mm', 'RP-18', 'idraulica'],
        ['Raccordo a pressare 22 mm', 'RP-22', 'idraulica'],
        ['', 'RP-XX', 'idraulica'],
        ['Raccordo a pressare 18 mm', 'RP-18', 'idraulica'],
      ],
      Ricambi: [['Nome', 'Codice'], ['Guarnizione piana 3/4', 'GP-34']],
    });
    // The declared type is a generic one, so the format has to be recognised in some other way.
    await file.setInputFiles({ name: 'magazzino.2026.xlsx', mimeType: 'application/octet-stream', buffer: contenuto });
    const nome = pannello.getByLabel('Nome del prontuario');
    await nome.waitFor({ timeout: ATTESA });
    // Only the last extension is removed: "magazzino.2026.xlsx" suggests "magazzino.2026".
    expect(await nome.inputValue()).toBe('magazzino.2026');
    expect(await pannello.locator('.riquadro-errore').count()).toBe(0);
    const insieme = pannello.getByLabel('Foglio, tabella o raccolta');
    expect(await insieme.inputValue()).toBe('Note');
    // The screen has more than one table, so this one is chosen by its caption.
    const primeRighe = pannello.locator('table', { has: pagina.locator('caption', { hasText: 'Prime 5 righe del file' }) });
    expect(await primeRighe.locator('thead th').allTextContents()).toEqual(['Voce', 'Riferimento', 'Reparto']);
    // An empty cell is shown as a dash, which keeps it distinguishable in the preview.
    expect(await primeRighe.locator('tbody tr').nth(2).locator('td').allTextContents()).toEqual(['—', 'RP-XX', 'idraulica']);

    // "Voce" names the items and "Riferimento" holds their codes: the first guess already imports them.
    const campoTermine = pannello.getByLabel('Termine o nome della voce (obbligatorio)');
    expect(await campoTermine.inputValue()).toBe('Voce');
    expect(await pannello.getByLabel('Codice', { exact: true }).inputValue()).toBe('Riferimento');
    await attendiTesto(pannello.locator('.riepilogo-importazione'), '4 righe: 2 da importare, 1 duplicate e 1 non valide escluse.');

    // Another sheet: the association is proposed afresh for its columns.
    await insieme.selectOption('Ricambi');
    await attendiTesto(pannello.locator('.riepilogo-importazione'), '1 righe: 1 da importare, 0 duplicate e 0 non valide escluse.');
    expect(await campoTermine.inputValue()).toBe('Nome');
    expect(await pannello.getByLabel('Codice', { exact: true }).inputValue()).toBe('Codice');
    // Going back must propose the first sheet's columns again, not keep those just used for the
    // other one.
    await insieme.selectOption('Note');
    await attendiTesto(pannello.locator('.riepilogo-importazione'), '4 righe: 2 da importare');
    expect(await campoTermine.inputValue()).toBe('Voce');

    // A changed choice makes the preview out of date. Importing stays blocked until it is checked
    // again, so the office never confirms numbers that no longer apply.
    await pannello.getByLabel('Verticale per le voci senza verticale').selectOption('termavo');
    await attendiTesto(pannello.locator('.procedimento-importazione [role="status"]'), 'Hai cambiato le associazioni.');
    expect(await pannello.getByRole('button', { name: 'Importa le voci' }).isDisabled()).toBe(true);

    await pannello.getByRole('button', { name: 'Verifica anteprima' }).click();
    await attendiTesto(pannello.locator('.riepilogo-importazione'), '4 righe: 2 da importare, 1 duplicate e 1 non valide escluse.');
    // The result is the same as before, because the default trade changes neither the duplicates
    // nor the missing term.
    expect(await pannello.locator('.riepilogo-importazione strong').textContent()).toBe('2 da importare');
    const esempi = pannello.locator('table', { has: pagina.locator('caption', { hasText: 'Anteprima delle prime 8 voci' }) });
    expect(await esempi.locator('thead th').allTextContents()).toEqual(['Termine', 'Codice', 'Tipo', 'Verticale', 'Esito']);
    // The sheet has no columns for type or trade: the type falls back to the company's generic one
    // and the trade to the choice made above. The wording of the outcome is left open.
    expect(await esempi.locator('tbody tr').first().locator('td').allTextContents())
      .toEqual(['Raccordo a pressare 18 mm', 'RP-18', "Termine dell'azienda", 'Termavo', expect.any(String)]);
    await attendiTesto(pannello.locator('ul.problemi'), 'Manca il termine o il nome della voce.');

    // A name of spaces alone does not count. The button now states the number of entries, as the
    // preview is up to date.
    await nome.fill('   ');
    await attendi(() => pannello.getByRole('button', { name: 'Importa 2 voci' }).isDisabled()).toBe(true);
    await nome.fill('Magazzino idraulica');
    await pannello.getByRole('button', { name: 'Importa 2 voci' }).click();
    await attendiToast('«Magazzino idraulica»: 2 voci importate, 1 duplicate e 1 non valide escluse.', 'ok');
    await pannello.getByLabel('File da importare').waitFor({ state: 'detached', timeout: ATTESA });

    const elenco = pannello.getByRole('list', { name: 'Prontuari aziendali importati' }).locator('li');
    await attendiTesto(elenco.first(), 'Magazzino idraulica');
    expect(await elenco.first().textContent()).toContain('XLSX');
    expect(await elenco.first().textContent()).toContain('2 voci');
    // The origin is kept with both the file and the sheet, since another sheet of the same
    // workbook could be imported separately.
    expect(await elenco.first().textContent()).toContain('magazzino.2026.xlsx, Note');

    await pannello.getByRole('searchbox', { name: 'Cerca nel vocabolario tecnico' }).fill('raccordo a pressare');
    const trovati = pannello.getByRole('list', { name: 'Termini trovati' }).locator('li');
    await attendiTesto(trovati.first(), 'Raccordo a pressare');
    expect(await trovati.first().textContent()).toContain('aggiunto da voi');

    await elenco.first().getByRole('button', { name: 'Consulta' }).click();
    // The trailing underscore avoids hiding the browser page, which is still needed below to find
    // the confirmation dialog.
    const pagina_ = pannello.locator('.pagina-prontuario');
    await attendiTesto(pagina_.locator('caption'), 'Dati originali, 2 voci conservate');
    // Consulting shows the original columns, including "Reparto", which was not associated with a
    // field in the first guess.
    expect(await pagina_.locator('thead th').allTextContents()).toEqual(['Voce', 'Riferimento', 'Reparto']);
    expect(await pagina_.locator('.paginazione [role="status"]').textContent()).toBe('1–2 di 2');
    // Two entries fit on a single page, so neither direction is available.
    expect(await pagina_.getByRole('button', { name: 'Precedenti' }).isDisabled()).toBe(true);
    expect(await pagina_.getByRole('button', { name: 'Successive' }).isDisabled()).toBe(true);

    // Deleted while its content is open, to make sure that the open view closes too and does not
    // show data that is gone.
    await elenco.first().getByRole('button', { name: 'Elimina' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Eliminare «Magazzino idraulica»?' });
    await dialogo.getByRole('button', { name: 'Elimina il prontuario' }).click();
    await attendiToast('Prontuario «Magazzino idraulica» eliminato.', 'ok');
    await pagina_.waitFor({ state: 'detached', timeout: ATTESA });
    // The vocabulary search typed earlier is still active, so it must run again after the
    // deletion; the next check reads its new result.
    await elenco.first().waitFor({ state: 'detached', timeout: ATTESA });
    // Its terms left the vocabulary with it.
    await pannello.getByText('Nessun termine corrisponde.').waitFor({ timeout: ATTESA });
  });

  it('pages a long company handbook fifty rows at a time', async () => {
    // 120 rows are enough for two full pages of fifty and one of twenty, which covers the first,
    // the middle and the last page.
    const righe = ['termine;codice', ...Array.from({ length: 120 }, (_, i) => `Articolo di prova ${i + 1};ART-${i + 1}`)].join('\n');
    // Imported through the API, as the form is already covered above. The file travels as base64,
    // and no columns are associated: the console has to work them out from the header.
    const { stato } = await amb.api('/api/v1/vocabolario/importazione', {
      method: 'POST', body: { nome_file: 'articoli.csv', contenuto: Buffer.from(righe).toString('base64'), nome: 'Articoli' },
    });
    expect(stato).toBe(201);
    await apriProntuari();
    const pannello = pannelloVocabolario();
    // Chosen by name and not by position, so it does not depend on other imported handbooks.
    const riga = pannello.getByRole('list', { name: 'Prontuari aziendali importati' }).locator('li', { hasText: 'Articoli' });
    await attendiTesto(riga, '120 voci');
    await riga.getByRole('button', { name: 'Consulta' }).click();

    const stato_ = pannello.locator('.pagina-prontuario .paginazione [role="status"]');
    const precedenti = pannello.getByRole('button', { name: 'Precedenti' });
    const successive = pannello.getByRole('button', { name: 'Successive' });
    await attendiTesto(stato_, '1–50 di 120');
    expect(await pannello.locator('.pagina-prontuario tbody tr').count()).toBe(50);
    expect(await precedenti.isDisabled()).toBe(true);
    await successive.click();
    await attendiTesto(stato_, '51–100 di 120');
    // The first row of the second page is the fifty-first, which shows that no row is repeated or
    // skipped between pages.
    expect(await pannello.locator('.pagina-prontuario tbody tr').first().locator('td').first().textContent()).toBe('Articolo di prova 51');
    await successive.click();
    await attendiTesto(stato_, '101–120 di 120');
    // After the last twenty rows there is nowhere further to go.
    expect(await successive.isDisabled()).toBe(true);
    // Going back from the short last page must land on 51–100, a full page, and not on a range
    // counted from the twenty rows shown.
    await precedenti.click();
    await attendiTesto(stato_, '51–100 di 120');

    await pannello.locator('.pagina-prontuario').getByRole('button', { name: 'Chiudi' }).click();
    await pannello.locator('.pagina-prontuario').waitFor({ state: 'detached', timeout: ATTESA });
  });

  it('recompiles the vocabulary and shows its state per trade', async () => {
    await assicuraScaricati();
    await apriProntuari();
    const pannello = pannelloVocabolario();
    await attendiTesto(pannello.locator('.fila-chip'), 'Totale');
    await attendiTesto(pannello.locator('p.nota').first(), /Ultima compilazione: \d{2}\/\d{2}, \d{2}:\d{2}\./);
    const termavo = pannello.locator('.fila-chip [title]').first();
    // This date was published on the sample site by the first test, so the check relies on that
    // update having run. The number of terms is left open.
    expect(await termavo.getAttribute('title')).toMatch(/^Prontuario aggiornato al 20\/12\/2026 — \d+ termini$/);
    expect(await termavo.locator('.chip').getAttribute('class')).toBe('chip ok');
    await pannello.getByRole('button', { name: 'Ricompila' }).click();
    // The total is read from the console instead of being written here, because it depends on the
    // data loaded so far. The toast and the label must then agree with it.
    const { dati: stato } = await amb.api<{ totale: number }>('/api/v1/vocabolario/stato');
    await attendiToast(`Vocabolario ricompilato: ${stato.totale} termini su 5 verticali.`, 'ok');
    await attendiTesto(pannello.locator('.fila-chip .chip.acceso'), `Totale ${stato.totale}`);
  });

  it('shows load, search and update failures where the office can retry', async () => {
    await assicuraScaricati();
    // Imitates a service that answers but is not available. The texts expected below are the
    // page's own sentences, not the contents of this body.
    const rispondi503 = (route: { fulfill(o: object): Promise<void> }) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { code: 'x', message: '', action: null } }) });

    // Set before the screen opens, so that its very first load is the one that fails.
    await pagina.route('**/api/v1/vocabolario/stato', rispondi503);
    await apriProntuari();
    const pannello = pannelloVocabolario();
    const errore = pannello.locator('.riquadro-errore');
    await attendiTesto(errore, 'Non riesco a leggere il vocabolario tecnico.');
    await attendiTesto(errore, 'Il servizio non risponde: riprova tra qualche secondo.');
    // Without the state of the vocabulary its search is not offered, only the error and the way to
    // retry.
    expect(await pannello.getByRole('searchbox', { name: 'Cerca nel vocabolario tecnico' }).count()).toBe(0);
    // Removed before the click, so the retry reaches the real console. The next check follows the
    // same order.
    await pagina.unroute('**/api/v1/vocabolario/stato');
    await errore.getByRole('button', { name: 'Riprova' }).click();
    await pannello.getByRole('searchbox', { name: 'Cerca nel vocabolario tecnico' }).waitFor();
    await errore.waitFor({ state: 'detached' });

    // The trailing wildcard is needed because the searched text follows in the query string.
    await pagina.route('**/api/v1/prontuari/cerca**', rispondi503);
    await campoRicerca().fill('u04');
    const erroreRicerca = pagina.locator('.ricerca-prontuari .riquadro-errore');
    await attendiTesto(erroreRicerca, 'Non è stato possibile cercare nei prontuari.');
    await attendiTesto(erroreRicerca, 'Il servizio non risponde: riprova tra qualche secondo.');
    await pagina.unroute('**/api/v1/prontuari/cerca**');
    await erroreRicerca.getByRole('button', { name: 'Riprova' }).click();
    await attendiTesto(risultati().first(), 'Daikin U04');
    await erroreRicerca.waitFor({ state: 'detached' });

    await pagina.route('**/api/v1/prontuari/scheda**', rispondi503);
    await risultati().first().getByRole('button').click();
    // A card that cannot be opened reports its error in the search area, the same place used for a
    // failed search.
    await attendiTesto(erroreRicerca, 'Il servizio non risponde');
    // The list stays under the error.
    await attendi(() => risultati().count()).toBe(2);
    await pagina.unroute('**/api/v1/prontuari/scheda**');

    await pagina.route('**/api/v1/prontuari/aggiorna', rispondi503);
    // Looked up inside the status region, so that no other button on the screen can be taken for
    // it.
    await pagina.getByRole('region', { name: 'Stato dei prontuari' }).getByRole('button', { name: 'Aggiorna' }).click();
    // The status reads as a sentence, never as "errore_503".
    await attendiToast('Aggiornamento non riuscito: Il servizio non risponde: riprova tra qualche secondo.', 'errore');
    // Restores the real answer, so the page is left without any blocked address.
    await pagina.unroute('**/api/v1/prontuari/aggiorna');
  });
});
