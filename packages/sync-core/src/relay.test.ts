/*
 * Pins the HTTP contract of the relay client from both ends. The first two groups inject a fake
 * transport: one inspects the recorded requests (path, headers, body), the other feeds prepared
 * answers and checks the value or error that comes out. The last group leaves the transport out,
 * so the platform's fetch talks to a small server on the loopback address, which shows what really
 * crosses the wire, multipart encoding included. That server and its list of received requests are
 * shared by the whole group and live from beforeAll to afterAll.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ErroreCodice } from './errore.ts';
import { ErroreRelay, creaClientRelay, type ClientRelay, type TrasportoHttp } from './relay.ts';

interface Chiamata { url: string; init: RequestInit }

/** Fake transport: records requests and answers with the queued responses. */
function falso(...risposte: Array<() => Response>) {
  // Answers are queued as functions, so each Response is built only when its request arrives; a
  // body can be read just once. The array is returned by reference, so callers see requests made
  // after this call.
  const chiamate: Chiamata[] = [];
  const fetch: TrasportoHttp = async (url, init) => {
    chiamate.push({ url, init: init ?? {} });
    // An exhausted queue falls back to 200 with `{}`, which suits JSON operations and blob alike,
    // so tests that look only at requests queue nothing.
    const r = risposte.shift();
    return r ? r() : new Response('{}', { status: 200 });
  };
  return { fetch, chiamate };
}

/**
 * Headers looks names up without regard to case, so `authorization` finds the client's
 * `Authorization`, and absent headers give an empty set.
 */
const intest = (c: Chiamata) => new Headers(c.init.headers);

describe('creaClientRelay: requests', () => {
  it('needs a base URL and strips every trailing slash', () => {
    expect(() => creaClientRelay({ url: '' })).toThrow(new ErroreCodice('url_relay_mancante'));
    // The cast gets past the required `url`, as a plain JavaScript caller could; undefined and the
    // empty text meet the same refusal.
    expect(() => creaClientRelay({} as any)).toThrow(new ErroreCodice('url_relay_mancante'));
    expect(creaClientRelay({ url: 'https://r.example/api/sync-v2///' }).url).toBe('https://r.example/api/sync-v2');
  });

  // Columns: name, call, method, path after the base, and JSON body, where undefined means a
  // request without one. The base given below ends in two slashes, so a single slash before the
  // path also proves the stripping.
  it.each<[string, (c: ClientRelay) => Promise<unknown>, string, string, unknown]>([
    ['inbox with defaults', (c) => c.inbox('a_pc'), 'GET', 'inbox.php?verso=a_pc&since=0&limit=50', undefined],
    ['inbox after a cursor', (c) => c.inbox('a_pc', 17, 5), 'GET', 'inbox.php?verso=a_pc&since=17&limit=5', undefined],
    ['ack', (c) => c.ack(['a', 'b']), 'POST', 'ack.php', { ids: ['a', 'b'] }],
    ['blob', (c) => c.blob('x y'), 'GET', 'blob.php?id=x%20y', undefined],
    ['provision', (c) => c.provision('revoca', 'd1'), 'POST', 'provision.php', { azione: 'revoca', device_id: 'd1' }],
    ['pairingCrea', (c) => c.pairingCrea(), 'POST', 'pairing.php', { azione: 'crea' }],
    ['pairingCarica', (c) => c.pairingCarica('123', 'CT'), 'POST', 'pairing.php', { azione: 'carica', codice: '123', bundle_ct: 'CT' }],
    ['pairingStato', (c) => c.pairingStato('123'), 'POST', 'pairing.php', { azione: 'stato', codice: '123' }],
  ])('%s: method, path, bearer and JSON body', async (_n, chiama, metodo, percorso, corpo) => {
    const f = falso();
    await chiama(creaClientRelay({ url: 'http://relay.test/api//', token: 'tok', fetch: f.fetch }));
    const [c] = f.chiamate;
    expect(c.url).toBe(`http://relay.test/api/${percorso}`);
    expect(c.init.method).toBe(metodo);
    expect(intest(c).get('authorization')).toBe('Bearer tok');
    // A GET must carry no body, since fetch rejects one that does, and so it announces no content
    // type either.
    if (corpo === undefined) {
      expect(c.init.body).toBeUndefined();
      expect(intest(c).get('content-type')).toBeNull();
    } else {
      expect(intest(c).get('content-type')).toBe('application/json');
      // Comparing the serialised text fixes the order of the members too, not just their values.
      expect(c.init.body).toBe(JSON.stringify(corpo));
    }
  });

  it('sends no Authorization header with an empty token', async () => {
    const f = falso();
    const c = creaClientRelay({ url: 'http://relay.test', fetch: f.fetch });
    await c.inbox('a_pc');
    await c.ack([]);
    for (const x of f.chiamate) expect(intest(x).has('authorization')).toBe(false);
  });

  // The client does hold a token here, so the missing header proves that this one operation
  // withholds it. Unescaped, the `&` in the code would end the parameter and start another named
  // x; escaped, it travels as %26.
  it('exchanges a pairing code without the bearer and escapes code and device id', async () => {
    const f = falso(() => new Response('{"bundle_ct":"B","token":"T"}'));
    const r = await creaClientRelay({ url: 'http://relay.test', token: 'console', fetch: f.fetch })
      .pairingScambio('12 34&x=1', 'd/1');
    expect(r).toEqual({ bundle_ct: 'B', token: 'T' });
    expect(f.chiamate[0].url).toBe('http://relay.test/pairing.php?codice=12%2034%26x%3D1&device_id=d%2F1');
    expect(f.chiamate[0].init.method).toBe('GET');
    expect(intest(f.chiamate[0]).has('authorization')).toBe(false);
  });

  it('builds the outbox form in order, with the file named after the item', async () => {
    const f = falso();
    const c = creaClientRelay({ url: 'http://relay.test', token: 'tok', fetch: f.fetch });
    await c.outbox({ id: 'item-1', verso: 'a_pc', intentBase64: 'SU5U' });
    await c.outbox({ id: 'item-2', verso: 'a_pc', intentBase64: 'SU5U', deviceId: 'dev', blob: { dati: new Uint8Array([1, 2, 3]), tipo: 'audio/webm' } });
    // The first form shows that device_id and blob are left out when not given, rather than sent
    // empty.
    const [senza, con] = f.chiamate.map((x) => x.init.body as FormData);
    expect([...senza.keys()]).toEqual(['id', 'verso', 'intent']);
    expect([...con.keys()]).toEqual(['id', 'verso', 'intent', 'device_id', 'blob']);
    const file = con.get('blob') as File;
    // The name comes from the third argument of FormData.append; without it a plain Blob would be
    // called "blob".
    expect(file.name).toBe('item-2');
    expect(file.type).toBe('audio/webm');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(intest(f.chiamate[0]).get('authorization')).toBe('Bearer tok');
    // Setting multipart/form-data by hand would lack the boundary, so the client leaves the header
    // to the transport.
    expect(intest(f.chiamate[0]).has('content-type')).toBe(false);
  });
});

