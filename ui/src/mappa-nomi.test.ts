/*
 * Checks which name `mappaNomi` gives a device: the office name, else the technician's when the
 * office name is null or only blanks, else none.
 */
import { describe, expect, it } from 'vitest';
import { mappaNomi } from './Shell.tsx';

describe('device names shown beside entries', () => {
  it.each([
    ['the office name', { device_id: 'a', nome: 'Furgone 2', nome_tecnico: 'Luca' }, 'Furgone 2'],
    ['the technician name while the office gave none', { device_id: 'b', nome: null, nome_tecnico: 'Giulia Ferri' }, 'Giulia Ferri'],
    ['the technician name when the office name is blank', { device_id: 'c', nome: '  ', nome_tecnico: 'Marta' }, 'Marta'],
    ['no name at all', { device_id: 'd', nome: null, nome_tecnico: null }, undefined],
  ])('uses %s', (_caso, dispositivo, atteso) => {
    // `get` answers undefined for an absent key too.
    expect(mappaNomi([dispositivo]).get(dispositivo.device_id)).toBe(atteso);
  });
});
