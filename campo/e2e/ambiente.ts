// What the field app's browser tests stand on: the built app, the reference relay serving it,
// a console on loopback with a relay identity, a phone-sized Chromium with a fake camera and
// microphone, and a pass-through in front of the relay that can lose an upload on purpose.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { avviaConsole, type ManigliaConsole } from '@corvena/main';
import type { Relay } from '@corvena/dev/relay';
import { scriviIdentitaConsole } from '@corvena/dev/relay/identita';
import { argomentiChromium, percorsoChromium, strumentoDisponibile } from '@corvena/dev/strumenti';

export const RADICE = fileURLToPath(new URL('../../', import.meta.url));

/** Chromium, ffmpeg and espeak-ng on PATH; otherwise a visible skip (a failure under CI=true). */
export function strumentiDisponibili(): boolean {
  const chromium = percorsoChromium();
  if (!chromium) {
    if (process.env.CI === 'true') throw new Error('chromium is required under CI=true but was not found');
    console.warn('[test] skipped: chromium not found');
    return false;
  }
  return strumentoDisponibile('ffmpeg') && strumentoDisponibile('ffprobe') && strumentoDisponibile('espeak-ng');
}

/** Builds the phone library's bundle and the app, as a deploy would. */
export function costruisciApp(): void {
  execFileSync(process.execPath, [path.join(RADICE, 'packages/sync-client/scripts/build.mjs')], { stdio: 'inherit' });
  execFileSync(process.execPath, [path.join(RADICE, 'campo/scripts/build.mjs')], { stdio: 'inherit' });
}

/** The built office interface, for looking at what arrived as the office sees it. */
export const CARTELLA_INTERFACCIA = path.join(RADICE, 'ui', 'dist');

/** True when the office interface is built; under CI=true it must be (the test command builds it first). */
export function interfacciaCostruita(): boolean {
  if (fs.existsSync(path.join(CARTELLA_INTERFACCIA, 'index.html'))) return true;
  if (process.env.CI === 'true') throw new Error(`office interface not built in ${CARTELLA_INTERFACCIA} under CI=true`);
  console.warn('[test] the inbox check in the office interface is skipped: run "npm run build -w @corvena/ui"');
  return false;
}

export async function avviaConsoleSu(relay: Relay, cartellaDati: string, url: string, registro: string[]): Promise<ManigliaConsole> {
  scriviIdentitaConsole({ deposito: relay.deposito, cartellaDati, url, nome: 'Impianti Ferri' });
  return avviaConsole({
    porta: 0, cartellaDati, protettore: null, log: (riga) => registro.push(riga),
    iniettaToken: true, cartellaInterfaccia: CARTELLA_INTERFACCIA,
  });
}

