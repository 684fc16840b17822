// Small but real attachment files for sample archives: PNG written by hand, JPEG and audio
// made with ffmpeg (and espeak-ng for Italian speech), a one-page PDF. Files land in the media
// folder under their SHA-256 and the extension of their MIME type, as the puller stores them.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Casuale } from './casuale.ts';

export interface FileMedia {
  mime_type: string;
  sha256: string;
  size: number;
  /** Full path of the stored file. */
  percorso: string;
  /** For audio: the sentence spoken in it. */
  testo?: string;
  /** For audio: length in seconds. */
  secondi?: number;
}

const ESTENSIONI: Readonly<Record<string, string>> = {
  'audio/webm': '.webm', 'audio/mp4': '.m4a', 'image/jpeg': '.jpg', 'image/png': '.png', 'image/webp': '.webp',
  'application/pdf': '.pdf',
};

export function estensioneMime(mime: string): string {
  return ESTENSIONI[mime] ?? '.bin';
}

export function salvaMedia(cartellaMedia: string, mime: string, dati: Buffer, extra: Partial<FileMedia> = {}): FileMedia {
  const sha256 = createHash('sha256').update(dati).digest('hex');
  fs.mkdirSync(cartellaMedia, { recursive: true });
  const percorso = path.join(cartellaMedia, sha256 + estensioneMime(mime));
  if (!fs.existsSync(percorso)) fs.writeFileSync(percorso, dati);
  return { mime_type: mime, sha256, size: dati.length, percorso, ...extra };
}

const TABELLA_CRC = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(dati: Buffer): number {
  let c = 0xffffffff;
  for (const b of dati) c = TABELLA_CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function blocco(tipo: string, dati: Buffer): Buffer {
  const lunghezza = Buffer.alloc(4);
  lunghezza.writeUInt32BE(dati.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'ascii'), dati]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(corpo));
  return Buffer.concat([lunghezza, corpo, crc]);
}

