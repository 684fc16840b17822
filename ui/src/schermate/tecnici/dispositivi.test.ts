/*
 * Checks the pure device rules on literal lists and texts, with no page or network involved.
 */
import { describe, expect, it } from 'vitest';
import { oraScadenza, titoloElenco, ultimiInvii, ultimoSenzaNome } from './dispositivi.ts';

describe('last sending per device', () => {
  it('keeps the greatest occurred_at of each device and skips entries without device', () => {
    // The greatest time of 'a' sits between two smaller ones, so keeping simply the first or the
    // last entry would fail.
    const m = ultimiInvii([
      { device_id: 'a', occurred_at: '2026-03-01T10:00:00.000Z' },
      { device_id: 'b', occurred_at: '2026-03-02T08:00:00.000Z' },
      { device_id: 'a', occurred_at: '2026-03-03T09:00:00.000Z' },
      { device_id: 'a', occurred_at: '2026-02-28T23:59:59.999Z' },
      { device_id: null, occurred_at: '2026-04-01T00:00:00.000Z' },
      { occurred_at: '2026-04-01T00:00:00.000Z' },
    ]);
    // Sorted so that the check does not depend on the map's insertion order.
    expect([...m.entries()].sort()).toEqual([
      ['a', '2026-03-03T09:00:00.000Z'],
      ['b', '2026-03-02T08:00:00.000Z'],
    ]);
  });
});

describe('list heading', () => {
  it.each([
    [0, '0 telefoni abbinati'],
    [1, '1 telefono abbinato'],
    [2, '2 telefoni abbinati'],
  ])('%i devices read "%s"', (n, testo) => expect(titoloElenco(n)).toBe(testo));
});

describe('device named after pairing', () => {
  // In the first row the backward scan skips the named 'r' and stops at 'q', whose empty name
  // counts as none, before reaching 'p'.
  it.each([
    ['the last unnamed in list order', [{ device_id: 'x', nome: 'Mario' }, { device_id: 'p' }, { device_id: 'q', nome: '' }, { device_id: 'r', nome: 'Luca' }], 'q'],
    ['a null name counts as none', [{ device_id: 'p', nome: null }, { device_id: 'r', nome: 'Luca' }], 'p'],
    ['none when every device has a name', [{ device_id: 'r', nome: 'Luca' }], null],
    ['none on an empty list', [], null],
  ])('%s', (_caso, elenco, atteso) => expect(ultimoSenzaNome(elenco)?.device_id ?? null).toBe(atteso));
});

describe('expiry hour', () => {
  it('shows two-digit hour and minute and leaves an unreadable time as written', () => {
    // Only the shape is checked, since the hour follows the machine's time zone: 10:05 UTC reads
    // 11:05 in Rome on that date.
    expect(oraScadenza('2026-03-01T10:05:00.000Z')).toMatch(/^\d{2}:\d{2}$/);
    expect(oraScadenza('presto')).toBe('presto');
    expect(oraScadenza(null)).toBe('');
  });
});
