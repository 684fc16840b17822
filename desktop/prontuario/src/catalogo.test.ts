/*
 * Holds the catalogue to the contract's trades, codes and names alike, so that a trade renamed on
 * one side alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { stesseVerticali, VERTICALI as VERTICALI_LETTURA } from '@corvena/api';
import { CATALOGO, VERTICALI } from './catalogo.ts';

describe('the handbook catalogue', () => {
  it('holds one entry per trade, listed in the order the office reads the trades', () => {
    expect(stesseVerticali(Object.keys(CATALOGO))).toBe(true);
    expect(VERTICALI).toEqual(VERTICALI_LETTURA.map((v) => v.codice));
    expect(VERTICALI.map((v) => CATALOGO[v].nome)).toEqual(VERTICALI_LETTURA.map((v) => v.etichetta));
  });
});
