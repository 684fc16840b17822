/*
 * Drives leggiImportazione end to end with files built on the spot: workbooks written by the
 * spreadsheet library, databases written by SQLite, and plain text or JSON strings. Each file is
 * turned into base64 and sent with a file name, whose extension decides which reader handles it.
 * Accepted files are judged by their set names, columns and rows, refused ones by the exact
 * message. Database files pass through a scratch folder that is created before each test and
 * removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { leggiImportazione } from './lettura.ts';
import { MESSAGGI } from './errori.ts';

let cartella: string;
// mkdtempSync adds six random characters to the prefix, so this folder can't begin with
// "corvena-import-" and never shows up in the listing made by cartelleImport.
beforeEach(() => { cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-')); });
afterEach(() => fs.rmSync(cartella, { recursive: true, force: true }));

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

/**
 * The optional callback runs after the cells are laid out and before the sheet is appended, so a
 * test can plant formulas, number formats, merges or far-away cells that a plain matrix can't
 * express.
 */
function libro(fogli: Record<string, unknown[][]>, prepara?: (ws: XLSX.WorkSheet, nome: string) => void): XLSX.WorkBook {
  const wb = XLSX.utils.book_new();
  for (const [nome, righe] of Object.entries(fogli)) {
    const ws = XLSX.utils.aoa_to_sheet(righe);
    prepara?.(ws, nome);
    XLSX.utils.book_append_sheet(wb, ws, nome);
  }
  return wb;
}

function foglio(bookType: XLSX.BookType, fogli: Record<string, unknown[][]>, prepara?: (ws: XLSX.WorkSheet, nome: string) => void): string {
  return b64(XLSX.write(libro(fogli, prepara), { type: 'buffer', bookType }) as Buffer);
}

/**
 * Builds a database on disk and returns only its main file. The random name lets one test create
 * several databases in the same folder.
 */
function database(prepara: (db: Database.Database) => void, wal = false): string {
  const file = path.join(cartella, `sorgente-${Math.random().toString(16).slice(2)}.db`);
  const db = new Database(file);
  if (wal) db.pragma('journal_mode = WAL');
  prepara(db);
  // In WAL mode new rows sit in a side file first. The checkpoint moves them into the main file,
  // the only one read below, while its header keeps declaring WAL mode.
  if (wal) db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return b64(fs.readFileSync(file));
}

/**
 * Taken before and after a reading and compared, so folders left over from earlier runs don't
 * disturb the result.
 */
function cartelleImport(): string[] {
  return fs.readdirSync(os.tmpdir()).filter((n) => n.startsWith('corvena-import-'));
}

function errore(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  // Placed after the try block so that its own catch can't turn a missing failure into a returned
  // message: the test fails instead.
  throw new Error('nessun errore');
}

const RICAMBI = [['Codice', 'Nome', 'Tipo'], ['DML164S', 'Filtro deidratore', 'ricambio'], ['VE8L', 'Vaso di espansione 8 l', 'ricambio']];

