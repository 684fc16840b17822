// Cross-site refusals as a real browser meets them: a page that rebinds its own name to
// 127.0.0.1, and a page of another origin, against the console's own page that must keep working.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { elencoChiavi, leggiAudit } from '@corvena/api-keys';
import { argomentiChromium, percorsoChromium, strumentoDisponibile } from '@corvena/dev/strumenti';
import { avviaDiProva, contestoDiProva, type ServerDiProva } from './prova.ts';
import { rotteChiavi } from './rotte/chiavi.ts';

const eseguibile = percorsoChromium();
const disponibile = eseguibile !== null || strumentoDisponibile('chromium');

// Without a Chromium on the machine the whole group is skipped, not failed.
describe.skipIf(!disponibile)('cross-site requests in Chromium', () => {
  let s: ServerDiProva;
  let browser: Browser;
  let altroSito: http.Server;
  let altraPorta: number;

  // One server and one archive serve all the tests below, so keys and log rows left by one are
  // still there for the next.
  beforeAll(async () => {
    // The context is made before the server because the interface folder lives in its data folder;
    // `ferma` then removes both together.
    const ctx = contestoDiProva();
    const cartellaUi = path.join(ctx.cartellaDati, 'ui');
    fs.mkdirSync(cartellaUi);
    fs.writeFileSync(path.join(cartellaUi, 'index.html'), '<!doctype html><html><head><title>Corvena Azienda</title></head><body>console</body></html>');
    // The page written above has no token; the first test finds one in a meta tag, so the server
    // has to add it while serving.
    s = await avviaDiProva({ ctx, moduli: [rotteChiavi], iniettaToken: true, cartellaInterfaccia: cartellaUi });
    // Another site on this PC: a different origin, same loopback address.
    altroSito = http.createServer((_q, r) => r.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>altro</title>'));
    // Port 0 takes any free port, which can be read only once listening has begun.
    await new Promise<void>((ok) => altroSito.listen(0, '127.0.0.1', ok));
    altraPorta = (altroSito.address() as AddressInfo).port;
    // The resolver rule stands in for the rebinding: the name leads to loopback with no DNS
    // involved, while the browser still sends it as Host.
    browser = await chromium.launch({
      executablePath: eseguibile!,
      args: [...argomentiChromium(), '--host-resolver-rules=MAP rebind.example 127.0.0.1'],
    });
  });

  afterAll(async () => {
    // The browser goes first, since the other site's close completes only when its connections
    // have ended.
    await browser?.close();
    await new Promise((ok) => altroSito?.close(ok));
    await s?.ferma();
  });

  it('the console\'s own page reads its token and creates a key', async () => {
    const pagina = await browser.newPage();
    await pagina.goto(`${s.base}/`);
    // The callback runs inside the page and cannot see the test's variables; it gets the token as
    // the interface would, from the document.
    const esito = await pagina.evaluate(async () => {
      const token = document.querySelector<HTMLMetaElement>('meta[name="corvena-token"]')!.content;
      const r = await fetch('/api/v1/chiavi', {
        method: 'POST', headers: { 'X-Api-Key': token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ nome: 'dal browser', scope: ['audit:lettura'] }),
      });
      return r.status;
    });
    expect(esito).toBe(201);
    // An exact list, so this must run before any other test adds a key to the shared archive.
    expect(elencoChiavi(s.ctx.db).map((k) => k.nome)).toEqual(['dal browser']);
    await pagina.close();
  });

  it('a page that rebinds its name to 127.0.0.1 gets neither the page nor the token', async () => {
    const pagina = await browser.newPage();
    const risposta = await pagina.goto(`http://rebind.example:${s.porta}/`);
    expect(risposta?.status()).toBe(403);
    const testo = await pagina.content();
    expect(testo).toContain('host_non_consentito');
    expect(testo).not.toContain(s.tokenConsole);
    // For the browser this fetch is same-origin, so no cross-origin rule stops it; the Host check
    // alone gives the 403.
    const health = await pagina.evaluate(async () => (await fetch('/api/v1/health')).status);
    expect(health).toBe(403);
    await pagina.close();
  });

  it('a page of another origin can neither read answers nor get a request through', async () => {
    const pagina = await browser.newPage();
    await pagina.goto(`http://127.0.0.1:${altraPorta}/`);
    // A different port makes a different origin, and the base address is passed in as an argument
    // because the page cannot reach `s`.
    const esito = await pagina.evaluate(async (base) => {
      // The server's answer carries no CORS permission, so the browser rejects the fetch and the
      // catch records "bloccata".
      let lettura: string;
      try {
        await fetch(`${base}/api/v1/health`);
        lettura = 'letta';
      } catch {
        lettura = 'bloccata';
      }
      // A "simple" request needs no preflight: the browser sends it, and only the server can refuse it.
      await fetch(`${base}/api/v1/chiavi`, { method: 'POST', mode: 'no-cors', body: '{"nome":"intrusa","scope":["amministrazione"]}' });
      return lettura;
    }, s.base);
    expect(esito).toBe('bloccata');
    // A no-cors answer is opaque to the page, so the proof is taken from the archive. The key of
    // the first test may be there, hence a check for this name only.
    expect(elencoChiavi(s.ctx.db).map((k) => k.nome)).not.toContain('intrusa');
    // Refused for its origin before any credential was read: not even a 401 row in the log.
    expect(leggiAudit(s.ctx.db).filter((r) => r.percorso === '/api/v1/chiavi' && r.stato !== 201)).toEqual([]);
    await pagina.close();
  });
});
