/*
 * Checks the update manager against a fake service, with the clock under vitest's control. A test
 * calls an action on the manager, lets pending callbacks run, emits the event the service would
 * send and settles the waiting call, then reads the state record and the log rows. Events carry
 * the outcome into the state, while settling the call ends the running operation, so the helpers
 * that prepare a state do both. A second group builds the manager with no service and expects
 * checks, downloads and installations to be refused.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  creaGestoreAggiornamenti,
  MOTIVO_PREDEFINITO,
  TESTO_NON_PRONTO_DOWNLOAD,
  TESTO_NON_PRONTO_INSTALLAZIONE,
  type GestoreAggiornamenti,
  type OpzioniGestoreAggiornamenti,
  type TimerAggiornamenti,
} from './gestore.ts';
import { MESSAGGIO_CANALE, MESSAGGIO_INSTALLER, MESSAGGIO_RETE } from './messaggi.ts';

interface Rinvio<T> {
  promessa: Promise<T>;
  risolvi(v: T): void;
  rifiuta(e: unknown): void;
}
function rinvio<T>(): Rinvio<T> {
  // The executor given to a Promise runs before the constructor returns, so both variables are set
  // by the time the object is built; the exclamation marks tell the compiler so.
  let risolvi!: (v: T) => void;
  let rifiuta!: (e: unknown) => void;
  const promessa = new Promise<T>((a, b) => {
    risolvi = a;
    rifiuta = b;
  });
  return { promessa, risolvi, rifiuta };
}

/** An auto-update service driven by the test: each call waits until the test settles it. */
class ServizioFinto extends EventEmitter {
  /**
   * The six flags start at the opposite of what the manager must set, so the configuration test
   * fails if even one assignment is dropped.
   */
  autoDownload = true;
  autoInstallOnAppQuit = true;
  autoRunAppAfterInstall = false;
  allowPrerelease = true;
  allowDowngrade = true;
  disableWebInstaller = false;
  /**
   * One entry per call, in call order: the length counts the calls and the index picks the one to
   * settle.
   */
  controlli: Rinvio<unknown>[] = [];
  download: Rinvio<unknown>[] = [];
  installazioni: unknown[][] = [];
  erroreInstallazione: unknown = null;
  checkForUpdates(): Promise<unknown> {
    const r = rinvio<unknown>();
    this.controlli.push(r);
    return r.promessa;
  }
  downloadUpdate(): Promise<unknown> {
    const r = rinvio<unknown>();
    this.download.push(r);
    return r.promessa;
  }
  quitAndInstall(...argomenti: unknown[]): void {
    // Recorded before the throw, so a failing call still counts as made.
    this.installazioni.push(argomenti);
    if (this.erroreInstallazione) throw this.erroreInstallazione;
  }
}

const ORA = '2026-09-02T14:05:30.000Z';
/**
 * Advances the fake clock and lets promise callbacks run. Even with 0 ms it is needed after an
 * action, because the manager reaches the service only in a later microtask: controlli[0] does not
 * exist before it.
 */
const passa = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Returns the code and message of the refusal that fn throws. When fn returns normally, the error
 * below is thrown outside the try, so a missing refusal fails the test instead of passing
 * unnoticed.
 */
function codiceDi(fn: () => unknown): { codice: string; messaggio: string } {
  try {
    fn();
  } catch (e) {
    const r = e as { codice: string; messaggio: string };
    return { codice: r.codice, messaggio: r.messaggio };
  }
  throw new Error('nessun rifiuto');
}

