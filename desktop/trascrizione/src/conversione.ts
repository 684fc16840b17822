import { spawn as spawnPredefinito } from 'node:child_process';
import { Guasto } from '@corvena/db';

export type Avvia = typeof spawnPredefinito;

/**
 * Converts any audio the phones send into 32-bit float mono 16 kHz samples, read from the
 * converter's standard output: no temporary file ever holds a customer's voice.
 */
export function convertiInPcm(sorgente: string, ffmpeg = 'ffmpeg', avvia: Avvia = spawnPredefinito): Promise<Float32Array> {
  const argomenti = ['-nostdin', '-loglevel', 'error', '-i', sorgente, '-vn', '-ac', '1', '-ar', '16000', '-f', 'f32le', '-'];
  return new Promise((risolvi, rifiuta) => {
    let processo;
    try {
      processo = avvia(ffmpeg, argomenti, { stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    } catch (e) {
      rifiuta(new Guasto('ffmpeg_non_avviato', (e as Error).message, { cause: e }));
      return;
    }
    const pezzi: Buffer[] = [];
    let diagnostica = '';
    let chiuso = false;
    processo.stdout!.on('data', (b: Buffer) => pezzi.push(b));
    processo.stderr!.setEncoding('utf8');
    processo.stderr!.on('data', (t: string) => {
      // Only the first lines matter for the message; a chatty converter must not grow memory.
      if (diagnostica.length < 4096) diagnostica += t;
    });
    processo.on('error', (e: NodeJS.ErrnoException) => {
      if (chiuso) return;
      chiuso = true;
      rifiuta(e.code === 'ENOENT'
        ? new Guasto('ffmpeg_non_trovato', 'serve ffmpeg per leggere le note vocali', { cause: e })
        : new Guasto('ffmpeg_non_avviato', e.message, { cause: e }));
    });
    processo.on('close', (codice: number | null) => {
      if (chiuso) return;
      chiuso = true;
      if (codice !== 0) {
        const dettaglio = diagnostica.trim().slice(0, 300) || 'nessun dettaglio';
        rifiuta(new Guasto('ffmpeg_fallito', `uscita ${codice === null ? 'null' : String(codice)}: ${dettaglio}`));
        return;
      }
      const tutto = Buffer.concat(pezzi);
      const utili = tutto.length - (tutto.length % 4);
      if (utili < 4) {
        rifiuta(new Guasto('audio_vuoto', 'ffmpeg non ha prodotto campioni'));
        return;
      }
      // A fresh buffer: the concatenated one may start at an offset not aligned for floats.
      const campioni = new Float32Array(utili / 4);
      new Uint8Array(campioni.buffer).set(tutto.subarray(0, utili));
      risolvi(campioni);
    });
  });
}
