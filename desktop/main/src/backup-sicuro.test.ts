/*
 * Runs the console's backup and restore endpoints over HTTP against a real data folder in a
 * temporary directory. The tests share one scheme: seed a little data, send a request that must be
 * refused or a process that gets killed, then compare the data folder with a snapshot taken
 * beforehand and ask the API whether it still answers. Malformed backups are assembled byte by
 * byte from tar headers, because the normal backup path cannot produce them. The running console
 * lives in one shared variable, so a test that restarts it must assign the new handle there for
 * the helpers and the cleanup to follow.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio } from '@corvena/db';
import { FORMATO_BACKUP, intestazioneTar, leggiTarGz } from '@corvena/backup';
import { avviaConsole, type ManigliaConsole } from './avvia.ts';
import { avviaConsoleFiglia, chiama, fotografiaDati, type ConsoleFiglia } from './e2e/prova-console.ts';

/**
 * Parent of the data folder. Backups, links and staging folders land here beside it, so one
 * recursive delete clears everything.
 */
let radice: string;
let dati: string;
let m: ManigliaConsole;
/**
 * Child consoles started by a test; afterEach kills them even when the test fails before doing so
 * itself.
 */
const figlie: ConsoleFiglia[] = [];

beforeEach(async () => {
  radice = mkdtempSync(join(tmpdir(), 'corvena-backup-sicuro-'));
  dati = join(radice, 'dati');
  m = await avviaConsole({ porta: 0, cartellaDati: dati });
  // The only finished media file in the seed; the last test expects exactly this name inside the
  // backup.
  writeFileSync(join(dati, 'media', `${'c'.repeat(64)}.jpg`), Buffer.alloc(3000, 7));
  // The relay address points at this machine, so no attempt to synchronise leaves it.
  m.contesto.salvaConfig({ relay_url: 'http://127.0.0.1:9/api/sync-v2', ai_model: 'modello-prova' });
  expect((await c('POST', '/api/v1/interventions', { oggetto: 'Caldaia in blocco', cliente: 'Bar Centrale' })).stato).toBe(201);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so no child is killed again after a
  // later test.
  for (const f of figlie.splice(0)) f.processo.kill('SIGKILL');
  // The optional call covers a first start that failed, when m was never assigned. The console
  // stops before its folder is deleted under it.
  await m?.ferma();
  rmSync(radice, { recursive: true, force: true });
});

/**
 * Reads m on each call rather than capturing a port, so requests reach the new console after a
 * test has restarted it.
 */
const c = (metodo: string, percorso: string, corpo?: unknown) => chiama(m.server.porta, m.server.tokenConsole, metodo, percorso, corpo);
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * Shows that the live archive is still open and still the same one: exactly the intervention
 * created in beforeEach must come back. An archive replaced by a restore would give a different
 * list.
 */
async function rispondeAncora(): Promise<void> {
  const r = await c('GET', '/api/v1/interventions');
  expect(r.stato).toBe(200);
  expect(r.corpo.items.map((i: { oggetto: string }) => i.oggetto)).toEqual(['Caldaia in blocco']);
}

describe('backup destinations inside the data folder', () => {
  // Destinations are functions because the table is built while tests are collected, before
  // beforeEach has set radice and dati.
  it.each<[string, () => string]>([
    ['the archive file', () => join(dati, 'archivio.db')],
    ['the configuration file', () => join(dati, 'config.json')],
    ['a media file', () => join(dati, 'media', `${'c'.repeat(64)}.jpg`)],
    ['a new file in the media folder', () => join(dati, 'media', 'backup.tar.gz')],
    ['a new sub-folder of the data folder', () => join(dati, 'copie', 'nuove', 'backup.tar.gz')],
    ['the data folder itself', () => dati],
    ['the archive reached through ".." parts', () => join(radice, 'altrove', '..', 'dati', '.', 'archivio.db')],
    ['the archive through a link to the data folder', () => {
      // The link sits in radice, outside the data folder. Comparing path text alone would accept
      // it; only resolving the link shows where the file would land.
      symlinkSync(dati, join(radice, 'collegamento'));
      return join(radice, 'collegamento', 'archivio.db');
    }],
    ['a link that points at the archive', () => {
      symlinkSync(join(dati, 'archivio.db'), join(radice, 'sembra-un-backup.tar.gz'));
      return join(radice, 'sembra-un-backup.tar.gz');
    }],
  ])('refuses %s and changes nothing', async (_caso, destinazione) => {
    // Taken before destinazione() runs. The link cases create their links outside dati, so the two
    // snapshots must still match.
    const prima = fotografiaDati(dati);
    const r = await c('POST', '/api/v1/backup', { destinazione: destinazione() });
    expect(r.stato).toBe(400);
    expect(r.corpo.error.code).toBe('destinazione_nella_cartella_dati');
    expect(r.corpo.error.message).toMatch(/^Il backup non può essere salvato dentro la cartella dei dati/);
    expect(fotografiaDati(dati)).toEqual(prima);
    // The filter drops listed names that do not exist, such as the -wal and -shm files that SQLite
    // creates and removes by itself. Any name outside the list, for instance a "copie" folder
    // created before the refusal, fails the comparison.
    expect(readdirSync(dati).sort()).toEqual(['archivio.db', 'archivio.db-shm', 'archivio.db-wal', 'config.json', 'media', 'prontuari'].filter((n) => existsSync(join(dati, n))));
    await rispondeAncora();
    // A folder whose name merely starts like the data folder's is another folder.
    const accanto = join(`${dati}-copie`, 'backup.tar.gz');
    // The folder does not exist yet, so success also requires the backup to create the parent of
    // its destination.
    expect((await c('POST', '/api/v1/backup', { destinazione: accanto })).stato).toBe(200);
    expect(statSync(accanto).size).toBeGreaterThan(0);
  });
});

