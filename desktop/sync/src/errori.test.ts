/*
 * Pins how failures met while talking to the relay turn into the console's codes. The first group
 * covers inErroreConsole, which either builds a new refusal or hands its argument back. The second
 * covers codiceGuastoRelay, which runs the same conversion first and then names what is left, so
 * several failures appear in both tables.
 */
import { describe, expect, it } from 'vitest';
import { Guasto, Rifiuto } from '@corvena/db';
import { ErroreCifratura, ErroreRelay } from '@corvena/sync-core';
import { codiceGuastoRelay, inErroreConsole } from './errori.ts';
import { RelayNonRisponde } from './trasporto.ts';

describe('inErroreConsole', () => {
  // Each row holds the test name, the failure, the expected code and the expected status. The
  // status is not copied from the relay: inErroreConsole passes none for a relay refusal, so a
  // relay 500 or 409 comes out as 400. Only the unreachable branch sets its own, 502.
  it.each<[string, unknown, string, number]>([
    ['a relay refusal with its code', new ErroreRelay(404, { error: 'dispositivo_non_trovato' }), 'dispositivo_non_trovato', 404],
    ['a relay refusal without code', new ErroreRelay(500, {}), 'errore_relay_500', 400],
    // A code of the relay the console has no words for answers as the relay's status, its text kept in the message.
    ['a relay code the console does not know', new ErroreRelay(409, { error: 'busta_duplicata' }), 'errore_relay_409', 400],
    ['a relay that cannot be reached', new TypeError('fetch failed: connect ECONNREFUSED 127.0.0.1:1'), 'relay_non_raggiungibile', 502],
    ['a relay that does not answer in time', new RelayNonRisponde(120), 'relay_non_raggiungibile', 502],
  ])('answers %s as a refusal', (_caso, errore, codice, stato) => {
    const r = inErroreConsole(errore) as Rifiuto;
    expect(r).toBeInstanceOf(Rifiuto);
    expect([r.codice, r.stato]).toEqual([codice, stato]);
  });

  it.each<[string, unknown]>([
    ['a fault of the console', new TypeError("Cannot read properties of undefined (reading 'items')")],
    ['any other failure', new Error('risposta_relay_troppo_grande: 99 byte')],
    // Only the transport's own error says the relay did not answer, never a message that reads alike.
    ['a message that only reads like a silent relay', new Error('relay_non_risponde: scritto altrove')],
    ['a refusal already made', new Rifiuto('codice_mancante')],
  ])('leaves %s as it is', (_caso, errore) => {
    // Identity, not equality: a wrapped copy with the same text would fail. The first row is a
    // TypeError too, but its message contains neither "fetch failed" nor "network", so it is not
    // taken for a connection failure.
    expect(inErroreConsole(errore)).toBe(errore);
  });
});

describe('codiceGuastoRelay', () => {
  // The rows after the relay and transport ones come back unchanged from inErroreConsole, so they
  // reach the later checks. A lock and a full disk are both archive errors, yet only the lock has
  // a code of its own; the other ends as errore_interno.
  it.each<[string, unknown, string]>([
    ['a relay refusal with a code of the contract', new ErroreRelay(503, { error: 'relay_in_manutenzione' }), 'relay_in_manutenzione'],
    ['a relay refusal with a code the console does not know', new ErroreRelay(409, { error: 'busta_duplicata' }), 'errore_relay_409'],
    ['a relay refusal without code', new ErroreRelay(500, null), 'errore_relay_500'],
    ['a transport failure', new TypeError('fetch failed: connect ECONNREFUSED 127.0.0.1:1'), 'relay_non_raggiungibile'],
    ['a relay that does not answer in time', new RelayNonRisponde(120), 'relay_non_raggiungibile'],
    ['a fault of ours with its code', new Guasto('risposta_relay_troppo_grande', '99 byte'), 'risposta_relay_troppo_grande'],
    ['a console key that cannot be used', new ErroreCifratura('chiave_e2e_deve_essere_32_byte'), 'chiave_non_apre'],
    ['an archive locked by another program', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), 'archivio_occupato'],
    ['a full disk', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }), 'errore_interno'],
    ['a slip of ours', new TypeError("Cannot read properties of undefined (reading 'items')"), 'errore_interno'],
    ['a message that only reads like a code', new Error('relay_in_manutenzione: scritto altrove'), 'errore_interno'],
  ])('gives %s its code', (_caso, errore, codice) => {
    expect(codiceGuastoRelay(errore)).toBe(codice);
  });
});
