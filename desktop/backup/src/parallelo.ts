import { availableParallelism, cpus } from 'node:os';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { gzipSync } from 'node:zlib';
import { Guasto } from '@corvena/db';

/**
 * Compression and hashing of a backup on every processor. The output is still one gzip member
 * holding one deflate stream, as pigz writes it: the tar stream is cut into blocks, each block is
 * deflated on its own thread primed with the last 32 KiB of the block before it and ended with a
 * sync flush (the last one with the final block), so the pieces join into a single stream that any
 * gzip reader takes as one. The CRC-32 of the whole is combined from the blocks' own.
 */

/** Large enough that the flushes and messages cost little, small enough to keep memory low. */
export const BLOCCO_GZIP = 1 << 19;
const DIZIONARIO = 32 * 1024;
const LETTURA_HASH = 1 << 20;

const CODICE_LAVORATORE = `
const { parentPort } = require('node:worker_threads');
const zlib = require('node:zlib');
const crypto = require('node:crypto');
const fs = require('node:fs');
const v8 = require('node:v8');
const vm = require('node:vm');
v8.setFlagsFromString('--expose-gc');
const raccogli = typeof globalThis.gc === 'function' ? globalThis.gc : vm.runInNewContext('gc');
let lettura = null;
parentPort.on('message', (m) => {
  try {
    if (m.tipo === 'deflate') {
      const dati = new Uint8Array(m.dati, 0, m.lunghezza);
      const opzioni = { level: m.livello, chunkSize: m.lunghezza + 65536, finishFlush: m.ultimo ? zlib.constants.Z_FINISH : zlib.constants.Z_SYNC_FLUSH };
      if (m.dizionario) opzioni.dictionary = m.dizionario;
      let uscita = zlib.deflateRawSync(dati, opzioni);
      // Handed over, not copied: a view into a shared pool is copied first so the pool stays here.
      if (uscita.byteOffset !== 0 || uscita.buffer.byteLength !== uscita.length) uscita = new Uint8Array(uscita);
      const crc = zlib.crc32(dati);
      parentPort.postMessage({ id: m.id, uscita, crc, dati: m.dati }, [m.dati, uscita.buffer]);
      raccogli({ type: 'minor' });
    } else {
      lettura ??= Buffer.allocUnsafe(${LETTURA_HASH});
      const h = crypto.createHash('sha256');
      const fd = fs.openSync(m.percorso, 'r');
      let bytes = 0;
      try {
        for (;;) {
          const n = fs.readSync(fd, lettura, 0, lettura.length, null);
          if (n === 0) break;
          h.update(lettura.subarray(0, n));
          bytes += n;
        }
      } finally {
        fs.closeSync(fd);
      }
      parentPort.postMessage({ id: m.id, sha256: h.digest('hex'), bytes });
    }
  } catch (e) {
    parentPort.postMessage({ id: m.id, errore: { message: String(e && e.message || e), code: e && e.code } });
  }
});
`;

/**
 * Compressed blocks are garbage as soon as they are written, but V8 only collects them once a
 * large amount of outside memory has piled up: a young-generation collection every few blocks
 * keeps the backup's memory flat and small, at a cost far below a millisecond.
 */
let raccogli: ((o: { type: string }) => void) | null | undefined;
function raccogliGiovani(): void {
  if (raccogli === undefined) {
    try {
      setFlagsFromString('--expose-gc');
      raccogli = runInNewContext('gc') as (o: { type: string }) => void;
    } catch {
      raccogli = null;
    }
  }
  raccogli?.({ type: 'minor' });
}

interface Risposta { id: number; errore?: { message: string; code?: string }; [k: string]: unknown }

function processori(): number {
  try {
    return typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
  } catch {
    return 4;
  }
}

/**
 * Threads of a backup: one per processor, at most 8. Each thread costs about 10 MB of its own;
 * beyond 8 the backup would no longer stay within 200 MB, for a gain the disk rarely allows.
 */
export function lavoratoriPredefiniti(): number {
  return Math.max(1, Math.min(8, processori()));
}

/** A small pool of threads that deflate blocks and hash files; each job goes to the least busy one. */
export class PoolBackup {
  private readonly lavoratori: { w: Worker; attesi: Map<number, { ok: (r: Risposta) => void; ko: (e: Error) => void }> }[] = [];
  private prossimo = 1;

