/*
 * Runs the download against a local HTTP server that answers with a full body, a body cut short or
 * a 404, so no case needs the internet. The server and one temporary folder are set up before the
 * cases and removed after them. Each download case writes into a subfolder of its own, which lets
 * a directory listing or a file check show exactly what the download left on disk.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { barraProgresso, scaricaModello } from './scaricaModello.ts';

let dir: string;
let server: Server;
let base: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvena-modello-'));
  server = createServer((req, res) => {
    if (req.url === '/intero') { res.setHeader('content-length', '3000'); res.end(Buffer.alloc(3000, 1)); return; }
    // Promises 3000 bytes, sends 1000 and drops the socket, so the client sees a failure and not a
    // normal end. The matching case checks only the message prefix, because the detail depends on
    // where the cut is noticed.
    if (req.url === '/troncato') { res.setHeader('content-length', '3000'); res.write(Buffer.alloc(1000)); res.destroy(); return; }
    res.statusCode = 404; res.end();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has started.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => { server.close(); rmSync(dir, { recursive: true, force: true }); });

describe('model download', () => {
  it('writes the file once complete, reporting progress', async () => {
    const destinazione = join(dir, 'a', 'ggml-small-q5_1.bin');
    const visti: number[] = [];
    const r = await scaricaModello({ destinazione, url: `${base}/intero`, dimensioneAttesa: 3000, progresso: (n) => visti.push(n) });
    expect(r.bytes).toBe(3000);
    expect(visti.at(-1)).toBe(3000);
    // The exact listing also proves that the ".download" file is gone.
    expect(readdirSync(join(dir, 'a'))).toEqual(['ggml-small-q5_1.bin']);
  });

  it.each([
    ['a file of another size', '/intero', 4000, 'modello_non_scaricato: dimensione 3000 invece di 4000 byte'],
    ['a missing file', '/assente', 3000, 'modello_non_scaricato: il server ha risposto 404'],
    ['a cut connection', '/troncato', 3000, 'modello_non_scaricato: '],
  ])('leaves nothing behind on %s', async (_caso, percorso, attesa, messaggio) => {
    const cartella = mkdtempSync(join(dir, 'b-'));
    const destinazione = join(cartella, 'ggml-small-q5_1.bin');
    await expect(scaricaModello({ destinazione, url: `${base}${percorso}`, dimensioneAttesa: attesa })).rejects.toThrow(messaggio);
    expect(readdirSync(cartella)).toEqual([]);
  });

  it('without network fails with a clear message', async () => {
    const cartella = mkdtempSync(join(dir, 'c-'));
    const destinazione = join(cartella, 'ggml-small-q5_1.bin');
    // Copies the shape of Node's own fetch failure: a generic TypeError with the real reason in
    // cause.code.
    const senzaRete = (async () => { throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ENOTFOUND' } }); }) as unknown as typeof fetch;
    await expect(scaricaModello({ destinazione, fetch: senzaRete })).rejects.toThrow('modello_non_scaricato: rete non raggiungibile (ENOTFOUND)');
    expect(existsSync(destinazione)).toBe(false);
  });

  it('draws the progress bar', () => {
    expect(barraProgresso(50, 100, 10)).toBe('[#####.....]  50% 0.0/0.0 MB');
  });
});
