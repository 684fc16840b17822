// The phone's persistent outbox: every event is stored here before any network use and
// delivered later. One transaction per operation, so nothing is ever half-written.
import type { DichiarazioneAllegato, EventoSync } from '@corvena/sync-core';
import { ErroreCodice } from '@corvena/sync-core';

export const NOME_DB_OUTBOX = 'corvena_azienda_outbox';
const VERSIONE_DB = 1;
const CODA = 'coda';

export interface RecordCoda {
  item_id: string;
  event_id: string;
  envelope: EventoSync;
  identita_key?: string | null;
  allegatoBlob: Blob | null;
  allegatoMeta: DichiarazioneAllegato | null;
  /**
   * Sent records keep their place in the store as 'inviato' until `svuotaInviati` or `elimina`
   * removes them; `inAttesa` leaves them out.
   */
  stato: 'in_attesa' | 'inviato';
  tentativi: number;
  creato_il: string;
  aggiornato_il: string;
  inviato_il?: string;
}

export interface OpzioniOutbox {
  /** Store engine; defaults to the web view's IndexedDB (fake-indexeddb in unit tests). */
  indexedDB?: IDBFactory;
  nome?: string;
  ora?: () => Date;
}

export interface Outbox {
  accoda(record: RecordCoda): Promise<void>;
  tutti(): Promise<RecordCoda[]>;
  inAttesa(): Promise<RecordCoda[]>;
  segnaInviato(itemId: string): Promise<void>;
  registraTentativo(itemId: string): Promise<void>;
  svuotaInviati(): Promise<void>;
  elimina(itemId: string): Promise<void>;
}

/**
 * Resolves with an open connection that the caller owns and must close. `crea` runs inside the
 * version upgrade, which finishes before `onsuccess`, so the stores exist by the time the promise
 * resolves; when the stored version already matches, `crea` is not called.
 */
export function apriDb(motore: IDBFactory, nome: string, versione: number, crea: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((ok, ko) => {
    let richiesta: IDBOpenDBRequest;
    try {
      // `open` can throw at once, for example a TypeError for version 0, as well as fail later
      // through `onerror`.
      richiesta = motore.open(nome, versione);
    } catch (e) {
      ko(e);
      return;
    }
    richiesta.onupgradeneeded = () => crea(richiesta.result);
    richiesta.onsuccess = () => ok(richiesta.result);
    richiesta.onerror = () => ko(richiesta.error ?? new ErroreCodice('apertura_db_fallita'));
    richiesta.onblocked = () => ko(new ErroreCodice('apertura_db_bloccata'));
  });
}

/**
 * Runs `lavoro` in one transaction and resolves only once that transaction has completed;
 * the database is closed again whether it succeeded or failed.
 */
export async function inTransazione<T>(
  apri: () => Promise<IDBDatabase>, negozio: string, modo: IDBTransactionMode,
  lavoro: (store: IDBObjectStore, esito: { valore?: T }) => void,
): Promise<T> {
  // Opened outside the `try`: if opening fails there is no connection to close.
  const db = await apri();
  try {
    return await new Promise<T>((ok, ko) => {
      // Request callbacks run after `lavoro` has returned, so a result cannot be its return value.
      // They leave it in this box, which is read on completion.
      const esito: { valore?: T } = {};
      let tx: IDBTransaction;
      try {
        tx = db.transaction(negozio, modo);
        // `lavoro` has to issue its requests here or in their callbacks. IndexedDB commits a
        // transaction that has no pending requests, so awaiting unrelated work in between would
        // find it closed.
        lavoro(tx.objectStore(negozio), esito);
      } catch (e) {
        ko(e);
        return;
      }
      // A successful request is not yet a committed write; only `oncomplete` says that the data is
      // stored.
      tx.oncomplete = () => ok(esito.valore as T);
      // A failed request bubbles up here before the transaction records its own error.
      tx.onerror = (ev) => ko((ev.target as IDBRequest | null)?.error ?? tx.error ?? new ErroreCodice('transazione_fallita'));
      // An abort can come without a failed request, for instance when the commit runs out of
      // quota. After `onerror` this second rejection has no effect.
      tx.onabort = () => ko(tx.error ?? new ErroreCodice('transazione_annullata'));
    });
  } finally {
    db.close();
  }
}

