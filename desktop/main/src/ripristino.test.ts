/*
 * Drives a running console over HTTP through a whole backup and restore, then through restores
 * that must be refused. The first test makes changes on both sides of the backup, so each later
 * check can tell what came from the backup from what was carried over from the replaced archive.
 * The restart happens after the restore request has been answered, so the test polls with attendi
 * until the console token changes. The same handle is used before and after, as chiama reads its
 * port and token anew on each call.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { avviaConsole, type ManigliaConsole } from './avvia.ts';

let radice: string;
let consoleAttiva: ManigliaConsole | undefined;
// The console stops before its folder is deleted. The optional call covers a test that failed
// before any console had started.
afterEach(async () => {
  await consoleAttiva?.ferma();
  consoleAttiva = undefined;
  rmSync(radice, { recursive: true, force: true });
});

/**
 * Without a credenziale the console's own token is sent; passing a key's secret tests what that
 * key may do. A body that is not JSON comes back as null, so the status can still be checked.
 */
async function chiama(m: ManigliaConsole, metodo: string, percorso: string, corpo?: unknown, credenziale?: string) {
  const r = await fetch(`http://127.0.0.1:${m.server.porta}${percorso}`, {
    method: metodo,
    headers: { 'x-api-key': credenziale ?? m.server.tokenConsole, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return { stato: r.status, corpo: await r.json().catch(() => null) };
}

/**
 * Polls every 50 ms until prova gives something other than undefined. A rejected attempt counts as
 * "not yet", which matters while the server is down between stop and restart. The deadline is
 * looked at only after an attempt, so there is at least one.
 */
async function attendi<T>(prova: () => Promise<T | undefined>, ms = 10_000): Promise<T> {
  const fine = Date.now() + ms;
  for (;;) {
    const v = await prova().catch(() => undefined);
    if (v !== undefined) return v;
    if (Date.now() > fine) throw new Error('timeout');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('backup and restore through the local API', () => {
  it('restores a console, keeping keys revoked and created since, and the newer access-log rows', async () => {
    radice = mkdtempSync(join(tmpdir(), 'corvena-ripristino-'));
    const dati = join(radice, 'dati');
    const m = await avviaConsole({ porta: 0, cartellaDati: dati });
    consoleAttiva = m;
    writeFileSync(join(dati, 'media', `${'c'.repeat(64)}.jpg`), Buffer.alloc(3000, 7));
    // Saved before the backup and checked again at the end, to show that the settings survive the
    // restore.
    m.contesto.salvaConfig({ relay_url: 'http://127.0.0.1:9/api/sync-v2', ai_model: 'modello-prova' });

    const prima = await chiama(m, 'POST', '/api/v1/chiavi', { nome: 'gestionale', scope: ['interventi:lettura'], scadenza: null });
    // Still active when the backup is made and revoked afterwards: a plain copy of the backup
    // would bring it back to life.
    const daRevocare = await chiama(m, 'POST', '/api/v1/chiavi', { nome: 'vecchio script', scope: ['eventi:lettura'], scadenza: null });
    expect(prima.stato).toBe(201);
    await chiama(m, 'POST', '/api/v1/interventions', { oggetto: 'Caldaia in blocco', cliente: 'Bar Centrale' });

    const file = join(radice, 'copie', 'backup.tar.gz');
    const backup = await chiama(m, 'POST', '/api/v1/backup', { destinazione: file });
    expect(backup).toMatchObject({ stato: 200, corpo: { destinazione: file, file: 3 } });

    // Life goes on after the backup.
    await chiama(m, 'DELETE', `/api/v1/chiavi/${daRevocare.corpo.chiave.id}`);
    // Created after the backup, so the restored archive can know this key only if it is carried
    // over.
    const dopo = await chiama(m, 'POST', '/api/v1/chiavi', { nome: 'nuovo', scope: ['materiali:lettura'], scadenza: null });
    await chiama(m, 'POST', '/api/v1/interventions', { oggetto: 'Intervento dopo il backup' });
    expect((await chiama(m, 'GET', '/api/v1/interventions', undefined, prima.corpo.segreto)).stato).toBe(200);
    // Kept to recognise the restart: the console that comes back has a different token.
    const tokenPrima = m.server.tokenConsole;

    const r = await chiama(m, 'POST', '/api/v1/backup/ripristina', { sorgente: file });
    expect(r).toEqual({ stato: 200, corpo: { ripristinato: true, riavvio: true } });

    // The console starts again on the restored folder, on the same port, with a new token.
    await attendi(async () => (m.server.tokenConsole !== tokenPrima ? true : undefined));
    const interventi = await chiama(m, 'GET', '/api/v1/interventions');
    expect(interventi.corpo.items.map((i: { oggetto: string }) => i.oggetto)).toEqual(['Caldaia in blocco']);
    const chiavi = (await chiama(m, 'GET', '/api/v1/chiavi')).corpo.items as { nome: string; stato: string }[];
    // Keyed by name, so the order of the list does not matter. "gestionale" is in the backup
    // unchanged, "vecchio script" is active there but must stay revoked, and "nuovo" is not there
    // at all.
    expect(Object.fromEntries(chiavi.map((c) => [c.nome, c.stato]))).toEqual({ gestionale: 'attiva', 'vecchio script': 'revocata', nuovo: 'attiva' });
    // The listed state is not enough: the revoked secret itself must be turned away, and the newer
    // one below must still open its own scope.
    expect((await chiama(m, 'GET', '/api/v1/events', undefined, daRevocare.corpo.segreto)).stato).toBe(401);
    expect((await chiama(m, 'GET', '/api/v1/materiali', undefined, dopo.corpo.segreto)).stato).toBe(200);

    const registro = (await chiama(m, 'GET', '/api/v1/audit?limit=50')).corpo.items as { percorso: string; metodo: string; dettaglio: string | null }[];
    // The revocation came after the backup, so its row can only come from the replaced archive.
    expect(registro.some((x) => x.metodo === 'DELETE' && x.percorso.startsWith('/api/v1/chiavi/'))).toBe(true);
    const riga = registro.find((x) => x.percorso === '/api/v1/backup/ripristina')!;
    // The three keys are fixed by this test, while the number of log rows depends on the requests
    // made, hence the open \d+.
    expect(riga.dettaglio).toMatch(/^ripristino di backup\.tar\.gz — riportate 3 chiavi e \d+ righe di registro$/);

    expect(readFileSync(join(dati, 'media', `${'c'.repeat(64)}.jpg`)).length).toBe(3000);
    expect(m.config).toMatchObject({ relay_url: 'http://127.0.0.1:9/api/sync-v2', ai_model: 'modello-prova' });
    expect(readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-'))).toHaveLength(1);
  });

  it('refuses a damaged backup, changes nothing and keeps serving', async () => {
    radice = mkdtempSync(join(tmpdir(), 'corvena-ripristino-'));
    const dati = join(radice, 'dati');
    const m = await avviaConsole({ porta: 0, cartellaDati: dati });
    consoleAttiva = m;
    const file = join(radice, 'rotto.tar.gz');
    // Plain text under an archive's name: the file exists but cannot be read as a backup, unlike
    // the absent one below, which gets 404.
    writeFileSync(file, 'non è un backup');
    const r = await chiama(m, 'POST', '/api/v1/backup/ripristina', { sorgente: file });
    expect([r.stato, r.corpo.error.code]).toEqual([400, 'backup_non_leggibile']);
    const mancante = await chiama(m, 'POST', '/api/v1/backup/ripristina', { sorgente: join(radice, 'assente.tar.gz') });
    expect([mancante.stato, mancante.corpo.error.code]).toEqual([404, 'backup_non_trovato']);
    // A relative path has an error code of its own, distinct from that of a missing file.
    expect((await chiama(m, 'POST', '/api/v1/backup/ripristina', { sorgente: 'relativo.tar.gz' })).corpo.error.code).toBe('sorgente_non_valida');
    expect(existsSync(`${dati}.restore-stage`)).toBe(false);
    // The writers stop before the backup is checked, so a refusal must leave a console that still
    // answers.
    expect((await chiama(m, 'GET', '/api/v1/interventions')).stato).toBe(200);
    const predefinito = await chiama(m, 'GET', '/api/v1/backup/predefinito');
    expect(predefinito.corpo.destinazione).toMatch(/Corvena-Azienda-backup-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}\.tar\.gz$/);
  });
});
