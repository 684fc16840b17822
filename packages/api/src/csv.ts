// The one CSV cell rule, for spreadsheets set to Italian: the console's exports and the files the
// interface builds itself write every cell through it, so the same value reads the same in both.
// Programs holding a key can write descriptions and notes that end up in these files, so a text
// that a spreadsheet would run as a formula gets an apostrophe in front.
import { etichettaCella, ORIGINI_MATERIALE, STATI_MATERIALE } from './etichette.ts';
import type { RigaMateriale } from './forme.ts';

const INIZIO_FORMULA = /^[=+\-@\t\r]/;

export const SEPARATORE_CSV = ';';
export const FINE_RIGA_CSV = '\r\n';

/** Dates as their instant (UTC, ISO), lists and records as their JSON, absent values as nothing. */
function testoDi(valore: unknown): string {
  if (valore === null || valore === undefined) return '';
  if (valore instanceof Date) return Number.isNaN(valore.getTime()) ? '' : valore.toISOString();
  if (typeof valore === 'object') return JSON.stringify(valore);
  return String(valore);
}

/** One quoted cell. Only texts are prefixed: the number -5 stays "-5". */
export function cellaCsv(valore: unknown): string {
  let testo = testoDi(valore);
  if (typeof valore === 'string' && INIZIO_FORMULA.test(testo)) testo = `'${testo}`;
  // Exports write this for every cell of every row: most cells hold no quote to double.
  return `"${testo.includes('"') ? testo.replace(/"/g, '""') : testo}"`;
}

/** One line of cells joined by ";" (without its line break). */
export function rigaCsv(valori: readonly unknown[]): string {
  return valori.map(cellaCsv).join(SEPARATORE_CSV);
}

/** A whole CSV text: lines joined by CR LF, no break after the last one. */
export function testoCsv(righe: readonly (readonly unknown[])[]): string {
  return righe.map(rigaCsv).join(FINE_RIGA_CSV);
}

/** The columns of the warehouse's CSV, the console's export and the interface's own file alike. */
export const INTESTAZIONE_CSV_MATERIALI = [
  'intervento', 'cliente', 'descrizione', 'misura', 'codice', 'quantita', 'stato', 'lead_time_gg', 'criticita',
  'origine', 'data',
] as const;

/** The cells of one list row, in the columns' order. */
export function celleMateriale(r: RigaMateriale): unknown[] {
  return [
    r.intervento_oggetto,
    r.intervento_cliente,
    r.descrizione,
    r.misura,
    r.codice,
    r.quantita ?? 1,
    etichettaCella(STATI_MATERIALE, r.stato),
    r.lead_time_gg,
    r.criticita,
    etichettaCella(ORIGINI_MATERIALE, r.origine),
    r.creato_il ? r.creato_il.slice(0, 10) : null,
  ];
}

/** The warehouse's CSV: one line per list row after the header, cells by the CSV rule. */
export function csvMateriali(righe: readonly RigaMateriale[]): string {
  return testoCsv([INTESTAZIONE_CSV_MATERIALI, ...righe.map(celleMateriale)]);
}