  constructor(readonly quanti = lavoratoriPredefiniti()) {
    for (let i = 0; i < quanti; i++) {
      // No inherited flags: the code is a plain script, whatever loader or input type started the process.
      const w = new Worker(CODICE_LAVORATORE, { eval: true, execArgv: [], resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 16 } });
      const attesi = new Map<number, { ok: (r: Risposta) => void; ko: (e: Error) => void }>();
      w.on('message', (r: Risposta) => {
        const a = attesi.get(r.id);
        if (!a) return;
        attesi.delete(r.id);
        if (r.errore) a.ko(Object.assign(new Error(r.errore.message), r.errore.code ? { code: r.errore.code } : {}));
        else a.ok(r);
      });
      const guasto = (e: Error) => {
        for (const a of attesi.values()) a.ko(e);
        attesi.clear();
      };
      w.on('error', guasto);
      w.on('exit', (codice) => guasto(new Guasto('lavoratore_backup_terminato', String(codice))));
      this.lavoratori.push({ w, attesi });
    }
  }

  private invia(messaggio: Record<string, unknown>, trasferiti: ArrayBuffer[] = []): Promise<Risposta> {
    const id = this.prossimo++;
    let scelto = this.lavoratori[0];
    for (const l of this.lavoratori) if (l.attesi.size < scelto.attesi.size) scelto = l;
    return new Promise((ok, ko) => {
      scelto.attesi.set(id, { ok, ko });
      scelto.w.postMessage({ ...messaggio, id }, trasferiti);
    });
  }

  async sha256File(percorso: string): Promise<{ sha256: string; bytes: number }> {
    const r = await this.invia({ tipo: 'sha', percorso });
    return { sha256: r.sha256 as string, bytes: r.bytes as number };
  }

  /** Deflates one block; the block's memory travels to the thread and comes back with the answer. */
  /**
   * `restituiti` are compressed blocks already written: they travel back to a thread, whose next
   * young-generation collection frees them, instead of piling up in this thread's old generation.
   */
  async deflate(dati: ArrayBuffer, lunghezza: number, dizionario: Uint8Array | null, ultimo: boolean, livello: number, restituiti: ArrayBuffer[] = []) {
    const r = await this.invia({ tipo: 'deflate', dati, lunghezza, dizionario, ultimo, livello, restituiti }, [dati, ...restituiti]);
    return { uscita: r.uscita as Uint8Array, crc: r.crc as number, dati: r.dati as ArrayBuffer };
  }

  async chiudi(): Promise<void> {
    await Promise.all(this.lavoratori.map((l) => l.w.terminate()));
  }
}

// ── CRC-32 of two pieces joined, from the CRC of each (zlib's crc32_combine) ──────────────────

function perMatrice(m: Uint32Array, v: number): number {
  let somma = 0;
  for (let i = 0; v !== 0; i++, v >>>= 1) if (v & 1) somma ^= m[i];
  return somma >>> 0;
}

function quadrato(q: Uint32Array, m: Uint32Array): void {
  for (let n = 0; n < 32; n++) q[n] = perMatrice(m, m[n]);
}

export function combinaCrc32(crc1: number, crc2: number, lunghezza2: number): number {
  if (lunghezza2 <= 0) return crc1 >>> 0;
  const pari = new Uint32Array(32);
  const dispari = new Uint32Array(32);
  dispari[0] = 0xedb88320;
  for (let n = 1, riga = 1; n < 32; n++, riga = (riga << 1) >>> 0) dispari[n] = riga;
  quadrato(pari, dispari);
  quadrato(dispari, pari);
  let crc = crc1 >>> 0;
  let n = lunghezza2;
  do {
    quadrato(pari, dispari);
    if (n % 2 === 1) crc = perMatrice(pari, crc);
    n = Math.floor(n / 2);
    if (n === 0) break;
    quadrato(dispari, pari);
    if (n % 2 === 1) crc = perMatrice(dispari, crc);
    n = Math.floor(n / 2);
  } while (n !== 0);
  return (crc ^ crc2) >>> 0;
}

/** The gzip header this platform's zlib writes (mtime 0, OS code of the platform). */
function intestazioneGzip(livello: number): Buffer {
  return Buffer.from(gzipSync(Buffer.alloc(0), { level: livello }).subarray(0, 10));
}

