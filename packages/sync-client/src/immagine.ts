// Photos are reduced on the phone before queueing so they travel well under the photo limit.
import { MEDIA_LIMITS } from '@corvena/protocol';
import { ErroreCodice } from '@corvena/sync-core';

export interface OpzioniCompressione {
  maxLato?: number;
  qualita?: number;
}

interface Decodificata { larghezza: number; altezza: number; sorgente: CanvasImageSource; libera(): void }

async function decodifica(file: Blob): Promise<Decodificata | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      const b = await createImageBitmap(file);
      return { larghezza: b.width, altezza: b.height, sorgente: b, libera: () => b.close() };
    } catch {
      // Fall through to an <img>: some web views decode more formats that way.
    }
  }
  if (typeof Image === 'undefined' || typeof URL?.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((ok, ko) => { img.onload = () => ok(); img.onerror = () => ko(new ErroreCodice('immagine_illeggibile')); img.src = url; });
    if (!img.naturalWidth || !img.naturalHeight) return null;
    return { larghezza: img.naturalWidth, altezza: img.naturalHeight, sorgente: img, libera: () => undefined };
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function codificaJpeg(sorgente: CanvasImageSource, w: number, h: number, qualita: number): Promise<Blob | null> {
  if (typeof OffscreenCanvas === 'function') {
    const tela = new OffscreenCanvas(w, h);
    const ctx = tela.getContext('2d');
    if (ctx) {
      ctx.drawImage(sorgente, 0, 0, w, h);
      try {
        return await tela.convertToBlob({ type: 'image/jpeg', quality: qualita });
      } catch {
        return null;
      }
    }
  }
  if (typeof document === 'undefined') return null;
  const tela = document.createElement('canvas');
  tela.width = w;
  tela.height = h;
  const ctx = tela.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(sorgente, 0, 0, w, h);
  return new Promise((ok) => tela.toBlob((b) => ok(b), 'image/jpeg', qualita));
}

/**
 * One pass only: the longer side down to `maxLato` and JPEG at `qualita`. A file that is not
 * an image, cannot be decoded or needs no change is given back as it came.
 */
export async function comprimiImmagine<T extends Blob>(file: T, opzioni: OpzioniCompressione | null = {}): Promise<T | Blob> {
  // A null record, like a missing one, means the defaults.
  const maxLato = opzioni?.maxLato ?? 1600;
  const qualita = opzioni?.qualita ?? 0.82;
  if (!file || !(file.type || '').startsWith('image/')) return file;
  const img = await decodifica(file);
  if (!img) return file;
  try {
    const scala = Math.min(1, maxLato / Math.max(img.larghezza, img.altezza));
    if (scala === 1 && file.size <= MEDIA_LIMITS.photo_max_bytes) return file;
    const w = Math.max(1, Math.round(img.larghezza * scala));
    const h = Math.max(1, Math.round(img.altezza * scala));
    const jpeg = await codificaJpeg(img.sorgente, w, h, qualita);
    return jpeg && jpeg.size > 0 ? jpeg : file;
  } finally {
    img.libera();
  }
}
