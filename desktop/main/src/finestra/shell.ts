import { join } from 'node:path';
import type { BrowserWindowConstructorOptions, OpenDialogOptions, SaveDialogOptions } from 'electron';
import type { GestoreAggiornamenti, OpzioniGestoreAggiornamenti, ServizioAggiornamento } from '@corvena/aggiornamenti';
import type { Archivio } from '@corvena/db';
import { HOST_ESTERNI_PREDEFINITI, hostEsterniConsentiti } from '@corvena/server';
import {
  ARGOMENTO_TOKEN, CANALE_SALVA_BACKUP, CANALE_SCEGLI_BACKUP, DIMENSIONI_FINESTRA, FILTRO_BACKUP_APRI,
  FILTRO_BACKUP_SALVA, INDIRIZZO_CONSOLE, PORTA_FINESTRA, SFONDO_FINESTRA, TITOLO_FINESTRA,
} from './costanti.ts';
import { protettoreDaPiattaforma, type Protettore } from './protettore.ts';
import { linkEsternoConsentito, nomeBackupProposto } from './regole.ts';

/** The window the shell holds: the few operations of Electron's BrowserWindow it uses. */
export interface FinestraShell {
  isMinimized(): boolean;
  restore(): void;
  focus(): void;
  loadURL(url: string): Promise<void>;
  webContents: { setWindowOpenHandler(gestore: (d: { url: string }) => { action: 'deny' | 'allow' }): void };
}

/**
 * The platform objects of the desktop shell, injected so the shell's rules run (and are
 * tested) without the Electron binary. `principale.ts` passes Electron's own.
 */
