/*
 * Starts one console against a sample handbook site and walks a single path over HTTP: download,
 * vocabulary state, search, CSV import, second search. The console and the site run until the hook
 * after the test, so both searches hit the same running process. That is what proves the
 * downloaded files and the imported rows reach the engine without a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apriArchivio, impostaChiave } from '@corvena/db';
import { avviaSitoProntuari, type SitoProntuari } from '@corvena/dev/prontuari-sito';
import { avviaConsole, type ManigliaConsole } from './avvia.ts';

const cartelle: string[] = [];
const avviate: ManigliaConsole[] = [];
let sito: SitoProntuari | undefined;

afterEach(async () => {
  // Consoles stop first because each holds an archive open inside a folder deleted below;
  // `splice(0)` also empties the list for the next test.
  for (const m of avviate.splice(0)) await m.ferma();
  await sito?.chiudi();
  sito = undefined;
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

describe('prontuari started by the core', () => {
  it('downloads into the data folder, feeds the vocabulary, and an import reaches it without a restart', async () => {
    sito = await avviaSitoProntuari();
    const cartellaDati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    cartelle.push(cartellaDati);
    // The site address is a setting kept in the archive, so it is written before the console
    // exists, and this handle is closed before the console opens the same file.
    const pre = apriArchivio(path.join(cartellaDati, 'archivio.db'));
    impostaChiave(pre, 'prontuari_base_url', sito.baseUrl);
    pre.close();

    const m = await avviaConsole({ porta: 0, cartellaDati, protettore: null, log: () => {} });
    avviate.push(m);
    const base = `http://127.0.0.1:${m.server.porta}/api/v1`;
    const headers = { 'x-api-key': m.server.tokenConsole, 'content-type': 'application/json' };

    const esiti = await (await fetch(`${base}/prontuari/aggiorna`, { method: 'POST', headers, body: '{}' })).json();
    expect(Object.values(esiti.esiti)).toEqual(['aggiornato', 'aggiornato', 'aggiornato', 'aggiornato', 'aggiornato']);
    expect(fs.existsSync(path.join(cartellaDati, 'prontuari', 'nodalia', '_stato.json'))).toBe(true);

    const stato = await (await fetch(`${base}/vocabolario/stato`, { headers })).json();
    for (const v of stato.verticali) {
      expect(v.prontuario_scaricato).toBe(true);
      // The sample site gives each trade a vocabulary of a few hundred terms.
      expect(v.termini).toBeGreaterThan(300);
    }
    const filtro = await (await fetch(`${base}/vocabolario/cerca?q=${encodeURIComponent('filtro deidratore')}&vertical=termavo`, { headers })).json();
    expect(filtro.items[0]).toMatchObject({ termine: 'Filtro deidratore', tipo: 'ricambio', codice: 'DML164S' });

    // One header and one row, semicolon separated; the upload carries it as base64 inside JSON.
    // The engine reads company terms from the archive, so the row is found by the next search.
    const csv = 'termine;codice;tipo\nValvola Caleffi 5453 di magazzino;MAG-5453;ricambio\n';
    const importa = await fetch(`${base}/vocabolario/importazione`, {
      method: 'POST', headers, body: JSON.stringify({ nome_file: 'magazzino.csv', contenuto: Buffer.from(csv).toString('base64'), nome: 'Magazzino' }),
    });
    expect(importa.status).toBe(201);
    const trovati = await (await fetch(`${base}/vocabolario/cerca?q=${encodeURIComponent('valvola caleffi 5453 di magazzino')}`, { headers })).json();
    expect(trovati.items[0]).toMatchObject({ termine: 'Valvola Caleffi 5453 di magazzino', codice: 'MAG-5453', fonte: 'termini_azienda' });
  });
});
