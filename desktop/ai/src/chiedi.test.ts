/*
 * Pins how assistant failures are built and how any thrown value becomes one. The first table
 * constructs `ErroreAI` directly and checks the message it composes. The second part hands
 * `erroreAIDi` an assistant failure, coded faults, plain errors and a bare string. No request is
 * made: the cases exercise just the error class and its converter.
 */
import { describe, expect, it } from 'vitest';
import { Guasto } from '@corvena/db';
import { ErroreAI, erroreAIDi, type OpzioniErroreAI } from './chiedi.ts';

describe('the message of an assistant failure', () => {
  // Each row gives a code, the options and the message they must produce: a `frase` replaces the
  // whole message, a `dettaglio` follows the code after ": ", and with neither the code stands
  // alone.
  it.each<[string, ConstructorParameters<typeof ErroreAI>[0], OpzioniErroreAI, string]>([
    ['a code alone', 'risposta_ai_vuota', {}, 'risposta_ai_vuota'],
    ['an HTTP status', 'errore_upstream_503', { stato: 503 }, 'errore_upstream_503'],
    ['a detail after its code', 'errore_servizio_ai', { dettaglio: 'fetch failed: getaddrinfo ENOTFOUND ai.example' },
      'errore_servizio_ai: fetch failed: getaddrinfo ENOTFOUND ai.example'],
    ['a sentence for people as it stands', 'errore_servizio_ai', { frase: 'Il servizio è in manutenzione fino alle 14.', stato: 503 },
      'Il servizio è in manutenzione fino alle 14.'],
  ])('with %s', (_caso, codice, opzioni, messaggio) => {
    const e = new ErroreAI(codice, opzioni);
    // The constructor turns a missing status into null, hence the `?? null`: the first row expects
    // null, the second 503.
    expect([e.codice, e.message, e.stato]).toEqual([codice, messaggio, opzioni.stato ?? null]);
  });
});

describe('anything a call threw, as an assistant failure', () => {
  it('keeps an assistant failure as it is', () => {
    const propria = new ErroreAI('errore_upstream_401', { stato: 401 });
    // `toBe` checks identity: wrapping the error again would lose its `stato` of 401, because the
    // converter builds new failures without a status.
    expect(erroreAIDi(propria)).toBe(propria);
  });

  it.each([
    // A coded fault keeps its code and the detail after it, whether or not the message repeats it.
    ['a coded fault', new Guasto('archivio_chiuso', 'database is closed'), 'archivio_chiuso', 'archivio_chiuso: database is closed'],
    ['a coded fault without detail', new Guasto('archivio_chiuso'), 'archivio_chiuso', 'archivio_chiuso'],
    ['an error with a code and another text', Object.assign(new Error('boom'), { codice: 'errore_interno' }), 'errore_interno', 'errore_interno: boom'],
    // No code of the contract: a failure of the way to the service, whose text is only a detail,
    // even when it looks like a code.
    ['an uncoded error', new TypeError('fetch failed'), 'errore_servizio_ai', 'errore_servizio_ai: fetch failed'],
    ['an error whose text is a code', new Error('errore_upstream_503'), 'errore_servizio_ai', 'errore_servizio_ai: errore_upstream_503'],
    ['an unknown code member', Object.assign(new Error('x'), { codice: 'Codice Strano' }), 'errore_servizio_ai', 'errore_servizio_ai: x'],
    ['a thrown text', 'spento', 'errore_servizio_ai', 'errore_servizio_ai: spento'],
  ])('turns %s into its code and a message that starts with it', (_caso, e, codice, messaggio) => {
    const r = erroreAIDi(e);
    expect(r).toBeInstanceOf(ErroreAI);
    expect([r.codice, r.message]).toEqual([codice, messaggio]);
  });
});
