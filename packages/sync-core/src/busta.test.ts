/*
 * Checks the base64 helpers, the envelope and file sealing and the pairing key derivation. Node's
 * own crypto module serves as a second implementation: it opens what the code seals and seals what
 * the code opens, which pins the byte layout and not just a round trip. Refusals are checked by
 * their code, or by the cipher's own failure where the input is well formed but does not
 * authenticate. One test takes WebCrypto away from the global object and must put it back for
 * those that follow.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64DaBytes, bytesDaB64 } from './base64.ts';
import {
  SALE_PAIRING, chiaveDaCodicePairing, cifraBundlePairing, cifraBusta, cifraFile, decifraBundlePairing, decifraBusta, decifraFile,
  generaChiaveE2E,
} from './busta.ts';

/**
 * Shared by most tests below; they can do so because no test changes it and each sealing that
 * gives no nonce draws a new one.
 */
const chiave = generaChiaveE2E();

describe('base64', () => {
  it('round-trips every byte value and large buffers', () => {
    const tutti = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(b64DaBytes(tutti)).toBe(Buffer.from(tutti).toString('base64'));
    expect(bytesDaB64(b64DaBytes(tutti))).toEqual(tutti);
    // Well above the 0x8000-byte slice of `b64DaBytes`: 300,000 bytes take ten slices, the last
    // one partial, so a mistake at a slice border would show.
    const grande = new Uint8Array(randomBytes(300_000));
    expect(b64DaBytes(grande)).toBe(Buffer.from(grande).toString('base64'));
    expect(b64DaBytes(new Uint8Array([1]))).toBe('AQ==');
  });
});

describe('generaChiaveE2E', () => {
  it('gives 32 fresh random bytes as 44 base64 characters', () => {
    const k = generaChiaveE2E();
    // 256 bits fill 43 characters of 6 bits, the last only in part, and one "=" brings the length
    // to 44.
    expect(k).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(bytesDaB64(k)).toHaveLength(32);
    expect(generaChiaveE2E()).not.toBe(k);
  });
});

