// Drains a burst of relay items into a fresh archive with the puller's own loop and compares
// the time with the floor its pacing sets (one page of 50 every 300 ms), while sampling RSS.
// The relay runs in a child process, as it would on another machine. Files travel sealed, as
// the phone library sends them, and in clear, as an older phone does. Then the cost of sealing
// a file on the phone side, measured in Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { argomentiChromium, percorsoChromium } from '../desktop/dev/src/test/strumenti.ts';
import { apriArchivio, timeline } from '@corvena/db';
import { cifraBusta, cifraFile, costruisciEvento, creaClientRelay, generaChiaveE2E } from '@corvena/sync-core';
import { creaPuller, trasportoRelay, DIMENSIONE_PAGINA } from '@corvena/sync';
import { apriDeposito } from '../desktop/dev/src/relay/deposito.ts';

/**
 * Both paths resolve against this module's own URL, so the bench starts from any working
 * directory. tsx runs the relay's TypeScript entry point directly, with no build step in between.
 */
const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const CLI_RELAY = fileURLToPath(new URL('../desktop/dev/src/relay/cli.ts', import.meta.url));
const DIMENSIONE_FILE = 20 * 1024;

/**
 * Writes the burst straight into the relay's storage folder, in this process and before the relay
 * starts, so preparing and sealing the items stays out of the timed drain. The returned token is
 * the one the puller's client later presents to the relay.
 */
async function riempiRelay(cartella: string, elementi: number, chiave: string, sigillati: boolean): Promise<string> {
  const deposito = apriDeposito({ cartella });
  const { company_id, token } = deposito.creaAzienda('bench');
  const deviceId = randomUUID();
  const file = new Uint8Array(DIMENSIONE_FILE);
  for (let i = 0; i < elementi; i++) {
    // Different bytes each time, so every item lands as its own media file.
    file[0] = i & 255; file[1] = (i >> 8) & 255; file[2] = (i >> 16) & 255;
    // The digest and the size describe the clear bytes in both modes. For a sealed file the event
    // also carries the nonce, which whoever opens the file needs together with the key.
    const sha256 = createHash('sha256').update(file).digest('hex');
    const sigillo = sigillati ? await cifraFile(file, chiave) : null;
    const evento = costruisciEvento({
      type: 'photo.created', vertical: 'voltrena', companyId: company_id, installationId: randomUUID(), deviceId, actorId: deviceId,
      attachments: [{ id: randomUUID(), mime_type: 'image/jpeg', size: file.length, sha256, ...(sigillo ? { sealed: true, nonce: sigillo.nonce } : {}) }],
    });
    // The clear upload is a copy because the loop rewrites the first bytes of the same buffer on
    // its next turn. The sealed bytes come out of cifraFile and are uploaded as opaque binary.
    const caricato = sigillo ? { byte: sigillo.cifrato, tipo: 'application/octet-stream' } : { byte: new Uint8Array(file), tipo: 'image/jpeg' };
    // The event envelope is encrypted in both modes, so the two runs differ in how the file
    // travels and not in the event.
    deposito.carica({ company_id, verso: 'a_pc', id: randomUUID(), intent: await cifraBusta(evento, chiave), device_id: deviceId, file: caricato });
  }
  // The deposit is closed before the child process opens the same folder.
  deposito.chiudi();
  return token;
}

/**
 * Port 0 lets the system pick a free port, so the address has to be read from what the child
 * prints. Output is accumulated because a data event can carry any slice of the text, and stderr
 * goes straight to the bench's own terminal.
 */
