// Verification keeps a copy of the key rows it looked up: every change of the table, from any
// code on this connection or from another connection, must still be seen.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, type Archivio } from '@corvena/db';
import { creaChiave, revocaChiave, segnaUso, verificaChiave } from './chiavi.ts';

/**
 * Each test gets its own folder and connection. The copy under test is held per connection, so no
 * cached key or use mark passes from one test to the next.
 */
let cartella: string;
let db: Archivio;
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});
afterEach(() => {
  // The connection closes before its folder goes, because some platforms refuse to delete a file
  // that is still open.
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

const T0 = new Date('2026-03-01T08:00:00.000Z');

describe('copy of verified keys', () => {
  it.each([
    ['revoked through the operation', (id: string) => revocaChiave(db, id, T0), 'chiave_revocata'],
    ['revoked by a raw statement of this connection', (id: string) => db.prepare('UPDATE chiavi_api SET revocata_il = ? WHERE id = ?').run(T0.toISOString(), id), 'chiave_revocata'],
    ['expired by a raw statement of this connection', (id: string) => db.prepare('UPDATE chiavi_api SET scadenza = ? WHERE id = ?').run(T0.toISOString(), id), 'chiave_scaduta'],
    ['deleted by a raw statement of this connection', (id: string) => db.prepare('DELETE FROM chiavi_api WHERE id = ?').run(id), 'chiave_non_valida'],
  ])('a key %s fails at the very next verification', (_caso, cambia, errore) => {
    const { chiave, segreto } = creaChiave(db, { nome: 'gestionale', scope: ['interventi:lettura'] }, T0);
    // One second after T0, so an expiry set to T0 has already passed when the key is verified.
    const dopo = new Date(T0.getTime() + 1000);
    expect(verificaChiave(db, segreto, dopo).chiave?.id).toBe(chiave.id);
    // The first verification fills the copy and this one can answer from it, so the change below
    // meets a row already held.
    expect(verificaChiave(db, segreto, dopo).chiave?.id).toBe(chiave.id);
    // No wait follows. A connection's own commits do not move its `data_version`, so only the
    // temporary trigger can empty the copy in time.
    cambia(chiave.id);
    expect(verificaChiave(db, segreto, dopo)).toEqual({ errore });
  });

  it('a revocation committed by another connection is seen within a few milliseconds', async () => {
    const { chiave, segreto } = creaChiave(db, { nome: 'gestionale', scope: ['interventi:lettura'] }, T0);
    const dopo = new Date(T0.getTime() + 1000);
    expect(verificaChiave(db, segreto, dopo).chiave).toBeDefined();
    // The trigger is temporary and belongs to `db` alone, so a write through this second
    // connection can only be noticed by `data_version`.
    const altro = new Database(path.join(cartella, 'archivio.db'));
    altro.prepare('UPDATE chiavi_api SET revocata_il = ? WHERE id = ?').run(T0.toISOString(), chiave.id);
    altro.close();
    // Real time has to pass, since the 50 ms interval between version checks runs on
    // performance.now() and not on the `ora` argument.
    await new Promise((ok) => setTimeout(ok, 120));
    expect(verificaChiave(db, segreto, dopo)).toEqual({ errore: 'chiave_revocata' });
  });

  it('use marks follow the stored value, also when another program cleared it', async () => {
    const { chiave } = creaChiave(db, { nome: 'gestionale', scope: ['interventi:lettura'] }, T0);
    expect(segnaUso(db, chiave.id, T0)).toBe(true);
    expect(segnaUso(db, chiave.id, new Date(T0.getTime() + 30_000))).toBe(false);
    const altro = new Database(path.join(cartella, 'archivio.db'));
    altro.prepare('UPDATE chiavi_api SET ultimo_uso = NULL WHERE id = ?').run(chiave.id);
    altro.close();
    await new Promise((ok) => setTimeout(ok, 120));
    // Only 31 seconds after the first mark: a stale copy would answer false, while the cleared
    // value read again allows the write.
    expect(segnaUso(db, chiave.id, new Date(T0.getTime() + 31_000))).toBe(true);
    // The minute now counts from the mark at 31 s: 61 - 31 = 30 s is too soon, and 92 - 31 = 61 s
    // is enough.
    expect(segnaUso(db, chiave.id, new Date(T0.getTime() + 61_000))).toBe(false);
    expect(segnaUso(db, chiave.id, new Date(T0.getTime() + 92_000))).toBe(true);
  });
});
