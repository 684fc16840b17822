// Codes reach the page as the archive writes them; people read them through these tables.
import {
  STATI_MATERIALE as STATI_MATERIALE_CONTRATTO, type Etichetta as EtichettaApi, type StatoMateriale, type TipoTermine,
} from '@corvena/api';

/** A code with its words, and on screen the chip class that colours it, where it has one. */
export type Etichetta<C extends string = string> = EtichettaApi<C> & { readonly classe?: string };

// The entry types, job states and trades are the contract's own tables: the console's documents
// read the same words, and the trades come in the one order people read them.
export { ORIGINI_MATERIALE, STATI_INTERVENTO, TIPI_VOCE, VERTICALI } from '@corvena/api';

/** The chip colour of each material state, on screen only. */
const CLASSI_MATERIALE: Readonly<Record<StatoMateriale, string>> = {
  da_verificare: 'attesa', da_ordinare: 'attesa', ordinato: 'acceso', arrivato: 'ok', usato: 'chiuso', annullato: 'spento',
};

/** The material states with the contract's words, and their chip colours. */
export const STATI_MATERIALE: readonly Etichetta<StatoMateriale>[] = STATI_MATERIALE_CONTRATTO.map((s) => ({ ...s, classe: CLASSI_MATERIALE[s.codice] }));

export const TIPI_TERMINE: readonly Etichetta<TipoTermine>[] = [
  { codice: 'termine_azienda', etichetta: "Termine dell'azienda" },
  { codice: 'codice_guasto', etichetta: 'Codice guasto' },
  { codice: 'ricambio', etichetta: 'Ricambio' },
  { codice: 'componente', etichetta: 'Componente' },
  { codice: 'macchina', etichetta: 'Macchina o modello' },
  { codice: 'costruttore', etichetta: 'Costruttore' },
  { codice: 'strumento', etichetta: 'Strumento' },
  { codice: 'sintomo', etichetta: 'Sintomo o causa' },
  { codice: 'tag', etichetta: 'Etichetta' },
];

/** The types the office may create by hand; symptoms and tags come from the phones' notes. */
export const TIPI_TERMINE_CREABILI: readonly Etichetta<TipoTermine>[] = TIPI_TERMINE.filter((t) => t.codice !== 'sintomo' && t.codice !== 'tag');

/** The label of a code; a code the table does not know is shown as it is. */
export function etichetta(tabella: readonly Etichetta[], codice: string | null | undefined): string {
  if (codice === null || codice === undefined) return '';
  return tabella.find((e) => e.codice === codice)?.etichetta ?? codice;
}

/**
 * The code of a select drawn from a table, read back from the select's value: the table's own
 * code, typed as the table's codes are, or null for a value the table does not hold.
 */
export function codiceDi<C extends string>(tabella: readonly Etichetta<C>[], valore: string): C | null {
  return tabella.find((e) => e.codice === valore)?.codice ?? null;
}

/** The chip class of a code, or the empty text (a plain chip). */
export function classe(tabella: readonly Etichetta[], codice: string | null | undefined): string {
  return tabella.find((e) => e.codice === codice)?.classe ?? '';
}
