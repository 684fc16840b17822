import { contatoreModifiche, terminiAzienda, type Archivio } from '@corvena/db';
import type { TermineAziendaIngresso } from './tipi.ts';

/**
 * The company-term reader the console gives the engine: every term, typed and imported, without
 * filters. The engine asks for them on every request to check its fingerprint, and reading
 * tens of thousands of rows each time would cost more than the search itself; so the rows are
 * read again only when the connection has written anything since the last read. SQLite counts
 * every row inserted, changed or deleted through a connection (`total_changes()`), and the
 * console writes to its archive through this one connection only.
 */
export function lettoreTerminiAzienda(
  db: Archivio,
  leggi: () => readonly TermineAziendaIngresso[] = () => terminiAzienda(db),
): () => readonly TermineAziendaIngresso[] {
  let cambi: (() => number) | null = null;
  let ultimo: unknown = undefined;
  let righe: readonly TermineAziendaIngresso[] = [];
  return () => {
    cambi ??= contatoreModifiche(db);
    const adesso = cambi();
    if (adesso !== ultimo) {
      righe = leggi();
      ultimo = adesso;
    }
    return righe;
  };
}