describe('lettura dei formati', () => {
  it.each(['xlsx', 'ods', 'xls', 'xlsb', 'xlsm'] as const)('reads a real .%s workbook, sheet names in order', (formato) => {
    const contenuto = foglio(formato, { Ricambi: RICAMBI, Altro: [['x'], ['y']] });
    // The Windows path and the upper-case extension check that the format comes from the last path
    // segment, in lower case: "Listino.XLSX" gives "xlsx".
    const l = leggiImportazione({ nome_file: `C:\\listini\\Listino.${formato.toUpperCase()}`, contenuto });
    // With no set requested the first sheet is read, but the names of both sheets must still be
    // listed so that the other can be chosen.
    expect(l).toMatchObject({ formato, insiemi: ['Ricambi', 'Altro'], nome: 'Ricambi', colonne: ['Codice', 'Nome', 'Tipo'] });
    expect(l.righe).toEqual([
      { Codice: 'DML164S', Nome: 'Filtro deidratore', Tipo: 'ricambio' },
      { Codice: 'VE8L', Nome: 'Vaso di espansione 8 l', Tipo: 'ricambio' },
    ]);
    expect(leggiImportazione({ nome_file: `l.${formato}`, contenuto, insieme: 'Altro' }).righe).toEqual([{ x: 'y' }]);
  });

  it('reads an Excel XML spreadsheet (.xml)', () => {
    // "xlml" is the library's name for the Excel 2003 XML format. It is not a zip, so it skips the
    // container check and goes to the reader as bytes.
    const contenuto = b64(XLSX.write(libro({ Ricambi: RICAMBI }), { type: 'buffer', bookType: 'xlml' }) as Buffer);
    expect(leggiImportazione({ nome_file: 'listino.xml', contenuto }).righe[0]).toEqual({ Codice: 'DML164S', Nome: 'Filtro deidratore', Tipo: 'ricambio' });
  });

  it.each([
    ['csv', 'Codice;Descrizione\r\nA-1;Valvola a sfera ½" è\r\n'],
    ['tsv', 'Codice\tDescrizione\nA-1\tValvola a sfera ½" è\n'],
    ['txt', '\uFEFFCodice,Descrizione\nA-1,"Valvola a sfera ½"" è"\n'],
  ])('reads UTF-8 text files (.%s)', (formato, testo) => {
    // The three samples carry the same row with a different separator each. A quote inside an
    // unquoted cell is kept as it is, a doubled quote inside a quoted cell becomes one, and the
    // leading byte order mark must not end up in the first column name.
    const l = leggiImportazione({ nome_file: `voci.${formato}`, contenuto: b64(testo) });
    expect(l.colonne).toEqual(['Codice', 'Descrizione']);
    expect(l.righe).toEqual([{ Codice: 'A-1', Descrizione: 'Valvola a sfera ½" è' }]);
  });

  it('keeps text-file values as written: leading zeros, decimal commas, dates', () => {
    // Passes only because text files are parsed in raw mode: number parsing would turn "0012" into
    // 12 and could reinterpret the date.
    const l = leggiImportazione({ nome_file: 'c.csv', contenuto: b64('codice;misura;data\n0012;2,5;01/02/2026\n') });
    expect(l.righe).toEqual([{ codice: '0012', misura: '2,5', data: '01/02/2026' }]);
  });

  it('reads a CSV saved by an old Excel in Windows-1252', () => {
    // In latin1 "ò" is the single byte F2, which is not valid UTF-8 before a newline. The strict
    // decoder therefore throws and the bytes go to the library, which picks the code page.
    const l = leggiImportazione({ nome_file: 'vecchio.csv', contenuto: b64(Buffer.from('Nome;Note\nGiunto;però\n', 'latin1')) });
    expect(l.righe).toEqual([{ Nome: 'Giunto', Note: 'però' }]);
  });

  it('reads JSON documents, their collections and lists of plain texts', () => {
    const doc = { dati: [{ nome: 'Pompa' }], catalogo: { voci: [{ codice: 'X1', elemento: { nome: 'Giunto', misure: { dn: 25 } } }], info: 'x' } };
    const l = leggiImportazione({ nome_file: 'c.json', contenuto: b64(JSON.stringify(doc)) });
    // Only lists count as sets, each named by its key path, so "info" is left out. The first one
    // found, "dati", is the default.
    expect(l.insiemi).toEqual(['dati', 'catalogo.voci']);
    expect(l.righe).toEqual([{ nome: 'Pompa' }]);
    const voci = leggiImportazione({ nome_file: 'c.json', contenuto: b64(JSON.stringify(doc)), insieme: 'catalogo.voci' });
    expect(voci.colonne).toEqual(['codice', 'elemento.nome', 'elemento.misure.dn']);
    // A list at the top has no key path and takes the name "Dati". Values that are not records go
    // under the column "termine", null included.
    expect(leggiImportazione({ nome_file: 't.json', contenuto: b64('["Raccordo", 42, null]') })).toMatchObject({
      insiemi: ['Dati'], colonne: ['termine'], righe: [{ termine: 'Raccordo' }, { termine: 42 }, { termine: null }],
    });
    // A record that holds no list becomes the single row of "Dati". The byte order mark has to be
    // removed first, since JSON.parse rejects it.
    expect(leggiImportazione({ nome_file: 'r.json', contenuto: b64('\uFEFF{"nome": "Solo", "n": 1}') }).righe).toEqual([{ nome: 'Solo', n: 1 }]);
    // Lists are looked for down to three levels below the top record, not deeper.
    const profondo = { a: { b: { c: { d: [1] } } }, e: { f: { g: { h: { i: [2] } } } } };
    // The top record is level 0, so c is level 3 and is still opened, which finds its list d. On
    // the other branch h is a record at level 4 and stays closed, so its list i is not found.
    expect(leggiImportazione({ nome_file: 'p.json', contenuto: b64(JSON.stringify(profondo)) }).insiemi).toEqual(['a.b.c.d']);
  });

  it.each(['jsonl', 'ndjson'])('reads .%s, one value per non-blank line', (formato) => {
    const testo = '{"termine":"Cinghia","codice":"SPA-1250"}\r\n\n  \n{"termine":"Puleggia","big":12345678901234567890}\n"Testo"\n';
    // The empty line and the one holding two spaces are dropped before parsing, which leaves three
    // values. The bare string joins the existing column "termine" and adds no column of its own.
    const l = leggiImportazione({ nome_file: `v.${formato}`, contenuto: b64(testo) });
    expect(l).toMatchObject({ insiemi: ['Dati'], nome: 'Dati', colonne: ['termine', 'codice', 'big'] });
    expect(l.righe).toHaveLength(3);
  });

  it('reads a SQLite table, tables sorted, 64-bit integers exact and blobs as base64', () => {
    const contenuto = database((db) => {
      db.exec('CREATE TABLE ricambi (codice TEXT, nome TEXT, prezzo REAL, giacenza INTEGER, foto BLOB)');
      db.exec('CREATE TABLE "a vuota" (x TEXT, y INTEGER)');
      // 9007199254740993 is 2^53 + 1, which a JavaScript number can't hold, so it must come back
      // as a string. The bytes 1, 2, 3 are "AQID" in base64.
      db.prepare('INSERT INTO ricambi VALUES (?, ?, ?, ?, ?)').run('DML164S', 'Filtro deidratore', 12.5, 9007199254740993n, Buffer.from([1, 2, 3]));
    });
    const prima = cartelleImport();
    const l = leggiImportazione({ nome_file: 'magazzino.sqlite3', contenuto, insieme: 'ricambi' });
    expect(l.insiemi).toEqual(['a vuota', 'ricambi']);
    expect(l.righe).toEqual([{ codice: 'DML164S', nome: 'Filtro deidratore', prezzo: 12.5, giacenza: '9007199254740993', foto: 'AQID' }]);
    // With no table requested the first in sorted order is read. It has no rows, so its columns
    // must come from the table definition.
    expect(leggiImportazione({ nome_file: 'magazzino.db', contenuto })).toMatchObject({ nome: 'a vuota', righe: [], colonne: ['x', 'y'] });
    expect(cartelleImport()).toEqual(prima);
  });

  it.each([
    ['xlsx', () => foglio('xlsx', { F: [['Nome', '10', '1', '2024'], ['Tubo', 'a', 'b', 'c']] })],
    ['csv', () => b64('Nome;10;1;2024\nTubo;a;b;c\n')],
    ['db', () => database((db) => {
      db.exec('CREATE TABLE t (Nome TEXT, "10" TEXT, "1" TEXT, "2024" TEXT)');
      db.exec("INSERT INTO t VALUES ('Tubo', 'a', 'b', 'c')");
    })],
    ['db', () => database((db) => db.exec('CREATE TABLE t (Nome TEXT, "10" TEXT, "1" TEXT, "2024" TEXT)'))],
  ] as const)('keeps the columns of a .%s in the order of the file, numeric names included', (formato, contenuto) => {
    // JavaScript objects list integer-like keys first, in ascending order: the keys of such a row
    // would come out as 1, 10, 2024, Nome. The column list therefore has to be carried separately
    // from the rows.
    expect(leggiImportazione({ nome_file: `listino.${formato}`, contenuto: contenuto() }).colonne).toEqual(['Nome', '10', '1', '2024']);
  });

  it.each([[200, true], [201, false]])('an empty table of %d columns is accepted: %s', (n, ammesso) => {
    // The table has no rows, so the limit must apply to the declared columns, c0 to c199 in the
    // accepted case.
    const contenuto = database((db) => db.exec(`CREATE TABLE t (${Array.from({ length: n }, (_, i) => `c${i} TEXT`).join(', ')})`));
    const fn = () => leggiImportazione({ nome_file: 'largo.db', contenuto });
    if (ammesso) expect(fn().colonne).toHaveLength(200);
    else expect(errore(fn)).toBe(MESSAGGI.colonne);
  });

  it('reads a database saved in WAL mode', () => {
    const contenuto = database((db) => {
      db.exec('CREATE TABLE t (termine TEXT)');
      db.prepare('INSERT INTO t VALUES (?)').run('Valvola');
    }, true);
    expect(leggiImportazione({ nome_file: 'w.db3', contenuto }).righe).toEqual([{ termine: 'Valvola' }]);
  });

  it('reads tables with hostile names exactly as named, and never changes them', () => {
    // The names cover an embedded statement, both kinds of quote, a line break, a name close to
    // SQLite's reserved "sqlite_" prefix and a key with special meaning on JavaScript objects.
    const nomi = ['x"; DROP TABLE t; --', "it's", 'sqlite', '"', 'tab\nella', '__proto__'];
    const contenuto = database((db) => {
      db.exec('CREATE TABLE t (v TEXT)');
      for (const n of nomi) {
        // Doubling a double quote is how SQL writes one inside a quoted identifier.
        db.exec(`CREATE TABLE "${n.replace(/"/g, '""')}" ("__proto__" TEXT, "constructor" TEXT)`);
        db.prepare(`INSERT INTO "${n.replace(/"/g, '""')}" VALUES (?, ?)`).run(`da ${n}`, 'c');
      }
    });
    const l = leggiImportazione({ nome_file: 'o.db', contenuto });
    // The expected order compares UTF-8 bytes, not locale rules: the lone double quote comes first
    // and "__proto__" precedes the lower-case names.
    expect(l.insiemi).toEqual([...nomi, 't'].sort((a, b) => (Buffer.compare(Buffer.from(a), Buffer.from(b)))));
    for (const n of nomi) {
      const r = leggiImportazione({ nome_file: 'o.db', contenuto, insieme: n });
      expect(r.colonne).toEqual(['__proto__', 'constructor']);
      // Assigning a string to __proto__ on an ordinary object is silently ignored, so the value
      // survives only if the row is built with a real own property.
      expect(Object.hasOwn(r.righe[0], '__proto__')).toBe(true);
      expect(r.righe[0].__proto__).toBe(`da ${n}`);
    }
    expect(leggiImportazione({ nome_file: 'o.db', contenuto, insieme: 't' }).righe).toEqual([]);
    // The schema table exists in every SQLite database but is not among the listed sets, so asking
    // for it by name is refused.
    expect(errore(() => leggiImportazione({ nome_file: 'o.db', contenuto, insieme: 'sqlite_master' }))).toBe(MESSAGGI.tabella);
  });
});

