/*
 * Checks the tar.gz writer and reader against expected streams built by hand, and the CRC-32
 * combination against zlib's own result. Most cases write an archive into a fresh temporary
 * folder, then inspect it after decompression, through leggiTarGz, or with the system's tar and
 * gzip when those are installed. Expected streams are assembled from intestazioneTar headers, the
 * data and zero padding, so the header layout is pinned separately, field by field. The last group
 * passes a small block size so that one archive spans many compression jobs.
 */
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, gunzipSync, gzipSync, inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { combinaCrc32 } from './parallelo.ts';
import { intestazioneTar, leggiTarGz, scriviTarGz } from './tar.ts';

/**
 * Recreated for each test, so an archive or .tmp file left by one case cannot satisfy or break the
 * existence checks of another.
 */
let dir: string;
beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'corvena-tar-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Months count from zero here, so 8 is September. A fixed instant makes headers built in the test
 * comparable byte for byte with those the writer produces.
 */
const MTIME = Date.UTC(2026, 8, 2, 14, 5, 30);

async function scriviELeggi(voci: Parameters<typeof scriviTarGz>[1]): Promise<Buffer> {
  const tmp = await scriviTarGz(join(dir, 'b.tar.gz'), voci, MTIME);
  // The writer resolves to the .tmp path: the archive still has its temporary name at this point,
  // and the final name is not created by this call.
  expect(tmp).toBe(join(dir, 'b.tar.gz.tmp'));
  return gunzipSync(readFileSync(tmp));
}

describe('ustar writer', () => {
  // Each total is a 512-byte header, the data rounded up to 512, and 1024 closing zero bytes. For
  // 513 bytes the data takes two blocks: 512 + 1024 + 1024 = 2560.
  it.each([
    [0, 512 + 1024],
    [512, 512 + 512 + 1024],
    [513, 512 + 1024 + 1024],
  ])('an entry of %i bytes takes %i bytes of stream', async (n, totale) => {
    const tar = await scriviELeggi([{ nome: 'a', buffer: new Uint8Array(n).fill(7) }]);
    expect(tar.length).toBe(totale);
  });

  it('writes no entries as exactly 1024 zero bytes', async () => {
    const tar = await scriviELeggi([]);
    expect(tar.equals(Buffer.alloc(1024))).toBe(true);
    expect((await leggiTarGz(join(dir, 'b.tar.gz.tmp'))).size).toBe(0);
  });

  it('lays the header out field by field with a valid checksum', () => {
    const h = intestazioneTar('media/x.jpg', 1000, MTIME);
    // latin1 maps each byte to one character, so offsets and lengths in the string match those in
    // the header.
    const campo = (da: number, n: number) => h.subarray(da, da + n).toString('latin1');
    expect(campo(0, 12)).toBe('media/x.jpg\0');
    expect(campo(100, 8)).toBe('0000644\0');
    expect(campo(108, 8)).toBe('0000000\0');
    // Sizes are octal, padded to eleven digits and closed by a NUL: 1000 is 1750 in octal.
    expect(campo(124, 12)).toBe('00000001750\0');
    expect(campo(136, 12)).toBe(`${Math.floor(MTIME / 1000).toString(8).padStart(11, '0')}\0`);
    expect(campo(156, 1)).toBe('0');
    // The \x escape takes exactly two hex digits, so this is "ustar", a NUL, then the version
    // characters "00": eight bytes in all.
    expect(campo(257, 8)).toBe('ustar\x0000');
    const copia = Buffer.from(h);
    // The checksum is summed as if its own eight bytes were spaces, so they are blanked in a copy
    // before adding up; the original keeps the value under test.
    copia.write('        ', 148, 'ascii');
    const somma = copia.reduce((a, b) => a + b, 0);
    expect(campo(148, 8)).toBe(`${somma.toString(8).padStart(6, '0')}\0 `);
  });

  it('produces the same bytes as compressing the whole stream at once at level 6', async () => {
    const f = join(dir, 'grande.bin');
    const dati = Buffer.alloc(300_000);
    // The pattern repeats every 251 bytes, which compresses well yet never lines up with the
    // 512-byte tar blocks.
    for (let i = 0; i < dati.length; i++) dati[i] = (i * 7919) % 251;
    writeFileSync(f, dati);
    const tmp = await scriviTarGz(join(dir, 'b.tar.gz'), [
      { nome: 'manifest.json', buffer: Buffer.from('{}') },
      { nome: 'media/grande.bin', file: f, bytes: dati.length },
    ], MTIME);
    const atteso = Buffer.concat([
      intestazioneTar('manifest.json', 2, MTIME), Buffer.from('{}'), Buffer.alloc(510),
      intestazioneTar('media/grande.bin', dati.length, MTIME), dati, Buffer.alloc((512 - (dati.length % 512)) % 512),
      Buffer.alloc(1024),
    ]);
    // Equality holds only while the stream fits in one compression block. These 302,592 bytes are
    // below BLOCCO_GZIP (524,288); cutting them in two would add a sync flush and change the
    // bytes.
    expect(readFileSync(tmp).equals(gzipSync(atteso, { level: 6 }))).toBe(true);
  });

  // The limit counts UTF-8 bytes, not characters: 60 "è" are 120 bytes and are refused, while 100
  // ASCII letters fill the name field exactly, with no room for a NUL.
  it.each([
    ['a'.repeat(100), true],
    ['a'.repeat(101), false],
    ['è'.repeat(60), false],
  ])('name %#: accepted=%s', async (nome, accettato) => {
    const scrivi = scriviTarGz(join(dir, 'n.tar.gz'), [{ nome, buffer: Buffer.from('x') }], MTIME);
    if (accettato) {
      const tmp = await scrivi;
      expect([...(await leggiTarGz(tmp)).keys()]).toEqual([nome]);
    } else {
      await expect(scrivi).rejects.toThrow(`nome_tar_troppo_lungo: ${nome}`);
      expect(() => readFileSync(join(dir, 'n.tar.gz.tmp'))).toThrow();
    }
  });

  it('refuses an entry of 8 GiB or more, whose size the header cannot hold, before writing anything', async () => {
    // The big file does not exist, so getting the size error shows that the declared length is
    // judged before the source is opened.
    await expect(scriviTarGz(join(dir, 'g.tar.gz'), [
      { nome: 'manifest.json', buffer: Buffer.from('{}') },
      { nome: 'media/enorme.bin', file: join(dir, 'non-serve-leggerlo.bin'), bytes: 8 * 1024 ** 3 },
    ])).rejects.toThrow('voce_tar_troppo_grande: media/enorme.bin');
    expect(() => readFileSync(join(dir, 'g.tar.gz.tmp'))).toThrow();
    // Eleven octal digits reach 8^11 - 1, one byte short of 8 GiB, so this is the largest size
    // that fits.
    expect(intestazioneTar('x', 8 * 1024 ** 3 - 1, MTIME).subarray(124, 136).toString('ascii')).toBe('77777777777\0');
  });

  it('refuses a file that changed length since it was measured', async () => {
    const f = join(dir, 'f.bin');
    writeFileSync(f, Buffer.alloc(100));
    // The header states the size ahead of the data, so a file of another length would shift every
    // entry after it.
    await expect(scriviTarGz(join(dir, 'b.tar.gz'), [{ nome: 'media/f.bin', file: f, bytes: 50 }])).rejects.toThrow('file_cambiato_durante_backup');
  });
});

