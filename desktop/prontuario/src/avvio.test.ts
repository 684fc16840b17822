/*
 * Exercises the start step of the handbooks against an archive file and a local sample site, both
 * created anew for each test. One test compares the sources of the base URL, one lets the timer
 * run at intervals of milliseconds, and one drives a download into its time-out. Whatever a test
 * starts leaves its stop function in a shared list, which the teardown empties before it closes
 * the archive and the site.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apriArchivio, impostaChiave, type Archivio } from '@corvena/db';
import { avviaSitoProntuari, type SitoProntuari } from '@corvena/dev/prontuari-sito';
import { BASE_PUBBLICA, CATALOGO } from './catalogo.ts';
import { BASE_SVILUPPO, avviaProntuari } from './avvio.ts';

let cartellaDati: string;
let db: Archivio;
let sito: SitoProntuari;
const fermate: Array<() => void> = [];

beforeEach(async () => {
  cartellaDati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartellaDati, 'archivio.db'));
  sito = await avviaSitoProntuari();
});
afterEach(async () => {
  // splice(0) empties the list as it hands the functions over, so the next test does not stop
  // these again.
  for (const f of fermate.splice(0)) f();
  db.close();
  await sito.chiudi();
  fs.rmSync(cartellaDati, { recursive: true, force: true });
});

const attendi = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('avvio dei prontuari nella console', () => {
  it('takes the site from the settings, else the environment, else the default of the start', () => {
    const senza = avviaProntuari({ cartellaDati, db, ambiente: {} });
    const sviluppo = avviaProntuari({ cartellaDati, db, ambiente: {}, sviluppo: true });
    const daAmbiente = avviaProntuari({ cartellaDati, db, ambiente: { CORVENA_PRONTUARI_URL: 'http://127.0.0.1:9/app' } });
    // Stored only now because each start reads the setting once: the three starts above must find
    // the archive without it.
    impostaChiave(db, 'prontuari_base_url', sito.baseUrl);
    const daImpostazione = avviaProntuari({ cartellaDati, db, ambiente: { CORVENA_PRONTUARI_URL: 'http://127.0.0.1:9/app' } });
    fermate.push(senza.ferma, sviluppo.ferma, daAmbiente.ferma, daImpostazione.ferma);
    expect([senza.baseUrl, sviluppo.baseUrl, daAmbiente.baseUrl, daImpostazione.baseUrl])
      .toEqual([BASE_PUBBLICA, BASE_SVILUPPO, 'http://127.0.0.1:9/app', sito.baseUrl]);
    expect(daImpostazione.gestore.cartella).toBe(path.join(cartellaDati, 'prontuari'));
  });

  it('refreshes by itself only once the office has downloaded the handbooks', async () => {
    impostaChiave(db, 'prontuari_base_url', sito.baseUrl);
    const righe: string[] = [];
    const p = avviaProntuari({ cartellaDati, db, log: (r) => righe.push(r), primoControlloMs: 10, intervalloMs: 20 });
    fermate.push(p.ferma);
    // Long enough for the first check at 10 ms and some of the later ones, 20 ms apart.
    await attendi(80);
    expect(sito.richieste).toEqual([]);
    expect(p.gestore.elenco().some((v) => v.scaricato)).toBe(false);

    await p.gestore.aggiorna();
    const s = CATALOGO.termavo.slug;
    const manifesto = sito.file(`${s}/vocabolario/index.json`) as Record<string, unknown>;
    sito.impostaFile(`${s}/vocabolario/index.json`, { ...manifesto, versione: 'pubblicata dopo' });
    await vi.waitFor(() => {
      expect(righe.some((r) => r.includes('"termavo":"aggiornato"') && r.includes('"voltrena":"invariato"'))).toBe(true);
    }, { timeout: 20_000, interval: 20 });
    expect(p.gestore.stato('termavo')?.versione).toBe('pubblicata dopo');

    p.ferma();
    // ferma cancels the timer but not a check already under way, so the requests are counted only
    // once that one has ended.
    await vi.waitFor(() => expect(p.gestore.inCorso()).toBe(false), { timeout: 20_000, interval: 10 });
    const viste = sito.richieste.length;
    await attendi(80);
    expect(sito.richieste.length).toBe(viste);
  });

  it('takes the download time-out from the settings', async () => {
    impostaChiave(db, 'prontuari_base_url', sito.baseUrl);
    impostaChiave(db, 'prontuari_timeout_ms', '25');
    const p = avviaProntuari({
      cartellaDati, db, primoControlloMs: 60_000,
      // This fetch settles only through the abort signal, so the outcome proves that the 25 ms of
      // the setting reached the download.
      fetchFn: (_url, init) => new Promise((_r, rifiuta) => init?.signal?.addEventListener('abort', () => rifiuta(init.signal!.reason))),
    });
    fermate.push(p.ferma);
    expect((await p.gestore.aggiorna()).termavo).toBe('non riuscito (tempo_scaduto)');
  });
});
