/*
 * Follows an API key through its life: creation, listing, verification, recording of use, probing
 * of the endpoints and revocation. The instant is passed in as T0 or an offset from it wherever
 * expiry or recorded times matter, so those results do not depend on the clock. Creation returns
 * the secret beside the key's public view, and the tests hand that secret to verificaChiave and
 * provaChiave, and the key's id to revocaChiave and segnaUso. Each test has its own archive in db.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, Rifiuto, type Archivio } from '@corvena/db';
import {
  PREFISSO_CHIAVE, creaChiave, elencoChiavi, hashSegreto, provaChiave, revocaChiave, segnaUso, verificaChiave,
} from './index.ts';

let cartella: string;
let db: Archivio;
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});
afterEach(() => {
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

const T0 = new Date('2026-03-10T09:00:00.000Z');
const dopo = (ms: number) => new Date(T0.getTime() + ms);

/**
 * Returns the refusal so that a test can check both its codice and its stato. The final throw
 * stands outside the try, so a call that refuses nothing fails the test instead of being caught
 * here.
 */
function rifiuto(f: () => unknown): Rifiuto {
  try {
    f();
  } catch (e) {
    expect(e).toBeInstanceOf(Rifiuto);
    return e as Rifiuto;
  }
  throw new Error('nessun rifiuto');
}

describe('creaChiave', () => {
  it('gives the secret once and stores only its hash and first 12 characters', () => {
    const { chiave, segreto } = creaChiave(db, { nome: '  Gestionale  ', scope: ['interventi:lettura'], scadenza: null }, T0);
    expect(segreto).toMatch(new RegExp(`^${PREFISSO_CHIAVE}[0-9a-f]{40}$`));
    expect(segreto).toHaveLength(44);
    // Exact equality, so a new field in the public view must be added here too. The visible
    // prefisso is the 4-character prefix and the first 8 of the 40 hex digits.
    expect(chiave).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/), nome: 'Gestionale', prefisso: segreto.slice(0, 12),
      scope: ['interventi:lettura'], scadenza: null, creato_il: T0.toISOString(), ultimo_uso: null, revocata_il: null, stato: 'attiva',
    });
    const riga = db.prepare('SELECT * FROM chiavi_api').get() as Record<string, unknown>;
    expect(riga.hash_sha256).toBe(hashSegreto(segreto));
    // The whole row is searched, so the secret may not turn up in any column, whatever its name.
    expect(JSON.stringify(riga)).not.toContain(segreto);
    expect('hash_sha256' in chiave).toBe(false);
  });

  it('drops repeated scopes keeping the first order and cuts the name to 100 characters', () => {
    const { chiave } = creaChiave(db, { nome: 'x'.repeat(150), scope: ['materiali:lettura', 'audit:lettura', 'materiali:lettura'] }, T0);
    expect(chiave.scope).toEqual(['materiali:lettura', 'audit:lettura']);
    expect(chiave.nome).toBe('x'.repeat(100));
  });

  it('two keys never share a secret', () => {
    const a = creaChiave(db, { nome: 'a', scope: ['audit:lettura'] }, T0);
    const b = creaChiave(db, { nome: 'b', scope: ['audit:lettura'] }, T0);
    expect(a.segreto).not.toBe(b.segreto);
  });

  // Each request breaks one rule. A scope given as plain text is refused like a missing one, and a
  // single unknown scope refuses the whole list. 30 February must be refused, not rolled over into
  // March. The last case expires exactly at T0, which already counts as past.
  it.each([
    [{ nome: '   ', scope: ['audit:lettura'] }, 'nome_mancante'],
    [{ scope: ['audit:lettura'] }, 'nome_mancante'],
    [{ nome: 'a', scope: [] }, 'scope_mancante'],
    [{ nome: 'a', scope: 'audit:lettura' }, 'scope_mancante'],
    [{ nome: 'a' }, 'scope_mancante'],
    [{ nome: 'a', scope: ['audit:lettura', 'tutto'] }, 'scope_non_valido'],
    [{ nome: 'a', scope: [42] }, 'scope_non_valido'],
    [{ nome: 'a', scope: ['audit:lettura'], scadenza: 'domani' }, 'scadenza_non_valida'],
    [{ nome: 'a', scope: ['audit:lettura'], scadenza: '2026-02-30T23:59:59' }, 'scadenza_non_valida'],
    [{ nome: 'a', scope: ['audit:lettura'], scadenza: 20260401 }, 'scadenza_non_valida'],
    [{ nome: 'a', scope: ['audit:lettura'], scadenza: '2026-03-01T23:59:59' }, 'scadenza_passata'],
    [{ nome: 'a', scope: ['audit:lettura'], scadenza: '2026-03-10T09:00:00Z' }, 'scadenza_passata'],
  ])('refuses %j with %s and writes nothing', (richiesta, codice) => {
    const e = rifiuto(() => creaChiave(db, richiesta, T0));
    expect(e.codice).toBe(codice);
    expect(e.stato).toBe(400);
    // The refusal must come before the insert: a key stored by a failed request would have a
    // secret nobody was given.
    expect(db.prepare('SELECT COUNT(*) AS n FROM chiavi_api').get()).toEqual({ n: 0 });
  });

  it('reads a date-time without offset as local time and stores it as UTC', () => {
    const { chiave } = creaChiave(db, { nome: 'a', scope: ['audit:lettura'], scadenza: '2026-04-30T23:59:59' }, T0);
    // The expected value is built from local date parts (month 3 is April), so the test holds in
    // any time zone. The case below has its own offset: 23:59:59 at +02:00 is 21:59:59 UTC.
    expect(chiave.scadenza).toBe(new Date(2026, 3, 30, 23, 59, 59).toISOString());
    const conOffset = creaChiave(db, { nome: 'b', scope: ['audit:lettura'], scadenza: '2026-04-30T23:59:59+02:00' }, T0);
    expect(conOffset.chiave.scadenza).toBe('2026-04-30T21:59:59.000Z');
  });
});