describe('ustar reader', () => {
  it('reads entries back, a later duplicate replacing the earlier one', async () => {
    const tmp = await scriviTarGz(join(dir, 'b.tar.gz'), [
      { nome: 'a.txt', buffer: Buffer.from('primo') },
      { nome: 'b.bin', buffer: new Uint8Array(1500).fill(3) },
      { nome: 'a.txt', buffer: Buffer.from('secondo') },
    ], MTIME);
    const voci = await leggiTarGz(tmp);
    // A Map keeps a key's first position when its value is replaced, hence a.txt stays ahead of
    // b.bin while holding the later content.
    expect([...voci.keys()]).toEqual(['a.txt', 'b.bin']);
    expect(voci.get('a.txt')!.toString()).toBe('secondo');
    expect(voci.get('b.bin')!.equals(Buffer.alloc(1500, 3))).toBe(true);
  });

  it('reads a blank size field as an empty entry and tolerates a missing end block', async () => {
    const h = intestazioneTar('vuoto', 0, MTIME);
    h.write('            ', 124, 'ascii');
    const f = join(dir, 'm.tar.gz');
    // The second entry is padded to a full block (3 + 509 = 512), but the 1024 closing zeros are
    // left out on purpose.
    writeFileSync(f, gzipSync(Buffer.concat([h, intestazioneTar('z', 3, MTIME), Buffer.from('abc'), Buffer.alloc(509)])));
    const voci = await leggiTarGz(f);
    expect(voci.get('vuoto')!.length).toBe(0);
    expect(voci.get('z')!.toString()).toBe('abc');
  });

  it('gives shorter data for an entry cut by the end of the stream', async () => {
    const f = join(dir, 't.tar.gz');
    writeFileSync(f, gzipSync(Buffer.concat([intestazioneTar('z', 1000, MTIME), Buffer.alloc(600, 1)])));
    expect((await leggiTarGz(f)).get('z')!.length).toBe(600);
  });

  it('fails on a file that is not gzip', async () => {
    const f = join(dir, 'x.tar.gz');
    writeFileSync(f, 'non sono un archivio');
    await expect(leggiTarGz(f)).rejects.toThrow();
  });

  it.runIf(strumentoDisponibile('tar'))('is listed by GNU tar as regular files with mode 644', async () => {
    const tmp = await scriviTarGz(join(dir, 'b.tar.gz'), [
      { nome: 'manifest.json', buffer: Buffer.from('{}') },
      { nome: 'media/abc.jpg', buffer: Buffer.alloc(700, 9) },
    ], MTIME);
    const elenco = execFileSync('tar', ['-tvzf', tmp], { encoding: 'utf8' }).trim().split('\n');
    expect(elenco).toHaveLength(2);
    for (const riga of elenco) expect(riga).toMatch(/^-rw-r--r-- /);
    expect(elenco[1]).toMatch(/ 700 .* media\/abc\.jpg$/);
  });
});

