import { createReadStream } from 'node:fs';
import { open, rm, stat } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGunzip } from 'node:zlib';
import { Guasto } from '@corvena/db';
import { GzipParallelo, PoolBackup } from './parallelo.ts';

/**
 * Writer and reader of the backup container: a POSIX ustar stream of regular files, gzip at
 * level 6. Both work as streams, so a media folder of many gigabytes never sits in memory. The
 * writer compresses blocks on every processor into one gzip member (see parallelo.ts); an
 * archive smaller than one block gets the very bytes a one-shot compression would give.
 */

const BLOCCO = 512;
const LIVELLO_GZIP = 6;
const ZERI = new Uint8Array(BLOCCO);

/** One entry to write: bytes in memory, or a file streamed from disk with its known length. */
export type VoceTar =
  | { nome: string; buffer: Uint8Array; mtime?: number }
  | { nome: string; file: string; bytes: number; mtime?: number };

function ottale(valore: number, cifre: number): string {
  return Math.floor(valore).toString(8).padStart(cifre, '0');
}

/** Eleven octal digits of the size field: an entry must be shorter than 8 GiB. */
export const MASSIMA_DIMENSIONE_TAR = 8 ** 11;

function verificaDimensione(nome: string, dimensione: number): void {
  // A longer entry would spill its size into the next header field and leave a file that
  // reads back wrong: refuse it before anything is written.
  if (dimensione >= MASSIMA_DIMENSIONE_TAR) throw new Guasto('voce_tar_troppo_grande', nome);
}

function verificaNome(nome: string): Buffer {
  const byte = Buffer.from(nome, 'utf8');
  if (byte.length > 100) throw new Guasto('nome_tar_troppo_lungo', nome);
  return byte;
}

/** The 512-byte ustar header of a regular file with mode 644. */
export function intestazioneTar(nome: string, dimensione: number, mtimeMs: number): Buffer {
  const h = Buffer.alloc(BLOCCO, 0);
  verificaNome(nome).copy(h, 0);
  verificaDimensione(nome, dimensione);
  h.write('0000644\0', 100, 'ascii');
  h.write('0000000\0', 108, 'ascii');
  h.write('0000000\0', 116, 'ascii');
  h.write(`${ottale(dimensione, 11)}\0`, 124, 'ascii');
  h.write(`${ottale(mtimeMs / 1000, 11)}\0`, 136, 'ascii');
  h.write('        ', 148, 'ascii');
  h.write('0', 156, 'ascii');
  h.write('ustar\0', 257, 'ascii');
  h.write('00', 263, 'ascii');
  let somma = 0;
  for (const b of h) somma += b;
  h.write(`${ottale(somma, 6)}\0 `, 148, 'ascii');
  return h;
}

function riempimento(dimensione: number): Uint8Array {
  const resto = dimensione % BLOCCO;
  return resto === 0 ? new Uint8Array(0) : ZERI.subarray(0, BLOCCO - resto);
}

/** Reads exactly `bytes` of a file straight into the compressor's blocks. */
async function copiaFile(gz: GzipParallelo, nome: string, percorso: string, bytes: number): Promise<void> {
  const fh = await open(percorso, 'r');
  try {
    let letti = 0;
    while (letti < bytes) {
      const spazio = gz.spazio();
      const n = Math.min(spazio.length, bytes - letti);
      const { bytesRead } = await fh.read(spazio, 0, n, letti);
      if (bytesRead === 0) throw new Guasto('file_cambiato_durante_backup', nome);
      letti += bytesRead;
      await gz.avanzato(bytesRead);
    }
    // A file that grew since it was measured would shift every following header.
    const { bytesRead } = await fh.read(Buffer.alloc(1), 0, 1, bytes);
    if (bytesRead !== 0) throw new Guasto('file_cambiato_durante_backup', nome);
  } finally {
    await fh.close();
  }
}

export interface OpzioniScrittura {
  /** Threads to compress on; a pool of its own, closed at the end, when absent. */
  pool?: PoolBackup;
  /** Size of the blocks compressed in parallel. */
  blocco?: number;
}

/**
 * Writes the compressed archive to `destinazione + ".tmp"` (replacing such a file) and gives
 * that path; the caller renames it once complete, so a half backup never has the final name.
 * Every name is checked before the first byte is written.
 */
export async function scriviTarGz(destinazione: string, voci: VoceTar[], adesso = Date.now(), opzioni: OpzioniScrittura = {}): Promise<string> {
  for (const v of voci) {
    verificaNome(v.nome);
    verificaDimensione(v.nome, 'buffer' in v ? v.buffer.length : v.bytes);
  }
  const temporaneo = `${destinazione}.tmp`;
  const pool = opzioni.pool ?? new PoolBackup();
  const uscita = await open(temporaneo, 'w');
  const gz = new GzipParallelo(pool, async (b) => void (await uscita.write(b)), LIVELLO_GZIP, opzioni.blocco);
  try {
    for (const voce of voci) {
      const mtime = voce.mtime ?? adesso;
      const bytes = 'buffer' in voce ? voce.buffer.length : voce.bytes;
      await gz.aggiungi(intestazioneTar(voce.nome, bytes, mtime));
      if ('buffer' in voce) await gz.aggiungi(voce.buffer);
      else await copiaFile(gz, voce.nome, voce.file, voce.bytes);
      await gz.aggiungi(riempimento(bytes));
    }
    await gz.aggiungi(ZERI);
    await gz.aggiungi(ZERI);
    await gz.fine();
  } catch (e) {
    await gz.abbandona();
    await uscita.close().catch(() => undefined);
    await rm(temporaneo, { force: true });
    throw e;
  } finally {
    await uscita.close().catch(() => undefined);
    if (!opzioni.pool) await pool.chiudi();
  }
  return temporaneo;
}