export async function api(c: ManigliaConsole, metodo: 'GET' | 'POST', percorso: string, corpo?: unknown): Promise<any> {
  const r = await fetch(`http://127.0.0.1:${c.server.porta}${percorso}`, {
    method: metodo,
    headers: { authorization: `Bearer ${c.server.tokenConsole}`, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const testo = await r.text();
  if (!r.ok) throw new Error(`${metodo} ${percorso}: ${r.status} ${testo}`);
  return JSON.parse(testo);
}

export async function media(c: ManigliaConsole, sha256: string): Promise<Buffer> {
  const r = await fetch(`http://127.0.0.1:${c.server.porta}/media?f=${sha256}&t=${c.server.tokenConsole}`);
  expect(r.status).toBe(200);
  return Buffer.from(await r.arrayBuffer());
}

export interface VoceApi {
  event_id: string; type: string; device_id: string; payload: Record<string, any>;
  entity?: { external_id?: string } | null; external_id?: string | null;
  allegati: Array<{ sha256: string; mime_type: string; size: number }>;
}

/** The console's entries, oldest first, after one more drain (to check that nothing else arrives). */
export async function vociOra(c: ManigliaConsole): Promise<VoceApi[]> {
  await new Promise((ok) => setTimeout(ok, 300));
  await api(c, 'POST', '/api/v1/sync', {});
  return (await api(c, 'GET', '/api/v1/events?limit=200')).items.slice().reverse();
}

/** The console's entries, oldest first, after asking it to drain until `attese` are there. */
export async function vociDopoDrenaggio(c: ManigliaConsole, attese: number, registro: string[]): Promise<VoceApi[]> {
  let voci: VoceApi[] = [];
  let ultimo: unknown = null;
  for (let i = 0; i < 60; i++) {
    await api(c, 'POST', '/api/v1/sync', {}).catch((e) => { ultimo = e; });
    voci = (await api(c, 'GET', '/api/v1/events?limit=200')).items.slice().reverse();
    if (voci.length >= attese) return voci;
    await new Promise((ok) => setTimeout(ok, 200));
  }
  console.warn(`[test] ${voci.length}/${attese} entries; last drain error: ${String(ultimo)}\n${registro.slice(-20).join('\n')}`);
  return voci;
}

/** A fake camera that films the QR image, and a fake microphone that speaks the sentence. */
export function preparaMedia(cartella: string, qrPng: Buffer, frase: string): { video: string; audio: string } {
  const png = path.join(cartella, 'qr.png');
  fs.writeFileSync(png, qrPng);
  const video = path.join(cartella, 'camera.y4m');
  // The QR on a white sheet, as a phone held in front of the office screen sees it.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-loop', '1', '-i', png, '-vf',
    'scale=400:400:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p', '-r', '10', '-frames:v', '10', video]);
  const audio = path.join(cartella, 'voce.wav');
  execFileSync('espeak-ng', ['-v', 'it', '-s', '150', '-w', audio, frase]);
  return { video, audio };
}

export async function avviaTelefono(media: { video: string; audio: string }): Promise<Browser> {
  return chromium.launch({
    executablePath: percorsoChromium()!,
    args: [...argomentiChromium(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${media.video}`, `--use-file-for-fake-audio-capture=${media.audio}`,
      '--autoplay-policy=no-user-gesture-required'],
  });
}

/** A phone of today: 390×844 points, touch, Italian. */
export async function contestoTelefono(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'it-IT',
    colorScheme: 'light',
  });
}

export async function apriApp(pagina: Page, url: string): Promise<void> {
  await pagina.goto(url);
  await pagina.waitForSelector('body[data-pronta=si]');
}

export async function attendiTesto(pagina: Page, selettore: string, atteso: RegExp, timeout = 20_000): Promise<string> {
  await pagina.waitForFunction(([s, f, fl]) => new RegExp(f, fl).test(document.querySelector(s)?.textContent ?? ''),
    [selettore, atteso.source, atteso.flags] as const, { timeout });
  return (await pagina.locator(selettore).textContent()) ?? '';
}

/** The queue as the page shows it: [type, state] of each row, newest first. */
export async function righeCoda(pagina: Page): Promise<Array<[string, string]>> {
  return pagina.$$eval('#coda li', (li) => li.map((l) => [(l as HTMLElement).dataset.tipo ?? '', (l as HTMLElement).dataset.stato ?? ''] as [string, string]));
}

export interface Passante {
  readonly url: string;
  /** Item ids of every upload that reached the pass-through, in order, lost ones included. */
  readonly caricati: string[];
  /** The next upload reaches the relay, which stores it, but its answer never comes back. */
  perdiRisposta(): Promise<void>;
  /** The next upload is taken in whole and never forwarded: the relay never sees it. */
  trattieni(): Promise<void>;
  chiudi(): Promise<void>;
}

/**
 * A pass-through on its own port in front of the relay (app, API and all), so the phone and
 * the console use one origin and the test decides what happens to one upload.
 */
export async function avviaPassante(relayPorta: number): Promise<Passante> {
  let armato: { modo: 'perdi' | 'trattieni'; segnala: () => void } | null = null;
  const sospese = new Set<http.ServerResponse>();
  const caricati: string[] = [];
  const server = http.createServer(async (req, res) => {
    const caricamento = req.method === 'POST' && (req.url ?? '').includes('/outbox.php');
    const colpo = armato && caricamento ? armato : null;
    if (colpo) armato = null;
    // Uploads are read whole first, to note their item id.
    const pezzi: Buffer[] = [];
    for await (const p of req) pezzi.push(p as Buffer);
    const corpo = Buffer.concat(pezzi);
    if (caricamento) {
      const form = await new Response(corpo, { headers: { 'content-type': String(req.headers['content-type']) } }).formData().catch(() => null);
      caricati.push(String(form?.get('id') ?? '?'));
    }
    if (colpo?.modo === 'trattieni') {
      sospese.add(res);
      colpo.segnala();
      return;
    }
    const uscita = http.request({ host: '127.0.0.1', port: relayPorta, path: req.url, method: req.method, headers: req.headers }, (r) => {
      if (colpo) {
        sospese.add(res);
        r.on('data', () => undefined);
        r.on('end', () => colpo.segnala());
        return;
      }
      res.writeHead(r.statusCode ?? 502, r.headers);
      r.pipe(res);
    });
    uscita.on('error', () => { if (!res.headersSent) res.writeHead(502).end(); else res.destroy(); });
    uscita.end(corpo);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const porta = (server.address() as AddressInfo).port;
  const arma = (modo: 'perdi' | 'trattieni') => new Promise<void>((segnala) => { armato = { modo, segnala }; });
  return {
    url: `http://127.0.0.1:${porta}`,
    caricati,
    perdiRisposta: () => arma('perdi'),
    trattieni: () => arma('trattieni'),
    chiudi: () => new Promise<void>((ok) => {
      for (const r of sospese) r.destroy();
      server.close(() => ok());
      server.closeAllConnections();
    }),
  };
}
