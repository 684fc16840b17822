/*
 * Checks the caching of company terms against a real SQLite archive in a temporary folder. Every
 * test gets a new archive and a reader whose loading function counts its calls, which tells a
 * repeated query from a reused result. Writes and reads share one connection, because the reader
 * decides by that connection's change counter.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aggiornaTermineAzienda, aggiungiTermineAzienda, apriArchivio, eliminaTermineAzienda, terminiAzienda, type Archivio,
} from '@corvena/db';
import { lettoreTerminiAzienda } from './lettore.ts';

describe('company-term reader of the archive', () => {
  let cartella: string;
  let db: Archivio;
  let letture: number;
  let leggi: () => readonly { termine?: unknown; codice?: string | null }[];

  beforeEach(() => {
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    db = apriArchivio(path.join(cartella, 'archivio.db'));
    letture = 0;
    leggi = lettoreTerminiAzienda(db, () => {
      letture++;
      return terminiAzienda(db);
    });
  });

  // The database closes before its folder goes, since Windows refuses to delete a file that is
  // still open.
  afterEach(() => {
    db.close();
    fs.rmSync(cartella, { recursive: true, force: true });
  });

  it('reads the rows again only after a write, and then sees every kind of change', () => {
    const t = aggiungiTermineAzienda(db, { termine: 'Circolatore Wilo', tipo: 'ricambio' });
    expect(leggi().map((r) => r.termine)).toEqual(['Circolatore Wilo']);
    leggi();
    leggi();
    expect(letture).toBe(1);

    aggiornaTermineAzienda(db, t.id, { codice: 'WILO-1' });
    expect(leggi()[0].codice).toBe('WILO-1');
    aggiungiTermineAzienda(db, { termine: 'Vaso di espansione' });
    expect(leggi()).toHaveLength(2);
    eliminaTermineAzienda(db, t.id);
    expect(leggi().map((r) => r.termine)).toEqual(['Vaso di espansione']);
    // One load for the first call, then one after the update, the insert and the delete: 1 + 3 =
    // 4.
    expect(letture).toBe(4);
  });

  it('sees rows written with plain SQL on the same connection', () => {
    expect(leggi()).toEqual([]);
    db.prepare(`INSERT INTO termini_azienda (id, vertical, termine, tipo, creato_il) VALUES ('x', NULL, 'Pompa', 'ricambio', '2026-01-01T00:00:00.000Z')`).run();
    expect(leggi().map((r) => r.termine)).toEqual(['Pompa']);
    db.prepare('DELETE FROM termini_azienda').run();
    expect(leggi()).toEqual([]);
  });
});
