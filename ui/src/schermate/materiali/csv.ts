// The CSV files the interface builds itself (selected rows, an intervention's rows). They follow
// the console's own cell rule, the contract's, so a spreadsheet set to Italian opens them the same
// way as the server's export and never runs a description as a formula.
import { csvMateriali } from '@corvena/api';
import type { RigaMateriale } from './tipi.ts';

// The warehouse's file is the console's own: its columns and cells, over the rows given.
export { cellaCsv, csvMateriali, testoCsv, SEPARATORE_CSV, FINE_RIGA_CSV, INTESTAZIONE_CSV_MATERIALI } from '@corvena/api';
export const TIPO_CSV = 'text/csv;charset=utf-8';

/** Hands bytes to the browser as a download; the object address outlives the click a little. */
export function salvaFile(contenuto: BlobPart, nome: string, tipo = TIPO_CSV): void {
  const blob = new Blob([contenuto], { type: tipo });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = nome;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 2000);
}

/** A CSV file of rows, with the byte-order mark so accents read right in a spreadsheet. */
export function salvaCsvMateriali(righe: readonly RigaMateriale[], nome: string): void {
  salvaFile(`\uFEFF${csvMateriali(righe)}`, nome);
}
