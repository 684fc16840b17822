// Price lists as offices have them: headers written by management programs, files saved by a
// real spreadsheet program (LibreOffice), and the association the office confirmed last time.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, terminiAzienda, type Archivio } from '@corvena/db';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { VERTICALI } from '../catalogo.ts';
import { importaProntuario, preparaImportazione, suggerisci } from './prepara.ts';

/**
 * Rejects when the command exits with an error or runs past its timeout, so a failed conversion
 * stops the setup instead of going unnoticed.
 */
const esegui = promisify(execFile);

let cartella: string;
let db: Archivio;
// Each test needs a new archive because a successful import stores its column association there; a
// shared one would let an earlier test's choice replace the suggestion a later test checks.
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-listini-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});
// The archive is closed before its folder goes, since some systems refuse to delete a file that is
// still open.
afterEach(() => {
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');
/**
 * Quotes a cell holding a comma, semicolon, quote or newline whatever separator is in use, so one
 * helper serves both "," and ";" files. Inner quotes are doubled: 1/2" is written as "1/2""".
 */
const cellaCsv = (v: string) => (/[",;\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
const testoCsv = (righe: string[][], sep = ',') => righe.map((r) => r.map(cellaCsv).join(sep)).join('\n') + '\n';

const INTESTAZIONI = ['Cod. Articolo', 'Descrizione articolo', 'Marca', 'Prezzo listino €', 'UM', 'Famiglia', 'Categoria', 'Note'];
const FAMIGLIE = ['Refrigerazione', 'Idraulica', 'Elettrico', 'Combustione'];
const CATEGORIE = ['Filtri', 'Raccordi', 'Cavi', 'Valvole', 'Sonde'];
const ARTICOLI = ['Filtro', 'Raccordo', 'Cavo', 'Valvola', 'Sonda'];
const MARCHE = ['Danfoss', 'Vaillant', 'Caleffi', 'Siemens', 'Daikin'];

/** A price list of `n` articles as a management program exports it. */
function listino(n: number): string[][] {
  const righe = [INTESTAZIONI];
  for (let i = 1; i <= n; i++) {
    // Values follow from the row number, so tests can predict a row. For i = 42, 42 % 5 = 2 picks
    // "Cavo" and the brand at index 2, 42 % 3 = 0 gives "m", 42 % 7 = 0 gives the "Fuori
    // produzione" note, and 42 * 1.37 becomes "57,54". The number is part of both code and
    // description, so no two rows are duplicates of each other.
    righe.push([
      `ART-${String(i).padStart(5, '0')}`, `${ARTICOLI[i % 5]} ${MARCHE[i % 5]} modello ${i}`, MARCHE[i % 5],
      `${(i * 1.37).toFixed(2).replace('.', ',')}`, i % 3 ? 'pz' : 'm', FAMIGLIE[i % 4], CATEGORIE[i % 5], i % 7 ? '' : 'Fuori produzione',
    ]);
  }
  return righe;
}

describe('suggestion on the headers offices use', () => {
  // One column may serve two fields, as "Descr." does for term and description. "Denominazione" is
  // an alias of the term only, so there the description stays empty.
  it.each([
    [INTESTAZIONI, { termine: 'Descrizione articolo', codice: 'Cod. Articolo', descrizione: 'Descrizione articolo', nota: 'Note' }],
    [['Codice articolo', 'Descr.', 'Marca', 'UM'], { termine: 'Descr.', codice: 'Codice articolo', descrizione: 'Descr.', nota: '' }],
    [['Art.', 'Descrizione', 'Prezzo listino €'], { termine: 'Descrizione', codice: 'Art.', descrizione: 'Descrizione', nota: '' }],
    [['COD. ART.', 'DESCRIZIONE ARTICOLO', 'NOTE'], { termine: 'DESCRIZIONE ARTICOLO', codice: 'COD. ART.', descrizione: 'DESCRIZIONE ARTICOLO', nota: 'NOTE' }],
    [['Codice', 'Denominazione', 'Osservazioni'], { termine: 'Denominazione', codice: 'Codice', descrizione: '', nota: 'Osservazioni' }],
  ])('%j', (colonne, attesa) => {
    // A partial match, because without rows the header alone decides: the first case also yields
    // "Categoria" as the type, which the table leaves out.
    expect(suggerisci(colonne)).toMatchObject(attesa);
  });

  it('suggests a type or vertical column only when most of its values are valid', () => {
    // Both columns get the same values, so a single call shows which of the two fields accepts
    // them.
    const righe = (valori: string[]) => valori.map((v, i) => ({ Nome: `Voce ${i}`, Categoria: v, Settore: v }));
    const colonne = ['Nome', 'Categoria', 'Settore'];
    expect(suggerisci(colonne, { righe: righe(['Filtri', 'Raccordi', 'Cavi']), verticali: VERTICALI })).toMatchObject({ tipo: '', vertical: '' });
    // Empty cells do not count: two of the three filled cells are valid types, and 2 * 2 > 3. None
    // is a vertical, so "Settore" stays out although its header matches.
    expect(suggerisci(colonne, { righe: righe(['ricambio', 'componente', '', 'Filtri']), verticali: VERTICALI })).toMatchObject({ tipo: 'Categoria', vertical: '' });
    expect(suggerisci(colonne, { righe: righe(['termavo', 'nodalia', 'x']), verticali: VERTICALI })).toMatchObject({ tipo: '', vertical: 'Settore' });
    // With no filled cell there is nothing to judge by, and the column is not suggested.
    expect(suggerisci(colonne, { righe: righe(['', '']), verticali: VERTICALI })).toMatchObject({ tipo: '', vertical: '' });
  });

  it('takes the most text-like column as the term when no header names one', async () => {
    // "Rif" is an alias of the code, so that column is set aside before the search for a term.
    // Prices and quantities hold no two letters in a row, which leaves "Voce di magazzino"; its
    // header is no alias because the whole name must match, not just "voce".
    const contenuto = b64(testoCsv([
      ['Rif', 'Voce di magazzino', 'Prezzo', 'Q.tà'],
      ['1001', 'Valvola a sfera 1/2"', '8,20', '12'],
      ['1002', 'Raccordo a T ottone', '2,10', '40'],
      ['1003', 'Nastro in teflon', '0,90', '100'],
    ], ';'));
    const { anteprima } = await preparaImportazione(db, { nome_file: 'magazzino.csv', contenuto }, VERTICALI);
    expect(anteprima.mappatura.termine).toBe('Voce di magazzino');
    expect(anteprima).toMatchObject({ totali: 3, importabili: 3, non_valide: 0 });
  });

  it('prefers a column of names to one whose words repeat on every row', async () => {
    // "Sigla" and "Oggetto di magazzino" both have three distinct texts, so mean length decides, 5
    // against about 9.7. "Reparto" has a mean of 9 but a single distinct text, and that count is
    // compared first.
    const contenuto = b64(testoCsv([
      ['Sigla', 'Oggetto di magazzino', 'Reparto'],
      ['RP-18', 'Raccordo 18', 'idraulica'],
      ['RP-22', 'Raccordo 22', 'idraulica'],
      ['VS-12', 'Valvola', 'idraulica'],
    ]));
    const { anteprima } = await preparaImportazione(db, { nome_file: 'reparti.csv', contenuto }, VERTICALI);
    expect(anteprima.mappatura.termine).toBe('Oggetto di magazzino');
    expect(anteprima.importabili).toBe(3);
  });
});

describe('default guess on a real price list', () => {
  it('imports every article of the office layout, with its code, and keeps "Categoria" out of the type', async () => {
    const contenuto = b64(testoCsv(listino(300), ';'));
    const { anteprima } = await preparaImportazione(db, { nome_file: 'listino.csv', contenuto }, VERTICALI);
    expect(anteprima).toMatchObject({ totali: 300, importabili: 300, duplicate: 0, non_valide: 0, mappatura_ricordata: false });
    // "Categoria" is an alias of the type, but values such as "Raccordi" and "Cavi" are no valid
    // types, so the field stays empty and the rows take the default "termine_azienda".
    expect(anteprima.mappatura).toEqual({
      termine: 'Descrizione articolo', codice: 'Cod. Articolo', descrizione: 'Descrizione articolo', tipo: '', vertical: '', nota: 'Note',
    });
    expect(anteprima.esempi[0]).toMatchObject({ termine: 'Raccordo Vaillant modello 1', codice: 'ART-00001', tipo: 'termine_azienda', esito: 'da importare' });
  });

  it('gives way to a plainer guess when the remembered association would refuse every row', async () => {
    // Both files share these names, and the stored association is looked up by them, so the second
    // file finds what the first one left.
    const colonne = ['Nome', 'Codice', 'Categoria'];
    const valide = b64(testoCsv([colonne, ['Filtro', 'F-1', 'ricambio'], ['Pompa', 'P-1', 'componente']]));
    const primo = await preparaImportazione(db, { nome_file: 'a.csv', contenuto: valide }, VERTICALI);
    expect(primo.anteprima.mappatura.tipo).toBe('Categoria');
    await importaProntuario(db, { nome_file: 'a.csv', contenuto: valide, nome: 'A', mappatura: primo.anteprima.mappatura }, VERTICALI);
    // Next month the same columns hold product families: the remembered type column fits no row.
    const famiglie = b64(testoCsv([colonne, ['Valvola', 'V-1', 'Idraulica'], ['Cavo', 'C-1', 'Elettrico']]));
    const { anteprima } = await preparaImportazione(db, { nome_file: 'b.csv', contenuto: famiglie }, VERTICALI);
    // The remembered association refuses both rows, as "Idraulica" and "Elettrico" are no types.
    // The suggestion, worked out again from the new rows, has no type column and accepts both, so
    // the flag is false.
    expect(anteprima).toMatchObject({ importabili: 2, non_valide: 0, mappatura_ricordata: false });
    expect(anteprima.mappatura).toMatchObject({ termine: 'Nome', codice: 'Codice', tipo: '' });
    // A mapping the office sends is used as it is, even when it refuses everything.
    const esplicita = await preparaImportazione(db, { nome_file: 'b.csv', contenuto: famiglie, mappatura: { termine: 'Nome', tipo: 'Categoria' } }, VERTICALI);
    expect(esplicita.anteprima).toMatchObject({ importabili: 0, non_valide: 2 });
  });
});

describe('association remembered for the same columns', () => {
  it('opens the next file with the same set of columns with the association confirmed last time', async () => {
    const righe = [['Articolo', 'Sigla', 'Dettagli', 'Commento'], ['Sonda NTC', 'NTC-10K', 'Sonda 10 kΩ', 'scorta']];
    const contenuto = b64(testoCsv(righe));
    // "Sigla" and "Commento" match no alias, so the suggestion leaves code and note empty.
    // Checking this first shows that the fuller association below can come only from memory.
    expect((await preparaImportazione(db, { nome_file: 'a.csv', contenuto }, VERTICALI)).anteprima.mappatura).toMatchObject({ codice: '', nota: '' });
    const scelta = { termine: 'Articolo', codice: 'Sigla', descrizione: 'Dettagli', tipo: '', vertical: '', nota: 'Commento' };
    // Only the association is remembered; the default type given here is not stored with it.
    await importaProntuario(db, { nome_file: 'a.csv', contenuto, nome: 'Sonde', mappatura: scelta, predefiniti: { tipo: 'ricambio' } }, VERTICALI);

    // Same names in another order, other rows: the remembered association.
    const dopo = b64(testoCsv([['Commento', 'Dettagli', 'Sigla', 'Articolo'], ['', 'PT100 classe A', 'PT100', 'Sonda PT100']]));
    const { anteprima } = await preparaImportazione(db, { nome_file: 'b.csv', contenuto: dopo }, VERTICALI);
    // The lookup key is a hash of the sorted, distinct column names, which is why the changed
    // order still finds the association.
    expect(anteprima).toMatchObject({ mappatura: scelta, mappatura_ricordata: true, importabili: 1 });
    expect(anteprima.esempi[0]).toMatchObject({ termine: 'Sonda PT100', codice: 'PT100', descrizione: 'PT100 classe A' });

    // One column more or less is another layout: back to the suggestion.
    const altra = b64(testoCsv([['Articolo', 'Sigla', 'Dettagli'], ['Sonda PT1000', 'PT1000', '']]));
    expect((await preparaImportazione(db, { nome_file: 'c.csv', contenuto: altra }, VERTICALI)).anteprima)
      .toMatchObject({ mappatura_ricordata: false, mappatura: { termine: 'Articolo', codice: '' } });
  });

  it('does not remember an association whose import failed', async () => {
    // Neither header is an alias, so the text search decides: both columns have two distinct
    // texts, and "Y" wins on mean length, 5 against 3.
    const contenuto = b64(testoCsv([['X', 'Y'], ['Uno', 'Due'], ['Tre', 'Quattro']]));
    // Aborts the insertion of the second source row. The association is written after the last row
    // and in the same transaction, so a failure here must leave none behind.
    db.exec(`CREATE TEMP TRIGGER guasto BEFORE INSERT ON prontuario_azienda_righe
      WHEN (SELECT COUNT(*) FROM prontuario_azienda_righe) >= 1 BEGIN SELECT RAISE(ABORT, 'disco pieno'); END`);
    // The async wrapper turns an exception thrown synchronously into the rejected promise that
    // `rejects` expects.
    await expect(async () => importaProntuario(db, { nome_file: 'a.csv', contenuto, nome: 'XY', mappatura: { termine: 'Y' } }, VERTICALI))
      .rejects.toThrow('disco pieno');
    db.exec('DROP TRIGGER guasto');
    const { anteprima } = await preparaImportazione(db, { nome_file: 'a.csv', contenuto }, VERTICALI);
    // The suggestion is "Y" as well, so the flag is what shows that nothing was remembered.
    expect(anteprima).toMatchObject({ mappatura_ricordata: false, mappatura: { termine: 'Y' } });
  });
});

/**
 * Evaluated while the module loads, because `skipIf` needs the answer when the tests are being
 * collected.
 */
const sofficePresente = strumentoDisponibile('soffice');

describe.skipIf(!sofficePresente)('files written by LibreOffice', () => {
  const formati = [['xlsx', 'xlsx'], ['xls', 'xls'], ['ods', 'ods']] as const;
  let lavoro: string;
  // Filled once by `beforeAll` and read by the tests, so the slow conversions are not repeated.
  const convertiti = new Map<string, Buffer>();

  beforeAll(async () => {
    lavoro = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-soffice-'));
    const sorgente = path.join(lavoro, 'listino.csv');
    fs.writeFileSync(sorgente, testoCsv(listino(1200)));
    // One profile per run: two LibreOffice processes on one profile wait for each other's lock.
    await Promise.all(formati.map(async ([estensione, filtro]) => {
      const uscita = path.join(lavoro, estensione);
      await esegui('soffice', [
        `-env:UserInstallation=file://${path.join(lavoro, `profilo-${estensione}`)}`, '--headless',
        '--infilter=CSV:44,34,76,1', '--convert-to', filtro, '--outdir', uscita, sorgente,
      ], { timeout: 120_000 });
      // The converter names its output after the source, so "listino.csv" becomes "listino.ods" in
      // that format's own folder. If nothing was written, the read throws and the setup fails.
      convertiti.set(estensione, fs.readFileSync(path.join(uscita, `listino.${estensione}`)));
    }));
  }, 180_000);
  afterAll(() => {
    // The variable is still unset if the setup failed before creating the folder, and `rmSync`
    // throws on undefined.
    if (lavoro) fs.rmSync(lavoro, { recursive: true, force: true });
  });

  it.each(formati.map(([e]) => e))('imports a price list saved as .%s', async (estensione) => {
    // Read inside the test body because the map is still empty when the test titles are built.
    const contenuto = b64(convertiti.get(estensione)!);
    const nome_file = `Listino 2027.${estensione}`;
    const { anteprima } = await preparaImportazione(db, { nome_file, contenuto }, VERTICALI);
    expect(anteprima).toMatchObject({ formato: estensione, colonne: INTESTAZIONI, totali: 1200, importabili: 1200, non_valide: 0 });
    expect(anteprima.mappatura).toMatchObject({ termine: 'Descrizione articolo', codice: 'Cod. Articolo', tipo: '' });
    expect(anteprima.dati[0]).toMatchObject({ 'Cod. Articolo': 'ART-00001', Marca: 'Vaillant', UM: 'pz', Famiglia: 'Idraulica' });

    // The previewed mapping goes back as an explicit one, so the import reads the rows exactly as
    // the preview did.
    const esito = await importaProntuario(db, { nome_file, contenuto, nome: 'Listino 2027', mappatura: anteprima.mappatura }, VERTICALI);
    expect(esito).toMatchObject({ importate: 1200, duplicate: 0, non_valide: 0 });
    const termini = terminiAzienda(db);
    expect(termini.find((t) => t.codice === 'ART-00042')).toMatchObject({ termine: 'Cavo Caleffi modello 42', tipo: 'termine_azienda' });
    expect(termini.find((t) => t.codice === 'ART-00007')).toMatchObject({ nota: 'Fuori produzione' });
  });
});