describe('gestore aggiornamenti con servizio', () => {
  let servizio: ServizioFinto;
  let righe: string[];
  let gestore: GestoreAggiornamenti;

  function crea(extra: Partial<OpzioniGestoreAggiornamenti> = {}) {
    // The fixed clock makes timestamps comparable by equality, and extra comes last so a test can
    // replace any option, such as the timers.
    gestore = creaGestoreAggiornamenti({ updater: servizio, versione: '1.0.0', adesso: () => ORA, log: (r) => righe.push(r), ...extra });
    return gestore;
  }

  /** Brings a fresh manager to "disponibile" with version 2.0.0 on offer. */
  async function finoADisponibile() {
    crea();
    gestore.controlla();
    await passa();
    // The event puts version and notes in the state; the answer below only frees the manager from
    // the running check, without which a download would be refused.
    servizio.emit('update-available', { version: '2.0.0', releaseNotes: '<p>Novità</p>' });
    servizio.controlli[0].risolvi({ updateInfo: { version: '2.0.0' } });
    await passa();
  }

  // Goes on from the offer to a ready 2.0.0 with no operation running. Settling the download
  // matters as much as the event: an installation is refused while the download call is still
  // pending.
  async function finoAPronto() {
    await finoADisponibile();
    gestore.scarica();
    await passa();
    servizio.emit('update-downloaded', { version: '2.0.0', releaseNotes: 'Pronta' });
    servizio.download[0].risolvi(['setup.exe']);
    await passa();
  }

  beforeEach(() => {
    // Faked before any manager exists. The default timers look up the global functions at each
    // call, so they use the fake clock too.
    vi.useFakeTimers();
    servizio = new ServizioFinto();
    righe = [];
  });
  afterEach(() => {
    gestore?.ferma();
    vi.useRealTimers();
  });

  it('configures the service so that nothing downloads or installs behind the office', () => {
    crea();
    expect(servizio).toMatchObject({
      autoDownload: false,
      autoInstallOnAppQuit: false,
      autoRunAppAfterInstall: true,
      allowPrerelease: false,
      allowDowngrade: false,
      disableWebInstaller: true,
    });
    expect(gestore.stato()).toEqual({
      attivo: true,
      stato: 'inattivo',
      versione_attuale: '1.0.0',
      versione_nuova: null,
      ultimo_controllo: null,
      ultimo_tentativo: null,
      note: '',
      progresso: null,
      errore: null,
      errore_fase: null,
      motivo: null,
    });
  });

  it('walks check, offer, download, ready and installation of the confirmed version', async () => {
    crea();
    // The returned copy already says controllo although the service has not been called yet: the
    // attempt is stamped at once, the completed check only when an answer event comes.
    const inControllo = gestore.controlla();
    expect(inControllo).toMatchObject({ stato: 'controllo', ultimo_tentativo: ORA, ultimo_controllo: null });
    await passa();
    expect(servizio.controlli).toHaveLength(1);

    servizio.emit('update-available', { version: '2.0.0', releaseNotes: '<h2>Novità</h2><ul><li>Più veloce</li></ul>' });
    servizio.controlli[0].risolvi({ updateInfo: { version: '2.0.0' } });
    await passa();
    expect(gestore.stato()).toMatchObject({ stato: 'disponibile', versione_nuova: '2.0.0', note: 'NovitàPiù veloce', ultimo_controllo: ORA });

    expect(gestore.scarica()).toMatchObject({
      stato: 'download',
      progresso: { percentuale: 0, scaricati: 0, totale: 0, byte_al_secondo: 0 },
    });
    await passa();
    expect(servizio.download).toHaveLength(1);
    // The percentage is capped, 104.7 becoming 100, while the byte counts are not compared with
    // each other: 2048 of 1024 passes as it came.
    servizio.emit('download-progress', { percent: 104.7, transferred: 2048, total: 1024, bytesPerSecond: 512 });
    expect(gestore.stato().progresso).toEqual({ percentuale: 100, scaricati: 2048, totale: 1024, byte_al_secondo: 512 });
    servizio.emit('download-progress', { percent: 40, transferred: -5, bytesPerSecond: Number.NaN });
    expect(gestore.stato().progresso).toEqual({ percentuale: 40, scaricati: 0, totale: 0, byte_al_secondo: 0 });

    // The entry without a note counts as an empty text, and joining the three with line feeds
    // leaves the blank line between Prima and Seconda.
    servizio.emit('update-downloaded', { version: '2.0.0', releaseNotes: [{ note: 'Prima' }, { version: 'x' }, { note: '<b>Seconda</b>' }] });
    servizio.download[0].risolvi(['setup.exe']);
    await passa();
    expect(gestore.stato()).toMatchObject({ stato: 'pronto', versione_nuova: '2.0.0', note: 'Prima\n\nSeconda', progresso: null });

    expect(gestore.installa('2.0.0').stato).toBe('installazione');
    // The installer call waits 1000 ms: nothing at 999, one call a millisecond later, with
    // arguments that ask for a visible installer and a restart after it.
    await passa(999);
    expect(servizio.installazioni).toHaveLength(0);
    await passa(1);
    expect(servizio.installazioni).toEqual([[false, true]]);
  });

  it('finds the console up to date', async () => {
    crea();
    gestore.controlla();
    await passa();
    servizio.emit('update-not-available', { version: '1.0.0' });
    servizio.controlli[0].risolvi({ updateInfo: { version: '1.0.0' } });
    await passa();
    expect(gestore.stato()).toMatchObject({ stato: 'aggiornato', versione_nuova: null, note: '', ultimo_controllo: ORA });
  });

  it('refuses installing another version than the downloaded one and stays ready', async () => {
    await finoAPronto();
    expect(codiceDi(() => gestore.installa('2.0.1'))).toEqual({ codice: 'aggiornamento_non_pronto', messaggio: TESTO_NON_PRONTO_INSTALLAZIONE });
    expect(codiceDi(() => gestore.installa(undefined))).toEqual({ codice: 'aggiornamento_non_pronto', messaggio: TESTO_NON_PRONTO_INSTALLAZIONE });
    expect(gestore.stato().stato).toBe('pronto');
    // Five seconds are well past the one-second wait, which proves that the refused calls armed no
    // installation timer.
    await passa(5000);
    expect(servizio.installazioni).toHaveLength(0);
  });

  it('leaves a ready update alone when asked to check or download again', async () => {
    await finoAPronto();
    // In the ready state both actions return the current record instead of throwing, and neither
    // reaches the service, so the downloaded version is not lost.
    const prima = gestore.stato();
    expect(gestore.controlla()).toEqual(prima);
    expect(gestore.scarica()).toEqual(prima);
    await passa();
    expect(servizio.controlli).toHaveLength(1);
    expect(servizio.download).toHaveLength(1);
  });

  it('refuses installing before the download ended', async () => {
    await finoADisponibile();
    expect(codiceDi(() => gestore.installa('2.0.0')).codice).toBe('aggiornamento_non_pronto');
    gestore.scarica();
    expect(codiceDi(() => gestore.installa('2.0.0')).codice).toBe('aggiornamento_non_pronto');
  });

  it('refuses a download with nothing on offer or during a check', async () => {
    crea();
    expect(codiceDi(() => gestore.scarica())).toEqual({ codice: 'aggiornamento_non_pronto', messaggio: TESTO_NON_PRONTO_DOWNLOAD });
    gestore.controlla();
    expect(codiceDi(() => gestore.scarica()).codice).toBe('aggiornamento_non_pronto');
    expect(gestore.stato().stato).toBe('controllo');
  });

  it('retries a failed download, and shows the channel message for a 404', async () => {
    await finoADisponibile();
    gestore.scarica();
    await passa();
    // As electron-updater rejects a file the site does not have: its HttpError with the status.
    servizio.download[0].rifiuta(Object.assign(new Error('404 Not Found'), { name: 'HttpError', statusCode: 404, code: 'HTTP_ERROR_404' }));
    await passa();
    // The failure keeps versione_nuova, which is what lets the retry below start without a new
    // check.
    expect(gestore.stato()).toMatchObject({ stato: 'errore', errore_fase: 'download', errore: MESSAGGIO_CANALE, progresso: null });
    expect(righe).toEqual(['[aggiornamenti] download: HTTP_ERROR_404']);

    expect(gestore.scarica().stato).toBe('download');
    await passa();
    expect(servizio.download).toHaveLength(2);
  });

  it('refuses a download after a failed check, even with an older offer remembered', async () => {
    await finoADisponibile();
    // A new check does not erase the earlier 2.0.0. When it fails, errore_fase is controllo, so
    // the retry path open to failed downloads does not apply.
    gestore.controlla();
    await passa();
    servizio.controlli[1].rifiuta(Object.assign(new Error('net::ERR_INTERNET_DISCONNECTED'), { code: 'ERR_NET' }));
    await passa();
    expect(gestore.stato()).toMatchObject({ stato: 'errore', errore_fase: 'controllo', errore: MESSAGGIO_RETE });
    expect(righe).toEqual(['[aggiornamenti] controllo: ERR_NET']);
    expect(codiceDi(() => gestore.scarica()).codice).toBe('aggiornamento_non_pronto');
  });

  it('records an error notice and the rejected call carrying it once', async () => {
    crea();
    gestore.controlla();
    await passa();
    // One object serves both the event and the rejection, since the manager recognises the repeat
    // by identity; two equal but separate errors would be logged twice.
    const errore = Object.assign(new Error('Cannot find channel "latest.yml"'), { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' });
    servizio.emit('error', errore);
    servizio.controlli[0].rifiuta(errore);
    await passa();
    expect(gestore.stato()).toMatchObject({ stato: 'errore', errore_fase: 'controllo', errore: MESSAGGIO_CANALE });
    expect(righe).toEqual(['[aggiornamenti] controllo: ERR_UPDATER_CHANNEL_FILE_NOT_FOUND']);
    // The running mark is cleared: a new check can start.
    expect(gestore.controlla().stato).toBe('controllo');
  });

  it('fails a check that the service did not start', async () => {
    crea();
    gestore.controlla();
    await passa();
    // A null answer with no event means that no check was started. The manager makes up an error
    // with its own code, which matches no special case and so gets the network message.
    servizio.controlli[0].risolvi(null);
    await passa();
    expect(gestore.stato()).toMatchObject({ stato: 'errore', errore_fase: 'controllo', errore: MESSAGGIO_RETE });
    expect(righe).toEqual(['[aggiornamenti] controllo: controllo_non_avviato']);
  });

  // A notice that arrives with nothing running takes the step of the last recorded failure, or
  // controllo when there is none.
  it.each([
    ['no running operation after a failed download', 'download'],
    ['no failed step before', 'controllo'],
  ])('files an error notice with %s under the step %s', async (_caso, fase) => {
    if (fase === 'download') {
      await finoADisponibile();
      gestore.scarica();
      await passa();
      servizio.download[0].rifiuta(new Error('rete'));
      await passa();
    } else {
      crea();
    }
    servizio.emit('error', new Error('qualcosa'));
    expect(gestore.stato()).toMatchObject({ stato: 'errore', errore_fase: fase });
  });

  it.each([
    ['the installer call throws', (s: ServizioFinto) => { s.erroreInstallazione = new Error('spawn EACCES'); }],
    ['the service notices an error', () => {}],
  ])('keeps the update ready when %s', async (_caso, prepara) => {
    await finoAPronto();
    prepara(servizio);
    gestore.installa('2.0.0');
    // In the second case the notice arrives during the one-second wait, while the state is
    // installazione, so it is filed under that step.
    if (!servizio.erroreInstallazione) servizio.emit('error', new Error('installer'));
    await passa(1000);
    expect(gestore.stato()).toMatchObject({ stato: 'pronto', errore_fase: 'installazione', errore: MESSAGGIO_INSTALLER, versione_nuova: '2.0.0' });
    expect(righe).toEqual(['[aggiornamenti] installazione: errore']);
  });

  it('stops for good, cancelling an installation during its one-second wait', async () => {
    await finoAPronto();
    gestore.installa('2.0.0');
    // Half of the wait has passed, so the installation timer is still armed when the manager
    // stops.
    await passa(500);
    gestore.ferma();
    await passa(5000);
    expect(servizio.installazioni).toHaveLength(0);

    const finale = gestore.stato();
    expect(finale.stato).toBe('installazione');
    servizio.emit('update-available', { version: '3.0.0' });
    expect(gestore.stato()).toEqual(finale);
    expect(servizio.listenerCount('update-available') + servizio.listenerCount('error')).toBe(0);
    for (const azione of [() => gestore.controlla(), () => gestore.scarica(), () => gestore.installa('2.0.0')]) {
      expect(codiceDi(azione)).toEqual({ codice: 'aggiornamenti_non_disponibili', messaggio: MOTIVO_PREDEFINITO });
    }
  });

  it('ignores the answer of a check that was still running when stopped', async () => {
    crea();
    gestore.controlla();
    await passa();
    gestore.ferma();
    // The late rejection is still caught, but a stopped manager records and logs nothing.
    servizio.controlli[0].rifiuta(new Error('tardi'));
    await passa();
    expect(gestore.stato().stato).toBe('controllo');
    expect(righe).toEqual([]);
  });

  it('hands out copies that cannot change its state', async () => {
    await finoADisponibile();
    gestore.scarica();
    const copia = gestore.stato();
    copia.stato = 'pronto';
    copia.progresso!.percentuale = 99;
    expect(gestore.stato()).toMatchObject({ stato: 'download', progresso: { percentuale: 0 } });
  });

  it('checks 30 seconds after start, then every four hours, skipping while an update waits', async () => {
    crea();
    gestore.avvia();
    gestore.avvia();
    await passa(29_999);
    expect(servizio.controlli).toHaveLength(0);
    await passa(1);
    expect(servizio.controlli).toHaveLength(1);
    servizio.emit('update-available', { version: '2.0.0' });
    servizio.controlli[0].risolvi({});
    // The four hours run from the first check, because the interval is armed when the 30-second
    // timer fires.
    await passa(4 * 3600_000);
    expect(servizio.controlli).toHaveLength(2);

    servizio.emit('update-available', { version: '2.0.0' });
    servizio.controlli[1].risolvi({});
    await passa();
    gestore.scarica();
    await passa();
    servizio.emit('update-downloaded', { version: '2.0.0' });
    servizio.download[0].risolvi([]);
    await passa(8 * 3600_000);
    expect(servizio.controlli).toHaveLength(2);
    expect(gestore.stato().stato).toBe('pronto');
  });

  it('unrefs every timer it arms and clears them on stop', () => {
    const armati: { tipo: string; unref: ReturnType<typeof vi.fn> }[] = [];
    const cancellati: unknown[] = [];
    const timers: TimerAggiornamenti = {
      // These timers never call fn. The interval is armed inside the start timer's callback, so
      // exactly one handle is expected below.
      setTimeout: () => { const h = { tipo: 'timeout', unref: vi.fn() }; armati.push(h); return h; },
      setInterval: () => { const h = { tipo: 'interval', unref: vi.fn() }; armati.push(h); return h; },
      clearTimeout: (h) => cancellati.push(h),
      clearInterval: (h) => cancellati.push(h),
    };
    crea({ timers });
    gestore.avvia();
    expect(armati).toHaveLength(1);
    expect(armati[0].unref).toHaveBeenCalled();
    gestore.ferma();
    expect(cancellati).toEqual([armati[0]]);
  });
});

describe('gestore aggiornamenti senza servizio', () => {
  it('reports updates unavailable with its default reason and refuses every action', () => {
    const gestore = creaGestoreAggiornamenti({ versione: '1.2.3' });
    expect(gestore.stato()).toMatchObject({ attivo: false, stato: 'non_disponibile', versione_attuale: '1.2.3', motivo: MOTIVO_PREDEFINITO });
    for (const azione of [() => gestore.controlla(), () => gestore.scarica(), () => gestore.installa('1.2.3')]) {
      expect(codiceDi(azione)).toEqual({ codice: 'aggiornamenti_non_disponibili', messaggio: MOTIVO_PREDEFINITO });
    }
    // Starting returns before it arms a timer, and neither call throws or changes the state.
    gestore.avvia();
    gestore.ferma();
    expect(gestore.stato().stato).toBe('non_disponibile');
  });

  it('uses a reason given by the shell', () => {
    const gestore = creaGestoreAggiornamenti({ versione: '1.2.3', motivo: 'Versione portatile.' });
    expect(gestore.stato().motivo).toBe('Versione portatile.');
    expect(codiceDi(() => gestore.controlla()).messaggio).toBe('Versione portatile.');
  });
});
