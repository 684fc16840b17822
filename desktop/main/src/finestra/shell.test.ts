/*
 * Runs avviaShell against a fake platform and fake dependencies, so start order, dialogs, links,
 * updates and failures are checked without Electron. Both fakes push into the same registro array,
 * which turns calls across them into one ordered list. The handlers the shell registers are kept,
 * and tests fire them by hand once avviaShell has been awaited. One test also opens a real archive
 * in a temporary folder, and the last group calls the bridge and the rules without the shell.
 */
import { describe, expect, it } from 'vitest';
import type { GestoreAggiornamenti } from '@corvena/aggiornamenti';
import { creaPonte } from './ponte.ts';
import { protettoreDaPiattaforma } from './protettore.ts';
import { linkEsternoConsentito, nomeBackupProposto, tokenDaArgomenti } from './regole.ts';
import { avviaShell, type FinestraShell, type OpzioniConsoleShell, type PiattaformaShell } from './shell.ts';

/**
 * With no options this is a first instance, not installed, on Linux, able to encrypt. The returned
 * objects are live: changing `risposte` or `finestra.minimizzata` after the start alters what the
 * shell's handlers meet next.
 */
function piattaformaFinta(opzioni: { lock?: boolean; cifra?: boolean; installato?: boolean; sistema?: NodeJS.Platform } = {}) {
  const eventi = new Map<string, ((...a: any[]) => void)[]>();
  const registro: string[] = [];
  const canali = new Map<string, () => unknown>();
  const aperti: string[] = [];
  let gestoreNuoveFinestre: ((d: { url: string }) => { action: string }) | undefined;
  const finestra = {
    minimizzata: false,
    // isMinimized and restore work through `this`, so they must be called on the window object; a
    // detached reference would throw.
    isMinimized() { return this.minimizzata; },
    restore() { registro.push('restore'); this.minimizzata = false; },
    focus() { registro.push('focus'); },
    async loadURL(url: string) { registro.push(`load ${url}`); },
    webContents: { setWindowOpenHandler(g: (d: { url: string }) => { action: 'deny' | 'allow' }) { gestoreNuoveFinestre = g; } },
  };
  const risposte = { salva: { canceled: false, filePath: '/home/u/Documenti/b.tar.gz' } as { canceled: boolean; filePath?: string }, apri: { canceled: false, filePaths: ['/tmp/x.tar.gz'] } };
  const opzioniDialoghi: unknown[] = [];
  const p: PiattaformaShell = {
    app: {
      requestSingleInstanceLock: () => opzioni.lock ?? true,
      quit: () => void registro.push('quit'),
      on: (ev, f) => void eventi.set(ev, [...(eventi.get(ev) ?? []), f]),
      // Stored exactly like `on`, and not removed after firing: emitting the same event twice
      // would run a `once` listener twice here, unlike in Electron.
      once: (ev, f) => void eventi.set(ev, [...(eventi.get(ev) ?? []), f]),
      whenReady: async () => undefined,
      getPath: (n) => (n === 'documents' ? '/home/u/Documenti' : '/home/u/.config/corvena'),
      getVersion: () => '1.4.0',
      relaunch: () => void registro.push('relaunch'),
      // quit, relaunch and exit only leave a line in the log, so the code after them keeps running
      // and their order can be compared.
      exit: (c) => void registro.push(`exit ${c}`),
      isPackaged: opzioni.installato ?? false,
    },
    // The options are logged as JSON so that a test can cut off the "finestra " prefix and parse
    // them back. Each call hands out the same window object.
    creaFinestra: (o) => { registro.push(`finestra ${JSON.stringify(o)}`); return finestra as FinestraShell; },
    dialog: {
      showSaveDialog: async (_f, o) => { opzioniDialoghi.push(o); return risposte.salva; },
      showOpenDialog: async (_f, o) => { opzioniDialoghi.push(o); return risposte.apri; },
      showErrorBox: (t, m) => void registro.push(`errore ${t}: ${m}`),
    },
    shell: { openExternal: async (u) => void aperti.push(u) },
    ipcMain: { handle: (c, g) => void canali.set(c, g) },
    safeStorage: {
      isEncryptionAvailable: () => opzioni.cifra ?? true,
      encryptString: (t) => Buffer.from(`X${t}`),
      decryptString: (b) => b.toString().slice(1),
    },
    caricaAggiornatore: () => { registro.push('aggiornatore'); return {} as never; },
    sistema: opzioni.sistema ?? 'linux',
    percorsoPreload: '/app/preload.js',
    percorsoIcona: '/app/assets/logo.png',
    // A fixed clock makes the proposed backup name predictable: 14:05:30Z ends up as "14-05",
    // without the seconds.
    adesso: () => new Date('2026-09-02T14:05:30Z'),
    log: () => undefined,
  };
  // Listeners run in order of registration and without arguments; an event nobody listens to does
  // nothing.
  const emetti = (ev: string) => eventi.get(ev)?.forEach((f) => f());
  // nuovaFinestra works only after avviaShell has set the window-open handler; called earlier it
  // throws.
  return { p, registro, canali, aperti, finestra, risposte, opzioniDialoghi, emetti, nuovaFinestra: (url: string) => gestoreNuoveFinestre!({ url }) };
}

