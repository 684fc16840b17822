/*
 * Exercises the "/media" route end to end: every test starts its own server on a temporary
 * archive, puts bytes in the media folder and a matching row in `allegati`, then asks for the
 * digest. The row decides which file is looked for and which type is answered, so tests vary its
 * path and MIME type to steer the lookup through the stored path or the digest-named file.
 * Requests go over the real socket or through `chiedi`, which injects them. Because the archive is
 * fresh, assertions on the whole audit log hold exactly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creaChiave, leggiAudit } from '@corvena/api-keys';
import { avviaDiProva, type ServerDiProva } from './prova.ts';

let s: ServerDiProva;
beforeEach(async () => {
  s = await avviaDiProva();
});
afterEach(async () => {
  await s.ferma();
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/**
 * Inserts only the row and returns the digest to ask for; writing the file is left to each test,
 * which is how a row without a file can be set up. The random default id keeps rows apart when a
 * test inserts several.
 */
function allegato(byte: Buffer, mime: string, mediaPath: string | null, id = `a-${Math.random()}`) {
  const hash = sha(byte);
  s.ctx.db.prepare('INSERT INTO allegati (id, event_id, mime_type, size, sha256, media_path) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, `e-${id}`, mime, byte.length, hash, mediaPath);
  return hash;
}

/**
 * Appends with "&", so the URL given must already have a query string.
 */
const conToken = (url: string) => `${url}&t=${encodeURIComponent(s.tokenConsole)}`;

describe('GET /media', () => {
  it('answers the stored file with its MIME type, with the console token in "t"', async () => {
    const byte = Buffer.from('RIFF-audio-di-prova');
    // An absolute path inside the media folder that exists: the lookup succeeds on the stored path
    // and never needs the digest name.
    const file = path.join(s.ctx.cartellaMedia, `${sha(byte)}.webm`);
    fs.writeFileSync(file, byte);
    const hash = allegato(byte, 'audio/webm', file);
    const r = await fetch(s.base + conToken(`/media?f=${hash}`));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('audio/webm');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await r.arrayBuffer())).toEqual(byte);
    // Console reads are not logged; the token in "t" never reaches the log anyway.
    expect(leggiAudit(s.ctx.db)).toEqual([]);
  });

  it('finds the file by digest and extension when the stored path is stale', async () => {
    const byte = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    fs.writeFileSync(path.join(s.ctx.cartellaMedia, `${sha(byte)}.jpg`), byte);
    // This path does not exist here, so the first pass skips the row and the second finds digest
    // plus ".jpg", the extension derived from the row's MIME type.
    const hash = allegato(byte, 'image/jpeg', '/un/altro/pc/media/vecchio.jpg');
    const r = await s.chiedi({ url: conToken(`/media?f=${hash}`) });
    expect([r.statusCode, r.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expect(r.rawPayload).toEqual(byte);
  });

  it('serves byte ranges, for seeking in voice notes', async () => {
    const byte = Buffer.from('0123456789');
    fs.writeFileSync(path.join(s.ctx.cartellaMedia, `${sha(byte)}.m4a`), byte);
    const hash = allegato(byte, 'audio/mp4', null);
    // Both ends of a range are inclusive: 2-4 of "0123456789" is the three bytes "234", answered
    // as 206 instead of 200.
    const r = await fetch(s.base + conToken(`/media?f=${hash}`), { headers: { range: 'bytes=2-4' } });
    expect([r.status, await r.text()]).toEqual([206, '234']);
  });

  it('a key with "eventi:lettura" reads it and the read is logged without the query', async () => {
    const byte = Buffer.from('%PDF-1.4');
    fs.writeFileSync(path.join(s.ctx.cartellaMedia, `${sha(byte)}.pdf`), byte);
    const hash = allegato(byte, 'application/pdf', null);
    const { segreto, chiave } = creaChiave(s.ctx.db, { nome: 'e', scope: ['eventi:lettura'] });
    const r = await fetch(`${s.base}/media?f=${hash}`, { headers: { 'x-api-key': segreto } });
    expect([r.status, r.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // Exactly one row, holding the bare path: the digest asked for in "f" is not kept.
    expect(leggiAudit(s.ctx.db)).toEqual([expect.objectContaining({ chiave_id: chiave.id, percorso: '/media', stato: 200 })]);
  });

  it('a declared type outside the attachment types is served sandboxed, never as a live page', async () => {
    const byte = Buffer.from('<script>parent.alert(1)</script>');
    // With no stored path, the file is found only if its name ends in the extension given to an
    // unlisted type, here ".bin".
    fs.writeFileSync(path.join(s.ctx.cartellaMedia, `${sha(byte)}.bin`), byte);
    const html = allegato(byte, 'text/html', null);
    const r = await s.chiedi({ url: conToken(`/media?f=${html}`) });
    expect([r.statusCode, r.headers['content-type'], r.headers['content-security-policy']]).toEqual([200, 'text/html', 'sandbox']);
    // The counter-check: a listed type must come without the sandbox header.
    const foto = Buffer.from('png');
    fs.writeFileSync(path.join(s.ctx.cartellaMedia, `${sha(foto)}.png`), foto);
    const png = await s.chiedi({ url: conToken(`/media?f=${allegato(foto, 'image/png', null)}`) });
    expect(png.headers['content-security-policy']).toBeUndefined();
  });

  it('the token in "t" does not open the route to a POST', async () => {
    // The digest is well formed, so 401 rather than 404 shows the refusal comes from the
    // credential, not from the lookup.
    const r = await s.chiedi({ method: 'POST', url: conToken(`/media?f=${'a'.repeat(64)}`), payload: {} });
    expect(r.statusCode).toBe(401);
  });

  // Each function turns the digest of a stored, servable attachment into the value sent. All but
  // the 64 "b" fail the pattern of 64 lower-case hex digits; that one passes it and finds no row,
  // yet answers the same code.
  it.each([
    ['an upper-case hash', (h: string) => h.toUpperCase()],
    ['a 63-digit hash', (h: string) => h.slice(1)],
    ['a path', () => '../archivio.db'],
    ['a hash with no attachment row', () => 'b'.repeat(64)],
    ['no "f"', () => null],
  ])('%s answers 404', async (_n, f) => {
    const byte = Buffer.from('x');
    fs.writeFileSync(path.join(s.ctx.cartellaMedia, `${sha(byte)}.png`), byte);
    const hash = allegato(byte, 'image/png', null);
    const valore = f(hash);
    // The null case still needs some query for `conToken` to extend, hence the unrelated "x".
    const url = valore === null ? '/media?x=1' : `/media?f=${encodeURIComponent(valore)}`;
    const r = await s.chiedi({ url: conToken(url) });
    expect(r.statusCode).toBe(404);
    expect(r.json().error.code).toBe('allegato_non_trovato');
  });

  it('a row whose file is nowhere answers 404', async () => {
    // The path lies inside the media folder but nothing is written there or under the digest name,
    // so both passes fail. The code differs from the one for an unknown digest because the row
    // does exist.
    const hash = allegato(Buffer.from('perso'), 'image/webp', path.join(s.ctx.cartellaMedia, 'perso.webp'));
    const r = await s.chiedi({ url: conToken(`/media?f=${hash}`) });
    expect([r.statusCode, r.json().error.code]).toEqual([404, 'file_non_trovato']);
  });
});
