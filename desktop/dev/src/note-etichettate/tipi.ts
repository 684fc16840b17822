/**
 * A field note as technicians write or dictate it, with the rows the office would put on the
 * warehouse list after reading it. The labels were written from the note alone, naming each part
 * the way the trade's handbook names it, before the matcher was run on the note.
 */
export interface RigaAttesa {
  /** The part as the handbook names it; several names when the handbook knows it by more than one. */
  parte: string | readonly string[];
  /** How many, when the note says it (1 otherwise). */
  quantita?: number;
  /** The unit of the quantity, when the note says one ("m" for "3 metri di"). */
  um?: string;
  /** The size said after the part, when the note says one that the part's name does not hold. */
  misura?: string;
}

export interface NotaEtichettata {
  id: string;
  vertical: 'termavo' | 'voltrena' | 'cucinel' | 'domiral' | 'nodalia';
  testo: string;
  /** Written as a voice transcript comes: lower case, little or no punctuation, numbers in words. */
  trascrizione?: boolean;
  /** Rows to order: the proposals that should start ticked. */
  righe: readonly RigaAttesa[];
  /** Parts named as working, cleaned or only checked: offered, but unticked. */
  nonDaOrdinare?: readonly string[];
  /** Brands, fault codes, machines and plants the note names: context, never rows. */
  contesto?: readonly string[];
}
