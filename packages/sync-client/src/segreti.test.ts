/*
 * Exercises the IndexedDB secret store through its public methods and, beside them, through raw
 * reads and deletions in the same database. Each test makes its own `IDBFactory`, so no data
 * passes from one test to another. Within a test, several stores on one factory play the part of
 * reloads or parallel pages: they share the database but not the key promise each one holds in
 * memory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { creaArchivioSegretiIndexedDB } from './segreti.ts';

/**
 * Opens without a version, which takes the database as it stands, so the store must have written
 * or read something first; otherwise the object stores would not exist.
 */
function leggiGrezzo(motore: IDBFactory, negozio: string, chiave: string): Promise<any> {
  return new Promise((ok, ko) => {
    const r = motore.open('corvena_azienda_segreti');
    r.onsuccess = () => {
      const g = r.result.transaction(negozio).objectStore(negozio).get(chiave);
      g.onsuccess = () => { r.result.close(); ok(g.result); };
      g.onerror = () => ko(g.error);
    };
  });
}

describe('creaArchivioSegretiIndexedDB', () => {
  it('keeps values sealed under a non-extractable key and gives them back', async () => {
    const motore = new IDBFactory();
    const s = creaArchivioSegretiIndexedDB({ indexedDB: motore });
    expect(await s.leggi('token')).toBeNull();
    await s.scrivi('token', 'segreto-del-relay-àè');
    expect(await s.leggi('token')).toBe('segreto-del-relay-àè');

    const grezzo = await leggiGrezzo(motore, 'valori', 'token');
    // Decoding is lenient, so the sealed bytes turn into some text instead of throwing, and a
    // value stored in clear would be found.
    expect(new TextDecoder().decode(grezzo.ct)).not.toContain('segreto');
    expect(grezzo.iv).toHaveLength(12);
    const chiave: CryptoKey = await leggiGrezzo(motore, 'chiavi', 'principale');
    expect(chiave.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', chiave)).rejects.toThrow();
  });

  it('is read by a second handle (a reload) with the same key, and forgets on request', async () => {
    const motore = new IDBFactory();
    await creaArchivioSegretiIndexedDB({ indexedDB: motore }).scrivi('k', 'v1');
    // A new store has no key in memory, so it must load the one kept in the database to open 'v1'.
    const dopo = creaArchivioSegretiIndexedDB({ indexedDB: motore });
    expect(await dopo.leggi('k')).toBe('v1');
    await dopo.cancella('k');
    expect(await dopo.leggi('k')).toBeNull();
  });

  it('makes one key even when two pages start at once', async () => {
    const motore = new IDBFactory();
    const a = creaArchivioSegretiIndexedDB({ indexedDB: motore });
    const b = creaArchivioSegretiIndexedDB({ indexedDB: motore });
    // Both may find no key and generate one each; `add` then lets one win, and the loser reads the
    // winner's key back.
    await Promise.all([a.scrivi('x', '1'), b.scrivi('y', '2')]);
    // The third store knows only the saved key, so a value sealed under a discarded one would fail
    // to open here.
    const c = creaArchivioSegretiIndexedDB({ indexedDB: motore });
    expect([await c.leggi('x'), await c.leggi('y')]).toEqual(['1', '2']);
  });

  it('reports a value sealed under a key that is gone as unreadable', async () => {
    const motore = new IDBFactory();
    await creaArchivioSegretiIndexedDB({ indexedDB: motore }).scrivi('k', 'v');
    await new Promise<void>((ok) => {
      const r = motore.open('corvena_azienda_segreti');
      r.onsuccess = () => {
        const tx = r.result.transaction('chiavi', 'readwrite');
        // Removes the key but leaves the sealed value in 'valori'.
        tx.objectStore('chiavi').clear();
        tx.oncomplete = () => { r.result.close(); ok(); };
      };
    });
    // The new store finds no key and generates another, so AES-GCM authentication fails and is
    // reported under this code rather than as null.
    await expect(creaArchivioSegretiIndexedDB({ indexedDB: motore }).leggi('k')).rejects.toThrow('segreto_illeggibile');
  });
});
