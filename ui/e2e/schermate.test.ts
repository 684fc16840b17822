// Every screen of the console, as the office sees it, on a console holding the sample archive
// (connected to the reference relay, handbooks downloaded) and on a bare one (no relay, no
// transcription model): no visible text may be a code, an id or a protocol word, and an
// accessibility scan (axe-core injected into the page) finds nothing serious or critical.
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { EVENT_TYPES } from '@corvena/protocol';
import { avviaSitoProntuari, type SitoProntuari } from '@corvena/dev/prontuari-sito';
import { SEZIONI, type IdSezione } from '../src/sezioni.ts';
import { ambienteDisponibile, avviaAmbiente, avviaBrowser, type Ambiente } from './ambiente.ts';
import type { Browser } from 'playwright-core';

/**
 * ES modules have no require of their own, so one is built from this module's URL to find the
 * axe-core bundle on disk.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** What must never reach the office's eyes. */
const VIETATI: Array<[string, RegExp]> = [
  ['a snake_case code', /\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/],
  ['a UUID', /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/i],
  ['a protocol type', new RegExp(`(?:^|[^\\w.])(?:${EVENT_TYPES.map((t) => t.replace(/\./g, '\\.')).join('|')})(?![\\w.])`)],
  ['a developer instruction', /\bnpm (?:run|install|start)\b|\bnpx\b/],
  ['a date not written the Italian way', /\b\d{4}-\d{2}-\d{2}\b/],
];

/** Lines of the visible text (and of the open dialog) that hold something forbidden. */
async function righeVietate(pagina: Page): Promise<string[]> {
  // File names (a model, a document the phone sent) are what the office finds on disk: not codes.
  const testo = (await pagina.evaluate(() => document.body.innerText))
    .replace(/[\w.-]+\.(?:bin|pdf|jpe?g|png|webp|webm|m4a|mp4|csv|tsv|xlsx?|ods|json|db|gz)\b/gi, '«file»');
  // File names are masked by now: "rapporto_finale.pdf" has become «file» and can't count as a
  // snake_case code.
  const trovate: string[] = [];
  for (const riga of testo.split('\n')) {
    // Each pattern reports at most its first match on a line, but one line can yield several
    // entries, in the order of VIETATI. The patterns lack the g flag, so exec starts from the
    // beginning of every line and carries no position over.
    for (const [cosa, forma] of VIETATI) {
      const m = forma.exec(riga);
      if (m) trovate.push(`${cosa} «${m[0]}» in: ${riga.trim().slice(0, 160)}`);
    }
  }
  return trovate;
}

/**
 * The part of an axe-core result that is read here; target holds the selectors that lead to the
 * offending element.
 */
interface Violazione { id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }

