// The CSV files the interface builds itself (selected rows, an intervention's rows). They follow
// the console's own cell rule, the contract's, so a spreadsheet set to Italian opens them the same
// way as the server's export and never runs a description as a formula.
import { testoCsv } from '@corvena/api';
import { etichetta, ORIGINI_MATERIALE, STATI_MATERIALE } from '../../comune/etichette.ts';
import type { RigaMateriale } from './tipi.ts';

export { cellaCsv, testoCsv, SEPARATORE_CSV, FINE_RIGA_CSV } from '@corvena/api';
export const TIPO_CSV = 'text/csv;charset=utf-8';

export const INTESTAZIONE_CSV_MATERIALI = [
  'intervento', 'cliente', 'descrizione', 'misura', 'codice', 'quantita', 'stato', 'lead_time_gg', 'criticita',
  'origine', 'data',
] as const;

/** The same columns as the console's materials export, over the rows given. */
export function csvMateriali(righe: readonly RigaMateriale[]): string {
  return testoCsv([
    INTESTAZIONE_CSV_MATERIALI,
    ...righe.map((r) => [
      r.intervento_oggetto,
      r.intervento_cliente,
      r.descrizione,
      r.misura,
      r.codice,
      r.quantita ?? 1,
      r.stato == null ? null : etichetta(STATI_MATERIALE, r.stato),
      r.lead_time_gg,
      r.criticita,
      r.origine == null ? null : etichetta(ORIGINI_MATERIALE, r.origine),
      r.creato_il ? r.creato_il.slice(0, 10) : null,
    ]),
  ]);
}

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