export interface PiattaformaShell {
  app: {
    requestSingleInstanceLock(): boolean;
    quit(): void;
    on(evento: string, ascoltatore: (...argomenti: any[]) => void): unknown;
    once(evento: string, ascoltatore: (...argomenti: any[]) => void): unknown;
    whenReady(): Promise<unknown>;
    getPath(nome: 'userData' | 'documents'): string;
    getVersion(): string;
    relaunch(): void;
    exit(codice?: number): void;
    isPackaged: boolean;
  };
  creaFinestra(opzioni: BrowserWindowConstructorOptions): FinestraShell;
  dialog: {
    showSaveDialog(finestra: FinestraShell | undefined, opzioni: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
    showOpenDialog(finestra: FinestraShell | undefined, opzioni: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
    showErrorBox(titolo: string, testo: string): void;
  };
  shell: { openExternal(url: string): Promise<void> };
  ipcMain: { handle(canale: string, gestore: () => unknown): void };
  safeStorage: { isEncryptionAvailable(): boolean; encryptString(t: string): Buffer; decryptString(b: Buffer): string };
  /** Loads the auto-update service; only asked for when the program runs installed on Windows. */
  caricaAggiornatore(): ServizioAggiornamento;
  sistema: NodeJS.Platform;
  percorsoPreload: string;
  percorsoIcona: string;
  /** The built interface shipped with the installed program; the development tree's otherwise. */
  cartellaInterfaccia?: string;
  adesso?: () => Date;
  log?: (riga: string) => void;
}

/** The start options the shell hands the core. */
export interface OpzioniConsoleShell {
  porta: number;
  aggiornamenti: GestoreAggiornamenti;
  protettore: Protettore | undefined;
  log: (riga: string) => void;
  cartellaDati: string;
  dopoRipristino: () => void;
  apriEsterno: (url: string) => Promise<boolean>;
  cartellaInterfaccia?: string;
}

/** What the shell reads of a started console: its token, and the archive holding the link allow-list. */
export interface ConsoleAvviata {
  server: { tokenConsole: string };
  contesto?: { db: Archivio };
}

export interface DipendenzeShell {
  avviaConsole(opzioni: OpzioniConsoleShell): Promise<ConsoleAvviata>;
  creaGestoreAggiornamenti(opzioni: OpzioniGestoreAggiornamenti): GestoreAggiornamenti;
  /** Fixed allow-list (tests); otherwise the console's own setting, read at every link. */
  hostConsentiti?: readonly string[];
}

/**
 * Starts the desktop program: one instance, the console core in this process, one isolated
 * window on the local interface with the token handed through the bridge.
 * Gives false when another instance already runs and this one quit.
 */
export async function avviaShell(p: PiattaformaShell, d: DipendenzeShell): Promise<boolean> {
  const log = p.log ?? ((riga: string) => console.log(riga));
  let avviata: ConsoleAvviata | undefined;
  // The same setting the local API's link route reads, so the office changes one list for both.
  const consentiti = () => d.hostConsentiti ?? (avviata?.contesto ? hostEsterniConsentiti(avviata.contesto.db) : HOST_ESTERNI_PREDEFINITI);
  const adesso = p.adesso ?? (() => new Date());

  if (!p.app.requestSingleInstanceLock()) {
    p.app.quit();
    return false;
  }
  let finestra: FinestraShell | undefined = undefined;
  p.app.on('second-instance', () => {
    if (!finestra) return;
    if (finestra.isMinimized()) finestra.restore();
    finestra.focus();
  });
  p.app.on('window-all-closed', () => p.app.quit());

  await p.app.whenReady();

  p.ipcMain.handle(CANALE_SALVA_BACKUP, async () => {
    const r = await p.dialog.showSaveDialog(finestra, {
      title: 'Salva backup Corvena Azienda',
      defaultPath: join(p.app.getPath('documents'), nomeBackupProposto(adesso())),
      filters: [FILTRO_BACKUP_SALVA],
    });
    return r.canceled || !r.filePath ? null : r.filePath;
  });
  p.ipcMain.handle(CANALE_SCEGLI_BACKUP, async () => {
    const r = await p.dialog.showOpenDialog(finestra, {
      title: 'Scegli il backup da ripristinare',
      properties: ['openFile'],
      filters: [FILTRO_BACKUP_APRI],
    });
    return r.canceled || r.filePaths.length === 0 ? null : r.filePaths[0];
  });

  const installato = p.app.isPackaged && p.sistema === 'win32';
  const aggiornamenti = d.creaGestoreAggiornamenti({
    updater: installato ? p.caricaAggiornatore() : null,
    versione: p.app.getVersion(),
    log,
  });
  p.app.once('before-quit', () => aggiornamenti.ferma());

  const apriEsterno = async (url: string) => {
    if (!linkEsternoConsentito(url, consentiti())) return false;
    await p.shell.openExternal(url);
    return true;
  };

  try {
    avviata = await d.avviaConsole({
      porta: PORTA_FINESTRA,
      aggiornamenti,
      protettore: protettoreDaPiattaforma(p.safeStorage) ?? undefined,
      log,
      cartellaDati: p.app.getPath('userData'),
      dopoRipristino: () => {
        p.app.relaunch();
        p.app.exit(0);
      },
      apriEsterno,
      ...(p.cartellaInterfaccia ? { cartellaInterfaccia: p.cartellaInterfaccia } : {}),
    });
  } catch (e) {
    // Without the core there is nothing to show: say why and leave, rather than a blank window.
    p.dialog.showErrorBox(TITOLO_FINESTRA, `La console non si è avviata: ${(e as Error).message}`);
    p.app.quit();
    return true;
  }

  finestra = p.creaFinestra({
    ...DIMENSIONI_FINESTRA,
    title: TITOLO_FINESTRA,
    icon: p.percorsoIcona,
    backgroundColor: SFONDO_FINESTRA,
    autoHideMenuBar: true,
    webPreferences: {
      preload: p.percorsoPreload,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      additionalArguments: [`${ARGOMENTO_TOKEN}${avviata.server.tokenConsole}`],
    },
  });
  finestra.webContents.setWindowOpenHandler(({ url }) => {
    if (linkEsternoConsentito(url, consentiti())) void p.shell.openExternal(url);
    return { action: 'deny' };
  });
  await finestra.loadURL(INDIRIZZO_CONSOLE);
  aggiornamenti.avvia();
  return true;
}
