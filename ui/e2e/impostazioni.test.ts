// The settings screen and the guide in real Chromium over a real console: update states driven
// through the real update manager, sync, the assistant's key, the transcription panel over real
// engines, backups written to disk and the restore that swaps the data folder.
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { applicaEvento, segnaTrascrizioneFallita } from '@corvena/db';
import { creaGestoreAggiornamenti, MOTIVO_PREDEFINITO, type ServizioAggiornamento } from '@corvena/aggiornamenti';
import { creaCodaTrascrizione, creaTrascrittore, leggiImpostazioniTrascrizione } from '@corvena/trascrizione';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';

/**
 * The upper limit for waits on the page; a wait ends as soon as its condition holds.
 */
const ATTESA = 10_000;
// The shell reads the status every 5 seconds; a change made behind the page shows within one tick.
const ATTESA_TICK = 12_000;
/**
 * Resolved from this module's own address, so the folder the tests are started from doesn't
 * matter.
 */
const MODELLO_PROVA = fileURLToPath(new URL('../../../shared/fixtures/whisper/for-tests-ggml-tiny.bin', import.meta.url));

/**
 * Shared by the helpers and by every test below, and filled in beforeAll, so no helper may run
 * earlier. The tests work on one console in order: settings, notes and keys left by one are there
 * for the next.
 */
let amb: Ambiente;
let pagina: Page;
let cartellaProva: string;

async function attendiTesto(l: Locator, atteso: string | RegExp, timeout = ATTESA): Promise<void> {
  // The filter is applied again at each attempt, so the wait follows the panel through its
  // redraws. A string matches as a substring, ignoring case; the text has to be visible, not just
  // present.
  await l.filter({ hasText: atteso }).first().waitFor({ state: 'visible', timeout });
}

const toast = (testo: string | RegExp) => pagina.locator('.notifiche .toast', { hasText: testo });

/**
 * Waits for a notification, checks its kind, closes it and returns its full text. Waiting until it
 * is gone matters: a later notification with the same words would otherwise be confused with this
 * one.
 */
async function attendiToast(testo: string | RegExp, tipo: string): Promise<string> {
  const t = toast(testo).first();
  await t.waitFor({ timeout: ATTESA });
  expect(await t.getAttribute('data-tipo')).toBe(tipo);
  // Read before closing, while the element is still there.
  const letto = (await t.locator('.toast-testo').textContent()) ?? '';
  await t.getByRole('button', { name: 'Chiudi la notifica' }).click();
  await t.waitFor({ state: 'detached', timeout: ATTESA });
  return letto;
}

/** Shows the settings afresh: leaving the section discards every panel's state. */
async function apriImpostazioni(): Promise<void> {
  await pagina.locator('nav [data-sezione="guida"]').click();
  await pagina.locator('nav [data-sezione="impostazioni"]').click();
  await pagina.getByRole('heading', { name: 'Impostazioni', level: 1 }).waitFor({ timeout: ATTESA });
}

/**
 * A panel is found by its level 2 heading, so its place on the screen can change without touching
 * the tests that use it.
 */
const pannello = (titolo: string) =>
  pagina.locator('section.impostazioni-pannello', { has: pagina.getByRole('heading', { name: titolo, level: 2 }) });

/** The value shown for one label of the transcription list. */
const valore = (etichetta: string) =>
  pannello('Trascrizione locale').locator('.impostazioni-valore', { has: pagina.locator('dt', { hasText: new RegExp(`^${etichetta}$`) }) }).locator('dd');

/**
 * Compares the whole pathname, so requests to addresses below this one, such as those that start a
 * step, are not counted.
 */
const eAggiornamenti = (r: { url(): string; method(): string }) => r.method() === 'GET' && new URL(r.url()).pathname === '/api/v1/aggiornamenti';

/** A stand-in for electron-updater's service: each call waits until the test settles it. */
class ServizioFinto extends EventEmitter implements ServizioAggiornamento {
  /**
   * These flags are required by the interface; no test here reads them back.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = false;
  allowPrerelease = true;
  allowDowngrade = true;
  disableWebInstaller = false;
  installazioni = 0;
  /**
   * The handles that settle the pending call, null until the manager makes one. A test may use
   * them only once the panel shows the step running, which proves the call was made.
   */
  controllo: { ok: (v: unknown) => void } | null = null;
  download: { ok: (v: unknown) => void; ko: (e: unknown) => void } | null = null;
  checkForUpdates(): Promise<unknown> {
    return new Promise((ok) => {
      this.controllo = { ok };
    });
  }
  downloadUpdate(): Promise<unknown> {
    return new Promise((ok, ko) => {
      // Each call replaces the handles, so after a retry `download` settles the new attempt and
      // not the failed one.
      this.download = { ok, ko };
    });
  }
  quitAndInstall(): void {
    // Counts the call and closes nothing: a real installer would end the process the tests run in.
    this.installazioni += 1;
  }
}

/**
 * Puts a voice note in the archive by applying its event directly, with no audio file behind it.
 * The event's id is returned because the callers use it as the note's id when they record
 * failures.
 */
function vocePerVocale(vertical: string, occorsa: string): string {
  const id = randomUUID();
  applicaEvento(amb.console.contesto.db, {
    event_id: id, type: 'note.voice.created', occurred_at: occorsa, vertical,
    device_id: randomUUID(), payload: { duration_ms: 4000 },
  });
  return id;
}

/**
 * Replaces the console's transcription queue with one that uses the given model file. The page
 * isn't told: it sees the change when it next reads the transcription state.
 */
