// Whether this console can receive from phones at all: without a relay identity there is no
// puller, and every screen that speaks of phones says so in the same words, with what to do.

/** `null` until the first status answer; `false` when the console has no relay identity. */
export function consoleCollegata(stato: { sync?: unknown; relay_url?: unknown } | null | undefined): boolean | null {
  if (!stato || typeof stato !== 'object') return null;
  return stato.sync !== null && stato.sync !== undefined && typeof stato.sync === 'object';
}

export const TITOLO_NON_COLLEGATA = 'Console non collegata ai telefoni';

export const PASSO_NON_COLLEGATA =
  "Questa console non ha ancora il collegamento al servizio di sincronizzazione dell'azienda: i telefoni non possono inviarle nulla e non si possono abbinare. "
  + "Per collegarla serve l'attivazione dell'azienda: rivolgiti a chi ha installato Corvena o all'assistenza Corvena. "
  + 'Archivio, interventi, materiali e prontuari funzionano comunque.';

/** The refusal the device and pairing routes answer on a console without a relay identity. */
export const CODICE_NON_COLLEGATA = 'relay_non_configurato';
