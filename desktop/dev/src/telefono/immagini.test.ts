// Photo reduction and the outbox on a real canvas and a real IndexedDB: Chromium, the built
// bundle and the test page, no relay needed.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_LIMITS } from '@corvena/protocol';
import { argomentiChromium, percorsoChromium, strumentoDisponibile } from '../test/strumenti.ts';
import { avviaServerTelefono, type ServerTelefono } from './server.ts';

const RADICE = fileURLToPath(new URL('../../../../', import.meta.url));
const eseguibile = percorsoChromium();
/**
 * The suite runs only with all three tools present. A missing Chromium throws under CI=true, while
 * a missing ffmpeg or ffprobe just skips the suite.
 */
const pronti = eseguibile !== null && strumentoDisponibile('ffmpeg') && strumentoDisponibile('ffprobe');
if (!eseguibile) {
  if (process.env.CI === 'true') throw new Error('chromium is required under CI=true but was not found');
  console.warn('[test] skipped: chromium not found');
}

let cartella: string;
let telefono: ServerTelefono;
let browser: Browser;
let page: Page;
/**
 * Samples by file name. The page's route looks files up here, so a sample must be registered as
 * well as written to disk before the page can fetch it.
 */
const campioni: Record<string, { file: string; tipo: string }> = {};

/**
 * Takes a single frame, since the lavfi sources used here have no end of their own and ffmpeg
 * would keep encoding them.
 */
function crea(nome: string, tipo: string, argomenti: string[]): void {
  const file = path.join(cartella, nome);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...argomenti, '-frames:v', '1', file]);
  campioni[nome] = { file, tipo };
}

/**
 * Gives codec and size in pixels as one CSV line, for example `mjpeg,1600,1200`. ffprobe reads the
 * real bytes, so a wrong declared type cannot pass for a JPEG.
 */
function sonda(dati: Buffer): string {
  const file = path.join(cartella, `sonda-${Math.random().toString(36).slice(2)}`);
  fs.writeFileSync(file, dati);
  return execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
}

/** Runs comprimiImmagine in the page on a served sample; gives the result's type, size and bytes. */
async function comprimi(nome: string): Promise<{ tipo: string; size: number; uguale: boolean; dati: Buffer }> {
  // The callback runs in the browser and sees only `n`, and its result must be serialisable. The
  // bytes therefore travel as base64, and identity with the input is checked there, because it
  // would be lost on the way back.
  const r = await page.evaluate(async (n) => {
    const file = await fetch(`/campioni/${n}`).then((x) => x.blob());
    const out: Blob = await (globalThis as any).CorvenaAzienda.comprimiImmagine(file);
    const b = new Uint8Array(await out.arrayBuffer());
    let s = '';
    // Goes in slices of 32768 bytes: spreading a whole photo into one call would exceed the
    // engine's limit on arguments.
    for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
    return { tipo: out.type, size: out.size, uguale: out === file, b64: btoa(s) };
  }, nome);
  return { tipo: r.tipo, size: r.size, uguale: r.uguale, dati: Buffer.from(r.b64, 'base64') };
}

/** Runs page code with the bundle's exports as `m`; a text, so the test runner leaves its import alone. */
function conModulo<T>(corpo: string): Promise<T> {
  // `corpo` becomes the body of an async function, so it must use `return` to give a value, and
  // that value must survive serialisation.
  return page.evaluate<T>(`import('/corvena-azienda-sync.v1.mjs').then(async (m) => { ${corpo} })`);
}