describe('elencoChiavi and revocaChiave', () => {
  it('lists newest first with the state at the moment of reading', () => {
    const vecchia = creaChiave(db, { nome: 'vecchia', scope: ['audit:lettura'], scadenza: '2026-03-11T10:00:00Z' }, T0);
    const nuova = creaChiave(db, { nome: 'nuova', scope: ['audit:lettura'] }, dopo(1000));
    expect(elencoChiavi(db, dopo(2000)).map((k) => [k.nome, k.stato])).toEqual([['nuova', 'attiva'], ['vecchia', 'attiva']]);
    // Read at the very instant of expiry, the older key is already "scaduta"; nothing was written
    // in between, so the state is worked out on reading.
    expect(elencoChiavi(db, new Date('2026-03-11T10:00:00Z')).map((k) => k.stato)).toEqual(['attiva', 'scaduta']);
    revocaChiave(db, vecchia.chiave.id, dopo(3000));
    // Revocation wins over expiry.
    expect(elencoChiavi(db, new Date('2026-03-12T00:00:00Z')).map((k) => k.stato)).toEqual(['attiva', 'revocata']);
    expect(elencoChiavi(db).every((k) => !('hash_sha256' in k))).toBe(true);
    expect(nuova.chiave.stato).toBe('attiva');
  });

  it('revoking twice keeps the first instant', () => {
    const { chiave } = creaChiave(db, { nome: 'a', scope: ['audit:lettura'] }, T0);
    expect(revocaChiave(db, chiave.id, dopo(1000)).revocata_il).toBe(dopo(1000).toISOString());
    const ancora = revocaChiave(db, chiave.id, dopo(5000));
    // The second call succeeds but leaves the date alone, so the record keeps the moment the key
    // really stopped working.
    expect(ancora.revocata_il).toBe(dopo(1000).toISOString());
    expect(ancora.stato).toBe('revocata');
  });

  it('an unknown key is "chiave_non_trovata" (404)', () => {
    const e = rifiuto(() => revocaChiave(db, '00000000-0000-4000-8000-000000000000'));
    expect([e.codice, e.stato]).toEqual(['chiave_non_trovata', 404]);
  });
});