/** axe-core's serious and critical findings on the page as it stands. */
async function violazioniGravi(pagina: Page): Promise<string[]> {
  // The injected script lives as long as the document. Moving between sections without a page load
  // keeps it, while a goto or reload drops it, hence the check before each scan.
  if (!(await pagina.evaluate(() => 'axe' in window))) await pagina.addScriptTag({ path: AXE });
  const violazioni = await pagina.evaluate(async () => {
    const r = await (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } })
      .axe.run(document, { resultTypes: ['violations'] });
    return r.violations;
  }) as Violazione[];
  // Minor and moderate findings are dropped, and at most four elements are listed per rule to keep
  // a failure message readable.
  return violazioni
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.slice(0, 4).map((n) => JSON.stringify(n.target)).join(', ')}`);
}

/** Waits for a screen to settle: its heading, then no loading placeholder left. */
async function apri(pagina: Page, sezione: IdSezione): Promise<void> {
  await pagina.locator(`nav [data-sezione="${sezione}"]`).click();
  // Waiting for the nav entry to become current comes before looking at the content; otherwise the
  // previous section's content could satisfy the next wait.
  await pagina.locator(`nav [data-sezione="${sezione}"][aria-current="page"]`).waitFor();
  await pagina.locator('main.contenuto .schermata-corrente > *').first().waitFor();
  await quiete(pagina);
}

/**
 * Waits up to 15 seconds for loading markers to vanish, then 300 ms more for late rendering. A
 * timeout is swallowed, so a screen that keeps loading is still scanned as it stands instead of
 * stopping the tour.
 */
async function quiete(pagina: Page): Promise<void> {
  await pagina.waitForFunction(() => document.querySelectorAll('.caricamento, [aria-busy="true"]').length === 0, null, { timeout: 15_000 })
    .catch(() => {});
  await pagina.waitForTimeout(300);
}

/** The places of one console the office reaches: each section, and the details and dialogs that open from them. */
async function giro(pagina: Page, base: string, nome: string, esito: Map<string, { testo: string[]; axe: string[] }>): Promise<void> {
  // Stores both scans of the current screen under a key such as "console nuova · Interventi ·
  // dettaglio". Keys must differ between places, because a repeated one would overwrite the
  // earlier result.
  const controlla = async (luogo: string) => {
    esito.set(`${nome} · ${luogo}`, { testo: await righeVietate(pagina), axe: await violazioniGravi(pagina) });
  };
  await pagina.goto(base + '/');
  for (const s of SEZIONI) {
    await apri(pagina, s.id);
    await controlla(s.etichetta);
  }

  // Details and dialogs, where they exist on this console.
  await apri(pagina, 'posta');
  const collega = pagina.locator('article.scheda-voce').first().getByRole('button', { name: /^Collega… \(\d+\)/ });
  // Turns the wait into a yes or no: if no such button appears within 8 seconds, as on a console
  // without incoming items, the dialog is skipped and the tour goes on.
  if (await collega.waitFor({ timeout: 8000 }).then(() => true, () => false)) {
    await collega.click();
    await pagina.getByRole('dialog').waitFor();
    await controlla('Posta in arrivo · Collega a un intervento');
    // Closes the dialog so that it neither covers the navigation nor ends up in the text scanned
    // for the next place.
    await pagina.keyboard.press('Escape');
  }

  await apri(pagina, 'interventi');
  const riga = pagina.locator('.riga-intervento').first();
  // count() answers at once without waiting, so it relies on apri having let the list settle
  // first.
  if (await riga.count()) {
    await riga.click();
    await pagina.locator('.testata-intervento h2').waitFor();
    await quiete(pagina);
    await controlla('Interventi · dettaglio');
  }
  // Goes back to the list, since the detail may be open. The new intervention dialog has no guard:
  // both consoles must offer it, or the tour fails.
  await apri(pagina, 'interventi');
  await pagina.locator('main.contenuto').getByRole('button', { name: 'Nuovo intervento' }).first().click();
  await pagina.getByRole('dialog', { name: 'Nuovo intervento' }).waitFor();
  await controlla('Interventi · Nuovo intervento');
  await pagina.keyboard.press('Escape');

  await apri(pagina, 'prontuari');
  const risultato = pagina.locator('input[aria-label="Cerca nei prontuari"]');
  if (await risultato.waitFor({ timeout: 5000 }).then(() => true, () => false)) {
    await risultato.fill('caldaia');
    await pagina.locator('.ricerca-prontuari .chip').first().waitFor({ timeout: 8000 }).catch(() => {});
    await quiete(pagina);
    const primo = pagina.locator('.ricerca-prontuari button, .ricerca-prontuari [role="button"]').first();
    if (await primo.count()) {
      await primo.click();
      await pagina.locator('.vista-scheda').waitFor({ timeout: 8000 }).catch(() => {});
      await quiete(pagina);
      await controlla('Prontuari · scheda');
    }
    // The card opened above may have taken the place of the results, so the section is reopened
    // and the search repeated before the results themselves are scanned.
    await apri(pagina, 'prontuari');
    await risultato.fill('caldaia');
    await quiete(pagina);
    await controlla('Prontuari · ricerca');
  }

  await apri(pagina, 'tecnici');
  const abbina = pagina.getByRole('button', { name: 'Abbina un telefono' }).first();
  // Waits for the device list, the empty state or the disconnected notice, whichever comes first,
  // so that the button's enabled state is read after the section knows its situation.
  await pagina.locator('.elenco-dispositivi, .stato-vuoto, .riquadro-scollegata').first().waitFor({ timeout: 8000 }).catch(() => {});
  if (await abbina.isEnabled()) {
    await abbina.click();
    const dialogo = pagina.getByRole('dialog', { name: 'Abbina un telefono' });
    // Either the image or an error box ends the wait, so a failed pairing is scanned as well.
    await dialogo.locator('img, .riquadro-errore').first().waitFor();
    await controlla('Tecnici · Abbina un telefono');
    await pagina.keyboard.press('Escape');
  }

  await apri(pagina, 'integrazioni');
  const nuova = pagina.getByRole('button', { name: 'Nuova chiave' }).first();
  if (await nuova.count()) {
    await nuova.click();
    await quiete(pagina);
    await controlla('Integrazioni · Nuova chiave');
    await pagina.keyboard.press('Escape');
  }

  await apri(pagina, 'prontuari');
  const importa = pagina.getByRole('button', { name: /^Importa/ }).first();
  if (await importa.count()) {
    await importa.click();
    await quiete(pagina);
    await controlla('Prontuari · importazione');
    await pagina.keyboard.press('Escape');
  }
}

/**
 * Flattens one kind of finding into lines prefixed with their place, so comparing with an empty
 * array prints what was found and where.
 */
function rapporto(esito: Map<string, { testo: string[]; axe: string[] }>, campo: 'testo' | 'axe'): string[] {
  return [...esito].flatMap(([luogo, r]) => r[campo].map((x) => `${luogo}: ${x}`));
}

describe.skipIf(!ambienteDisponibile())('every screen tells the office the truth, in words, accessibly', () => {
  let browser: Browser;
  let sito: SitoProntuari;
  let pieno: Ambiente;
  let vuoto: Ambiente;
  const esitoPieno = new Map<string, { testo: string[]; axe: string[] }>();
  const esitoVuoto = new Map<string, { testo: string[]; axe: string[] }>();

  beforeAll(async () => {
    // Both consoles share this browser, which is why it is started first and closed last.
    browser = await avviaBrowser();
    sito = await avviaSitoProntuari();
    // The handbook site of this run, for the console started now only.
    process.env.CORVENA_PRONTUARI_URL = sito.baseUrl;
    try {
      // The variable is set only while this console starts, and the finally block clears it even
      // on failure, so the bare console below starts without it.
      pieno = await avviaAmbiente({ browser, apri: false, relay: true, campione: { interventi: 30, voci: 240, giorni: 40, seme: 42 } });
    } finally {
      delete process.env.CORVENA_PRONTUARI_URL;
    }
    // The handbooks must be in place before the tour, or the search for "caldaia" would have
    // nothing to find on the full console.
    const agg = await pieno.api<{ esiti: Record<string, string> }>('/api/v1/prontuari/aggiorna', { method: 'POST', body: {} });
    expect(agg.stato).toBe(200);
    expect(Object.values(agg.dati.esiti)).toEqual(['aggiornato', 'aggiornato', 'aggiornato', 'aggiornato', 'aggiornato']);
    vuoto = await avviaAmbiente({ browser, apri: false });
    // All the scanning happens here, one console after the other; most tests below only read the
    // two maps. That is why the hook gets 240 seconds.
    await giro(pieno.pagina, pieno.base, 'archivio di esempio', esitoPieno);
    await giro(vuoto.pagina, vuoto.base, 'console nuova', esitoVuoto);
  }, 240_000);

  afterAll(async () => {
    await pieno?.chiudi();
    await vuoto?.chiudi();
    await sito?.chiudi();
    await browser?.close();
  });

  it('visits every section on both consoles', () => {
    for (const esito of [esitoPieno, esitoVuoto]) {
      for (const s of SEZIONI) expect([...esito.keys()].some((k) => k.endsWith(` · ${s.etichetta}`))).toBe(true);
    }
    // The tour silently skips dialogs it can't open, so these places are required by name;
    // otherwise an unopened dialog would pass as having no findings.
    expect([...esitoPieno.keys()]).toEqual(expect.arrayContaining([
      'archivio di esempio · Interventi · dettaglio', 'archivio di esempio · Posta in arrivo · Collega a un intervento',
      'archivio di esempio · Tecnici · Abbina un telefono', 'archivio di esempio · Prontuari · ricerca',
    ]));
  });

  it('shows no code, id, protocol word or developer instruction on the sample archive', () => {
    expect(rapporto(esitoPieno, 'testo')).toEqual([]);
  });

  it('shows no code, id, protocol word or developer instruction without relay and model', () => {
    expect(rapporto(esitoVuoto, 'testo')).toEqual([]);
  });

  it('has no serious or critical accessibility violation on any screen', () => {
    expect([...rapporto(esitoPieno, 'axe'), ...rapporto(esitoVuoto, 'axe')]).toEqual([]);
  });

  it('catches what it looks for: a planted code, id and type are found', async () => {
    // Works on the page where the bare console's tour ended. What is planted stays there, but the
    // maps are already filled, so the other tests don't see it.
    const p = vuoto.pagina;
    await p.evaluate(() => {
      const d = document.createElement('p');
      d.textContent = 'voce_non_trovata 0f8fad5b-d9cb-469f-a165-70867728950e note.voice.created npm run build';
      document.querySelector('main')?.append(d);
    });
    const trovate = await righeVietate(p);
    // The planted line must give one entry per matching pattern, in the order of VIETATI. The date
    // pattern finds nothing in it, hence four labels and not five, and any other forbidden text on
    // the page would break the equality.
    expect(trovate.map((t) => t.split(' «')[0])).toEqual(['a snake_case code', 'a UUID', 'a protocol type', 'a developer instruction']);
    await p.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'logo.png';
      document.querySelector('main')?.append(img);
    });
    // An image without alternative text breaks axe-core's image-alt rule, which proves the scan
    // really runs and its severity filter lets findings through.
    expect((await violazioniGravi(p)).some((v) => v.includes('image-alt'))).toBe(true);
  });
});