// ── Backup files built by hand, in shapes a genuine backup never has ──────────────────────────

interface VoceGrezza { nome: string; dati?: Buffer; tipo?: string; collegamento?: string; dimensioneDichiarata?: number }

/**
 * Builds a normal header, overwrites the fields the case wants to falsify, then recomputes the
 * checksum. Without that last step a reader that verifies checksums would stop there and never
 * reach the rule under test.
 */
function intestazione(v: VoceGrezza): Buffer {
  const dati = v.dati ?? Buffer.alloc(0);
  const h = intestazioneTar(v.nome, dati.length, Date.now());
  // Offset 156 holds the entry type in a tar header: '1' is a hard link, '2' a symbolic link, '5'
  // a folder, '6' a FIFO. The link target starts at 157.
  if (v.tipo) h.write(v.tipo, 156, 'ascii');
  if (v.collegamento) h.write(v.collegamento, 157, 'utf8');
  // The size is octal text in a 12-byte field: 100 becomes 00000000144 plus a NUL. 8 GiB is 8 to
  // the 11th, a 1 followed by eleven zeros, so its 12 digits fill the field and leave no room for
  // the NUL.
  if (v.dimensioneDichiarata !== undefined) h.write(v.dimensioneDichiarata.toString(8).padStart(11, '0').padEnd(12, '\0'), 124, 'ascii');
  // The tar checksum counts its own eight bytes as spaces, so they must be blanked before summing.
  h.write('        ', 148, 'ascii');
  let somma = 0;
  for (const b of h) somma += b;
  // Six octal digits, a NUL and a space; a sum of 5000 is written 011610. Six digits suffice,
  // since 512 bytes of 255 add up to 130560, octal 377000.
  h.write(`${somma.toString(8).padStart(6, '0')}\0 `, 148, 'ascii');
  return h;
}

