/*
 * Fixes the exact text of the CSV at three levels: a single cell, cells joined into lines, and
 * whole material rows with heading and labels. The expected strings are written out in full, so a
 * change in quoting, separators or column order fails here.
 */
import { describe, expect, it } from 'vitest';
import { cellaCsv, csvMateriali, testoCsv } from './csv.ts';
import type { RigaMateriale } from './tipi.ts';

describe('cellaCsv', () => {
  // Text starting with =, +, -, @, a tab or a carriage return gets a leading apostrophe, so a
  // spreadsheet reads it as text. The rule looks at the first character alone: " =non formula" is
  // left as it is. Numbers are exempt, so -5 stays "-5" while "-filtro" is prefixed.
  it.each([
    ['=SOMMA(A1:A2)', `"'=SOMMA(A1:A2)"`],
    ['+39 333', `"'+39 333"`],
    ['-filtro', `"'-filtro"`],
    ['@utente', `"'@utente"`],
    ['\tcolonna', `"'\tcolonna"`],
    ['\rriga', `"'\rriga"`],
    [' =non formula', `" =non formula"`],
    ['tubo 3/8" SAE', `"tubo 3/8"" SAE"`],
    ['="x"', `"'=""x"""`],
    [-5, `"-5"`],
    [2.5, `"2.5"`],
    [0, `"0"`],
    [null, `""`],
    [undefined, `""`],
    ['', `""`],
  ])('%j gives %s', (valore, atteso) => {
    expect(cellaCsv(valore)).toBe(atteso);
  });
});

describe('testoCsv', () => {
  it('joins cells with ";" and lines with CR LF, no break after the last line', () => {
    // The ";" inside "b;c" does not split the cell because every cell is quoted; null still takes
    // its place as an empty quoted cell.
    expect(testoCsv([['a', 1], ['b;c', null]])).toBe('"a";"1"\r\n"b;c";""');
  });
});

describe('csvMateriali', () => {
  // Builds a complete row with mostly empty fields; the given fields are spread last and win, so a
  // test names just what it checks.
  const riga = (campi: Partial<RigaMateriale>): RigaMateriale => ({
    id: 'x', intervention_id: null, event_id: null, descrizione: 'd', codice: null, quantita: 1, um: null, misura: null, stato: 'da_ordinare',
    origine: 'manuale', vertical: null, prontuario_rif: null, lead_time_gg: null, criticita: null, note: null, creato_il: '',
    aggiornato_il: '', intervento_oggetto: null, intervento_cliente: null, ...campi,
  });

  it('writes the header and the columns in order, with labels for state and origin', () => {
    const testo = csvMateriali([
      riga({
        intervento_oggetto: 'Caldaia ferma', intervento_cliente: 'Rossi Srl', descrizione: 'Filtro deidratore',
        misura: '3/8', codice: 'DML-053S', quantita: 2, stato: 'ordinato', lead_time_gg: 0, criticita: 'alta',
        origine: 'estratto', creato_il: '2026-03-04T10:11:12.000Z',
      }),
    ]);
    const righe = testo.split('\r\n');
    expect(righe).toHaveLength(2);
    expect(righe[0]).toBe('"intervento";"cliente";"descrizione";"misura";"codice";"quantita";"stato";"lead_time_gg";"criticita";"origine";"data"');
    // Zero delivery days are written as "0", not as an empty cell, and the timestamp is cut to its
    // day.
    expect(righe[1]).toBe('"Caldaia ferma";"Rossi Srl";"Filtro deidratore";"3/8";"DML-053S";"2";"Ordinato";"0";"alta";"Estratto";"2026-03-04"');
  });

  it('leaves absent values empty, counts an absent quantity as 1 and keeps unknown codes as they are', () => {
    // A row of a console that wrote no quantity.
    const senzaQuantita = { ...riga({ stato: 'smarrito', origine: 'importato' }), quantita: null } as unknown as RigaMateriale;
    // The first line, the heading, is skipped. The double cast above is needed because the row
    // type does not admit a null quantity.
    const [, linea] = csvMateriali([senzaQuantita]).split('\r\n');
    expect(linea).toBe('"";"";"d";"";"";"1";"smarrito";"";"";"importato";""');
  });

  it('neutralises a formula in a description and doubles its quotes', () => {
    const [, linea] = csvMateriali([riga({ descrizione: '=HYPERLINK("http://x")' })]).split('\r\n');
    // Index 2 is the description, third in the heading. Splitting on ";" works here because no
    // cell of this row contains one.
    expect(linea.split(';')[2]).toBe(`"'=HYPERLINK(""http://x"")"`);
  });
});
