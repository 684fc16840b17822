/*
 * Keeps the transcription settings in the archive as text, one key per setting. Reading is
 * tolerant and replaces each missing or malformed value with its own default, while saving is
 * strict and refuses the whole request at the first bad field. Saving ends by reading back, so the
 * caller gets the settings in force, including those it did not send.
 */
import { Rifiuto, impostaChiave, leggiChiave, type Archivio } from '@corvena/db';
import { IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE, type ImpostazioniTrascrizione } from './coda.ts';

/** The three queue settings live in the archive's settings table, so a backup carries them. */
const CHIAVI = {
  usa_vocabolario: 'trascrizione.usa_vocabolario',
  max_prompt_token: 'trascrizione.max_prompt_token',
  lingua: 'trascrizione.lingua',
} as const;

/** Whisper reads at most a few hundred prompt tokens; a larger budget would only cost time. */
export const MASSIMO_PROMPT_TOKEN = 1000;

export function leggiImpostazioniTrascrizione(db: Archivio): ImpostazioniTrascrizione {
  // Only a missing key gives the default; stored text other than "true" counts as false.
  const uso = leggiChiave(db, CHIAVI.usa_vocabolario);
  // A missing key becomes NaN, which fails the integer test below and gives the default of 200,
  // while a stored "0" stays 0.
  const budget = Number(leggiChiave(db, CHIAVI.max_prompt_token));
  const lingua = leggiChiave(db, CHIAVI.lingua);
  return {
    usa_vocabolario: uso === undefined ? IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE.usa_vocabolario : uso === 'true',
    max_prompt_token: Number.isInteger(budget) && budget >= 0 ? budget : IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE.max_prompt_token,
    lingua: lingua && /^[a-z]{2,3}$/.test(lingua) ? lingua : IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE.lingua,
  };
}

/** Checks every given setting before storing any of them. */
export function salvaImpostazioniTrascrizione(db: Archivio, campi: Record<string, unknown>): ImpostazioniTrascrizione {
  // Pairs are only collected here, so a bad language after a good token budget throws before
  // anything is written. A field left undefined keeps its stored value, but null is refused.
  const scrivere: [string, string][] = [];
  if (campi.usa_vocabolario !== undefined) {
    if (typeof campi.usa_vocabolario !== 'boolean') throw new Rifiuto('impostazione_non_valida', { messaggio: '"usa_vocabolario" deve essere vero o falso.' });
    scrivere.push([CHIAVI.usa_vocabolario, String(campi.usa_vocabolario)]);
  }
  if (campi.max_prompt_token !== undefined) {
    const n = campi.max_prompt_token;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MASSIMO_PROMPT_TOKEN) {
      throw new Rifiuto('impostazione_non_valida', { messaggio: `"max_prompt_token" deve essere un intero tra 0 e ${MASSIMO_PROMPT_TOKEN}.` });
    }
    scrivere.push([CHIAVI.max_prompt_token, String(n)]);
  }
  if (campi.lingua !== undefined) {
    if (typeof campi.lingua !== 'string' || !/^[a-z]{2,3}$/.test(campi.lingua)) {
      throw new Rifiuto('impostazione_non_valida', { messaggio: '"lingua" deve essere un codice di lingua come "it".' });
    }
    scrivere.push([CHIAVI.lingua, campi.lingua]);
  }
  // The transaction call returns a function, which the final parentheses run; the collected keys
  // are stored together or not at all.
  db.transaction(() => { for (const [k, v] of scrivere) impostaChiave(db, k, v); })();
  return leggiImpostazioniTrascrizione(db);
}
