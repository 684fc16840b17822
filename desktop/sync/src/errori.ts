import { eCodiceRifiuto, type CodiceRifiuto } from '@corvena/api';
import { ErroreCifratura, eErroreRelay } from '@corvena/sync-core';
import { Rifiuto, codiceDiErrore, eArchivioOccupato, eRifiuto } from '@corvena/db';
import { RelayNonRisponde } from './trasporto.ts';

/**
 * A relay failure as the local API answers it: the relay's own code as a refusal (so a 404 of
 * the relay reads "…_non_trovato" here too), a code the console does not know as the relay's
 * status ("errore_relay_409"), an unreachable relay as 502 with a code of ours.
 */
export function inErroreConsole(e: unknown): unknown {
  if (eRifiuto(e)) return e;
  if (eErroreRelay(e)) {
    const codice = eCodiceRifiuto(e.codice) ? e.codice : (`errore_relay_${e.status}` as const);
    return new Rifiuto(codice, { messaggio: `Il relay ha rifiutato la richiesta (${e.status}): ${e.message}` });
  }
  // Only the transport's own failures: any other TypeError is a fault of ours and stays a 500.
  // Node's fetch says so only in its message ("fetch failed"), the platform's text, not ours.
  if ((e instanceof TypeError && /fetch failed|network/i.test(e.message)) || e instanceof RelayNonRisponde) {
    return new Rifiuto('relay_non_raggiungibile', {
      messaggio: `Il relay non risponde: ${(e as Error).message}`,
      azione: 'Controlla la connessione a internet e l\'indirizzo del relay, poi riprova.',
      stato: 502,
    });
  }
  return e;
}

/**
 * The contract code of a failure met while draining the mailbox, for the status and the
 * set-aside items: the failure's own code when it carries one of the contract, the relay's
 * status or its unreachability as the local API would answer them, the archive's lock as
 * `archivio_occupato`, a console key that cannot be used as `chiave_non_apre`; anything else
 * is a fault of ours (`errore_interno`).
 */
export function codiceGuastoRelay(e: unknown): CodiceRifiuto {
  const codice = codiceDiErrore(inErroreConsole(e));
  if (codice) return codice;
  if (e instanceof ErroreCifratura && e.codice === 'chiave_e2e_deve_essere_32_byte') return 'chiave_non_apre';
  if (eArchivioOccupato(e)) return 'archivio_occupato';
  return 'errore_interno';
}
