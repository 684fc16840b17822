/*
 * Runs `creaBackup` and `ripristinaBackup` on real files, in a temporary folder made anew for each
 * test and removed after it. Genuine backups come from `creaBackup` and are read back with
 * `leggiTarGz` or restored; malformed ones are put together with `scriviTarGz`, mostly through
 * `backupFatto`. The failure tests look at the disk as well as the error, because a refused
 * operation must leave the live data folder in place with no leftovers beside it.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, type Archivio } from '@corvena/db';
import { creaBackup, ripristinaBackup, FORMATO_BACKUP } from './backup.ts';
import { leggiTarGz, scriviTarGz, type VoceTar } from './tar.ts';

/**
 * Parent of everything a test creates. A restore puts its staging folder and the old data beside
 * `base`, so `base` has to be a subfolder for these to be seen and removed.
 */
let radice: string;
let base: string;
let db: Archivio;

beforeEach(() => {
  radice = mkdtempSync(join(tmpdir(), 'corvena-bk-'));
  base = join(radice, 'dati');
  mkdirSync(join(base, 'media'), { recursive: true });
  db = apriArchivio(join(base, 'archivio.db'));
  // A known row, so that a restored archive can be told from one changed after the backup.
  db.prepare("INSERT INTO impostazioni (chiave, valore) VALUES ('prova', 'valore di prova')").run();
});
afterEach(() => {
  // Some tests close the archive themselves, directly or through `chiudiDb`. It must be closed
  // before the folder goes, since Windows does not delete open files.
  if (db.open) db.close();
  rmSync(radice, { recursive: true, force: true });
});

const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

