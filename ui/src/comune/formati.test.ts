/*
 * Checks how archive dates, elapsed times and device ids turn into the text people read. Expected
 * local times are computed in the zone of the machine running the tests, while elapsed times are
 * measured from a fixed instant, so neither depends on where or when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { dataOra, etichettaDispositivo, tempoRelativo, dataGiorno } from './formati.ts';

/**
 * Same options as the formatter under test, so both sides shift together with the local zone.
 */
const locale = (d: Date) =>
  new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' }).format(d);

describe('dataOra', () => {
  it('reads the archive form (date, space, time) as UTC', () => {
    expect(dataOra('2026-03-04 09:05:00')).toBe(locale(new Date(Date.UTC(2026, 2, 4, 9, 5))));
  });

  // The offset is subtracted to reach UTC: 09:05 at +02:00 is 07:05, and 09:05 at -05:30 is 14:35.
  it.each([
    ['2026-03-04T09:05:00+02:00', Date.UTC(2026, 2, 4, 7, 5)],
    ['2026-03-04T09:05:00Z', Date.UTC(2026, 2, 4, 9, 5)],
    ['2026-03-04T09:05:00.123-05:30', Date.UTC(2026, 2, 4, 14, 35)],
  ])('reads %s with its own zone', (testo, istante) => {
    expect(dataOra(testo)).toBe(locale(new Date(istante)));
  });

  it('shows two-digit day, month, hour and minute and no year', () => {
    const testo = dataOra('2026-01-02T03:04:00Z');
    // The comma is optional because locale data differs between runtimes.
    expect(testo).toMatch(/^\d{2}\/\d{2},? \d{2}:\d{2}$/);
    expect(testo).not.toContain('2026');
  });

  // The last value has the archive's shape but impossible numbers, so it reaches the date parser,
  // fails there and comes back untouched.
  it.each(['ieri sera', 'non-una-data', '2026-13-45 99:99:99'])('shows an unreadable %j as written', (testo) => {
    expect(dataOra(testo)).toBe(testo);
  });

  it('gives empty for empty', () => {
    expect(dataOra('')).toBe('');
    expect(dataOra(null)).toBe('');
  });
});

describe('tempoRelativo', () => {
  const adesso = new Date(Date.UTC(2026, 5, 10, 12, 0, 0));
  const prima = (secondi: number) => new Date(adesso.getTime() - secondi * 1000).toISOString();

  // The pairs sit on both sides of each unit change. Units are floored: nine days plus 5000
  // seconds is still 9.
  it.each([
    [0, 'adesso'],
    [59, 'adesso'],
    [60, '1 min fa'],
    [119, '1 min fa'],
    [3599, '59 min fa'],
    [3600, '1 h fa'],
    [86399, '23 h fa'],
    [86400, '1 g fa'],
    [86400 * 9 + 5000, '9 g fa'],
  ])('%i seconds ago → %s', (secondi, atteso) => {
    expect(tempoRelativo(prima(secondi), adesso)).toBe(atteso);
  });

  it('rounds the elapsed seconds before counting', () => {
    // 59.6 s rounds to 60 s, which is already a minute
    expect(tempoRelativo(new Date(adesso.getTime() - 59_600).toISOString(), adesso)).toBe('1 min fa');
  });

  it('gives "adesso" for a time in the future', () => {
    // A negative argument gives an instant two hours ahead; the negative difference is clamped to
    // 0.
    expect(tempoRelativo(prima(-7200), adesso)).toBe('adesso');
  });

  it('reads the archive form as UTC', () => {
    expect(tempoRelativo('2026-06-10 11:00:00', adesso)).toBe('1 h fa');
  });

  it('leaves unreadable text as written and empty as empty', () => {
    expect(tempoRelativo('mai', adesso)).toBe('mai');
    expect(tempoRelativo('', adesso)).toBe('');
  });
});

describe('etichettaDispositivo', () => {
  const nomi = new Map([['dev-1234567890', 'Furgone Marco']]);

  // Without a name the first eight characters are shown; a shorter id is shown whole, still with
  // the ellipsis.
  it.each([
    ['dev-1234567890', 'Furgone Marco'],
    ['abcdef0123456789', 'Dispositivo abcdef01…'],
    ['abc', 'Dispositivo abc…'],
    ['', ''],
  ])('%j → %j', (id, atteso) => {
    expect(etichettaDispositivo(id, nomi)).toBe(atteso);
  });

  it('falls back to the id when the name is empty', () => {
    expect(etichettaDispositivo('12345678xyz', new Map([['12345678xyz', '']]))).toBe('Dispositivo 12345678…');
  });
});

describe('dataGiorno', () => {
  // A plain day is rearranged as text and never becomes an instant, so no zone can move it to the
  // day before. Free text such as "primavera 2026" lacks the date and time shape and skips the
  // date parser.
  it.each([
    ['2026-11-18', '18/11/2026'],
    [' 2027-01-05 ', '05/01/2027'],
    ['', 'data non indicata'],
    [null, 'data non indicata'],
    ['primavera 2026', 'primavera 2026'],
  ])('%j → %s', (testo, atteso) => {
    expect(dataGiorno(testo)).toBe(atteso);
  });

  it('reads an instant as its local day', () => {
    const istante = '2026-03-04T10:00:00.000Z';
    // Near midnight the local day can differ from the UTC one, so the expected day is computed
    // locally as well.
    expect(dataGiorno(istante)).toBe(new Date(istante).toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' }));
    expect(dataGiorno(istante)).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
  });
});
