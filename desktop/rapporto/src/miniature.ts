// Photos enter the report as JPEG at print resolution: a 12-megapixel original would make a
// 60-photo report weigh hundreds of megabytes and print no sharper. ffmpeg (already needed for
// voice notes) scales them down, never up, several at a time; each result goes to a temporary
// file so that memory does not grow with the number of photos.
import { spawn as spawnPredefinito } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Avvia = typeof spawnPredefinito;

/** Longest side of a printed photo, in pixels: a grid cell is about 5.5 cm, so this is ~300 dpi. */
export const LATO_STAMPA = 700;
/** The customer's signature is printed wider than a grid cell. */
export const LATO_FIRMA = 900;

export interface Immagine {
  /** A file pdfkit reads: JPEG or PNG. */
  file: string;
}

export interface OpzioniMiniature {
  ffmpeg?: string;
  avvia?: Avvia;
  /** How many conversions run at once. */
  parallele?: number;
  /** Longest time one conversion may take before it is given up, in milliseconds. */
  attesaMassimaMs?: number;
}

/** Image types pdfkit embeds as they are, when no conversion is possible. */
const DIRETTI = new Set(['image/jpeg', 'image/png']);

type Esito = 'fatto' | 'fallito' | 'convertitore_assente';

function converti(sorgente: string, destinazione: string, lato: number, o: Required<Omit<OpzioniMiniature, 'parallele'>>): Promise<Esito> {
  // Fit inside lato×lato keeping the proportions; min() keeps small photos at their own size.
  const filtro = `scale='min(${lato},iw)':'min(${lato},ih)':force_original_aspect_ratio=decrease`;
  const argomenti = ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', '-threads', '1', '-i', sorgente, '-frames:v', '1', '-vf', filtro, '-threads', '1',
    '-q:v', '3', '-f', 'mjpeg', destinazione];
  return new Promise((risolvi) => {
    let processo: ReturnType<Avvia>;
    try {
      processo = o.avvia(o.ffmpeg, argomenti, { stdio: ['ignore', 'ignore', 'ignore'], windowsHide: true });
    } catch {
      risolvi('convertitore_assente');
      return;
    }
    const timer = setTimeout(() => processo.kill('SIGKILL'), o.attesaMassimaMs);
    processo.once('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      risolvi(e.code === 'ENOENT' ? 'convertitore_assente' : 'fallito');
    });
    processo.once('close', (codice) => {
      clearTimeout(timer);
      risolvi(codice === 0 && fs.existsSync(destinazione) && fs.statSync(destinazione).size > 0 ? 'fatto' : 'fallito');
    });
  });
}

export interface Richiesta {
  chiave: string;
  file: string | null;
  mime: string;
  lato: number;
}

/**
 * Prepares every photo the report prints. A photo that cannot be converted is printed from its
 * original when pdfkit can read that (JPEG, PNG), and left out with a note otherwise: a missing
 * converter must not stop the report.
 */
export async function preparaMiniature(richieste: Richiesta[], opzioni: OpzioniMiniature = {}): Promise<{
  immagini: Map<string, Immagine>;
  pulisci: () => void;
}> {
  const o = {
    ffmpeg: opzioni.ffmpeg ?? 'ffmpeg',
    avvia: opzioni.avvia ?? spawnPredefinito,
    attesaMassimaMs: opzioni.attesaMassimaMs ?? 20_000,
  };
  // Each conversion is one short single-threaded process: as many as there are cores, less the one serving requests.
  const parallele = Math.max(1, opzioni.parallele ?? Math.min(16, Math.max(2, os.availableParallelism() - 1)));
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-rapporto-'));
  const immagini = new Map<string, Immagine>();
  let prossima = 0;
  let convertitoreAssente = false;

  async function lavora(): Promise<void> {
    while (prossima < richieste.length) {
      const r = richieste[prossima++];
      if (!r.file) continue;
      const destinazione = path.join(cartella, `${immagini.size}-${prossima}.jpg`);
      const esito = convertitoreAssente ? 'convertitore_assente' : await converti(r.file, destinazione, r.lato, o);
      if (esito === 'fatto') {
        immagini.set(r.chiave, { file: destinazione });
        continue;
      }
      // One missing converter is missing for every photo: do not try it sixty times.
      if (esito === 'convertitore_assente') convertitoreAssente = true;
      if (DIRETTI.has(r.mime) && formatoLeggibile(r.file)) immagini.set(r.chiave, { file: r.file });
    }
  }

  await Promise.all(Array.from({ length: Math.min(parallele, richieste.length) }, lavora));
  return { immagini, pulisci: () => fs.rmSync(cartella, { recursive: true, force: true }) };
}

/** The first bytes say whether pdfkit can embed the original as it is. */
function formatoLeggibile(file: string): boolean {
  try {
    const fd = fs.openSync(file, 'r');
    const testa = Buffer.alloc(8);
    fs.readSync(fd, testa, 0, 8, 0);
    fs.closeSync(fd);
    return (testa[0] === 0xff && testa[1] === 0xd8) || testa.subarray(1, 4).toString('latin1') === 'PNG';
  } catch {
    return false;
  }
}
