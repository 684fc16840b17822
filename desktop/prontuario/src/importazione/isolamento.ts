import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { eCodiceRifiuto } from '@corvena/api';
import { Rifiuto, type Archivio } from '@corvena/db';
import { ErroreImportazione, ErroreLettura } from './errori.ts';
import { ErroreLimite, MESSAGGI_LIMITE } from './limiti.ts';
import type { RichiestaLettore, RispostaLettore } from './lettore-isolato.ts';
import { importaProntuario, preparaImportazione, type Anteprima, type CorpoImportazione, type EsitoImportazione } from './prepara.ts';

/**
 * Company-handbook files are read in a separate process, never on the console's thread.
 *
 * A file the office picks can be hostile or just broken: a small database whose generated column
 * makes megabytes per row, a zip that inflates a thousand times over. Read in the console's own
 * thread, such a file blocks every other request for a minute or takes the process down. The
 * reader process has hard limits: its JavaScript heap, SQLite's own memory, and a wall-clock
 * time after which it is killed. The checks of the reading itself (inflated size, cell length,
 * text read) refuse the known shapes early with their own sentence; the process limits catch
 * what they do not foresee. Whatever happens there, the console only waits for a message.
 *
 * The whole preview or import runs there, on a connection of its own to the archive: the
 * rows never cross into the console, which receives the preview or the counts alone.
 * One process stays warm for a while after use, so that a preview followed by its import
 * does not pay the start twice.
 */
export const LIMITI_PROCESSO: {
  memoriaMb: number; memoriaSqliteMb: number; secondi: number; inattivitaMs: number; paralleli: number;
} = {
  /** JavaScript heap of the reader process. */
  memoriaMb: 768,
  /** SQLite's own allocations in the reader process. */
  memoriaSqliteMb: 256,
  /** Wall-clock time of one preview or import. */
  secondi: 60,
  /** A warm reader process is stopped after this long without work. */
  inattivitaMs: 60_000,
  /** Reader processes at the same time; further requests wait their turn. */
  paralleli: 2,
};

/** Changes the limits of the reader processes started from now on (tests, tools); gives the previous ones. */
export function impostaLimitiProcesso(limiti: Partial<typeof LIMITI_PROCESSO>): typeof LIMITI_PROCESSO {
  const prima = { ...LIMITI_PROCESSO };
  fermaLettori();
  Object.assign(LIMITI_PROCESSO, limiti);
  return prima;
}

interface Lettore {
  proc: ChildProcess;
  stderr: string;
  inattivo: NodeJS.Timeout | null;
}

let prossimoId = 1;
/** Imports whose reader process may be inside its write transaction of the archive. */
let scritture = 0;
let allaFine: Array<() => void> = [];

/**
 * True while an import's reader process may hold the archive's write lock. A write of the
 * console refused meanwhile is refused by the console's own import, not by another program:
 * the frame tells the office so, and the access log waits for it instead of failing.
 */
export function importazioneInCorso(): boolean {
  return scritture > 0;
}

/** Resolves once no import is writing (at once when none is). */
export function fineImportazioni(): Promise<void> {
  if (scritture === 0) return Promise.resolve();
  return new Promise((ok) => allaFine.push(ok));
}
const liberi: Lettore[] = [];
let attivi = 0;
const inAttesa: Array<() => void> = [];

/**
 * How to start the reader: the bundled file beside the program (the desktop build writes it next
 * to its main bundle), or the source through tsx (development and tests). Null when neither is
 * there, a program built without it: then the file is read on the console's thread as before.
 */
let comandoNoto: { entrata: string; execArgv: string[] } | null | undefined;
function comando(): { entrata: string; execArgv: string[] } | null {
  if (comandoNoto !== undefined) return comandoNoto;
  const compilato = new URL('./lettore-isolato.mjs', import.meta.url);
  const sorgente = new URL('./lettore-isolato.ts', import.meta.url);
  if (compilato.protocol === 'file:' && fs.existsSync(fileURLToPath(compilato))) {
    comandoNoto = { entrata: fileURLToPath(compilato), execArgv: [] };
  } else if (sorgente.protocol === 'file:' && fs.existsSync(fileURLToPath(sorgente))) {
    try {
      const tsx = createRequire(import.meta.url).resolve('tsx');
      comandoNoto = { entrata: fileURLToPath(sorgente), execArgv: ['--import', pathToFileURL(tsx).href] };
    } catch {
      comandoNoto = null;
    }
  } else {
    comandoNoto = null;
  }
  return comandoNoto;
}