/**
 * Compares text, which matches time order as long as the values share one fixed-width UTC format,
 * such as that of `toISOString`.
 */
function perCreazione(a: RecordCoda, b: RecordCoda): number {
  return a.creato_il < b.creato_il ? -1 : a.creato_il > b.creato_il ? 1 : 0;
}

export function creaOutbox(opzioni: OpzioniOutbox = {}): Outbox {
  const nome = opzioni.nome ?? NOME_DB_OUTBOX;
  const ora = opzioni.ora ?? (() => new Date());
  // Looked up at each operation, so creating the outbox never throws for a missing engine; inside
  // the async `apri` the throw becomes a rejection.
  const motore = () => {
    const m = opzioni.indexedDB ?? globalThis.indexedDB;
    if (!m) throw new ErroreCodice('indexeddb_non_disponibile');
    return m;
  };
  const apri = async () => apriDb(motore(), nome, VERSIONE_DB, (db) => {
    if (!db.objectStoreNames.contains(CODA)) db.createObjectStore(CODA, { keyPath: 'item_id' });
  });
  const tx = <T>(modo: IDBTransactionMode, lavoro: (s: IDBObjectStore, e: { valore?: T }) => void) =>
    inTransazione<T>(apri, CODA, modo, lavoro);

  // The store gives key order; a stable sort on creato_il keeps item_id order within a millisecond.
  const leggiTutti = (filtro?: (r: RecordCoda) => boolean) => tx<RecordCoda[]>('readonly', (s, e) => {
    const r = s.getAll();
    r.onsuccess = () => {
      const tutti = r.result as RecordCoda[];
      e.valore = (filtro ? tutti.filter(filtro) : tutti).sort(perCreazione);
    };
  });

  // Read and write share one readwrite transaction, and IndexedDB runs such transactions on a
  // store one after another. Two overlapping attempts on a record with `tentativi` 2 therefore
  // give 4, not 3.
  const modifica = (itemId: string, cambia: (r: RecordCoda, adesso: string) => void) => tx<void>('readwrite', (s) => {
    const r = s.get(itemId);
    r.onsuccess = () => {
      const record = r.result as RecordCoda | undefined;
      // An unknown or already deleted item is not recreated; the promise still resolves.
      if (!record) return;
      cambia(record, ora().toISOString());
      s.put(record);
    };
  });

  return {
    // `put` replaces a record with the same `item_id` whole, including its `stato` and
    // `tentativi`.
    accoda: (record) => tx<void>('readwrite', (s) => { s.put(record); }),
    tutti: () => leggiTutti(),
    inAttesa: () => leggiTutti((r) => r.stato === 'in_attesa'),
    segnaInviato: (itemId) => modifica(itemId, (r, adesso) => {
      r.stato = 'inviato';
      r.inviato_il = adesso;
      r.aggiornato_il = adesso;
    }),
    registraTentativo: (itemId) => modifica(itemId, (r, adesso) => {
      r.tentativi = (r.tentativi || 0) + 1;
      r.aggiornato_il = adesso;
    }),
    // Each `continue` fires `onsuccess` again with the next record, until a null cursor ends the
    // walk and lets the transaction complete.
    svuotaInviati: () => tx<void>('readwrite', (s) => {
      const c = s.openCursor();
      c.onsuccess = () => {
        const cursore = c.result;
        if (!cursore) return;
        if ((cursore.value as RecordCoda).stato === 'inviato') cursore.delete();
        cursore.continue();
      };
    }),
    elimina: (itemId) => tx<void>('readwrite', (s) => { s.delete(itemId); }),
  };
}
