// Reading limits at their edges, on the console's own reader (the reader process runs the same).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leggiImportazione } from './lettura.ts';
import { ErroreLimite, LIMITI_LETTURA, controllaZip } from './limiti.ts';

let cartella: string;
beforeEach(() => { cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-')); });
afterEach(() => fs.rmSync(cartella, { recursive: true, force: true }));

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

/**
 * Gives null on success and the refusal code on a limit. Any other error gets the prefix "altro:
 * ", so it can't be mistaken for either expected result.
 */
function codice(fn: () => unknown): string | null {
  try {
    fn();
    return null;
  } catch (e) {
    return e instanceof ErroreLimite ? e.codice : `altro: ${(e as Error).message}`;
  }
}

describe('cell length', () => {
  const massima = LIMITI_LETTURA.cellaMassima;

  // Excel itself stops a cell at 32,767 characters; text files have no such bound.
  it.each([[massima, null], [massima + 1, 'importazione_cella_troppo_lunga']] as const)('a CSV cell of %d characters: %s', (lunghezza, atteso) => {
    // The long text is the only data cell near the limit, so the outcome depends on its length
    // alone: 100,000 characters pass and 100,001 do not.
    const contenuto = b64(`termine;nota\nValvola;${'n'.repeat(lunghezza)}\n`);
    expect(codice(() => leggiImportazione({ nome_file: 'l.csv', contenuto }))).toBe(atteso);
  });

  it.each([
    ['a text of the limit', `printf('%.*c', ${massima}, 'x')`, null],
    ['a text one over', `printf('%.*c', ${massima + 1}, 'x')`, 'importazione_cella_troppo_lunga'],
    ['a blob whose base64 is the limit', `zeroblob(${(massima / 4) * 3})`, null],
    ['a blob whose base64 is over', `zeroblob(${(massima / 4) * 3 + 1})`, 'importazione_cella_troppo_lunga'],
    ['a 500 MB blob, never fetched', 'zeroblob(500000000)', 'importazione_cella_troppo_lunga'],
  ])('a database value: %s', (_caso, espressione, atteso) => {
    const file = path.join(cartella, 'd.db');
    const db = new Database(file);
    // A virtual generated column is computed when it is read and never stored, so even the 500 MB
    // value leaves the file tiny. Base64 turns 3 bytes into 4 characters: 75,000 bytes give
    // exactly 100,000 characters, and one more byte gives 100,004.
    db.exec(`CREATE TABLE t (termine TEXT, v AS (${espressione}) VIRTUAL); INSERT INTO t (termine) VALUES ('Valvola');`);
    db.close();
    expect(codice(() => leggiImportazione({ nome_file: 'd.db', contenuto: b64(fs.readFileSync(file)) }))).toBe(atteso);
  });
});

describe('text read in all', () => {
  it('refuses a small workbook whose cells repeat one long shared text past the total', () => {
    // 2,200 cells of the same 30,000-character text: one shared string in the file, 66 million characters read.
    const testo = 'x'.repeat(30_000);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['termine'], ...Array.from({ length: 2_200 }, () => [testo])]), 'F');
    // bookSST stores the repeated text once in a shared table, which keeps the file small.
    const byte = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', bookSST: true }) as Buffer;
    expect(byte.length).toBeLessThan(200_000);
    // Each cell is well under the limit for one cell. The running total passes 64 million at the
    // 2,134th long cell, with 64,020,007 characters including the header.
    expect(codice(() => leggiImportazione({ nome_file: 'l.xlsx', contenuto: b64(byte) }))).toBe('importazione_troppi_dati');
  });
});

describe('zip containers', () => {
  it('measures a real workbook without refusing it, and refuses one without its index', () => {
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['termine'], ['Valvola']]), 'F');
    for (const tipo of ['xlsx', 'ods', 'xlsb'] as const) {
      // All three formats are zip containers. The check is called directly, so a refusal here
      // could not come from the spreadsheet reader.
      expect(() => controllaZip(XLSX.write(wb, { type: 'buffer', bookType: tipo }) as Buffer)).not.toThrow();
    }
    // A zip keeps its index at the end, so the first 200 bytes still look like a zip but have no
    // end record to find.
    const troncato = (XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer).subarray(0, 200);
    expect(() => controllaZip(troncato)).toThrow(/danneggiato/);
  });
});