describe('compression on several threads', () => {
  // The zero lengths cover an empty piece on either side. The last length, 2^20 + 7, has both even
  // and odd bits set, so both matrices in combinaCrc32 get applied.
  it.each([
    [0, 0], [1, 0], [0, 1], [5, 3], [65_536, 1], [100_000, 1_048_576 + 7],
  ])('combines the CRC-32 of pieces of %i and %i bytes into that of the whole', (a, b) => {
    const dati = Buffer.alloc(a + b);
    for (let i = 0; i < dati.length; i++) dati[i] = (i * 2654435761) >>> 24;
    const primo = dati.subarray(0, a);
    const secondo = dati.subarray(a);
    expect(combinaCrc32(crc32(primo), crc32(secondo), b)).toBe(crc32(dati));
  });

  it('writes an archive of many blocks as one gzip member that standard tools and the reader take whole', async () => {
    // Text that compresses and random bytes that do not, across many small blocks.
    const testo = Buffer.from('caldaia a condensazione, valvola a tre vie, pressostato aria; '.repeat(8000));
    const casuale = randomBytes(300_000);
    const f = join(dir, 'casuale.bin');
    writeFileSync(f, casuale);
    const voci = [
      { nome: 'manifest.json', buffer: Buffer.from('{"formato":"prova"}') },
      { nome: 'database/archivio.db', buffer: testo },
      { nome: 'media/casuale.bin', file: f, bytes: casuale.length },
    ];
    // With 64 KiB blocks the 799,232-byte stream becomes 13 jobs, the last one partial. The size
    // must not go below the 32 KiB dictionary, or GzipParallelo refuses it.
    const tmp = await scriviTarGz(join(dir, 'b.tar.gz'), voci, MTIME, { blocco: 64 * 1024 });
    const file = readFileSync(tmp);
    const atteso = Buffer.concat([
      intestazioneTar('manifest.json', 19, MTIME), Buffer.from('{"formato":"prova"}'), Buffer.alloc(512 - 19),
      intestazioneTar('database/archivio.db', testo.length, MTIME), testo, Buffer.alloc((512 - (testo.length % 512)) % 512),
      intestazioneTar('media/casuale.bin', casuale.length, MTIME), casuale, Buffer.alloc((512 - (casuale.length % 512)) % 512),
      Buffer.alloc(1024),
    ]);
    // One deflate stream between header and trailer: a second member would stop a raw inflate short.
    expect(inflateRawSync(file.subarray(10, -8)).equals(atteso)).toBe(true);
    // The trailer is CRC then length, both little-endian. This CRC was joined from the per-block
    // values in stream order.
    expect(file.readUInt32LE(file.length - 8)).toBe(crc32(atteso));
    expect(file.readUInt32LE(file.length - 4)).toBe(atteso.length);
    expect(gunzipSync(file).equals(atteso)).toBe(true);
    // The shared dictionary keeps repetitive text about as small as one stream would make it.
    expect(file.length).toBeLessThan(gzipSync(atteso, { level: 6 }).length * 1.02);
    const letti = await leggiTarGz(tmp);
    expect(letti.get('database/archivio.db')!.equals(testo)).toBe(true);
    expect(letti.get('media/casuale.bin')!.equals(casuale)).toBe(true);
    // No expectation is needed: execFileSync throws when gzip exits with an error.
    if (strumentoDisponibile('gzip')) execFileSync('gzip', ['-t', tmp]);
    if (strumentoDisponibile('tar')) {
      expect(execFileSync('tar', ['-tzf', tmp], { encoding: 'utf8' }).trim().split('\n'))
        .toEqual(['manifest.json', 'database/archivio.db', 'media/casuale.bin']);
    }
  });

  it('removes its temporary file when a source fails half-way', async () => {
    const f = join(dir, 'cresce.bin');
    writeFileSync(f, randomBytes(200_000));
    // The declared 150,000 bytes already span more than two blocks of 64 KiB, so the failure
    // concerns a stream that does not fit in a single job.
    await expect(scriviTarGz(join(dir, 'b.tar.gz'), [{ nome: 'media/cresce.bin', file: f, bytes: 150_000 }], MTIME, { blocco: 64 * 1024 }))
      .rejects.toThrow('file_cambiato_durante_backup: media/cresce.bin');
    expect(existsSync(join(dir, 'b.tar.gz.tmp'))).toBe(false);
  });
});
