import { createHash, randomBytes } from 'node:crypto';
import {
  copyFileSync, createWriteStream, existsSync, lstatSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync,
  type WriteStream,
} from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import { Rifiuto, checkpointCompleto, conflitto, type Archivio } from '@corvena/db';
import { lavoratoriPredefiniti, PoolBackup } from './parallelo.ts';
import { fileGiornaleRipristino, scambiaCartelle, type PassoScambio } from './scambio.ts';
import { scorriTarGz, scriviTarGz, voceRegolare, type VoceTar } from './tar.ts';
import type { EsitoBackup } from '@corvena/api';

export const FORMATO_BACKUP = 'corvena-azienda-backup';
export const VERSIONE_BACKUP = 1;

const VOCE_MANIFEST = 'manifest.json';
const VOCE_ARCHIVIO = 'database/archivio.db';
const VOCE_CONFIG = 'config/config.json';
/** A manifest lists one line per file: even a million media files stay far below this. */
const MASSIMO_MANIFEST = 256 * 1024 * 1024;

export interface FileManifest { path: string; bytes: number; sha256: string }
export interface Manifest { formato: string; versione: number; creato_il: string; files: FileManifest[] }

export interface OpzioniBackup {
  db: Archivio;
  base: string;
  destinazione: string;
  configInChiaro?: Record<string, unknown> | null;
  adesso?: () => Date;
  /** Threads that compress and hash; one per processor, at most 8, when absent. */
  lavoratori?: number;
}

export type { EsitoBackup };

function sha256(b: Uint8Array): string {
  return createHash('sha256').update(b).digest('hex');
}

/** Temporary files of a drain (`.<sha>.<random>.tmp`) and of a backup: never part of a backup. */
export function fileTemporaneo(nome: string): boolean {
  return nome.startsWith('.') && nome.endsWith('.tmp');
}

/** The real path of `p`: its nearest existing ancestor resolved through links, then the rest. */
function percorsoReale(p: string): string {
  const assoluto = resolve(p);
  let esistente = assoluto;
  const resto: string[] = [];
  for (;;) {
    try {
      return join(realpathSync.native(esistente), ...resto);
    } catch {
      const su = dirname(esistente);
      if (su === esistente) return assoluto;
      resto.unshift(basename(esistente));
      esistente = su;
    }
  }
}

function dentro(cartella: string, p: string): boolean {
  const insensibile = process.platform === 'win32' || process.platform === 'darwin';
  const c = insensibile ? cartella.toLowerCase() : cartella;
  const q = insensibile ? p.toLowerCase() : p;
  const r = relative(c, q);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
}

/**
 * A backup written inside the data folder would replace the archive, the configuration or a
 * media file with itself, and end up inside the next backup: such a destination is refused,
 * however it is spelled (relative parts, links to the folder or into it).
 */
export function verificaDestinazioneBackup(base: string, destinazione: string): void {
  const cartelle = [resolve(base), percorsoReale(base)];
  const percorsi = [resolve(destinazione), percorsoReale(destinazione)];
  if (cartelle.some((c) => percorsi.some((p) => dentro(c, p)))) {
    throw new Rifiuto('destinazione_nella_cartella_dati', {
      messaggio: 'Il backup non può essere salvato dentro la cartella dei dati della console: sostituirebbe i dati che deve proteggere.',
      azione: "Scegli un'altra cartella, per esempio Documenti o una chiavetta USB.",
    });
  }
}

// ── Backups in progress: what a killed backup leaves is found and removed at the next start ──

const NOME_REGISTRO_BACKUP = 'backup-in-corso.json';