describe('fogli: intestazioni, formule, celle unite, limiti', () => {
  it('names repeated and empty headers, skips blank rows and reads displayed text', () => {
    const contenuto = foglio('xlsx', { F: [['Codice', 'Codice', '', 'Codice'], [], ['A', 'B', 'C'], ['', '', '', 'D']] }, (ws) => {
      // Stored as 0.5 with a percent format: the reader must return the displayed text, "50%".
      ws.E3 = { t: 'n', v: 0.5, z: '0%' };
      // The writer only saves cells inside the declared range, so the range has to grow to include
      // E3.
      ws['!ref'] = 'A1:E4';
    });
    const l = leggiImportazione({ nome_file: 'h.xlsx', contenuto });
    // The width of five comes from the row holding E3, since the header fills only four cells.
    // Unnamed columns are numbered by position, repeated names by a counter starting at 2.
    expect(l.colonne).toEqual(['Codice', 'Codice (2)', 'Colonna 3', 'Codice (3)', 'Colonna 5']);
    expect(l.righe).toEqual([
      { Codice: 'A', 'Codice (2)': 'B', 'Colonna 3': 'C', 'Codice (3)': '', 'Colonna 5': '50%' },
      { Codice: '', 'Codice (2)': '', 'Colonna 3': '', 'Codice (3)': 'D', 'Colonna 5': '' },
    ]);
  });

  it('takes formulas as their computed value and merged cells as their first cell', () => {
    const contenuto = foglio('xlsx', { F: [['Nome', 'Prezzo', 'Totale'], ['Tubo', 2, null], ['Curva', 3, null]] }, (ws) => {
      ws.C2 = { t: 'n', f: 'B2*2', v: 4 };
      ws.C3 = { t: 'n', f: 'B3*2' }; // no cached value: read as empty
      // Indexes start at zero, so the merge covers A2:A3. The value stored in A3 still belongs to
      // its own row, which is why the second record reads "Curva".
      ws['!merges'] = [{ s: { r: 1, c: 0 }, e: { r: 2, c: 0 } }];
    });
    expect(leggiImportazione({ nome_file: 'f.xlsx', contenuto }).righe).toEqual([
      { Nome: 'Tubo', Prezzo: '2', Totale: '4' },
      { Nome: 'Curva', Prezzo: '3', Totale: '' },
    ]);
  });

  it.each([[200, true], [201, false]])('a sheet %d columns wide is accepted: %s', (colonne, ammesso) => {
    const intestazione = Array.from({ length: colonne }, (_, i) => `c${i}`);
    // Columns are counted from zero, so the 201st filled cell has index 200 and is the first one
    // refused.
    const contenuto = foglio('xlsx', { F: [intestazione, intestazione.map((c) => `v${c}`)] });
    const fn = () => leggiImportazione({ nome_file: 'w.xlsx', contenuto });
    if (ammesso) expect(fn().colonne).toHaveLength(200);
    else expect(errore(fn)).toBe(MESSAGGI.colonne);
  });

  it('refuses a stray cell far to the right without building wide rows', () => {
    const contenuto = foglio('xlsx', { F: [['Nome'], ['Tubo']] }, (ws) => {
      // XFD is the last column Excel allows, the 16,384th. The limit is checked before the row is
      // padded with empty cells up to the stray one.
      ws.XFD2 = { t: 's', v: 'lontano' };
      ws['!ref'] = 'A1:XFD2';
    });
    expect(errore(() => leggiImportazione({ nome_file: 'w.xlsx', contenuto }))).toBe(MESSAGGI.colonne);
  });

  it.each([
    ['xlsx', 20_000, null],
    ['xlsx', 20_001, 'Il foglio Voci supera 20000 righe.'],
    ['csv', 20_000, null],
    ['csv', 20_001, 'Il foglio Sheet1 supera 20000 righe.'],
  ] as const)('a .%s of %d data rows', (formato, n, messaggio) => {
    // The header is not counted. With 20,000 data rows the last row index is 20,000 and passes;
    // with one more it is 20,001 and is refused. Parsing stops at 20,002 rows, just enough to see
    // the excess.
    const righe = [['termine', 'codice'], ...Array.from({ length: n }, (_, i) => [`Voce ${i}`, `C${i}`])];
    const contenuto = formato === 'csv'
      ? b64(righe.map((r) => r.join(';')).join('\n'))
      : foglio('xlsx', { Voci: righe });
    const fn = () => leggiImportazione({ nome_file: `grande.${formato}`, contenuto });
    if (messaggio) expect(errore(fn)).toBe(messaggio);
    else expect(fn().righe).toHaveLength(20_000);
  });
});

