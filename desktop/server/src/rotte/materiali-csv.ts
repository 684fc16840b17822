// The file streamed from the archive rows, with the columns and labels of the contract, which the
// interface also writes its own files of ticked rows with.
import {
  etichettaCella, FINE_RIGA_CSV, INTESTAZIONE_CSV_MATERIALI, ORIGINI_MATERIALE, rigaCsv, STATI_MATERIALE,
} from '@corvena/api';

/**
 * The CSV as pieces from the rows of `righeMaterialiCsv` (value lists in the file's own column
 * order), header first, each further line preceded by its break (none after the last).
 */
export function* pezziCsvMateriali(righe: Iterable<unknown[]>): Generator<string> {
  yield rigaCsv(INTESTAZIONE_CSV_MATERIALI);
  for (const r of righe) {
    r[5] = r[5] ?? 1;
    r[6] = etichettaCella(STATI_MATERIALE, r[6] as string | null);
    r[9] = etichettaCella(ORIGINI_MATERIALE, r[9] as string | null);
    r[10] = typeof r[10] === 'string' ? r[10].slice(0, 10) : null;
    yield FINE_RIGA_CSV + rigaCsv(r);
  }
}
