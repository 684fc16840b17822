/*
 * Checks the path of an import file from column suggestion through preparation to storage, then
 * reading back and deletion. Small builders turn rows into base64 CSV, XLSX, ODS or SQLite
 * content, which goes in as part of a request body. Preparation classifies the rows and must leave
 * the archive untouched; import runs the same preparation and then writes the handbook, its terms
 * and its source rows in one transaction. The tests share `cartella` and `db`, which are replaced
 * before each test, so nothing may use them while the tests are still being collected.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as XLSX from '@e965/xlsx';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aggiungiTermineAzienda, apriArchivio, terminiAzienda, type Archivio } from '@corvena/db';
import { VERTICALI } from '../catalogo.ts';
import { MESSAGGI } from './errori.ts';
import { importaProntuario, preparaImportazione, suggerisci } from './prepara.ts';
import { eliminaProntuarioAzienda, elencoProntuariAzienda, righeProntuarioAzienda } from './archivio.ts';

let cartella: string;
let db: Archivio;
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});
afterEach(() => {
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');
/**
 * Joins cells with ";" and quotes nothing, so test cells must not contain semicolons, quotes or
 * newlines. A comma, as in "2,5 mm²", is fine.
 */
const csv = (righe: string[][]) => b64(righe.map((r) => r.join(';')).join('\n'));
/**
 * The table name is put into the SQL text because a statement cannot bind an identifier; `pluck`
 * returns the bare count instead of a row object.
 */
const conta = (tabella: string) => db.prepare(`SELECT COUNT(*) FROM ${tabella}`).pluck().get() as number;

/**
 * Returns the message of the exception `fn` throws. It suits synchronous functions only: a
 * rejected promise would pass through unseen.
 */
function errore(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  // Stands outside the `try`, so it is not caught above and a call that wrongly succeeds fails the
  // test.
  throw new Error('nessun errore');
}

describe('suggerimento delle colonne', () => {
  it.each([
    [['Codice', 'Nome', 'Note'], { termine: 'Nome', codice: 'Codice', descrizione: '', tipo: '', vertical: '', nota: 'Note' }],
    [['DESCRIZIONE', 'Part Number'], { termine: 'DESCRIZIONE', codice: 'Part Number', descrizione: 'DESCRIZIONE', tipo: '', vertical: '', nota: '' }],
    [['elemento.nome', 'Descrizione', 'Categoria', 'Verticale'], { termine: 'elemento.nome', codice: '', descrizione: 'Descrizione', tipo: 'Categoria', vertical: 'Verticale', nota: '' }],
    [['  Codice   Articolo ', 'title'], { termine: 'title', codice: '  Codice   Articolo ', descrizione: '', tipo: '', vertical: '', nota: '' }],
  ])('%j', (colonne, attesa) => {
    // The whole record is compared. Headers come back exactly as given, outer spaces included,
    // because the mapping is later used to look up cells by column name. No rows are passed, so
    // "Categoria" is accepted as the type by name alone.
    expect(suggerisci(colonne)).toEqual(attesa);
  });
});

