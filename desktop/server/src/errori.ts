import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { eCodiceRifiuto, type BustaErrore, type CodiceRifiuto } from '@corvena/api';
import { eArchivioOccupato, eRifiuto } from '@corvena/db';
import { importazioneInCorso } from '@corvena/prontuario';

/** The error envelope every failing API route answers, as the contract declares it. */
export type { BustaErrore };

export function busta(code: CodiceRifiuto, message?: string | null, action?: string | null): BustaErrore {
  return { error: { code, message: message || code, action: action ?? null } };
}

export function rispondiErrore(reply: FastifyReply, stato: number, code: CodiceRifiuto, message?: string | null, action?: string | null) {
  return reply.code(stato).type('application/json; charset=utf-8').send(busta(code, message, action));
}

/** Statuses of the frame's own failures, for errors that come from Fastify itself. */
function codicePerErroreFastify(e: FastifyError): { stato: number; code: CodiceRifiuto; message: string } | null {
  const stato = e.statusCode;
  if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || stato === 413) {
    return { stato: 413, code: 'corpo_troppo_grande', message: 'Il corpo della richiesta è troppo grande.' };
  }
  if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || e instanceof SyntaxError) {
    return { stato: 400, code: 'json_non_valido', message: 'Il corpo della richiesta non è JSON valido.' };
  }
  if (typeof stato === 'number' && stato >= 400 && stato < 500) {
    if (stato === 404) return { stato, code: 'percorso_non_trovato', message: 'percorso_non_trovato' };
    // The frame's own words are English and technical: they follow the code, for the log.
    return { stato, code: 'richiesta_non_valida', message: e.message ? `richiesta_non_valida: ${e.message}` : 'richiesta_non_valida' };
  }
  return null;
}


export const MESSAGGIO_OCCUPATO = 'Un altro programma sta modificando l\'archivio: la modifica non è stata salvata. Riprova tra poco.';
export const AZIONE_OCCUPATO = 'Chiudi il programma che ha aperto archivio.db (per esempio un visualizzatore di database) e riprova.';
export const MESSAGGIO_IMPORTAZIONE = 'È in corso l\'importazione di un prontuario aziendale: la modifica non è stata salvata. Riprova tra qualche secondo.';

/** The office's sentence and hint for a locked archive: the console's own import, or another program. */
export function motivoOccupato(): { messaggio: string; azione: string | null } {
  return importazioneInCorso()
    ? { messaggio: MESSAGGIO_IMPORTAZIONE, azione: null }
    : { messaggio: MESSAGGIO_OCCUPATO, azione: AZIONE_OCCUPATO };
}

/**
 * A message of the envelope is either a sentence for people or a technical text that starts
 * with its code ("codice" or "codice: dettaglio"): the interface shows the code's sentence for
 * the second kind without reading the text any further.
 *
 * Refusals answer their own status and code; Fastify's body and parsing failures answer
 * the frame's codes; anything else is a fault of ours: 500, and a log line to find it. A
 * service's own failure that carries one of the contract's codes (`codice`) answers that code,
 * so the interface reads what went wrong without reading the message.
 */
export function creaGestoreErrori(log: (riga: string) => void) {
  return function gestoreErrori(e: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    if (eRifiuto(e)) return rispondiErrore(reply, e.stato, e.codice, e.messaggio, e.azione);
    if (eArchivioOccupato(e)) {
      const { messaggio, azione } = motivoOccupato();
      reply.header('retry-after', '2');
      return rispondiErrore(reply, 503, 'archivio_occupato', messaggio, azione);
    }
    const noto = codicePerErroreFastify(e);
    if (noto) return rispondiErrore(reply, noto.stato, noto.code, noto.message);
    log(`[server] errore su ${request.method} ${request.url.split('?')[0]}: ${e?.stack ?? e}`);
    // A coded fault's message keeps its code in front of the detail; an uncoded one is a slip of
    // ours whose text (a stack's first line) is for the log above, never for the office's screen.
    const codice = (e as { codice?: unknown } | null)?.codice;
    if (eCodiceRifiuto(codice)) return rispondiErrore(reply, 500, codice, e.message || codice);
    return rispondiErrore(reply, 500, 'errore_interno', 'errore_interno');
  };
}