/**
 * Pass the platform's own registro, otherwise the order between core, window and updates is lost.
 * The captured options come back through functions because they are assigned only while the shell
 * starts.
 */
function dipendenze(registro: string[], fallisce = false) {
  let opzioniConsole: OpzioniConsoleShell | undefined;
  let opzioniGestore: any;
  const gestore = { avvia: () => void registro.push('aggiornamenti.avvia'), ferma: () => void registro.push('aggiornamenti.ferma') } as unknown as GestoreAggiornamenti;
  return {
    d: {
      avviaConsole: async (o: OpzioniConsoleShell) => {
        opzioniConsole = o;
        // Logged before the possible failure, so a start that fails still shows that the core was
        // tried.
        registro.push('console');
        if (fallisce) throw new Error('listen EADDRINUSE: address already in use 127.0.0.1:8420');
        return { server: { tokenConsole: 'tok-123' } };
      },
      // The fake manager never loads the updater itself, so an "aggiornatore" entry can come only
      // from the shell calling caricaAggiornatore.
      creaGestoreAggiornamenti: (o: any) => { opzioniGestore = o; return gestore; },
      hostConsentiti: ['corvena.it'],
    },
    opzioniConsole: () => opzioniConsole!,
    opzioniGestore: () => opzioniGestore,
  };
}