describe('input non valido', () => {
  // Checks run in a fixed order: missing fields, base64 shape, decoded size, then extension. An
  // empty string has a valid shape and fails on size, while the 13,981,020 characters are one
  // group of four past the longest accepted text. In the collision case the nested key flattens to
  // "a.b", a key the record already has.
  it.each([
    [{ contenuto: 'AAAA' }, MESSAGGI.fileMancante],
    [{ nome_file: '   ', contenuto: 'AAAA' }, MESSAGGI.fileMancante],
    [{ nome_file: 'a.csv' }, MESSAGGI.fileMancante],
    [{ nome_file: 'a.csv', contenuto: 42 }, MESSAGGI.fileMancante],
    [{ nome_file: 'a.csv', contenuto: 'abc' }, MESSAGGI.contenutoNonValido],
    [{ nome_file: 'a.csv', contenuto: 'ab$=' }, MESSAGGI.contenutoNonValido],
    [{ nome_file: 'a.csv', contenuto: 'a===' }, MESSAGGI.contenutoNonValido],
    [{ nome_file: 'a.csv', contenuto: 'A'.repeat(13_981_020) }, MESSAGGI.contenutoNonValido],
    [{ nome_file: 'a.csv', contenuto: '' }, MESSAGGI.vuotoOTroppoGrande],
    [{ nome_file: 'a.pdf', contenuto: 'AAAA' }, MESSAGGI.formato],
    [{ nome_file: 'senza_estensione', contenuto: 'AAAA' }, MESSAGGI.formato],
    [{ nome_file: 'a.json', contenuto: b64('{"a": [1,]}') }, MESSAGGI.json],
    [{ nome_file: 'a.jsonl', contenuto: b64('{"a":1}\n{rotto\n') }, MESSAGGI.json],
    [{ nome_file: 'a.json', contenuto: b64('"solo un testo"') }, MESSAGGI.niente],
    [{ nome_file: 'a.json', contenuto: b64('{"a":[1]}'), insieme: 'b' }, MESSAGGI.insieme],
    [{ nome_file: 'a.json', contenuto: b64('[{"a":{"b":1},"a.b":2}]') }, MESSAGGI.collisione('a.b')],
    [{ nome_file: 'a.xlsx', contenuto: b64('PK\u0003\u0004 non uno zip') }, null],
  ])('%j → %s', (richiesta, messaggio) => {
    const m = errore(() => leggiImportazione(richiesta));
    if (messaggio) expect(m).toBe(messaggio);
    else expect(m.length).toBeGreaterThan(0);
  });

  it('refuses more than 10 MB once decoded', () => {
    // One byte over 10 MiB encodes to exactly 13,981,016 characters, the longest text accepted,
    // because base64 works in groups of three bytes. Only the check on the decoded length can
    // refuse it.
    const contenuto = Buffer.alloc(10_485_761, 0x20).toString('base64');
    expect(contenuto.length).toBeLessThanOrEqual(13_981_016 + 4);
    expect(errore(() => leggiImportazione({ nome_file: 'a.json', contenuto: contenuto.slice(0, 13_981_016) })))
      .toBe(MESSAGGI.vuotoOTroppoGrande);
  });

  it('reads a large JSON file within the limits and refuses one nested thousands of levels deep', () => {
    const voci = Array.from({ length: 20_000 }, (_, i) => ({ termine: `Voce ${i}`, descrizione: 'x'.repeat(300) }));
    const grande = b64(JSON.stringify(voci));
    expect(grande.length).toBeGreaterThan(8_000_000);
    expect(leggiImportazione({ nome_file: 'g.json', contenuto: grande }).righe).toHaveLength(20_000);
    expect(errore(() => leggiImportazione({ nome_file: 'g.json', contenuto: b64(JSON.stringify([...voci, { termine: 'una di troppo' }])) })))
      .toBe(MESSAGGI.righe);
    // Depth is measured with an explicit stack, so 50,000 nested lists give the ordinary refusal
    // and not a stack overflow. The objects below take the same path through a .jsonl line.
    const profondo = '['.repeat(50_000) + ']'.repeat(50_000);
    expect(errore(() => leggiImportazione({ nome_file: 'p.json', contenuto: b64(profondo) }))).toBe(MESSAGGI.annidamento(64));
    const oggetti = '{"a":'.repeat(30_000) + '1' + '}'.repeat(30_000);
    expect(errore(() => leggiImportazione({ nome_file: 'p.jsonl', contenuto: b64(oggetti) }))).toBe(MESSAGGI.annidamento(64));
  });

  it('keeps records nested beyond 20 levels whole', () => {
    let v: unknown = { fondo: 1 };
    for (let i = 0; i < 25; i++) v = { l: v };
    const l = leggiImportazione({ nome_file: 'n.json', contenuto: b64(JSON.stringify([v])) });
    // Of the 25 nested "l" keys only 21 form the column path. Flattening ends there and yields a
    // single column.
    expect(l.colonne).toEqual([Array(21).fill('l').join('.')]);
  });

  it('refuses a flattened record over 200 columns', () => {
    // 101 keys with two fields each flatten to 202 columns, so the limit counts flattened columns
    // and not top-level keys.
    const largo = Object.fromEntries(Array.from({ length: 101 }, (_, i) => [`k${i}`, { a: 1, b: 2 }]));
    expect(errore(() => leggiImportazione({ nome_file: 'l.json', contenuto: b64(JSON.stringify([largo])) }))).toBe(MESSAGGI.colonne);
    // Here each record has one column, but the 201 records all use different ones: the limit
    // applies to their union.
    const sparsi = Array.from({ length: 201 }, (_, i) => ({ [`c${i}`]: i }));
    expect(errore(() => leggiImportazione({ nome_file: 'l.json', contenuto: b64(JSON.stringify(sparsi)) }))).toBe(MESSAGGI.colonne);
  });

  it.each(['db', 'db3', 'sqlite', 'sqlite3'])('refuses a .%s file without the SQLite header, leaving no temporary folder', (formato) => {
    const prima = cartelleImport();
    // A signature with the wrong version digit, another program's text and a genuine workbook
    // under a database extension: the content decides, not the name.
    for (const contenuto of [b64('SQLite format 2\0' + 'x'.repeat(100)), b64('Standard Jet DB'), foglio('xlsx', { F: RICAMBI })]) {
      expect(errore(() => leggiImportazione({ nome_file: `archivio.${formato}`, contenuto }))).toBe(MESSAGGI.nonSqlite);
    }
    expect(cartelleImport()).toEqual(prima);
  });

  it('passes the reader\'s error for a damaged database and still removes its temporary folder', () => {
    const prima = cartelleImport();
    // The 16-byte signature is right and the rest is garbage, so the file passes the header check
    // and fails later, inside the database library.
    const rotto = Buffer.concat([Buffer.from('SQLite format 3\0', 'latin1'), Buffer.alloc(200, 0xff)]);
    const m = errore(() => leggiImportazione({ nome_file: 'rotto.db', contenuto: b64(rotto) }));
    expect(m).not.toBe(MESSAGGI.nonSqlite);
    expect(cartelleImport()).toEqual(prima);
  });

  it('gives a database without tables as nothing to import', () => {
    // Creating a view writes a valid database file without any table. Views are not offered as
    // sets, so nothing is left to read.
    const contenuto = database((db) => db.exec('CREATE VIEW v AS SELECT 1 AS x'));
    expect(errore(() => leggiImportazione({ nome_file: 'vuoto.db', contenuto }))).toBe(MESSAGGI.niente);
  });

  it('refuses a chosen sheet that does not exist', () => {
    expect(errore(() => leggiImportazione({ nome_file: 'a.xlsx', contenuto: foglio('xlsx', { F: RICAMBI }), insieme: 'G' }))).toBe(MESSAGGI.insieme);
  });
});
