// The field app: how much the shell weighs gzipped (the phone library included) against its
// 150 KB budget, and how long a phone takes from opening the app to ready-to-record under
// Chromium's 4× CPU throttling, against the 1 s goal. The app is served by the reference relay
// and paired with a company made on it, so the opening measured is the one a technician does.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { cifraBundlePairing, generaChiaveE2E } from '@corvena/sync-core';
import { avviaRelay } from '@corvena/dev/relay';
import { argomentiChromium, percorsoChromium } from '@corvena/dev/strumenti';

const RADICE = fileURLToPath(new URL('..', import.meta.url));
const DIST = path.join(RADICE, 'campo', 'dist');
const BUDGET_BYTE = 150 * 1024;
const OBIETTIVO_MS = 1000;
const GIRI = 7;

function mediana(v: number[]): number {
  const o = [...v].sort((a, b) => a - b);
  return o[Math.floor(o.length / 2)];
}

function pesoShell(): { totale: number; apertura: number; grezzo: number; file: number } {
  const { file } = JSON.parse(fs.readFileSync(path.join(DIST, 'shell.json'), 'utf8')) as { file: string[] };
  let totale = 0;
  let apertura = 0;
  let grezzo = 0;
  const veri = file.filter((f) => f !== './');
  for (const f of veri) {
    const dati = fs.readFileSync(path.join(DIST, f));
    const compresso = zlib.gzipSync(dati, { level: 6 }).length;
    grezzo += dati.length;
    totale += compresso;
    // The QR decoder is fetched only when the camera looks for a code.
    if (!/^jsQR-/.test(f)) apertura += compresso;
  }
  return { totale, apertura, grezzo, file: veri.length };
}

async function prontaMs(pagina: Page): Promise<number> {
  await pagina.waitForSelector('body[data-pronta=si]');
  return pagina.evaluate(() => performance.getEntriesByName('campo-pronta')[0]?.startTime ?? Number.NaN);
}

async function rallenta(contesto: BrowserContext, pagina: Page, rate = 4): Promise<void> {
  const cdp = await contesto.newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export default async function bench(): Promise<void> {
  const eseguibile = percorsoChromium();
  if (!eseguibile) {
    console.log('campo: chromium non trovato, benchmark saltato');
    return;
  }
  execFileSync(process.execPath, [path.join(RADICE, 'packages/sync-client/scripts/build.mjs')], { stdio: 'inherit' });
  execFileSync(process.execPath, [path.join(RADICE, 'campo/scripts/build.mjs')], { stdio: 'inherit' });

  const peso = pesoShell();
  console.log(`shell: ${peso.file} file, ${(peso.grezzo / 1024).toFixed(1)} KB, gzip ${(peso.totale / 1024).toFixed(1)} KB `
    + `(${(peso.apertura / 1024).toFixed(1)} KB all'apertura, il resto è il lettore QR caricato con la fotocamera); `
    + `budget 150 KB: ${(peso.totale / BUDGET_BYTE).toFixed(2)}×`);

  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-bench-campo-'));
  const relay = await avviaRelay({ cartella: path.join(cartella, 'relay'), porta: 0 });
  const browser = await chromium.launch({
    executablePath: eseguibile, args: [...argomentiChromium(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const app = `${relay.url.replace(/\/api\/sync-v2$/, '')}/campo/`;
    const telefono = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'it-IT' };

    // First opening on a phone that never saw the app: everything comes from the relay.
    const prime: number[] = [];
    for (let i = 0; i < GIRI; i++) {
      const c = await browser.newContext(telefono);
      const p = await c.newPage();
      await rallenta(c, p);
      await p.goto(app);
      prime.push(await prontaMs(p));
      await c.close();
    }

    // A paired phone: the company and its pairing code are made on the relay, the bundle sealed as a console does.
    const { company_id } = relay.creaAzienda('bench');
    const { codice } = relay.deposito.creaCodice(company_id, 10);
    relay.deposito.caricaBundle(company_id, codice, await cifraBundlePairing({
      url: relay.url, chiave_e2e: generaChiaveE2E(), company_id, installation_id: randomUUID(), brand: 'corvena-azienda', protocollo: 2,
    }, codice));
    const contesto = await browser.newContext(telefono);
    const pagina = await contesto.newPage();
    await pagina.goto(app);
    await pagina.waitForSelector('body[data-pronta=si]');
    await pagina.waitForSelector('body[data-offline=pronta]');
    await pagina.locator('label.mestiere', { hasText: 'Termavo' }).click();
    await pagina.fill('#nome-tecnico', 'Banco di prova');
    await pagina.locator('#incolla summary').click();
    await pagina.fill('#testo-qr', JSON.stringify({ url: relay.url, codice }));
    await pagina.locator('#abbina').click();
    await pagina.waitForSelector('#vista-lavoro:not([hidden])');

    // The same opening at full speed, so the throttled figures can be read against it.
    const pieno: number[] = [];
    for (let i = 0; i < GIRI; i++) {
      await pagina.reload();
      pieno.push(await prontaMs(pagina));
    }
    await rallenta(contesto, pagina);

    const inLinea: number[] = [];
    for (let i = 0; i < GIRI; i++) {
      await pagina.reload();
      inLinea.push(await prontaMs(pagina));
      if (!(await pagina.locator('#registra').isEnabled())) throw new Error('il pulsante Registra non è pronto');
    }
    await contesto.setOffline(true);
    const senzaRete: number[] = [];
    for (let i = 0; i < GIRI; i++) {
      await pagina.reload();
      senzaRete.push(await prontaMs(pagina));
    }
    await contesto.close();

    const riga = (nome: string, v: number[]) => console.log(`${nome}: mediana ${mediana(v).toFixed(0)} ms `
      + `(min ${Math.min(...v).toFixed(0)}, max ${Math.max(...v).toFixed(0)}, ${v.length} aperture); obiettivo 1 s: ${(mediana(v) / OBIETTIVO_MS).toFixed(2)}×`);
    console.log('apertura fino a «pronta» con CPU rallentata 4×:');
    riga('  prima apertura, dalla rete', prime);
    riga('  telefono abbinato, dal service worker, fino a Registra', inLinea);
    riga('  telefono abbinato senza rete, fino a Registra', senzaRete);
    console.log(`  (la stessa apertura senza rallentamento: mediana ${mediana(pieno).toFixed(0)} ms; `
      + `rallentata / piena ${(mediana(inLinea) / mediana(pieno)).toFixed(1)}×)`);
  } finally {
    await browser.close();
    await relay.chiudi();
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}
