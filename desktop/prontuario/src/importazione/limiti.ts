import zlib from 'node:zlib';
import type { CodiceRifiuto } from '@corvena/api';
import { ErroreLettura } from './errori.ts';

/**
 * Hard limits of reading a file the office chose. Past any of them the file is refused with
 * its own code and sentence: a file that small on disk and that large once opened is a
 * damaged or hostile file, never a price list. A real 20,000-row price list stays far below
 * each of them (a few MB once inflated, cells of tens of characters).
 */
export const LIMITI_LETTURA = {
  /** Bytes of all the entries of a zip container (xlsx, xlsm, xlsb, ods) once inflated. */
  inflatoMassimo: 160 * 1024 * 1024,
  /** Characters of one cell. The mapped fields have their own 10,000-character row check. */
  cellaMassima: 100_000,
  /** Characters of all the cells read, together. */
  testoMassimo: 64_000_000,
} as const;

/** A limit exceeded: `codice` is the refusal code the local API answers. */
export class ErroreLimite extends Error {
  readonly codice: CodiceRifiuto;
  constructor(codice: CodiceRifiuto, messaggio: string) {
    super(messaggio);
    this.name = 'ErroreLimite';
    this.codice = codice;
  }
}

const MB = (byte: number) => Math.round(byte / 1024 / 1024);

export const MESSAGGI_LIMITE = {
  inflato: () => new ErroreLimite('importazione_file_esploso',
    `Il file, una volta decompresso, supera ${MB(LIMITI_LETTURA.inflatoMassimo)} MB: non può essere letto. Salvalo di nuovo dal suo programma o dividilo in più file.`),
  cella: () => new ErroreLimite('importazione_cella_troppo_lunga',
    `Una cella del file supera ${LIMITI_LETTURA.cellaMassima.toLocaleString('it-IT')} caratteri: accorciala o toglila prima di importare.`),
  testo: () => new ErroreLimite('importazione_troppi_dati',
    `Il file contiene più di ${LIMITI_LETTURA.testoMassimo / 1_000_000} milioni di caratteri di testo: dividilo in più file.`),
  memoria: () => new ErroreLimite('importazione_troppa_memoria',
    'Il file richiede troppa memoria per essere letto: dividilo in più file o salvalo di nuovo senza formattazione.'),
  tempo: (secondi: number) => new ErroreLimite('importazione_troppo_lenta',
    `La lettura del file ha superato ${secondi} secondi ed è stata interrotta: dividilo in più file o salvalo di nuovo.`),
  interrotta: () => new ErroreLimite('importazione_interrotta',
    'La lettura del file si è interrotta in modo inatteso: controlla che il file si apra nel suo programma e riprova.'),
} as const;

/** Counts the characters read so far and refuses a cell or a total over the limits. */
export function contatoreTesto() {
  let totale = 0;
  return (lunghezza: number) => {
    if (lunghezza > LIMITI_LETTURA.cellaMassima) throw MESSAGGI_LIMITE.cella();
    totale += lunghezza;
    if (totale > LIMITI_LETTURA.testoMassimo) throw MESSAGGI_LIMITE.testo();
  };
}

const FIRMA_LOCALE = 0x04034b50;
const FIRMA_CENTRALE = 0x02014b50;
const FIRMA_FINE = 0x06054b50;
const FIRMA_FINE64 = 0x06064b50;
const FIRMA_LOCALIZZATORE64 = 0x07064b50;

export function eZip(byte: Buffer): boolean {
  return byte.length >= 4 && byte[0] === 0x50 && byte[1] === 0x4b && (byte[2] === 3 || byte[2] === 5) && (byte[3] === 4 || byte[3] === 6);
}

function danneggiato(): ErroreLettura {
  return new ErroreLettura('Il file compresso è danneggiato: il suo indice non si legge.');
}

