/*
 * Checks the Italian sentences built from errors, using the error classes of the two sync packages
 * beside hand-made platform errors. messaggioErrore is tried with the context each failure arises
 * in, then with counts of delivered items and with codes that have no sentence of their own.
 * suggerimentoOrigine is checked apart, since it returns either an extra hint or an empty string.
 * Nothing here touches the network: each case passes an error value straight to the function.
 */
import { describe, expect, it } from 'vitest';
import { ErroreInvioSospeso } from '@corvena/sync-client';
import { ErroreCifratura, ErroreCodice, ErroreRelay } from '@corvena/sync-core';
import { ErroreCampo, messaggioErrore, suggerimentoOrigine } from './messaggi.ts';

const rete = new TypeError('Failed to fetch');
/**
 * messaggioErrore recognises platform errors by their name property, not their class, so a plain
 * Error with the name replaced takes the same branch.
 */
const decifratura = Object.assign(new Error(''), { name: 'OperationError' });
const quota = Object.assign(new Error('full'), { name: 'QuotaExceededError' });

describe('Italian sentences for what the phone library reports', () => {
  // Wrapping in ErroreInvioSospeso makes messaggioErrore call itself on the cause; the 0 means
  // nothing was delivered, so no count is added. The 502 row has no body to give a code, so its
  // sentence comes from the status.
  it.each([
    ['a lost network while sending', new ErroreInvioSospeso(rete, 0), 'invio', /^Nessuna connessione con il relay: i contenuti restano in coda/],
    ['a lost network while pairing', rete, 'abbina', /^Nessuna connessione con il relay: per abbinare il telefono serve la rete\.$/],
    ['a revoked phone', new ErroreInvioSospeso(new ErroreRelay(401, { error: 'token_revocato' }), 0), 'invio', /^L’ufficio ha revocato questo telefono/],
    ['a file the relay refuses', new ErroreInvioSospeso(new ErroreRelay(413, { error: 'file_troppo_grande' }), 0), 'invio', /troppo grande per il relay \(massimo 10 MB\)/],
    ['a relay fault', new ErroreInvioSospeso(new ErroreRelay(502, null), 0), 'invio', /^Il relay ha un problema \(errore 502\): riprovo più tardi/],
    ['an expired code', new ErroreRelay(410, { error: 'codice_scaduto' }), 'abbina', /^Il QR è scaduto/],
    ['a used or unknown code', new ErroreRelay(404, { error: 'codice_non_valido' }), 'abbina', /forse è già stato usato/],
    ['a code that does not open the bundle', decifratura, 'abbina', /^Il codice non apre i dati di abbinamento/],
    ['a phone that is not paired', new ErroreCodice('non_abbinato'), 'accoda', /^Il telefono non è abbinato/],
    ['a blank note', new ErroreCodice('testo_mancante'), 'accoda', /^Scrivi qualcosa/],
    ['an empty recording', new ErroreCodice('audio_mancante'), 'accoda', /^La registrazione è vuota/],
    ['no trade chosen', new ErroreCodice('verticale_non_configurata'), 'accoda', /^Scegli il tuo mestiere/],
    ['an empty photo from the camera', new ErroreCampo('foto_mancante'), 'accoda', /^La foto è vuota/],
    ['a page outside a secure context', new ErroreCifratura('crittografia_non_disponibile'), 'abbina', /https/],
    ['a full phone', quota, 'accoda', /^La memoria del telefono è piena/],
    ['a refused microphone', Object.assign(new Error('x'), { name: 'NotAllowedError' }), 'accoda', /permesso è stato negato/],
  ] as const)('%s', (_caso, errore, contesto, atteso) => {
    expect(messaggioErrore(errore, contesto)).toMatch(atteso);
  });

  it('says how many items left before the failure', () => {
    // The count goes after the sentence of the cause, hence the $ anchor; 1 takes the singular and
    // 2 the plural.
    expect(messaggioErrore(new ErroreInvioSospeso(rete, 2), 'invio')).toMatch(/\(2 contenuti inviati prima dell’errore\.\)$/);
    expect(messaggioErrore(new ErroreInvioSospeso(rete, 1), 'invio')).toMatch(/\(1 contenuto inviato prima dell’errore\.\)$/);
  });

  it('names a code it does not know, in the words of what was being done', () => {
    expect(messaggioErrore(new ErroreCodice('qualcosa_di_nuovo', 'dettaglio'), 'abbina')).toBe('Abbinamento non riuscito (qualcosa_di_nuovo).');
    // 409 is neither 404 nor 500 and above, and the code is missing from CODICI, so the last
    // fallback quotes the code itself.
    expect(messaggioErrore(new ErroreInvioSospeso(new ErroreRelay(409, { error: 'conflitto_strano' }), 0), 'invio'))
      .toBe('Invio non riuscito (conflitto_strano): riprovo più tardi, i contenuti restano in coda.');
  });
});

describe('where to open the app when the relay is on another origin', () => {
  const app = 'https://app.esempio.it';
  // Expected hints begin with a space so that they can follow another sentence. Only the origin of
  // the relay address is kept: /api/sync-v2 is dropped and /campo/ put in its place.
  it.each([
    ['a network failure towards another origin, online', rete, 'https://relay.esempio.it/api/sync-v2', true,
      ' Se la rete c’è, apri l’app dall’indirizzo del relay: https://relay.esempio.it/campo/'],
    ['the same inside a stopped delivery', new ErroreInvioSospeso(rete, 0), 'https://relay.esempio.it/api/sync-v2', true,
      ' Se la rete c’è, apri l’app dall’indirizzo del relay: https://relay.esempio.it/campo/'],
    ['the relay on the app origin', rete, 'https://app.esempio.it/api/sync-v2', true, ''],
    ['a phone that knows it is offline', rete, 'https://relay.esempio.it/api/sync-v2', false, ''],
    ['a refusal of the relay', new ErroreRelay(410, { error: 'codice_scaduto' }), 'https://relay.esempio.it/api/sync-v2', true, ''],
    ['no relay address', rete, undefined, true, ''],
  ])('%s', (_caso, errore, url, inLinea, atteso) => {
    expect(suggerimentoOrigine(errore, url, app, inLinea)).toBe(atteso);
  });
});
