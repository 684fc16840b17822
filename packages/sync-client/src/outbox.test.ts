/*
 * Exercises the note and attachment queue against an in-memory IndexedDB, checking order, state
 * changes, persistence and failures. Each case builds its own factory, so no records pass from one
 * case to another, and sharing a factory is how a restart is simulated. Cases queue records made
 * by one helper, change them through the outbox, then read them back with `tutti()` or
 * `inAttesa()`. Those reads come back sorted, which lets assertions pick records by position.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { creaOutbox, type RecordCoda } from './outbox.ts';

/**
 * `extra` is spread last, so a case can override any default, even with an explicit undefined.
 * Both timestamps start equal, so a later change of `aggiornato_il` shows that the record was
 * touched.
 */
function record(itemId: string, creato: string, extra: Partial<RecordCoda> = {}): RecordCoda {
  return {
    item_id: itemId, event_id: `e-${itemId}`, envelope: { event_id: `e-${itemId}` } as any, identita_key: 'c|i',
    allegatoBlob: null, allegatoMeta: null, stato: 'in_attesa', tentativi: 0, creato_il: creato, aggiornato_il: creato, ...extra,
  };
}

/**
 * A clock stopped at one instant, so stamped times can be compared exactly.
 */
const orologio = (iso: string) => () => new Date(iso);

/** Resolves true when the database can be deleted at once, i.e. no connection was left open. */
function nessunaConnessioneAperta(motore: IDBFactory, nome = 'corvena_azienda_outbox') {
  return new Promise<boolean>((ok) => {
    const r = motore.deleteDatabase(nome);
    // An open connection that does not close makes the deletion fire `blocked` first; a later
    // `success` cannot change the promise once it has settled.
    r.onblocked = () => ok(false);
    r.onsuccess = () => ok(true);
  });
}

