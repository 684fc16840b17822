// A real console over a temp data folder and a real Chromium page on it, for the interface's
// browser tests. One call per test file: starting Chromium is the slow part.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { avviaConsole, type ManigliaConsole, type OpzioniAvvio } from '@corvena/main';
import { generaCampione, type EsitoCampione, type OpzioniCampione } from '../../desktop/dev/src/campione/genera.ts';
import { argomentiChromium, percorsoChromium } from '../../desktop/dev/src/test/strumenti.ts';

/** The built interface the console serves. */
export const CARTELLA_INTERFACCIA = fileURLToPath(new URL('../dist/', import.meta.url)).replace(/[\\/]$/, '');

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
}

export interface Ambiente {
  console: ManigliaConsole;
  /** "http://127.0.0.1:<port>" of the console. */
  base: string;
  /** The console token of this run, for seeding through the API. */
  token: string;
  cartellaDati: string;
  campione: EsitoCampione | null;
  browser: Browser;
  contesto: BrowserContext;
  pagina: Page;
  righeLog: string[];
  /** A request to the console's API with the console token; gives status and parsed answer. */
  api<T = any>(percorso: string, opzioni?: { method?: string; body?: unknown }): Promise<{ stato: number; dati: T }>;
  /** Closes the page, the browser and the console, and removes the data folder. */
  chiudi(): Promise<void>;
}

const CAMPIONE_PICCOLO: Omit<OpzioniCampione, 'cartella'> = { interventi: 8, voci: 40, giorni: 20 };

export async function avviaAmbiente(opzioni: OpzioniAmbiente = {}): Promise<Ambiente> {
  const eseguibile = percorsoChromium();
  if (!eseguibile) throw new Error('chromium non trovato: usa ambienteDisponibile() per saltare i test');
  if (!fs.existsSync(path.join(CARTELLA_INTERFACCIA, 'index.html'))) {
    throw new Error(`interfaccia non compilata in ${CARTELLA_INTERFACCIA}: esegui "npm run build -w @corvena/ui"`);
  }

  const cartellaDati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  const righeLog: string[] = [];
  let maniglia: ManigliaConsole | null = null;
  let browser: Browser | null = null;
  const pulisci = async () => {
    await browser?.close().catch(() => {});
    await maniglia?.ferma().catch(() => {});
    fs.rmSync(cartellaDati, { recursive: true, force: true });
  };

  try {
    await opzioni.prepara?.(cartellaDati);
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

    browser = await chromium.launch({ executablePath: eseguibile, args: argomentiChromium(), headless: true });
    const contesto = await browser.newContext({ viewport: opzioni.finestra ?? { width: 1400, height: 900 }, locale: 'it-IT' });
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
      console: console_, base, token, cartellaDati, campione, browser, contesto, pagina, righeLog, api,
      chiudi: pulisci,
    };
  } catch (e) {
    await pulisci();
    throw e;
  }
}
