// The inbox in real Chromium, over a console whose entries came from paired phones through the
// reference relay: cards, attachments, linking, creating, deleting, and the timeline entry's
// correction and transcription inside an intervention.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { salvaTrascrizione } from '@corvena/db';
import type { Locator } from 'playwright-core';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { dataOra } from '../src/comune/formati.ts';
import { ambienteDisponibile, avviaAmbiente, type Ambiente } from './ambiente.ts';
import { abbinaTelefono, attendiArrivo, audioWebm, fileCampo, invia, preparaRelay, type FileCampo } from './posta-campo.ts';
import type { Relay } from '@corvena/dev/relay';

/**
 * Resolved against this module's own location, so the picture is found whatever directory the
 * runner starts in. It doubles as the photo taken in the field, and the media test relies on its
 * natural width of 256 pixels.
 */
const LOGO = fileURLToPath(new URL('../public/logo.png', import.meta.url));
/**
 * The card is expected to show this sentence whole, so a card that shortened long notes would fail
 * the first test.
 */
const TESTO_LUNGO = 'Caldaia in blocco al secondo piano, il cliente chiede un preventivo per la sostituzione';
/**
 * Two details are deliberate inputs for later checks. The model holds two spaces: the diagnosis
 * card must show them as sent, while the title of an intervention created from it collapses them
 * to one. The step results are "OK" and "ko", so one passes and one does not, and the card must
 * tell them apart.
 */
const DIAGNOSI = {
  brand: 'Vaillant', model: 'ecoTEC  plus', fault_code: 'F28', card_id: 'vaillant-f28', outcome: 'Guasto confermato',
  steps: [
    { id: 's1', result: 'OK', note: 'Pressione impianto 1,4 bar' },
    { id: 's2', result: 'ko', note: "Nessuna fiamma all'accensione" },
  ],
};

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs. If either check fails the whole suite is skipped rather than failed.
 */
const pronto = ambienteDisponibile() && strumentoDisponibile('ffmpeg');

