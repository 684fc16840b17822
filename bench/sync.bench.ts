// Drains a burst of relay items into a fresh archive with the puller's own loop and compares
// the time with the floor its pacing sets (one page of 50 every 300 ms), while sampling RSS.
// The relay runs in a child process, as it would on another machine.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apriArchivio, timeline } from '@corvena/db';
import { cifraBusta, costruisciEvento, creaClientRelay, generaChiaveE2E } from '@corvena/sync-core';
import { creaPuller, trasportoRelay, DIMENSIONE_PAGINA } from '@corvena/sync';
import { apriDeposito } from '../desktop/dev/src/relay/deposito.ts';

const TSX = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const CLI_RELAY = fileURLToPath(new URL('../desktop/dev/src/relay/cli.ts', import.meta.url));
const DIMENSIONE_FILE = 20 * 1024;

async function riempiRelay(cartella: string, elementi: number, chiave: string): Promise<string> {
  const deposito = apriDeposito({ cartella });
  const { company_id, token } = deposito.creaAzienda('bench');
  const deviceId = randomUUID();
  const file = new Uint8Array(DIMENSIONE_FILE);
  for (let i = 0; i < elementi; i++) {
    // Different bytes each time, so every item lands as its own media file.
    file[0] = i & 255; file[1] = (i >> 8) & 255; file[2] = (i >> 16) & 255;
    const sha256 = createHash('sha256').update(file).digest('hex');
    const evento = costruisciEvento({
      type: 'photo.created', vertical: 'voltrena', companyId: company_id, installationId: randomUUID(), deviceId, actorId: deviceId,
      attachments: [{ id: randomUUID(), mime_type: 'image/jpeg', size: file.length, sha256 }],
    });
    deposito.carica({ company_id, verso: 'a_pc', id: randomUUID(), intent: await cifraBusta(evento, chiave), device_id: deviceId, file: { byte: file, tipo: 'image/jpeg' } });
  }
  deposito.chiudi();
  return token;
}

async function avviaRelayFiglio(cartella: string): Promise<{ url: string; figlio: ChildProcess }> {
  const figlio = spawn(TSX, [CLI_RELAY, 'avvia', '--cartella', cartella, '--porta', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((ok, ko) => {
    let letto = '';
    figlio.stdout!.on('data', (d) => {
      letto += d;
      const m = /relay su (\S+)/.exec(letto);
      if (m) ok(m[1]);
    });
    figlio.once('exit', (c) => ko(new Error(`il relay è uscito con ${c}`)));
  });
  return { url, figlio };
}

async function misura(elementi: number): Promise<{ ms: number; pavimento: number; rssPicco: number; rssInizio: number }> {
  const radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-'));
  const chiave = generaChiaveE2E();
  const token = await riempiRelay(path.join(radice, 'relay'), elementi, chiave);
  const { url, figlio } = await avviaRelayFiglio(path.join(radice, 'relay'));
  const db = apriArchivio(path.join(radice, 'archivio.db'));
  try {
    const clientRelay = creaClientRelay({ url, token, fetch: trasportoRelay() });
    let applicati = 0;
    let fatto!: () => void;
    const finito = new Promise<void>((ok) => { fatto = ok; });
    const puller = creaPuller({
      archivio: db, clientRelay, chiaveE2E: chiave, mediaDir: path.join(radice, 'media'),
      onEvento: () => { if (++applicati === elementi) fatto(); },
    });
    global.gc?.();
    const rssInizio = process.memoryUsage().rss;
    let rssPicco = rssInizio;
    const campione = setInterval(() => { rssPicco = Math.max(rssPicco, process.memoryUsage().rss); }, 20);
    const inizio = performance.now();
    puller.avvia();
    await finito;
    const ms = performance.now() - inizio;
    clearInterval(campione);
    await puller.ferma();
    rssPicco = Math.max(rssPicco, process.memoryUsage().rss);
    if (timeline(db, 1).length !== 1 || fs.readdirSync(path.join(radice, 'media')).length !== elementi) {
      throw new Error('il drenaggio non ha portato tutti gli elementi');
    }
    return { ms, pavimento: (elementi / DIMENSIONE_PAGINA) * 300, rssPicco, rssInizio };
  } finally {
    db.close();
    figlio.kill('SIGTERM');
    fs.rmSync(radice, { recursive: true, force: true });
  }
}

const mb = (b: number) => `${(b / 1024 / 1024).toFixed(0)} MB`;

export default async function main(): Promise<void> {
  for (const elementi of [1000, 5000]) {
    const r = await misura(elementi);
    console.log(
      `puller: ${elementi} elementi da 20 KB in ${(r.ms / 1000).toFixed(2)} s; pavimento del ritmo ${(r.pavimento / 1000).toFixed(1)} s; ` +
      `rapporto ${(r.ms / r.pavimento).toFixed(2)}x (obiettivo < 1.3x); RSS inizio ${mb(r.rssInizio)}, picco ${mb(r.rssPicco)} ` +
      `(+${mb(r.rssPicco - r.rssInizio)})`,
    );
  }
}
