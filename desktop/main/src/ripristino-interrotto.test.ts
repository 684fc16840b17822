/*
 * Kills a console process with SIGKILL at chosen steps of a restore's folder swap, then checks
 * what the next start makes of the folders left on disk. preparaConsole builds a data folder, a
 * backup and some later changes, and returns a snapshot from each moment; ripristinoUcciso runs
 * the restore in a child process, because SIGKILL would otherwise end the test runner too. avvia
 * then opens the same folder in this process, and the result is compared with one snapshot or the
 * other. Consoles and children are kept in two shared lists that afterEach empties before it
 * deletes the temporary folder.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { avviaConsole, type ManigliaConsole } from './avvia.ts';
import { avviaConsoleFiglia, chiama, dumpArchivio, fotografiaDati, type ConsoleFiglia } from './e2e/prova-console.ts';

let radice: string;
const avviate: ManigliaConsole[] = [];
const figlie: ConsoleFiglia[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list at once, so the next test starts with
  // none of them.
  for (const f of figlie.splice(0)) f.processo.kill('SIGKILL');
  for (const m of avviate.splice(0)) await m.ferma();
  rmSync(radice, { recursive: true, force: true });
});

async function avvia(cartellaDati: string, log?: (r: string) => void): Promise<ManigliaConsole> {
  // Port 0 lets the system pick a free port; callers read the real one from m.server.porta.
  const m = await avviaConsole({ porta: 0, cartellaDati, ...(log ? { log } : {}) });
  avviate.push(m);
  return m;
}

const oggetti = async (m: ManigliaConsole) =>
  ((await chiama(m.server.porta, m.server.tokenConsole, 'GET', '/api/v1/interventions')).corpo.items as { oggetto: string }[]).map((i) => i.oggetto).sort();

/** A data folder with one intervention and a photo, its backup, then life going on after it. */
async function preparaConsole() {
  radice = mkdtempSync(join(tmpdir(), 'corvena-ripr-kill-'));
  const dati = join(radice, 'dati');
  const m = await avvia(dati);
  const c = (metodo: string, p: string, corpo?: unknown) => chiama(m.server.porta, m.server.tokenConsole, metodo, p, corpo);
  writeFileSync(join(dati, 'media', `${'a'.repeat(64)}.jpg`), Buffer.alloc(5000, 3));
  expect((await c('POST', '/api/v1/interventions', { oggetto: 'Prima del backup', cliente: 'Bar Centrale' })).stato).toBe(201);
  const backup = join(radice, 'copie', 'backup.tar.gz');
  expect((await c('POST', '/api/v1/backup', { destinazione: backup })).stato).toBe(200);
  // Taken after the backup and before the second intervention, so it holds what a completed
  // restore must bring back.
  const alBackup = fotografiaDati(dati);
  expect((await c('POST', '/api/v1/interventions', { oggetto: 'Dopo il backup' })).stato).toBe(201);
  writeFileSync(join(dati, 'media', `${'b'.repeat(64)}.jpg`), Buffer.alloc(7000, 4));
  const primaDelRipristino = fotografiaDati(dati);
  await m.ferma();
  // Already stopped, so it leaves the list and afterEach does not stop it a second time.
  avviate.splice(avviate.indexOf(m), 1);
  return { dati, backup, alBackup, primaDelRipristino };
}

/** Starts a child console, asks it to restore and kills it with SIGKILL at the named step. */
async function ripristinoUcciso(dati: string, backup: string, passo: string): Promise<void> {
  const figlia = await avviaConsoleFiglia(dati, passo);
  figlie.push(figlia);
  // Not awaited here: the child halts in mid-restore, so the reply may never come. The catch is
  // attached at once, so the connection cut by the kill gives null instead of an unhandled
  // rejection.
  const richiesta = chiama(figlia.porta, figlia.token, 'POST', '/api/v1/backup/ripristina', { sorgente: backup }).catch(() => null);
  await figlia.attendiRiga(new RegExp(`^fermo al passo ${passo}$`));
  figlia.processo.kill('SIGKILL');
  // Waiting for the exit also makes sure the child is gone before the next start opens the same
  // folder.
  expect((await figlia.uscita).segnale).toBe('SIGKILL');
  await richiesta;
}

describe('a restore killed during its folder swap', () => {
  it.each([
    ['scambio', 'before the live folder moved'],
    ['vivo_spostato', 'between the two renames, with no data folder in place'],
    ['restaurato', 'after both renames, before the journal was removed'],
  ])('is completed at the next start when killed at "%s" (%s)', async (passo) => {
    const { dati, backup, alBackup, primaDelRipristino } = await preparaConsole();
    await ripristinoUcciso(dati, backup, passo);
    // The journal lies beside the data folder, not in it, so it is still found when the folder
    // itself has been moved away.
    expect(existsSync(`${dati}.ripristino-in-corso.json`)).toBe(true);
    if (passo === 'vivo_spostato') expect(existsSync(dati)).toBe(false);

    const righe: string[] = [];
    const m = await avvia(dati, (r) => righe.push(r));
    expect(righe.some((r) => r.startsWith('[console] ripristino interrotto '))).toBe(true);
    // The console runs on the restored data, whole; the previous data sit in one old folder.
    expect(await oggetti(m)).toEqual(['Prima del backup']);
    const ora = fotografiaDati(dati);
    // Single tables are compared, not the whole archive: a restore also carries over keys and
    // newer log rows, which the backup snapshot lacks.
    expect(ora.archivio.interventi).toEqual(alBackup.archivio.interventi);
    expect(ora.archivio.eventi).toEqual(alBackup.archivio.eventi);
    expect(ora.media).toEqual(alBackup.media);
    expect(existsSync(`${dati}.restore-stage`)).toBe(false);
    expect(existsSync(`${dati}.ripristino-in-corso.json`)).toBe(false);
    const vecchie = readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-'));
    expect(vecchie).toHaveLength(1);
    const vecchia = join(radice, vecchie[0]);
    expect(dumpArchivio(join(vecchia, 'archivio.db')).interventi).toEqual(primaDelRipristino.archivio.interventi);
    // Each media entry of the snapshot begins with the file name and a colon; only the name is
    // compared here.
    expect(readdirSync(join(vecchia, 'media')).sort()).toEqual(primaDelRipristino.media.map((m) => m.split(':')[0]));
  }, 60_000);

  it('replaces the empty folder that a start unaware of the journal made meanwhile', async () => {
    const { dati, backup, alBackup } = await preparaConsole();
    await ripristinoUcciso(dati, backup, 'vivo_spostato');
    // With this folder in place, the mere presence of a data folder no longer tells a finished
    // swap from an interrupted one.
    mkdirSync(join(dati, 'media'), { recursive: true });
    const m = await avvia(dati);
    expect(await oggetti(m)).toEqual(['Prima del backup']);
    expect(fotografiaDati(dati).media).toEqual(alBackup.media);
    expect(readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-'))).toHaveLength(1);
  }, 60_000);

  it('puts the live folder back when the staged one is gone', async () => {
    const { dati, backup, primaDelRipristino } = await preparaConsole();
    await ripristinoUcciso(dati, backup, 'vivo_spostato');
    // Without the staged folder the swap cannot be completed, and the data moved aside are the
    // only ones left to run on.
    rmSync(`${dati}.restore-stage`, { recursive: true, force: true });
    const m = await avvia(dati);
    expect(await oggetti(m)).toEqual(['Dopo il backup', 'Prima del backup']);
    expect(fotografiaDati(dati).media).toEqual(primaDelRipristino.media);
    expect(readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-'))).toEqual([]);
  }, 60_000);
});
