/*
 * Streams the model into a ".download" file beside the destination, checks its size on disk and
 * only then renames it into place. Network, HTTP status, transfer and size failures are thrown as
 * Guasto with the code modello_non_scaricato, while errors from creating the folder or renaming
 * pass through unchanged. Whatever the outcome, the finally block removes the temporary file.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { Guasto } from '@corvena/db';
import { DIMENSIONE_MODELLO, NOME_MODELLO } from './ricerca.ts';

export const URL_MODELLO = `https://huggingface.co/ggerganov/whisper.cpp/resolve/main/${NOME_MODELLO}`;

export interface OpzioniScarica {
  destinazione: string;
  url?: string;
  fetch?: typeof fetch;
  /**
   * Falls back to the size of the standard model, so a different url needs its own value here or
   * the finished download is refused.
   */
  dimensioneAttesa?: number;
  /** Called as bytes arrive, with bytes so far and the total when known. */
  progresso?: (scaricati: number, totale: number | null) => void;
}

/**
 * Downloads the speech model through a temporary file renamed only once the size matches,
 * so an interrupted download never leaves a file the engine would take for the model.
 */
export async function scaricaModello(o: OpzioniScarica): Promise<{ percorso: string; bytes: number }> {
  const attesa = o.dimensioneAttesa ?? DIMENSIONE_MODELLO;
  // Staying in the destination's folder keeps the rename within one file system.
  const temporaneo = `${o.destinazione}.download`;
  await mkdir(dirname(o.destinazione), { recursive: true });
  try {
    let risposta: Response;
    try {
      risposta = await (o.fetch ?? fetch)(o.url ?? URL_MODELLO, { redirect: 'follow' });
    } catch (e) {
      const causa = (e as { cause?: { code?: string; message?: string } }).cause;
      throw new Guasto('modello_non_scaricato', `rete non raggiungibile (${causa?.code ?? causa?.message ?? (e as Error).message})`, { cause: e });
    }
    if (!risposta.ok || !risposta.body) throw new Guasto('modello_non_scaricato', `il server ha risposto ${risposta.status}`);
    // A missing header gives Number(null), which is 0, and an unreadable one gives NaN; both
    // become null, meaning total unknown.
    const totale = Number(risposta.headers.get('content-length')) || null;
    let scaricati = 0;
    const contatore = new Transform({
      transform(pezzo: Buffer, _enc, fatto) {
        scaricati += pezzo.length;
        o.progresso?.(scaricati, totale);
        fatto(null, pezzo);
      },
    });
    try {
      // Resolves only when the file has been written out, so the stat below sees the final size.
      // On failure it destroys all three streams.
      await pipeline(Readable.fromWeb(risposta.body as unknown as WebReadableStream), contatore, createWriteStream(temporaneo));
    } catch (e) {
      throw new Guasto('modello_non_scaricato', `download interrotto (${(e as Error).message})`, { cause: e });
    }
    const { size } = await stat(temporaneo);
    if (size !== attesa) throw new Guasto('modello_non_scaricato', `dimensione ${size} invece di ${attesa} byte`);
    await rename(temporaneo, o.destinazione);
    return { percorso: o.destinazione, bytes: size };
  } finally {
    // After a successful rename there is nothing left to delete; force keeps that from raising an
    // error.
    await rm(temporaneo, { force: true });
  }
}

/** A one-line progress bar for a terminal. */
export function barraProgresso(scaricati: number, totale: number | null, larghezza = 30): string {
  const mb = (n: number) => (n / 1048576).toFixed(1);
  if (!totale) return `${mb(scaricati)} MB`;
  // Capped at 1 because a larger share would make the dot count negative, and repeat throws on
  // that.
  const quota = Math.min(1, scaricati / totale);
  const piene = Math.round(quota * larghezza);
  return `[${'#'.repeat(piene)}${'.'.repeat(larghezza - piene)}] ${(quota * 100).toFixed(0).padStart(3)}% ${mb(scaricati)}/${mb(totale)} MB`;
}
