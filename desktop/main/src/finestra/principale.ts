// Entry point of the installed desktop program (Electron's main process).
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { app, BrowserWindow, dialog, ipcMain, safeStorage, shell } from 'electron';
import { creaGestoreAggiornamenti, type ServizioAggiornamento } from '@corvena/aggiornamenti';
import { avviaConsole } from '../avvia.ts';
import { avviaShell, type PiattaformaShell } from './shell.ts';

const qui = dirname(fileURLToPath(import.meta.url));
/**
 * ES modules have no `require` of their own; this one lets caricaAggiornatore load
 * electron-updater synchronously, at the moment it is called.
 */
const richiedi = createRequire(import.meta.url);

const piattaforma: PiattaformaShell = {
  app,
  creaFinestra: (opzioni) => new BrowserWindow(opzioni),
  dialog: {
    // The cast changes only the type: Electron needs a real BrowserWindow as parent, so the window
    // passed here has to be one that creaFinestra made.
    showSaveDialog: (finestra, opzioni) => dialog.showSaveDialog(finestra as unknown as BrowserWindow, opzioni),
    showOpenDialog: (finestra, opzioni) => dialog.showOpenDialog(finestra as unknown as BrowserWindow, opzioni),
    showErrorBox: (titolo, testo) => dialog.showErrorBox(titolo, testo),
  },
  shell,
  ipcMain,
  safeStorage,
  // Loaded only in the installed Windows program: elsewhere there is nothing to update.
  caricaAggiornatore: () => (richiedi('electron-updater') as { autoUpdater: ServizioAggiornamento }).autoUpdater,
  sistema: process.platform,
  percorsoPreload: join(qui, 'preload.cjs'),
  percorsoIcona: join(process.resourcesPath, 'assets', 'logo.png'),
  cartellaInterfaccia: app.isPackaged ? join(process.resourcesPath, 'ui') : undefined,
};

// No hostConsentiti is given, so the link allow-list comes from the console's own setting. The
// promise's boolean, false for a second instance, is dropped.
void avviaShell(piattaforma, { avviaConsole, creaGestoreAggiornamenti });