/**
 * Checks a zip container before anything inflates it: the sizes its central directory
 * declares, entry by entry and in total, then the real inflated size of each compressed entry,
 * inflated with a ceiling of its declared size so that a lying header cannot take more.
 * Only sizes are learnt here; the spreadsheet reader does the reading afterwards.
 */
export function controllaZip(byte: Buffer): void {
  const massimo = LIMITI_LETTURA.inflatoMassimo;
  // End of central directory: in the last 64 KiB + 22 bytes (a comment can precede it).
  let fine = -1;
  for (let i = byte.length - 22; i >= Math.max(0, byte.length - 22 - 0xffff); i--) {
    if (byte.readUInt32LE(i) === FIRMA_FINE) {
      fine = i;
      break;
    }
  }
  if (fine < 0) throw danneggiato();
  let voci = byte.readUInt16LE(fine + 10);
  let inizio = byte.readUInt32LE(fine + 16);
  if (voci === 0xffff || inizio === 0xffffffff) {
    const loc = fine - 20;
    if (loc < 0 || byte.readUInt32LE(loc) !== FIRMA_LOCALIZZATORE64) throw danneggiato();
    const fine64 = Number(byte.readBigUInt64LE(loc + 8));
    if (fine64 + 56 > byte.length || byte.readUInt32LE(fine64) !== FIRMA_FINE64) throw danneggiato();
    voci = Number(byte.readBigUInt64LE(fine64 + 32));
    inizio = Number(byte.readBigUInt64LE(fine64 + 48));
  }
  // Each central record takes at least 46 bytes: more entries than that cannot be real.
  if (voci > byte.length / 46) throw danneggiato();

  let totale = 0;
  let p = inizio;
  for (let n = 0; n < voci; n++) {
    if (p + 46 > byte.length || byte.readUInt32LE(p) !== FIRMA_CENTRALE) throw danneggiato();
    const metodo = byte.readUInt16LE(p + 10);
    let compressi = byte.readUInt32LE(p + 20);
    let inflati = byte.readUInt32LE(p + 24);
    const lungNome = byte.readUInt16LE(p + 28);
    const lungExtra = byte.readUInt16LE(p + 30);
    const lungCommento = byte.readUInt16LE(p + 32);
    let locale = byte.readUInt32LE(p + 42);
    // Zip64 sizes live in the extra field, in this order, for the fields set to all ones.
    if (compressi === 0xffffffff || inflati === 0xffffffff || locale === 0xffffffff) {
      let e = p + 46 + lungNome;
      const fineExtra = e + lungExtra;
      while (e + 4 <= fineExtra) {
        const tipo = byte.readUInt16LE(e);
        const lung = byte.readUInt16LE(e + 2);
        if (tipo === 0x0001) {
          let q = e + 4;
          if (inflati === 0xffffffff) { inflati = Number(byte.readBigUInt64LE(q)); q += 8; }
          if (compressi === 0xffffffff) { compressi = Number(byte.readBigUInt64LE(q)); q += 8; }
          if (locale === 0xffffffff) { locale = Number(byte.readBigUInt64LE(q)); }
          break;
        }
        e += 4 + lung;
      }
    }
    if (inflati > massimo) throw MESSAGGI_LIMITE.inflato();
    totale += inflati;
    if (totale > massimo) throw MESSAGGI_LIMITE.inflato();

    if (metodo === 8 && compressi > 0) {
      if (locale + 30 > byte.length || byte.readUInt32LE(locale) !== FIRMA_LOCALE) throw danneggiato();
      const dati = locale + 30 + byte.readUInt16LE(locale + 26) + byte.readUInt16LE(locale + 28);
      if (dati + compressi > byte.length) throw danneggiato();
      try {
        zlib.inflateRawSync(byte.subarray(dati, dati + compressi), { maxOutputLength: Math.max(1, inflati) + 1 });
      } catch (e) {
        if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw MESSAGGI_LIMITE.inflato();
        throw danneggiato();
      }
    }
    p += 46 + lungNome + lungExtra + lungCommento;
  }
}
