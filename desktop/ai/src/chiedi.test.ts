import { describe, expect, it } from 'vitest';
import { ErroreAI } from './chiedi.ts';

describe('the refusal code of an assistant failure', () => {
  it.each([
    // Codes of the contract stay themselves, so the interface finds their sentence.
    ['ai_non_disponibile', 'ai_non_disponibile'],
    ['risposta_ai_vuota', 'risposta_ai_vuota'],
    ['errore_upstream_401', 'errore_upstream_401'],
    ['rate_limited', 'rate_limited'],
    // The company service's own sentence and a transport failure are failures of the service.
    ['Il servizio è in manutenzione fino alle 14.', 'errore_servizio_ai'],
    ['fetch failed: connect ECONNREFUSED 10.0.0.9:443', 'errore_servizio_ai'],
    ['codice_che_nessuno_conosce', 'errore_servizio_ai'],
  ])('%j answers %s', (messaggio, codice) => {
    const e = new ErroreAI(messaggio, 502);
    expect([e.codice, e.message, e.stato]).toEqual([codice, messaggio, 502]);
  });
});