describe('creaClientRelay: answers', () => {
  // Each call makes a fresh client with its own queue and no token, so cases share nothing.
  const client = (...r: Array<() => Response>) => creaClientRelay({ url: 'http://relay.test', fetch: falso(...r).fetch });

  it('gives the parsed body, and an empty object for an empty 2xx body', async () => {
    expect(await client(() => new Response('{"items":[{"id":"a","seq":1,"intent":"x"}]}')).inbox('a_pc'))
      .toEqual({ items: [{ id: 'a', seq: 1, intent: 'x' }] });
    expect(await client(() => new Response('', { status: 200 })).ack(['a'])).toEqual({});
    // A 204 Response may not be built with a body, not even an empty text, hence null; reading it
    // as text still gives '', which becomes `{}`.
    expect(await client(() => new Response(null, { status: 204 })).outbox({ id: 'a', verso: 'a_pc', intentBase64: 'x' })).toEqual({});
  });

  it.each<[string, () => Response, string, number, unknown]>([
    ['an error code', () => new Response('{"error":"codice_non_valido","x":1}', { status: 404 }), 'codice_non_valido', 404, { error: 'codice_non_valido', x: 1 }],
    ['an empty body', () => new Response('', { status: 500 }), 'errore_relay_500', 500, {}],
    ['an empty error member', () => new Response('{"error":""}', { status: 403 }), 'errore_relay_403', 403, { error: '' }],
  ])('raises a relay error on a refusal with %s', async (_n, risposta, messaggio, status, dato) => {
    // The catch turns the rejection into a value to inspect; if the call wrongly succeeded, its
    // result would fail the instance check.
    const e = await client(risposta).pairingStato('1').catch((x) => x);
    expect(e).toBeInstanceOf(ErroreRelay);
    expect(e.message).toBe(messaggio);
    expect(e.status).toBe(status);
    expect(e.dato).toEqual(dato);
  });

  it('fails with the JSON parser error on a body that is not JSON, whatever the status', async () => {
    // The body is parsed before the status is looked at, so a 502 page in HTML surfaces as a
    // SyntaxError and not as an ErroreRelay.
    await expect(client(() => new Response('<html>Bad gateway</html>', { status: 502 })).ack([])).rejects.toThrow(SyntaxError);
    await expect(client(() => new Response('ok', { status: 200 })).ack([])).rejects.toThrow(SyntaxError);
  });

  it('gives blob bytes untouched, and a relay error with null or parsed data otherwise', async () => {
    // Byte 255 is not valid UTF-8 and would be altered by a detour through text; 123 is an opening
    // brace, which must not trigger JSON parsing.
    const bytes = new Uint8Array([0, 255, 10, 13, 123]);
    expect([...await client(() => new Response(bytes)).blob('a')]).toEqual([...bytes]);
    // Unlike the JSON operations, blob swallows the parser's error on a refusal, so the status
    // always reaches the caller.
    const testo = await client(() => new Response('Internal Server Error', { status: 500 })).blob('a').catch((x) => x);
    expect([testo.message, testo.status, testo.dato]).toEqual(['errore_relay_500', 500, null]);
    const vuoto = await client(() => new Response('', { status: 502 })).blob('a').catch((x) => x);
    // An empty refusal gives null data here, where the JSON operations give `{}`.
    expect([vuoto.message, vuoto.dato]).toEqual(['errore_relay_502', null]);
    const json = await client(() => new Response('{"error":"blob_non_trovato"}', { status: 404 })).blob('a').catch((x) => x);
    expect([json.message, json.status, json.dato]).toEqual(['blob_non_trovato', 404, { error: 'blob_non_trovato' }]);
  });

  it('passes a network failure through unchanged', async () => {
    // Checked by identity below: the client adds no wrapper, so eErroreRelay stays false for a
    // network failure.
    const guasto = new TypeError('fetch failed');
    const c = creaClientRelay({ url: 'http://relay.test', fetch: async () => { throw guasto; } });
    await expect(c.inbox('a_pc')).rejects.toBe(guasto);
  });
});

