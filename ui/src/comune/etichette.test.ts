/*
 * Checks the lookups that turn stored codes into labels, chip classes and typed select values, run
 * against the real tables. An unknown code gives a different result in each: the code itself as
 * label, an empty class, or null when read back.
 */
import { describe, expect, it } from 'vitest';
import { classe, codiceDi, etichetta, STATI_INTERVENTO, STATI_MATERIALE, TIPI_TERMINE, TIPI_TERMINE_CREABILI, TIPI_VOCE } from './etichette.ts';

describe('etichetta', () => {
  it('labels known codes and shows unknown ones unchanged', () => {
    expect(etichetta(TIPI_VOCE, 'diagnosis.completed')).toBe('Diagnosi completata');
    expect(etichetta(TIPI_VOCE, 'note.video.created')).toBe('note.video.created');
    expect(etichetta(STATI_INTERVENTO, 'in_attesa')).toBe('In attesa');
  });

  it('gives material states their chip class', () => {
    expect(STATI_MATERIALE.map((s) => classe(STATI_MATERIALE, s.codice))).toEqual(['attesa', 'attesa', 'acceso', 'ok', 'chiuso', 'spento']);
    expect(classe(STATI_MATERIALE, 'boh')).toBe('');
  });

  it('offers every term type but symptoms and tags for creation', () => {
    expect(TIPI_TERMINE).toHaveLength(9);
    expect(TIPI_TERMINE_CREABILI.map((t) => t.codice)).not.toContain('sintomo');
    expect(TIPI_TERMINE_CREABILI.map((t) => t.codice)).not.toContain('tag');
    // Nine types less the two excluded ones; a type added to the full table changes both counts.
    expect(TIPI_TERMINE_CREABILI).toHaveLength(7);
  });

  it.each([
    [STATI_MATERIALE, 'ordinato', 'ordinato'],
    [STATI_MATERIALE, '', null],
    [STATI_MATERIALE, 'in_viaggio', null],
    [TIPI_TERMINE, 'ricambio', 'ricambio'],
    [TIPI_TERMINE_CREABILI, 'sintomo', null],
    [TIPI_TERMINE, 'toString', null],
  ])('reads a select value back as a code of its table: %#', (tabella, valore, atteso) => {
    // The rows mix tables with different code types, hence the explicit string.
    expect(codiceDi<string>(tabella, valore)).toBe(atteso);
  });
});
