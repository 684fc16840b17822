/*
 * Tests the public handbook routes against a local site that stands for the online source, so no
 * outside network is needed. avvia starts the server and the site, then joins them through a cache
 * manager placed among the server's services. The main test goes from an empty cache to an update,
 * a search and the opening of a card; the others check refusals, a blank search and the service
 * being absent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CATALOGO, creaGestoreProntuari } from '@corvena/prontuario';
import { avviaSitoProntuari, type SitoProntuari } from '@corvena/dev/prontuari-sito';
import { avviaDiProva, type ServerDiProva } from '../prova.ts';
import { rotteProntuari } from './prontuari.ts';

let server: ServerDiProva | undefined;
let sito: SitoProntuari | undefined;
// Both are module variables so that they are closed even after a failed test, the server before
// the site it downloads from.
afterEach(async () => {
  await server?.ferma();
  await sito?.chiudi();
  server = undefined;
  sito = undefined;
});

/**
 * With conGestore false the service is not set, which is how the 503 refusal is reached.
 */
async function avvia(conGestore = true) {
  server = await avviaDiProva({ moduli: [rotteProntuari] });
  sito = await avviaSitoProntuari();
  if (conGestore) {
    // The cache lives under this server's own data folder, and baseUrl sends its downloads to the
    // local site.
    (server.ctx.servizi as { prontuari: unknown }).prontuari = creaGestoreProntuari({
      cartella: path.join(server.ctx.cartellaDati, 'prontuari'), baseUrl: sito.baseUrl, log: server.ctx.log,
    });
  }
  // A POST carries '{}' because it declares JSON, and Fastify refuses an empty body of that type.
  const chiama = (method: string, url: string) => server!.chiedi({
    method, url,
    headers: { 'x-api-key': server!.tokenConsole, ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    payload: method === 'POST' ? '{}' : undefined,
  });
  return chiama;
}

describe('rotte dei prontuari', () => {
  it('lists, updates from the site, searches and opens a card and a code', async () => {
    const chiama = await avvia();
    let r = await chiama('GET', '/api/v1/prontuari');
    expect(r.statusCode).toBe(200);
    // Before any download the list already names every vertical of the catalogue, in its order,
    // each marked as not downloaded.
    expect(r.json().items).toEqual(Object.entries(CATALOGO).map(([vertical, v]) => ({ vertical, nome: v.nome, scaricato: false })));

    r = await chiama('POST', '/api/v1/prontuari/aggiorna');
    expect(r.statusCode).toBe(200);
    expect(Object.values(r.json().esiti)).toEqual(Object.keys(CATALOGO).map(() => 'aggiornato'));
    // Looks at the disk as well, since the outcomes alone would not show that the update was
    // stored.
    expect(fs.existsSync(path.join(server!.ctx.cartellaDati, 'prontuari', 'termavo', '_stato.json'))).toBe(true);

    r = await chiama('GET', '/api/v1/prontuari');
    expect(r.json().items.every((v: { scaricato: boolean; aggiornato: string }) => v.scaricato && v.aggiornato)).toBe(true);

    // Written in lower case on purpose: it must still find BLR-F01 and put it first.
    r = await chiama('GET', `/api/v1/prontuari/cerca?q=${encodeURIComponent('blr-f01')}`);
    const [prima] = r.json().items;
    expect(prima).toMatchObject({ vertical: 'termavo', nome_app: 'Termavo', tipo: 'scheda', riferimento: { fault_id: 'BLR-F01' } });

    r = await chiama('GET', '/api/v1/prontuari/scheda?vertical=termavo&fault_id=BLR-F01');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ fault_id: 'BLR-F01', severity: 'alta' });
    expect(Object.keys(r.json().manufacturers_mapping)).toContain('Vaillant');

    // The code is taken from the card just read, not fixed here, then sent in lower case; the
    // reply must give it back in its original spelling.
    const codiceVaillant = r.json().manufacturers_mapping.Vaillant.code as string;
    r = await chiama('GET', `/api/v1/prontuari/scheda?vertical=termavo&costruttore=Vaillant&codice=${encodeURIComponent(codiceVaillant.toLowerCase())}`);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ codice: codiceVaillant, costruttore: 'Vaillant', fault_id: 'BLR-F01' });
  });

  it.each([
    ['/api/v1/prontuari/scheda?fault_id=X', 400, 'parametri_scheda_mancanti'],
    ['/api/v1/prontuari/scheda?vertical=termavo&costruttore=Daikin', 400, 'parametri_scheda_mancanti'],
    ['/api/v1/prontuari/scheda?vertical=termavo&fault_id=NESSUNO', 404, 'scheda_non_trovata'],
    ['/api/v1/prontuari/scheda?vertical=ignota&fault_id=BLR-F01', 404, 'scheda_non_trovata'],
    ['/api/v1/prontuari/scheda?vertical=termavo&costruttore=daikin&codice=U00', 404, 'codice_non_trovato'],
  ])('%s answers %d %s', async (url, stato, code) => {
    // The two 400 cases lack the vertical or the codice, so they fail before any lookup; the 404
    // cases are complete but match nothing, and an unknown vertical answers like an unknown card.
    const chiama = await avvia();
    const r = await chiama('GET', url);
    expect(r.statusCode).toBe(stato);
    expect(r.json().error.code).toBe(code);
  });

  it('gives an empty list for a blank search and a clear refusal without the cache service', async () => {
    let chiama = await avvia();
    expect((await chiama('GET', '/api/v1/prontuari/cerca?q=%20%20')).json()).toEqual({ items: [] });
    // Closed by hand because the second avvia overwrites both variables, and afterEach would then
    // close only the new pair.
    await server!.ferma();
    await sito!.chiudi();
    chiama = await avvia(false);
    const r = await chiama('GET', '/api/v1/prontuari');
    expect(r.statusCode).toBe(503);
    expect(r.json().error.code).toBe('prontuari_non_disponibili');
  });
});