describe('preparazione', () => {
  it('classifies rows, counts them and gives samples of the first ones', () => {
    // Differs from the first row below in letter case and spacing; the duplicate key is built from
    // normalised values, so the two still count as the same term.
    aggiungiTermineAzienda(db, { termine: 'Filtro  DEIDRATORE', codice: 'dml164s', tipo: 'ricambio', vertical: 'termavo' });
    // The bad values are few enough for the columns to be suggested: "Tipo" has 3 valid values out
    // of 5 filled cells, "Verticale" 3 out of 4. With fewer valid ones the mapping would drop the
    // column and the expected outcomes would change.
    const righe = [
      ['Nome', 'Codice', 'Tipo', 'Verticale', 'Note'],
      ['Filtro deidratore', 'DML164S', 'ricambio', 'termavo', 'già presente'],
      ['Vaso di espansione', 'VE8L', 'Ricambio', '', ''],
      ['', 'X1', '', '', 'senza nome'],
      ['Cavo da 2,5 mm²', 'FG16', 'ricambio', 'voltrena', ''],
      ['cavo da 2,5 mm²', 'fg16', 'ricambio', 'voltrena', 'doppione nel file'],
      ['Pompa', '', '', 'lunare', ''],
      ['Giunto', '', '', '', ''],
      ['x'.repeat(10_001), '', 'sbagliato', '', ''],
      ['Nona', '', '', '', ''],
    ];
    const { anteprima, accettate } = preparaImportazione(db, { nome_file: 'l.csv', contenuto: csv(righe) }, VERTICALI);
    expect(anteprima).toMatchObject({
      formato: 'csv', insiemi: ['Sheet1'], insieme: 'Sheet1', colonne: righe[0], totali: 9,
      importabili: 3, duplicate: 2, non_valide: 4,
      mappatura: { termine: 'Nome', codice: 'Codice', descrizione: '', tipo: 'Tipo', vertical: 'Verticale', nota: 'Note' },
    });
    // Samples stop at eight, so the ninth row, "Nona", is counted in the totals but not shown
    // here.
    expect(anteprima.esempi.map((e) => e.esito)).toEqual([
      'duplicata', 'non valida', 'non valida', 'da importare', 'duplicata', 'non valida', 'da importare', 'non valida',
    ]);
    expect(anteprima.esempi[6]).toEqual({ termine: 'Giunto', codice: '', descrizione: '', tipo: 'termine_azienda', vertical: '', nota: '', esito: 'da importare' });
    // Row numbers start at 1 on the first data row, without the header, and duplicates are not
    // problems. Row 8 also has an unknown type, but the length check runs last and its message
    // replaces the earlier one.
    expect(anteprima.problemi).toEqual([
      { riga: 2, messaggio: 'Tipo non riconosciuto: Ricambio.' },
      { riga: 3, messaggio: 'Manca il termine o il nome della voce.' },
      { riga: 6, messaggio: 'Verticale non riconosciuta: lunare.' },
      { riga: 8, messaggio: 'Un campo supera 10.000 caratteri.' },
    ]);
    expect(anteprima.dati).toHaveLength(5);
    expect(anteprima.dati[0]).toEqual({ Nome: 'Filtro deidratore', Codice: 'DML164S', Tipo: 'ricambio', Verticale: 'termavo', Note: 'già presente' });
    // The accepted rows are not cut to the sample size, so "Nona" is among them.
    expect(accettate.map((a) => a.campi.termine)).toEqual(['Cavo da 2,5 mm²', 'Giunto', 'Nona']);
    // Still just the term added at the start: preparing an import writes no terms.
    expect(conta('termini_azienda')).toBe(1);
  });

  it('applies the defaults to rows without type or vertical, and an explicit mapping', () => {
    const righe = [['A', 'B'], ['Raccordo', 'R-1'], ['Curva', 'C-2']];
    // The mapping crosses the columns over, so the result cannot come from their order. A null
    // field means "no column" and is returned as an empty string.
    const { anteprima } = preparaImportazione(db, {
      nome_file: 'x.csv', contenuto: csv(righe), mappatura: { termine: 'B', codice: 'A', nota: null }, predefiniti: { tipo: 'ricambio', vertical: 'domiral' },
    }, VERTICALI);
    expect(anteprima.esempi[0]).toEqual({ termine: 'R-1', codice: 'Raccordo', descrizione: '', tipo: 'ricambio', vertical: 'domiral', nota: '', esito: 'da importare' });
    expect(anteprima.mappatura).toEqual({ termine: 'B', codice: 'A', descrizione: '', tipo: '', vertical: '', nota: '' });
  });

  // Types and verticals must match exactly, letter case included: "Ricambio" and "TERMAVO" are
  // refused as defaults.
  it.each([
    [{ mappatura: ['termine'] }, MESSAGGI.mappatura],
    [{ mappatura: 'Nome' }, MESSAGGI.mappatura],
    [{ mappatura: { termine: 'Inesistente' } }, 'La colonna per termine non esiste nel file.'],
    [{ mappatura: { codice: 7 } }, 'La colonna per codice non esiste nel file.'],
    [{ predefiniti: { tipo: 'Ricambio' } }, MESSAGGI.tipoPredefinito],
    [{ predefiniti: { vertical: 'TERMAVO' } }, MESSAGGI.verticalePredefinita],
  ])('refuses %j', (extra, messaggio) => {
    // The base request is valid and has the single column "Nome", so the refusal can come only
    // from the extra fields.
    expect(errore(() => preparaImportazione(db, { nome_file: 'x.csv', contenuto: csv([['Nome'], ['a']]), ...extra }, VERTICALI))).toBe(messaggio);
  });

  it('reads a cell holding a list or record as its JSON text', () => {
    const contenuto = b64(JSON.stringify([{ termine: 'Kit', nota: ['a', 'b'] }]));
    expect(preparaImportazione(db, { nome_file: 'k.json', contenuto }, VERTICALI).anteprima.esempi[0].nota).toBe('["a","b"]');
  });
});

