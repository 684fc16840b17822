/*
 * Checks the reader that apriLettoreIstantanea opens beside the console's connection: it keeps to
 * one state of the archive, refuses writes and can be closed at different moments. Values written
 * with impostaChiave on the console's connection are looked up with leggiChiave on the reader, so
 * a difference between the two shows the snapshot at work. Tests that call archivioDiProva leave
 * the archive in `prova` for the afterEach hook to close.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { apriLettoreIstantanea } from './archivio.ts';
import { impostaChiave, leggiChiave } from './impostazioni.ts';
import { archivioDiProva, type ArchivioDiProva } from './prova.ts';

let prova: ArchivioDiProva | null = null;
afterEach(() => {
  prova?.chiudi();
  prova = null;
});

describe('a snapshot reader of the archive', () => {
  it('keeps reading the state of its first read while the console goes on writing', () => {
    prova = archivioDiProva();
    const { db } = prova;
    impostaChiave(db, 'colore', 'rosso');
    const { lettore, chiudi } = apriLettoreIstantanea(db);
    expect(lettore).not.toBe(db);
    expect(leggiChiave(lettore, 'colore')).toBe('rosso');
    // The console's connection is not held up by the open reader.
    impostaChiave(db, 'colore', 'verde');
    impostaChiave(db, 'forma', 'tonda');
    expect(leggiChiave(lettore, 'colore')).toBe('rosso');
    expect(leggiChiave(lettore, 'forma')).toBeUndefined();
    chiudi();
    expect(lettore.open).toBe(false);
    // A second close must do no harm, so a caller may close early and again in a finally block.
    chiudi();

    const dopo = apriLettoreIstantanea(db);
    expect(leggiChiave(dopo.lettore, 'colore')).toBe('verde');
    dopo.chiudi();
  });

  it('never writes', () => {
    prova = archivioDiProva();
    const { lettore, chiudi } = apriLettoreIstantanea(prova.db);
    try {
      expect(() => impostaChiave(lettore, 'colore', 'blu')).toThrow(/readonly/i);
    } finally {
      chiudi();
    }
    expect(leggiChiave(prova.db, 'colore')).toBeUndefined();
  });

  it('closes a reader whose transaction already ended', () => {
    prova = archivioDiProva();
    const { lettore, chiudi } = apriLettoreIstantanea(prova.db);
    lettore.exec('COMMIT');
    chiudi();
    expect(lettore.open).toBe(false);
  });

  it('reads through the console connection itself when the archive is only in memory', () => {
    const db = new Database(':memory:');
    try {
      const { lettore, chiudi } = apriLettoreIstantanea(db);
      expect(lettore).toBe(db);
      chiudi();
      // The reader is the console's own connection here, so chiudi has to leave it open for its
      // owner.
      expect(db.open).toBe(true);
    } finally {
      db.close();
    }
  });
});
