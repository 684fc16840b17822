/*
 * Tests the command line from outside, by starting it as a real child process and looking at its
 * output, exit code and data folder. Every run gets its own temporary folder and avoids the
 * default port, so runs cannot disturb each other or a console already in use. Processes and
 * folders are recorded as they are created, and afterEach kills and deletes whatever remains, even
 * after a failed assertion.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
/**
 * Working directory of the children; Node resolves the tsx loader named in --import from there.
 */
const RADICE = fileURLToPath(new URL('../../../', import.meta.url));

interface Esecuzione {
  figlio: ChildProcess;
  /**
   * Functions rather than strings, because the text keeps growing while the process runs.
   */
  stdout: () => string;
  stderr: () => string;
  /**
   * Exit code, or null when a signal ended the process.
   */
  fine: Promise<number | null>;
}

const figli: ChildProcess[] = [];
const cartelle: string[] = [];

function esegui(argomenti: string[]): Esecuzione {
  const dati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  cartelle.push(dati);
  // Port 0: the system picks a free port and the printed address tells which one.
  const figlio = spawn(process.execPath, ['--import', 'tsx', CLI, ...argomenti], {
    cwd: RADICE,
    env: { ...process.env, CORVENA_PORTA: '0', CORVENA_CARTELLA_DATI: dati },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  figli.push(figlio);
  let out = '';
  let err = '';
  figlio.stdout!.on('data', (d) => (out += d));
  figlio.stderr!.on('data', (d) => (err += d));
  // Listening starts right after the spawn, so an exit that comes before anyone awaits the promise
  // is not lost.
  const fine = new Promise<number | null>((ok) => figlio.on('exit', (codice) => ok(codice)));
  return { figlio, stdout: () => out, stderr: () => err, fine };
}

/**
 * Polls every 50 ms for up to 20 seconds and gives up early once the process has exited. The
 * pattern requires the whole line up to its newline, so a partly received chunk cannot yield a cut
 * port number. The error carries both outputs, which usually show why the start failed.
 */
async function indirizzoStampato(e: Esecuzione): Promise<string> {
  const scadenza = Date.now() + 20_000;
  while (Date.now() < scadenza) {
    const m = /console su (http:\/\/127\.0\.0\.1:\d+\/) \(interfaccia e API \/api\/v1\)\n/.exec(e.stdout());
    if (m) return m[1];
    if (e.figlio.exitCode !== null) break;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`nessun indirizzo stampato; stdout: ${e.stdout()} stderr: ${e.stderr()}`);
}

afterEach(() => {
  for (const f of figli.splice(0)) if (f.exitCode === null) f.kill('SIGKILL');
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

describe('command line', () => {
  it.each([
    ['avvia', ['avvia']],
    ['no command', []],
  ])('%s starts the console, prints its address, and stops cleanly on SIGTERM', async (_caso, argomenti) => {
    const e = esegui(argomenti);
    const base = await indirizzoStampato(e);
    const salute = await fetch(base + 'api/v1/health');
    expect(salute.status).toBe(200);
    // A real API behind the frame, not just a port: a call without credential is refused.
    const senza = await fetch(base + 'api/v1/stato');
    expect(senza.status).toBe(401);
    // Exit code 0 proves that the signal handler ran and closed the console; a process ended by
    // the signal itself would report null.
    e.figlio.kill('SIGTERM');
    expect(await e.fine).toBe(0);
  });

  it('prints the usage line on standard error and exits 1 for an unknown command', async () => {
    const e = esegui(['boh']);
    expect(await e.fine).toBe(1);
    const riga = e.stderr().trim();
    // Nothing may precede the usage line on standard error, and standard output must stay empty.
    expect(riga.startsWith('comandi: ')).toBe(true);
    expect(riga).toMatch(/\bpairing\b/);
    expect(riga).toMatch(/\bavvia\b/);
    expect(riga).toContain(' | ');
    expect(e.stdout()).toBe('');
  });

  it('refuses a port that is not a number, before starting anything', async () => {
    const dati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    cartelle.push(dati);
    // Spawned by hand because esegui fixes CORVENA_PORTA to 0.
    const figlio = spawn(process.execPath, ['--import', 'tsx', CLI, 'avvia'], {
      cwd: RADICE,
      env: { ...process.env, CORVENA_PORTA: 'ottantaquattro', CORVENA_CARTELLA_DATI: dati },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    figli.push(figlio);
    let err = '';
    figlio.stderr!.on('data', (d) => (err += d));
    const codice = await new Promise((ok) => figlio.on('exit', ok));
    expect(codice).toBe(1);
    expect(err).toContain('CORVENA_PORTA');
    // An empty folder shows that the port is checked before the console creates any data.
    expect(fs.readdirSync(dati)).toEqual([]);
  });
});