async function avviaRelayFiglio(cartella: string): Promise<{ url: string; figlio: ChildProcess }> {
  const figlio = spawn(TSX, [CLI_RELAY, 'avvia', '--cartella', cartella, '--porta', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((ok, ko) => {
    let letto = '';
    figlio.stdout!.on('data', (d) => {
      letto += d;
      const m = /relay su (\S+)/.exec(letto);
      if (m) ok(m[1]);
    });
    // An exit before the address appears fails the start. The exit caused later by SIGTERM changes
    // nothing, since a promise settles once.
    figlio.once('exit', (c) => ko(new Error(`il relay è uscito con ${c}`)));
  });
  return { url, figlio };
}

/**
 * One complete run in its own temporary folder, with a new key, a new relay and an empty archive,
 * so no run inherits items or media from the one before.
 */
async function misura(elementi: number, sigillati: boolean): Promise<{ ms: number; pavimento: number; rssPicco: number; rssInizio: number }> {
  const radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-'));
  const chiave = generaChiaveE2E();
  const token = await riempiRelay(path.join(radice, 'relay'), elementi, chiave, sigillati);
  const { url, figlio } = await avviaRelayFiglio(path.join(radice, 'relay'));
  const db = apriArchivio(path.join(radice, 'archivio.db'));
  try {
    const clientRelay = creaClientRelay({ url, token, fetch: trasportoRelay() });
    let applicati = 0;
    // The Promise executor runs synchronously, so fatto is assigned before the puller exists and
    // the definite assignment holds when onEvento first needs it.
    let fatto!: () => void;
    const finito = new Promise<void>((ok) => { fatto = ok; });
    const puller = creaPuller({
      archivio: db, clientRelay, chiaveE2E: chiave, mediaDir: path.join(radice, 'media'),
      onEvento: () => { if (++applicati === elementi) fatto(); },
    });
    // gc exists when Node runs with --expose-gc. Without it the call is skipped, and the starting
    // RSS still includes garbage left from filling the relay.
    global.gc?.();
    const rssInizio = process.memoryUsage().rss;
    let rssPicco = rssInizio;
    // The timer fires when the event loop is free, so a peak inside a long synchronous stretch can
    // fall between samples. One more sample is taken after the puller stops.
    const campione = setInterval(() => { rssPicco = Math.max(rssPicco, process.memoryUsage().rss); }, 20);
    const inizio = performance.now();
    puller.avvia();
    await finito;
    // The clock stops at the last applied item, which leaves the puller's shutdown out of the
    // figure.
    const ms = performance.now() - inizio;
    clearInterval(campione);
    await puller.ferma();
    rssPicco = Math.max(rssPicco, process.memoryUsage().rss);
    // Filling made each file's bytes different, so the media folder must hold exactly one file per
    // item. A short drain throws here instead of printing a flattering time.
    if (timeline(db, 1).length !== 1 || fs.readdirSync(path.join(radice, 'media')).length !== elementi) {
      throw new Error('il drenaggio non ha portato tutti gli elementi');
    }
    // With pages of 50, 1000 items make 20 pages and a floor of 6000 ms, and 5000 items make 100
    // pages and 30000 ms.
    return { ms, pavimento: (elementi / DIMENSIONE_PAGINA) * 300, rssPicco, rssInizio };
  } finally {
    db.close();
    figlio.kill('SIGTERM');
    fs.rmSync(radice, { recursive: true, force: true });
  }
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

/**
 * Sealing as the phone library does it (the file's bytes read from its Blob, padded, then AES-256-GCM
 * under the end-to-end key), in Chromium on a loopback page, the secure context a field app has.
 */
export async function costoSigilloChromium(): Promise<string> {
  const eseguibile = percorsoChromium();
  // A missing browser yields a line of text instead of an error, so the puller figures still end
  // in a normal run.
  if (!eseguibile) return 'sigillo nel browser: chromium non trovato, misura saltata';
  // The entry exists just as a string, so resolveDir at the repository root is what lets its
  // package and relative imports resolve. The bundle stays in memory and the server below hands it
  // out.
  const modulo = await build({
    stdin: {
      // What the library does per file: read the Blob, pad, seal.
      contents: [
        "import { cifraFile } from '@corvena/sync-core';",
        "import { lunghezzaRiempita } from './packages/sync-client/src/client.ts';",
        "export { generaChiaveE2E } from '@corvena/sync-core';",
        'export async function sigilla(blob, chiave) {',
        '  const chiaro = new Uint8Array(lunghezzaRiempita(blob.size));',
        '  chiaro.set(new Uint8Array(await blob.arrayBuffer()));',
        '  return cifraFile(chiaro, chiave);',
        '}',
      ].join('\n'),
      resolveDir: fileURLToPath(new URL('..', import.meta.url)), loader: 'ts' },
    bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2020', logLevel: 'warning',
  });
  const server = http.createServer((req, res) => {
    if (req.url === '/sigillo.mjs') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(modulo.outputFiles[0].contents);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><title>sigillo</title>');
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const browser = await chromium.launch({ executablePath: eseguibile, args: argomentiChromium(), headless: true });
  try {
    const pagina = await (await browser.newContext()).newPage();
    await pagina.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // This callback is serialised and runs inside the page, where nothing from this module's scope
    // exists. That is why it imports the bundle by URL and returns plain strings.
    const righe = await pagina.evaluate(async () => {
      const { sigilla, generaChiaveE2E } = await import('/sigillo.mjs' as string);
      const chiave = generaChiaveE2E();
      const esiti: string[] = [];
      for (const [nome, byte, volte] of [['foto 1 MB', 1 << 20, 40], ['nota vocale 3 MB', 3 << 20, 15], ['file 10 MB', 10 << 20, 5]] as const) {
        // getRandomValues refuses more than 65536 bytes per call, so one random block is repeated
        // to fill the file: 16 copies for 1 MB.
        const dati = crypto.getRandomValues(new Uint8Array(byte > 65536 ? 65536 : byte));
        const pieno = new Uint8Array(byte);
        for (let o = 0; o < byte; o += dati.length) pieno.set(dati.subarray(0, Math.min(dati.length, byte - o)), o);
        const blob = new Blob([pieno], { type: 'image/jpeg' });
        // An untimed first pass, so loading and first-use costs stay out of the samples.
        await sigilla(blob, chiave);
        const tempi: number[] = [];
        for (let i = 0; i < volte; i++) {
          const t0 = performance.now();
          await sigilla(blob, chiave);
          tempi.push(performance.now() - t0);
        }
        tempi.sort((a, b) => a - b);
        // With 15 runs this is index 7, the true middle. With 40 it is index 20, the upper of the
        // two middle values.
        const mediana = tempi[Math.floor(tempi.length / 2)];
        esiti.push(`${nome}: ${mediana.toFixed(1)} ms (mediana di ${volte}), ${(mediana / (byte / (1 << 20))).toFixed(2)} ms/MB`);
      }
      return esiti;
    });
    return `sigillo nel browser (Chromium ${browser.version()}): ${righe.join('; ')}`;
  } finally {
    await browser.close();
    server.close();
  }
}

export default async function main(): Promise<void> {
  // The 1.05x target is printed for the reader to judge; going over it does not fail the bench.
  const riga = (elementi: number, sigillati: boolean, r: Awaited<ReturnType<typeof misura>>) => (
    `puller: ${elementi} elementi da 20 KB ${sigillati ? 'sigillati' : 'in chiaro'} in ${(r.ms / 1000).toFixed(2)} s; ` +
    `pavimento del ritmo ${(r.pavimento / 1000).toFixed(1)} s; rapporto ${(r.ms / r.pavimento).toFixed(3)}x (obiettivo <= 1.05x); ` +
    `RSS inizio ${mb(r.rssInizio)}, picco ${mb(r.rssPicco)} (+${mb(r.rssPicco - r.rssInizio)})`
  );
  console.log(riga(1000, true, await misura(1000, true)));
  // The clear and sealed drains use the same 5000 items' worth of work, so the ratio printed below
  // compares their times directly.
  const chiaro = await misura(5000, false);
  console.log(riga(5000, false, chiaro));
  const sigillati = await misura(5000, true);
  console.log(riga(5000, true, sigillati));
  console.log(`puller: sigillati contro in chiaro sullo stesso drenaggio di 5000: ${(sigillati.ms / chiaro.ms).toFixed(3)}x`);
  console.log(await costoSigilloChromium());
}