describe('cifraBusta / decifraBusta', () => {
  it('lays out nonce, ciphertext and tag so that a plain AES-256-GCM reader opens it', async () => {
    const nonce = new Uint8Array(12).fill(7);
    const oggetto = { b: 1, a: 'è°' };
    const busta = await cifraBusta(oggetto, chiave, nonce);
    const byte = Buffer.from(busta, 'base64');
    const chiaro = Buffer.from(JSON.stringify(oggetto), 'utf8');
    // Here the JSON takes 18 bytes, since "è" and "°" are two bytes each in UTF-8, so the envelope
    // has 12 + 18 + 16 = 46.
    expect(byte.length).toBe(12 + chiaro.length + 16);
    expect([...byte.subarray(0, 12)]).toEqual([...nonce]);
    const d = createDecipheriv('aes-256-gcm', Buffer.from(chiave, 'base64'), byte.subarray(0, 12));
    // Node wants the tag apart from the ciphertext and set before `final`, which throws if it does
    // not match. WebCrypto instead takes the two joined.
    d.setAuthTag(byte.subarray(byte.length - 16));
    const letto = Buffer.concat([d.update(byte.subarray(12, byte.length - 16)), d.final()]).toString('utf8');
    // Compared as text, not as an object, so that key order and the absence of blanks are checked
    // as well.
    expect(letto).toBe('{"b":1,"a":"è°"}');
    // Same nonce, same bytes: the optional nonce makes a sealing reproducible.
    expect(await cifraBusta(oggetto, chiave, nonce)).toBe(busta);
  });

  it('opens an envelope sealed by another AES-256-GCM implementation', async () => {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', Buffer.from(chiave, 'base64'), iv);
    const ct = Buffer.concat([c.update('{"testo":"caldaia a condensazione, 60 °C"}', 'utf8'), c.final()]);
    // `getAuthTag` is valid only after `final`, which has already run for `ct`.
    const busta = Buffer.concat([iv, ct, c.getAuthTag()]).toString('base64');
    expect(await decifraBusta(busta, chiave)).toEqual({ testo: 'caldaia a condensazione, 60 °C' });
  });

  it('seals the same object differently each time; both open to it', async () => {
    const o = { event_id: 'x', payload: { text: 'perdita al raccordo' } };
    const [a, b] = await Promise.all([cifraBusta(o, chiave), cifraBusta(o, chiave)]);
    expect(a).not.toBe(b);
    expect(await decifraBusta(a, chiave)).toEqual(o);
    expect(await decifraBusta(b, chiave)).toEqual(o);
  });

  it('seals an empty object into 30 bytes', async () => {
    // 12 bytes of nonce, 2 for "{}" and 16 of tag.
    expect(Buffer.from(await cifraBusta({}, chiave), 'base64')).toHaveLength(30);
  });

  it.each([31, 33, 0])('refuses a key of %i bytes, sealing and opening', async (n) => {
    const k = b64DaBytes(new Uint8Array(n));
    const busta = await cifraBusta({}, chiave);
    await expect(cifraBusta({}, k)).rejects.toThrow('chiave_e2e_deve_essere_32_byte');
    await expect(decifraBusta(busta, k)).rejects.toThrow('chiave_e2e_deve_essere_32_byte');
  });

  it('reports a bad key before looking at the envelope', async () => {
    // 'AA' decodes to a single byte and would be refused as an envelope, so the expected code
    // shows which check runs first. A key that is not base64 gets the same code as one of the
    // wrong length.
    await expect(decifraBusta('AA', 'non base64 !')).rejects.toThrow('chiave_e2e_deve_essere_32_byte');
  });

  // 12 is the upper limit of this refusal: a nonce with nothing after it.
  it.each([0, 5, 12])('refuses an envelope of %i bytes as not valid', async (n) => {
    await expect(decifraBusta(b64DaBytes(new Uint8Array(n)), chiave)).rejects.toThrow('busta_non_valida');
  });

  // These pass the length check and are left to the cipher. At 13 and 20 bytes the rest is shorter
  // than a tag; at 28 it is exactly one tag over an empty text, which does not match.
  it.each([13, 20, 28])('fails authentication on an envelope of %i bytes', async (n) => {
    // The `catch` turns the rejection into a value; if opening succeeded, the result would not be
    // an Error and the next check would fail.
    const e = (await decifraBusta(b64DaBytes(new Uint8Array(n)), chiave).catch((x) => x)) as Error;
    expect(e).toBeInstanceOf(Error);
    expect(e.message).not.toBe('busta_non_valida');
  });

  it('fails on a wrong key and on any single changed, missing or added byte', async () => {
    const busta = await cifraBusta({ a: 'uno' }, chiave);
    await expect(decifraBusta(busta, generaChiaveE2E())).rejects.toThrow();
    const byte = bytesDaB64(busta);
    // Flips one bit in each of the 39 bytes in turn, so nonce, ciphertext and tag are all covered.
    for (let i = 0; i < byte.length; i++) {
      const alterata = byte.slice();
      alterata[i] ^= 0x01;
      await expect(decifraBusta(b64DaBytes(alterata), chiave), `byte ${i}`).rejects.toThrow();
    }
    await expect(decifraBusta(b64DaBytes(byte.slice(0, -1)), chiave)).rejects.toThrow();
    // The tag is taken from the last 16 bytes, so an added byte shifts it and turns its first byte
    // into ciphertext.
    await expect(decifraBusta(b64DaBytes(new Uint8Array([...byte, 0])), chiave)).rejects.toThrow();
  });

  it('refuses a nonce that is not 12 bytes', async () => {
    await expect(cifraBusta({}, chiave, new Uint8Array(8))).rejects.toThrow('nonce_deve_essere_12_byte');
  });
});

describe('pairing key and bundle', () => {
  it('uses a 24-byte ASCII salt ending in a line feed', () => {
    const b = new TextEncoder().encode(SALE_PAIRING);
    // Counted on the encoded bytes, because these are what the hash receives.
    expect(b).toHaveLength(24);
    expect(b[23]).toBe(0x0a);
    expect([...b].every((x) => x < 0x80)).toBe(true);
  });

  it('derives the key as SHA-256 of salt followed by the code', async () => {
    // Hashed independently with Node, so a change to the salt's place or to the encoding of the
    // result would show.
    const atteso = createHash('sha256').update(SALE_PAIRING + 'K7Q-42X', 'utf8').digest('base64');
    expect(await chiaveDaCodicePairing('K7Q-42X')).toBe(atteso);
  });

  it('opens a bundle only with the exact code it was sealed for', async () => {
    const bundle = { url: 'https://relay.example/api/sync-v2', chiave_e2e: chiave, company_id: 'c', installation_id: 'i',
      brand: 'corvena-azienda', protocollo: 2 };
    const ct = await cifraBundlePairing(bundle, '123456');
    expect(await decifraBundlePairing(ct, '123456')).toEqual(bundle);
    await expect(decifraBundlePairing(ct, '123457')).rejects.toThrow();
    // The trailing space gives another key: the derivation does not trim, so callers must pass the
    // same text on both sides.
    await expect(decifraBundlePairing(ct, '123456 ')).rejects.toThrow();
  });
});