describe('creaBackup', () => {
  it('stores manifest, archive, configuration and media in order, and reports the files', async () => {
    writeFileSync(join(base, 'media', 'bbb.jpg'), Buffer.alloc(2000, 2));
    writeFileSync(join(base, 'media', 'aaa.webm'), Buffer.alloc(10, 1));
    // A folder inside media is not a regular file, so it must appear neither in the backup nor in
    // the count.
    mkdirSync(join(base, 'media', 'sotto'));
    const destinazione = join(radice, 'nuova', 'cartella', 'b.tar.gz');
    const esito = await creaBackup({ db, base, destinazione, configInChiaro: { token: 'segreto', relay_url: 'http://r' } });
    // The count leaves out the manifest: archive, configuration and two media files make 4.
    expect(esito).toMatchObject({ destinazione, file: 4 });
    expect(existsSync(`${destinazione}.tmp`)).toBe(false);
    const voci = await leggiTarGz(destinazione);
    // Media names are sorted, so aaa.webm comes first although it was written second. The manifest
    // leads the file even though it can only be built once all digests are known.
    expect([...voci.keys()]).toEqual(['manifest.json', 'database/archivio.db', 'config/config.json', 'media/aaa.webm', 'media/bbb.jpg']);
    const manifest = JSON.parse(voci.get('manifest.json')!.toString());
    expect(manifest).toMatchObject({ formato: FORMATO_BACKUP, versione: 1 });
    // The manifest does not list itself, hence the `slice(1)`.
    expect(manifest.files.map((f: { path: string }) => f.path)).toEqual([...voci.keys()].slice(1));
    for (const f of manifest.files) {
      expect(voci.get(f.path)!.length).toBe(f.bytes);
      expect(sha(voci.get(f.path)!)).toBe(f.sha256);
    }
    expect(voci.get('manifest.json')!.toString()).toContain('\n  "formato"');
    expect(JSON.parse(voci.get('config/config.json')!.toString())).toEqual({ token: 'segreto', relay_url: 'http://r' });
  });

  it('holds what the archive had just written, checkpointed into the main file', async () => {
    db.prepare("INSERT INTO impostazioni (chiave, valore) VALUES ('ultima', 'scritta')").run();
    const destinazione = join(radice, 'b.tar.gz');
    await creaBackup({ db, base, destinazione });
    const copia = join(radice, 'copia.db');
    // Only the main database file is copied out, with no log beside it, so the new row can be
    // found only if the checkpoint moved it there before the copy.
    writeFileSync(copia, (await leggiTarGz(destinazione)).get('database/archivio.db')!);
    const letta = apriArchivio(copia);
    expect(letta.prepare("SELECT valore FROM impostazioni WHERE chiave = 'ultima'").get()).toEqual({ valore: 'scritta' });
    letta.close();
  });

  it('refuses, writing nothing, while another program holds the archive open and keeps the last writes in the log', async () => {
    const { default: Database } = await import('better-sqlite3');
    const lettore = new Database(join(base, 'archivio.db'), { readonly: true });
    try {
      // `BEGIN` alone takes no snapshot in SQLite; the first read does. The SELECT must therefore
      // run before the INSERT, so that the reader holds an older state and the checkpoint cannot
      // complete.
      lettore.exec('BEGIN');
      lettore.prepare('SELECT COUNT(*) FROM impostazioni').get();
      db.prepare("INSERT INTO impostazioni (chiave, valore) VALUES ('dopo', 'non ancora nel file')").run();
      const destinazione = join(radice, 'b.tar.gz');
      await expect(creaBackup({ db, base, destinazione })).rejects.toMatchObject({ codice: 'archivio_occupato', stato: 409 });
      // The prefix also matches `b.tar.gz.tmp`, so this rules out a half-written file too.
      expect(readdirSync(radice).filter((n) => n.startsWith('b.tar.gz'))).toEqual([]);
    } finally {
      lettore.close();
    }
    // With the reader gone the same archive can be saved. The count is 1 because media is empty
    // and there is no configuration.
    expect((await creaBackup({ db, base, destinazione: join(radice, 'c.tar.gz') })).file).toBe(1);
  }, 20_000);

  it('without media folder nor configuration stores the archive alone', async () => {
    rmSync(join(base, 'media'), { recursive: true });
    const esito = await creaBackup({ db, base, destinazione: join(radice, 'b.tar.gz') });
    expect(esito.file).toBe(1);
    // Without `configInChiaro` the config.json on disk is stored byte for byte, which raises the
    // count from 1 to 2.
    writeFileSync(join(base, 'config.json'), '{"relay_url":"x"}');
    const conConfig = await creaBackup({ db, base, destinazione: join(radice, 'c.tar.gz') });
    expect(conConfig.file).toBe(2);
    expect((await leggiTarGz(join(radice, 'c.tar.gz'))).get('config/config.json')!.toString()).toBe('{"relay_url":"x"}');
  });

  it('fails with archivio_mancante when the data folder has no archive', async () => {
    const altra = join(radice, 'vuota');
    mkdirSync(altra);
    // `db` is still open on the other folder, so the checkpoint succeeds and the refusal comes
    // from the missing file under `altra`.
    await expect(creaBackup({ db, base: altra, destinazione: join(radice, 'b.tar.gz') })).rejects.toThrow('archivio_mancante');
  });
});

/** Builds a backup file by hand, for the shapes a genuine backup never has. */
async function backupFatto(nome: string, voci: { nome: string; dati: Buffer }[], manifestFiles?: unknown[]): Promise<string> {
  // By default the manifest agrees with the entries in path, length and digest. A caller passes
  // its own list to make the two disagree on one point.
  const files = manifestFiles ?? voci.map((v) => ({ path: v.nome, bytes: v.dati.length, sha256: sha(v.dati) }));
  const manifest = Buffer.from(JSON.stringify({ formato: FORMATO_BACKUP, versione: 1, creato_il: new Date().toISOString(), files }));
  const tutte: VoceTar[] = [{ nome: 'manifest.json', buffer: manifest }, ...voci.map((v) => ({ nome: v.nome, buffer: v.dati }))];
  const destinazione = join(radice, nome);
  const { rename } = await import('node:fs/promises');
  // `scriviTarGz` gives the path of the file it wrote, which takes its final name only through
  // this rename, as in `creaBackup`.
  await rename(await scriviTarGz(destinazione, tutte), destinazione);
  return destinazione;
}