function nuovoLettore(): Lettore {
  const { entrata, execArgv } = comando()!;
  const proc = fork(entrata, [], {
    execArgv: [...execArgv, `--max-old-space-size=${LIMITI_PROCESSO.memoriaMb}`],
    serialization: 'advanced',
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
    // Inside the desktop program the executable is the shell's: this makes it a plain Node.
    env: { ...process.env, ELECTRON_RUN_AS_NODE: '1' },
  });
  const l: Lettore = { proc, stderr: '', inattivo: null };
  proc.stderr?.setEncoding('utf8');
  proc.stderr?.on('data', (c: string) => {
    l.stderr = (l.stderr + c).slice(-4000);
  });
  proc.on('exit', () => {
    const i = liberi.indexOf(l);
    if (i >= 0) liberi.splice(i, 1);
    if (l.inattivo) clearTimeout(l.inattivo);
  });
  return l;
}

function ferma(l: Lettore): void {
  if (l.inattivo) clearTimeout(l.inattivo);
  if (l.proc.exitCode === null && l.proc.signalCode === null) l.proc.kill('SIGKILL');
}

/** A process idle on the list must not keep the console alive, nor stay forever. */
function riponi(l: Lettore): void {
  if (l.proc.exitCode !== null || l.proc.signalCode !== null || !l.proc.connected) return;
  l.proc.unref();
  l.proc.channel?.unref();
  (l.proc.stderr as unknown as { unref?: () => void } | null)?.unref?.();
  l.inattivo = setTimeout(() => {
    const i = liberi.indexOf(l);
    if (i >= 0) liberi.splice(i, 1);
    ferma(l);
  }, LIMITI_PROCESSO.inattivitaMs);
  l.inattivo.unref();
  liberi.push(l);
}

function prendi(): Lettore {
  while (liberi.length) {
    const l = liberi.pop()!;
    if (l.inattivo) clearTimeout(l.inattivo);
    l.inattivo = null;
    if (l.proc.exitCode === null && l.proc.signalCode === null && l.proc.connected) {
      l.proc.ref();
      l.proc.channel?.ref();
      return l;
    }
  }
  return nuovoLettore();
}

/** Why the process stopped, as the office reads it. */
function erroreUscita(l: Lettore, codice: number | null, segnale: NodeJS.Signals | null): ErroreLimite {
  const memoria = /heap out of memory|Reached heap limit|allocation failed|ERR_WORKER_OUT_OF_MEMORY|out of memory/i.test(l.stderr);
  if (memoria || segnale === 'SIGABRT' || codice === 134 || segnale === 'SIGSEGV' && /memory/i.test(l.stderr)) return MESSAGGI_LIMITE.memoria();
  return MESSAGGI_LIMITE.interrotta();
}

/** The error of the reader as the console's own: the route maps each kind to its refusal. */
function erroreDa(e: Extract<RispostaLettore, { errore: unknown }>['errore']): Error {
  // Codes cross the process boundary as texts: only a code of the contract is taken as one.
  if (e.nome === 'ErroreLimite' && eCodiceRifiuto(e.codice)) return new ErroreLimite(e.codice, e.messaggio);
  if (e.nome === 'ErroreImportazione') return new ErroreImportazione(e.messaggio);
  if (e.nome === 'ErroreLettura') return new ErroreLettura(e.messaggio);
  if (e.nome === 'Rifiuto' && eCodiceRifiuto(e.codice)) {
    const i = e.messaggio.indexOf(': ');
    return new Rifiuto(e.codice, { messaggio: e.messaggio.startsWith(`${e.codice}: `) ? e.messaggio.slice(i + 2) : e.messaggio });
  }
  const err = new Error(e.messaggio) as Error & { code?: string };
  if (e.sqlite) err.code = e.sqlite;
  return err;
}

