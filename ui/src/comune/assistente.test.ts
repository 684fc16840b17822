/*
 * Pins how the raw service check becomes the words an office user reads. Unknown JSON goes through
 * `verificaDa`, a thrown request error through `verificaFallita`, and both end in the same check
 * shape, which `erroreServizio` and `descriviAssistente` turn into Italian sentences. Expected
 * texts come from `FRASI_RIFIUTO` where the contract has a sentence for the code, and are spelled
 * out where the wording is fixed elsewhere.
 */
import { describe, expect, it } from 'vitest';
import { FRASI_RIFIUTO } from '@corvena/api';
import { ErroreCliente } from '../api/cliente.ts';
import { descriviAssistente, erroreServizio, verificaDa, verificaFallita } from './assistente.ts';

describe("the assistant's service check", () => {
  // Each row is the raw value and the expected result. `{ ok: 'false' }` must give null because a
  // non-empty string is truthy and would otherwise pass for a working service.
  it.each([
    [{ ok: false, errore: 'upstream_unreachable', errore_codice: 'upstream_unreachable', verificato_il: 'x' },
      { ok: false, errore: 'upstream_unreachable', errore_codice: 'upstream_unreachable' }],
    // A code that is not the contract's is no code.
    [{ ok: false, errore: 'x', errore_codice: 'codice_strano_' }, { ok: false, errore: 'x', errore_codice: null }],
    [{ ok: true }, { ok: true, errore: null, errore_codice: null }],
    [null, null],
    [{ errore: 'x' }, null],
    [{ ok: 'false' }, null],
  ])('reads the check %j', (grezza, attesa) => {
    // Fields outside the shape, such as `verificato_il`, are dropped, and missing ones become null
    // rather than staying undefined.
    expect(verificaDa(grezza)).toEqual(attesa);
  });

  it.each<[string, { ok: boolean; errore: string | null; errore_codice: string | null } | null, boolean, string]>([
    // The console's detail after the code stays for the log: the office reads the code's sentence.
    ['a transport failure', { ok: false, errore: 'errore_servizio_ai: fetch failed: getaddrinfo EAI_AGAIN api.openai.com', errore_codice: 'errore_servizio_ai' },
      true, FRASI_RIFIUTO.errore_servizio_ai],
    ['a refused key', { ok: false, errore: 'errore_upstream_401', errore_codice: 'errore_upstream_401' }, true,
      'Il fornitore AI ha rifiutato la chiave: controllala nelle Impostazioni.'],
    // The company service's own words are for people and come through as they are.
    ['the service\'s sentence', { ok: false, errore: 'Credito del mese esaurito.', errore_codice: 'errore_servizio_ai' }, false,
      'Credito del mese esaurito.'],
    ['no words at all, own key', { ok: false, errore: null, errore_codice: null }, true,
      'La chiave OpenAI propria non ha risposto: controllala e riprova.'],
    ['no words at all, company service', null, false, 'Il servizio AI compreso nel pacchetto non ha risposto: riprova più tardi.'],
  ])('%s reads as a sentence', (_caso, verifica, propria, atteso) => {
    // The table types the code as a plain string, so the cast narrows it to the parameter's own
    // type.
    expect(erroreServizio(verifica as Parameters<typeof erroreServizio>[0], propria)).toBe(atteso);
  });

  it("keeps a failed request's words and code, and shows them like the console's own check", () => {
    const v = verificaFallita(new ErroreCliente(FRASI_RIFIUTO.console_non_raggiungibile, 'console_non_raggiungibile'));
    expect(v).toEqual({ ok: false, errore: FRASI_RIFIUTO.console_non_raggiungibile, errore_codice: 'console_non_raggiungibile' });
    // The model is set here yet absent from the expected chip: only a working service shows it.
    const d = descriviAssistente({ configurata: true, propria_chiave: false, modello: 'gpt-4o-mini', servizio: v });
    expect(d).toEqual({ chip: 'Servizio compreso: non risponde', classe: 'errore', spiegazione: FRASI_RIFIUTO.console_non_raggiungibile });
  });
});
