/*
 * Checks VERTICALI against the protocol's codes, then feeds stesseVerticali broken lists to prove
 * it can refuse.
 */
import { describe, expect, it } from 'vitest';
import { VERTICALS } from '@corvena/protocol';
import { stesseVerticali, VERTICALI } from './etichette.ts';

describe('the trades people read', () => {
  it('are the protocol trades, each once, in the pickers order', () => {
    // This check ignores order, so the next one pins it.
    expect(stesseVerticali(VERTICALI.map((v) => v.codice))).toBe(true);
    expect(VERTICALI.map((v) => v.codice)).toEqual(['termavo', 'voltrena', 'cucinel', 'domiral', 'nodalia']);
    expect(VERTICALI.every((v) => v.etichetta !== '' && v.etichetta !== v.codice)).toBe(true);
  });

  it.each([
    ['a missing trade', VERTICALS.slice(1)],
    ['a trade twice', [...VERTICALS.slice(1), VERTICALS[1]]],
    ['an unknown trade', [...VERTICALS.slice(1), 'idraulica']],
  ])('tell %s apart', (_caso, codici) => {
    // The last two lists keep the right length; they fail because VERTICALS[0] is counted zero
    // times.
    expect(stesseVerticali(codici)).toBe(false);
  });
});
