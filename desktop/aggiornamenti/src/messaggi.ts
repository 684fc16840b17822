import type { FaseAggiornamento } from '@corvena/api';

export const MESSAGGIO_CANALE =
  'Il canale degli aggiornamenti non è ancora disponibile sul sito Corvena. Riprova più tardi.';
export const MESSAGGIO_INTEGRITA =
  'L’aggiornamento non ha superato la verifica di integrità. Non è stato installato: riprova a scaricarlo.';
export const MESSAGGIO_INSTALLER = 'Non è stato possibile avviare l’installer. La console resta aperta: riprova.';
export const MESSAGGIO_RETE =
  'Il sito degli aggiornamenti non risponde o la connessione è interrotta. Controlla la rete e riprova.';

export const LIMITE_NOTE = 4000;

/** The code an updater error carries, if any (electron-updater sets `code` on its own errors). */
export function codiceErrore(errore: unknown): string | null {
  if (errore && typeof errore === 'object' && 'code' in errore) {
    const codice = (errore as { code?: unknown }).code;
    if (typeof codice === 'string' && codice) return codice;
  }
  return null;
}

/** The HTTP status of an updater's HTTP failure (its `HttpError` carries `statusCode`), else null. */
function statoHttp(errore: unknown): number | null {
  const stato = (errore as { statusCode?: unknown } | null)?.statusCode;
  return typeof stato === 'number' ? stato : null;
}

/** Turns an updater failure into the sentence the office reads; the raw error never reaches the page. */
export function messaggioPerPersone(errore: unknown, fase: FaseAggiornamento): string {
  const codice = codiceErrore(errore) ?? '';
  // A file the site does not have yet: the channel file is coded as such; any other file (the
  // installer) comes as the updater's HTTP failure with its status. The message text is never
  // read: a checksum or an address in it can hold "404" too.
  if (codice === 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' || statoHttp(errore) === 404) return MESSAGGIO_CANALE;
  if (/CHECKSUM|SIGNATURE|DIGEST|INVALID_UPDATE_INFO/.test(codice)) return MESSAGGIO_INTEGRITA;
  if (fase === 'installazione') return MESSAGGIO_INSTALLER;
  return MESSAGGIO_RETE;
}

/**
 * Release notes come from the update site as HTML (or a list of per-version notes); the page
 * shows them as plain text, so every tag goes and the length is bounded.
 */
export function pulisciNote(note: unknown): string {
  let testo: string;
  if (Array.isArray(note)) {
    testo = note
      .map((n) => (n && typeof n === 'object' && typeof (n as { note?: unknown }).note === 'string' ? (n as { note: string }).note : ''))
      .join('\n');
  } else {
    testo = typeof note === 'string' ? note : '';
  }
  return testo.replace(/<[^>]*>/g, '').slice(0, LIMITE_NOTE);
}
