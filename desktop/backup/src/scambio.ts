import { closeSync, existsSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * The swap of a restore (live folder aside, restored folder in its place) is two renames: a
 * process killed between them would leave no data folder at all, and the next start would make
 * an empty one while the data sit beside it. A small journal beside the data folder records the
 * swap before it starts; the next start reads it and completes the swap (or puts the live folder
 * back when the restored one is gone), so the console never opens an empty folder while a
 * complete one is next to it.
 */

export type PassoScambio = 'scambio' | 'vivo_spostato' | 'restaurato';

interface Giornale { base: string; staging: string; vecchia: string; base_esisteva: boolean; iniziato_il: string }

export function fileGiornaleRipristino(base: string): string {
  return `${base}.ripristino-in-corso.json`;
}

function fsyncCartella(cartella: string): void {
  // Makes the journal's name durable too; some platforms cannot open folders, which is harmless.
  try {
    const fd = openSync(cartella, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // not supported here
  }
}

function scriviGiornale(file: string, g: Giornale): void {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w');
  try {
    writeSync(fd, JSON.stringify(g, null, 2));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
  fsyncCartella(dirname(file));
}

export interface OpzioniScambio {
  base: string;
  staging: string;
  vecchia: string;
  rinomina?: (da: string, a: string) => Promise<void>;
  /** For tests: called once each step of the swap is recorded, to stop the process right there. */
  passo?: (p: PassoScambio) => void | Promise<void>;
}

/** Puts the staged folder in place of the live one, the live one aside, journalled throughout. */
export async function scambiaCartelle(o: OpzioniScambio): Promise<void> {
  const rinomina = o.rinomina ?? rename;
  const giornale = fileGiornaleRipristino(o.base);
  const spostata = existsSync(o.base);
  scriviGiornale(giornale, { base: o.base, staging: o.staging, vecchia: o.vecchia, base_esisteva: spostata, iniziato_il: new Date().toISOString() });
  await o.passo?.('scambio');
  if (spostata) await rinomina(o.base, o.vecchia);
  await o.passo?.('vivo_spostato');
  try {
    await rinomina(o.staging, o.base);
  } catch (e) {
    // The restored folder could not take its place (a file held open on Windows, say): put the
    // live one back rather than restart on an empty folder. If even that fails, the journal stays
    // and the next start finishes the job.
    let rimesso = true;
    if (spostata) await rinomina(o.vecchia, o.base).catch(() => void (rimesso = false));
    if (rimesso) rmSync(giornale, { force: true });
    throw e;
  }
  await o.passo?.('restaurato');
  rmSync(giornale, { force: true });
}

/** True for a folder a start made on its own: nothing in it but an empty media folder. */
function cartellaAppenaCreata(cartella: string): boolean {
  const voci = readdirSync(cartella);
  return voci.every((n) => n === 'media' && readdirSync(join(cartella, n)).length === 0);
}

/**
 * Run at start, before the data folder is created or opened: finishes a swap that a killed
 * process left half-way. Gives a line for the log, or null when there was nothing to do.
 */
export function riprendiRipristinoInterrotto(base: string): string | null {
  const giornale = fileGiornaleRipristino(base);
  if (!existsSync(giornale)) return null;
  let g: Giornale;
  try {
    g = JSON.parse(readFileSync(giornale, 'utf8')) as Giornale;
    if (typeof g.staging !== 'string' || typeof g.vecchia !== 'string') throw new Error('campi mancanti');
  } catch (e) {
    return `[console] giornale del ripristino illeggibile (${(e as Error).message}): lasciato in ${giornale}`;
  }
  const haBase = existsSync(base);
  const haStaging = existsSync(g.staging);
  const haVecchia = existsSync(g.vecchia);
  let esito: string;
  if (!haBase && haStaging) {
    renameSync(g.staging, base);
    esito = 'completato: la cartella ripristinata è al suo posto';
  } else if (!haBase && haVecchia) {
    renameSync(g.vecchia, base);
    esito = 'annullato: la cartella dei dati precedente è tornata al suo posto';
  } else if (haBase && haStaging && !haVecchia && g.base_esisteva) {
    // Killed before the first rename: the staged folder is complete (the journal is written only
    // after it), and the office asked for it.
    renameSync(base, g.vecchia);
    renameSync(g.staging, base);
    esito = 'completato: la cartella precedente è stata messa da parte';
  } else if (haBase && haStaging && (haVecchia || !g.base_esisteva) && cartellaAppenaCreata(base)) {
    // A start without this journal made an empty folder in place of the data.
    rmSync(base, { recursive: true, force: true });
    renameSync(g.staging, base);
    esito = 'completato: tolta la cartella vuota creata nel frattempo';
  } else if (haBase && !haStaging) {
    esito = 'già concluso';
  } else {
    return `[console] ripristino interrotto in uno stato inatteso: controlla ${base}, ${g.staging} e ${g.vecchia} (giornale in ${giornale})`;
  }
  rmSync(giornale, { force: true });
  return `[console] ripristino interrotto ${esito}`;
}