describe.skipIf(!pronti)('photo reduction and outbox in Chromium', () => {
  beforeAll(async () => {
    // Builds first, so the tests exercise the current client sources and not an older bundle left
    // in dist.
    execFileSync(process.execPath, [path.join(RADICE, 'packages/sync-client/scripts/build.mjs')], { stdio: 'inherit' });
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-immagini-'));
    crea('grande.jpg', 'image/jpeg', ['-f', 'lavfi', '-i', 'testsrc2=size=4000x3000', '-q:v', '3']);
    crea('verticale.jpg', 'image/jpeg', ['-f', 'lavfi', '-i', 'testsrc2=size=3000x4000', '-q:v', '3']);
    // Grey noise at 1200x900, already within the 1600 limit on the longer side: the JPEG that is
    // expected to come back untouched.
    crea('media.jpg', 'image/jpeg', ['-f', 'lavfi', '-i', "nullsrc=s=1200x900,geq=lum='random(1)*255':cb=128:cr=128", '-q:v', '2']);
    // Colour noise with 16 bits per channel hardly compresses: 1200 x 900 x 6 bytes is about 6.5
    // MB raw. That makes a file over the byte limit whose pixel size needs no reduction.
    crea('pesante.png', 'image/png', ['-f', 'lavfi', '-i',
      "nullsrc=s=1200x900,format=rgb48be,geq=r='random(1)*65535':g='random(2)*65535':b='random(3)*65535'", '-pix_fmt', 'rgb48be']);
    // Text under a JPEG type, so the page is handed an image that cannot be decoded.
    fs.writeFileSync(path.join(cartella, 'rotta.jpg'), Buffer.from('non è un jpeg'));
    campioni['rotta.jpg'] = { file: path.join(cartella, 'rotta.jpg'), tipo: 'image/jpeg' };
    // 3 MiB of plain text, to show that a file which is no image passes through whatever its size.
    fs.writeFileSync(path.join(cartella, 'nota.txt'), 'x'.repeat(3 * 1024 * 1024));
    campioni['nota.txt'] = { file: path.join(cartella, 'nota.txt'), tipo: 'text/plain' };

    telefono = await avviaServerTelefono({});
    browser = await chromium.launch({ executablePath: eseguibile!, args: argomentiChromium() });
    page = await (await browser.newContext()).newPage();
    // Answers sample requests from disk under the page's own origin, so the page can read them
    // without CORS. The server itself would answer 404 for these paths.
    await page.route('**/campioni/*', (route) => {
      const c = campioni[path.basename(new URL(route.request().url()).pathname)];
      return route.fulfill({ body: fs.readFileSync(c.file), contentType: c.tipo });
    });
    await page.goto(telefono.url);
    // The page sets this marker as its last step, so from here on the facade is loaded and ready.
    await page.waitForSelector('body[data-pronta=si]');
  }, 120_000);

  // The optional calls matter when beforeAll fails halfway: what was started is still closed, and
  // the first error stays the visible one.
  afterAll(async () => {
    await browser?.close();
    await telefono?.chiudi();
    if (cartella) fs.rmSync(cartella, { recursive: true, force: true });
  });

  // Both samples shrink by 1600/4000 = 0.4, so 4000x3000 becomes 1600x1200 and the portrait one
  // 1200x1600.
  it.each([
    ['grande.jpg', 'mjpeg,1600,1200'],
    ['verticale.jpg', 'mjpeg,1200,1600'],
  ])('reduces %s to a JPEG with the longer side at 1600', async (nome, atteso) => {
    const r = await comprimi(nome);
    expect(r.tipo).toBe('image/jpeg');
    expect(r.size).toBeLessThan(MEDIA_LIMITS.photo_max_bytes);
    expect(sonda(r.dati)).toBe(atteso);
  });

  it('re-encodes a small but heavy PNG as a JPEG of the same size in pixels', async () => {
    // Checks the sample itself: if it fell under the limit, the test would no longer cover the
    // case of a heavy file with few pixels.
    expect(fs.statSync(campioni['pesante.png'].file).size).toBeGreaterThan(MEDIA_LIMITS.photo_max_bytes);
    const r = await comprimi('pesante.png');
    expect(r.tipo).toBe('image/jpeg');
    expect(sonda(r.dati)).toBe('mjpeg,1200,900');
  });

  it.each(['media.jpg', 'rotta.jpg', 'nota.txt'])('gives %s back unchanged', async (nome) => {
    const r = await comprimi(nome);
    // True only if the very same Blob object comes back; a re-encoded or copied one fails even
    // with equal bytes.
    expect(r.uguale).toBe(true);
    expect(r.dati.equals(fs.readFileSync(campioni[nome].file))).toBe(true);
  });

  it('keeps outbox records in IndexedDB across a reload, each operation in its own transaction', async () => {
    // `b` is queued before `a` with the same time, and `z` last but a millisecond older, so the
    // expected order is by creation time and then by id. The two attempts on `b` run at once and
    // must both count: with a read and a write in separate transactions, one could be lost.
    const prima = await conModulo<string[]>(`
      const o = m.creaOutbox({ nome: 'prova_outbox' });
      const rec = (id, creato) => ({ item_id: id, event_id: id, envelope: {}, identita_key: 'c|i',
        allegatoBlob: new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' }), allegatoMeta: null,
        stato: 'in_attesa', tentativi: 0, creato_il: creato, aggiornato_il: creato });
      await o.accoda(rec('b', '2026-09-02T09:00:00.000Z'));
      await o.accoda(rec('a', '2026-09-02T09:00:00.000Z'));
      await o.accoda(rec('z', '2026-09-02T08:59:59.999Z'));
      await Promise.all([o.registraTentativo('b'), o.registraTentativo('b'), o.segnaInviato('z')]);
      return (await o.inAttesa()).map((r) => r.item_id);`);
    expect(prima).toEqual(['a', 'b']);
    await page.reload();
    await page.waitForSelector('body[data-pronta=si]');
    // A new outbox object under the same name must find the stored records. The blobs are read
    // inside the page, since a Blob cannot be returned through evaluate.
    const dopo = await conModulo<unknown[]>(`
      const tutti = await m.creaOutbox({ nome: 'prova_outbox' }).tutti();
      return Promise.all(tutti.map(async (r) => [r.item_id, r.stato, r.tentativi, r.allegatoBlob.type,
        [...new Uint8Array(await r.allegatoBlob.arrayBuffer())]]));`);
    expect(dopo).toEqual([
      ['z', 'inviato', 0, 'audio/webm', [1, 2, 3]],
      ['a', 'in_attesa', 0, 'audio/webm', [1, 2, 3]],
      ['b', 'in_attesa', 2, 'audio/webm', [1, 2, 3]],
    ]);
  });
});