describe('without WebCrypto', () => {
  it('fails every operation before doing anything, also with a key already used', async () => {
    const usata = generaChiaveE2E();
    // Sealing here puts the key in the import cache while WebCrypto still works. The later calls
    // with `usata` show that a cached key does not get round the platform check.
    const busta = await cifraBusta({ a: 1 }, usata);
    const originale = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // An empty object has no `subtle`, which is what the code looks for. The property stays
    // configurable so that it can be redefined afterwards.
    Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    try {
      await expect(cifraBusta({}, chiave)).rejects.toThrow(/^crittografia_non_disponibile/);
      // 'AAAA' is only 3 bytes, too short for an envelope, yet the platform error is the one
      // reported.
      await expect(decifraBusta('AAAA', chiave)).rejects.toThrow(/^crittografia_non_disponibile/);
      await expect(cifraBusta({}, usata)).rejects.toThrow(/^crittografia_non_disponibile/);
      await expect(decifraBusta(busta, usata)).rejects.toThrow(/^crittografia_non_disponibile/);
      await expect(chiaveDaCodicePairing('1')).rejects.toThrow(/^crittografia_non_disponibile/);
      // This one is synchronous and throws directly, hence the wrapping function instead of
      // `rejects`.
      expect(() => generaChiaveE2E()).toThrow(/^crittografia_non_disponibile/);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the tests below without
      // WebCrypto.
      Object.defineProperty(globalThis, 'crypto', originale);
    }
  });
});

describe('cifraFile / decifraFile', () => {
  it('writes ciphertext and tag only, under a fresh nonce that a plain AES-256-GCM reader uses to open it', async () => {
    const chiaro = new Uint8Array(randomBytes(10_000));
    const a = await cifraFile(chiaro, chiave);
    const b = await cifraFile(chiaro, chiave);
    // 10,000 bytes give 10,016: the nonce is returned separately and is not part of the file.
    expect(a.cifrato).toHaveLength(chiaro.length + 16);
    expect(Buffer.from(a.nonce, 'base64')).toHaveLength(12);
    expect(a.nonce).not.toBe(b.nonce);
    const d = createDecipheriv('aes-256-gcm', Buffer.from(chiave, 'base64'), Buffer.from(a.nonce, 'base64'));
    d.setAuthTag(Buffer.from(a.cifrato.subarray(a.cifrato.length - 16)));
    const letto = Buffer.concat([d.update(a.cifrato.subarray(0, a.cifrato.length - 16)), d.final()]);
    expect(letto.equals(Buffer.from(chiaro))).toBe(true);
    // The second copy goes through `decifraFile`, which must be given the nonce returned with that
    // same copy.
    expect(Buffer.from(await decifraFile(b.cifrato, chiave, b.nonce)).equals(Buffer.from(chiaro))).toBe(true);
    // An empty file seals to 16 bytes of tag alone, which passes the length check; opened with the
    // nonce of another file it still fails authentication.
    expect(await decifraFile((await cifraFile(new Uint8Array(0), chiave)).cifrato, chiave, a.nonce).catch((e) => e.name)).toBe('OperationError');
  });

  it('refuses a changed byte, another nonce, another key, a short file and a malformed nonce', async () => {
    const { cifrato, nonce } = await cifraFile(new Uint8Array([1, 2, 3, 4, 5]), chiave);
    const cambiato = new Uint8Array(cifrato);
    cambiato[0] ^= 0x80;
    // Each case changes one thing and keeps the other two right, so each failure comes from that
    // one part.
    for (const [c, k, n] of [
      [cambiato, chiave, nonce], [cifrato, chiave, Buffer.alloc(12).toString('base64')], [cifrato, generaChiaveE2E(), nonce],
    ] as const) {
      await expect(decifraFile(c, k, n)).rejects.toMatchObject({ name: 'OperationError' });
    }
    // 15 bytes cannot hold a tag, so this is refused before the cipher is called.
    await expect(decifraFile(cifrato.subarray(0, 15), chiave, nonce)).rejects.toThrow('file_sigillato_non_valido');
    await expect(decifraFile(cifrato, chiave, Buffer.alloc(11).toString('base64'))).rejects.toThrow('nonce_non_valido');
    // Text that is not base64 gets the same code as a nonce of the wrong length.
    await expect(decifraFile(cifrato, chiave, '***')).rejects.toThrow('nonce_non_valido');
    await expect(cifraFile(new Uint8Array([1]), Buffer.alloc(31).toString('base64'))).rejects.toThrow('chiave_e2e_deve_essere_32_byte');
  });
});