function sostituisciCoda(modello: string): void {
  const ctx = amb.console.contesto;
  // The old queue is stopped before its reference is overwritten, since afterwards nothing here
  // could reach it to stop it.
  ctx.servizi.coda?.ferma();
  // Not started: nothing in the background changes what the panel is checked against.
  ctx.servizi.coda = creaCodaTrascrizione({
    // The archive is asked for at each use rather than captured, because a restore replaces the
    // database object in the context.
    archivio: () => amb.console.contesto.db,
    trascrittore: creaTrascrittore({ modello }),
    vocabolario: ctx.servizi.vocabolario,
    mediaDir: ctx.cartellaMedia,
    impostazioni: () => leggiImpostazioniTrascrizione(amb.console.contesto.db),
  });
}

describe.skipIf(!ambienteDisponibile())('settings screen', () => {
  beforeAll(async () => {
    // Made before the environment starts and removed after it closes, so files the console still
    // uses aren't deleted under it.
    cartellaProva = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    amb = await avviaAmbiente();
    pagina = amb.pagina;
  });

  afterAll(async () => {
    await amb?.chiudi();
    // If the folder was never created there is no path to remove.
    if (cartellaProva) fs.rmSync(cartellaProva, { recursive: true, force: true });
  });

  it('shows its header and the panels in order', async () => {
    await apriImpostazioni();
    await pagina.getByText('Aggiornamenti, connessione, assistente e dati').waitFor({ timeout: ATTESA });
    // This call doesn't wait for anything, so the header is awaited first.
    const titoli = await pagina.locator('section.impostazioni-pannello h2').allTextContents();
    expect(titoli).toEqual([
      'Aggiornamenti della console', 'Connessione e sincronizzazione', 'Assistente AI', 'Trascrizione locale', 'Dati dell’azienda', 'Dati e conservazione',
    ]);
  });

  it('a console started without an update service says so and offers no update button', async () => {
    await apriImpostazioni();
    const p = pannello('Aggiornamenti della console');
    await attendiTesto(p.locator('strong'), 'Aggiornamenti non disponibili in questa sessione');
    await attendiTesto(p, MOTIVO_PREDEFINITO);
    // The version comes from the service itself, so the test needs no change at each release.
    const versione = amb.console.contesto.servizi.aggiornamenti.stato().versione_attuale;
    await attendiTesto(p.locator('.chip'), `Versione ${versione}`);
    // A count is taken at once; it means something here because the lines above have already
    // waited for the panel's content.
    expect(await p.getByRole('button').count()).toBe(0);
  });

  it('follows an update from the check to the installer, with each state’s label and buttons', async () => {
    const ctx = amb.console.contesto;
    // Kept so that the finally block can put it back: the later tests expect a console without an
    // update service.
    const originale = ctx.servizi.aggiornamenti;
    const servizio = new ServizioFinto();
    // The installer would start an hour after the request. That leaves time to see the installing
    // state and guarantees that the installer isn't called during the test.
    const gestore = creaGestoreAggiornamenti({ updater: servizio, versione: '2.0.0', ritardoInstallazioneMs: 3_600_000 });
    // Swapped before the settings are opened, so the panel's first reading already comes from this
    // manager.
    ctx.servizi.aggiornamenti = gestore;
    try {
      await apriImpostazioni();
      const p = pannello('Aggiornamenti della console');
      const stato = p.locator('.impostazioni-stato-riga');
      const controlla = p.getByRole('button', { name: 'Controlla aggiornamenti' });
      const scarica = p.getByRole('button', { name: 'Scarica aggiornamento' });
      const installa = p.getByRole('button', { name: 'Riavvia e installa' });

      await attendiTesto(stato, 'Controllo non ancora eseguito');
      await attendiTesto(p.locator('.chip'), 'Versione 2.0.0');
      await attendiTesto(p, 'Il controllo avviene all’avvio e ogni quattro ore dal sito Corvena.');
      expect(await scarica.count()).toBe(0);
      expect(await installa.count()).toBe(0);

      // Check: the manager works by itself and the panel follows it every second.
      await controlla.click();
      await attendiTesto(stato, 'Controllo in corso…');
      expect(await controlla.isDisabled()).toBe(true);
      // The new version arrives through the event, and only then is the check's promise settled.
      // The notes carry markup to prove that the panel shows plain text, one line per entry.
      servizio.emit('update-available', { version: '2.1.0', releaseNotes: '<p>Nuovo elenco materiali</p>\nExport più veloce' });
      servizio.controllo!.ok({});
      await attendiTesto(stato, 'Nuova versione disponibile · versione 2.1.0');
      await attendiTesto(p, 'Ultimo controllo riuscito: ');
      expect(await scarica.isEnabled()).toBe(true);
      await p.getByText('Novità della versione 2.1.0').click();
      await attendiTesto(p.locator('.impostazioni-note-testo'), 'Nuovo elenco materiali\nExport più veloce');

      // A download that fails is offered again, with the failure in the error box.
      await scarica.click();
      await attendiTesto(stato, 'Download in corso…');
      // A fractional percentage, to check the rounding: 42.4 must read 42 both in the text and in
      // the progress bar.
      servizio.emit('download-progress', { percent: 42.4, transferred: 424, total: 1000, bytesPerSecond: 10 });
      // While a step runs the panel asks the manager itself, every second, besides the shell's status.
      for (let i = 0; i < 2; i++) await pagina.waitForRequest(eAggiornamenti, { timeout: 2500 });
      await attendiTesto(p.locator('.impostazioni-progresso'), '42%');
      expect(await p.getByRole('progressbar', { name: 'Download aggiornamento' }).getAttribute('value')).toBe('42');
      expect(await controlla.isDisabled()).toBe(true);
      // The failure comes as a rejected promise with a network error code. The test then compares
      // the box with the manager's own message, so the wording is not repeated here.
      servizio.download!.ko(Object.assign(new Error('net::ERR_INTERNET_DISCONNECTED'), { code: 'ERR_INTERNET_DISCONNECTED' }));
      await attendiTesto(stato, 'Aggiornamento non riuscito');
      const riquadro = p.locator('.riquadro-errore');
      await attendiTesto(riquadro, 'Non è stato possibile completare l’aggiornamento');
      expect((await riquadro.textContent())).toContain(gestore.stato().errore!);
      expect(await scarica.isEnabled()).toBe(true);

      await scarica.click();
      await attendiTesto(stato, 'Download in corso…');
      // Starting again must clear the earlier failure, or the panel would show an error beside a
      // running download.
      expect(await riquadro.count()).toBe(0);
      // As with the check, the event tells the manager the outcome and the promise is settled
      // after it.
      servizio.emit('update-downloaded', { version: '2.1.0' });
      servizio.download!.ok([]);
      await attendiTesto(stato, 'Aggiornamento pronto da installare · versione 2.1.0');
      expect(await scarica.count()).toBe(0);
      // With an update ready to install, a new check is blocked as well as a new download.
      expect(await controlla.isDisabled()).toBe(true);
      // Once no step runs the panel stops asking: two status ticks of the shell pass without a question of its own.
      const domande: string[] = [];
      // A named function, because the listener has to be removed again with the same reference.
      const conta = (r: { url(): string; method(): string }) => {
        if (eAggiornamenti(r)) domande.push(r.url());
      };
      pagina.on('request', conta);
      try {
        // The shell's status requests serve as the clock: two of them must go by, each within
        // twelve seconds, while the list of questions stays empty.
        for (let i = 0; i < 2; i++) await pagina.waitForRequest((r) => new URL(r.url()).pathname === '/api/v1/stato', { timeout: ATTESA_TICK });
      } finally {
        pagina.off('request', conta);
      }
      expect(domande).toEqual([]);

      // Installing asks first; cancelling leaves everything as it was.
      await installa.click();
      // A locator is looked up anew at each use, so the same constant serves for the second
      // opening of the dialog.
      const dialogo = pagina.getByRole('dialog', { name: 'Installare la versione 2.1.0?' });
      await attendiTesto(dialogo, 'Salva le modifiche aperte prima di continuare.');
      await dialogo.getByRole('button', { name: 'Annulla' }).click();
      await dialogo.waitFor({ state: 'detached', timeout: ATTESA });
      // Checked on the manager and not just on the page: cancelling must not have reached it.
      expect(gestore.stato().stato).toBe('pronto');

      await installa.click();
      await dialogo.getByRole('button', { name: 'Riavvia e installa' }).click();
      await attendiToast('La console si chiude per installare l’aggiornamento e si riapre al termine.', 'info');
      await attendiTesto(stato, 'Avvio dell’installer…');
      expect(gestore.stato().stato).toBe('installazione');
    } finally {
      // The manager is stopped before the original goes back, so an instance no longer reachable
      // from the console isn't left working through the following tests.
      gestore.ferma();
      ctx.servizi.aggiornamenti = originale;
    }
    // Confirming changed the state, but within the hour's delay the installer must not have been
    // called.
    expect(servizio.installazioni).toBe(0);
  });

  it('connection panel of a console without a relay identity: not connected, what to do, nothing to press', async () => {
    await apriImpostazioni();
    const p = pannello('Connessione e sincronizzazione');
    await attendiTesto(p, 'Console non collegata ai telefoni');
    await attendiTesto(p, 'Nessuna sincronizzazione in corso.');
    await attendiTesto(p, /rivolgiti a chi ha installato Corvena/);
    // The absent phrases are looked for only after the expected ones have appeared; on a panel
    // still loading this check would pass for nothing.
    expect(await p.textContent()).not.toMatch(/Sincronizzazione automatica attiva|primo giro in corso/);
    expect(await p.getByRole('button', { name: 'Sincronizza ora' }).count()).toBe(0);
    expect(await p.locator('.impostazioni-host').count()).toBe(0);

    // Given an identity (here only its address; the puller is what makes it connected) the panel
    // would follow the status: this console stays not connected at every tick.
    amb.console.contesto.salvaConfig({ relay_url: 'http://127.0.0.1:9/relay' });
    try {
      // Waits for a status answer that follows the change of address; otherwise the text could
      // still be the one from before it.
      await pagina.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/stato', { timeout: ATTESA_TICK });
      await attendiTesto(p, 'Console non collegata ai telefoni');
    } finally {
      // The address is cleared even if the test fails, so that the next tests start again without
      // it.
      amb.console.contesto.salvaConfig({ relay_url: undefined });
    }
  });

  it('saves an own AI key and never shows it back; a refused key keeps the fields', async () => {
    // An assistant service nobody answers on: the state must say so in words, as the detail does.
    amb.console.contesto.salvaConfig({ ai_endpoint: 'http://127.0.0.1:9/v1/chat/completions' });
    await apriImpostazioni();
    const p = pannello('Assistente AI');
    // No relay token and no own key: nothing can answer, and the panel says what to do.
    await attendiTesto(p.locator('.chip'), 'Non disponibile');
    await attendiTesto(p, /Per usare l'assistente inserisci una chiave OpenAI/);
    const chiave = p.getByLabel('Chiave OpenAI propria (facoltativa)');
    const modello = p.getByLabel('Modello (opzionale)');
    const salva = p.getByRole('button', { name: 'Salva chiave' });
    expect(await chiave.getAttribute('type')).toBe('password');
    expect(await chiave.getAttribute('autocomplete')).toBe('off');
    expect(await modello.getAttribute('placeholder')).toBe('gpt-5.5');
    expect(await salva.isDisabled()).toBe(true);
    // Spaces alone count as an empty field, so the button must stay disabled.
    await chiave.fill('   ');
    expect(await salva.isDisabled()).toBe(true);

    // Spaces inside the key get past the button but not past the check made on saving. The text
    // has to stay in the field so that the user can correct it.
    await chiave.fill('sk con spazi');
    await salva.click();
    expect(await attendiToast(/^Chiave non salvata: /, 'errore')).toBe('Chiave non salvata: La chiave contiene spazi o caratteri non ammessi.');
    expect(await chiave.inputValue()).toBe('sk con spazi');

    // Random, so finding it later in the page could only mean that the page was given the key.
    const segreta = `sk-prova-${randomUUID()}`;
    // The outer spaces must be dropped on saving: the stored value is compared below with the bare
    // key and the bare model name.
    await chiave.fill(`  ${segreta} `);
    await modello.fill(' gpt-prova ');
    await salva.click();
    await attendiToast("Chiave salvata: l'assistente è pronto.", 'ok');
    await attendiTesto(p.locator('.chip'), 'Chiave propria: non risponde');
    await attendiTesto(p, "Il servizio dell'assistente non è raggiungibile: controlla la connessione a Internet o l'indirizzo del servizio, poi riprova.");
    // The technical error names must not reach the panel, which explains the failure in a sentence
    // instead.
    expect(await p.textContent()).not.toMatch(/fetch failed|ECONNREFUSED|errore_servizio_ai/);
    expect(await chiave.inputValue()).toBe('');
    expect(await modello.inputValue()).toBe('');
    // Read from the console's own configuration, since by design the page never gets the key back.
    expect(amb.console.contesto.config()?.ai_api_key).toBe(segreta);
    expect(amb.console.contesto.config()?.ai_model).toBe('gpt-prova');

    // Shown afresh, the screen knows only that a key exists.
    await apriImpostazioni();
    await attendiTesto(p.locator('.chip'), 'Chiave propria: non risponde');
    expect(await p.getByLabel('Chiave OpenAI propria (facoltativa)').inputValue()).toBe('');
    // Looks through the whole serialised page, while the line above checks the field separately:
    // what an input holds in its value property need not appear in the HTML.
    expect(await pagina.content()).not.toContain(segreta);
    // The own key and model stay saved for the tests that follow; only the unreachable address is
    // taken away.
    amb.console.contesto.salvaConfig({ ai_endpoint: undefined });
  });

  it('transcription without its model: the box says so, and re-checking finds a model put in place', async () => {
    // No test creates the "modelli" folder, so this path stands for a model that isn't installed.
    // The file name matters, because the panel shows it.
    sostituisciCoda(path.join(cartellaProva, 'modelli', 'ggml-small-q5_1.bin'));
    await apriImpostazioni();
    const p = pannello('Trascrizione locale');
    const riquadro = p.locator('.riquadro-errore');
    await attendiTesto(riquadro, 'Il modello di trascrizione non è installato.');
    await attendiTesto(riquadro, 'Le note vocali restano solo audio: si possono ascoltare ma non cercare nel testo.');
    // The queue waits instead of failing every note, and the panel says so.
    await attendiTesto(p.locator('.trascrizione-pausa'), 'La trascrizione è in pausa. Manca il modello vocale ggml-small-q5_1.bin');
    await attendiTesto(valore('Motore'), 'whisper.cpp (smart-whisper) — non pronto');
    expect(await valore('Modello').textContent()).toBe('ggml-small-q5_1.bin');
    // The text is only the file name; the full path is in the tooltip, for whoever has to put the
    // file in place.
    expect(await valore('Modello').getAttribute('title')).toBe(path.join(cartellaProva, 'modelli', 'ggml-small-q5_1.bin'));
    expect(await p.getByRole('button', { name: 'Ritrascrivi tutto' }).isDisabled()).toBe(true);
    await attendiTesto(p, "l'audio non va in rete, né al relay né a un fornitore esterno.");

    // The checks above need no model. On a developer's machine without the file the rest is
    // skipped with a warning; in CI its absence is an error, so the skip can't go unnoticed.
    if (!fs.existsSync(MODELLO_PROVA)) {
      if (process.env.CI === 'true') throw new Error(`modello di prova mancante: ${MODELLO_PROVA}`);
      console.warn(`[e2e] parte saltata: modello di prova mancante in ${MODELLO_PROVA}`);
      return;
    }
    // The queue is replaced behind the page, as when a model is copied into place. The box must go
    // away through its own button, with no reopening of the settings.
    sostituisciCoda(MODELLO_PROVA);
    await riquadro.getByRole('button', { name: 'Ricontrolla' }).click();
    await riquadro.waitFor({ state: 'detached', timeout: ATTESA });
    await p.locator('.trascrizione-pausa').waitFor({ state: 'detached', timeout: ATTESA });
    await attendiTesto(valore('Motore'), 'whisper.cpp (smart-whisper) — pronto');
    // The small test model is ready to use but not of the expected size, and the panel says so
    // beside the megabytes without calling the engine unready.
    expect(await valore('Modello').textContent()).toMatch(/^for-tests-ggml-tiny\.bin \(\d+ MB \(dimensione inattesa\)\)$/);
    expect(await p.getByRole('button', { name: 'Ritrascrivi tutto' }).isEnabled()).toBe(true);
  });

  it('a console without the transcription service: the box offers a retry; values once read survive a failed reload', async () => {
    const ctx = amb.console.contesto;
    sostituisciCoda(path.join(cartellaProva, 'modelli', 'ggml-small-q5_1.bin'));
    // Set aside so that the same queue can be taken away and given back twice during the test.
    const coda = ctx.servizi.coda;
    ctx.servizi.coda = null;
    try {
      await apriImpostazioni();
      const p = pannello('Trascrizione locale');
      const riquadro = p.locator('.riquadro-errore');
      await attendiTesto(riquadro, 'Non riesco a leggere lo stato della trascrizione.');
      await attendiTesto(riquadro, 'Il servizio non è attivo in questa console.');
      // The box and the notification report the same failure in different words, so both are
      // checked.
      expect(await attendiToast(/^Stato della trascrizione non leggibile: /, 'errore'))
        .toBe('Stato della trascrizione non leggibile: La coda di trascrizione non è attiva in questa sessione.');

      ctx.servizi.coda = coda;
      await riquadro.getByRole('button', { name: 'Riprova' }).click();
      await attendiTesto(valore('Motore'), 'whisper.cpp (smart-whisper) — non pronto');

      // Now values have been read once. Another failed reading must raise a notification yet leave
      // them on screen, with no box in their place.
      ctx.servizi.coda = null;
      await p.getByRole('button', { name: 'Aggiorna' }).click();
      await attendiToast(/^Stato della trascrizione non leggibile: /, 'errore');
      expect(await valore('Motore').textContent()).toBe('whisper.cpp (smart-whisper) — non pronto');
      expect(await p.getByText('Non riesco a leggere lo stato della trascrizione.').count()).toBe(0);
    } finally {
      ctx.servizi.coda = coda;
    }
  });

  it('lists failed notes with their reason and attempts, and counts the queue', async () => {
    sostituisciCoda(path.join(cartellaProva, 'modelli', 'ggml-small-q5_1.bin'));
    const db = amb.console.contesto.db;
    const prima = vocePerVocale('termavo', '2026-03-04T09:15:00.000Z');
    // Each call records one more failed attempt on the same note: three calls give the "3
    // tentativi" expected below, and the single call for the second note gives "1 tentativo".
    for (let i = 0; i < 3; i++) segnaTrascrizioneFallita(db, prima, 'ffmpeg_non_trovato', 'ffmpeg_non_trovato: serve ffmpeg per leggere le note vocali');
    // An empty trade, to check that the row begins with a dash instead of a blank.
    const seconda = vocePerVocale('', '2026-03-05T10:00:00.000Z');
    segnaTrascrizioneFallita(db, seconda, 'trascrizione_fallita', 'audio illeggibile');

    await apriImpostazioni();
    const p = pannello('Trascrizione locale');
    const fallite = p.locator('.impostazioni-fallite');
    await attendiTesto(fallite.locator('h3'), 'Note non trascritte (2)');
    const righe = fallite.locator('li');
    const testi = await righe.allTextContents();
    // The rows are found by their reason, so the order of the list isn't assumed. If one is
    // missing the index is -1 and the match on the undefined text fails.
    const primaRiga = testi.findIndex((t) => t.includes('Manca il programma che legge le registrazioni'));
    const secondaRiga = testi.findIndex((t) => t.includes('La trascrizione di questa nota non è riuscita'));
    // The trade by its name and the reason in words, never the stored code.
    expect(testi[primaRiga]).toMatch(/^Termavo · \d{2}\/\d{2}/);
    expect(testi[primaRiga]).toContain('Manca il programma che legge le registrazioni: reinstalla la console — 3 tentativi');
    expect(testi.join('\n')).not.toContain('ffmpeg_non_trovato —');
    expect(await righe.nth(primaRiga).locator('[title]').getAttribute('title')).toBe('ffmpeg_non_trovato: serve ffmpeg per leggere le note vocali');
    expect(testi[secondaRiga]).toMatch(/^— · /);
    // A failure with no sentence of its own reads as a failed transcription; its detail stays for whoever hovers.
    expect(testi[secondaRiga]).toContain('La trascrizione di questa nota non è riuscita: si può ascoltare e riprovare più tardi — 1 tentativo');
    expect(await righe.nth(secondaRiga).locator('[title]').getAttribute('title')).toBe('audio illeggibile');
    await attendiTesto(fallite, 'Dopo tre tentativi una nota esce dalla coda e resta qui.');
    // Counts the whole archive, so it holds only while no earlier test records failed notes.
    expect(await valore('Fallite').textContent()).toBe('2');
  });

  it('pages a long list of failed notes: the count of all, fifty at first, the rest on request', async () => {
    sostituisciCoda(path.join(cartellaProva, 'modelli', 'ggml-small-q5_1.bin'));
    const db = amb.console.contesto.db;
    for (let i = 0; i < 70; i++) {
      // Minutes past 59 carry into the next hour (i = 69 gives 09:09), so the seventy notes have
      // seventy different times.
      segnaTrascrizioneFallita(db, vocePerVocale('voltrena', new Date(Date.UTC(2026, 2, 6, 8, i)).toISOString()), 'trascrizione_fallita', 'audio illeggibile');
    }
    // The total comes from the console because notes left by earlier tests count too; one row is
    // enough to get it.
    const totale = (await amb.api<{ totale: number }>('/api/v1/trascrizione/elenco?stato=fallita&limit=1')).dati.totale;
    expect(totale).toBeGreaterThanOrEqual(70);

    await apriImpostazioni();
    const fallite = pannello('Trascrizione locale').locator('.impostazioni-fallite');
    await attendiTesto(fallite.locator('h3'), `Note non trascritte (${totale})`);
    const conteggio = fallite.locator('.conteggio-elenco');
    // Polled, because the list arrives after the panel's heading. The figure must be the first
    // page and not the total.
    await attendi(() => conteggio.getAttribute('data-caricate')).toBe('50');
    expect(await conteggio.getAttribute('data-totale')).toBe(String(totale));
    const altre = fallite.getByRole('button', { name: 'Mostra altre' });
    // Each click asks for another page, and the button disappears when nothing is left. With 72
    // notes the list starts at 50 and 22 are still to come.
    while (await altre.count()) await altre.click();
    await attendi(() => fallite.locator('li').count()).toBe(totale);
    expect(await conteggio.getAttribute('data-caricate')).toBe(String(totale));
  });

  it('the vocabulary switch is stored in the archive and shown', async () => {
    await apriImpostazioni();
    const p = pannello('Trascrizione locale');
    const spunta = p.getByRole('checkbox', { name: 'Suggerisci al modello i termini tecnici dei prontuari' });
    await spunta.waitFor({ timeout: ATTESA });
    // The starting value is read and not assumed, so the test works in both directions whatever
    // the default is.
    const iniziale = leggiImpostazioniTrascrizione(amb.console.contesto.db);
    expect(await spunta.isChecked()).toBe(iniziale.usa_vocabolario);

    await spunta.click();
    // The click returns before the setting is saved, so the archive is polled until it changes.
    await expect.poll(() => leggiImpostazioniTrascrizione(amb.console.contesto.db).usa_vocabolario).toBe(!iniziale.usa_vocabolario);
    await attendiTesto(valore('Suggerimento dal vocabolario'), iniziale.usa_vocabolario ? 'spento' : `attivo, fino a ${iniziale.max_prompt_token} token`);
    expect(await spunta.isChecked()).toBe(!iniziale.usa_vocabolario);

    // The second click checks the opposite direction and leaves the archive as the test found it.
    await spunta.click();
    await expect.poll(() => leggiImpostazioniTrascrizione(amb.console.contesto.db).usa_vocabolario).toBe(iniziale.usa_vocabolario);
    await attendiTesto(valore('Suggerimento dal vocabolario'), iniziale.usa_vocabolario ? `attivo, fino a ${iniziale.max_prompt_token} token` : 'spento');
  });

  it('re-transcription asks first and reports what it queued', async () => {
    // Without a usable model the button is disabled, so nothing in this test could run; as above,
    // CI treats the missing file as an error.
    if (!fs.existsSync(MODELLO_PROVA)) {
      if (process.env.CI === 'true') throw new Error(`modello di prova mancante: ${MODELLO_PROVA}`);
      console.warn(`[e2e] saltato: modello di prova mancante in ${MODELLO_PROVA}`);
      return;
    }
    sostituisciCoda(MODELLO_PROVA);
    await apriImpostazioni();
    const p = pannello('Trascrizione locale');
    await p.getByRole('button', { name: 'Ritrascrivi tutto' }).click();
    const dialogo = pagina.getByRole('dialog', { name: 'Ritrascrivere tutte le note vocali?' });
    await attendiTesto(dialogo, "Quelle che l'ufficio ha corretto a mano non vengono toccate.");
    await dialogo.getByRole('button', { name: 'Ritrascrivi' }).click();
    // No note was transcribed by the engine, so there is nothing to do again.
    await attendiToast('Nessuna nota da ritrascrivere.', 'info');
  });

  it('without the window bridge the backup goes to the default path asked at the click', async () => {
    // The default lies in the user's documents: here a temporary home stands for it.
    const casa = path.join(cartellaProva, 'casa');
    fs.mkdirSync(path.join(casa, 'Documents'), { recursive: true });
    // May be undefined, and the finally block has to tell that case apart.
    const casaPrima = process.env.HOME;
    // The console runs in this same process, so a change to the environment here reaches it.
    process.env.HOME = casa;
    const predefiniti: string[] = [];
    const ascolta = (r: { url(): string; method(): string }) => {
      if (new URL(r.url()).pathname === '/api/v1/backup/predefinito') predefiniti.push(r.method());
    };
    pagina.on('request', ascolta);
    try {
      // Showing the panels asks what they need at once; the backup's name is not among it.
      const letto = pagina.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/trascrizione/stato', { timeout: ATTESA });
      await apriImpostazioni();
      const p = pannello('Dati e conservazione');
      await attendiTesto(p, 'è la regola "tieni tutto" del piano.');
      // Once this answer has arrived the panels have begun asking for their data, so an empty list
      // below is evidence and not just haste.
      await letto;
      expect(predefiniti).toEqual([]);
      expect(await p.getByRole('textbox').count()).toBe(0);

      await p.getByRole('button', { name: 'Crea backup' }).click();
      const testo = await attendiToast(/^Backup creato: /, 'ok');
      // Exactly one question, made by the click: the suggested name contains the time to the
      // minute and would be stale if asked for earlier.
      expect(predefiniti).toEqual(['GET']);
      // Takes the file count and the path out of the message, so the checks below are made on the
      // very file the user is told about.
      const m = /^Backup creato: (\d+) file in (.+)$/.exec(testo);
      expect(path.dirname(m?.[2] ?? '')).toBe(path.join(casa, 'Documents'));
      expect(path.basename(m?.[2] ?? '')).toMatch(/^Corvena-Azienda-backup-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}\.tar\.gz$/);
      expect(Number(m?.[1])).toBeGreaterThanOrEqual(1);
      // 1f 8b is the signature of gzip data, so the file is at least a compressed stream and not
      // just a name ending in .gz.
      const inizio = fs.readFileSync(m![2]).subarray(0, 2);
      expect([...inizio]).toEqual([0x1f, 0x8b]);
    } finally {
      pagina.off('request', ascolta);
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that wasn't set must be deleted.
      if (casaPrima === undefined) delete process.env.HOME;
      else process.env.HOME = casaPrima;
    }
  });

  it('with the window bridge: a cancelled save dialog does nothing, a chosen path gets the backup', async () => {
    const richieste: string[] = [];
    const ascolta = (r: { url(): string; method(): string }) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/backup') richieste.push(r.url());
    };
    pagina.on('request', ascolta);
    const scelto = path.join(cartellaProva, 'dal-dialogo.tar.gz');
    try {
      await pagina.evaluate(() => {
        // Stands in for the bridge the desktop window provides. A null answer is how a cancelled
        // file dialog is reported.
        (window as any).ponte = { salvaBackup: async () => null, scegliBackup: async () => null };
      });
      await apriImpostazioni();
      const p = pannello('Dati e conservazione');
      await p.getByRole('button', { name: 'Crea backup' }).waitFor({ timeout: ATTESA });
      expect(await p.getByRole('textbox').count()).toBe(0);
      await p.getByRole('button', { name: 'Crea backup' }).click();
      // The button being enabled again marks the end of the cancelled attempt; only then does
      // finding no request and no notification prove anything.
      await expect.poll(() => p.getByRole('button', { name: 'Crea backup' }).isEnabled()).toBe(true);
      expect(richieste).toEqual([]);
      expect(await pagina.locator('.notifiche .toast').count()).toBe(0);

      // The path is passed as an argument because the function runs in the browser, where this
      // test's variables don't exist. The page isn't reloaded, so the new answer must be picked up
      // at the next click.
      await pagina.evaluate((file) => {
        (window as any).ponte.salvaBackup = async () => file;
      }, scelto);
      await p.getByRole('button', { name: 'Crea backup' }).click();
      await attendiToast(`in ${scelto}`, 'ok');
      expect(fs.existsSync(scelto)).toBe(true);
      // One request in all: the chosen path made it and the cancelled dialog made none.
      expect(richieste).toHaveLength(1);

      await pagina.evaluate(() => {
        // A relative path would depend on the console's working folder, so it must be refused with
        // a sentence and not written somewhere unexpected.
        (window as any).ponte.salvaBackup = async () => 'relativo/copia.tar.gz';
      });
      await p.getByRole('button', { name: 'Crea backup' }).click();
      expect(await attendiToast(/^Backup non riuscito: /, 'errore')).toBe('Backup non riuscito: Il percorso del file deve essere completo (assoluto).');

      // A file dialog that fails is a failed restore, said as such.
      await pagina.evaluate(() => {
        (window as any).ponte.scegliBackup = async () => {
          throw new Error('dialogo non disponibile');
        };
      });
      await p.getByRole('button', { name: 'Ripristina backup…' }).click();
      await attendiToast('Ripristino non riuscito: dialogo non disponibile', 'errore');
    } finally {
      pagina.off('request', ascolta);
      await pagina.evaluate(() => {
        // The page is shared, and the restore test further down needs it without the bridge to get
        // the browser's prompt.
        delete (window as any).ponte;
      });
    }
  });

  describe('guide', () => {
    // Title, text of the chip (null for none) and shape of the body. "ol:4" is a numbered list of
    // four items. In "dl:8" the direct children are counted, one for each of the eight problems,
    // so a question and its remedy share one child.
    const SEZIONI: [titolo: string, chip: string | null, forma: string[]][] = [
      ['Il giro dei contenuti', null, ['ol:4']],
      ['Abbinare il telefono di un tecnico', 'Tecnici', ['ol:3', 'p']],
      ['Organizzare la Posta in arrivo', 'Posta in arrivo', ['p', 'ul:3', 'p']],
      ['Note vocali trascritte sul PC', 'Interventi · Impostazioni', ['p', 'ul:3']],
      ['Seguire gli interventi', 'Interventi', ['ul:4']],
      ['Ricambi e materiali', 'Interventi · Materiali', ['ol:3', 'p']],
      ['Prontuari e vocabolario tecnico', 'Prontuari', ['p', 'p']],
      ['Esportare e archiviare', 'Archivio', ['p']],
      ['Aggiornare la console', 'Impostazioni', ['p']],
      ['Collegare un gestionale', 'Integrazioni', ['p', 'p']],
      ['Dati e backup', 'Impostazioni', ['p']],
      ['Se qualcosa non torna', null, ['dl:8']],
    ];

    const sezione = (titolo: string) =>
      pagina.locator('section.guida-sezione', { has: pagina.getByRole('heading', { name: titolo, level: 2 }) });

    /** The shape of a section's body: each block's tag, with its item count for lists. */
    const forma = (l: Locator) => l.evaluate((el) => [...el.children].filter((c) => !c.classList.contains('guida-titolo')).map((c) => {
      const tag = c.tagName.toLowerCase();
      return tag === 'p' ? 'p' : `${tag}:${c.children.length}`;
    }));

    // Runs when this group starts, after the tests above, and opens the guide once for the group.
    // The last test of the group moves on to the settings.
    beforeAll(async () => {
      await pagina.locator('nav [data-sezione="guida"]').click();
      await pagina.getByRole('heading', { name: 'Guida', level: 1 }).waitFor({ timeout: ATTESA });
    });

    it('has its header and the twelve sections in order, each with its chip and form', async () => {
      await pagina.getByText('Come funziona la console, passo dopo passo').waitFor({ timeout: ATTESA });
      expect(await pagina.locator('section.guida-sezione h2').allTextContents()).toEqual(SEZIONI.map(([t]) => t));
      for (const [titolo, chip, attesa] of SEZIONI) {
        const s = sezione(titolo);
        const chips = await s.locator('.guida-titolo .chip').allTextContents();
        // The title is passed as the message so that a failure names the section it came from.
        // Comparing whole lists also catches a chip where none belongs.
        expect(chips, titolo).toEqual(chip ? [chip] : []);
        expect(await forma(s), titolo).toEqual(attesa);
      }
    });

    it('walks a content from the phone to the office, naming the five apps', async () => {
      const s = sezione('Il giro dei contenuti');
      expect(await s.locator('ol > li > b').allTextContents()).toEqual([
        'Il tecnico invia dal telefono.', 'Il relay consegna alla console.', 'La console trascrive le note vocali.', "L'ufficio organizza.",
      ]);
      const testo = (await s.textContent()) ?? '';
      for (const app of ['Termavo', 'Voltrena', 'Domiral', 'Cucinel', 'Nodalia']) expect(testo).toContain(app);
    });

    it('lists the problems in order, each with a remedy', async () => {
      const s = sezione('Se qualcosa non torna');
      expect(await s.locator('dt b').allTextContents()).toEqual([
        'Non arriva niente dal campo', 'Il telefono non si abbina', 'Una nota vocale resta senza testo', "L'assistente AI non risponde",
        "L'estrazione non trova un pezzo", 'Un gestionale riceve 401 o 403', 'Contenuti fermi in Posta in arrivo', 'Devi cambiare PC',
      ]);
      const rimedi = await s.locator('dd').allTextContents();
      // Twenty characters is a low bar that only rules out empty or token remedies; the lines
      // after it check content.
      expect(rimedi.every((r) => r.trim().length > 20)).toBe(true);
      expect(rimedi[0]).toContain('Impostazioni → Sincronizza ora');
      // Remedies are in the order of the problems, so index 5 belongs to the sixth. The s flag
      // lets the two codes stand on different lines.
      expect(rimedi[5]).toMatch(/401.*403/s);
    });

    it('names in bold the buttons the settings screen really shows', async () => {
      const nomi = [
        ...(await sezione('Dati e backup').locator('b').allTextContents()),
        ...(await sezione('Aggiornare la console').locator('b').allTextContents()),
      ];
      // The names must all be present, in any order and among others, so more bold text can be
      // added to the guide freely.
      expect(nomi).toEqual(expect.arrayContaining(['Crea backup', 'Ripristina backup…', 'Controlla aggiornamenti', 'Scarica aggiornamento', 'Riavvia e installa']));
      const pannelli = await pagina.locator('section.guida-sezione b').allTextContents();
      expect(pannelli).toEqual(expect.arrayContaining([
        'Impostazioni → Trascrizione locale', 'Impostazioni → Aggiornamenti della console', 'Impostazioni → Assistente AI', 'Abbina un telefono',
        'Crea intervento', 'Collega…', 'Elimina', 'Nuovo intervento', 'Estrai dalla nota vocale', 'Integrazioni → Chiavi API', 'Nuova chiave',
      ]));
      // Opens the real screen to compare. The update buttons named in the guide aren't looked for,
      // since this console has no update service and its panel shows none.
      await apriImpostazioni();
      // "Sincronizza ora" is there only on a console connected to the relay (not this one).
      for (const nome of ['Crea backup', 'Ripristina backup…']) {
        await pagina.getByRole('button', { name: nome, exact: true }).waitFor({ timeout: ATTESA });
      }
      for (const titolo of ['Trascrizione locale', 'Aggiornamenti della console', 'Assistente AI']) {
        await pannello(titolo).waitFor({ timeout: ATTESA });
      }
    });
  });

  it('restore: asks for the file, confirms, reports failures, and restores a real backup', async () => {
    // Kept for its identity: while the context still holds this same object no restore has taken
    // place, and a different one shows that the archive was reopened.
    const db = amb.console.contesto.db;
    const backup = path.join(cartellaProva, 'da-ripristinare.tar.gz');
    // Made through the API because the button has its own tests; here only a valid file is needed.
    const { stato } = await amb.api('/api/v1/backup', { method: 'POST', body: { destinazione: backup } });
    expect(stato).toBe(200);
    // A change made after the backup, which the restore must take away.
    const dopo = !leggiImpostazioniTrascrizione(db).usa_vocabolario;
    await amb.api('/api/v1/trascrizione/impostazioni', { method: 'POST', body: { usa_vocabolario: dopo } });

    await apriImpostazioni();
    const p = pannello('Dati e conservazione');
    const ripristina = p.getByRole('button', { name: 'Ripristina backup…' });
    const conferma = pagina.getByRole('dialog', { name: 'Ripristinare questo backup?' });
    /** Without the window bridge the path is typed into the browser's own prompt. */
    const chiedi = async (risposta: string | null) => {
      // The listener is in place before the click, because a prompt blocks the page until it is
      // answered and Playwright dismisses it by itself when nobody listens. It serves one prompt,
      // so each call answers its own.
      const visto = new Promise<{ tipo: string; messaggio: string }>((fatto) => {
        pagina.once('dialog', (d) => {
          fatto({ tipo: d.type(), messaggio: d.message() });
          // Null stands for the Cancel button and a string for typed text, which are different
          // answers even when the string is blank.
          void (risposta === null ? d.dismiss() : d.accept(risposta));
        });
      });
      await ripristina.click();
      return visto;
    };

    expect(await chiedi(null)).toEqual({ tipo: 'prompt', messaggio: 'Percorso del file di backup da ripristinare:' });
    expect(await chiedi('   ')).toEqual({ tipo: 'prompt', messaggio: 'Percorso del file di backup da ripristinare:' });
    // A cancelled or blank prompt asks no confirmation.
    expect(await conferma.count()).toBe(0);

    // Cancelling the confirmation makes no request.
    await chiedi(backup);
    await attendiTesto(conferma, 'I dati attuali vengono sostituiti (resta una copia .vecchio accanto alla cartella dati). La console si riavvia al termine.');
    await conferma.getByRole('button', { name: 'Annulla' }).click();
    await conferma.waitFor({ state: 'detached', timeout: ATTESA });
    // The same object as at the start, so the archive has not been replaced.
    expect(amb.console.contesto.db).toBe(db);

    // The path isn't checked before the confirmation: a missing file is reported only once the
    // user has confirmed.
    await chiedi(path.join(cartellaProva, 'non-esiste.tar.gz'));
    await conferma.getByRole('button', { name: 'Ripristina' }).click();
    await attendiToast(/^Ripristino non riuscito: /, 'errore');
    // A failed restore must leave the current archive open and usable.
    expect(db.open).toBe(true);

    // Spaces around a pasted path must not prevent the file from being found.
    await chiedi(`  ${backup} `);
    await conferma.getByRole('button', { name: 'Ripristina' }).click();
    const fatto = toast('Ripristino completato: la console si riavvia.');
    await fatto.waitFor({ timeout: ATTESA });
    expect(await fatto.getAttribute('data-tipo')).toBe('ok');
    // The console starts again on the restored folder, where the later change is gone.
    await expect.poll(() => amb.console.contesto.db !== db, { timeout: ATTESA_TICK }).toBe(true);
    // Read through the context, because `db` still names the archive from before the restore. The
    // backup held the opposite of `dopo`, so that value must be back.
    expect(leggiImpostazioniTrascrizione(amb.console.contesto.db).usa_vocabolario).toBe(!dopo);
  });
});
