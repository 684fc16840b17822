// The field app in a phone-sized Chromium with a fake camera and microphone, served by the
// reference relay, against a running console on loopback: what a technician does on site,
// checked in the console's archive.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManigliaConsole } from '@corvena/main';
import { avviaRelay, type Relay } from '@corvena/dev/relay';
import {
  api, apriApp, attendiTesto, avviaConsoleSu, interfacciaCostruita, avviaPassante, avviaTelefono, contestoTelefono, costruisciApp, media,
  preparaMedia, righeCoda, strumentiDisponibili, vociDopoDrenaggio, vociOra, type Passante, type VoceApi,
} from './ambiente.ts';

const FRASE = 'Il bruciatore va in blocco dopo tre tentativi, serve un elettrodo di accensione nuovo.';
const disponibili = strumentiDisponibili();

let cartella: string;
let relay: Relay;
let consoleA: ManigliaConsole;
let consoleB: ManigliaConsole;
let passante: Passante;
let browser: Browser;
let qrA: string;
const registro: string[] = [];

async function pairing(c: ManigliaConsole): Promise<{ qr: string; codice: string }> {
  return api(c, 'POST', '/api/v1/pairing', {});
}

async function scegliProfilo(pagina: Page, mestiere: string, nome: string): Promise<void> {
  await pagina.locator('label.mestiere', { hasText: mestiere }).tap();
  await pagina.fill('#nome-tecnico', nome);
}

async function deviceId(pagina: Page): Promise<string> {
  return pagina.evaluate(() => JSON.parse(localStorage.getItem('corvena_azienda_identita_v1') ?? '{}').device_id);
}