/** A gzip'd tar of the given entries after a manifest listing `elenco` (all entries by default). */
function backupGrezzo(nome: string, voci: VoceGrezza[], elenco?: { path: string; bytes: number; sha256: string }[], senzaFine = false): string {
  // By default each entry is listed with its true size and hash, links and folders as zero bytes.
  // Those cases can therefore be refused only for their type, not for a mismatch with the
  // manifest.
  const files = elenco ?? voci.map((v) => ({ path: v.nome, bytes: (v.dati ?? Buffer.alloc(0)).length, sha256: sha(v.dati ?? Buffer.alloc(0)) }));
  const manifest = Buffer.from(JSON.stringify({ formato: FORMATO_BACKUP, versione: 1, creato_il: new Date().toISOString(), files }, null, 2));
  const pezzi: Buffer[] = [];
  for (const v of [{ nome: 'manifest.json', dati: manifest }, ...voci]) {
    const d = v.dati ?? Buffer.alloc(0);
    pezzi.push(intestazione(v), d);
    // Tar data is padded to whole 512-byte blocks: 100 bytes get 412 zeros, 512 bytes get none.
    // With senzaFine the last entry gets no padding, so the stream ends right after its data.
    if (!senzaFine || v !== voci[voci.length - 1]) pezzi.push(Buffer.alloc((512 - (d.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar archive.
  if (!senzaFine) pezzi.push(Buffer.alloc(1024));
  const file = join(radice, nome);
  writeFileSync(file, gzipSync(Buffer.concat(pezzi)));
  return file;
}

describe('restore of backup files with entries the manifest does not vouch for', () => {
  let archivio: Buffer;
  // A function, because archivio is filled only by the beforeEach below.
  const voceArchivio = () => ({ nome: 'database/archivio.db', dati: archivio });
  beforeEach(() => {
    // A genuine archive, so that a file accepted by mistake would really replace the live data.
    const f = join(radice, 'altro.db');
    // Closing before the read lets SQLite finish its work on the file, so the copied bytes form a
    // complete database.
    const db = apriArchivio(f);
    db.close();
    archivio = readFileSync(f);
  });
  const cento = Buffer.alloc(100, 9);
  const ottoGiB = 8 * 1024 ** 3;

  // Each row gives a name, a builder for the file and the expected start of the error. The
  // builders run inside the test, once radice and archivio exist.
  it.each<[string, () => string, string]>([
    ['a symbolic link', () => backupGrezzo('link.tar.gz', [voceArchivio(), { nome: 'media/x.jpg', tipo: '2', collegamento: '/etc/passwd' }]),
      'voce_backup_non_valida: media/x.jpg'],
    ['a hard link', () => backupGrezzo('hard.tar.gz', [voceArchivio(), { nome: 'media/x.jpg', tipo: '1', collegamento: 'database/archivio.db' }]),
      'voce_backup_non_valida: media/x.jpg'],
    ['a FIFO', () => backupGrezzo('fifo.tar.gz', [voceArchivio(), { nome: 'media/x.jpg', tipo: '6' }]), 'voce_backup_non_valida: media/x.jpg'],
    ['a folder entry', () => backupGrezzo('dir.tar.gz', [voceArchivio(), { nome: 'media/sotto', tipo: '5' }]), 'voce_backup_non_valida: media/sotto'],
    ['a regular entry missing from the manifest', () => backupGrezzo('extra.tar.gz', [voceArchivio(), { nome: 'media/extra.jpg', dati: cento }],
      [{ path: 'database/archivio.db', bytes: archivio.length, sha256: sha(archivio) }]), 'voce_backup_non_elencata: media/extra.jpg'],
    ['a file listed twice in the manifest', () => backupGrezzo('due-volte.tar.gz', [voceArchivio(), { nome: 'media/a.jpg', dati: cento }], [
      { path: 'database/archivio.db', bytes: archivio.length, sha256: sha(archivio) },
      { path: 'media/a.jpg', bytes: 100, sha256: sha(cento) }, { path: 'media/a.jpg', bytes: 100, sha256: sha(cento) },
    ]), 'voce_backup_duplicata: media/a.jpg'],
    ['an entry present twice', () => backupGrezzo('doppia.tar.gz', [voceArchivio(), { nome: 'media/a.jpg', dati: cento }, { nome: 'media/a.jpg', dati: Buffer.alloc(100, 1) }],
      [{ path: 'database/archivio.db', bytes: archivio.length, sha256: sha(archivio) }, { path: 'media/a.jpg', bytes: 100, sha256: sha(cento) }]),
    'voce_backup_duplicata: media/a.jpg'],
    ['a last entry declaring 8 GiB with 100 bytes present', () => backupGrezzo('corta.tar.gz',
      [voceArchivio(), { nome: 'media/grande.bin', dati: cento, dimensioneDichiarata: ottoGiB }], undefined, true),
    'integrita_backup_fallita: media/grande.bin'],
    ['a manifest entry whose file is absent', () => backupGrezzo('manca.tar.gz', [voceArchivio()], [
      { path: 'database/archivio.db', bytes: archivio.length, sha256: sha(archivio) }, { path: 'media/assente.jpg', bytes: 100, sha256: sha(cento) },
    ]), 'contenuto_backup_incompleto'],
  ])('refuses %s before writing anything', async (_caso, prepara, atteso) => {
    // Built before the folder listing is taken, so the backup file itself counts among the
    // expected siblings.
    const sorgente = prepara();
    const prima = fotografiaDati(dati);
    const accanto = readdirSync(radice).sort();
    const r = await c('POST', '/api/v1/backup/ripristina', { sorgente });
    expect(r.stato).toBe(400);
    // Joins code and message as "code: message", or gives the code alone when both are equal. Only
    // the start is matched, so a message may carry more detail after the entry name.
    expect(`${r.corpo.error.code}${r.corpo.error.message === r.corpo.error.code ? '' : `: ${r.corpo.error.message}`}`).toMatch(new RegExp(`^${atteso}`));
    expect(fotografiaDati(dati)).toEqual(prima);
    // Catches a staging folder left beside the data folder, which the snapshot of dati would not
    // show.
    expect(readdirSync(radice).sort()).toEqual(accanto);
    await rispondeAncora();
    // The queue and puller were stopped for the restore and run again.
    expect((await c('GET', '/api/v1/trascrizione/stato')).corpo.coda_avviata).toBe(true);
  });
});

describe('leftovers of killed work', () => {
  it('a backup killed half-way leaves nothing behind after the next start', async () => {
    // Enough media that the backup is still writing when the kill comes.
    const { randomBytes } = await import('node:crypto');
    // 48 files of 4 MiB make 192 MiB, and random bytes do not compress, so gzip has real work to
    // do. The index in hex, padded to 64 characters, keeps the names distinct.
    for (let i = 0; i < 48; i++) writeFileSync(join(dati, 'media', `${i.toString(16).padStart(64, '0')}.jpg`), randomBytes(4 << 20));
    await m.ferma();
    // A separate process is needed because SIGKILL would otherwise end the test runner too. The
    // console in this process was stopped first, leaving the folder to the child.
    const figlia = await avviaConsoleFiglia(dati);
    figlie.push(figlia);
    const destinazione = join(radice, 'chiavetta', 'backup.tar.gz');
    // The kill breaks this connection; catching here turns the failure into null instead of an
    // unhandled rejection.
    const richiesta = chiama(figlia.porta, figlia.token, 'POST', '/api/v1/backup', { destinazione }).catch(() => null);
    const inizio = Date.now();
    while (!existsSync(`${destinazione}.tmp`) && Date.now() - inizio < 30_000) await new Promise((r) => setTimeout(r, 2));
    // On failure the message shows the answer if the backup has already ended, or "in corso" if it
    // is still running.
    expect(existsSync(`${destinazione}.tmp`), JSON.stringify(await Promise.race([richiesta, 'in corso']))).toBe(true);
    figlia.processo.kill('SIGKILL');
    await figlia.uscita;
    await richiesta;
    // The marker must outlive the kill; otherwise its absence after the restart would prove
    // nothing.
    expect(existsSync(join(dati, 'backup-in-corso.json'))).toBe(true);
    // A drain killed while writing a file leaves one of these in the media folder.
    const mezzoScritto = join(dati, 'media', `.${'d'.repeat(64)}.0a1b2c3d4e5f.tmp`);
    writeFileSync(mezzoScritto, Buffer.alloc(1000, 1));

    const righe: string[] = [];
    m = await avviaConsole({ porta: 0, cartellaDati: dati, log: (r) => righe.push(r) });
    expect(existsSync(`${destinazione}.tmp`)).toBe(false);
    expect(existsSync(destinazione)).toBe(false);
    // The destination folder itself stays; only the partial file goes.
    expect(readdirSync(join(radice, 'chiavetta'))).toEqual([]);
    expect(existsSync(mezzoScritto)).toBe(false);
    expect(readdirSync(dati).filter((n) => n.endsWith('.tmp') || n === 'backup-in-corso.json')).toEqual([]);
    expect(righe.some((r) => /^\[console\] rimossi \d+ file temporanei/.test(r))).toBe(true);
    await rispondeAncora();
  }, 120_000);

  it('removes at start the staging folder of a restore killed while unpacking, and nothing of the live data', async () => {
    await m.ferma();
    const prima = fotografiaDati(dati);
    // Staging lies beside the data folder, not in it, so the start has to look outside dati to
    // find it.
    const staging = `${dati}.restore-stage`;
    mkdirSync(join(staging, 'media'), { recursive: true });
    // Unpacked configuration can hold a readable token, one more reason not to leave the folder
    // lying around.
    writeFileSync(join(staging, 'config.json'), '{"token":"in chiaro"}');
    m = await avviaConsole({ porta: 0, cartellaDati: dati });
    expect(existsSync(staging)).toBe(false);
    expect(fotografiaDati(dati)).toEqual(prima);
    await rispondeAncora();
  });

  it('keeps temporary files of a drain out of backups', async () => {
    const mezzoScritto = join(dati, 'media', `.${'e'.repeat(64)}.a1b2c3d4e5f6.tmp`);
    writeFileSync(mezzoScritto, Buffer.alloc(500, 2));
    const destinazione = join(radice, 'b.tar.gz');
    const r = await c('POST', '/api/v1/backup', { destinazione });
    expect(r.stato).toBe(200);
    const nomi = [...(await leggiTarGz(destinazione)).keys()];
    // The order is asserted too: manifest first, then database, configuration and media. The
    // dot-prefixed temporary file must not appear.
    expect(nomi).toEqual(['manifest.json', 'database/archivio.db', 'config/config.json', `media/${'c'.repeat(64)}.jpg`]);
    // The count leaves out the manifest: database, configuration and one media file.
    expect(r.corpo.file).toBe(3);
    expect(existsSync(join(dati, 'backup-in-corso.json'))).toBe(false);
    expect(readdirSync(dati).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });
});

