import path from 'node:path';
import { leggiChiave, type Archivio } from '@corvena/db';
import { BASE_PUBBLICA } from './catalogo.ts';
import { TIMEOUT_DOWNLOAD_MS, creaGestoreProntuari, type FetchFn, type GestoreProntuari } from './gestore.ts';

/** The sample handbook site of the development tree (`npm run prontuari-sito`). */
export const BASE_SVILUPPO = 'http://127.0.0.1:8431/app';
/** Settings of the archive that override the defaults. */
export const IMPOSTAZIONE_BASE_URL = 'prontuari_base_url';
export const IMPOSTAZIONE_TIMEOUT = 'prontuari_timeout_ms';
export const CARTELLA_PRONTUARI = 'prontuari';
/** First automatic check a little after start, then a few times a day: a manifest costs one small request. */
export const PRIMO_CONTROLLO_MS = 2 * 60 * 1000;
export const INTERVALLO_CONTROLLO_MS = 6 * 60 * 60 * 1000;

export interface OpzioniAvvioProntuari {
  cartellaDati: string;
  /** The archive, for its settings table. */
  db?: Archivio | null;
  /** Wins over the setting and the defaults. */
  baseUrl?: string;
  /** A development start (no packaged resources): the default site is the local sample site. */
  sviluppo?: boolean;
  fetchFn?: FetchFn;
  log?: (riga: string) => void;
  primoControlloMs?: number;
  intervalloMs?: number;
  ambiente?: Record<string, string | undefined>;
}

export interface ProntuariAvviati {
  gestore: GestoreProntuari;
  /** Where the downloads come from, as settled at start. */
  baseUrl: string;
  /** Runs one automatic check now (what the timer does). */
  controlla(): Promise<void>;
  ferma(): void;
}

function impostazione(db: Archivio | null | undefined, chiave: string): string | undefined {
  if (!db) return undefined;
  try {
    const v = leggiChiave(db, chiave)?.trim();
    return v ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The core's handbook step: the cache in the data folder, its base URL and time-out from the
 * settings, and the refresh that keeps it current once the office has downloaded it once.
 */
export function avviaProntuari(opzioni: OpzioniAvvioProntuari): ProntuariAvviati {
  const log = opzioni.log ?? (() => {});
  const ambiente = opzioni.ambiente ?? process.env;
  const baseUrl = opzioni.baseUrl ?? impostazione(opzioni.db, IMPOSTAZIONE_BASE_URL) ?? ambiente.CORVENA_PRONTUARI_URL
    ?? (opzioni.sviluppo ? BASE_SVILUPPO : BASE_PUBBLICA);
  const timeout = Number(impostazione(opzioni.db, IMPOSTAZIONE_TIMEOUT));
  const gestore = creaGestoreProntuari({
    cartella: path.join(opzioni.cartellaDati, CARTELLA_PRONTUARI),
    baseUrl,
    fetchFn: opzioni.fetchFn,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : TIMEOUT_DOWNLOAD_MS,
    log,
  });

  let fermato = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const controlla = async () => {
    // Never downloaded: the first download is the office's choice (the "Aggiorna" button).
    if (!gestore.elenco().some((v) => v.scaricato)) return;
    try {
      await gestore.aggiorna();
    } catch (e) {
      log(`[prontuari] aggiornamento automatico non riuscito: ${(e as Error)?.message ?? e}`);
    }
  };
  const programma = (ms: number) => {
    if (fermato) return;
    timer = setTimeout(() => {
      void controlla().finally(() => programma(opzioni.intervalloMs ?? INTERVALLO_CONTROLLO_MS));
    }, ms);
    timer.unref();
  };
  programma(opzioni.primoControlloMs ?? PRIMO_CONTROLLO_MS);
  return {
    gestore,
    baseUrl,
    controlla,
    ferma() {
      fermato = true;
      if (timer) clearTimeout(timer);
    },
  };
}
