/*
 * Pins down the pure helpers that the handbook screens share, without rendering components or
 * calling the API. The cases concentrate on input whose shape is not guaranteed, such as handbook
 * members, stored rows and update outcomes, and on the exact Italian texts shown to users. A
 * change of wording or punctuation in those helpers therefore fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  avvisoAggiornamento, base64, codiceCostruttore, contaDatiNuovi, corpoTermine, messaggioImportato, nomeProposto,
  paginaLetta, parametriScheda, posizionePagina, testiLetti, testoCella, testoLetto, vociLette,
} from './logica.ts';

describe('update outcomes', () => {
  // Full and partial updates both count as new data, while unchanged and failed ones do not. In
  // the second row two "aggiornato" and one "parziale" give 3. The third row checks the singular
  // "1 verticale".
  it.each([
    [{ termavo: 'invariato', voltrena: 'invariato', cucinel: 'invariato' }, 0, 'info', 'Tutto già aggiornato.'],
    [{ termavo: 'aggiornato', voltrena: 'aggiornato', cucinel: 'parziale (2 file non scaricati)', domiral: 'invariato', nodalia: 'non riuscito (errore_500)' },
      3, 'ok', 'Prontuari aggiornati: 3 verticali con dati nuovi.'],
    [{ termavo: 'parziale (1 file non scaricati)', voltrena: 'non riuscito (manifesto_non_valido)' }, 1, 'ok', 'Prontuari aggiornati: 1 verticale con dati nuovi.'],
    [{}, 0, 'info', 'Tutto già aggiornato.'],
  ])('%j counts %i', (esiti, n, tipo, testo) => {
    expect(contaDatiNuovi(esiti)).toBe(n);
    expect(avvisoAggiornamento(n)).toEqual({ tipo, testo });
  });

  it('a missing outcome record counts nothing', () => {
    // The record can be absent altogether, and this must read as zero rather than throw.
    expect(contaDatiNuovi(undefined)).toBe(0);
  });
});

describe('card lookups and lines', () => {
  // The reference has different members from one handbook to another, so they are passed through
  // by whatever names they have, next to the vertical.
  it('sends the vertical and every member of the reference', () => {
    expect(parametriScheda('termavo', { costruttore: 'Daikin', codice: 'U4' })).toEqual({ vertical: 'termavo', costruttore: 'Daikin', codice: 'U4' });
    expect(parametriScheda('voltrena', { fault_id: 'SPL-E01' })).toEqual({ vertical: 'voltrena', fault_id: 'SPL-E01' });
  });

  // The name wins over the description, but an empty name falls back to it. The dash appears only
  // when both a code and a text exist, and a value that is not a record gives an empty line.
  it.each([
    [{ code: 'U4', name: 'Errore comunicazione' }, 'U4 — Errore comunicazione'],
    [{ code: 'U4', description: 'Linea seriale' }, 'U4 — Linea seriale'],
    [{ code: 'U4', name: '', description: 'Linea seriale' }, 'U4 — Linea seriale'],
    [{ name: 'Solo nome' }, 'Solo nome'],
    [{ code: 'E3' }, 'E3'],
    [{}, ''],
    [null, ''],
    ['U4', ''],
  ])('manufacturer line of %j is %j', (voce, atteso) => {
    expect(codiceCostruttore(voce)).toBe(atteso);
  });

  it('reads the members of a card and a manifest for what they hold', () => {
    // Numbers are converted, null and objects are dropped, and an empty string is kept.
    expect(testiLetti(['Sonda guasta', 3, null, { x: 1 }, ''])).toEqual(['Sonda guasta', '3', '']);
    expect(testiLetti('Sonda guasta')).toEqual([]);
    // A brand with a null entry stays in the list, so the card can still name it.
    expect(vociLette({ Daikin: { code: 'U4' }, LG: null })).toEqual([['Daikin', { code: 'U4' }], ['LG', null]]);
    // An array is an object in JavaScript too, so it needs its own case: it must not turn into
    // entries keyed by index.
    for (const altro of [null, ['U4'], 'Daikin', 7]) expect(vociLette(altro)).toEqual([]);
    expect(testoLetto('2026-03-01')).toBe('2026-03-01');
    // Unlike testiLetti, this reader does not convert numbers: 20260301 gives null, not text.
    for (const altro of [20260301, null, undefined, { giorno: 1 }]) expect(testoLetto(altro)).toBeNull();
  });
});

describe('data table cells', () => {
  // Missing and empty values share the dash, while false stays visible as a real value. Objects
  // and lists are shown as JSON.
  it.each([
    [undefined, '—'], [null, '—'], ['', '—'], ['Valvola', 'Valvola'], [42, '42'], [false, 'false'],
    [{ a: 1 }, '{"a":1}'], [['x', 'y'], '["x","y"]'],
  ])('%j shows as %j', (valore, atteso) => {
    expect(testoCella(valore)).toBe(atteso);
  });
});

describe('import helpers', () => {
  // Only the last extension is removed, so inner dots survive. The long case has 200 letters
  // before ".csv" and is cut to 150.
  it.each([
    ['listino.ricambi.2026.xlsx', 'listino.ricambi.2026'],
    ['magazzino.csv', 'magazzino'],
    ['senza-estensione', 'senza-estensione'],
    [`${'a'.repeat(200)}.csv`, 'a'.repeat(150)],
  ])('proposes a name for %s', (file, atteso) => {
    expect(nomeProposto(file)).toBe(atteso);
  });

  it('encodes bytes as standard base64, also past one chunk', () => {
    // Multiplying by 7 modulo 256 runs through every byte value. The length leaves a remainder of
    // 1 when divided by 3, so the padding at the end is tested as well, and a chunk boundary that
    // broke a group of three would show up.
    const grandi = new Uint8Array(100_003).map((_, i) => (i * 7) % 256);
    expect(base64(grandi)).toBe(Buffer.from(grandi).toString('base64'));
    expect(base64(new TextEncoder().encode('termine;codice\nValvola;V-1\n'))).toBe(Buffer.from('termine;codice\nValvola;V-1\n').toString('base64'));
    // An empty file must give an empty string, not an error.
    expect(base64(new Uint8Array())).toBe('');
  });

  it('reports the import outcome', () => {
    expect(messaggioImportato({ nome: 'Magazzino', importate: 3, duplicate: 1, non_valide: 2 }))
      .toBe('«Magazzino»: 3 voci importate, 1 duplicate e 2 non valide escluse.');
  });
});

describe('company handbook pages', () => {
  // The fourth row checks that an empty handbook reads "0–0" and not "1–0". In the last one 0 + 50
  // reaches the total of 50, so a full page alone does not imply a next one.
  it.each([
    [0, 50, 120, '1–50 di 120', false, true],
    [50, 50, 120, '51–100 di 120', true, true],
    [100, 20, 120, '101–120 di 120', true, false],
    [0, 0, 0, '0–0 di 0', false, false],
    [0, 50, 50, '1–50 di 50', false, false],
  ])('offset %i with %i rows of %i', (offset, righe, totale, testo, precedente, successiva) => {
    expect(posizionePagina(offset, righe, totale)).toEqual({ testo, precedente, successiva });
  });

  const pagina = { id: 'p1', nome: 'Listino', sorgente: 'listino.csv', formato: 'csv', insieme: 'listino', creato_il: '2026-01-02T10:00:00.000Z', totale: 3, offset: 0 };

  it('shows the stored headers and rows; a row that is not a record keeps its place, empty', () => {
    // The number 7 is dropped from the headers, but the three unreadable rows become empty records
    // instead of vanishing, so four stored items still give four rows and the page positions hold.
    const letta = paginaLetta({ ...pagina, colonne: ['Codice', 7, 'Descrizione'], items: [{ Codice: 'A1' }, 'riga non decodificata', null, ['x']] });
    expect(letta.colonne).toEqual(['Codice', 'Descrizione']);
    expect(letta.items).toEqual([{ Codice: 'A1' }, {}, {}, {}]);
    // Blanks out the two members already checked, so that this line compares the remaining ones.
    // They must come through unchanged.
    expect({ ...letta, colonne: undefined, items: undefined }).toEqual({ ...pagina, colonne: undefined, items: undefined });
  });

  // A comma-separated string is not split into headers: anything but a list counts as no columns.
  it('reads headers that are not a list as none', () => {
    expect(paginaLetta({ ...pagina, colonne: 'Codice,Descrizione', items: [] }).colonne).toEqual([]);
  });
});

describe('company term body', () => {
  // Blank optional fields become null, even when they hold only spaces, so the API receives one
  // form of "not given". Inner spaces are kept: only the ends are trimmed.
  it('sends blanks as null and trims texts', () => {
    expect(corpoTermine({ termine: '  Filtro deidratore ', tipo: 'ricambio', vertical: '', codice: '  ', descrizione: '' }))
      .toEqual({ termine: 'Filtro deidratore', tipo: 'ricambio', vertical: null, codice: null, descrizione: null });
    expect(corpoTermine({ termine: 'Scheda', tipo: 'componente', vertical: 'termavo', codice: ' INT-042 ', descrizione: ' interno ' }))
      .toEqual({ termine: 'Scheda', tipo: 'componente', vertical: 'termavo', codice: 'INT-042', descrizione: 'interno' });
  });
});