describe('creaClientRelay over a loopback socket', () => {
  let server: Server;
  let base: string;
  const ricevute: Array<{ metodo: string; url: string; auth?: string; tipo?: string; corpo: Buffer }> = [];

  // Collects raw chunks and joins them only at the end, so a multi-byte character split between
  // two chunks is not damaged.
  const leggi = (req: IncomingMessage) => new Promise<Buffer>((ok) => {
    const parti: Buffer[] = [];
    req.on('data', (p) => parti.push(p)).on('end', () => ok(Buffer.concat(parti)));
  });

  beforeAll(async () => {
    server = createServer(async (req, res) => {
      // The body is read and recorded before any answer goes out, so an entry is in the list by
      // the time the client's promise settles.
      const corpo = await leggi(req);
      ricevute.push({ metodo: req.method!, url: req.url!, auth: req.headers.authorization, tipo: req.headers['content-type'], corpo });
      if (req.url!.startsWith('/r/blob.php')) { res.end(Buffer.from([9, 8, 7])); return; }
      if (req.url!.startsWith('/r/inbox.php')) { res.setHeader('content-type', 'application/json'); res.end('{"items":[]}'); return; }
      if (req.url === '/r/ack.php') { res.statusCode = 401; res.end('{"error":"token_non_valido"}'); return; }
      // Outbox requests end up here: 200 with an empty body, which the client reads as `{}`.
      res.end();
    });
    // Port 0 lets the system pick a free one; address() gives the real number only once the server
    // is listening, hence the wait.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/r/`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('talks to a real HTTP server with the platform fetch', async () => {
    const c = creaClientRelay({ url: base, token: 'segreto' });
    expect(await c.inbox('a_pc', 3, 2)).toEqual({ items: [] });
    expect([...await c.blob('b1')]).toEqual([9, 8, 7]);
    // A Blob is passed on as it is and keeps its own type, whereas raw bytes need a `tipo` beside
    // them.
    await c.outbox({ id: 'i1', verso: 'a_pc', intentBase64: 'QUJD', blob: new Blob(['voce'], { type: 'audio/webm' }) });
    const e = await c.ack(['i1']).catch((x) => x);
    expect([e.message, e.status]).toEqual(['token_non_valido', 401]);

    // Each call was awaited before the next, so arrival order equals call order and the indexes
    // used below are stable.
    expect(ricevute.map((r) => `${r.metodo} ${r.url}`)).toEqual([
      'GET /r/inbox.php?verso=a_pc&since=3&limit=2', 'GET /r/blob.php?id=b1', 'POST /r/outbox.php', 'POST /r/ack.php',
    ]);
    expect(ricevute.every((r) => r.auth === 'Bearer segreto')).toBe(true);
    const up = ricevute[2];
    expect(up.tipo).toMatch(/^multipart\/form-data; boundary=/);
    // Wrapping the bytes in a Response lets the platform parse the multipart form; it needs the
    // received content type, because the boundary is in it.
    const form = await new Response(new Uint8Array(up.corpo), { headers: { 'content-type': up.tipo! } }).formData();
    expect([...form.keys()]).toEqual(['id', 'verso', 'intent', 'blob']);
    expect(form.get('intent')).toBe('QUJD');
    const f = form.get('blob') as File;
    expect([f.name, f.type, await f.text()]).toEqual(['i1', 'audio/webm', 'voce']);
    expect(JSON.parse(ricevute[3].corpo.toString())).toEqual({ ids: ['i1'] });
    expect(ricevute[3].tipo).toBe('application/json');
  });
});
