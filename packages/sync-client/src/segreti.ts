// Protected storage for the phone's two secrets (relay token and end-to-end key). The app
// may pass the platform's own (a keychain plug-in, say); the default keeps each value
// sealed with AES-GCM under a non-extractable WebCrypto key that lives in IndexedDB, so the
// secrets never sit in clear in the web view's plain storage.
import { apriDb, inTransazione } from './outbox.ts';
import { ErroreCodice } from '@corvena/sync-core';

export interface ArchivioSegreti {
  leggi(nome: string): Promise<string | null>;
  scrivi(nome: string, valore: string): Promise<void>;
  cancella(nome: string): Promise<void>;
}

/** Storage-like plain key-value store (the web view's localStorage by default). */
export interface ArchivioChiaveValore {
  getItem(chiave: string): string | null;
  setItem(chiave: string, valore: string): void;
  removeItem(chiave: string): void;
}

export const NOME_DB_SEGRETI = 'corvena_azienda_segreti';
const CHIAVI = 'chiavi';
const VALORI = 'valori';
const CHIAVE_PRINCIPALE = 'principale';

interface Sigillato { iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer }

export function creaArchivioSegretiIndexedDB(opzioni: { indexedDB?: IDBFactory; nome?: string } = {}): ArchivioSegreti {
  const nome = opzioni.nome ?? NOME_DB_SEGRETI;
  const apri = async () => {
    const motore = opzioni.indexedDB ?? globalThis.indexedDB;
    if (!motore) throw new ErroreCodice('indexeddb_non_disponibile');
    return apriDb(motore, nome, 1, (db) => {
      if (!db.objectStoreNames.contains(CHIAVI)) db.createObjectStore(CHIAVI);
      if (!db.objectStoreNames.contains(VALORI)) db.createObjectStore(VALORI);
    });
  };
  const sottile = () => {
    const s = globalThis.crypto?.subtle;
    if (!s) throw new ErroreCodice('crittografia_non_disponibile');
    return s;
  };

  let chiave: Promise<CryptoKey> | null = null;
  async function trovaOCreaChiave(): Promise<CryptoKey> {
    const esistente = await inTransazione<CryptoKey | undefined>(apri, CHIAVI, 'readonly', (s, e) => {
      const r = s.get(CHIAVE_PRINCIPALE);
      r.onsuccess = () => { e.valore = r.result as CryptoKey | undefined; };
    });
    if (esistente) return esistente;
    const nuova = await sottile().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // `add`, not `put`: if another page made the key meanwhile, keep theirs.
    try {
      await inTransazione<void>(apri, CHIAVI, 'readwrite', (s) => { s.add(nuova, CHIAVE_PRINCIPALE); });
      return nuova;
    } catch (e) {
      if ((e as { name?: string }).name !== 'ConstraintError') throw e;
      return trovaOCreaChiave();
    }
  }
  const chiaveDiCifratura = () => {
    chiave ??= trovaOCreaChiave().catch((e) => { chiave = null; throw e; });
    return chiave;
  };

  return {
    async leggi(n) {
      const s = await inTransazione<Sigillato | undefined>(apri, VALORI, 'readonly', (st, e) => {
        const r = st.get(n);
        r.onsuccess = () => { e.valore = r.result as Sigillato | undefined; };
      });
      if (!s) return null;
      const chiaro = await sottile().decrypt({ name: 'AES-GCM', iv: s.iv }, await chiaveDiCifratura(), s.ct)
        .catch(() => { throw new ErroreCodice('segreto_illeggibile'); });
      return new TextDecoder().decode(chiaro);
    },
    async scrivi(n, valore) {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const ct = await sottile().encrypt({ name: 'AES-GCM', iv }, await chiaveDiCifratura(), new TextEncoder().encode(valore));
      await inTransazione<void>(apri, VALORI, 'readwrite', (s) => { s.put({ iv, ct } satisfies Sigillato, n); });
    },
    async cancella(n) {
      await inTransazione<void>(apri, VALORI, 'readwrite', (s) => { s.delete(n); });
    },
  };
}

/** Plain store in memory: for tests and for platforms without localStorage. */
export function creaArchivioInMemoria(): ArchivioChiaveValore & { voci: Map<string, string> } {
  const voci = new Map<string, string>();
  return {
    voci,
    getItem: (k) => voci.get(k) ?? null,
    setItem: (k, v) => { voci.set(k, String(v)); },
    removeItem: (k) => { voci.delete(k); },
  };
}
