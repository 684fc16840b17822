// The long lists in headless Chromium over a real console on a large sample archive: the time
// from the click on "Interventi" to its first row on screen, and the longest main-thread task
// while the office scrolls the materials list (pages loading as it goes) and types a
// seven-letter word in its search. Goals: click-to-rows under 100 ms, no task over 50 ms.
//
// The sample (10 000 interventions, 100 000 entries by default) is made once and kept in
// .bench-data; ELENCHI_INTERVENTI and ELENCHI_VOCI choose another size (e.g. 100000 and 1000000).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { avviaConsole } from '@corvena/main';
import { generaCampione } from '../desktop/dev/src/campione/genera.ts';
import { argomentiChromium, percorsoChromium } from '../desktop/dev/src/test/strumenti.ts';

const INTERVENTI = Number(process.env.ELENCHI_INTERVENTI ?? 10_000);
const VOCI = Number(process.env.ELENCHI_VOCI ?? 100_000);
const SEME = 42;
const FINO = '2026-12-20T17:00:00.000Z';
const RIPETIZIONI = 12;
const OBIETTIVO_CLIC_MS = 100;
const OBIETTIVO_COMPITO_MS = 50;

const CARTELLA = fileURLToPath(new URL(`../.bench-data/elenchi-s${SEME}-i${INTERVENTI}-v${VOCI}`, import.meta.url));
const INTERFACCIA = fileURLToPath(new URL('../ui/dist/', import.meta.url)).replace(/[\\/]$/, '');

function campione(): void {
  const segno = path.join(CARTELLA, 'campione.json');
  if (fs.existsSync(segno)) return;
  const esito = generaCampione({ cartella: CARTELLA, seme: SEME, interventi: INTERVENTI, voci: VOCI, fino: FINO, sostituisci: true, log: (r) => console.log(r) });
  fs.writeFileSync(segno, JSON.stringify(esito, null, 2));
}

/** Milliseconds from a click on a sidebar entry to the first row matching `selettore` drawn on screen. */
async function clicFinoARiga(p: Page, voce: string, selettore: string): Promise<number> {
  return p.evaluate(([voce, selettore]) => new Promise<number>((risolvi, rifiuta) => {
    const bottone = [...document.querySelectorAll<HTMLButtonElement>('nav button')].find((b) => b.textContent?.includes(voce));
    if (!bottone) return rifiuta(new Error(`voce ${voce} assente`));
    const t0 = performance.now();
    const fatto = () => {
      if (!document.querySelector(selettore)) return false;
      // The frame after the row is in the page: what the office sees.
      requestAnimationFrame(() => risolvi(performance.now() - t0));
      return true;
    };
    const osservatore = new MutationObserver(() => { if (fatto()) osservatore.disconnect(); });
    osservatore.observe(document.body, { childList: true, subtree: true });
    bottone.click();
    setTimeout(() => { osservatore.disconnect(); rifiuta(new Error('nessuna riga in 30 s')); }, 30_000);
  }), [voce, selettore] as const);
}

/** Starts counting long tasks (50 ms and more) and the longest gap between two frames. */
async function iniziaMisura(p: Page): Promise<void> {
  await p.evaluate(() => {
    const w = window as any;
    w.__compiti = [];
    w.__salti = [];
    w.__fermo = false;
    w.__osservatore?.disconnect();
    w.__osservatore = new PerformanceObserver((l) => { for (const e of l.getEntries()) w.__compiti.push(e.duration); });
    w.__osservatore.observe({ type: 'longtask' });
    let prima = performance.now();
    const giro = (t: number) => {
      w.__salti.push(t - prima);
      prima = t;
      if (!w.__fermo) requestAnimationFrame(giro);
    };
    requestAnimationFrame(giro);
  });
}

