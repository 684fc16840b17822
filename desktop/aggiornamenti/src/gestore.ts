/*
 * Runs the console's updates as a state machine over an auto-update service that it is given. One
 * record holds what the interface reads; actions, service events and failed calls change it, and
 * callers get deep copies. A check or a download holds the operazione mark until its service call
 * settles, which keeps the two from overlapping, while events bring the offer, the progress and
 * the finished download into the record. Installation needs the confirmed version and follows
 * after a short wait. Stopping is final: timers and listeners go, and later actions are refused,
 * as they are without a service.
 */
import { Rifiuto } from '@corvena/db';
import type { FaseAggiornamento, StatoAggiornamenti } from '@corvena/api';
import { codiceErrore, messaggioPerPersone, pulisciNote } from './messaggi.ts';

// The record the interface reads is the contract's own shape; the manager hands out copies of it.
export type { StatoAggiornamenti, StatoAggiornamento, FaseAggiornamento } from '@corvena/api';

export type ProgressoDownload = NonNullable<StatoAggiornamenti['progresso']>;

/**
 * The part of the platform's auto-update service (electron-updater's `autoUpdater`) the
 * manager uses. Transport, signatures and integrity of the installer are its business.
 */
export interface ServizioAggiornamento {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  autoRunAppAfterInstall: boolean;
  allowPrerelease: boolean;
  allowDowngrade: boolean;
  disableWebInstaller: boolean;
  /** Resolves with null/undefined when the service did not start a check at all. */
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(evento: any, ascoltatore: any): unknown;
  removeListener(evento: any, ascoltatore: any): unknown;
}

export interface TimerAggiornamenti {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: any): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: any): void;
}

export interface OpzioniGestoreAggiornamenti {
  updater?: ServizioAggiornamento | null;
  versione: string;
  motivo?: string;
  adesso?: () => string;
  intervalloMs?: number;
  ritardoAvvioMs?: number;
  ritardoInstallazioneMs?: number;
  timers?: TimerAggiornamenti;
  log?: (riga: string) => void;
}

export interface GestoreAggiornamenti {
  stato(): StatoAggiornamenti;
  controlla(): StatoAggiornamenti;
  scarica(): StatoAggiornamenti;
  installa(versioneConfermata: unknown): StatoAggiornamenti;
  avvia(): void;
  ferma(): void;
}

export const MOTIVO_PREDEFINITO =
  'Gli aggiornamenti sono disponibili nella console Windows installata. Questa sessione è in modalità web o sviluppo.';
export const TESTO_NON_PRONTO_DOWNLOAD = 'Controlla prima se è disponibile una nuova versione.';
export const TESTO_NON_PRONTO_INSTALLAZIONE = 'Scarica prima l’aggiornamento e conferma la versione da installare.';

/**
 * Wrapped rather than referenced, so the global functions are looked up at each call and a
 * replaced clock takes effect.
 */
const TIMER_PIATTAFORMA: TimerAggiornamenti = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
};

/**
 * Calls unref where the handle has it, as Node's timers do, so a waiting timer does not keep the
 * process alive; a numeric or null handle passes through.
 */
function sganciato<T>(handle: T): T {
  (handle as { unref?: () => void } | null)?.unref?.();
  return handle;
}

/**
 * Zero stands for anything that cannot be shown as progress: text, NaN, infinity and negative
 * numbers, so -5 gives 0 and 512 stays 512.
 */
function numeroValido(valore: unknown): number {
  return typeof valore === 'number' && Number.isFinite(valore) && valore > 0 ? valore : 0;
}

function erroreConCodice(codice: string): Error & { code: string } {
  return Object.assign(new Error(codice), { code: codice });
}

