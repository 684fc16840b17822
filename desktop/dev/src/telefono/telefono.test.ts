// The phone client in real Chromium, through the test page, against the reference relay and
// two running consoles on loopback: what a technician does, checked in the console's archive.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { avviaConsole, type ManigliaConsole } from '@corvena/main';
import { avviaRelay, type Relay } from '../relay/index.ts';
import { scriviIdentitaConsole } from '../relay/identita.ts';
import { argomentiChromium, percorsoChromium, strumentoDisponibile } from '../test/strumenti.ts';
import { avviaServerTelefono, type ServerTelefono } from './server.ts';

const RADICE = fileURLToPath(new URL('../../../../', import.meta.url));
const eseguibile = percorsoChromium();
/**
 * espeak-ng is needed as well, since the voice sample is synthesised and not stored.
 */
const strumenti = eseguibile !== null && strumentoDisponibile('ffmpeg') && strumentoDisponibile('ffprobe') && strumentoDisponibile('espeak-ng');
if (!eseguibile) {
  if (process.env.CI === 'true') throw new Error('chromium is required under CI=true but was not found');
  console.warn('[test] skipped: chromium not found');
}

/**
 * Spoken by espeak-ng into the voice sample. The tests compare the audio's bytes and never its
 * words.
 */
const FRASE = 'La caldaia del condominio è in blocco, serve una valvola a tre vie nuova.';

/**
 * The part of a console entry that the tests read. An attachment's `sha256` is also the key for
 * fetching its file through `media`.
 */
interface VoceApi { event_id: string; type: string; device_id: string; payload: Record<string, any>; allegati: Array<{ sha256: string; mime_type: string; size: number }> }

/**
 * State shared by all the tests, which run in order on one page and build on each other: console
 * A's archive grows from 3 entries to 6, 8 and 9. Adding or removing a delivery in one test shifts
 * the counts in those after it.
 */
let cartella: string;
let relay: Relay;
/**
 * Folder and port are kept so that the relay can be restarted with the same data at the same
 * address, which the consoles and the paired phone already hold.
 */
let cartellaRelay: string;
let portaRelay: number;
const consoles: Record<'A' | 'B', ManigliaConsole> = {} as any;
let telefono: ServerTelefono;
let browser: Browser;
let page: Page;
let voce: Buffer;
let foto: Buffer;
/**
 * Log lines of both consoles, printed only when the expected entries do not arrive.
 */
const registro: string[] = [];

/**
 * Calls a console with its own token. A refusal throws with status and body, so a broken setup
 * step shows its cause there and not in a later assertion. JSON answers come back parsed, others
 * as bytes.
 */
