// Preload script of the console window (bundled into one file when the installer is built).
import { contextBridge, ipcRenderer } from 'electron';
import { creaPonte } from './ponte.ts';

contextBridge.exposeInMainWorld('ponte', creaPonte(process.argv, (canale) => ipcRenderer.invoke(canale)));
