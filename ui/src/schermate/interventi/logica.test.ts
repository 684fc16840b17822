/*
 * Pins the pure rules of `logica.ts` by calling them directly, with no rendering and no server.
 * Most cases are tables of input and expected text, with partial rows standing in for whole
 * interventions. The first two groups cover the fallbacks for missing, null and empty fields; the
 * last covers the wording of assistant failures and when a question may be sent. Expected
 * sentences for known error codes are read from `FRASI_RIFIUTO`, so rewording one there does not
 * break these tests.
 */
import { describe, expect, it } from 'vitest';
import { ErroreCliente } from '../../api/cliente.ts';
import {
  classeStatoIntervento, contestoIntervento, luogoIntervento, puoChiedere, servizioGuasto, testoErroreAssistente,
  titoloIntervento,
} from './logica.ts';
import { FRASI_RIFIUTO } from '@corvena/api';

describe('naming an intervention', () => {
  it.each([
    [{ oggetto: 'Caldaia in blocco' }, 'Caldaia in blocco'],
    [{ oggetto: '' }, '(senza oggetto)'],
    [{ oggetto: null }, '(senza oggetto)'],
    [{}, '(senza oggetto)'],
  ])('title of %j is %s', (i, atteso) => {
    // Null, empty and missing subjects must all give the placeholder.
    expect(titoloIntervento(i)).toBe(atteso);
  });

  it.each([
    [{ id: 'a', cliente: 'Rossi', sede: 'Milano', impianto: 'Caldaia' }, 'Rossi · Milano · Caldaia'],
    [{ id: 'a', cliente: 'Rossi', sede: null, impianto: 'Caldaia' }, 'Rossi · Caldaia'],
    [{ id: 'a' }, '—'],
    [{ id: 'a', cliente: '', sede: '', impianto: '', external_id: 'GST-7' }, '— · rif. GST-7'],
    [{ id: 'a', sede: 'Torino', external_id: 'GST-7' }, 'Torino · rif. GST-7'],
  ])('context of %j is %s', (i, atteso) => {
    // Empty parts must vanish together with their separator: client and plant without a site give
    // one dot, not two. The dash stands in for the three parts only, so a reference can still
    // follow it.
    expect(contestoIntervento(i)).toBe(atteso);
  });
});

describe('list rows', () => {
  it.each([
    [{ id: 'a', sede: 'Via Roma 1', impianto: 'Pompa', vertical: 'termavo' }, 'Via Roma 1', 'Via Roma 1'],
    [{ id: 'a', sede: '', impianto: 'Pompa', vertical: 'termavo' }, 'Pompa', 'Pompa'],
    [{ id: 'a', vertical: 'voltrena' }, 'Voltrena', ''],
    [{ id: 'a' }, '', ''],
  ])('place of %j: list %s, archive %s', (i, lista, archivio) => {
    // Both variants run on the same row, since they differ only when site and plant are both
    // empty: the list then falls back to the trade, the archive to nothing.
    expect(luogoIntervento(i, false)).toBe(lista);
    expect(luogoIntervento(i, true)).toBe(archivio);
  });

  it.each([
    ['chiuso', 'chiuso'], ['nuovo', 'acceso'], ['in_attesa', 'acceso'], ['sconosciuto', 'acceso'], [null, 'acceso'],
  ])('state %s has chip class %s', (stato, classe) => {
    // Only 'chiuso' is dimmed; an unknown or null state must stay accented like an open one.
    expect(classeStatoIntervento(stato)).toBe(classe);
  });
});

describe('assistant', () => {
  it('adds the console\'s advice to the message when there is one', () => {
    // Technical texts become their code's sentence; the console's advice follows.
    expect(testoErroreAssistente(new ErroreCliente('ai_non_disponibile', 'ai_non_disponibile', 'Collega la console.')))
      .toBe(`${FRASI_RIFIUTO.ai_non_disponibile} Collega la console.`);
    // With no advice, the sentence stands alone, without a trailing space.
    expect(testoErroreAssistente(new ErroreCliente('upstream_error', 'upstream_error', null))).toBe(FRASI_RIFIUTO.upstream_error);
    // The raw network text must not reach the screen: the sentence of the code replaces it.
    expect(testoErroreAssistente(new ErroreCliente('errore_servizio_ai: fetch failed: getaddrinfo EAI_AGAIN api.openai.com', 'errore_servizio_ai', null)))
      .toBe(FRASI_RIFIUTO.errore_servizio_ai);
    // Same code as the case above, but this message is already readable, so it is kept and the
    // advice follows it.
    expect(testoErroreAssistente(new ErroreCliente('Credito del mese esaurito.', 'errore_servizio_ai', 'Rinnova il pacchetto.')))
      .toBe('Credito del mese esaurito. Rinnova il pacchetto.');
  });

  it.each([
    ['Perché?', false, null, true],
    ['Perché?', false, { ok: true, errore: null, errore_codice: null }, true],
    ['Perché?', false, { ok: false, errore: null, errore_codice: null }, false],
    ['Perché?', true, null, false],
    ['   ', false, null, false],
  ])('question %j, running %s, check %j: can ask %s', (domanda, inCorso, verifica, atteso) => {
    // A null check allows the question, while one with `ok` false blocks it even without an error
    // text.
    expect(puoChiedere(domanda, inCorso, verifica)).toBe(atteso);
    // For a null check the optional chain gives undefined, so the expected value is false: unknown
    // is not failed.
    expect(servizioGuasto(verifica)).toBe(verifica?.ok === false);
  });
});