/**
 * Gathers a byte stream into blocks and writes it, compressed on the pool's threads, through
 * `scrivi` in order. Memory stays at a few blocks per thread whatever the size of the stream.
 */
export class GzipParallelo {
  private blocco: Buffer;
  private usati = 0;
  private dizionario: Uint8Array | null = null;
  private readonly inVolo: Promise<{ uscita: Uint8Array; crc: number; lunghezza: number; dati: ArrayBuffer }>[] = [];
  private readonly liberi: ArrayBuffer[] = [];
  private crc = 0;
  private totale = 0;
  private scritti = 0;
  private readonly scrittiDaRendere: ArrayBuffer[] = [];
  private iniziato = false;
  private readonly massimoInVolo: number;

  constructor(
    private readonly pool: PoolBackup,
    private readonly scrivi: (b: Uint8Array) => Promise<void>,
    private readonly livello = 6,
    private readonly dimensioneBlocco = BLOCCO_GZIP,
  ) {
    if (dimensioneBlocco < DIZIONARIO) throw new Guasto('blocco_gzip_troppo_piccolo');
    this.blocco = Buffer.from(new ArrayBuffer(dimensioneBlocco));
    // One block per thread plus the one being written: enough to keep every thread busy.
    this.massimoInVolo = pool.quanti + 1;
  }

  /** Free room of the current block, for a reader that fills it in place. */
  spazio(): Buffer {
    return this.blocco.subarray(this.usati);
  }

  /** Counts `n` bytes just written into `spazio()`, sending the block on once it is full. */
  async avanzato(n: number): Promise<void> {
    this.usati += n;
    if (this.usati === this.dimensioneBlocco) await this.invia(false);
  }

  async aggiungi(dati: Uint8Array): Promise<void> {
    let i = 0;
    while (i < dati.length) {
      const n = Math.min(dati.length - i, this.dimensioneBlocco - this.usati);
      this.blocco.set(dati.subarray(i, i + n), this.usati);
      i += n;
      await this.avanzato(n);
    }
  }

  private async invia(ultimo: boolean): Promise<void> {
    if (!this.iniziato) {
      this.iniziato = true;
      await this.scrivi(intestazioneGzip(this.livello));
    }
    const lunghezza = this.usati;
    const dizionario = this.dizionario;
    // The next block may refer back into the last 32 KiB of this one, as a single stream would.
    // Every block but the last is full, so it always holds those 32 KiB.
    if (!ultimo) this.dizionario = new Uint8Array(this.blocco.subarray(lunghezza - DIZIONARIO, lunghezza));
    const dati = this.blocco.buffer as ArrayBuffer;
    const lavoro = this.pool.deflate(dati, lunghezza, dizionario, ultimo, this.livello, this.scrittiDaRendere.splice(0)).then((r) => ({ ...r, lunghezza }));
    // Awaited in order later; a failure must not count as unheard meanwhile.
    lavoro.catch(() => undefined);
    this.inVolo.push(lavoro);
    this.blocco = Buffer.from(this.liberi.pop() ?? new ArrayBuffer(this.dimensioneBlocco));
    this.usati = 0;
    while (this.inVolo.length >= this.massimoInVolo) await this.scriviPrimo();
  }

  private async scriviPrimo(): Promise<void> {
    const r = await this.inVolo.shift()!;
    this.liberi.push(r.dati);
    this.crc = combinaCrc32(this.crc, r.crc, r.lunghezza);
    this.totale += r.lunghezza;
    await this.scrivi(r.uscita);
    if (r.uscita.byteLength > 0) this.scrittiDaRendere.push(r.uscita.buffer as ArrayBuffer);
    if (++this.scritti % 8 === 0) raccogliGiovani();
  }

  /** Ends the stream: the last block carries the final deflate block, then CRC and length. */
  async fine(): Promise<void> {
    await this.invia(true);
    while (this.inVolo.length > 0) await this.scriviPrimo();
    const coda = Buffer.alloc(8);
    coda.writeUInt32LE(this.crc >>> 0, 0);
    coda.writeUInt32LE(this.totale % 2 ** 32, 4);
    await this.scrivi(coda);
  }

  /** Waits for the blocks still on the threads, so none is left running after a failure. */
  async abbandona(): Promise<void> {
    await Promise.allSettled(this.inVolo.splice(0));
  }
}
