/**
 * A failure of these modules that callers tell apart by its `codice`, never by its text: the
 * message keeps the code in front (and a detail after ": ") only for logs. Phone and console
 * both run this, so it stays plain JavaScript.
 */
export class ErroreCodice<C extends string = string> extends Error {
  readonly codice: C;
  constructor(codice: C, dettaglio?: string) {
    super(dettaglio ? `${codice}: ${dettaglio}` : codice);
    this.name = 'ErroreCodice';
    this.codice = codice;
  }
}

/** The code of a failure that carries one (`ErroreCodice`, the cipher's and the relay's errors), else null. */
export function codiceErrore(e: unknown): string | null {
  const c = (e as { codice?: unknown } | null)?.codice;
  return typeof c === 'string' && c !== '' ? c : null;
}