describe('window shell', () => {
  it('a second instance quits before anything starts', async () => {
    const f = piattaformaFinta({ lock: false });
    const dip = dipendenze(f.registro);
    expect(await avviaShell(f.p, dip.d)).toBe(false);
    // The whole log is compared: a console, window or update entry before or after "quit" would
    // fail.
    expect(f.registro).toEqual(['quit']);
  });

  it('starts the core, then opens the isolated window with the token argument, then starts updates', async () => {
    const f = piattaformaFinta();
    const dip = dipendenze(f.registro);
    await avviaShell(f.p, dip.d);
    expect(f.registro.map((r) => r.split(' ')[0])).toEqual(['console', 'finestra', 'load', 'aggiornamenti.avvia']);
    const opzioniFinestra = JSON.parse(f.registro[1].slice('finestra '.length));
    expect(opzioniFinestra).toMatchObject({
      width: 1320, height: 840, minWidth: 1024, minHeight: 640, title: 'Corvena Azienda', backgroundColor: '#0b1220',
      autoHideMenuBar: true, icon: '/app/assets/logo.png',
      webPreferences: { contextIsolation: true, nodeIntegration: false, preload: '/app/preload.js', additionalArguments: ['--corvena-token=tok-123'] },
    });
    expect(f.registro[2]).toBe('load http://127.0.0.1:8420/');
    const o = dip.opzioniConsole();
    expect(o).toMatchObject({ porta: 8420, cartellaDati: '/home/u/.config/corvena' });
    expect(o.protettore!.decifra(o.protettore!.cifra('segreto'))).toBe('segreto');
  });

  it('brings the existing window forward, restoring it when minimised', async () => {
    const f = piattaformaFinta();
    await avviaShell(f.p, dipendenze(f.registro).d);
    f.finestra.minimizzata = true;
    // Emptied in place because the fakes hold this very array; a new one would never receive their
    // entries.
    f.registro.length = 0;
    f.emetti('second-instance');
    expect(f.registro).toEqual(['restore', 'focus']);
  });

  it.each([
    ['https://corvena.it/guida', true],
    ['http://corvena.it/guida', false],
    ['https://altro.example/x', false],
    ['non un indirizzo', false],
  ])('a new-window request for %s opens in the browser: %s', async (url, aperto) => {
    const f = piattaformaFinta();
    await avviaShell(f.p, dipendenze(f.registro).d);
    // The answer is "deny" even for an allowed link: the page gets no window of its own, and the
    // address goes to openExternal instead.
    expect(f.nuovaFinestra(url)).toEqual({ action: 'deny' });
    expect(f.aperti).toEqual(aperto ? [url] : []);
  });

  it('proposes the backup name in UTC and turns cancelled dialogs into null', async () => {
    const f = piattaformaFinta();
    await avviaShell(f.p, dipendenze(f.registro).d);
    expect(await f.canali.get('corvena:salva-backup')!()).toBe('/home/u/Documenti/b.tar.gz');
    expect(f.opzioniDialoghi[0]).toEqual({
      title: 'Salva backup Corvena Azienda',
      defaultPath: '/home/u/Documenti/Corvena-Azienda-backup-2026-09-02-14-05.tar.gz',
      filters: [{ name: 'Backup Corvena Azienda', extensions: ['tar.gz'] }],
    });
    expect(await f.canali.get('corvena:scegli-backup')!()).toBe('/tmp/x.tar.gz');
    expect(f.opzioniDialoghi[1]).toMatchObject({ title: 'Scegli il backup da ripristinare', properties: ['openFile'], filters: [{ extensions: ['tar.gz', 'gz'] }] });
    f.risposte.salva = { canceled: true };
    // Not cancelled, yet nothing chosen: the missing first path must become null as well.
    f.risposte.apri = { canceled: false, filePaths: [] };
    expect(await f.canali.get('corvena:salva-backup')!()).toBeNull();
    expect(await f.canali.get('corvena:scegli-backup')!()).toBeNull();
  });

  it('uses the auto-update service only when installed on Windows, and stops it at the first quit notice', async () => {
    // Installed and win32 must hold together; each of the other two rows breaks just one of them.
    // The manager is created in all three, as the version check shows.
    for (const [installato, sistema, atteso] of [[true, 'win32', true], [false, 'win32', false], [true, 'linux', false]] as const) {
      const f = piattaformaFinta({ installato, sistema });
      const dip = dipendenze(f.registro);
      await avviaShell(f.p, dip.d);
      expect(f.registro.includes('aggiornatore')).toBe(atteso);
      expect(dip.opzioniGestore().versione).toBe('1.4.0');
      f.emetti('before-quit');
      expect(f.registro.filter((r) => r === 'aggiornamenti.ferma')).toHaveLength(1);
    }
  });

  it('passes no protector where the platform cannot encrypt, and relaunches after a restore', async () => {
    const f = piattaformaFinta({ cifra: false });
    const dip = dipendenze(f.registro);
    await avviaShell(f.p, dip.d);
    // toBeUndefined refuses null, so the null from protettoreDaPiattaforma has to be converted
    // before it reaches the core.
    expect(dip.opzioniConsole().protettore).toBeUndefined();
    dip.opzioniConsole().dopoRipristino();
    // The order matters: Electron's relaunch only schedules a new start for when the current
    // process ends, and exit then ends it.
    expect(f.registro.slice(-2)).toEqual(['relaunch', 'exit 0']);
    expect(await dip.opzioniConsole().apriEsterno('https://corvena.it/x')).toBe(true);
    expect(await dip.opzioniConsole().apriEsterno('https://evil.example/x')).toBe(false);
  });

  it('reads the link allow-list from the console setting the link route uses', async () => {
    const { mkdtempSync, rmSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const { apriArchivio, impostaChiave } = await import('@corvena/db');
    const cartella = mkdtempSync(join(tmpdir(), 'corvena-shell-'));
    const db = apriArchivio(join(cartella, 'archivio.db'));
    try {
      const f = piattaformaFinta();
      const dip = dipendenze(f.registro);
      // Without hostConsentiti the shell has to find the list through `contesto.db`, which the
      // plain fake core does not return.
      const d = { ...dip.d, hostConsentiti: undefined, avviaConsole: async (o: OpzioniConsoleShell) => ({ ...(await dip.d.avviaConsole(o)), contesto: { db } }) };
      await avviaShell(f.p, d);
      f.nuovaFinestra('https://corvena.it/guida');
      // The first corvena.it link opened with nothing stored, so that host is a default. The
      // stored list replaces it and takes effect on the next request, without a restart.
      impostaChiave(db, 'host_esterni_consentiti', JSON.stringify(['manuali.example.org']));
      f.nuovaFinestra('https://corvena.it/guida');
      f.nuovaFinestra('https://manuali.example.org/caldaie');
      expect(f.aperti).toEqual(['https://corvena.it/guida', 'https://manuali.example.org/caldaie']);
    } finally {
      // Closed before the folder is removed, since Windows refuses to delete a file that is still
      // open.
      db.close();
      rmSync(cartella, { recursive: true, force: true });
    }
  });

  it('shows why when the core cannot start and never opens the window', async () => {
    const f = piattaformaFinta();
    await avviaShell(f.p, dipendenze(f.registro, true).d);
    expect(f.registro.some((r) => r.startsWith('finestra'))).toBe(false);
    // The error box comes before quit, so the user can read the reason while the program is still
    // there.
    expect(f.registro.slice(-2)).toEqual(['errore Corvena Azienda: La console non si è avviata: listen EADDRINUSE: address already in use 127.0.0.1:8420', 'quit']);
  });
});

describe('bridge and rules', () => {
  it('the bridge offers exactly token, salvaBackup and scegliBackup', async () => {
    const chiesti: string[] = [];
    // Answers a path for the save channel and undefined for the other, which the bridge must turn
    // into null.
    const ponte = creaPonte(['electron', '--corvena-token=abc'], async (c) => { chiesti.push(c); return c.includes('salva') ? '/x.tar.gz' : undefined; });
    expect(Object.keys(ponte).sort()).toEqual(['salvaBackup', 'scegliBackup', 'token']);
    expect(ponte.token()).toBe('abc');
    expect(await ponte.salvaBackup()).toBe('/x.tar.gz');
    expect(await ponte.scegliBackup()).toBeNull();
    expect(chiesti).toEqual(['corvena:salva-backup', 'corvena:scegli-backup']);
    expect(creaPonte(['electron'], async () => null).token()).toBeNull();
  });

  it('stamps the backup name in UTC whatever the time zone', () => {
    // 16:05 at +02:00 is 14:05 in UTC, hence "14-05" in the name.
    expect(nomeBackupProposto(new Date('2026-09-02T16:05:30+02:00'))).toBe('Corvena-Azienda-backup-2026-09-02-14-05.tar.gz');
  });

  // The host is compared with its port, so "corvena.it" does not cover "corvena.it:8443". The
  // javascript: address parses as a URL and is refused by the protocol check, not by the catch.
  it.each([
    ['https://corvena.it:8443/x', ['corvena.it:8443'], true],
    ['https://corvena.it:8443/x', ['corvena.it'], false],
    ['javascript:alert(1)', ['corvena.it'], false],
  ])('link %s with %j allowed: %s', (url, host, atteso) => {
    expect(linkEsternoConsentito(url, host)).toBe(atteso);
  });

  it('finds the token argument and the protector round trip', () => {
    // The argument is there but its value is empty, which counts as no token.
    expect(tokenDaArgomenti(['--corvena-token='])).toBeNull();
    expect(protettoreDaPiattaforma({ isEncryptionAvailable: () => false, encryptString: () => Buffer.alloc(0), decryptString: () => '' })).toBeNull();
  });
});
