/*
 * Exercises the table of set-aside relay items through real archive files in a temporary folder
 * made anew for each test. The first test covers creation of the missing table and a round trip
 * through a closed file. The second is a single story on one archive: insert, pick what is due,
 * record a failed attempt, settle, remove. Its steps depend on the rows left by the ones before,
 * so they can't be reordered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apriArchivio } from './archivio.ts';
import {
  accantonaElemento, accantonatiDaConfermare, accantonatiDaRiprovare, chiudiAccantonato, eAccantonato, registraTentativoAccantonato,
  riepilogoAccantonati, rimuoviAccantonati,
} from './accantonati.ts';

let cartella: string;
beforeEach(() => { cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-acc-')); });
afterEach(() => fs.rmSync(cartella, { recursive: true, force: true }));

/**
 * Starts at 3 attempts, so a single recorded failure must read back as 4. `da_confermare_il` is
 * missing because the insert doesn't accept it; a row read back has it as null.
 */
const elemento = (item_id: string, seq: number, accantonato_il: string, prossimo_tentativo: string) => ({
  item_id, seq, intent: `busta-${item_id}`, blob: true, event_id: null, tentativi: 3, accantonato_il, prossimo_tentativo, ultimo_errore: 'errore_relay_500',
  errore_codice: 'errore_relay_500' as const,
});

describe('set-aside relay items', () => {
  it('are added to an archive written before they existed, and kept across a reopening', () => {
    const file = path.join(cartella, 'archivio.db');
    let db = apriArchivio(file);
    // DROP TABLE without IF EXISTS would throw on a missing table, so this line also proves that
    // the first opening created it.
    db.exec('DROP TABLE relay_accantonati');
    db.close();
    db = apriArchivio(file);
    accantonaElemento(db, elemento('a', 5, '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:02.000Z'));
    db.close();
    db = apriArchivio(file);
    expect(eAccantonato(db, 'a')).toBe(true);
    expect(accantonatiDaRiprovare(db, null, 10)).toEqual([{ ...elemento('a', 5, '2026-03-01T10:00:00.000Z', '2026-03-01T10:00:02.000Z'), da_confermare_il: null }]);
    db.close();
  });

  it('are retried when due, oldest seq first, counted until settled, and go once acknowledged', () => {
    const db = apriArchivio(path.join(cartella, 'archivio.db'));
    accantonaElemento(db, elemento('tardi', 9, '2026-03-02T09:00:00.000Z', '2026-03-02T12:00:00.000Z'));
    accantonaElemento(db, elemento('presto', 7, '2026-03-01T08:00:00.000Z', '2026-03-02T10:00:00.000Z'));
    // The same item twice (a page read again after a kill) keeps the first row.
    accantonaElemento(db, { ...elemento('presto', 7, '2026-03-03T08:00:00.000Z', '2026-03-03T08:00:00.000Z'), tentativi: 99 });
    const ids = (ora: string | null) => accantonatiDaRiprovare(db, ora, 10).map((e) => e.item_id);
    // One millisecond before `presto` is due. Times are compared as text, which follows time order
    // because the strings share one ISO format.
    expect(ids('2026-03-02T09:59:59.999Z')).toEqual([]);
    expect(ids('2026-03-02T10:00:00.000Z')).toEqual(['presto']);
    // Null lifts the due-time filter. Seq 7 precedes 9 although `tardi` was inserted first.
    expect(ids(null)).toEqual(['presto', 'tardi']);
    expect(accantonatiDaRiprovare(db, null, 1).map((e) => e.item_id)).toEqual(['presto']);
    // Still 1 March: the repeated insert dated 3 March was ignored, not merged.
    expect(riepilogoAccantonati(db)).toEqual({ elementi: 2, dal: '2026-03-01T08:00:00.000Z' });

    registraTentativoAccantonato(db, 'presto', '2026-03-02T10:00:04.000Z', 'relay_non_risponde: nessuna risposta entro 120 s', 'relay_non_raggiungibile');
    expect(accantonatiDaRiprovare(db, null, 10)[0]).toMatchObject({
      tentativi: 4, prossimo_tentativo: '2026-03-02T10:00:04.000Z', ultimo_errore: 'relay_non_risponde: nessuna risposta entro 120 s', errore_codice: 'relay_non_raggiungibile',
    });

    // Settling keeps the row: it leaves the retries and the summary but still counts as set aside
    // until it is removed.
    chiudiAccantonato(db, 'presto', '2026-03-02T10:00:05.000Z');
    expect(ids(null)).toEqual(['tardi']);
    expect(accantonatiDaConfermare(db)).toEqual(['presto']);
    expect(riepilogoAccantonati(db)).toEqual({ elementi: 1, dal: '2026-03-02T09:00:00.000Z' });
    expect(eAccantonato(db, 'presto')).toBe(true);

    // Removal goes by id alone, so `tardi` goes too although it was never settled.
    rimuoviAccantonati(db, ['presto', 'tardi']);
    // MIN over no rows gives null, while COUNT gives 0.
    expect(riepilogoAccantonati(db)).toEqual({ elementi: 0, dal: null });
    expect(accantonatiDaConfermare(db)).toEqual([]);
    expect(eAccantonato(db, 'presto')).toBe(false);
    db.close();
  });
});