describe('creaOutbox', () => {
  it('starts empty', async () => {
    const o = creaOutbox({ indexedDB: new IDBFactory() });
    expect(await o.tutti()).toEqual([]);
    expect(await o.inAttesa()).toEqual([]);
  });

  it('keeps only the second record queued under the same item id', async () => {
    const o = creaOutbox({ indexedDB: new IDBFactory() });
    await o.accoda(record('a', '2026-09-02T09:00:00.000Z', { tentativi: 0 }));
    await o.accoda(record('a', '2026-09-02T09:00:00.000Z', { tentativi: 5 }));
    const tutti = await o.tutti();
    expect(tutti).toHaveLength(1);
    expect(tutti[0].tentativi).toBe(5);
  });

  it('lists by creation instant as text, then by item id within the same millisecond', async () => {
    const o = creaOutbox({ indexedDB: new IDBFactory() });
    await o.accoda(record('m', '2026-09-02T09:00:00.000Z'));
    await o.accoda(record('z', '2026-09-02T08:59:59.999Z'));
    await o.accoda(record('b', '2026-09-02T09:00:00.000Z'));
    await o.accoda(record('a', '2026-09-02T09:00:00.001Z', { stato: 'inviato' }));
    // Time outranks id: `a` has the smallest id but comes last, one millisecond after `b` and `m`,
    // which tie and fall back to id order.
    expect((await o.tutti()).map((r) => r.item_id)).toEqual(['z', 'b', 'm', 'a']);
    expect((await o.inAttesa()).map((r) => r.item_id)).toEqual(['z', 'b', 'm']);
  });

  it('marks a record delivered and counts failed attempts, stamping the instant', async () => {
    const o = creaOutbox({ indexedDB: new IDBFactory(), ora: orologio('2026-09-03T10:00:00.000Z') });
    await o.accoda(record('a', '2026-09-02T09:00:00.000Z'));
    // A record without a count must start from zero: two failures have to give 2, where adding to
    // undefined would give NaN.
    await o.accoda(record('b', '2026-09-02T09:00:01.000Z', { tentativi: undefined as unknown as number }));
    await o.segnaInviato('a');
    await o.registraTentativo('b');
    await o.registraTentativo('b');
    const [a, b] = await o.tutti();
    // Delivery stamps both instants but is not counted as an attempt.
    expect(a).toMatchObject({ stato: 'inviato', inviato_il: '2026-09-03T10:00:00.000Z', aggiornato_il: '2026-09-03T10:00:00.000Z', tentativi: 0 });
    expect(b).toMatchObject({ stato: 'in_attesa', tentativi: 2, aggiornato_il: '2026-09-03T10:00:00.000Z' });
    expect(b.inviato_il).toBeUndefined();
    expect((await o.inAttesa()).map((r) => r.item_id)).toEqual(['b']);
  });

  it('does nothing when marking, counting or removing a record that is not there', async () => {
    const o = creaOutbox({ indexedDB: new IDBFactory() });
    await o.accoda(record('a', '2026-09-02T09:00:00.000Z'));
    await o.segnaInviato('x');
    await o.registraTentativo('x');
    await o.elimina('x');
    // The untouched `aggiornato_il` also shows that a missing id neither creates a record nor
    // stamps another one.
    expect(await o.tutti()).toEqual([record('a', '2026-09-02T09:00:00.000Z')]);
  });

  it('clears delivered records only, and removes one record by key', async () => {
    const o = creaOutbox({ indexedDB: new IDBFactory() });
    await o.accoda(record('a', '2026-09-02T09:00:00.000Z', { stato: 'inviato' }));
    await o.accoda(record('b', '2026-09-02T09:00:01.000Z'));
    await o.accoda(record('c', '2026-09-02T09:00:02.000Z', { stato: 'inviato' }));
    await o.accoda(record('d', '2026-09-02T09:00:03.000Z'));
    await o.svuotaInviati();
    expect((await o.tutti()).map((r) => r.item_id)).toEqual(['b', 'd']);
    await o.elimina('b');
    expect((await o.tutti()).map((r) => r.item_id)).toEqual(['d']);
  });

  it('keeps files and records across a restart, seen by a new handle', async () => {
    const motore = new IDBFactory();
    const blob = new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' });
    await creaOutbox({ indexedDB: motore }).accoda(record('a', '2026-09-02T09:00:00.000Z', {
      allegatoBlob: blob, allegatoMeta: { id: 'x', mime_type: 'audio/webm', size: 3, sha256: '0'.repeat(64) },
    }));
    // The second handle shares only the factory with the first, so whatever it reads must have
    // come from the database.
    const [letto] = await creaOutbox({ indexedDB: motore }).tutti();
    expect(letto.allegatoBlob?.type).toBe('audio/webm');
    expect([...new Uint8Array(await letto.allegatoBlob!.arrayBuffer())]).toEqual([1, 2, 3]);
    expect(letto.allegatoMeta?.size).toBe(3);
  });

  it('rejects with the store error and still closes the database', async () => {
    const motore = new IDBFactory();
    const o = creaOutbox({ indexedDB: motore });
    const senzaChiave = { ...record('a', '2026-09-02T09:00:00.000Z') } as Partial<RecordCoda>;
    // Without its key the record cannot be stored, and IndexedDB answers with a DataError.
    delete senzaChiave.item_id;
    await expect(o.accoda(senzaChiave as RecordCoda)).rejects.toMatchObject({ name: 'DataError' });
    expect(await o.tutti()).toEqual([]);
    // Checked after a failed write and a successful read, so a connection leaked by either would
    // block the deletion.
    expect(await nessunaConnessioneAperta(motore)).toBe(true);
  });

  it('runs concurrent operations without losing an attempt', async () => {
    const o = creaOutbox({ indexedDB: new IDBFactory() });
    await o.accoda(record('a', '2026-09-02T09:00:00.000Z'));
    // All ten start before any is awaited. If reading and writing the count were separable, two
    // calls could both read 0 and both write 1, ending below 10.
    await Promise.all(Array.from({ length: 10 }, () => o.registraTentativo('a')));
    expect((await o.tutti())[0].tentativi).toBe(10);
  });

  it('fails clearly when the platform has no IndexedDB', async () => {
    // Creating the outbox must not throw by itself: the error has to arrive as the rejection of
    // the first operation.
    await expect(creaOutbox({ indexedDB: undefined }).tutti()).rejects.toThrow('indexeddb_non_disponibile');
  });
});