async function fineMisura(p: Page): Promise<{ compiti: number; piuLungo: number; salto: number; quadro: number; p90: number }> {
  await p.waitForTimeout(200);
  return p.evaluate(() => {
    const w = window as any;
    w.__fermo = true;
    w.__osservatore.disconnect();
    const compiti = w.__compiti as number[];
    const salti = (w.__salti as number[]).slice(1).sort((a, b) => a - b);
    return {
      compiti: compiti.length, piuLungo: compiti.length ? Math.max(...compiti) : 0, salto: salti[salti.length - 1] ?? 0,
      quadro: salti[Math.floor(salti.length / 2)] ?? 0, p90: salti[Math.floor(salti.length * 0.9)] ?? 0,
    };
  });
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

export default async function bench(): Promise<void> {
  const eseguibile = percorsoChromium();
  if (!eseguibile || !fs.existsSync(path.join(INTERFACCIA, 'index.html'))) {
    console.log('elenchi: saltato (serve chromium nel PATH e l\'interfaccia compilata: npm run build -w @corvena/ui)');
    return;
  }
  campione();
  const maniglia = await avviaConsole({ porta: 0, cartellaDati: CARTELLA, cartellaInterfaccia: INTERFACCIA, iniettaToken: true, log: () => {} });
  const browser = await chromium.launch({ executablePath: eseguibile, args: argomentiChromium(), headless: true });
  try {
    const base = `http://127.0.0.1:${maniglia.server.porta}`;
    const db = maniglia.contesto.db;
    const conti = db.prepare(`SELECT (SELECT COUNT(*) FROM eventi) AS voci, (SELECT COUNT(*) FROM interventi) AS interventi,
      (SELECT COUNT(*) FROM materiali) AS materiali`).get() as Record<string, number>;
    const contesto = await browser.newContext({ viewport: { width: 1400, height: 900 }, locale: 'it-IT' });
    // The bench runs through tsx, whose compiler names inner functions with a helper the page lacks.
    await contesto.addInitScript('globalThis.__name = (f) => f;');
    const p = await contesto.newPage();
    await p.goto(base + '/');
    await p.locator('.schermata.posta').waitFor();

    const clic: number[] = [];
    for (let i = 0; i < RIPETIZIONI + 2; i++) {
      const t = await clicFinoARiga(p, 'Interventi', 'button.riga-intervento');
      if (i >= 2) clic.push(t);
      await clicFinoARiga(p, 'Posta in arrivo', '.schermata.posta');
    }
    const materiali: number[] = [];
    for (let i = 0; i < 5; i++) {
      materiali.push(await clicFinoARiga(p, 'Materiali', 'table.materiali-tabella tr[data-chiave]'));
      await clicFinoARiga(p, 'Posta in arrivo', '.schermata.posta');
    }

    // Scrolling the materials list for four seconds, a fast wheel (900 px a frame), pages loading as it goes.
    await clicFinoARiga(p, 'Materiali', 'table.materiali-tabella tr[data-chiave]');
    await p.waitForTimeout(300);
    await iniziaMisura(p);
    await p.evaluate(() => new Promise<void>((risolvi) => {
      const area = document.querySelector('main.contenuto')!;
      const fine = performance.now() + 4000;
      const passo = () => {
        area.scrollTop += 900;
        if (performance.now() < fine) requestAnimationFrame(passo);
        else risolvi();
      };
      requestAnimationFrame(passo);
    }));
    const scorrimento = await fineMisura(p);
    const caricate = await p.locator('.conteggio-elenco').first().textContent();

    // Typing a seven-letter word in the search, then the answer drawn.
    await p.evaluate(() => document.querySelector('main.contenuto')!.scrollTo(0, 0));
    await p.waitForTimeout(300);
    await iniziaMisura(p);
    await p.getByLabel('Cerca nei materiali').pressSequentially('raccord', { delay: 90 });
    await p.waitForFunction(() => !document.querySelector('.materiali-schermata [aria-busy="true"]'), undefined, { timeout: 30_000 });
    await p.waitForTimeout(500);
    const digitazione = await fineMisura(p);

    const f = (n: number) => n.toFixed(1).padStart(7);
    const esito = (ok: boolean) => (ok ? 'ok' : 'OVER');
    console.log(`${conti.voci} entries, ${conti.interventi} interventions, ${conti.materiali} material rows; headless Chromium, real console on loopback`);
    console.log(`click "Interventi" → first row drawn: median ${f(mediana(clic))} ms, max ${f(Math.max(...clic))} ms over ${clic.length} | goal < ${OBIETTIVO_CLIC_MS} ms: ${esito(mediana(clic) < OBIETTIVO_CLIC_MS)}`);
    console.log(`click "Materiali" → first row drawn: median ${f(mediana(materiali))} ms, max ${f(Math.max(...materiali))} ms over ${materiali.length}`);
    console.log(`scrolling Materiali 4 s (${caricate?.trim()}): ${scorrimento.compiti} tasks ≥ 50 ms, longest ${f(scorrimento.piuLungo)} ms, frame interval median ${f(scorrimento.quadro)} p90 ${f(scorrimento.p90)} max ${f(scorrimento.salto)} ms | goal no task > ${OBIETTIVO_COMPITO_MS} ms: ${esito(scorrimento.piuLungo <= OBIETTIVO_COMPITO_MS)}`);
    console.log(`typing "raccord" in Materiali: ${digitazione.compiti} tasks ≥ 50 ms, longest ${f(digitazione.piuLungo)} ms, frame interval median ${f(digitazione.quadro)} p90 ${f(digitazione.p90)} max ${f(digitazione.salto)} ms | goal no task > ${OBIETTIVO_COMPITO_MS} ms: ${esito(digitazione.piuLungo <= OBIETTIVO_COMPITO_MS)}`);
    await contesto.close();
  } finally {
    await browser.close();
    await maniglia.ferma();
  }
}
