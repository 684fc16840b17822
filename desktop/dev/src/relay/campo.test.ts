/*
 * Checks how the relay serves the built field app next to its sync API. A small fake build is
 * written once to a temporary folder, together with files that must not be served, and the tests
 * share it along with one store. Each test creates its own server over them and sends requests
 * with inject. The cases go from files that are served, through paths that are refused, to a
 * folder that is missing or switched off.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apriDeposito, type Deposito } from './deposito.ts';
import { creaServerRelay } from './server.ts';

let radice: string;
let app: string;
let deposito: Deposito;

beforeAll(() => {
  radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-relay-campo-'));
  app = path.join(radice, 'campo');
  fs.mkdirSync(path.join(app, 'icone'), { recursive: true });
  fs.writeFileSync(path.join(app, 'index.html'), '<!doctype html><title>Campo</title>');
  fs.writeFileSync(path.join(app, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(app, 'manifest.webmanifest'), '{"name":"Campo"}');
  fs.writeFileSync(path.join(app, 'icone', 'icona-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // This file and the next lie inside the served folder but must stay hidden, one for its leading
  // dot and the other for its type.
  fs.writeFileSync(path.join(app, '.segreto'), 'no');
  fs.writeFileSync(path.join(app, 'note.txt'), 'no');
  // One level above the app folder, as the target for the paths that try to climb out.
  fs.writeFileSync(path.join(radice, 'fuori.html'), 'fuori');
  deposito = apriDeposito({ cartella: path.join(radice, 'relay') });
});

afterAll(() => {
  // The store is closed first because its folder lies under the root that is deleted next.
  deposito.chiudi();
  fs.rmSync(radice, { recursive: true, force: true });
});

describe('the field app served by the relay', () => {
  it.each([
    ['/campo/', 'text/html; charset=utf-8', '<!doctype html><title>Campo</title>'],
    ['/campo/index.html?v=2', 'text/html; charset=utf-8', '<!doctype html><title>Campo</title>'],
    ['/campo/sw.js', 'text/javascript; charset=utf-8', 'self.addEventListener("fetch", () => {});'],
    ['/campo/manifest.webmanifest', 'application/manifest+json; charset=utf-8', '{"name":"Campo"}'],
  ])('answers %s with its file, to be checked again on every fetch', async (url, tipo, corpo) => {
    const server = creaServerRelay({ deposito, cartellaCampo: app });
    const r = await server.inject({ method: 'GET', url });
    // "no-cache" lets a browser keep a copy but makes it ask again before using it, so a new build
    // is noticed. The "?v=2" case shows that the query plays no part in finding the file.
    expect([r.statusCode, r.headers['content-type'], r.headers['cache-control'], r.body]).toEqual([200, tipo, 'no-cache', corpo]);
    await server.close();
  });

  it('serves nested files, sends /campo to the folder, and keeps the sync API beside it', async () => {
    const server = creaServerRelay({ deposito, cartellaCampo: app });
    const icona = await server.inject({ method: 'GET', url: '/campo/icone/icona-192.png' });
    // The raw payload is measured because decoding binary data as text could change its length; 4
    // is the size of the icon written above.
    expect([icona.statusCode, icona.headers['content-type'], icona.rawPayload.length]).toEqual([200, 'image/png', 4]);
    const rinvio = await server.inject({ method: 'GET', url: '/campo' });
    expect([rinvio.statusCode, rinvio.headers.location]).toEqual([301, '/campo/']);
    const senzaToken = await server.inject({ method: 'GET', url: '/api/sync-v2/inbox.php?verso=a_pc' });
    // The API's own error for a missing token shows that the request reached it and was not taken
    // by the static files.
    expect([senzaToken.statusCode, senzaToken.json()]).toEqual([401, { error: 'token_non_valido' }]);
    await server.close();
  });

  // Covers encoded parent folders, a hidden file, a type that is not served, a missing file, a
  // doubled slash and an encoded null character.
  it.each([
    '/campo/%2e%2e/fuori.html', '/campo/..%2ffuori.html', '/campo/.segreto', '/campo/note.txt', '/campo/manca.js', '/campo/icone//icona-192.png',
    '/campo/a%00.html',
  ])('reaches nothing outside the built files: %s', async (url) => {
    const server = creaServerRelay({ deposito, cartellaCampo: app });
    const r = await server.inject({ method: 'GET', url });
    // Every case gets the same answer, so a file that exists but is hidden looks just like one
    // that does not.
    expect([r.statusCode, r.json()]).toEqual([404, { error: 'percorso_non_trovato' }]);
    await server.close();
  });

  it('refuses a path that is not valid percent-encoding before looking for any file', async () => {
    const server = creaServerRelay({ deposito, cartellaCampo: app });
    // The last escape has a single hex digit, so the path cannot be decoded and the answer is 400
    // instead of 404.
    expect((await server.inject({ method: 'GET', url: '/campo/%E0%A4%A' })).statusCode).toBe(400);
    await server.close();
  });

  it('says how to build the app when the folder is not there, and serves nothing when told not to', async () => {
    // A configured folder that does not exist gives 503 with the build command, while null below
    // turns the app off and gives a plain 404.
    const senza = creaServerRelay({ deposito, cartellaCampo: path.join(radice, 'mai-costruita') });
    const r = await senza.inject({ method: 'GET', url: '/campo/' });
    expect([r.statusCode, r.json()]).toEqual([503, { error: 'app_campo_non_costruita: esegui "npm run build -w @corvena/campo"' }]);
    await senza.close();
    const spento = creaServerRelay({ deposito, cartellaCampo: null });
    expect((await spento.inject({ method: 'GET', url: '/campo/' })).statusCode).toBe(404);
    await spento.close();
  });
});
