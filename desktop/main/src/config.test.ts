/*
 * Checks how secret fields of the configuration are protected, revealed and stored on disk. The
 * first group works on plain objects: protected values carry the prefix "cifrato:" and other
 * fields pass through untouched. The second group uses a temporary folder to check how damaged
 * files are reported and that a write either replaces the file or leaves the old one. Small
 * stand-alone protectors, one reversible and others that throw, keep the results independent of
 * the operating system's encryption.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  haSegretiInChiaro,
  leggiConfigGrezza,
  proteggiConfig,
  scriviConfig,
  svelaConfig,
  svelaConfigFile,
  type Protettore,
} from './config.ts';

/** A reversible protector that makes its output recognisable: base64 of the reversed text. */
const protettoreProva: Protettore = {
  // "abc" becomes "cba" and then "Y2Jh". Spreading the string splits it by code point, so
  // characters outside the basic plane survive the reversal.
  cifra: (t) => Buffer.from([...t].reverse().join(''), 'utf8').toString('base64'),
  decifra: (t) => [...Buffer.from(t, 'base64').toString('utf8')].reverse().join(''),
};

describe('secret fields', () => {
  // Two filled secrets, token and chiave_e2e, and an empty one, ai_api_key. The remaining fields
  // must stay readable.
  const piena = {
    relay_url: 'https://relay.example/api/sync-v2',
    token: 'tok-123',
    chiave_e2e: 'a2V5',
    company_id: '5b0c1f6e-1d8a-4f5e-9d55-000000000001',
    installation_id: '5b0c1f6e-1d8a-4f5e-9d55-000000000002',
    ai_api_key: '',
    ai_model: 'modello',
  };

  it('protects every plain non-empty secret and leaves the rest readable', () => {
    const protetta = proteggiConfig(piena, protettoreProva);
    expect(protetta).toEqual({
      ...piena,
      token: 'cifrato:' + protettoreProva.cifra('tok-123'),
      chiave_e2e: 'cifrato:' + protettoreProva.cifra('a2V5'),
      ai_api_key: '',
    });
    // The input object must not be modified, since the caller may go on using its plain values.
    expect(piena.token).toBe('tok-123');
    expect(svelaConfig(protetta, protettoreProva)).toEqual(piena);
  });

  // The prefix marks a value as already done. Wrapping it again would leave one layer of
  // ciphertext after a single reveal.
  it('never wraps a protected value twice', () => {
    const una = proteggiConfig(piena, protettoreProva);
    expect(proteggiConfig(una, protettoreProva)).toEqual(una);
  });

  // Only strings count as secrets. Revealing works here without a protector because the prefix
  // inside a nested object is not looked at.
  it.each([
    ['a number', 42],
    ['null', null],
    ['an object', { annidato: 'cifrato:x' }],
  ])('lets a secret field holding %s pass through', (_caso, valore) => {
    const config = { token: valore };
    expect(proteggiConfig(config, protettoreProva)).toEqual(config);
    expect(svelaConfig(config)).toEqual(config);
    expect(haSegretiInChiaro(config)).toBe(false);
  });

  // A missing protector is tolerated when protecting but not when a protected secret must be read.
  // The prefix matters only in secret fields: relay_url keeps its value even though it starts with
  // "cifrato:".
  it('gives the record unchanged without a protector, and refuses to reveal protected values without one', () => {
    expect(proteggiConfig(piena, null)).toEqual(piena);
    expect(() => svelaConfig({ token: 'cifrato:abc' })).toThrow('segreti_non_leggibili');
    expect(svelaConfig({ token: 'in chiaro', relay_url: 'cifrato:non-segreto' })).toEqual({ token: 'in chiaro', relay_url: 'cifrato:non-segreto' });
  });

  // One plain, non-empty secret is enough for true, even beside a protected one; empty strings and
  // ordinary fields do not count.
  it.each([
    [{ token: 'x' }, true],
    [{ ai_api_key: 'cifrato:abc', chiave_e2e: '' }, false],
    [{ chiave_e2e: 'cifrato:abc', ai_api_key: 'plain' }, true],
    [{ relay_url: 'https://r' }, false],
  ])('haSegretiInChiaro(%j) is %s', (config, atteso) => {
    expect(haSegretiInChiaro(config)).toBe(atteso);
  });
});

describe('config.json on disk', () => {
  let cartella: string;
  beforeEach(() => {
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  });
  afterEach(() => fs.rmSync(cartella, { recursive: true, force: true }));

  // Null stands for a missing file only; damaged content throws instead, as the next cases show.
  it('reads a missing file as no configuration', () => {
    expect(leggiConfigGrezza(path.join(cartella, 'config.json'))).toBeNull();
  });

  // The last two texts are valid JSON but not objects. In particular, a file containing null must
  // not pass for a missing one.
  it.each([
    ['text that is not JSON', '{"token": '],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('stops on %s, naming the file', (_caso, testo) => {
    const file = path.join(cartella, 'config.json');
    fs.writeFileSync(file, testo);
    expect(() => leggiConfigGrezza(file)).toThrow(/^config_non_valida: .*config\.json/);
  });

  it('names the file when protected secrets cannot be revealed', () => {
    const file = path.join(cartella, 'config.json');
    expect(() => svelaConfigFile({ token: 'cifrato:abc' }, file, null)).toThrow(/^segreti_non_leggibili: .*config\.json/);
    // This protector exists but fails, as when the key belongs to another user. The error keeps
    // the same code and adds the cause, so both situations can be told apart.
    const rotto: Protettore = { cifra: (t) => t, decifra: () => { throw new Error('DPAPI: chiave di un altro utente'); } };
    expect(() => svelaConfigFile({ token: 'cifrato:abc' }, file, rotto)).toThrow(/^segreti_non_leggibili: .*DPAPI/);
  });

  // The old file must be replaced, not merged, and the folder listing must show no second file.
  // Masking with 0o777 removes the file type bits, leaving read and write for the owner alone;
  // Windows has no such modes, so the check is skipped there.
  it('writes the record protected, whole, and leaves no temporary file behind', () => {
    const file = path.join(cartella, 'config.json');
    fs.writeFileSync(file, '{"relay_url":"vecchio"}');
    scriviConfig(file, { relay_url: 'https://r', token: 'segreto' }, protettoreProva);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ relay_url: 'https://r', token: 'cifrato:' + protettoreProva.cifra('segreto') });
    expect(fs.readdirSync(cartella)).toEqual(['config.json']);
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  // Encryption fails here, so the old file must keep its exact text. Overwriting before the new
  // content is ready would lose the only copy of the configuration.
  it('keeps the previous file when the write fails', () => {
    const file = path.join(cartella, 'config.json');
    fs.writeFileSync(file, '{"relay_url":"vecchio"}');
    const rotto: Protettore = { cifra: () => { throw new Error('cifratura non disponibile'); }, decifra: (t) => t };
    expect(() => scriviConfig(file, { token: 'segreto' }, rotto)).toThrow('cifratura non disponibile');
    expect(fs.readFileSync(file, 'utf8')).toBe('{"relay_url":"vecchio"}');
    expect(fs.readdirSync(cartella)).toEqual(['config.json']);
  });
});
