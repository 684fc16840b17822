/*
 * Checks two small stores that keep one row per key and overwrite it on a second write: the
 * settings, whose values are held as text, and the device names, which also record when each name
 * was given. Each case works on its own archive and reads back through the module's functions,
 * with plain SQL where the stored row itself matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archivioDiProva, type ArchivioDiProva } from './prova.ts';
import { cursoreRelay, impostaChiave, leggiChiave, salvaCursore } from './impostazioni.ts';
import { nominaDispositivo, nomiDispositivi } from './dispositivi.ts';

let a: ArchivioDiProva;
beforeEach(() => {
  a = archivioDiProva();
});
afterEach(() => {
  vi.useRealTimers();
  a.chiudi();
});

describe('settings', () => {
  it('keeps the relay cursor: 0 on a fresh archive, then the saved value stored as decimal text', () => {
    expect(cursoreRelay(a.db)).toBe(0);
    salvaCursore(a.db, 41);
    expect(cursoreRelay(a.db)).toBe(41);
    // The number goes in through `String` and comes back through `Number`; the raw setting shows
    // the text between the two.
    expect(leggiChiave(a.db, 'cursore_relay')).toBe('41');
    salvaCursore(a.db, 1200);
    expect(cursoreRelay(a.db)).toBe(1200);
    // Two saves leave one row, since the second updates the first on the key conflict.
    expect(a.db.prepare("SELECT COUNT(*) AS n FROM impostazioni WHERE chiave = 'cursore_relay'").get()).toEqual({ n: 1 });
  });

  it.each([
    [12, '12'],
    [1.5, '1.5'],
    [true, 'true'],
    ['testo', 'testo'],
  ])('stores %j as the text %j', (valore, atteso) => {
    impostaChiave(a.db, 'chiave', valore);
    expect(leggiChiave(a.db, 'chiave')).toBe(atteso);
  });

  it('replaces an earlier value and gives none for a missing key', () => {
    impostaChiave(a.db, 'lingua', 'it');
    impostaChiave(a.db, 'lingua', 'en');
    expect(leggiChiave(a.db, 'lingua')).toBe('en');
    expect(leggiChiave(a.db, 'mancante')).toBeUndefined();
  });
});

describe('device names', () => {
  it('keeps one row per device with the latest name and its moment', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T10:00:00.000Z'));
    nominaDispositivo(a.db, 'd1', 'Telefono Marco');
    nominaDispositivo(a.db, 'd2', 'Tablet furgone');
    // The clock moves before d1 is renamed, so its moment must change while d2, left alone, keeps
    // the earlier one.
    vi.setSystemTime(new Date('2026-03-02T11:00:00.000Z'));
    nominaDispositivo(a.db, 'd1', 'Telefono Luca');

    expect(nomiDispositivi(a.db)).toEqual(new Map([
      ['d1', 'Telefono Luca'],
      ['d2', 'Tablet furgone'],
    ]));
    expect(a.db.prepare('SELECT device_id, nome, nominato_il FROM nomi_dispositivi ORDER BY device_id').all()).toEqual([
      { device_id: 'd1', nome: 'Telefono Luca', nominato_il: '2026-03-02T11:00:00.000Z' },
      { device_id: 'd2', nome: 'Tablet furgone', nominato_il: '2026-03-01T10:00:00.000Z' },
    ]);
  });

  it('gives an empty map when no device is named', () => {
    expect(nomiDispositivi(a.db).size).toBe(0);
  });
});