function xlsx(righe: unknown[][]): string {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(righe), 'Listino');
  return b64(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

function sqlite(): string {
  // Needs the current test's folder, so it may be called only from inside a running test.
  const file = path.join(cartella, 'm.db');
  const s = new Database(file);
  s.exec('CREATE TABLE articoli (codice_articolo TEXT, descrizione TEXT, categoria TEXT)');
  s.prepare('INSERT INTO articoli VALUES (?, ?, ?)').run('A-100', 'Termocoppia 600 mm', 'ricambio');
  // Closed before the file is read, so the bytes are those of a finished database.
  s.close();
  return b64(fs.readFileSync(file));
}

const ODS = () => {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['termine', 'vertical'], ['Pressostato aria', 'cucinel']]), 'Voci');
  return b64(XLSX.write(wb, { type: 'buffer', bookType: 'ods' }) as Buffer);
};

describe('importazione', () => {
  // Contents are given as functions because this table is built during collection, before
  // `beforeEach` has set the folder that `sqlite` writes to.
  it.each([
    ['listino.xlsx', () => xlsx([['Codice', 'Nome'], ['DML164S', 'Filtro deidratore']]), 'Filtro deidratore', 'DML164S'],
    ['voci.ods', ODS, 'Pressostato aria', null],
    ['voci.csv', () => csv([['name', 'sku'], ['Cinghia SPA 1250', 'SPA-1250']]), 'Cinghia SPA 1250', 'SPA-1250'],
    ['catalogo.json', () => b64(JSON.stringify({ catalogo: { voci: [{ elemento: { nome: 'Giunto refnet' }, code: 'KHRQ' }] } })), 'Giunto refnet', 'KHRQ'],
    ['voci.jsonl', () => b64('{"titolo":"Sonda NTC"}\n{"titolo":"Sonda PT100"}\n'), 'Sonda NTC', null],
    ['magazzino.db', sqlite, 'Termocoppia 600 mm', 'A-100'],
  ])('imports a real %s into company terms linked to the handbook', (nomeFile, contenuto, termine, codice) => {
    // The path and the outer spaces are deliberate: only the last part of the path is kept as the
    // source, and the name is trimmed.
    const corpo = { nome_file: `/home/ufficio/${nomeFile}`, contenuto: contenuto(), nome: '  Listino 2026  ' };
    const esito = importaProntuario(db, corpo, VERTICALI);
    expect(esito).toMatchObject({ nome: 'Listino 2026', duplicate: 0, non_valide: 0 });
    expect(esito.importate).toBeGreaterThan(0);
    const termini = terminiAzienda(db);
    expect(termini).toHaveLength(esito.importate);
    expect(termini.every((t) => t.prontuario_id === esito.id)).toBe(true);
    // A file without a code column must yield null, not an empty string, because empty optional
    // fields are turned into null before storage.
    expect(termini.find((t) => t.termine === termine)).toMatchObject({ codice });
    const [p] = elencoProntuariAzienda(db);
    expect(p).toMatchObject({ id: esito.id, nome: 'Listino 2026', sorgente: nomeFile, formato: nomeFile.split('.').pop(), voci: esito.importate });
    // Importing the same file again finds every row already there.
    expect(errore(() => importaProntuario(db, corpo, VERTICALI))).toBe(MESSAGGI.nienteDaImportare);
  });

  // The limit is 150 characters, so 151 is the shortest name refused for length. The name is
  // checked before the file is read.
  it.each([['', MESSAGGI.nome], ['   ', MESSAGGI.nome], ['n'.repeat(151), MESSAGGI.nome], [undefined, MESSAGGI.nome]])('refuses the name %j', (nome, messaggio) => {
    expect(errore(() => importaProntuario(db, { nome_file: 'a.csv', contenuto: csv([['Nome'], ['a b c d']]), nome }, VERTICALI))).toBe(messaggio);
  });

  it('leaves the archive as it was when a write fails half way', () => {
    // Lets two source rows in and aborts the third. By then the handbook and several terms have
    // been written too, so the three zeros below hold only if the whole transaction is rolled
    // back.
    db.exec(`CREATE TEMP TRIGGER guasto BEFORE INSERT ON prontuario_azienda_righe
      WHEN (SELECT COUNT(*) FROM prontuario_azienda_righe) >= 2 BEGIN SELECT RAISE(ABORT, 'disco pieno'); END`);
    const corpo = { nome_file: 'a.csv', contenuto: csv([['Nome'], ['Uno'], ['Due'], ['Tre']]), nome: 'Tre voci' };
    expect(errore(() => importaProntuario(db, corpo, VERTICALI))).toBe('disco pieno');
    expect([conta('prontuari_azienda'), conta('prontuario_azienda_righe'), conta('termini_azienda')]).toEqual([0, 0, 0]);
  });

  it('imports 20,000 rows in one go', () => {
    // The index makes each term and code distinct, so no row may be lost as a duplicate.
    const righe = [['termine', 'codice'], ...Array.from({ length: 20_000 }, (_, i) => [`Articolo ${i}`, `ART-${i}`])];
    const esito = importaProntuario(db, { nome_file: 'grande.xlsx', contenuto: xlsx(righe), nome: 'Grande' }, VERTICALI);
    expect(esito.importate).toBe(20_000);
    expect(conta('termini_azienda')).toBe(20_000);
  });
});