describe('verificaChiave', () => {
  it('the secret of a new key verifies; the same text with an upper-case digit does not reach the archive', () => {
    const { chiave, segreto } = creaChiave(db, { nome: 'a', scope: ['audit:lettura'] }, T0);
    expect(verificaChiave(db, segreto, dopo(1)).chiave?.id).toBe(chiave.id);
    // The search skips the 4-character prefix, and adding 4 turns its result back into a position
    // in the whole secret. A letter is needed because digits have no upper case.
    const i = segreto.slice(4).search(/[a-f]/) + 4;
    const maiuscola = segreto.slice(0, i) + segreto[i].toUpperCase() + segreto.slice(i + 1);
    // The archive holds the hash of exactly this text too: only the form check can refuse it.
    db.prepare('INSERT INTO chiavi_api (id, nome, prefisso, hash_sha256, scope, creato_il) VALUES (?, ?, ?, ?, ?, ?)')
      .run('trappola', 't', maiuscola.slice(0, 12), hashSegreto(maiuscola), '["amministrazione"]', T0.toISOString());
    // A lookup by hash alone would find the planted row and grant "amministrazione", so this error
    // shows that the form is checked first.
    expect(verificaChiave(db, maiuscola)).toEqual({ errore: 'chiave_non_valida' });
  });

  // Empty, absent, differently prefixed and one-digit-short texts share one error, given as a
  // result and not thrown, so callers must look at errore.
  it.each([
    ['', 'chiave_non_valida'],
    [undefined, 'chiave_non_valida'],
    ['cvz_' + '0'.repeat(40), 'chiave_non_valida'],
    ['abc_' + '0'.repeat(40), 'chiave_non_valida'],
    ['cvz_' + '0'.repeat(39), 'chiave_non_valida'],
  ])('%j gives %s', (segreto, errore) => {
    expect(verificaChiave(db, segreto)).toEqual({ errore });
  });

  it('revoked and expired keys give their own errors', () => {
    const rev = creaChiave(db, { nome: 'r', scope: ['audit:lettura'] }, T0);
    revocaChiave(db, rev.chiave.id, dopo(1));
    const sca = creaChiave(db, { nome: 's', scope: ['audit:lettura'], scadenza: dopo(60_000).toISOString() }, T0);
    expect(verificaChiave(db, rev.segreto, dopo(2))).toEqual({ errore: 'chiave_revocata' });
    expect(verificaChiave(db, sca.segreto, dopo(59_999)).chiave?.stato).toBe('attiva');
    // Validity ends at the expiry instant itself: 59 999 ms after T0 the key still works, at 60
    // 000 it does not.
    expect(verificaChiave(db, sca.segreto, dopo(60_000))).toEqual({ errore: 'chiave_scaduta' });
  });
});

describe('segnaUso', () => {
  it('writes at most once a minute per key', () => {
    const { chiave } = creaChiave(db, { nome: 'a', scope: ['audit:lettura'] }, T0);
    const uso = () => (db.prepare('SELECT ultimo_uso FROM chiavi_api WHERE id = ?').get(chiave.id) as { ultimo_uso: string }).ultimo_uso;
    expect(segnaUso(db, chiave.id, dopo(0))).toBe(true);
    // Half a minute after the last recorded use nothing is written, and the stored time stays at
    // T0. The next call, 61 seconds after that stored time, writes again.
    expect(segnaUso(db, chiave.id, dopo(30_000))).toBe(false);
    expect(uso()).toBe(dopo(0).toISOString());
    expect(segnaUso(db, chiave.id, dopo(61_000))).toBe(true);
    expect(uso()).toBe(dopo(61_000).toISOString());
  });

  it('an unknown key writes nothing; a last use in the future (clock set back) is overwritten', () => {
    expect(segnaUso(db, 'nessuna', T0)).toBe(false);
    const { chiave } = creaChiave(db, { nome: 'a', scope: ['audit:lettura'] }, T0);
    segnaUso(db, chiave.id, dopo(3_600_000));
    // The stored use lies almost an hour ahead. Were it simply treated as recent, no use would be
    // recorded until the clock caught up with it.
    expect(segnaUso(db, chiave.id, dopo(10))).toBe(true);
  });
});

describe('provaChiave', () => {
  it('a key with only "eventi:lettura" passes /api/v1/events alone; a revoked key gets 401 everywhere', () => {
    const { chiave, segreto } = creaChiave(db, { nome: 'a', scope: ['eventi:lettura'] }, T0);
    const prove = provaChiave(db, segreto, dopo(1));
    // 403 means that the key is good but lacks the scope, 401 below that the key itself is
    // refused. The comparison fixes the order of the probes as well, so a new endpoint must be
    // added here and in the two counts of 7.
    expect(prove).toEqual([
      { percorso: '/api/v1/interventions', stato: 403 },
      { percorso: '/api/v1/events', stato: 200 },
      { percorso: '/api/v1/materiali', stato: 403 },
      { percorso: '/api/v1/vocabolario/cerca', stato: 403 },
      { percorso: '/api/v1/devices', stato: 403 },
      { percorso: '/api/v1/prontuari/cerca', stato: 403 },
      { percorso: '/api/v1/audit', stato: 403 },
    ]);
    // Probing must not count as use, or trying out a key would make it look as if a program had
    // called with it.
    expect(elencoChiavi(db)[0].ultimo_uso).toBeNull();
    revocaChiave(db, chiave.id, dopo(2));
    expect(provaChiave(db, segreto, dopo(3)).map((p) => p.stato)).toEqual(Array(7).fill(401));
  });

  it('"amministrazione" passes every probe', () => {
    const { segreto } = creaChiave(db, { nome: 'a', scope: ['amministrazione'] }, T0);
    expect(provaChiave(db, segreto, dopo(1)).map((p) => p.stato)).toEqual(Array(7).fill(200));
  });
});
