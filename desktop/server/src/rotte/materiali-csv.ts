import { FINE_RIGA_CSV, rigaCsv, testoCsv } from '@corvena/api-keys';
import {
  ETICHETTE_ORIGINE_MATERIALE, ETICHETTE_STATO_MATERIALE, type RigaMateriale,
} from '@corvena/db';

export const INTESTAZIONE_CSV_MATERIALI = [
  'intervento', 'cliente', 'descrizione', 'misura', 'codice', 'quantita', 'stato', 'lead_time_gg', 'criticita',
  'origine', 'data',
] as const;

function etichetta(tabella: Readonly<Record<string, string>>, valore: string | null): string | null {
  if (valore === null) return null;
  return Object.prototype.hasOwnProperty.call(tabella, valore) ? tabella[valore] : valore;
}

/** The cells of one list row, in the columns' order. */
export function celleMateriale(r: RigaMateriale): unknown[] {
  return [
    r.intervento_oggetto,
    r.intervento_cliente,
    r.descrizione,
    r.misura,
    r.codice,
    r.quantita ?? 1,
    etichetta(ETICHETTE_STATO_MATERIALE, r.stato),
    r.lead_time_gg,
    r.criticita,
    etichetta(ETICHETTE_ORIGINE_MATERIALE, r.origine),
    r.creato_il ? r.creato_il.slice(0, 10) : null,
  ];
}

/**
 * The CSV as pieces from the rows of `righeMaterialiCsv` (value lists in the file's own column
 * order), header first, each further line preceded by its break (none after the last).
 */
export function* pezziCsvMateriali(righe: Iterable<unknown[]>): Generator<string> {
  yield rigaCsv(INTESTAZIONE_CSV_MATERIALI);
  for (const r of righe) {
    r[5] = r[5] ?? 1;
    r[6] = etichetta(ETICHETTE_STATO_MATERIALE, r[6] as string | null);
    r[9] = etichetta(ETICHETTE_ORIGINE_MATERIALE, r[9] as string | null);
    r[10] = typeof r[10] === 'string' ? r[10].slice(0, 10) : null;
    yield FINE_RIGA_CSV + rigaCsv(r);
  }
}

/** The warehouse's CSV: one line per list row after the header, cells by the console's CSV rule. */
export function csvMateriali(righe: readonly RigaMateriale[]): string {
  return testoCsv([
    INTESTAZIONE_CSV_MATERIALI,
    ...righe.map(celleMateriale),
  ]);
}