function leggiRegistro(base: string): string[] {
  try {
    const v = JSON.parse(readFileSync(join(base, NOME_REGISTRO_BACKUP), 'utf8')) as unknown;
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

function scriviRegistro(base: string, voci: string[]): void {
  const file = join(base, NOME_REGISTRO_BACKUP);
  if (voci.length === 0) {
    rmSync(file, { force: true });
    return;
  }
  const tmp = `${file}.${randomBytes(4).toString('hex')}`;
  writeFileSync(tmp, JSON.stringify(voci, null, 2));
  renameSync(tmp, file);
}

/**
 * Removes what killed backups, restores and drains left behind: the temporary files recorded by
 * backups in progress (only files whose name ends in ".tmp"), archive snapshots in the data
 * folder, a restore's staging folder that no journal refers to, and the drain's half-written
 * `media/.<sha>.<random>.tmp`. Run at start, after an interrupted swap was finished and before
 * any service writes.
 * Gives the paths removed.
 */
export function pulisciAvanzi(base: string): string[] {
  const rimossi: string[] = [];
  const togli = (p: string) => {
    try {
      if (!lstatSync(p).isFile()) return;
      rmSync(p, { force: true });
      rimossi.push(p);
    } catch {
      // already gone
    }
  };
  for (const p of leggiRegistro(base)) if (p.endsWith('.tmp')) togli(p);
  // A staging folder without a journal is a restore killed while unpacking: never used, and it
  // holds a whole copy of the data with the configuration's secrets in clear.
  const staging = `${base}.restore-stage`;
  if (!existsSync(fileGiornaleRipristino(base)) && existsSync(staging)) {
    rmSync(staging, { recursive: true, force: true });
    rimossi.push(staging);
  }
  scriviRegistro(base, []);
  const elenca = (cartella: string) => {
    try {
      return readdirSync(cartella);
    } catch {
      return [];
    }
  };
  for (const n of elenca(base)) if (n.startsWith(PREFISSO_ISTANTANEA) && n.endsWith('.tmp')) togli(join(base, n));
  for (const n of elenca(join(base, 'media'))) if (fileTemporaneo(n)) togli(join(base, 'media', n));
  return rimossi;
}

const PREFISSO_ISTANTANEA = '.istantanea-backup-';

/**
 * Saves archive, configuration and media into one file. The archive is checkpointed and
 * copied in the same synchronous step, so no write of the running console can slip between
 * the two; everything else streams, so memory does not grow with the media folder. The copy
 * stays in the data folder, so no second copy of the archive ever lands beside the backup.
 */
export async function creaBackup(opzioni: OpzioniBackup): Promise<EsitoBackup> {
  const { db, base, destinazione } = opzioni;
  const adesso = opzioni.adesso ?? (() => new Date());
  verificaDestinazioneBackup(base, destinazione);
  const fileArchivio = join(base, 'archivio.db');
  await mkdir(dirname(destinazione), { recursive: true });
  const istantanea = join(base, `${PREFISSO_ISTANTANEA}${randomBytes(6).toString('hex')}.db.tmp`);
  const temporaneo = `${destinazione}.tmp`;

  const esito = checkpointCompleto(db);
  // Another program reading the archive (a database viewer left open) keeps the last writes in
  // the log: the main file alone would be a backup that silently lacks them.
  if (esito && (esito.busy !== 0 || esito.checkpointed < esito.log)) {
    throw conflitto('archivio_occupato', {
      messaggio: "Un altro programma sta leggendo l'archivio: il backup non sarebbe completo.",
      azione: 'Chiudi il programma che tiene aperto archivio.db e riprova.',
    });
  }
  if (!existsSync(fileArchivio)) throw new Rifiuto('archivio_mancante');
  // Recorded before the first byte: a kill from here on leaves files the next start removes.
  scriviRegistro(base, [...leggiRegistro(base), temporaneo]);
  copyFileSync(fileArchivio, istantanea);

  const pool = new PoolBackup(opzioni.lavoratori ?? lavoratoriPredefiniti());
  try {
    const voci: VoceTar[] = [];
    const files: FileManifest[] = [];
    const aggiungiBuffer = (nome: string, buffer: Buffer) => {
      files.push({ path: nome, bytes: buffer.length, sha256: sha256(buffer) });
      voci.push({ nome, buffer });
    };
    const daLeggere: { nome: string; percorso: string }[] = [{ nome: VOCE_ARCHIVIO, percorso: istantanea }];
    const fileConfig = join(base, 'config.json');
    let config: Buffer | null = null;
    if (opzioni.configInChiaro) config = Buffer.from(JSON.stringify(opzioni.configInChiaro, null, 2), 'utf8');
    else if (existsSync(fileConfig)) daLeggere.push({ nome: VOCE_CONFIG, percorso: fileConfig });

    const cartellaMedia = join(base, 'media');
    if (existsSync(cartellaMedia)) {
      const elementi = await readdir(cartellaMedia, { withFileTypes: true });
      const nomi = elementi.filter((e) => e.isFile() && !fileTemporaneo(e.name)).map((e) => e.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const nome of nomi) daLeggere.push({ nome: `media/${nome}`, percorso: join(cartellaMedia, nome) });
    }
    // Digests on every thread at once; the entries keep their order.
    const impronte = await Promise.all(daLeggere.map((f) => pool.sha256File(f.percorso)));
    daLeggere.forEach((f, i) => {
      files.push({ path: f.nome, bytes: impronte[i].bytes, sha256: impronte[i].sha256 });
      voci.push({ nome: f.nome, file: f.percorso, bytes: impronte[i].bytes });
      if (i === 0 && config) aggiungiBuffer(VOCE_CONFIG, config);
    });

    const manifest: Manifest = { formato: FORMATO_BACKUP, versione: VERSIONE_BACKUP, creato_il: adesso().toISOString(), files };
    voci.unshift({ nome: VOCE_MANIFEST, buffer: Buffer.from(JSON.stringify(manifest, null, 2), 'utf8') });

    await scriviTarGz(destinazione, voci, adesso().getTime(), { pool });
    await rename(temporaneo, destinazione);
    const { size } = await stat(destinazione);
    return { destinazione, bytes: size, file: files.length };
  } finally {
    await pool.chiudi();
    await rm(istantanea, { force: true });
    await rm(temporaneo, { force: true });
    scriviRegistro(base, leggiRegistro(base).filter((p) => p !== temporaneo));
  }
}

function percorsoSemplice(p: string): boolean {
  return !p.includes('..') && !p.startsWith('/') && !p.includes('\\');
}

/** Where an entry of the backup lives in the data folder, or null when it maps to nothing. */
function posizioneViva(nome: string): string | null {
  if (nome === VOCE_ARCHIVIO) return 'archivio.db';
  if (nome === VOCE_CONFIG) return 'config.json';
  if (nome.startsWith('media/')) {
    const file = nome.slice('media/'.length);
    if (file !== '' && !file.includes('/') && file !== '.') return join('media', file);
  }
  return null;
}

export interface OpzioniRipristino {
  sorgente: string;
  base: string;
  primaDiChiudere?: (archivioInArrivo: string) => void | Promise<void>;
  chiudiDb?: () => void | Promise<void>;
  dopoRipristino?: () => void | Promise<void>;
  adesso?: () => Date;
  /** The file system's rename; tests pass one that fails. */
  rinomina?: (da: string, a: string) => Promise<void>;
  /** For tests: called at each recorded step of the folder swap. */
  passo?: (p: PassoScambio) => void | Promise<void>;
}

interface Impronta { bytes: number; sha256: string }

/** Streams one entry into a hash (and optionally a file), giving its length and digest. */
function consumatore(suFine: (i: Impronta) => void, scrittura?: WriteStream) {
  const h = createHash('sha256');
  let bytes = 0;
  // A full disk or a refused file must fail the restore, not wait forever for a "drain"
  // that never comes nor end the process through an unheard "error".
  let guasto: Error | null = null;
  const inAttesa = new Set<(e: Error) => void>();
  scrittura?.on('error', (e: Error) => {
    guasto = e;
    for (const ko of inAttesa) ko(e);
    inAttesa.clear();
  });
  const attendi = (registra: (fatto: (e?: Error | null) => void) => void) => new Promise<void>((ok, ko) => {
    if (guasto) return ko(guasto);
    inAttesa.add(ko);
    registra((e) => {
      inAttesa.delete(ko);
      if (e ?? guasto) ko(e ?? guasto);
      else ok();
    });
  });
  return {
    dati(p: Buffer) {
      if (guasto) throw guasto;
      h.update(p);
      bytes += p.length;
      if (scrittura && !scrittura.write(p)) return attendi((fatto) => scrittura.once('drain', () => fatto()));
    },
    async fine() {
      if (scrittura) await attendi((fatto) => scrittura.end(fatto));
      if (guasto) throw guasto;
      suFine({ bytes, sha256: h.digest('hex') });
    },
  };
}

/**
 * Restores a backup over the data folder. The whole file is verified against its manifest in
 * a first streaming pass before anything is written: only regular files, each present once and
 * listed once in the manifest with its length and digest, and every listed file present. The
 * second pass unpacks into a staging folder beside the data folder and checks each digest again,
 * so a file that changed between the passes never reaches the live data. The swap of the folders
 * is journalled (scambio.ts); the previous data folder stays beside the new one.
 */
export async function ripristinaBackup(opzioni: OpzioniRipristino): Promise<void> {
  const { sorgente, base } = opzioni;
  const adesso = opzioni.adesso ?? (() => new Date());
  if (!existsSync(sorgente)) throw new Rifiuto('backup_non_trovato');

  let testoManifest: Buffer | null = null;
  const impronte = new Map<string, Impronta>();
  const nomi: string[] = [];
  const visti = new Set<string>();
  const nonRegolare = (nome: string) => new Rifiuto('voce_backup_non_valida', {
    messaggio: `${nome} non è un file normale (collegamento, cartella o file speciale)`,
  });
  // Entries are checked as they come: a hostile file is refused before its data are even read.
  await scorriTarGz(sorgente, (voce) => {
    const { nome, dimensione } = voce;
    if (!voceRegolare(voce)) throw nonRegolare(nome);
    if (nome === VOCE_MANIFEST) {
      if (testoManifest !== null) throw new Rifiuto('voce_backup_duplicata', { messaggio: nome });
      if (dimensione > MASSIMO_MANIFEST) throw new Rifiuto('manifest_backup_troppo_grande');
      const pezzi: Buffer[] = [];
      return {
        dati: (p) => void pezzi.push(Buffer.from(p)),
        fine: () => {
          testoManifest = Buffer.concat(pezzi);
          if (testoManifest.length !== dimensione) throw new Rifiuto('integrita_backup_fallita', { messaggio: nome });
        },
      };
    }
    if (visti.has(nome)) throw new Rifiuto('voce_backup_duplicata', { messaggio: nome });
    visti.add(nome);
    nomi.push(nome);
    return consumatore((i) => {
      // An entry cut short by the end of the file (its header declares more than is there).
      if (i.bytes !== dimensione) throw new Rifiuto('integrita_backup_fallita', { messaggio: nome });
      impronte.set(nome, i);
    });
  });

  if (testoManifest === null) throw new Rifiuto('manifest_backup_mancante');
  const manifest = JSON.parse((testoManifest as Buffer).toString('utf8')) as Partial<Manifest> | null;
  if (!manifest || manifest.formato !== FORMATO_BACKUP || manifest.versione !== VERSIONE_BACKUP || !Array.isArray(manifest.files)) {
    throw new Rifiuto('formato_backup_non_supportato');
  }
  if (!impronte.has(VOCE_ARCHIVIO)) throw new Rifiuto('database_backup_mancante');
  const elencati = new Set<string>();
  for (const f of manifest.files) {
    const p = (f as Partial<FileManifest> | null)?.path;
    if (typeof p !== 'string' || !percorsoSemplice(p)) throw new Rifiuto('percorso_backup_non_valido');
    if (elencati.has(p)) throw new Rifiuto('voce_backup_duplicata', { messaggio: p });
    elencati.add(p);
    const trovata = impronte.get(p);
    if (!trovata) throw new Rifiuto('contenuto_backup_incompleto');
    if (trovata.bytes !== f.bytes || trovata.sha256 !== f.sha256) throw new Rifiuto('integrita_backup_fallita', { messaggio: p });
  }
  for (const nome of nomi) {
    if (!percorsoSemplice(nome) || posizioneViva(nome) === null) throw new Rifiuto('percorso_backup_non_valido', { messaggio: nome });
    // Only what the manifest vouches for (length and digest) reaches the data folder.
    if (!elencati.has(nome)) throw new Rifiuto('voce_backup_non_elencata', { messaggio: nome });
  }

  const staging = `${base}.restore-stage`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(join(staging, 'media'), { recursive: true });
  const scritte = new Set<string>();
  await scorriTarGz(sorgente, (voce) => {
    const { nome } = voce;
    // The file may have changed since the first pass: the same rules hold again.
    if (!voceRegolare(voce)) throw nonRegolare(nome);
    if (nome === VOCE_MANIFEST) return null;
    const attesa = impronte.get(nome);
    if (!attesa || !elencati.has(nome) || scritte.has(nome)) throw new Rifiuto('integrita_backup_fallita', { messaggio: nome });
    scritte.add(nome);
    const destinazione = join(staging, posizioneViva(nome)!);
    return consumatore((i) => {
      if (i.bytes !== attesa.bytes || i.sha256 !== attesa.sha256) throw new Rifiuto('integrita_backup_fallita', { messaggio: nome });
    }, createWriteStream(destinazione));
  });
  for (const nome of elencati) if (!scritte.has(nome)) throw new Rifiuto('contenuto_backup_incompleto');

  await opzioni.primaDiChiudere?.(join(staging, 'archivio.db'));
  await opzioni.chiudiDb?.();
  await scambiaCartelle({
    base, staging, vecchia: `${base}.vecchio-${adesso().getTime()}`,
    ...(opzioni.rinomina ? { rinomina: opzioni.rinomina } : {}),
    ...(opzioni.passo ? { passo: opzioni.passo } : {}),
  });
  await opzioni.dopoRipristino?.();
}
