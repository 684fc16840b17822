import { eCodiceRifiuto, type CodiceRifiuto } from '@corvena/api';

/**
 * The one refusal type of the console. Archive operations, services and routes throw it;
 * the local API turns it into its error envelope. `message` is the system's own text:
 * the code alone, or the code followed by ": " and a readable detail.
 */
export interface OpzioniRifiuto {
  /** Human-readable message for the envelope; the code stands in when absent. */
  messaggio?: string;
  /** A short hint of what the user can do. */
  azione?: string | null;
  /** HTTP status the frame answers; by default 404 for "_non_trovato/a" codes, 400 otherwise. */
  stato?: number;
}

export class Rifiuto extends Error {
  /** One of the contract's refusal codes: the interface reads the code, never the message. */
  readonly codice: CodiceRifiuto;
  readonly messaggio: string;
  readonly azione: string | null;
  readonly stato: number;

  constructor(codice: CodiceRifiuto, opzioni: OpzioniRifiuto = {}) {
    super(opzioni.messaggio && opzioni.messaggio !== codice ? `${codice}: ${opzioni.messaggio}` : codice);
    this.name = 'Rifiuto';
    this.codice = codice;
    this.messaggio = opzioni.messaggio ?? codice;
    this.azione = opzioni.azione ?? null;
    this.stato = opzioni.stato ?? statoPerCodice(codice);
  }
}

export function statoPerCodice(codice: string): number {
  return /_non_trovat[oa]$/.test(codice) ? 404 : 400;
}

/** A refusal that is a conflict with the current state of a record (answers 409). */
export function conflitto(codice: CodiceRifiuto, opzioni: Omit<OpzioniRifiuto, 'stato'> = {}): Rifiuto {
  return new Rifiuto(codice, { ...opzioni, stato: 409 });
}

export function eRifiuto(e: unknown): e is Rifiuto {
  return e instanceof Rifiuto;
}

/**
 * A fault of a service that callers and the interface tell apart by its code, not a refusal of
 * what the user asked: the local API answers it as a 500 with its `codice` and logs it. The
 * message keeps the code in front and the detail after ": ", as the log and stored states read it.
 */
export class Guasto extends Error {
  readonly codice: CodiceRifiuto;
  constructor(codice: CodiceRifiuto, dettaglio?: string, opzioni?: { cause?: unknown }) {
    super(dettaglio ? `${codice}: ${dettaglio}` : codice, opzioni);
    this.name = 'Guasto';
    this.codice = codice;
  }
}

/** The contract code a failure carries (a refusal, a fault, a coded error of the sync library), else null. */
export function codiceDiErrore(e: unknown): CodiceRifiuto | null {
  const c = (e as { codice?: unknown } | null)?.codice;
  return eCodiceRifiuto(c) ? c : null;
}
