// A real console over a temp data folder and a real Chromium page on it, for the interface's
// browser tests. One call per test file: starting Chromium is the slow part.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { avviaConsole, type ManigliaConsole, type OpzioniAvvio } from '@corvena/main';
import { generaCampione, type EsitoCampione, type OpzioniCampione } from '@corvena/dev/campione';
import { avviaRelay, type Relay } from '@corvena/dev/relay';
import { scriviIdentitaConsole } from '@corvena/dev/relay/identita';
import { argomentiChromium, percorsoChromium } from '@corvena/dev/strumenti';

/**
 * The built interface the console serves: the production build, or with CORVENA_INTERFACCIA=sviluppo
 * React's development build, where StrictMode mounts every effect twice.
 */
export const CARTELLA_INTERFACCIA = fileURLToPath(
  new URL(process.env.CORVENA_INTERFACCIA === 'sviluppo' ? '../dist-sviluppo/' : '../dist/', import.meta.url),
).replace(/[\\/]$/, '');

/**
 * True when the browser tests can run: Chromium on PATH and the interface built. Otherwise it
 * logs why they skip, and under CI=true it throws, so a missing build never passes as green.
 * Use as `describe.skipIf(!ambienteDisponibile())(...)`.
 */
export function ambienteDisponibile(): boolean {
  const motivi: string[] = [];
  if (!percorsoChromium()) motivi.push('chromium non trovato nel PATH (o in CORVENA_CHROMIUM)');
  if (!fs.existsSync(path.join(CARTELLA_INTERFACCIA, 'index.html'))) {
    motivi.push(`interfaccia non compilata in ${CARTELLA_INTERFACCIA}: esegui "npm run build -w @corvena/ui"`);
  }
  if (motivi.length === 0) return true;
  if (process.env.CI === 'true') throw new Error(`test del browser impossibili sotto CI=true: ${motivi.join('; ')}`);
  console.warn(`[e2e] saltati: ${motivi.join('; ')}`);
  return false;
}

/** How long the auto-waiting checks wait: long enough for one poll tick and a slow CI machine. */
export const ATTESA_MS = 12_000;

/**
 * Auto-waiting check (playwright-core has no `expect`): retries the reading until it matches,
 * e.g. `await attendi(() => pagina.locator('h1').textContent()).toBe('Interventi')`.
 */
export function attendi<T>(leggi: () => T | Promise<T>, timeout = ATTESA_MS) {
  return expect.poll(leggi, { timeout, interval: 50 });
}

export interface OpzioniAmbiente {
  /**
   * Fill the data folder with the sample generator before the console starts: `true` for a
   * small sample (8 interventions, 40 entries), or the generator's own options (without `cartella`).
   */
  campione?: boolean | Omit<OpzioniCampione, 'cartella'>;
  /** Write the console token into the page's meta element, as the command-line start does (default true). */
  iniettaToken?: boolean;
  /** Give the page a window bridge `ponte` whose `token()` answers the console token, as the desktop window does. */
  ponte?: boolean;
  /** Runs on the empty data folder before the sample and the console (write a config.json, files…). */
  prepara?: (cartellaDati: string) => void | Promise<void>;
  /** Further start options of the console (port and data folder are the helper's). */
  console?: Omit<OpzioniAvvio, 'porta' | 'cartellaDati' | 'iniettaToken' | 'cartellaInterfaccia'>;
  /** Open `base` in the page before handing it over (default true). */
  apri?: boolean;
  /** Window size; default 1400×900, the size the layout is drawn for. */
  finestra?: { width: number; height: number };
  /** Collect the console's log lines into `righeLog` (default: discarded). */
  log?: boolean;
  /**
   * Start the reference relay on a free port and give the console a relay identity on it, so
   * pairing and synchronisation work for real (the console's puller drains it).
   */
  relay?: boolean;
  /** A browser already launched by the same file: the helper opens a new context in it and leaves it open. */
  browser?: Browser;
}

export interface Ambiente {
  console: ManigliaConsole;
  /** "http://127.0.0.1:<port>" of the console. */
  base: string;
  /** The console token of this run, for seeding through the API. */
  token: string;
  cartellaDati: string;
  campione: EsitoCampione | null;
  /** The reference relay, when asked for. */
  relay: Relay | null;
  browser: Browser;
  contesto: BrowserContext;
  pagina: Page;
  righeLog: string[];
  /** A request to the console's API with the console token; gives status and parsed answer. */
  api<T = any>(percorso: string, opzioni?: { method?: string; body?: unknown }): Promise<{ stato: number; dati: T }>;
  /** Closes the page, the browser (unless it was handed in), the console and the relay, and removes the folders. */
  chiudi(): Promise<void>;
}

