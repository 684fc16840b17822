/*
 * Starts a loopback HTTP server that picks its answer from the end of the request path, then runs
 * the same tests on the relay transport twice, over Node's http client and over fetch. The server
 * records a request before answering it, so the first test can check what creaClientRelay really
 * put on the wire. The refusal tests skip that client and call the transport directly with small
 * bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { creaClientRelay } from '@corvena/sync-core';
import { trasportoRelay } from './trasporto.ts';

// Both ways of reaching the relay keep the same bounds: Node's own client (the console's
// default) and any fetch handed in.

let server: http.Server;
let base: string;
/**
 * Shared by both runs of the suite, so the test that reads it by index empties it first.
 */
const ricevuti: Array<{ metodo: string; tipo: string | undefined; corpo: string; autorizzazione: string | undefined }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const pezzi: Buffer[] = [];
    req.on('data', (p) => pezzi.push(p));
    req.on('end', () => {
      // latin1 turns every byte into exactly one character, so the binary part of a multipart body
      // cannot spoil the text searched around it.
      ricevuti.push({ metodo: req.method!, tipo: req.headers['content-type'], corpo: Buffer.concat(pezzi).toString('latin1'), autorizzazione: req.headers.authorization });
      const u = new URL(req.url!, 'http://x');
      if (u.pathname.endsWith('/vuoto')) { res.writeHead(204); return res.end(); }
      if (u.pathname.endsWith('/grande')) { res.writeHead(200, { 'content-type': 'application/json' }); return res.end(JSON.stringify({ x: 'y'.repeat(5000) })); }
      if (u.pathname.endsWith('/infinito')) {
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        // No length is declared, so the size check on the header cannot stop this body; the bytes
        // have to be counted as they arrive.
        const t = setInterval(() => res.write(Buffer.alloc(1000)), 1);
        res.on('close', () => clearInterval(t));
        return;
      }
      if (u.pathname.endsWith('/muto')) return; // never answers
      if (u.pathname.endsWith('/strano')) { res.writeHead(999, { 'content-type': 'application/json' }); return res.end('{}'); }
      if (u.pathname.endsWith('/blob.php')) { res.writeHead(200, { 'content-type': 'audio/webm' }); return res.end(Buffer.from([0, 1, 2, 255])); }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"ok":true}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, and kept-alive ones could hold it up, so they are cut
  // first.
  server.closeAllConnections();
  await new Promise((ok) => server.close(ok));
});

const trasporti = [
  ['node http', (o: { maxByte?: number; timeoutMs?: number }) => trasportoRelay(o)],
  ['fetch', (o: { maxByte?: number; timeoutMs?: number }) => trasportoRelay({ ...o, fetch: (u, i) => fetch(u, i) })],
] as const;

describe.each(trasporti)('relay transport over %s', (_nome, crea) => {
  it('carries JSON bodies, multipart forms and bytes as the relay client sends and reads them', async () => {
    ricevuti.length = 0;
    const client = creaClientRelay({ url: base, token: 'segreto', fetch: crea({}) });
    expect(await client.ack(['a', 'b'])).toEqual({ ok: true });
    await client.outbox({ id: 'i', verso: 'a_pc', intentBase64: 'QUJD', blob: { dati: new Uint8Array([7, 8]), tipo: 'image/png' } });
    // Byte 255 is never valid in UTF-8, so a transport that read the body as text would fail here.
    expect(await client.blob('i')).toEqual(new Uint8Array([0, 1, 2, 255]));
    expect(ricevuti[0]).toMatchObject({ metodo: 'POST', tipo: 'application/json', corpo: '{"ids":["a","b"]}', autorizzazione: 'Bearer segreto' });
    expect(ricevuti[1].tipo).toMatch(/^multipart\/form-data; boundary=/);
    expect(ricevuti[1].corpo).toContain('name="intent"\r\n\r\nQUJD');
    expect(ricevuti[1].corpo).toContain('Content-Type: image/png');
    expect(ricevuti[2]).toMatchObject({ metodo: 'GET', corpo: '' });
  });

  it('gives an answer without body as an empty one', async () => {
    // A Response with status 204 throws if given a body, even an empty array, so the transport
    // must pass null.
    const r = await crea({})(`${base}/vuoto`);
    expect([r.status, await r.text()]).toEqual([204, '']);
  });

  it.each([
    ['a body over the bound', '/grande', /^risposta_relay_troppo_grande/],
    ['a body that never ends', '/infinito', /^risposta_relay_troppo_grande/],
    ['an answer that never comes', '/muto', /^relay_non_risponde/],
    // Fails as the network does (so no item is given up on it), and never takes the process down.
    ['a status no HTTP answer can carry', '/strano', /^fetch failed: stato HTTP non valido 999/],
  ])('refuses %s', async (_caso, percorso, errore) => {
    // The endless body grows by about 1000 bytes a tick and passes 4000 at the fifth, well before
    // the 300 ms run out, so it fails on size and not on time.
    await expect(crea({ maxByte: 4000, timeoutMs: 300 })(`${base}${percorso}`).then((r) => r.arrayBuffer())).rejects.toThrow(errore);
  });
});
