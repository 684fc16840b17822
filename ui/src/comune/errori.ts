// Boxes never show a raw error: codes, statuses and transport failures become a sentence. The
// sentences of the console's refusal codes are the console's own table, shared with it.
import { fraseRifiuto } from '@corvena/api';

/** Texts of the platform when the page cannot reach the console on this PC at all. */
const RETE = ['fetch failed', 'failed to fetch', 'econnrefused', 'econnreset', 'socket hang up', 'err_connection', 'networkerror', 'load failed'];
/** Texts of a service the console could not reach (name resolution, time-outs, certificates). */
const SERVIZIO = /getaddrinfo|eai_again|enotfound|etimedout|ehostunreach|enetunreach|econnrefused|econnreset|certificate|fetch failed|und_err|socket/i;
/** A code, never a sentence: lower-case words joined by "_". */
const CODICE = /^[a-z][a-z0-9]*(_[a-z0-9]+)+$/;

const SERVIZIO_IRRAGGIUNGIBILE = 'Il servizio richiesto non è raggiungibile: controlla la connessione a Internet e riprova.';
const GENERICO = "La console non ha potuto completare l'operazione: riprova, e se si ripete riavvia la console.";

/**
 * The sentence a box shows for an error text (a message, a code or "errore_" and a status),
 * given, when known, the code of the console's refusal it came with.
 */
export function testoErrore(testo: string | null | undefined, codice?: string | null): string {
  const t = String(testo ?? '').trim();
  const perCodice = fraseRifiuto(codice ?? null);
  if (t === '') return perCodice ?? 'Errore non specificato: riprova.';
  const diretta = fraseRifiuto(t);
  if (diretta) return diretta;
  // A fault of a service answers its code, and its message repeats it in front of the detail
  // for the log: the code's sentence, else the detail.
  if (codice && t.startsWith(`${codice}: `)) return perCodice ?? testoErrore(t.slice(codice.length + 2), codice);
  // A text that came without a code (a note's failure as the archive stores it, the drain's
  // last error in the status) still names its code in front: the only place to read it.
  const conDettaglio = codice ? null : /^([a-z][a-z0-9]*(?:_[a-z0-9]+)+): (.+)$/s.exec(t);
  if (conDettaglio) {
    const frase = fraseRifiuto(conDettaglio[1]);
    if (frase) return frase;
    return testoErrore(conDettaglio[2]);
  }
  const stato = /^errore_(\d{3})$/.exec(t);
  if (stato) return `Richiesta rifiutata (codice ${stato[1]}).`;
  const minuscolo = t.toLowerCase();
  // No code: the page itself could not reach the console; with a code, the console answered
  // and its message is the transport failure of a service it asked.
  if (!codice && RETE.some((r) => minuscolo.includes(r))) return 'La console locale non risponde: prova a riavviarla.';
  if (SERVIZIO.test(t)) return perCodice ?? SERVIZIO_IRRAGGIUNGIBILE;
  if (CODICE.test(t)) return perCodice ?? GENERICO;
  return t;
}

/** The text of anything thrown: an error's message, else the value as text. */
export function messaggioDi(errore: unknown): string {
  if (errore instanceof Error) return errore.message;
  if (typeof errore === 'string') return errore;
  return '';
}

/** The refusal code an error carries (the client's errors do), else null. */
export function codiceDi(errore: unknown): string | null {
  const c = (errore as { codice?: unknown } | null)?.codice;
  return typeof c === 'string' && c !== '' ? c : null;
}

/** The sentence for anything thrown: its message and code read together. */
export function testoDiErrore(errore: unknown): string {
  return testoErrore(typeof errore === 'string' ? errore : messaggioDi(errore), codiceDi(errore));
}