/** What the reader hands for each entry: its name, declared size and its data as they stream. */
export interface VoceLetta {
  nome: string;
  dimensione: number;
  /** The type flag: "0" (or an empty flag, as very old writers leave it) is a regular file. */
  tipo: string;
}

/** Whether an entry's type flag names a regular file. */
export function voceRegolare(v: VoceLetta): boolean {
  return v.tipo === '0' || v.tipo === '';
}

/**
 * Reads the archive entry by entry. `suVoce` is called with each entry's header; it returns a
 * consumer that receives the entry's data in pieces (or null to skip the data) and a function
 * called once the entry ends. Data never accumulate beyond one piece of the decompressor.
 */
export type ConsumatoreVoce = { dati(pezzo: Buffer): void | Promise<void>; fine(): void | Promise<void> } | null;

function leggiNome(h: Buffer): string {
  const zero = h.indexOf(0);
  return h.subarray(0, zero === -1 || zero > 100 ? 100 : zero).toString('utf8');
}

function leggiDimensione(h: Buffer): number {
  const campo = h.subarray(124, 136);
  const zero = campo.indexOf(0);
  const testo = campo.subarray(0, zero === -1 ? campo.length : zero).toString('ascii').trim();
  if (testo === '') return 0;
  const n = parseInt(testo, 8);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function tuttiZero(b: Buffer): boolean {
  for (let i = 0; i < b.length; i++) if (b[i] !== 0) return false;
  return true;
}

/** Parses a decompressed tar stream as it arrives. */
class LettoreTar extends Writable {
  private intestazione = Buffer.alloc(0);
  private restanti = 0;
  private riempimento = 0;
  private voceAttuale: ConsumatoreVoce = null;
  private finito = false;

  constructor(private readonly suVoce: (v: VoceLetta) => ConsumatoreVoce | Promise<ConsumatoreVoce>) {
    super();
  }

  override _write(pezzo: Buffer, _enc: BufferEncoding, fatto: (e?: Error | null) => void): void {
    this.consuma(pezzo).then(() => fatto(), fatto);
  }

  override _final(fatto: (e?: Error | null) => void): void {
    // A stream cut inside an entry still hands what it had: the caller compares sizes.
    const chiudi = this.voceAttuale && this.restanti > 0 ? this.voceAttuale.fine() : undefined;
    Promise.resolve(chiudi).then(() => fatto(), fatto);
  }

  private async consuma(pezzo: Buffer): Promise<void> {
    let i = 0;
    while (i < pezzo.length && !this.finito) {
      if (this.restanti > 0) {
        const n = Math.min(this.restanti, pezzo.length - i);
        if (this.voceAttuale) await this.voceAttuale.dati(pezzo.subarray(i, i + n));
        this.restanti -= n;
        i += n;
        if (this.restanti === 0 && this.voceAttuale) {
          await this.voceAttuale.fine();
          this.voceAttuale = null;
        }
        continue;
      }
      if (this.riempimento > 0) {
        const n = Math.min(this.riempimento, pezzo.length - i);
        this.riempimento -= n;
        i += n;
        continue;
      }
      const servono = BLOCCO - this.intestazione.length;
      const n = Math.min(servono, pezzo.length - i);
      this.intestazione = Buffer.concat([this.intestazione, pezzo.subarray(i, i + n)]);
      i += n;
      if (this.intestazione.length < BLOCCO) continue;
      const h = this.intestazione;
      this.intestazione = Buffer.alloc(0);
      if (tuttiZero(h)) {
        this.finito = true;
        break;
      }
      const nome = leggiNome(h);
      const dimensione = leggiDimensione(h);
      this.restanti = dimensione;
      this.riempimento = (BLOCCO - (dimensione % BLOCCO)) % BLOCCO;
      const tipo = h[156] === 0 ? '' : String.fromCharCode(h[156]);
      this.voceAttuale = nome === '' ? null : await this.suVoce({ nome, dimensione, tipo });
      if (dimensione === 0 && this.voceAttuale) {
        await this.voceAttuale.fine();
        this.voceAttuale = null;
      }
    }
  }
}

/** Streams every entry of a compressed archive through `suVoce`. */
export async function scorriTarGz(
  sorgente: string,
  suVoce: (v: VoceLetta) => ConsumatoreVoce | Promise<ConsumatoreVoce>,
): Promise<void> {
  await pipeline(createReadStream(sorgente), createGunzip(), new LettoreTar(suVoce));
}

/**
 * Reads a whole archive into a map from name to bytes; a later entry with the same name
 * replaces the earlier one. Meant for small archives; backups use `scorriTarGz`.
 */
export async function leggiTarGz(sorgente: string): Promise<Map<string, Buffer>> {
  await stat(sorgente); // a missing file fails with the file system's own error
  const voci = new Map<string, Buffer>();
  await scorriTarGz(sorgente, ({ nome }) => {
    const pezzi: Buffer[] = [];
    return {
      dati: (p) => void pezzi.push(Buffer.from(p)),
      fine: () => void voci.set(nome, Buffer.concat(pezzi)),
    };
  });
  return voci;
}