const CAMPIONE_PICCOLO: Omit<OpzioniCampione, 'cartella'> = { interventi: 8, voci: 40, giorni: 20 };

/** One Chromium for a test file that starts several environments (pass it as `browser`). */
export async function avviaBrowser(): Promise<Browser> {
  const eseguibile = percorsoChromium();
  if (!eseguibile) throw new Error('chromium non trovato: usa ambienteDisponibile() per saltare i test');
  return chromium.launch({ executablePath: eseguibile, args: argomentiChromium(), headless: true });
}

export async function avviaAmbiente(opzioni: OpzioniAmbiente = {}): Promise<Ambiente> {
  const eseguibile = percorsoChromium();
  if (!eseguibile) throw new Error('chromium non trovato: usa ambienteDisponibile() per saltare i test');
  if (!fs.existsSync(path.join(CARTELLA_INTERFACCIA, 'index.html'))) {
    throw new Error(`interfaccia non compilata in ${CARTELLA_INTERFACCIA}: esegui "npm run build -w @corvena/ui"`);
  }

  const cartellaDati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  const cartellaRelay = opzioni.relay ? fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-relay-')) : null;
  const righeLog: string[] = [];
  let maniglia: ManigliaConsole | null = null;
  let relay: Relay | null = null;
  let browser: Browser | null = opzioni.browser ?? null;
  let contesto: BrowserContext | null = null;
  const proprio = !opzioni.browser;
  const pulisci = async () => {
    await contesto?.close().catch(() => {});
    if (proprio) await browser?.close().catch(() => {});
    await maniglia?.ferma().catch(() => {});
    await relay?.chiudi().catch(() => {});
    fs.rmSync(cartellaDati, { recursive: true, force: true });
    if (cartellaRelay) fs.rmSync(cartellaRelay, { recursive: true, force: true });
  };

  try {
    await opzioni.prepara?.(cartellaDati);
    if (cartellaRelay) {
      relay = await avviaRelay({ cartella: cartellaRelay, porta: 0 });
      scriviIdentitaConsole({ deposito: relay.deposito, cartellaDati, url: relay.url });
    }
    let campione: EsitoCampione | null = null;
    if (opzioni.campione) {
      const scelte = opzioni.campione === true ? CAMPIONE_PICCOLO : opzioni.campione;
      campione = generaCampione({ ...scelte, cartella: cartellaDati, sostituisci: true });
    }
    maniglia = await avviaConsole({
      ...opzioni.console,
      porta: 0,
      cartellaDati,
      cartellaInterfaccia: CARTELLA_INTERFACCIA,
      iniettaToken: opzioni.iniettaToken ?? true,
      log: opzioni.log ? (riga) => righeLog.push(riga) : () => {},
    });
    const console_ = maniglia;
    const base = `http://127.0.0.1:${console_.server.porta}`;
    const token = console_.server.tokenConsole;

    browser ??= await chromium.launch({ executablePath: eseguibile, args: argomentiChromium(), headless: true });
    contesto = await browser.newContext({ viewport: opzioni.finestra ?? { width: 1400, height: 900 }, locale: 'it-IT' });
    if (opzioni.ponte) {
      await contesto.addInitScript((t: string) => {
        (window as any).ponte = { token: () => t, salvaBackup: async () => null, scegliBackup: async () => null };
      }, token);
    }
    const pagina = await contesto.newPage();
    if (opzioni.apri ?? true) await pagina.goto(base + '/');

    const api = async <T = any>(percorso: string, o: { method?: string; body?: unknown } = {}) => {
      const headers: Record<string, string> = { 'x-api-key': token };
      if (o.body !== undefined) headers['content-type'] = 'application/json';
      const r = await fetch(base + percorso, {
        method: o.method ?? 'GET',
        headers,
        body: o.body === undefined ? undefined : JSON.stringify(o.body),
      });
      const testo = await r.text();
      let dati: any = {};
      try {
        dati = testo ? JSON.parse(testo) : {};
      } catch {
        dati = {};
      }
      return { stato: r.status, dati: dati as T };
    };

    return {
      console: console_, base, token, cartellaDati, campione, relay, browser, contesto, pagina, righeLog, api,
      chiudi: pulisci,
    };
  } catch (e) {
    await pulisci();
    throw e;
  }
}