async function api(c: ManigliaConsole, metodo: 'GET' | 'POST', percorso: string, corpo?: unknown): Promise<any> {
  const r = await fetch(`http://127.0.0.1:${c.server.porta}${percorso}`, {
    method: metodo,
    headers: { authorization: `Bearer ${c.server.tokenConsole}`, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const testo = await r.text();
  if (!r.ok) throw new Error(`${metodo} ${percorso}: ${r.status} ${testo}`);
  return r.headers.get('content-type')?.includes('json') ? JSON.parse(testo) : Buffer.from(testo);
}

/**
 * Fetches an attachment by its hash, with the token in the query and not in a header.
 */
async function media(c: ManigliaConsole, sha256: string): Promise<Buffer> {
  const r = await fetch(`http://127.0.0.1:${c.server.porta}/media?f=${sha256}&t=${c.server.tokenConsole}`);
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

/** Entries of a console, oldest first, after asking its puller to drain until `attese` are there. */
async function vociDopoDrenaggio(c: ManigliaConsole, attese: number): Promise<VoceApi[]> {
  let voci: VoceApi[] = [];
  let ultimoErrore: unknown = null;
  // Up to 50 rounds with 200 ms between them, so about ten seconds plus the calls. A failed drain
  // is only remembered, because a later round may succeed.
  for (let i = 0; i < 50; i++) {
    await api(c, 'POST', '/api/v1/sync', {}).catch((e) => { ultimoErrore = e; });
    voci = (await api(c, 'GET', '/api/v1/events?limit=200')).items.slice().reverse();
    // Returns at the expected number or above it, so a surplus entry is handed to the caller,
    // whose exact list or length then fails.
    if (voci.length >= attese) return voci;
    await new Promise((ok) => setTimeout(ok, 200));
  }
  // Say why: the drain's last failure and what the console logged.
  console.warn(`[test] ${voci.length}/${attese} entries; last drain error: ${String(ultimoErrore)}\n${registro.slice(-20).join('\n')}`);
  // Gives back the short list instead of throwing, so the caller's assertion shows which entries
  // did arrive.
  return voci;
}

/**
 * The identity is written into the data folder before the console starts on that same folder, and
 * it ties the console to the running relay's store and address.
 */
async function avviaConsoleDi(nome: 'A' | 'B'): Promise<ManigliaConsole> {
  const dati = path.join(cartella, `console-${nome}`);
  scriviIdentitaConsole({ deposito: relay.deposito, cartellaDati: dati, url: relay.url, nome: `Azienda ${nome}` });
  return avviaConsole({ porta: 0, cartellaDati: dati, protettore: null, log: (riga) => registro.push(`[${nome}] ${riga}`) });
}

async function esito(): Promise<string> {
  return (await page.locator('#esito').textContent()) ?? '';
}

async function clicca(selettore: string, attesa: RegExp): Promise<string> {
  // Two clicks in a row can end with the same text, so the old outcome is blanked first; otherwise
  // the wait would end at once on the previous message.
  await page.evaluate(() => { document.getElementById('esito')!.textContent = ''; });
  await page.click(selettore);
  // Waits for any text, so an unexpected error fails the match below and is shown, instead of
  // running into a timeout. The page writes the outcome after refreshing its views, so the
  // counters can be read as soon as this returns.
  await page.waitForFunction(() => document.getElementById('esito')!.textContent !== '');
  const t = await esito();
  expect(t).toMatch(attesa);
  return t;
}

/**
 * Pairs as a technician would: the console issues a code, its QR text goes into the page, and the
 * choice for waiting records is ticked. The pattern accepts both success messages, and the console
 * must then report the code as used.
 */
async function abbinaCon(c: ManigliaConsole, gestione: 'conserva' | 'scarta' = 'conserva'): Promise<string> {
  const { qr, codice } = await api(c, 'POST', '/api/v1/pairing', {});
  await page.fill('#qr', qr);
  await page.check(`input[name=gestione][value=${gestione}]`);
  const t = await clicca('#abbina', /^Abbinato\./);
  expect((await api(c, 'GET', `/api/v1/pairing/stato?codice=${encodeURIComponent(codice)}`)).usato).toBe(true);
  return t;
}

/**
 * Only queues the note; nothing leaves the phone before `#sincronizza` is clicked.
 */
async function accodaNota(testo: string): Promise<void> {
  await page.fill('#nota', testo);
  await clicca('#accoda-nota', /^Nota in coda\./);
}

/**
 * The function is sent to the browser as source, so it cannot use variables of the test around it.
 */
const inPagina = <T>(fn: () => Promise<T>) => page.evaluate(fn);

describe.skipIf(!strumenti)('phone page in Chromium, reference relay and console', () => {
  beforeAll(async () => {
    execFileSync(process.execPath, [path.join(RADICE, 'packages/sync-client/scripts/build.mjs')], { stdio: 'inherit' });
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-telefono-'));
    cartellaRelay = path.join(cartella, 'relay');
    relay = await avviaRelay({ cartella: cartellaRelay, porta: 0 });
    // The system chose this port, so it is noted now for the later restart.
    portaRelay = relay.porta;
    // The consoles come after the relay, because their identity is written with its store and
    // address.
    consoles.A = await avviaConsoleDi('A');
    consoles.B = await avviaConsoleDi('B');
    telefono = await avviaServerTelefono({ relay: relay.url });

    const wav = path.join(cartella, 'voce.wav');
    execFileSync('espeak-ng', ['-v', 'it', '-w', wav, FRASE]);
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-c:a', 'libopus', '-b:a', '32k', path.join(cartella, 'voce.webm')]);
    voce = fs.readFileSync(path.join(cartella, 'voce.webm'));
    // Larger than the reduction limit, so the photo that arrives has to be a different file from
    // this one.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000', '-frames:v', '1', '-q:v', '2',
      path.join(cartella, 'foto.jpg')]);
    foto = fs.readFileSync(path.join(cartella, 'foto.jpg'));

    // A fake microphone, granted without asking, for the page's own recorder.
    browser = await chromium.launch({ executablePath: eseguibile!,
      args: [...argomentiChromium(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
    page = await (await browser.newContext()).newPage();
    await page.goto(telefono.url);
    await page.waitForSelector('body[data-pronta=si]');
    // Selecting fires the page's change handler, which configures the client before the first
    // record is queued.
    await page.selectOption('#verticale', 'termavo');
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await telefono?.chiudi();
    for (const c of Object.values(consoles)) await c?.ferma();
    // The relay may already be stopped if the outage test failed halfway, so an error in closing
    // it is ignored.
    await relay?.chiudi().catch(() => undefined);
    if (cartella) fs.rmSync(cartella, { recursive: true, force: true });
  });

  it('loads the bundle as a module that publishes the facade globally', async () => {
    const testa = fs.readFileSync(path.join(RADICE, 'packages/sync-client/dist/corvena-azienda-sync.v1.mjs'), 'utf8').split('\n')[0];
    expect(testa).toBe('// Corvena Azienda — client di sincronizzazione v1 (bundle unico per le cinque app)');
    const nomi = await page.evaluate(() => Object.keys((globalThis as any).CorvenaAzienda));
    // Checks for missing names only; the facade may publish more without failing here.
    expect(nomi).toEqual(expect.arrayContaining(['VERSIONE_CLIENT', 'configura', 'identita', 'abbinato', 'chiaveIdentita', 'abbina',
      'disattiva', 'inviaNota', 'inviaVoce', 'comprimiImmagine', 'inviaFoto', 'timbraPerInvio', 'sincronizza',
      'filtraCodaPerIdentita', 'coda', 'contaCodaInAttesa', 'codaAccantonata', 'scartaCodaInAttesa']));
    // A text, so the test runner's transform leaves the page's own dynamic import alone.
    const esportati = await page.evaluate<string[]>("import('/corvena-azienda-sync.v1.mjs').then((m) => Object.keys(m))");
    // The module must export whatever the facade has, plus the outbox and identity functions that
    // the facade need not publish.
    expect(esportati).toEqual(expect.arrayContaining([...nomi, 'creaOutbox', 'salvaIdentita', 'leggiIdentita', 'cancellaIdentita']));
  });

  it('pairs from the QR content of the console and keeps the two secrets out of localStorage', async () => {
    await abbinaCon(consoles.A);
    const id = await page.evaluate(() => (globalThis as any).CorvenaAzienda.identita());
    const config = consoles.A.config!;
    expect(id).toMatchObject({ url: relay.url, company_id: config.company_id, installation_id: config.installation_id, chiave_e2e: config.chiave_e2e });
    // Copies the stored entries into one string, so a secret is found under any key. The device id
    // must be in it, which proves that the dump really holds the pairing and that the two negative
    // checks mean something.
    const tuttoLocale = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(tuttoLocale).toContain(id.device_id);
    expect(tuttoLocale).not.toContain(id.token);
    expect(tuttoLocale).not.toContain(config.chiave_e2e);
    const dispositivi = (await api(consoles.A, 'GET', '/api/v1/devices')).items;
    expect(dispositivi.map((d: any) => d.device_id)).toContain(id.device_id);
  });

  it('delivers a note, a voice note and a reduced photo into the console archive, files verified', async () => {
    // The reference is set for the note alone and emptied before the voice note and the photo.
    await page.fill('#riferimento', 'CANT-2026-118');
    // The outer spaces are deliberate: the entry must arrive without them.
    await accodaNota('  Caldaia in blocco, codice E133  ');
    await page.fill('#riferimento', '');
    await page.setInputFiles('#file-voce', { name: 'voce.webm', mimeType: 'audio/webm', buffer: voce });
    await clicca('#accoda-voce', /^Nota vocale in coda\./);
    await page.setInputFiles('#file-foto', { name: 'foto.jpg', mimeType: 'image/jpeg', buffer: foto });
    await clicca('#accoda-foto', /^Foto in coda \(image\/jpeg/);
    await clicca('#sincronizza', /^Inviati: 3\.$/);

    const voci = await vociDopoDrenaggio(consoles.A, 3);
    expect(voci.map((v) => v.type)).toEqual(['note.text.created', 'note.voice.created', 'photo.created']);
    const deviceId = await page.evaluate(() => (globalThis as any).CorvenaAzienda.identita().device_id);
    expect(voci.every((v) => v.device_id === deviceId)).toBe(true);
    expect(voci[0].payload.text).toBe('Caldaia in blocco, codice E133');

    const [audio] = voci[1].allegati;
    // A voice note travels unchanged, so size and hash must equal those of the source file.
    expect(audio).toMatchObject({ mime_type: 'audio/webm', size: voce.length, sha256: createHash('sha256').update(voce).digest('hex') });
    expect((await media(consoles.A, audio.sha256)).equals(voce)).toBe(true);

    const [immagine] = voci[2].allegati;
    expect(immagine.mime_type).toBe('image/jpeg');
    const arrivata = await media(consoles.A, immagine.sha256);
    // The photo was re-encoded in the browser, so there is no source to compare it with. Its bytes
    // are checked against the declared hash and size, and ffprobe confirms 4000x3000 reduced to
    // 1600x1200.
    expect(createHash('sha256').update(arrivata).digest('hex')).toBe(immagine.sha256);
    expect(arrivata.length).toBe(immagine.size);
    const file = path.join(cartella, 'arrivata.jpg');
    fs.writeFileSync(file, arrivata);
    const sonda = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    expect(sonda.trim()).toBe('mjpeg,1600,1200');
  });

  it('queues while the relay is down, survives a reload, then delivers each record once, in order', async () => {
    await relay.chiudi();
    for (const t of ['primo', 'secondo', 'terzo']) await accodaNota(`Guasto ${t}`);
    expect(await clicca('#sincronizza', /^Errore: invio_sospeso: /)).toMatch(/invio_sospeso: relay_non_raggiungibile/);
    const inAttesa = await inPagina(async () => (await (globalThis as any).CorvenaAzienda.coda())
      .filter((r: any) => r.stato === 'in_attesa').map((r: any) => [r.envelope.payload.text, r.tentativi]));
    // Only the first record counts an attempt: sending stops at the first failure, leaving the
    // others untried and the order intact.
    expect(inAttesa).toEqual([['Guasto primo', 1], ['Guasto secondo', 0], ['Guasto terzo', 0]]);

    // The reload drops whatever the page held in memory, so the three records and the pairing must
    // come back from the browser's storage.
    await page.reload();
    await page.waitForSelector('body[data-pronta=si]');
    expect(await page.locator('#in-attesa').textContent()).toBe('3');
    expect(await page.evaluate(() => (globalThis as any).CorvenaAzienda.abbinato())).toBe(true);

    // Same folder and same port, so the phone goes on with the pairing it already has.
    relay = await avviaRelay({ cartella: cartellaRelay, porta: portaRelay });
    await clicca('#sincronizza', /^Inviati: 3\.$/);
    // A second run finds nothing to send, so records already delivered do not go out again.
    await clicca('#sincronizza', /^Inviati: 0\.$/);
    const voci = await vociDopoDrenaggio(consoles.A, 6);
    // Three entries came from the earlier test, so the new ones start at index 3.
    expect(voci.slice(3).map((v) => v.payload.text)).toEqual(['Guasto primo', 'Guasto secondo', 'Guasto terzo']);
    // Leaves time for a late duplicate and drains again; a record delivered twice would make the
    // count 7.
    await new Promise((ok) => setTimeout(ok, 300));
    expect((await vociDopoDrenaggio(consoles.A, 6))).toHaveLength(6);
  });

  it('sets waiting records aside when paired with another company, and delivers them after pairing back', async () => {
    await accodaNota('Per A, uno');
    await accodaNota('Per A, due');
    expect(await abbinaCon(consoles.B, 'conserva')).toMatch(/2 messaggi di un altro abbinamento restano accantonati/);
    expect(await page.locator('#accantonati').textContent()).toBe('2');
    // The two records written for A are still in the queue but must not go out under B's pairing.
    await clicca('#sincronizza', /^Inviati: 0\.$/);
    await accodaNota('Per B');
    await clicca('#sincronizza', /^Inviati: 1\.$/);
    const vociB = await vociDopoDrenaggio(consoles.B, 1);
    expect(vociB.map((v) => v.payload.text)).toEqual(['Per B']);

    // Pairing back is enough to bring the two records into the queue again; nobody has to write
    // them a second time.
    await abbinaCon(consoles.A, 'conserva');
    expect(await page.locator('#accantonati').textContent()).toBe('0');
    await clicca('#sincronizza', /^Inviati: 2\.$/);
    // Six entries from before plus these two make 8, in the order they were written.
    const vociA = await vociDopoDrenaggio(consoles.A, 8);
    expect(vociA.slice(6).map((v) => v.payload.text)).toEqual(['Per A, uno', 'Per A, due']);
    // Looks at B once more after the last sending, to show that A's records did not end up there
    // either.
    expect((await vociDopoDrenaggio(consoles.B, 1)).map((v) => v.payload.text)).toEqual(['Per B']);
  });

  it('records a voice note with the microphone and delivers it as WebM/Opus', async () => {
    await clicca('#registra', /^Registrazione in corso/);
    // Gives the recorder a little over a second of the fake microphone's sound.
    await new Promise((ok) => setTimeout(ok, 1200));
    await page.evaluate(() => { document.getElementById('esito')!.textContent = ''; });
    await page.click('#ferma');
    // This text is written when the recorder has stopped and its Blob exists; queueing any sooner
    // would find no recording.
    await page.waitForFunction(() => /^Registrazione pronta/.test(document.getElementById('esito')!.textContent ?? ''));
    await clicca('#accoda-voce', /^Nota vocale in coda\./);
    await clicca('#sincronizza', /^Inviati: 1\.$/);
    const voci = await vociDopoDrenaggio(consoles.A, 9);
    // The ninth entry in A's archive, after the eight of the earlier tests.
    const ultima = voci[8];
    expect(ultima.type).toBe('note.voice.created');
    expect(ultima.allegati[0].mime_type).toBe('audio/webm');
    const file = path.join(cartella, 'registrata.webm');
    fs.writeFileSync(file, await media(consoles.A, ultima.allegati[0].sha256));
    // The declared type names only the container, so ffprobe checks the codec inside it.
    const codec = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' });
    expect(codec.trim()).toBe('opus');
  });

  it('declares recordings that the browser types as video with an audio type, and they arrive whole', async () => {
    // Made from the WAV that beforeAll left in the folder, to have AAC audio in an MP4 container.
    const m4a = path.join(cartella, 'voce.m4a');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', path.join(cartella, 'voce.wav'), '-c:a', 'aac', '-b:a', '48k', m4a]);
    const mp4 = fs.readFileSync(m4a);
    // Counts what is already there, so this test depends on two new entries and not on a fixed
    // total.
    const prima = (await api(consoles.A, 'GET', '/api/v1/events?limit=200')).items.length;
    // Both files hold only sound but carry a video type, and the client is expected to declare
    // them as audio.
    for (const [nome, tipo, buffer] of [['nota.webm', 'video/webm', voce], ['nota.mp4', 'video/mp4', mp4]] as const) {
      await page.setInputFiles('#file-voce', { name: nome, mimeType: tipo, buffer });
      await clicca('#accoda-voce', /^Nota vocale in coda\./);
    }
    await clicca('#sincronizza', /^Inviati: 2\.$/);
    const arrivate = (await vociDopoDrenaggio(consoles.A, prima + 2)).slice(-2);
    for (const [v, tipo, buffer] of [[arrivate[0], 'audio/webm', voce], [arrivate[1], 'audio/mp4', mp4]] as const) {
      expect(v.type).toBe('note.voice.created');
      // Only the declared type may differ: `video/mp4` becomes `audio/mp4`, while size, hash and
      // bytes stay those of the source.
      expect(v.allegati[0]).toMatchObject({ mime_type: tipo, size: buffer.length, sha256: createHash('sha256').update(buffer).digest('hex') });
      expect((await media(consoles.A, v.allegati[0].sha256)).equals(buffer)).toBe(true);
    }
  });

  it('stops delivering once the office revokes the phone, and keeps the records waiting', async () => {
    const deviceId = await page.evaluate(() => (globalThis as any).CorvenaAzienda.identita().device_id);
    // Done on the console alone; the phone learns of it from the refusal at its next sending. This
    // test comes last because the shared pairing cannot deliver after it.
    await api(consoles.A, 'POST', '/api/v1/devices/revoca', { device_id: deviceId });
    await accodaNota('Dopo la revoca');
    expect(await clicca('#sincronizza', /^Errore: invio_sospeso: /)).toBe('Errore: invio_sospeso: token_revocato');
    // A second try must give the same answer, so the first refusal neither dropped the record nor
    // marked it as sent.
    await clicca('#sincronizza', /^Errore: invio_sospeso: token_revocato$/);
    // Everything queued earlier was delivered, so the one record waiting is the note written after
    // the revocation.
    expect(await page.locator('#in-attesa').textContent()).toBe('1');
  });
});
