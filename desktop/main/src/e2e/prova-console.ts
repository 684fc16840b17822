// Helpers of the tests that drive a real console over loopback, in this process or in a child
// process that a test can kill.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface Risposta { stato: number; corpo: any }

export async function chiama(porta: number, token: string, metodo: string, percorso: string, corpo?: unknown): Promise<Risposta> {
  const r = await fetch(`http://127.0.0.1:${porta}${percorso}`, {
    method: metodo,
    headers: { 'x-api-key': token, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  return { stato: r.status, corpo: await r.json().catch(() => null) };
}

/**
 * Every row of every table of an archive, except the access log and its search index (each request, refused ones
 * included, adds a row to it), read through a second connection as another program would.
 */
export function dumpArchivio(file: string): Record<string, string[]> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tabelle = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'audit%' ORDER BY name")
      .all() as { name: string }[];
    const esito: Record<string, string[]> = {};
    for (const { name } of tabelle) {
      try {
        esito[name] = (db.prepare(`SELECT * FROM "${name.replace(/"/g, '""')}"`).all() as unknown[]).map((r) => JSON.stringify(r)).sort();
      } catch {
        // a virtual table whose module this connection lacks
      }
    }
    return esito;
  } finally {
    db.close();
  }
}

/** The data folder as a program would find it: archive rows, configuration text, media files. */
export function fotografiaDati(cartella: string): { archivio: Record<string, string[]>; config: string | null; media: string[] } {
  const config = join(cartella, 'config.json');
  const media = join(cartella, 'media');
  return {
    archivio: dumpArchivio(join(cartella, 'archivio.db')),
    config: existsSync(config) ? readFileSync(config, 'utf8') : null,
    media: existsSync(media) ? readdirSync(media).map((n) => `${n}:${readFileSync(join(media, n)).length}`).sort() : [],
  };
}

export interface ConsoleFiglia {
  processo: ChildProcess;
  porta: number;
  token: string;
  /** Resolves with the first line of the child's output that matches. */
  attendiRiga(prova: RegExp, ms?: number): Promise<string>;
  uscita: Promise<{ codice: number | null; segnale: NodeJS.Signals | null }>;
}

const AVVIA = new URL('../avvia.ts', import.meta.url).href;

/**
 * Starts a console in a child process on `cartella`. `fermaAl` names a step of a restore's
 * folder swap at which the child prints "fermo al passo <step>" and waits, to be killed there.
 */
export async function avviaConsoleFiglia(cartella: string, fermaAl?: string): Promise<ConsoleFiglia> {
  const script = `
    import { avviaConsole } from ${JSON.stringify(AVVIA)};
    const fermaAl = ${JSON.stringify(fermaAl ?? null)};
    const m = await avviaConsole({
      porta: 0, cartellaDati: ${JSON.stringify(cartella)}, log: (r) => console.log(r),
      passoRipristino: (p) => {
        if (p !== fermaAl) return;
        console.log('fermo al passo ' + p);
        return new Promise(() => {});
      },
    });
    console.log('console pronta ' + m.server.porta + ' ' + m.server.tokenConsole);
  `;
  const processo = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'] });
  let testo = '';
  const attese: { prova: RegExp; ok: (r: string) => void }[] = [];
  const controlla = () => {
    for (const riga of testo.split('\n')) {
      for (const a of [...attese]) {
        if (a.prova.test(riga)) {
          attese.splice(attese.indexOf(a), 1);
          a.ok(riga);
        }
      }
    }
  };
  processo.stdout!.setEncoding('utf8').on('data', (t: string) => {
    testo += t;
    controlla();
  });
  let errori = '';
  processo.stderr!.setEncoding('utf8').on('data', (t: string) => void (errori += t));
  const uscita = new Promise<{ codice: number | null; segnale: NodeJS.Signals | null }>((ok) => processo.on('exit', (codice, segnale) => ok({ codice, segnale })));
  const attendiRiga = (prova: RegExp, ms = 30_000) => new Promise<string>((ok, ko) => {
    const t = setTimeout(() => ko(new Error(`riga ${prova} non arrivata; uscita:\n${testo}\n${errori}`)), ms);
    attese.push({ prova, ok: (r) => { clearTimeout(t); ok(r); } });
    controlla();
  });
  const pronta = await attendiRiga(/^console pronta /);
  const [, porta, token] = pronta.split(' ').slice(1);
  return { processo, porta: Number(porta), token, attendiRiga, uscita };
}