describe.skipIf(!disponibili)('field app in a phone browser, reference relay and console', () => {
  beforeAll(async () => {
    costruisciApp();
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-campo-'));
    relay = await avviaRelay({ cartella: path.join(cartella, 'relay'), porta: 0 });
    passante = await avviaPassante(relay.porta);
    consoleA = await avviaConsoleSu(relay, path.join(cartella, 'console-A'), relay.url, registro);
    // The second console reaches the relay through the pass-through, as its phones do.
    consoleB = await avviaConsoleSu(relay, path.join(cartella, 'console-B'), `${passante.url}/api/sync-v2`, registro);

    // The QR the console's pairing dialog draws (same content and options), filmed by the fake camera.
    qrA = (await pairing(consoleA)).qr;
    const png = await QRCode.toBuffer(qrA, { margin: 2, width: 260, color: { dark: '#0b1220', light: '#ffffff' } });
    browser = await avviaTelefono(preparaMedia(cartella, png, FRASE));
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await consoleA?.ferma();
    await consoleB?.ferma();
    await passante?.chiudi();
    await relay?.chiudi().catch(() => undefined);
    if (cartella) fs.rmSync(cartella, { recursive: true, force: true });
  });

  it('pairs by scanning the QR, records voice, photo and note offline, and delivers each once under the technician name', async () => {
    const contesto = await contestoTelefono(browser);
    const pagina = await contesto.newPage();
    const app = `${relay.url.replace(/\/api\/sync-v2$/, '')}/campo/`;
    await apriApp(pagina, app);
    await pagina.waitForSelector('body[data-offline=pronta]');
    expect(await pagina.locator('#titolo-abbina').textContent()).toBe('Abbina il telefono alla console');
    const manifest = await (await contesto.request.get(`${app}manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ lang: 'it', display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // Installable as an app: Chromium finds nothing missing (a test profile is always "in incognito").
    const cdp = await contesto.newCDPSession(pagina);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: Array<{ errorId: string }> };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    await cdp.detach();

    // Scanning without a name says what is missing, and does not open the camera.
    await pagina.locator('label.mestiere', { hasText: 'Termavo' }).tap();
    await pagina.locator('#inquadra').tap();
    expect(await attendiTesto(pagina, '#avviso', /nome/)).toContain('Scrivi il tuo nome');
    await scegliProfilo(pagina, 'Termavo', '  Giulia   Ferri ');
    await pagina.locator('#inquadra').tap();
    await attendiTesto(pagina, '#avviso', /^Telefono abbinato/);
    expect(await pagina.locator('#chi').textContent()).toBe('Giulia Ferri · Termavo');
    const { codice } = JSON.parse(qrA);
    expect((await api(consoleA, 'GET', `/api/v1/pairing/stato?codice=${encodeURIComponent(codice)}`)).usato).toBe(true);
    const telefono = await deviceId(pagina);
    // The announcement with the name leaves at once while the network is there.
    await pagina.waitForSelector('#coda li[data-tipo="device.paired"][data-stato="inviato"]');

    // No network from here on: the app reopens from its service worker and captures.
    await contesto.setOffline(true);
    const risposta = await pagina.reload();
    expect(risposta?.fromServiceWorker()).toBe(true);
    await pagina.waitForSelector('body[data-pronta=si]');
    expect(await pagina.locator('#rete').textContent()).toBe('Senza rete');
    expect(await pagina.locator('#vista-lavoro').isVisible()).toBe(true);

    await pagina.fill('#riferimento', 'CANT-2026-118');

    await pagina.locator('#registra').tap();
    await pagina.waitForSelector('#voce-in-corso:not([hidden])');
    // The meter moves with the voice and the clock runs.
    await pagina.waitForFunction(() => Number(document.getElementById('livello')!.getAttribute('aria-valuenow')) > 5, undefined, { timeout: 10_000 });
    await attendiTesto(pagina, '#tempo', /^00:0[3-9]$/);
    await pagina.locator('#ferma').tap();
    await pagina.waitForSelector('#voce-ascolto:not([hidden])');
    // Played back before it is queued.
    const ascolto = await pagina.evaluate(async () => {
      const a = document.getElementById('ascolto') as HTMLAudioElement;
      a.muted = true;
      await a.play();
      await new Promise((ok) => setTimeout(ok, 300));
      return { tempo: a.currentTime, errore: a.error?.code ?? null };
    });
    expect(ascolto.errore).toBeNull();
    expect(ascolto.tempo).toBeGreaterThan(0);
    await pagina.locator('#voce-invia').tap();
    expect(await attendiTesto(pagina, '#avviso', /^Nota vocale in coda/)).toContain('Sei senza rete');

    await pagina.locator('#foto-scatta').tap();
    await pagina.waitForFunction(() => (document.getElementById('camera-video') as HTMLVideoElement).videoWidth > 0);
    await pagina.locator('#camera-scatta').tap();
    await attendiTesto(pagina, '#avviso', /^Foto in coda/);
    expect(await pagina.locator('#camera').isHidden()).toBe(true);

    await pagina.fill('#nota', '  Bruciatore in blocco, codice E133  ');
    await pagina.locator('#nota-invia').tap();
    await attendiTesto(pagina, '#avviso', /^Nota in coda/);
    expect(await righeCoda(pagina)).toEqual([
      ['note.text.created', 'in attesa'], ['photo.created', 'in attesa'], ['note.voice.created', 'in attesa'], ['device.paired', 'inviato'],
    ]);
    await pagina.locator('#invia-ora').tap();
    expect(await attendiTesto(pagina, '#esito-invio', /connessione/)).toBe(
      'Nessuna connessione con il relay: i contenuti restano in coda e partono appena torna la rete.');
    // The job reference stays for the next captures, across a reload.
    await pagina.reload();
    await pagina.waitForSelector('body[data-pronta=si]');
    expect(await pagina.inputValue('#riferimento')).toBe('CANT-2026-118');
    expect(await pagina.locator('#riepilogo').textContent()).toBe('3 contenuti in attesa di invio.');

    // The network comes back: the queue leaves by itself.
    await contesto.setOffline(false);
    await pagina.waitForFunction(() => document.querySelectorAll('#coda li[data-stato="in attesa"]').length === 0, undefined, { timeout: 20_000 });
    expect(await pagina.locator('#esito-invio').textContent()).toBe('Inviati 3 contenuti alla console.');

    const voci = await vociDopoDrenaggio(consoleA, 4, registro);
    expect(voci.map((v) => v.type)).toEqual(['device.paired', 'note.voice.created', 'photo.created', 'note.text.created']);
    expect(new Set(voci.map((v) => v.event_id)).size).toBe(4);
    expect(voci.every((v) => v.device_id === telefono)).toBe(true);
    expect(voci[3].payload.text).toBe('Bruciatore in blocco, codice E133');
    // Each capture carried the job reference, as the queue showed it.
    const riferimenti = await pagina.evaluate(async () => (await (globalThis as any).CorvenaAzienda.coda())
      .map((r: any) => [r.envelope.type, r.envelope.entity?.external_id ?? null]));
    expect(riferimenti).toEqual([['device.paired', null], ['note.voice.created', 'CANT-2026-118'],
      ['photo.created', 'CANT-2026-118'], ['note.text.created', 'CANT-2026-118']]);

    const [audio] = voci[1].allegati;
    expect(audio.mime_type).toBe('audio/webm');
    const fileAudio = path.join(cartella, 'arrivata.webm');
    const byteAudio = await media(consoleA, audio.sha256);
    expect(createHash('sha256').update(byteAudio).digest('hex')).toBe(audio.sha256);
    fs.writeFileSync(fileAudio, byteAudio);
    const sonda = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', fileAudio], { encoding: 'utf8' });
    expect(sonda.trim()).toBe('opus');
    // Playable: ffmpeg decodes it whole into several seconds of sound.
    const pcm = execFileSync('ffmpeg', ['-v', 'error', '-i', fileAudio, '-f', 's16le', '-ac', '1', '-ar', '16000', '-'], { maxBuffer: 64 * 1024 * 1024 });
    expect(pcm.length / 32000).toBeGreaterThan(2.5);
    const stato = await api(consoleA, 'GET', '/api/v1/trascrizione/stato');
    expect(stato.coda).toBeGreaterThanOrEqual(1);

    const [foto] = voci[2].allegati;
    expect(foto.mime_type).toBe('image/jpeg');
    expect(createHash('sha256').update(await media(consoleA, foto.sha256)).digest('hex')).toBe(foto.sha256);

    // The console shows the technician's name for this phone.
    const dispositivi = (await api(consoleA, 'GET', '/api/v1/devices')).items;
    expect(dispositivi.find((d: { device_id: string }) => d.device_id === telefono)).toMatchObject({ nome_tecnico: 'Giulia Ferri' });
    if (interfacciaCostruita()) {
      // As the office sees it: the inbox cards say who sent them.
      const ufficio = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'it-IT' });
      const posta = await ufficio.newPage();
      await posta.goto(`http://127.0.0.1:${consoleA.server.porta}/`);
      // The names come with the device list, which may answer after the first cards are drawn.
      const mittenti = () => posta.$$eval('.scheda-voce-da', (e) => e.map((x) => x.textContent));
      await posta.waitForFunction(() => {
        const da = Array.from(document.querySelectorAll('.scheda-voce-da'), (x) => x.textContent);
        return da.length >= 4 && da.every((t) => t === 'da Giulia Ferri');
      }, undefined, { timeout: 20_000 }).catch(async () => { throw new Error(`inbox senders: ${JSON.stringify(await mittenti())}`); });
      expect(new Set(await mittenti())).toEqual(new Set(['da Giulia Ferri']));
      await ufficio.close();
    }

    // Nothing goes twice: a second press finds nothing to send, the console still has four.
    await pagina.locator('#invia-ora').tap();
    await attendiTesto(pagina, '#esito-invio', /^Niente da inviare/);
    expect(await vociOra(consoleA)).toHaveLength(4);
    await contesto.close();
  }, 120_000);

  it('pairs from pasted text and loses or doubles nothing when the page dies in the middle of uploads', async () => {
    const contesto: BrowserContext = await contestoTelefono(browser);
    const app = `${passante.url}/campo/`;
    let pagina = await contesto.newPage();
    await apriApp(pagina, app);

    // A text that is not the console's QR is refused in plain words.
    await scegliProfilo(pagina, 'Voltrena', 'Luca Bassi');
    await pagina.locator('#incolla summary').tap();
    await pagina.fill('#testo-qr', 'https://esempio.it/qualcosa');
    await pagina.locator('#abbina').tap();
    expect(await attendiTesto(pagina, '#avviso', /QR/)).toContain('Questo non è il QR di abbinamento della console');

    const { qr } = await pairing(consoleB);
    await pagina.fill('#testo-qr', qr);
    await pagina.locator('#abbina').tap();
    await attendiTesto(pagina, '#avviso', /^Telefono abbinato/);
    // The same code a second time: the relay refuses it, the app says why.
    await pagina.locator('#impostazioni').tap();
    await pagina.locator('#incolla summary').tap();
    await pagina.fill('#testo-qr', qr);
    await pagina.locator('#abbina').tap();
    expect(await attendiTesto(pagina, '#avviso', /QR/)).toBe('Il relay non accetta questo codice: forse è già stato usato. In console genera un nuovo QR e inquadralo.');
    await pagina.locator('#torna').tap();
    await pagina.waitForSelector('#coda li[data-tipo="device.paired"][data-stato="inviato"]');

    async function uccidiEApri(): Promise<void> {
      const morta = new Promise((ok) => pagina.once('crash', ok));
      const cdp = await contesto.newCDPSession(pagina);
      void cdp.send('Page.crash').catch(() => undefined);
      await morta;
      pagina = await contesto.newPage();
      await apriApp(pagina, app);
    }

    // 1. The relay stores the upload but the answer is lost when the page dies.
    const persa = passante.perdiRisposta();
    await pagina.fill('#nota', 'Quadro generale: differenziale che scatta');
    await pagina.locator('#nota-invia').tap();
    await persa;
    await uccidiEApri();
    // On opening, the app sends what is still waiting, under the same item id.
    await pagina.waitForFunction(() => document.querySelectorAll('#coda li[data-stato="in attesa"]').length === 0, undefined, { timeout: 20_000 });

    // 2. The upload of a photo from the gallery never reaches the relay.
    const trattenuta = passante.trattieni();
    const jpeg = path.join(cartella, 'quadro.jpg');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=2400x1800', '-frames:v', '1', '-q:v', '3', jpeg]);
    await pagina.setInputFiles('#foto-galleria', jpeg);
    await attendiTesto(pagina, '#avviso', /^Foto in coda/);
    await trattenuta;
    await pagina.fill('#nota', 'Serve un differenziale da 30 mA');
    await pagina.locator('#nota-invia').tap();
    await attendiTesto(pagina, '#avviso', /^Nota in coda/);
    await uccidiEApri();
    await pagina.waitForFunction(() => document.querySelectorAll('#coda li[data-stato="in attesa"]').length === 0, undefined, { timeout: 20_000 });
    expect((await righeCoda(pagina)).map(([, s]) => s)).toEqual(['inviato', 'inviato', 'inviato', 'inviato']);

    const voci: VoceApi[] = await vociDopoDrenaggio(consoleB, 4, registro);
    expect(voci.map((v) => [v.type, v.payload.text ?? null])).toEqual([
      ['device.paired', null],
      ['note.text.created', 'Quadro generale: differenziale che scatta'],
      ['photo.created', null],
      ['note.text.created', 'Serve un differenziale da 30 mA'],
    ]);
    expect(new Set(voci.map((v) => v.event_id)).size).toBe(4);
    const [foto] = voci[2].allegati;
    const arrivata = path.join(cartella, 'quadro-arrivato.jpg');
    fs.writeFileSync(arrivata, await media(consoleB, foto.sha256));
    const sonda = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', arrivata], { encoding: 'utf8' });
    expect(sonda.trim()).toBe('1600,1200');
    expect(await vociOra(consoleB)).toHaveLength(4);
    // The lost and the held uploads went again under their own item ids, and nothing else twice.
    const [annuncio, nota1, immagine, nota2] = (await pagina.evaluate(async () => (await (globalThis as any).CorvenaAzienda.coda())
      .map((r: any) => r.item_id))) as string[];
    expect(passante.caricati).toEqual([annuncio, nota1, nota1, immagine, immagine, nota2]);

    // A new name from the settings reaches the console; the office's own name would still come first.
    const id = await deviceId(pagina);
    await pagina.locator('#impostazioni').tap();
    await pagina.fill('#nome-tecnico', 'Luca Bassi (squadra 2)');
    await pagina.locator('#salva-profilo').tap();
    await attendiTesto(pagina, '#avviso', /^Nome e mestiere salvati/);
    await pagina.waitForFunction(() => document.querySelectorAll('#coda li[data-stato="in attesa"]').length === 0, undefined, { timeout: 20_000 });
    await vociDopoDrenaggio(consoleB, 5, registro);
    const nomi = () => api(consoleB, 'GET', '/api/v1/devices').then((r) => r.items.find((d: { device_id: string }) => d.device_id === id));
    expect(await nomi()).toMatchObject({ nome: null, nome_tecnico: 'Luca Bassi (squadra 2)' });
    await api(consoleB, 'POST', '/api/v1/devices/nome', { device_id: id, nome: 'Furgone 3' });
    expect(await nomi()).toMatchObject({ nome: 'Furgone 3', nome_tecnico: 'Luca Bassi (squadra 2)' });
    await contesto.close();
  }, 120_000);
});