describe('consultazione ed eliminazione', () => {
  it('pages the source rows in import order, 50 at a time', () => {
    // "Extra" matches no field, yet it must come back: the source row is stored whole, not just
    // its mapped columns.
    const righe = [['Nome', 'Extra'], ...Array.from({ length: 120 }, (_, i) => [`Voce ${i}`, `e${i}`])];
    const { id } = importaProntuario(db, { nome_file: 'p.csv', contenuto: csv(righe), nome: 'Pagine' }, VERTICALI);
    const prima = righeProntuarioAzienda(db, id)!;
    expect(prima).toMatchObject({ id, nome: 'Pagine', sorgente: 'p.csv', formato: 'csv', insieme: 'Sheet1', colonne: ['Nome', 'Extra'], totale: 120, offset: 0 });
    expect(prima.items).toHaveLength(50);
    expect(prima.items[0]).toEqual({ Nome: 'Voce 0', Extra: 'e0' });
    // The third argument counts rows, not pages: from 100, the 120 rows leave 20, and the last of
    // them is number 119.
    const ultima = righeProntuarioAzienda(db, id, 100)!;
    expect(ultima.items).toHaveLength(20);
    expect(ultima.items[19]).toEqual({ Nome: 'Voce 119', Extra: 'e119' });
    expect(righeProntuarioAzienda(db, 'nessuno')).toBeNull();
  });

  it('lists handbooks newest first and deletes one with its terms only', () => {
    let t = Date.parse('2026-03-01T10:00:00.000Z');
    // Moves on one second per call, and each import asks once, so A is dated 10:00:01 and B
    // 10:00:02. With the real clock both could fall in the same millisecond and leave the order
    // undecided.
    const ora = () => new Date((t += 1000));
    const a = importaProntuario(db, { nome_file: 'a.csv', contenuto: csv([['Nome'], ['Alfa'], ['Beta']]), nome: 'A' }, VERTICALI, ora);
    const b = importaProntuario(db, { nome_file: 'b.csv', contenuto: csv([['Nome'], ['Gamma']]), nome: 'B' }, VERTICALI, ora);
    // Belongs to no handbook, so deleting one must not touch it.
    const aMano = aggiungiTermineAzienda(db, { termine: 'Scritto a mano' });
    expect(elencoProntuariAzienda(db).map((p) => [p.nome, p.voci])).toEqual([['B', 1], ['A', 2]]);
    expect(eliminaProntuarioAzienda(db, a.id)).toBe(true);
    // Sorted because this check concerns which terms remain, not the order they are listed in.
    expect(terminiAzienda(db).map((x) => x.termine).sort()).toEqual(['Gamma', 'Scritto a mano']);
    expect(elencoProntuariAzienda(db).map((p) => p.id)).toEqual([b.id]);
    expect(eliminaProntuarioAzienda(db, 'inesistente')).toBe(false);
    expect(terminiAzienda(db).some((x) => x.id === aMano.id)).toBe(true);
  });
});
