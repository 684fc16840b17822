/*
 * Checks how a configuration record becomes assistant settings: trimmed fields, defaults for blank
 * ones, the address of the company service and the clamping of the output budget. The functions
 * keep no state, so the cases are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { budget, impostazioniAI, PROXY_AZIENDA, urlServizioAzienda } from './impostazioni.ts';

describe('assistant settings', () => {
  it.each([
    ['no configuration', null, { apiKey: '', modello: 'gpt-5.5', endpoint: 'https://api.openai.com/v1/chat/completions', configurata: false }],
    ['empty fields', { ai_api_key: '', ai_model: ' ', ai_endpoint: '' }, { apiKey: '', modello: 'gpt-5.5', configurata: false }],
    ['only a relay token', { token: 'tok' }, { apiKey: '', configurata: false }],
    ['an own key and model', { ai_api_key: ' sk-1 ', ai_model: 'gpt-4.1-mini', ai_endpoint: 'http://127.0.0.1:11434/v1/chat/completions' },
      { apiKey: 'sk-1', modello: 'gpt-4.1-mini', endpoint: 'http://127.0.0.1:11434/v1/chat/completions', configurata: true }],
    ['a key that is not a text', { ai_api_key: 42 }, { apiKey: '', configurata: false }],
  ])('derive from %s', (_caso, config, atteso) => {
    // `toMatchObject` compares just the fields a row lists; `servizioAzienda` is in none of them
    // and is covered by the next test.
    expect(impostazioniAI(config)).toMatchObject(atteso);
  });

  it('place the company service under the product site, whose host is a setting', () => {
    expect(PROXY_AZIENDA).toBe('https://corvena.it/api/ai-azienda.php');
    expect(urlServizioAzienda({})).toBe(PROXY_AZIENDA);
    expect(urlServizioAzienda({ ai_servizio_url: 'http://127.0.0.1:9000/' })).toBe('http://127.0.0.1:9000/api/ai-azienda.php');
  });

  // Finite numbers are rounded down, then held between 1 and 4000: 12.7 gives 12, -5 gives 1. NaN
  // and undefined take the default of 800 instead.
  it.each([[0, 1], [1, 1], [800, 800], [4000, 4000], [10000, 4000], [-5, 1], [12.7, 12], [Number.NaN, 800], [undefined, 800]])(
    'clamp a budget of %s to %i', (dato, atteso) => {
      expect(budget(dato)).toBe(atteso);
    });
});
