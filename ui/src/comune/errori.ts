// Boxes never show a raw error: a failure travels as words with its code, and a technical text
// (one that starts with its code) becomes the code's sentence, from the table the console shares.
import { eCodiceRifiuto, testoPerPersone, type CodiceRifiuto } from '@corvena/api';

const NON_SPECIFICATO = 'Errore non specificato: riprova.';
const GENERICO = "La console non ha potuto completare l'operazione: riprova, e se si ripete riavvia la console.";

/**
 * The sentence a box shows for a failure's text and, when it has one, its code: a status field
 * of the console (a note's failure, the engine's, the assistant's check) or an error's message.
 */
export function testoErrore(testo: string | null | undefined, codice?: string | null): string {
  const parole = testoPerPersone(testo, codice);
  if (parole !== null) return parole;
  // A code with no sentence (a newer console's) is never shown as it is.
  return codice ? GENERICO : NON_SPECIFICATO;
}

/**
 * The sentence of a stored failure told by its code alone: a note's failed transcription, the
 * engine's load failure. Their texts are details for the log, whatever their wording.
 */
export function testoCodice(codice: string | null | undefined): string {
  return testoErrore(null, codice);
}

/** The text of anything thrown: an error's message, else the value as text. */
export function messaggioDi(errore: unknown): string {
  if (errore instanceof Error) return errore.message;
  if (typeof errore === 'string') return errore;
  return '';
}

/** The refusal code an error carries (the client's errors and the console's coded failures do), else null. */
export function codiceDi(errore: unknown): CodiceRifiuto | null {
  const c = (errore as { codice?: unknown } | null)?.codice;
  return eCodiceRifiuto(c) ? c : null;
}

/** The sentence for anything thrown: its message and code read together. */
export function testoDiErrore(errore: unknown): string {
  return testoErrore(typeof errore === 'string' ? errore : messaggioDi(errore), codiceDi(errore));
}
