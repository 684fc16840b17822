// What each growing list asks the console: filters as the convention names them, a picked day
// as the instants that bound it on an Italian office's clock, the page size and the cursor.
process.env.TZ = 'Europe/Rome';

import { describe, expect, it } from 'vitest';
import { FILTRI_POSTA_VUOTI, parametriPosta } from '../Posta.tsx';
import { parametriInterventi } from '../interventi/ElencoInterventi.tsx';
import { parametriRegistro } from '../integrazioni/Registro.tsx';
import { FILTRI_VUOTI } from '../integrazioni/tabelle.ts';

describe('the inbox', () => {
  // A null cursor means the first page and adds no cursore key. toEqual treats a key holding
  // undefined as missing, so either form passes here.
  it('asks only the entries to organise, one page at a time', () => {
    expect(parametriPosta(FILTRI_POSTA_VUOTI, null)).toEqual({ da_organizzare: '1', limit: 200 });
    expect(parametriPosta(FILTRI_POSTA_VUOTI, 'c2')).toEqual({ da_organizzare: '1', limit: 200, cursore: 'c2' });
  });

  // One picked day turns into two keys, da and a, and giorno itself is not sent. The search is
  // trimmed, so the spaces around "valvola" don't reach the query.
  it('sends text, technician, type and the picked day as its two bounds', () => {
    expect(parametriPosta({ q: '  valvola ', device_id: 'd1', tipo: 'photo.created', giorno: '2027-01-15' }, null)).toEqual({
      da_organizzare: '1', q: 'valvola', device_id: 'd1', tipo: 'photo.created',
      da: '2027-01-14T23:00:00.000Z', a: '2027-01-15T22:59:59.999Z', limit: 200,
    });
  });

  it('leaves a blank search out', () => {
    expect(parametriPosta({ ...FILTRI_POSTA_VUOTI, q: '   ' }, null)).toEqual({ da_organizzare: '1', limit: 200 });
  });
});

describe('interventions and archive', () => {
  // A null state and a search of blanks both drop their key, leaving only the page size; as const
  // keeps the states as literal types instead of plain strings.
  it.each([
    [null, '', null, { limit: 200 }],
    ['chiuso', '', null, { status: 'chiuso', limit: 200 }],
    ['chiuso', 'rossi', 'c3', { status: 'chiuso', q: 'rossi', limit: 200, cursore: 'c3' }],
    [null, '  ', null, { limit: 200 }],
  ] as const)('state %j, search %j, cursor %j', (stato, q, cursore, atteso) => {
    expect(parametriInterventi(stato, q, cursore)).toEqual(atteso);
  });
});

describe('the access log', () => {
  // The same day in both fields still covers the whole of it: 22:00 UTC on the 29th up to one
  // millisecond before 22:00 UTC on the 30th.
  it('bounds "Dal" from its midnight and "Al" to its last millisecond on this clock', () => {
    expect(parametriRegistro({ ...FILTRI_VUOTI, da: '2027-06-30', a: '2027-06-30' })).toEqual({
      da: '2027-06-29T22:00:00.000Z', a: '2027-06-30T21:59:59.999Z',
    });
  });

  it('passes key, outcome and path as typed, and nothing for empty filters', () => {
    // Unlike the two lists above, no limit is added here, so empty filters give an empty object.
    expect(parametriRegistro(FILTRI_VUOTI)).toEqual({});
    expect(parametriRegistro({ ...FILTRI_VUOTI, chiave: 'k1', stato: '403', percorso: 'materiali' }))
      .toEqual({ chiave: 'k1', stato: '403', percorso: 'materiali' });
  });
});
