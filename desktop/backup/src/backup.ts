import { createHash } from 'node:crypto';
import { copyFileSync, createReadStream, createWriteStream, existsSync, type WriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Rifiuto, conflitto, type Archivio } from '@corvena/db';
import { scorriTarGz, scriviTarGz, type VoceTar } from './tar.ts';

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
}

export interface EsitoBackup { destinazione: string; bytes: number; file: number }

async function sha256File(percorso: string): Promise<string> {
  const h = createHash('sha256');
  for await (const pezzo of createReadStream(percorso, { highWaterMark: 1 << 20 })) h.update(pezzo as Buffer);
  return h.digest('hex');
}

function sha256(b: Uint8Array): string {
  return createHash('sha256').update(b).digest('hex');
}

/**
 * Saves archive, configuration and media into one file. The archive is checkpointed and
 * copied in the same synchronous step, so no write of the running console can slip between
 * the two; everything else streams, so memory does not grow with the media folder.
 */
export async function creaBackup(opzioni: OpzioniBackup): Promise<EsitoBackup> {
  const { db, base, destinazione } = opzioni;
  const adesso = opzioni.adesso ?? (() => new Date());
  const fileArchivio = join(base, 'archivio.db');
  await mkdir(dirname(destinazione), { recursive: true });
  const istantanea = `${destinazione}.archivio.tmp`;

  const [esito] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
  // Another program reading the archive (a database viewer left open) keeps the last writes in
  // the log: the main file alone would be a backup that silently lacks them.
  if (esito && (esito.busy !== 0 || esito.checkpointed < esito.log)) {
    throw conflitto('archivio_occupato', {
      messaggio: "Un altro programma sta leggendo l'archivio: il backup non sarebbe completo.",
      azione: 'Chiudi il programma che tiene aperto archivio.db e riprova.',
    });
  }
  if (!existsSync(fileArchivio)) throw new Rifiuto('archivio_mancante');
  copyFileSync(fileArchivio, istantanea);

  try {
    const voci: VoceTar[] = [];
    const files: FileManifest[] = [];
    const aggiungiFile = async (nome: string, percorso: string) => {
      const { size } = await stat(percorso);
      files.push({ path: nome, bytes: size, sha256: await sha256File(percorso) });
      voci.push({ nome, file: percorso, bytes: size });
    };
    const aggiungiBuffer = (nome: string, buffer: Buffer) => {
      files.push({ path: nome, bytes: buffer.length, sha256: sha256(buffer) });
      voci.push({ nome, buffer });
    };

    await aggiungiFile(VOCE_ARCHIVIO, istantanea);
    const fileConfig = join(base, 'config.json');
    if (opzioni.configInChiaro) aggiungiBuffer(VOCE_CONFIG, Buffer.from(JSON.stringify(opzioni.configInChiaro, null, 2), 'utf8'));
    else if (existsSync(fileConfig)) await aggiungiFile(VOCE_CONFIG, fileConfig);

    const cartellaMedia = join(base, 'media');
    if (existsSync(cartellaMedia)) {
      const elementi = await readdir(cartellaMedia, { withFileTypes: true });
      const nomi = elementi.filter((e) => e.isFile()).map((e) => e.name).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const nome of nomi) await aggiungiFile(`media/${nome}`, join(cartellaMedia, nome));
    }

    const manifest: Manifest = { formato: FORMATO_BACKUP, versione: VERSIONE_BACKUP, creato_il: adesso().toISOString(), files };
    voci.unshift({ nome: VOCE_MANIFEST, buffer: Buffer.from(JSON.stringify(manifest, null, 2), 'utf8') });

    const temporaneo = await scriviTarGz(destinazione, voci, adesso().getTime());
    await rename(temporaneo, destinazione);
    const { size } = await stat(destinazione);
    return { destinazione, bytes: size, file: files.length };
  } finally {
    await rm(istantanea, { force: true });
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
 * a first streaming pass before anything is written; the second pass unpacks into a staging
 * folder beside the data folder and checks each digest again, so a file that changed between
 * the passes never reaches the live data. The previous data folder stays beside the new one.
 */
export async function ripristinaBackup(opzioni: OpzioniRipristino): Promise<void> {
  const { sorgente, base } = opzioni;
  const adesso = opzioni.adesso ?? (() => new Date());
  if (!existsSync(sorgente)) throw new Rifiuto('backup_non_trovato');

  let testoManifest: Buffer | null = null;
  // Every occurrence of a name is kept: a later duplicate replaces the earlier one on disk.
  const occorrenze = new Map<string, Impronta[]>();
  const nomi: string[] = [];
  await scorriTarGz(sorgente, ({ nome, dimensione }) => {
    if (nome === VOCE_MANIFEST) {
      if (dimensione > MASSIMO_MANIFEST) throw new Rifiuto('manifest_backup_troppo_grande');
      const pezzi: Buffer[] = [];
      return { dati: (p) => void pezzi.push(Buffer.from(p)), fine: () => void (testoManifest = Buffer.concat(pezzi)) };
    }
    if (!occorrenze.has(nome)) {
      nomi.push(nome);
      occorrenze.set(nome, []);
    }
    return consumatore((i) => occorrenze.get(nome)!.push(i));
  });
  const impronte = new Map([...occorrenze].map(([nome, lista]) => [nome, lista[lista.length - 1]]));

  if (testoManifest === null) throw new Rifiuto('manifest_backup_mancante');
  const manifest = JSON.parse((testoManifest as Buffer).toString('utf8')) as Partial<Manifest> | null;
  if (!manifest || manifest.formato !== FORMATO_BACKUP || manifest.versione !== VERSIONE_BACKUP || !Array.isArray(manifest.files)) {
    throw new Rifiuto('formato_backup_non_supportato');
  }
  if (!impronte.has(VOCE_ARCHIVIO)) throw new Rifiuto('database_backup_mancante');
  for (const f of manifest.files) {
    const p = (f as Partial<FileManifest> | null)?.path;
    if (typeof p !== 'string' || !percorsoSemplice(p)) throw new Rifiuto('percorso_backup_non_valido');
    const trovata = impronte.get(p);
    if (!trovata) throw new Rifiuto('contenuto_backup_incompleto');
    if (trovata.bytes !== f.bytes || trovata.sha256 !== f.sha256) throw new Rifiuto('integrita_backup_fallita', { messaggio: p });
  }
  for (const nome of nomi) {
    if (!percorsoSemplice(nome) || posizioneViva(nome) === null) throw new Rifiuto('percorso_backup_non_valido', { messaggio: nome });
  }

  const staging = `${base}.restore-stage`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(join(staging, 'media'), { recursive: true });
  const viste = new Map<string, number>();
  await scorriTarGz(sorgente, ({ nome }) => {
    if (nome === VOCE_MANIFEST) return null;
    const destinazione = join(staging, posizioneViva(nome)!);
    const indice = viste.get(nome) ?? 0;
    viste.set(nome, indice + 1);
    return consumatore((i) => {
      const attesa = occorrenze.get(nome)?.[indice];
      if (!attesa) throw new Rifiuto('integrita_backup_fallita', { messaggio: nome });
      if (i.bytes !== attesa.bytes || i.sha256 !== attesa.sha256) throw new Rifiuto('integrita_backup_fallita', { messaggio: nome });
    }, createWriteStream(destinazione));
  });

  await opzioni.primaDiChiudere?.(join(staging, 'archivio.db'));
  await opzioni.chiudiDb?.();
  const rinomina = opzioni.rinomina ?? rename;
  const vecchia = `${base}.vecchio-${adesso().getTime()}`;
  const spostata = existsSync(base);
  if (spostata) await rinomina(base, vecchia);
  try {
    await rinomina(staging, base);
  } catch (e) {
    // The live folder was moved away but the restored one could not take its place (a file held
    // open on Windows, say): put the live one back rather than restart on an empty folder.
    if (spostata) await rinomina(vecchia, base).catch(() => undefined);
    throw e;
  }
  await opzioni.dopoRipristino?.();
}