describe('ripristinaBackup', () => {
  it('restores into a new data folder and keeps the old one beside it', async () => {
    writeFileSync(join(base, 'media', 'f.jpg'), Buffer.from('foto'));
    writeFileSync(join(base, 'config.json'), '{"relay_url":"http://relay"}');
    const file = join(radice, 'b.tar.gz');
    await creaBackup({ db, base, destinazione: file });
    // Both changes come after the backup: the restored folder must show neither, while the old
    // folder kept beside it must still hold solo-qui.txt.
    db.prepare("UPDATE impostazioni SET valore = 'cambiato' WHERE chiave = 'prova'").run();
    writeFileSync(join(base, 'solo-qui.txt'), 'x');

    const passi: string[] = [];
    await ripristinaBackup({
      sorgente: file, base,
      primaDiChiudere: (p) => void passi.push(`prima:${p}`),
      chiudiDb: () => { passi.push('chiudi'); db.close(); },
      dopoRipristino: () => void passi.push('dopo'),
    });
    // The first hook receives the unpacked archive while the live one is still open. Closing must
    // come next, before the folders are swapped, and the last hook runs only once the swap is
    // done.
    expect(passi).toEqual([`prima:${join(`${base}.restore-stage`, 'archivio.db')}`, 'chiudi', 'dopo']);
    const ripristinato = apriArchivio(join(base, 'archivio.db'));
    expect(ripristinato.prepare("SELECT valore FROM impostazioni WHERE chiave = 'prova'").get()).toEqual({ valore: 'valore di prova' });
    ripristinato.close();
    expect(readFileSync(join(base, 'media', 'f.jpg'), 'utf8')).toBe('foto');
    expect(readFileSync(join(base, 'config.json'), 'utf8')).toBe('{"relay_url":"http://relay"}');
    expect(existsSync(join(base, 'solo-qui.txt'))).toBe(false);
    const vecchie = readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-'));
    expect(vecchie).toHaveLength(1);
    expect(existsSync(join(radice, vecchie[0], 'solo-qui.txt'))).toBe(true);
  });

  it('restores into a data folder that does not exist yet, as on a new PC', async () => {
    writeFileSync(join(base, 'media', 'f.jpg'), Buffer.from('foto'));
    const file = join(radice, 'b.tar.gz');
    await creaBackup({ db, base, destinazione: file, configInChiaro: { token: 'in chiaro' } });
    const nuovo = join(radice, 'nuovo-pc', 'dati');
    // No `chiudiDb` here: `db` belongs to the other data folder, which this restore does not
    // touch.
    await ripristinaBackup({ sorgente: file, base: nuovo });
    expect(readdirSync(nuovo).sort()).toEqual(['archivio.db', 'config.json', 'media']);
    expect(JSON.parse(readFileSync(join(nuovo, 'config.json'), 'utf8'))).toEqual({ token: 'in chiaro' });
    // With no earlier data there is nothing to set aside, so neither an old folder nor a staging
    // folder may remain.
    expect(readdirSync(join(radice, 'nuovo-pc'))).toEqual(['dati']);
  });

  it('puts the live folder back when the restored one cannot take its place', async () => {
    writeFileSync(join(base, 'media', 'vivo.jpg'), Buffer.from('vivo'));
    const file = join(radice, 'b.tar.gz');
    await creaBackup({ db, base, destinazione: file });
    db.close();
    const { rename } = await import('node:fs/promises');
    const rinomina = async (da: string, a: string) => {
      // Only the move of the staging folder into place fails. Setting the live folder aside and
      // bringing it back use the real rename, so the way back is what gets tested.
      if (da.endsWith('.restore-stage')) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      await rename(da, a);
    };
    let riavviato = false;
    await expect(ripristinaBackup({ sorgente: file, base, rinomina, dopoRipristino: () => void (riavviato = true) })).rejects.toThrow('EBUSY');
    // `dopoRipristino` belongs to a completed swap; after a failed one it must not run.
    expect(riavviato).toBe(false);
    expect(readFileSync(join(base, 'media', 'vivo.jpg'), 'utf8')).toBe('vivo');
    expect(readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-'))).toEqual([]);
  });

  it('twice in a row leaves two old folders with different suffixes', async () => {
    db.close();
    const file = await backupFatto('b.tar.gz', [{ nome: 'database/archivio.db', dati: readFileSync(join(base, 'archivio.db')) }]);
    // `ripristinaBackup` reads the clock once, for the suffix of the old folder, so the two runs
    // get 1000 and 1001. With the real clock both could fall in the same millisecond.
    let t = 1_000;
    await ripristinaBackup({ sorgente: file, base, adesso: () => new Date(t++) });
    await ripristinaBackup({ sorgente: file, base, adesso: () => new Date(t++) });
    expect(readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-')).sort()).toEqual(['dati.vecchio-1000', 'dati.vecchio-1001']);
  });

  // Not a usable database, but enough here: the restore compares lengths and digests and does not
  // open the archive itself.
  const archivioFinto = Buffer.from('SQLite format 3\0 finto');
  // Each row holds a label, a function that builds the file and a piece of the expected message.
  // The files are built inside the test because `radice` has no value yet when the table is
  // evaluated. In the row with `media/../../x` the entry is also unlisted, yet the path error is
  // expected, since the path is checked first. The wrong digest swaps its last character for 0 or
  // 1, whichever differs, so it can never match by chance.
  it.each<[string, () => Promise<string>, string]>([
    ['a missing file', async () => join(radice, 'assente.tar.gz'), 'backup_non_trovato'],
    ['no manifest', async () => {
      const d = join(radice, 'x.tar.gz');
      const { rename } = await import('node:fs/promises');
      // Written without `backupFatto`, which would add a manifest.
      await rename(await scriviTarGz(d, [{ nome: 'database/archivio.db', buffer: archivioFinto }]), d);
      return d;
    }, 'manifest_backup_mancante'],
    ['another format', async () => {
      const d = join(radice, 'y.tar.gz');
      const { rename } = await import('node:fs/promises');
      await rename(await scriviTarGz(d, [{ nome: 'manifest.json', buffer: Buffer.from('{"formato":"altro","versione":1,"files":[]}') }]), d);
      return d;
    }, 'formato_backup_non_supportato'],
    ['no archive', () => backupFatto('z.tar.gz', [{ nome: 'media/a.jpg', dati: Buffer.from('a') }]), 'database_backup_mancante'],
    ['a manifest path with ".."', () => backupFatto('p.tar.gz', [
      { nome: 'database/archivio.db', dati: archivioFinto }, { nome: 'media/x', dati: Buffer.from('x') },
    ], [{ path: 'media/../x', bytes: 1, sha256: sha(Buffer.from('x')) }]), 'percorso_backup_non_valido'],
    ['a listed file missing', () => backupFatto('m.tar.gz', [{ nome: 'database/archivio.db', dati: archivioFinto }],
      [{ path: 'media/assente.jpg', bytes: 1, sha256: 'a'.repeat(64) }]), 'contenuto_backup_incompleto'],
    ['a digest one character off', () => backupFatto('d.tar.gz', [{ nome: 'database/archivio.db', dati: archivioFinto }],
      [{ path: 'database/archivio.db', bytes: archivioFinto.length, sha256: sha(archivioFinto).slice(0, -1) + (sha(archivioFinto).endsWith('0') ? '1' : '0') }]),
    'integrita_backup_fallita: database/archivio.db'],
    ['an unlisted entry escaping the media folder', () => backupFatto('e.tar.gz', [
      { nome: 'database/archivio.db', dati: archivioFinto }, { nome: 'media/../../x', dati: Buffer.from('x') },
    ], [{ path: 'database/archivio.db', bytes: archivioFinto.length, sha256: sha(archivioFinto) }]), 'percorso_backup_non_valido: media/../../x'],
    ['an entry that maps to no live file', () => backupFatto('f.tar.gz', [
      { nome: 'database/archivio.db', dati: archivioFinto }, { nome: 'altro/file', dati: Buffer.from('x') },
    ]), 'percorso_backup_non_valido: altro/file'],
  ])('refuses %s before anything is written', async (_caso, prepara, atteso) => {
    const sorgente = await prepara();
    // Listed after `prepara`, so the file just built is already counted and any later difference
    // comes from the restore.
    const prima = readdirSync(radice).sort();
    let chiamato = false;
    await expect(ripristinaBackup({ sorgente, base, primaDiChiudere: () => void (chiamato = true), chiudiDb: () => void (chiamato = true) }))
      .rejects.toThrow(atteso);
    // Neither hook may run: a refusal has to come while the console still has its archive open.
    expect(chiamato).toBe(false);
    expect(readdirSync(radice).sort()).toEqual(prima);
    expect(existsSync(join(base, 'archivio.db'))).toBe(true);
  });

  // Needs bash and its `ulimit`, hence not on Windows. The limit applies to a whole process, so
  // the restore runs in a child and the test runner keeps writing freely.
  it.runIf(process.platform !== 'win32')('fails, leaving the live data as they are, when the disk refuses a file', async () => {
    const { spawnSync } = await import('node:child_process');
    const { randomBytes } = await import('node:crypto');
    writeFileSync(join(base, 'media', 'grande.bin'), randomBytes(3 * 1024 * 1024));
    const file = join(radice, 'b.tar.gz');
    await creaBackup({ db, base, destinazione: file });
    db.close();
    // The restore runs under a file-size limit of 1 MiB, as on a disk that fills up halfway.
    const modulo = new URL('./backup.ts', import.meta.url).href;
    const script = `import { ripristinaBackup } from ${JSON.stringify(modulo)};
      ripristinaBackup({ sorgente: ${JSON.stringify(file)}, base: ${JSON.stringify(base)} })
        .then(() => console.log('ripristinato'), (e) => console.log('rifiutato ' + e.code));`;
    // After the `-c` text, bash takes the next arguments as `$0` and `$1`: the Node executable and
    // the script. `exec` replaces the shell, so the status is that of Node. The 3 MiB media file
    // exceeds the limit while it is being unpacked.
    const r = spawnSync('bash', ['-c', 'ulimit -f 1024; exec "$0" --import tsx --input-type=module -e "$1"', process.execPath, script],
      { encoding: 'utf8', timeout: 30_000 });
    // Status 0 because the script catches the refusal and prints its code. A restore stuck waiting
    // for the stream would run into the timeout and give a null status instead.
    expect([r.status, r.stdout.trim()]).toEqual([0, 'rifiutato EFBIG']);
    expect(readFileSync(join(base, 'media', 'grande.bin')).length).toBe(3 * 1024 * 1024);
    // The failure falls in the unpacking, before the swap, so the live folder was never renamed.
    expect(readdirSync(radice).filter((n) => n.startsWith('dati.vecchio-'))).toEqual([]);
  });

  it('refuses a file in which one byte changed', async () => {
    writeFileSync(join(base, 'media', 'f.bin'), Buffer.alloc(5000, 5));
    const file = join(radice, 'b.tar.gz');
    await creaBackup({ db, base, destinazione: file });
    const { gunzipSync, gzipSync } = await import('node:zlib');
    const tar = gunzipSync(readFileSync(file));
    // Sixty-four equal bytes in a row locate the content of f.bin in the unpacked tar. Changing
    // one of them leaves the length at 5000, so only the digest can reveal it.
    const pos = tar.indexOf(Buffer.alloc(64, 5));
    tar[pos + 10] = 6;
    // Compressed again so that the gzip checksum fits the altered data; otherwise decompression
    // would fail before the manifest digest is compared.
    writeFileSync(file, gzipSync(tar));
    await expect(ripristinaBackup({ sorgente: file, base })).rejects.toThrow('integrita_backup_fallita: media/f.bin');
    // The digest is compared in the first pass, before the staging folder is created.
    expect(existsSync(`${base}.restore-stage`)).toBe(false);
  });
});
