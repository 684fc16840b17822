// End-to-end envelopes: AES-256-GCM over the compact JSON text of an object, written as
// base64 of nonce (12) ‖ ciphertext ‖ tag (16). The relay forwards them without a key.
import { b64DaBytes, bytesDaB64 } from './base64.ts';
import { ErroreCodice } from './errore.ts';

const LUNGHEZZA_NONCE = 12;

/**
 * The key or the platform makes every envelope impossible, not one envelope: callers tell it by
 * type and `codice`, the message keeps the code in front for the log.
 */
export class ErroreCifratura extends Error {
  readonly codice: 'chiave_e2e_deve_essere_32_byte' | 'crittografia_non_disponibile';
  constructor(codice: ErroreCifratura['codice'], dettaglio?: string) {
    super(dettaglio ? `${codice}: ${dettaglio}` : codice);
    this.name = 'ErroreCifratura';
    this.codice = codice;
  }
}

/**
 * Fixed salt of the pairing key: 24 ASCII bytes ending in a line feed. Console and phone
 * must hold the same value, so both import it from here.
 */
export const SALE_PAIRING = 'corvena-azienda-pair-v1\n';

function sottile(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  // Web views give no SubtleCrypto outside secure contexts (plain HTTP on a LAN address).
  if (!s) throw new ErroreCifratura('crittografia_non_disponibile', 'serve WebCrypto (AES-GCM e SHA-256), in un contesto sicuro');
  return s;
}

function casuali(n: number): Uint8Array<ArrayBuffer> {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

// A console opens every envelope of a drain with the same key: import it once, not per envelope.
const CHIAVI_IMPORTATE = new Map<string, Promise<CryptoKey>>();
const MASSIMO_CHIAVI_IMPORTATE = 4;

function importaChiave(chiave: string): Promise<CryptoKey> {
  // Before the cache: a key imported earlier must not let an operation start without WebCrypto.
  sottile();
  const nota = CHIAVI_IMPORTATE.get(chiave);
  if (nota) return nota;
  const nuova = importaChiaveGrezza(chiave);
  nuova.catch(() => CHIAVI_IMPORTATE.delete(chiave));
  if (CHIAVI_IMPORTATE.size >= MASSIMO_CHIAVI_IMPORTATE) CHIAVI_IMPORTATE.delete(CHIAVI_IMPORTATE.keys().next().value!);
  CHIAVI_IMPORTATE.set(chiave, nuova);
  return nuova;
}

async function importaChiaveGrezza(chiave: string): Promise<CryptoKey> {
  const s = sottile();
  let grezza: Uint8Array<ArrayBuffer>;
  try {
    grezza = bytesDaB64(chiave);
  } catch {
    throw new ErroreCifratura('chiave_e2e_deve_essere_32_byte');
  }
  if (grezza.length !== 32) throw new ErroreCifratura('chiave_e2e_deve_essere_32_byte');
  return s.importKey('raw', grezza, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** A new end-to-end key (32 random bytes, base64). Made once, on the console. */
export function generaChiaveE2E(): string {
  sottile();
  return b64DaBytes(casuali(32));
}

/** The nonce is only for reproducing a sealing byte for byte; callers leave it out. */
export async function cifraBusta(oggetto: unknown, chiave: string, nonce?: Uint8Array): Promise<string> {
  const k = await importaChiave(chiave);
  let iv: Uint8Array<ArrayBuffer>;
  if (nonce === undefined) {
    iv = casuali(LUNGHEZZA_NONCE);
  } else {
    if (nonce.length !== LUNGHEZZA_NONCE) throw new ErroreCodice('nonce_deve_essere_12_byte');
    iv = new Uint8Array(nonce);
  }
  const testo = JSON.stringify(oggetto);
  if (testo === undefined) throw new ErroreCodice('busta_non_serializzabile');
  const chiaro = new TextEncoder().encode(testo);
  const cifrato = new Uint8Array(await sottile().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, chiaro));
  const tutto = new Uint8Array(LUNGHEZZA_NONCE + cifrato.length);
  tutto.set(iv, 0);
  tutto.set(cifrato, LUNGHEZZA_NONCE);
  return b64DaBytes(tutto);
}

export async function decifraBusta<T = unknown>(busta: string, chiave: string): Promise<T> {
  // The key is checked first, so a bad key is reported before the envelope is looked at.
  const k = await importaChiave(chiave);
  const tutto = bytesDaB64(busta);
  if (tutto.length <= LUNGHEZZA_NONCE) throw new ErroreCodice('busta_non_valida');
  const iv = tutto.slice(0, LUNGHEZZA_NONCE);
  const resto = tutto.slice(LUNGHEZZA_NONCE);
  const chiaro = await sottile().decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, resto);
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(chiaro)) as T;
}

/**
 * An attachment file sealed under the end-to-end key: AES-256-GCM with a fresh 12-byte nonce,
 * written as ciphertext ‖ tag (16). The nonce does not travel with the bytes: it goes into the
 * attachment's declaration inside the sealed event, so the relay holds nothing but the
 * ciphertext, and a file can only be opened together with the event that declares it.
 */
export async function cifraFile(chiaro: Uint8Array, chiave: string): Promise<{ cifrato: Uint8Array<ArrayBuffer>; nonce: string }> {
  const k = await importaChiave(chiave);
  const iv = casuali(LUNGHEZZA_NONCE);
  const cifrato = new Uint8Array(await sottile().encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, new Uint8Array(chiaro)));
  return { cifrato, nonce: b64DaBytes(iv) };
}

/** Opens a file sealed by `cifraFile`; a wrong key, nonce or any changed byte fails the cipher's check. */
export async function decifraFile(cifrato: Uint8Array, chiave: string, nonce: string): Promise<Uint8Array<ArrayBuffer>> {
  const k = await importaChiave(chiave);
  let iv: Uint8Array<ArrayBuffer>;
  try {
    iv = bytesDaB64(nonce);
  } catch {
    throw new ErroreCodice('nonce_non_valido');
  }
  if (iv.length !== LUNGHEZZA_NONCE) throw new ErroreCodice('nonce_non_valido');
  if (cifrato.length < 16) throw new ErroreCodice('file_sigillato_non_valido');
  return new Uint8Array(await sottile().decrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, new Uint8Array(cifrato)));
}

/** The code is used exactly as passed: the phone trims it, the console passes it as issued. */
export async function chiaveDaCodicePairing(codice: string): Promise<string> {
  const dati = new TextEncoder().encode(SALE_PAIRING + codice);
  return b64DaBytes(await sottile().digest('SHA-256', dati));
}

export interface BundlePairing {
  url: string;
  chiave_e2e: string;
  company_id: string;
  installation_id: string;
  brand?: string;
  protocollo?: number;
  [altro: string]: unknown;
}

export async function cifraBundlePairing(bundle: BundlePairing, codice: string): Promise<string> {
  return cifraBusta(bundle, await chiaveDaCodicePairing(codice));
}

export async function decifraBundlePairing(busta: string, codice: string): Promise<BundlePairing> {
  return decifraBusta<BundlePairing>(busta, await chiaveDaCodicePairing(codice));
}