/** An RGB PNG picture: a sky-to-floor gradient with a few coloured boxes, like a blurred snapshot. */
export function immaginePng(c: Casuale, larghezza = 96, altezza = 72): Buffer {
  const colore = () => [c.intero(30, 230), c.intero(30, 230), c.intero(30, 230)];
  const alto = colore();
  const basso = colore();
  const scatole = Array.from({ length: c.intero(2, 4) }, () => {
    const x = c.intero(0, larghezza - 20);
    const y = c.intero(0, altezza - 20);
    return { x, y, w: c.intero(12, 40), h: c.intero(12, 36), rgb: colore() };
  });
  const righe = Buffer.alloc((larghezza * 3 + 1) * altezza);
  let o = 0;
  for (let y = 0; y < altezza; y++) {
    righe[o++] = 0;
    const f = y / (altezza - 1);
    for (let x = 0; x < larghezza; x++) {
      let rgb = [0, 1, 2].map((i) => Math.round(alto[i] * (1 - f) + basso[i] * f));
      for (const s of scatole) if (x >= s.x && x < s.x + s.w && y >= s.y && y < s.y + s.h) rgb = s.rgb;
      righe[o++] = rgb[0];
      righe[o++] = rgb[1];
      righe[o++] = rgb[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(larghezza, 0);
  ihdr.writeUInt32BE(altezza, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    blocco('IHDR', ihdr),
    blocco('IDAT', zlib.deflateSync(righe, { level: 9 })),
    blocco('IEND', Buffer.alloc(0)),
  ]);
}

function pdfTesto(t: string): string {
  // Latin-1 only in a base-14 font; other characters become "?".
  return t.replace(/[\\()]/g, (m) => `\\${m}`).replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?');
}

/** A valid one-page PDF with a few lines of text. */
export function documentoPdf(righe: readonly string[]): Buffer {
  const flusso = ['BT', '/F1 14 Tf', '50 780 Td', '18 TL', ...righe.map((r) => `(${pdfTesto(r)}) Tj T*`), 'ET'].join('\n');
  const oggetti = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(flusso, 'latin1')} >>\nstream\n${flusso}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
  ];
  let testo = '%PDF-1.4\n';
  const posizioni: number[] = [];
  oggetti.forEach((o, i) => {
    posizioni.push(Buffer.byteLength(testo, 'latin1'));
    testo += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(testo, 'latin1');
  testo += `xref\n0 ${oggetti.length + 1}\n0000000000 65535 f \n`;
  for (const p of posizioni) testo += `${String(p).padStart(10, '0')} 00000 n \n`;
  testo += `trailer\n<< /Size ${oggetti.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(testo, 'latin1');
}

export interface Strumenti {
  ffmpeg: string | null;
  espeak: string | null;
}

function trova(nome: string): string | null {
  for (const cartella of (process.env.PATH ?? '').split(path.delimiter)) {
    const p = path.join(cartella, nome);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch { /* next */ }
  }
  return null;
}

export function strumentiDisponibili(): Strumenti {
  return { ffmpeg: trova('ffmpeg'), espeak: trova('espeak-ng') };
}

// Bit-exact output, so the same tools give the same bytes (and hashes) on every run.
const ESATTO = ['-hide_banner', '-loglevel', 'error', '-y'];
const USCITA_ESATTA = ['-map_metadata', '-1', '-fflags', '+bitexact', '-flags', '+bitexact'];

function conTemporanea<T>(f: (cartella: string) => T): T {
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-campione-'));
  try {
    return f(cartella);
  } finally {
    fs.rmSync(cartella, { recursive: true, force: true });
  }
}

// Tool runs are the slow part of a sample; equal inputs give equal bytes, so one process makes them once.
const giaFatti = new Map<string, unknown>();
function unaVolta<T>(chiave: string, f: () => T): T {
  if (!giaFatti.has(chiave)) giaFatti.set(chiave, f());
  return giaFatti.get(chiave) as T;
}

/** A JPEG made from a PNG picture by ffmpeg. */
export function immagineJpeg(ffmpeg: string, png: Buffer): Buffer {
  const chiave = `jpeg:${ffmpeg}:${createHash('sha256').update(png).digest('hex')}`;
  return unaVolta(chiave, () => conTemporanea((dir) => {
    const ingresso = path.join(dir, 'foto.png');
    const uscita = path.join(dir, 'foto.jpg');
    fs.writeFileSync(ingresso, png);
    execFileSync(ffmpeg, [...ESATTO, '-i', ingresso, '-frames:v', '1', '-q:v', '6', ...USCITA_ESATTA, uscita], { stdio: 'pipe' });
    return fs.readFileSync(uscita);
  }));
}

/**
 * A voice note: the sentence spoken in Italian by espeak-ng (a tone when espeak-ng is missing),
 * encoded by ffmpeg as the phones send it (Opus in WebM, or AAC in MP4).
 */
export function notaVocale(s: Strumenti, frase: string, mime: 'audio/webm' | 'audio/mp4', indice: number): { dati: Buffer; secondi: number } {
  if (!s.ffmpeg) throw new Error('ffmpeg_non_trovato: serve ffmpeg per creare le note vocali di esempio');
  const ffmpeg = s.ffmpeg;
  return unaVolta(`voce:${ffmpeg}:${s.espeak}:${mime}:${indice}:${frase}`, () => conTemporanea((dir) => {
    const wav = path.join(dir, 'voce.wav');
    if (s.espeak) {
      execFileSync(s.espeak, ['-v', 'it', '-s', '150', '-w', wav, frase], { stdio: 'pipe' });
    } else {
      execFileSync(ffmpeg, [...ESATTO, '-f', 'lavfi', '-i', `sine=frequency=${330 + indice * 40}:duration=2`, ...USCITA_ESATTA, wav], { stdio: 'pipe' });
    }
    const uscita = path.join(dir, mime === 'audio/webm' ? 'voce.webm' : 'voce.m4a');
    const codifica = mime === 'audio/webm'
      ? ['-c:a', 'libopus', '-b:a', '24k', '-f', 'webm']
      : ['-c:a', 'aac', '-b:a', '48k', '-f', 'mp4'];
    execFileSync(ffmpeg, [...ESATTO, '-i', wav, '-ac', '1', '-ar', '48000', ...codifica, ...USCITA_ESATTA, uscita], { stdio: 'pipe' });
    // 16-bit mono WAV from espeak-ng at 22 050 Hz, or ffmpeg's 44 100 Hz: read the header for the length.
    const intestazione = fs.readFileSync(wav);
    const byteAlSecondo = intestazione.readUInt32LE(28);
    const secondi = Math.round(((intestazione.length - 44) / byteAlSecondo) * 10) / 10;
    return { dati: fs.readFileSync(uscita), secondi };
  }));
}