export function creaGestoreAggiornamenti(opzioni: OpzioniGestoreAggiornamenti): GestoreAggiornamenti {
  const updater = opzioni.updater ?? null;
  const motivo = opzioni.motivo ?? MOTIVO_PREDEFINITO;
  const adesso = opzioni.adesso ?? (() => new Date().toISOString());
  const intervalloMs = opzioni.intervalloMs ?? 4 * 60 * 60 * 1000;
  const ritardoAvvioMs = opzioni.ritardoAvvioMs ?? 30_000;
  const ritardoInstallazioneMs = opzioni.ritardoInstallazioneMs ?? 1000;
  const timers = opzioni.timers ?? TIMER_PIATTAFORMA;
  const log = opzioni.log ?? (() => {});

  const s: StatoAggiornamenti = {
    attivo: updater !== null,
    stato: updater ? 'inattivo' : 'non_disponibile',
    versione_attuale: opzioni.versione,
    versione_nuova: null,
    ultimo_controllo: null,
    ultimo_tentativo: null,
    note: '',
    progresso: null,
    errore: null,
    errore_fase: null,
    motivo: updater ? null : motivo,
  };

  // The service call in progress, cleared when that call settles and not when its event arrives:
  // after update-available the state is disponibile, yet a download is refused until the check's
  // promise ends.
  let operazione: 'controllo' | 'download' | null = null;
  let fermato = false;
  let avviato = false;
  let timerAvvio: unknown = null;
  let timerPeriodico: unknown = null;
  let timerInstallazione: unknown = null;
  // electron-updater both emits "error" and rejects the pending call with the same object:
  // remembering it keeps one failure from being recorded (and logged) twice.
  let ultimoErroreNotificato: unknown = null;

  const copia = (): StatoAggiornamenti => structuredClone(s);

  function registraFallimento(fase: FaseAggiornamento, errore: unknown): void {
    if (fermato) return;
    // A failed installation goes back to pronto, and versione_nuova is kept, so the same version
    // can be confirmed again without a new download.
    s.stato = fase === 'installazione' ? 'pronto' : 'errore';
    s.errore = messaggioPerPersone(errore, fase);
    s.errore_fase = fase;
    s.progresso = null;
    log(`[aggiornamenti] ${fase}: ${codiceErrore(errore) ?? 'errore'}`);
  }

  // Gate of the three public actions: returns the service, or throws the refusal carrying motivo
  // when there is none or the manager has stopped.
  function richiediAttivo(): ServizioAggiornamento {
    if (!updater || fermato) throw new Rifiuto('aggiornamenti_non_disponibili', { messaggio: motivo });
    return updater;
  }

  const ascoltatori: Record<string, (...argomenti: any[]) => void> = {
    'update-available': (info: { version?: unknown; releaseNotes?: unknown } = {}) => {
      if (fermato) return;
      s.stato = 'disponibile';
      s.versione_nuova = typeof info?.version === 'string' ? info.version : null;
      s.note = pulisciNote(info?.releaseNotes);
      s.ultimo_controllo = adesso();
      s.errore = null;
      s.errore_fase = null;
    },
    'update-not-available': () => {
      if (fermato) return;
      s.stato = 'aggiornato';
      s.versione_nuova = null;
      s.note = '';
      s.ultimo_controllo = adesso();
      s.errore = null;
      s.errore_fase = null;
    },
    'download-progress': (p: { percent?: unknown; transferred?: unknown; total?: unknown; bytesPerSecond?: unknown } = {}) => {
      if (fermato) return;
      s.stato = 'download';
      s.progresso = {
        percentuale: Math.min(100, numeroValido(p?.percent)),
        scaricati: numeroValido(p?.transferred),
        totale: numeroValido(p?.total),
        byte_al_secondo: numeroValido(p?.bytesPerSecond),
      };
    },
    'update-downloaded': (info: { version?: unknown; releaseNotes?: unknown } = {}) => {
      if (fermato) return;
      s.stato = 'pronto';
      // Keeps the offered version when the event names none, since installa compares against this
      // field.
      s.versione_nuova = typeof info?.version === 'string' ? info.version : s.versione_nuova;
      s.note = pulisciNote(info?.releaseNotes);
      s.progresso = null;
      s.errore = null;
      s.errore_fase = null;
    },
    error: (errore: unknown) => {
      // Stored before the failure is recorded, so the rejection that brings the same object is
      // recognised in the catch blocks.
      ultimoErroreNotificato = errore;
      // Step chosen in order: an installation under way, the running operation, the step that
      // failed last, then controllo. A notice after a failed download, for example, stays under
      // download and keeps the retry open.
      const fase: FaseAggiornamento =
        s.stato === 'installazione' ? 'installazione' : (operazione ?? s.errore_fase ?? 'controllo');
      registraFallimento(fase, errore);
    },
  };

  if (updater) {
    // The office decides when to download and install; never behind its back.
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    updater.autoRunAppAfterInstall = true;
    updater.allowPrerelease = false;
    updater.allowDowngrade = false;
    updater.disableWebInstaller = true;
    // ferma must remove these same function objects, which is why they live in one table.
    for (const [evento, fn] of Object.entries(ascoltatori)) updater.on(evento, fn);
  }

  function avviaControllo(servizio: ServizioAggiornamento): void {
    // A running operation, a ready update or an installation makes this a silent no-op, so a
    // periodic tick cannot undo a finished download.
    if (operazione || s.stato === 'pronto' || s.stato === 'installazione') return;
    operazione = 'controllo';
    s.stato = 'controllo';
    s.ultimo_tentativo = adesso();
    s.errore = null;
    s.errore_fase = null;
    s.progresso = null;
    // The service is called in a microtask, after the caller has its copy. Nothing awaits this
    // chain, so a failure has to be caught inside it.
    void Promise.resolve().then(async () => {
      try {
        if (fermato) return;
        const risposta = await servizio.checkForUpdates();
        // An empty answer is a failure only if no event has already moved the state on.
        if (risposta == null && s.stato === 'controllo') registraFallimento('controllo', erroreConCodice('controllo_non_avviato'));
      } catch (errore) {
        if (errore !== ultimoErroreNotificato) registraFallimento('controllo', errore);
      } finally {
        // Runs on the early return and on failure too; a mark left behind would block checks,
        // downloads and installations.
        if (operazione === 'controllo') operazione = null;
      }
    });
  }

  function controlloPeriodico(): void {
    if (fermato || !updater) return;
    avviaControllo(updater);
  }

  return {
    stato: copia,

    controlla() {
      avviaControllo(richiediAttivo());
      return copia();
    },

    scarica() {
      const servizio = richiediAttivo();
      if (operazione === 'download' || s.stato === 'pronto') return copia();
      const riprovaDownload = s.stato === 'errore' && s.errore_fase === 'download';
      // A download needs a known version and either a fresh offer or a failed download to repeat.
      // After a failed check versione_nuova may still hold 2.0.0, but errore_fase is controllo, so
      // it is refused.
      if (operazione || !s.versione_nuova || !(s.stato === 'disponibile' || riprovaDownload)) {
        throw new Rifiuto('aggiornamento_non_pronto', { messaggio: TESTO_NON_PRONTO_DOWNLOAD });
      }
      operazione = 'download';
      s.stato = 'download';
      s.progresso = { percentuale: 0, scaricati: 0, totale: 0, byte_al_secondo: 0 };
      s.errore = null;
      s.errore_fase = null;
      void Promise.resolve().then(async () => {
        try {
          if (fermato) return;
          await servizio.downloadUpdate();
        } catch (errore) {
          if (errore !== ultimoErroreNotificato) registraFallimento('download', errore);
        } finally {
          if (operazione === 'download') operazione = null;
        }
      });
      return copia();
    },

    installa(versioneConfermata) {
      const servizio = richiediAttivo();
      // Strict equality: a confirmation of 2.0.1, or undefined, does not install a ready 2.0.0.
      if (operazione || s.stato !== 'pronto' || versioneConfermata !== s.versione_nuova) {
        throw new Rifiuto('aggiornamento_non_pronto', { messaggio: TESTO_NON_PRONTO_INSTALLAZIONE });
      }
      s.stato = 'installazione';
      s.errore = null;
      s.errore_fase = null;
      // The pause lets the route's answer and the page's notice out before the program closes.
      timerInstallazione = sganciato(
        timers.setTimeout(() => {
          timerInstallazione = null;
          if (fermato) return;
          try {
            servizio.quitAndInstall(false, true);
          } catch (errore) {
            registraFallimento('installazione', errore);
          }
        }, ritardoInstallazioneMs),
      );
      return copia();
    },

    avvia() {
      if (avviato || fermato || !updater) return;
      avviato = true;
      timerAvvio = sganciato(
        timers.setTimeout(() => {
          timerAvvio = null;
          controlloPeriodico();
          // The interval is armed only now, so with the defaults the checks fall 30 seconds after
          // the start and then every four hours from there.
          if (!fermato) timerPeriodico = sganciato(timers.setInterval(controlloPeriodico, intervalloMs));
        }, ritardoAvvioMs),
      );
    },

    ferma() {
      if (fermato) return;
      // From here on, a call already in flight finds the manager stopped when it settles and
      // leaves the record as it is.
      fermato = true;
      if (timerAvvio !== null) timers.clearTimeout(timerAvvio);
      if (timerPeriodico !== null) timers.clearInterval(timerPeriodico);
      if (timerInstallazione !== null) timers.clearTimeout(timerInstallazione);
      timerAvvio = timerPeriodico = timerInstallazione = null;
      if (updater) for (const [evento, fn] of Object.entries(ascoltatori)) updater.removeListener(evento, fn);
    },
  };
}
