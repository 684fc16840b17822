// Keys and log rows carried from the running archive into one about to be restored.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, type Archivio } from '@corvena/db';
import { leggiAudit, registraAudit } from './audit.ts';
import { creaChiave, elencoChiavi, revocaChiave, segnaUso } from './chiavi.ts';
import { riportaChiaviERegistro } from './riporto.ts';

let cartella: string;
let live: Archivio;
let arrivo: Archivio;
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  live = apriArchivio(path.join(cartella, 'live.db'));
});
afterEach(() => {
  live.close();
  // Only `fotografa` opens this archive, so a test that fails before calling it may leave nothing
  // here to close.
  if (arrivo?.open) arrivo.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

/**
 * Date.UTC counts months from zero, so 2 is March and T(4) is 08:04 UTC on 1 March 2026.
 */
const T = (minuti: number) => new Date(Date.UTC(2026, 2, 1, 8, minuti));
const riga = (minuti: number, percorso: string) => ({ ts: T(minuti), sorgente: 'chiave', metodo: 'GET', percorso, stato: 200 });

/** The backup: a copy of the live archive as it is now. */
function fotografa(): void {
  const file = path.join(cartella, 'arrivo.db');
  // VACUUM INTO writes a consistent copy that includes commits still in the write-ahead log. It
  // refuses a target that already has content, so each test can take one photograph only.
  live.exec(`VACUUM INTO '${file}'`);
  arrivo = apriArchivio(file);
}

describe('carrying keys and log rows into a restored archive', () => {
  it('keeps keys created and revoked since, never undoes a revocation, and adds only the newer log rows', () => {
    const uno = creaChiave(live, { nome: 'gestionale', scope: ['interventi:lettura'] }, T(0)).chiave;
    const due = creaChiave(live, { nome: 'vecchio script', scope: ['interventi:lettura'] }, T(0)).chiave;
    segnaUso(live, uno.id, T(1));
    // This row ends up in both archives and makes T(1) the newest instant in the backup. The
    // carrying takes rows strictly later than that, so it must not be added again.
    registraAudit(live, riga(1, '/api/v1/interventions'));
    fotografa();

    // On the backup's side, a revocation the live archive does not have.
    revocaChiave(arrivo, uno.id, T(2));
    // Since the backup, on the live archive.
    revocaChiave(live, due.id, T(3));
    const tre = creaChiave(live, { nome: 'nuovo', scope: ['materiali:lettura'] }, T(3)).chiave;
    // Three minutes after the mark at T(1), so the one-write-a-minute limit lets it through and
    // the live archive holds the later use.
    segnaUso(live, uno.id, T(4));
    registraAudit(live, riga(4, '/api/v1/materiali'));
    registraAudit(live, riga(5, '/api/v1/events'));

    const esito = riportaChiaviERegistro(live, arrivo, { dettaglio: 'ripristino di prova.tar.gz', chiave_id: null });

    // All three live keys count, whether updated or inserted. The two rows are those of minutes 4
    // and 5; the restore's own row is left out of the count.
    expect(esito).toEqual({ chiavi: 3, righe: 2 });
    const chiavi = new Map(elencoChiavi(arrivo, T(6)).map((c) => [c.id, c]));
    expect([...chiavi.keys()].sort()).toEqual([uno.id, due.id, tre.id].sort());
    // The merge goes field by field: the revocation comes from the backup's side and the last use
    // from the live side, where T(4) is later than T(1).
    expect(chiavi.get(uno.id)).toMatchObject({ stato: 'revocata', ultimo_uso: T(4).toISOString() });
    expect(chiavi.get(due.id)?.stato).toBe('revocata');
    // This key is missing from the backup, so it is inserted whole instead of merged.
    expect(chiavi.get(tre.id)?.stato).toBe('attiva');
    const registro = leggiAudit(arrivo, { limite: 100 }).map((r) => r.percorso);
    expect(registro.filter((p) => p === '/api/v1/interventions')).toHaveLength(1);
    expect(registro).toEqual(expect.arrayContaining(['/api/v1/materiali', '/api/v1/events', '/api/v1/backup/ripristina']));
    const ripristino = leggiAudit(arrivo, { limite: 100 }).find((r) => r.percorso === '/api/v1/backup/ripristina');
    expect(ripristino?.dettaglio).toBe('ripristino di prova.tar.gz — riportate 3 chiavi e 2 righe di registro');
  });

  it('carries the columns both archives have into an archive of an older console', () => {
    // The photograph comes before the new column and the new key, so the backup knows neither of
    // them.
    fotografa();
    live.exec('ALTER TABLE chiavi_api ADD COLUMN nota_futura TEXT');
    // Being absent from the backup, the key goes through the INSERT, whose column list is built
    // from the names both tables share. Naming `nota_futura` there would make the statement fail.
    const chiave = creaChiave(live, { nome: 'gestionale', scope: ['interventi:lettura'] }, T(0)).chiave;
    live.prepare('UPDATE chiavi_api SET nota_futura = ? WHERE id = ?').run('solo qui', chiave.id);

    expect(riportaChiaviERegistro(live, arrivo).chiavi).toBe(1);
    expect(elencoChiavi(arrivo, T(1)).map((c) => c.nome)).toEqual(['gestionale']);
  });
});