// The tests share one page and one archive and run in the order written. Seven cards are in the
// inbox at the start, and later tests remove them by linking, creating or deleting until none is
// left. A test moved, or run by itself, may find cards or interventions missing that it counts on.
describe.skipIf(!pronto)('inbox in the browser', () => {
  let amb: Ambiente;
  let relay: Relay;
  let radice: string;
  let marco: string;
  let anonimo: string;
  // Maps a short label to the event id that the entry received when it was sent. Tests find cards
  // and check API answers through it, so no id is written out by hand.
  const id: Record<string, string> = {};
  // Ids of the two interventions created during setup, under a short label. Interventions created
  // later through the page are looked up by title instead.
  const intervento: Record<string, string> = {};
  let foto: FileCampo;
  let audio: FileCampo;

  // A locator is only a query: it is run again at each use, and `amb` is read when the helper is
  // called. That is why it can be defined before the hook assigns `amb`, and why the same helper
  // serves to wait for a card to appear and for it to go.
  const scheda = (eventId: string): Locator => amb.pagina.locator(`article.scheda-voce[data-event-id="${eventId}"]`);
  // Exact matching demands the full text of the message. Failure messages, whose ending is the
  // reason given by the console, are matched by a regular expression on their beginning instead.
  const toast = (testo: string): Locator => amb.pagina.getByText(testo, { exact: true });
  // Finds the dialog by its accessible name, so these tests also fail if a dialog loses its role
  // or its label.
  const dialogo = (titolo: string): Locator => amb.pagina.getByRole('dialog', { name: titolo });

  beforeAll(async () => {
    // A fresh directory for this run, holding the relay's files and the generated recordings. The
    // teardown deletes it, so nothing else should be kept there.
    radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    // The hook navigates by itself as its last step. The first load of the inbox therefore already
    // finds the entries sent and the two interventions in place.
    amb = await avviaAmbiente({
      apri: false,
      // The relay is prepared here because it needs the console's data directory, which only this
      // callback receives. It is kept in the outer variable so that the teardown can close it.
      prepara: async (cartellaDati) => {
        relay = await preparaRelay(path.join(radice, 'relay'), cartellaDati);
      },
    });
    const telMarco = await abbinaTelefono(amb, 'Furgone di Marco');
    // Paired without a name on purpose: its cards must fall back to a label built from the device
    // id.
    const telAnonimo = await abbinaTelefono(amb);
    marco = telMarco.deviceId;
    anonimo = telAnonimo.deviceId;
    // The whole object is kept, not just the bytes, because the media test builds the expected
    // address from its sha256.
    foto = fileCampo(fs.readFileSync(LOGO), 'image/png');
    audio = audioWebm(radice, 440);

    // In this order they reach the relay and the archive; the inbox shows the latest arrival first.
    id.appunto = await invia(telMarco, { type: 'note.text.created', occurredAt: '2026-03-02T08:10:00.000Z', payload: { text: TESTO_LUNGO } });
    // Awaiting one send before starting the next is what fixes the arrival order. Sending them in
    // parallel would make the order of the cards unpredictable.
    id.diagnosi = await invia(telMarco, { type: 'diagnosis.completed', occurredAt: '2026-03-02T09:20:00.000Z', payload: DIAGNOSI });
    id.foto = await invia(telAnonimo, { type: 'photo.created', vertical: 'voltrena', occurredAt: '2026-03-02T10:30:00.000Z', file: foto });
    id.vocale = await invia(telMarco, { type: 'note.voice.created', occurredAt: '2026-03-02T11:40:00.000Z', file: audio });
    id.messaggio = await invia(telAnonimo, { type: 'message.created', occurredAt: '2026-03-02T12:50:00.000Z', payload: { text: 'Arrivo alle 15' } });
    // Two entries that another office PC deletes while this page still shows them.
    id.perdutaCollega = await invia(telAnonimo, { type: 'note.text.created', occurredAt: '2026-03-01T07:00:00.000Z', payload: { text: 'Cancellata altrove (1)' } });
    // Sent last among the inbox entries although its own time is the earliest of the seven. A list
    // sorted by the time of occurrence would put it at the bottom, while one sorted by arrival
    // puts it on top.
    id.perdutaCrea = await invia(telAnonimo, { type: 'note.text.created', occurredAt: '2026-03-01T06:00:00.000Z', payload: { text: 'Cancellata altrove (2)' } });
    // For the timeline: a note and a voice note already filed under an intervention.
    id.daCorreggere = await invia(telMarco, { type: 'note.text.created', vertical: 'voltrena', occurredAt: '2026-03-01T08:00:00.000Z', payload: { text: 'Differenziale scatta di notte' } });
    id.vocaleTimeline = await invia(telMarco, { type: 'note.voice.created', vertical: 'voltrena', occurredAt: '2026-03-01T08:05:00.000Z', file: audioWebm(radice, 660) });
    // Nine ids are in the map at this point. Waiting for them here matters because the next steps
    // file two of these entries, which must already be in the archive. The office note gets its id
    // later, in the nested setup.
    await attendiArrivo(amb, Object.values(id));

    const crea = async (campi: Record<string, string>) => (await amb.api<{ id: string }>('/api/v1/interventions', { method: 'POST', body: campi })).dati.id;
    // "Torino" appears in the `sede` and in neither the title nor the client, so the dialog's
    // search for it shows that this field is searched too.
    intervento.caldaia = await crea({ oggetto: 'Caldaia in blocco', cliente: 'Rossi Srl', sede: 'Via Roma 1, Torino', vertical: 'termavo' });
    intervento.quadro = await crea({ oggetto: 'Quadro elettrico QE-2', cliente: 'Bar Centrale', vertical: 'voltrena' });
    // Filing two of the nine entries leaves seven in the inbox, the number the first tests expect.
    // It also gives this intervention the "2 voci" shown in the link dialog.
    for (const e of [id.daCorreggere, id.vocaleTimeline]) {
      await amb.api(`/api/v1/interventions/${intervento.quadro}/collega`, { method: 'POST', body: { event_id: e } });
    }
    // A failing wait names its locator well before the test's own time-out.
    amb.pagina.setDefaultTimeout(10_000);
    // Must stay last: opening the page earlier could show an inbox that is still filling up.
    await amb.pagina.goto(amb.base + '/');
  });

  afterAll(async () => {
    // The optional calls cover a setup that failed halfway, when some of these variables were
    // never assigned; without them the teardown would throw and leave the rest open.
    await amb?.chiudi();
    await relay?.chiudi();
    // Comes after the relay has closed, because its files live in this directory. The check is
    // needed since the path is undefined if setup stopped before creating it.
    if (radice) fs.rmSync(radice, { recursive: true, force: true });
  });

  it('lists the entries to organise, latest arrival first, with their labels, senders and diagnosis', async () => {
    await amb.pagina.getByRole('heading', { name: 'Posta in arrivo' }).waitFor();
    // The oldest arrival is awaited first because the next line reads the list once, without
    // waiting.
    await scheda(id.appunto).waitFor();
    const ordine = await amb.pagina.locator('article.scheda-voce').evaluateAll((el) => el.map((e) => e.getAttribute('data-event-id')));
    // The two filed entries must be absent here. The order is the reverse of sending, even though
    // the first two cards carry the earliest times, which proves that arrival decides and not the
    // time of the event.
    expect(ordine).toEqual([id.perdutaCrea, id.perdutaCollega, id.messaggio, id.vocale, id.foto, id.diagnosi, id.appunto]);

    const appunto = scheda(id.appunto);
    expect(await appunto.locator('.scheda-voce-tipo').textContent()).toBe('Appunto');
    expect(await appunto.locator('.scheda-voce-da').textContent()).toBe('da Furgone di Marco');
    expect(await appunto.locator('.chip.acceso').textContent()).toBe('Da organizzare');
    // The expected text comes from the interface's own formatter. This checks which instant the
    // card shows, the one sent by the phone, and not how a date is written.
    expect(await appunto.locator('.scheda-voce-ora').textContent()).toBe(dataOra('2026-03-02T08:10:00.000Z'));
    expect(await appunto.locator('.voce-testo').textContent()).toBe(TESTO_LUNGO);

    expect(await scheda(id.foto).locator('.scheda-voce-tipo').textContent()).toBe('Foto');
    // With no name for the phone, the sender is "Dispositivo" followed by the first eight
    // characters of the device id and an ellipsis.
    expect(await scheda(id.foto).locator('.scheda-voce-da').textContent()).toBe(`da Dispositivo ${anonimo.slice(0, 8)}…`);
    expect(await scheda(id.messaggio).locator('.scheda-voce-tipo').textContent()).toBe('Messaggio');

    const diagnosi = scheda(id.diagnosi);
    const esito = diagnosi.locator('.diagnosi-esito');
    // The visible text is the outcome as sent, while the attribute holds a short category derived
    // from it. Both are compared together so that a failure shows the pair.
    expect([await esito.textContent(), await esito.getAttribute('data-esito')]).toEqual(['Guasto confermato', 'guasto']);
    // textContent does not collapse white space, so the double space in the model must survive
    // here.
    expect(await diagnosi.locator('.diagnosi-macchina').textContent()).toBe('Vaillant ecoTEC  plus — codice F28');
    expect(await diagnosi.locator('.diagnosi-passi li').allTextContents()).toEqual(['OK Pressione impianto 1,4 bar', "ko Nessuna fiamma all'accensione"]);
    // Of the two steps only the "OK" one may carry this class; the "ko" step must not be marked as
    // passed.
    expect(await diagnosi.locator('.passo-ok').allTextContents()).toEqual(['OK']);

    // The number in brackets counts the interventions that can be chosen, two at this stage. It
    // changes as later tests create more.
    const collega = appunto.getByRole('button', { name: 'Collega… (2)' });
    expect(await collega.getAttribute('title')).toBe('Scegli a quale intervento collegare questa voce');
    expect(await collega.isEnabled()).toBe(true);
    expect(await appunto.getByRole('button', { name: 'Elimina' }).getAttribute('title')).toBe("Elimina la voce dall'archivio della console");
  });

  it('keeps the cards of the last good load under the error box when a reload fails, and retries', async () => {
    // Every page of the inbox, whatever the order of its query members.
    const percorso = (u: URL) => u.pathname === '/api/v1/events' && u.searchParams.get('da_organizzare') === '1';
    // Aborting at network level imitates a console that has stopped answering, not one that
    // answers with an error. The predicate touches inbox requests only, so other requests still go
    // through.
    await amb.pagina.route(percorso, (r) => r.abort('connectionrefused'));
    const riquadro = amb.pagina.locator('.schermata.posta .riquadro-errore');
    // Nothing here asks the page to reload: the failure shows at its own next refresh, so the wait
    // is longer than the default ten seconds.
    await riquadro.waitFor({ timeout: 15_000 });
    expect(await riquadro.locator('.riquadro-titolo').textContent()).toBe('Non è stato possibile caricare questi dati.');
    expect(await riquadro.locator('.riquadro-testo').textContent()).toBe('La console locale non risponde: prova a riavviarla.');
    // A failed reload must not empty the list: the seven cards remain usable under the message.
    expect(await amb.pagina.locator('article.scheda-voce').count()).toBe(7);
    // The block has to go before the click, or the retry would fail the same way.
    await amb.pagina.unroute(percorso);
    await riquadro.getByRole('button', { name: 'Riprova' }).click();
    await riquadro.waitFor({ state: 'detached' });
    expect(await amb.pagina.locator('article.scheda-voce').count()).toBe(7);
  });

  it('loads photos and audio through media addresses that carry the console token', async () => {
    const miniatura = scheda(id.foto).getByRole('img', { name: 'Foto dal campo' });
    const src = await miniatura.getAttribute('src');
    // The address is built from the hash of the bytes sent and from the token, percent-encoded
    // because it travels in a query string. Equality shows that the card points to the very file
    // that the phone sent.
    expect(src).toBe(`/media?f=${foto.sha256}&t=${encodeURIComponent(amb.token)}`);
    // A broken image also reports `complete`, but with a width of zero, so both conditions are
    // needed. The element handle is passed because the function runs inside the browser.
    await amb.pagina.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await miniatura.elementHandle());
    expect(await miniatura.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(256);

    await miniatura.click();
    const visore = dialogo('Allegato ingrandito');
    await visore.waitFor();
    // The enlarged view must reuse the same address, token included; one without the token would
    // not match.
    expect(await visore.getByRole('img', { name: 'Allegato ingrandito' }).getAttribute('src')).toBe(src);
    await amb.pagina.keyboard.press('Escape');
    await visore.waitFor({ state: 'detached' });

    const lettore = scheda(id.vocale).locator('audio');
    expect(await lettore.getAttribute('src')).toBe(`/media?f=${audio.sha256}&t=${encodeURIComponent(amb.token)}`);
    expect(await lettore.getAttribute('preload')).toBe('metadata');
    // A boolean attribute is present with an empty value, so the test asks whether it exists and
    // not what it contains.
    expect(await lettore.getAttribute('controls')).not.toBeNull();
    // Only the metadata loads: the duration of the real recording, without playing it.
    await amb.pagina.waitForFunction((el) => (el as HTMLAudioElement).readyState >= 1, await lettore.elementHandle());
    // Read only once readyState has reached 1, since before the metadata arrives the duration is
    // NaN and both comparisons would fail.
    const durata = await lettore.evaluate((el) => (el as HTMLAudioElement).duration);
    // The two bounds accept a recording of about one second without depending on its exact encoded
    // length.
    expect(durata).toBeGreaterThan(0.9);
    expect(durata).toBeLessThan(1.2);
  });

  it('marks a voice note the console transcribed with the model that did it', async () => {
    // Writes the result straight into the running console's archive, so no speech engine is
    // needed. The text has spaces around it, and the 3600 ms and 12 s stored here come back, in
    // rounded form, in the timeline's tooltip. The later timeline test depends on this record.
    salvaTrascrizione(amb.console.contesto.db, id.vocale, '  Valvola gas da sostituire ', {
      motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', secondi_audio: 12, durata_ms: 3600,
    });
    const card = scheda(id.vocale);
    // The page is not told about the change and finds it at a later refresh, hence the longer
    // wait.
    await card.locator('.voce-testo', { hasText: 'Valvola gas da sostituire' }).waitFor({ timeout: 15_000 });
    const chip = card.locator('.scheda-voce-trascritta');
    expect(await chip.innerText()).toBe('trascritta in locale');
    // The inbox tooltip names the model alone; the one in the timeline also gives the engine, the
    // timings and the date.
    expect(await chip.getAttribute('title')).toBe('Trascritta sul PC con ggml-small-q5_1.bin');
  });

  it('links an entry to the intervention picked in the dialog, after searching', async () => {
    await scheda(id.appunto).getByRole('button', { name: 'Collega… (2)' }).click();
    const d = dialogo('Collega a un intervento');
    await d.waitFor();
    // The dialog names the phone as the card does.
    const descrizione = await d.locator('.collega-descrizione').textContent();
    expect(descrizione).toBe(`Appunto da Furgone di Marco · ${dataOra('2026-03-02T08:10:00.000Z')}`);
    // Guards against the dialog falling back to the device id when a name is known.
    expect(descrizione).not.toContain(marco.slice(0, 8));
    const ricerca = d.getByRole('searchbox', { name: 'Cerca fra gli interventi' });
    // The search field must have the focus as soon as the dialog opens, so the office can type at
    // once.
    expect(await ricerca.evaluate((el) => el === document.activeElement)).toBe(true);
    // The second intervention was created later and has also received two links, so this order
    // does not tell which of the two facts decides it.
    expect(await d.locator('.collega-scelta-titolo').allTextContents()).toEqual(['Quadro elettrico QE-2', 'Caldaia in blocco']);
    // The middle part of the detail is left open. What is fixed is the client at the start and the
    // number of entries at the end: two filed during setup against none.
    expect(await d.locator('.collega-scelta-dettaglio').allTextContents()).toEqual([
      expect.stringMatching(/^Bar Centrale · .+ · 2 voci$/),
      expect.stringMatching(/^Rossi Srl · .+ · 0 voci$/),
    ]);

    // Surrounding spaces and letter case must not matter: this still finds "Torino", leaving one
    // intervention of the two.
    await ricerca.fill('  TORINO ');
    await d.locator('.collega-scelta-titolo', { hasText: 'Caldaia in blocco' }).waitFor();
    expect(await d.locator('.collega-scelta-titolo').allTextContents()).toEqual(['Caldaia in blocco']);
    // A word found in neither intervention, to reach the empty state and its advice to create a
    // new one.
    await ricerca.fill('officina');
    await d.getByText('Nessun intervento corrisponde.').waitFor();
    await d.getByText('Chiudi e usa «Crea intervento» sulla cartolina: ne apre uno nuovo e ci collega questa voce.').waitFor();
    // Matches the client and brings the row back, since the next step needs something to click.
    await ricerca.fill('rossi');

    await d.getByRole('button', { name: /Caldaia in blocco/ }).click();
    await toast('Collegato a «Caldaia in blocco».').waitFor();
    await d.waitFor({ state: 'detached' });
    // Once linked, the entry has nothing left to organise, so its card leaves the inbox as well as
    // the dialog closing.
    await scheda(id.appunto).waitFor({ state: 'detached' });

    // The page could look right without having saved anything, so the link is checked again
    // through the API.
    const doc = await amb.api<{ timeline: { event_id: string }[] }>(`/api/v1/interventions/${intervento.caldaia}`);
    expect(doc.dati.timeline.map((v) => v.event_id)).toEqual([id.appunto]);
  });

  it('keeps the link dialog open when the entry is gone before the link', async () => {
    await scheda(id.perdutaCollega).getByRole('button', { name: /^Collega…/ }).click();
    const d = dialogo('Collega a un intervento');
    await d.waitFor();
    // The delete goes through the API after the dialog has opened, so the page still believes that
    // the entry exists. The status check makes sure that the condition under test was really
    // created.
    expect((await amb.api(`/api/v1/entries/${id.perdutaCollega}`, { method: 'DELETE' })).stato).toBe(200);
    await d.getByRole('button', { name: /Caldaia in blocco/ }).click();
    // Only the start is matched, because the rest is the reason reported for the failure.
    await amb.pagina.getByText(/^Collegamento non riuscito: /).waitFor();
    expect(await d.isVisible()).toBe(true);
    // The failed link frees the rows again for another choice.
    await d.getByRole('button', { name: /Caldaia in blocco/ }).and(amb.pagina.locator(':enabled')).waitFor();
    await amb.pagina.keyboard.press('Escape');
    await d.waitFor({ state: 'detached' });
    // The refused link must leave no trace: this timeline still holds just the entry linked by the
    // previous test.
    const doc = await amb.api<{ timeline: { event_id: string }[] }>(`/api/v1/interventions/${intervento.caldaia}`);
    expect(doc.dati.timeline.map((v) => v.event_id)).toEqual([id.appunto]);
  });

  it('reports a creation whose entry is gone, and frees the buttons', async () => {
    // The delete comes right before the click because the stale card stays only until the page
    // refreshes.
    expect((await amb.api(`/api/v1/entries/${id.perdutaCrea}`, { method: 'DELETE' })).stato).toBe(200);
    await scheda(id.perdutaCrea).getByRole('button', { name: 'Crea intervento' }).click();
    await amb.pagina.getByText(/^Intervento non creato: /).waitFor();
    // Looks at another card's button, since the failed one is about to vanish. The intersection
    // with `:enabled` makes the wait last until the button can be used, not merely until it
    // exists.
    await scheda(id.diagnosi).getByRole('button', { name: 'Crea intervento' }).and(amb.pagina.locator(':enabled')).waitFor();
    // The card goes away at a refresh that finds the entry missing, so the limit is longer than
    // the default.
    await scheda(id.perdutaCrea).waitFor({ state: 'detached', timeout: 15_000 });
  });

  it('closes the link dialog on Escape without linking', async () => {
    await scheda(id.messaggio).getByRole('button', { name: /^Collega…/ }).click();
    const d = dialogo('Collega a un intervento');
    await d.waitFor();
    await amb.pagina.keyboard.press('Escape');
    await d.waitFor({ state: 'detached' });
    // Escape must be a pure cancel: the entry stays in the inbox, where the deletion test further
    // down still needs it.
    expect(await scheda(id.messaggio).isVisible()).toBe(true);
  });

  it('creates an intervention from a diagnosis, titled by its machine, and links the entry to it', async () => {
    await scheda(id.diagnosi).getByRole('button', { name: 'Crea intervento' }).click();
    // The title joins "Diagnosi", the brand and the model, with runs of spaces reduced to one:
    // "ecoTEC  plus" becomes "ecoTEC plus".
    await toast('Intervento «Diagnosi Vaillant ecoTEC plus» creato e collegato.').waitFor();
    await scheda(id.diagnosi).waitFor({ state: 'detached' });

    const { dati } = await amb.api<{ items: { id: string; oggetto: string; cliente: string | null; vertical: string; voci: number }[] }>('/api/v1/interventions');
    const nuovo = dati.items.find((i) => i.oggetto === 'Diagnosi Vaillant ecoTEC plus');
    // Also covers the case where the title was not found, since undefined does not match; the
    // non-null assertion below relies on that.
    expect(nuovo).toMatchObject({ vertical: 'termavo', voci: 1 });
    const doc = await amb.api<{ timeline: { event_id: string }[] }>(`/api/v1/interventions/${nuovo!.id}`);
    expect(doc.dati.timeline.map((v) => v.event_id)).toEqual([id.diagnosi]);
    // The remaining cards count the new intervention among the link targets (with the one whose
    // link failed earlier: its creation went through).
    await scheda(id.foto).getByRole('button', { name: 'Collega… (4)' }).waitFor();
  });

  it('deletes an entry only after confirmation', async () => {
    const titolo = 'Eliminare questa voce (Foto)?';
    await scheda(id.foto).getByRole('button', { name: 'Elimina' }).click();
    let conferma = dialogo(titolo);
    await conferma.waitFor();
    expect(await conferma.locator('.dialogo-testo').textContent()).toBe(
      "Sparisce dalla Posta in arrivo e dall'archivio della console. Sul telefono del tecnico non cambia nulla e una riconsegna del server non la riporta indietro; i file già scaricati restano nei backup fatti finora.",
    );
    await conferma.getByRole('button', { name: 'Annulla' }).click();
    await conferma.waitFor({ state: 'detached' });
    expect(await scheda(id.foto).isVisible()).toBe(true);
    // Cancelling must leave the archive untouched too, not just the card. The limit of 200 is far
    // above the number of entries here, so the photo cannot be missed for falling on another page.
    expect((await amb.api<{ items: { event_id: string }[] }>('/api/v1/events?limit=200')).dati.items.map((v) => v.event_id)).toContain(id.foto);

    await scheda(id.foto).getByRole('button', { name: 'Elimina' }).click();
    conferma = dialogo(titolo);
    // Searched inside the dialog because the cards have buttons with the same name.
    await conferma.getByRole('button', { name: 'Elimina' }).click();
    await toast("Voce eliminata dall'archivio della console.").waitFor();
    await scheda(id.foto).waitFor({ state: 'detached' });
    expect((await amb.api<{ items: { event_id: string }[] }>('/api/v1/events?limit=200')).dati.items.map((v) => v.event_id)).not.toContain(id.foto);
  });

  it('reports a delete that finds the entry already gone, and drops its card on the reload', async () => {
    // The dialog is opened while the entry still exists and confirmed after it has been deleted
    // elsewhere, which is the order that makes the delete fail.
    await scheda(id.messaggio).getByRole('button', { name: 'Elimina' }).click();
    const conferma = dialogo('Eliminare questa voce (Messaggio)?');
    await conferma.waitFor();
    // Another office PC (or a script) deleted it meanwhile.
    expect((await amb.api(`/api/v1/entries/${id.messaggio}`, { method: 'DELETE' })).stato).toBe(200);
    await conferma.getByRole('button', { name: 'Elimina' }).click();
    await amb.pagina.getByText(/^Eliminazione non riuscita: /).waitFor();
    // The refused delete still ends with the card gone, because the page reloads and no longer
    // finds the entry.
    await scheda(id.messaggio).waitFor({ state: 'detached' });
  });

  it('shows the empty inbox once the last entry is filed, at the next poll', async () => {
    // The voice note is the one card left after the previous tests. It is filed through the API,
    // so the page can learn of it only by polling. The last timeline test then looks for it under
    // this intervention.
    await amb.api(`/api/v1/interventions/${intervento.caldaia}/collega`, { method: 'POST', body: { event_id: id.vocale } });
    await amb.pagina.getByText('Niente da organizzare.').waitFor({ timeout: 15_000 });
    await amb.pagina.getByText('Quando un tecnico invia voce, foto o appunti senza intervento, compaiono qui.').waitFor();
    expect(await amb.pagina.locator('article.scheda-voce').count()).toBe(0);
  });

  // Runs after the tests above and uses what they left behind: the transcribed voice note filed
  // under one intervention and the diagnosis filed under another.
  describe('timeline entries of an intervention', () => {
    const voce = (eventId: string): Locator => amb.pagina.locator(`article.voce-timeline[data-event-id="${eventId}"]`);

    beforeAll(async () => {
      // Added before the intervention is opened, so the first load of its timeline already
      // contains the office note.
      id.ufficio = (await amb.api<{ event_id: string }>(`/api/v1/interventions/${intervento.quadro}/entries`, { method: 'POST', body: { text: 'Richiamare il cliente' } })).dati.event_id;
      await amb.pagina.getByRole('navigation', { name: 'Sezioni della console' }).getByRole('button', { name: /Interventi/ }).click();
      await amb.pagina.getByRole('button', { name: /Quadro elettrico QE-2/ }).click();
      await voce(id.daCorreggere).waitFor();
    });

    it('corrects a text note in place: Shift+Enter breaks the line, Enter saves the trimmed text', async () => {
      const v = voce(id.daCorreggere);
      // The heading joins the time of the event, the type of entry and the name of the phone.
      expect(await v.locator('.voce-timeline-ora').textContent()).toBe(`${dataOra('2026-03-01T08:00:00.000Z')} — Appunto · da Furgone di Marco`);

      await v.getByRole('button', { name: 'Modifica' }).click();
      const area = v.getByRole('textbox', { name: 'Testo della nota' });
      expect(await area.evaluate((el) => el === document.activeElement)).toBe(true);
      expect(await area.inputValue()).toBe('Differenziale scatta di notte');
      // Text made of spaces alone counts as empty. Both ways of saving are tried: the button must
      // be disabled, and Enter must leave the editor open.
      await area.fill('   ');
      expect(await v.getByRole('button', { name: 'Salva' }).isDisabled()).toBe(true);
      await area.press('Enter');
      expect(await area.isVisible()).toBe(true);

      await area.fill('  Differenziale sostituito');
      // fill replaces the whole content, so the rest is typed key by key after the line break. The
      // text becomes two lines with spaces at both ends; only those outer spaces may be lost on
      // saving.
      await area.press('Shift+Enter');
      await area.pressSequentially('e provato  ');
      await area.press('Enter');
      await toast('Nota aggiornata.').waitFor();
      await area.waitFor({ state: 'detached' });
      // Polled because textContent reads the element once, and the timeline may be redrawn
      // slightly after the editor closes.
      await expect.poll(() => v.locator('.voce-testo').textContent()).toBe('Differenziale sostituito\ne provato');
      const modificata = v.locator('.voce-nota-tenue', { hasText: '· modificata' });
      await modificata.waitFor();
      // The moment of the edit is set during the save and cannot be known beforehand, so the test
      // checks the format, day and month followed by hours and minutes.
      expect(await modificata.getAttribute('title')).toMatch(/^modificata il \d\d\/\d\d, \d\d:\d\d$/);

      const doc = await amb.api<{ timeline: { event_id: string; payload: Record<string, unknown> }[] }>(`/api/v1/interventions/${intervento.quadro}`);
      const salvata = doc.dati.timeline.find((t) => t.event_id === id.daCorreggere)!;
      expect(salvata.payload.text).toBe('Differenziale sostituito\ne provato');
      expect(salvata.payload.modificata_il).toEqual(expect.any(String));
    });

    it('marks a note written by the office and never names a device for it', async () => {
      const v = voce(id.ufficio);
      // The anchor at the end excludes any sender after "(ufficio)".
      expect(await v.locator('.voce-timeline-ora').textContent()).toMatch(/^.+ — Messaggio \(ufficio\)$/);
      expect(await v.locator('.voce-testo').textContent()).toBe('Richiamare il cliente');
      expect(await v.getByRole('button', { name: 'Elimina' }).count()).toBe(1);
    });

    it('cancelling the editor restores the stored text', async () => {
      const v = voce(id.daCorreggere);
      await v.getByRole('button', { name: 'Modifica' }).click();
      await v.getByRole('textbox', { name: 'Testo della nota' }).fill('bozza da buttare');
      await v.getByRole('button', { name: 'Annulla' }).click();
      // Depends on the text saved by the correction test above.
      expect(await v.locator('.voce-testo').textContent()).toBe('Differenziale sostituito\ne provato');
      await v.getByRole('button', { name: 'Modifica' }).click();
      // Reopening is the real check: a draft kept in memory would reappear here instead of the
      // stored text.
      expect(await v.getByRole('textbox', { name: 'Testo della nota' }).inputValue()).toBe('Differenziale sostituito\ne provato');
      await v.getByRole('button', { name: 'Annulla' }).click();
    });

    it('offers transcription for a voice note without words and reports the recogniser failure', async () => {
      const v = voce(id.vocaleTimeline);
      // Checks the shape of the address, 64 hexadecimal digits and a token parameter, without
      // recomputing the hash of this recording.
      expect(await v.locator('audio').getAttribute('src')).toMatch(/^\/media\?f=[0-9a-f]{64}&t=/);
      const trascrivi = v.getByRole('button', { name: 'Trascrivi' });
      expect(await trascrivi.getAttribute('title')).toBe("Trascrive questa nota sul PC, senza mandare l'audio in rete");
      // A voice note holds no text to correct.
      expect(await v.getByRole('button', { name: 'Modifica' }).count()).toBe(0);

      await trascrivi.click();
      // This PC has no speech model: the queue is paused, its reason reaches the office and the
      // note spends no attempt.
      const errore = amb.pagina.getByText(/^Trascrizione non riuscita: /);
      await errore.waitFor({ timeout: 20_000 });
      const testo = (await errore.textContent())!;
      const registro = await amb.api<{ items: { event_id: string; errore: string | null }[] }>('/api/v1/trascrizione/elenco');
      const riga = registro.dati.items.find((r) => r.event_id === id.vocaleTimeline);
      const stato = await amb.api<{ messaggio_pausa: string | null }>('/api/v1/trascrizione/stato');
      // No row for this note means that the failed request was not recorded as an attempt.
      expect(riga).toBeUndefined();
      // The page drops the fixed opening sentence of the pause message and puts its own in front.
      // With "La trascrizione è in pausa. X" stored, the office reads "Trascrizione non riuscita:
      // X"; with no message it reads "motivo sconosciuto".
      expect(testo).toBe(`Trascrizione non riuscita: ${stato.dati.messaggio_pausa?.replace(/^La trascrizione è in pausa\. /, '') ?? 'motivo sconosciuto'}`);
      // The button must come back so that the office can try again once transcription works.
      expect(await trascrivi.isEnabled()).toBe(true);
    });

    it('opens the handbooks on the brand and card of a diagnosis', async () => {
      // The side navigation has a button for the same section, so the search is limited to the
      // content area; the exact name keeps out longer ones.
      await amb.pagina.locator('.contenuto').getByRole('button', { name: 'Interventi', exact: true }).click();
      await amb.pagina.getByRole('button', { name: /Diagnosi Vaillant ecoTEC plus/ }).click();
      const v = voce(id.diagnosi);
      await v.waitFor();
      expect(await v.locator('.diagnosi-esito').textContent()).toBe('Guasto confermato');
      await v.getByRole('button', { name: 'Cerca nel prontuario' }).click();
      // No handbook is downloaded on this PC, so the handbook screen has no search box to fill:
      // what shows here is that the diagnosis led there.
      const nav = amb.pagina.getByRole('navigation', { name: 'Sezioni della console' });
      // Polled because the section changes a moment after the click and getAttribute does not wait
      // for a given value.
      await expect.poll(() => nav.getByRole('button', { name: /Prontuari/ }).getAttribute('aria-current')).toBe('page');
      // Back to the intervention holding the notes, for the tests that follow.
      await amb.pagina.getByRole('navigation', { name: 'Sezioni della console' }).getByRole('button', { name: /Interventi/ }).click();
      await amb.pagina.getByRole('button', { name: /Quadro elettrico QE-2/ }).click();
      await voce(id.daCorreggere).waitFor();
    });

    it('tells in the tooltip which engine and model transcribed a voice note, how long it took and when', async () => {
      // The inbox's voice note was filed under "Caldaia in blocco" by the empty-inbox test.
      await amb.pagina.locator('.contenuto').getByRole('button', { name: 'Interventi', exact: true }).click();
      await amb.pagina.getByRole('button', { name: /Caldaia in blocco/ }).click();
      const v = voce(id.vocale);
      await v.waitFor();
      const { dati } = await amb.api<{ timeline: { event_id: string; payload: { trascrizione: { il: string } } }[] }>(`/api/v1/interventions/${intervento.caldaia}`);
      // The date was stamped when the transcription was saved, so it is read back from the console
      // instead of being guessed.
      const il = dati.timeline.find((t) => t.event_id === id.vocale)!.payload.trascrizione.il;
      const segno = v.locator('.voce-nota-tenue', { hasText: '· trascritta in locale' });
      // The stored 3600 ms are shown as 4 s, rounded to whole seconds, beside the 12 s of audio.
      expect(await segno.getAttribute('title')).toBe(`Trascritta sul PC con whisper.cpp · ggml-small-q5_1.bin · 12 s di audio in 4 s · il ${dataOra(il)}`);
      // The text was stored with spaces around it and must appear without them.
      expect(await v.locator('.voce-testo').textContent()).toBe('Valvola gas da sostituire');
      // A note with words needs no transcription; its text can be corrected.
      expect(await v.getByRole('button', { name: 'Trascrivi' }).count()).toBe(0);
      expect(await v.getByRole('button', { name: 'Modifica' }).count()).toBe(1);
      await amb.pagina.locator('.contenuto').getByRole('button', { name: 'Interventi', exact: true }).click();
      await amb.pagina.getByRole('button', { name: /Quadro elettrico QE-2/ }).click();
      await voce(id.daCorreggere).waitFor();
    });

    // Placed last because it deletes the note that the other timeline tests wait for to know that
    // the intervention is open.
    it('keeps the editor open and says why when the entry was deleted meanwhile', async () => {
      const v = voce(id.daCorreggere);
      await v.getByRole('button', { name: 'Modifica' }).click();
      const area = v.getByRole('textbox', { name: 'Testo della nota' });
      await area.fill('Non arriverà mai');
      // Deleted while the editor is open with an unsaved draft, so the save must fail.
      expect((await amb.api(`/api/v1/entries/${id.daCorreggere}`, { method: 'DELETE' })).stato).toBe(200);
      await v.getByRole('button', { name: 'Salva' }).click();
      await amb.pagina.getByText(/^Modifica non salvata: /).waitFor();
      // What the office typed must survive the failure; otherwise it would have to be written
      // again.
      expect(await area.inputValue()).toBe('Non arriverà mai');
    });
  });
});