async function turno<T>(fn: () => Promise<T>): Promise<T> {
  if (attivi >= LIMITI_PROCESSO.paralleli) await new Promise<void>((ok) => inAttesa.push(ok));
  attivi++;
  try {
    return await fn();
  } finally {
    attivi--;
    inAttesa.shift()?.();
  }
}

function chiedi(l: Lettore, richiesta: RichiestaLettore): Promise<unknown> {
  return new Promise((ok, ko) => {
    let finito = false;
    const chiudi = (azione: () => void, riusabile: boolean) => {
      if (finito) return;
      finito = true;
      clearTimeout(tempo);
      l.proc.off('message', messaggio);
      l.proc.off('exit', uscita);
      l.proc.off('error', guasto);
      if (riusabile) riponi(l);
      else ferma(l);
      azione();
    };
    const messaggio = (m: RispostaLettore) => {
      if (m?.id !== richiesta.id) return;
      if ('errore' in m) {
        const e = erroreDa(m.errore);
        // After a limit the process may hold what it read: it is not kept.
        chiudi(() => ko(e), !(e instanceof ErroreLimite));
      } else {
        chiudi(() => ok(m.esito), true);
      }
    };
    const uscita = (codice: number | null, segnale: NodeJS.Signals | null) => chiudi(() => ko(erroreUscita(l, codice, segnale)), false);
    const guasto = () => chiudi(() => ko(MESSAGGI_LIMITE.interrotta()), false);
    // Killed, not asked: a process stuck inside SQLite or the reader would never read a request to stop.
    const tempo = setTimeout(() => chiudi(() => ko(MESSAGGI_LIMITE.tempo(LIMITI_PROCESSO.secondi)), false), LIMITI_PROCESSO.secondi * 1000);
    l.proc.on('message', messaggio);
    l.proc.once('exit', uscita);
    l.proc.once('error', guasto);
    l.proc.send(richiesta, (e) => {
      if (e) guasto();
    });
  });
}

function isolabile(db: Archivio): boolean {
  return !db.memory && typeof db.name === 'string' && db.name !== '' && fs.existsSync(db.name) && comando() !== null;
}

async function nelLettore(db: Archivio, operazione: RichiestaLettore['operazione'], corpo: CorpoImportazione, verticali: readonly string[]): Promise<unknown> {
  return turno(async () => {
    const scrive = operazione === 'importa';
    if (scrive) scritture++;
    try {
      return await chiedi(prendi(), {
        id: prossimoId++, operazione, archivio: db.name, corpo: { ...corpo }, verticali: [...verticali],
        memoriaSqlite: LIMITI_PROCESSO.memoriaSqliteMb * 1024 * 1024,
      });
    } finally {
      if (scrive && --scritture === 0) {
        const attese = allaFine;
        allaFine = [];
        for (const ok of attese) ok();
      }
    }
  });
}

/** The preview of a file, read in the reader process. */
export async function anteprimaIsolata(db: Archivio, corpo: CorpoImportazione, verticali: readonly string[]): Promise<Anteprima> {
  // An archive in memory (some tools) has no file another process can open: read here.
  if (!isolabile(db)) return preparaImportazione(db, corpo, verticali).anteprima;
  return (await nelLettore(db, 'anteprima', corpo, verticali)) as Anteprima;
}

/**
 * The import of a file, read and written by the reader process in one immediate transaction
 * of the archive: committed whole, or (killed at a limit) rolled back whole by SQLite.
 */
export async function importaIsolato(db: Archivio, corpo: CorpoImportazione, verticali: readonly string[]): Promise<EsitoImportazione> {
  if (!isolabile(db)) return importaProntuario(db, corpo, verticali);
  return (await nelLettore(db, 'importa', corpo, verticali)) as EsitoImportazione;
}

/** Stops every idle reader process (the console's shutdown; tests). */
export function fermaLettori(): void {
  for (const l of liberi.splice(0)) ferma(l);
}
