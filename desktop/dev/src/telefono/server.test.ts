/*
 * Exercises the phone page's server with real HTTP requests on loopback: the static files, the
 * configuration, a missing bundle and the pass-through to a relay. Each test starts its own
 * server, and those that need a relay call `eco` first, because its address has a port chosen by
 * the system. The echo answers with what it received, so the assertions can tell which headers and
 * body crossed. After each test both servers are closed and their variables reset.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { avviaServerTelefono, type ServerTelefono } from './server.ts';

let telefono: ServerTelefono | null = null;
let relay: Server | null = null;
afterEach(async () => {
  await telefono?.chiudi();
  telefono = null;
  if (relay) await new Promise<void>((ok) => relay!.close(() => ok()));
  relay = null;
});

/** A stand-in relay that echoes what reached it. */
async function eco(): Promise<string> {
  relay = createServer((req, res) => {
    const parti: Buffer[] = [];
    req.on('data', (p) => parti.push(p)).on('end', () => {
      // A path containing `rifiuta` gets a 401, which lets a test see that the relay's own status
      // reaches the caller.
      res.writeHead(req.url?.includes('rifiuta') ? 401 : 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ metodo: req.method, url: req.url, auth: req.headers.authorization ?? null,
        tipo: req.headers['content-type'] ?? null, cookie: req.headers.cookie ?? null, corpo: Buffer.concat(parti).toString() }));
    });
  });
  await new Promise<void>((ok) => relay!.listen(0, '127.0.0.1', ok));
  // The trailing slash is part of the test: the server must strip it, or the forwarded path would
  // hold a double slash.
  return `http://127.0.0.1:${(relay.address() as AddressInfo).port}/api/sync-v2/`;
}

describe('avviaServerTelefono', () => {
  it('serves the page, its script and the bundle, and nothing else', async () => {
    const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    const bundle = path.join(cartella, 'b.mjs');
    fs.writeFileSync(bundle, '// bundle');
    try {
      telefono = await avviaServerTelefono({ bundle });
      const pagina = await fetch(telefono.url);
      expect(pagina.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await pagina.text()).toContain('/corvena-azienda-sync.v1.mjs');
      expect(await (await fetch(`${telefono.url}corvena-azienda-sync.v1.mjs`)).text()).toBe('// bundle');
      expect((await fetch(`${telefono.url}app.js`)).headers.get('content-type')).toMatch(/^text\/javascript/);
      // Real file names and encoded climbs out of the folder. `%2f` stays inside one segment,
      // while `%2e%2e` counts as `..` and is resolved by the client before sending; either way the
      // path is not in the table.
      for (const p of ['server.ts', 'pagina/app.js', '..%2fserver.ts', '%2e%2e/%2e%2e/package.json']) {
        expect((await fetch(`${telefono.url}${p}`)).status, p).toBe(404);
      }
      expect(await (await fetch(`${telefono.url}config.json`)).json()).toEqual({ relay: null, passante: '/relay/' });
      expect((await fetch(`${telefono.url}relay/inbox.php`)).status).toBe(503);
    } finally {
      fs.rmSync(cartella, { recursive: true, force: true });
    }
  });

  it('says how to build the bundle when it is missing', async () => {
    // The server starts without the bundle, because files are read at each request; the lack shows
    // only when the bundle is asked for.
    telefono = await avviaServerTelefono({ bundle: path.join(os.tmpdir(), 'manca-davvero.mjs') });
    const r = await fetch(`${telefono.url}corvena-azienda-sync.v1.mjs`);
    expect(r.status).toBe(503);
    expect((await r.json()).error).toMatch(/^bundle_mancante: .*npm run build -w @corvena\/sync-client/);
  });

  it('passes relay requests through with their bearer and body, and only those headers', async () => {
    const base = await eco();
    telefono = await avviaServerTelefono({ relay: base });
    const form = new FormData();
    form.append('id', 'x');
    // The cookie is sent on purpose, so the null in the echo proves that the server dropped it.
    const r = await fetch(`${telefono.url}relay/outbox.php?a=1`, { method: 'POST', headers: { authorization: 'Bearer t', cookie: 'c=1' }, body: form });
    const eco1 = await r.json();
    expect(eco1).toMatchObject({ metodo: 'POST', url: '/api/sync-v2/outbox.php?a=1', auth: 'Bearer t', cookie: null });
    // The boundary has to cross intact, since without it the relay could not split the form into
    // its parts.
    expect(eco1.tipo).toMatch(/^multipart\/form-data; boundary=/);
    expect(eco1.corpo).toContain('name="id"');
    const rifiuto = await fetch(`${telefono.url}relay/rifiuta.php`);
    expect(rifiuto.status).toBe(401);
  });

  it('answers 502 with a code when the relay cannot be reached', async () => {
    const base = await eco();
    // Closing the echo leaves an address where nothing listens, so the connection is refused. The
    // reset to null keeps afterEach from closing it again.
    await new Promise<void>((ok) => relay!.close(() => ok()));
    relay = null;
    telefono = await avviaServerTelefono({ relay: base });
    const r = await fetch(`${telefono.url}relay/outbox.php`, { method: 'POST', body: 'x' });
    expect(r.status).toBe(502);
    expect(await r.json()).toEqual({ error: 'relay_non_raggiungibile' });
  });
});
