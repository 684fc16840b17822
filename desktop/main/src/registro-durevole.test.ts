// Every answer a key got is in the access log, even when the console is killed right after.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { apriArchivio } from '@corvena/db';
import { creaChiave } from '@corvena/api-keys';

/**
 * Runs the console as a child process, because only a separate process can be killed without any
 * chance to tidy up. Eight request loops share one list of answered ids and one flag; the 300th
 * answer kills the child, and the archive is then reopened to look for each answered id.
 */
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const RADICE = fileURLToPath(new URL('../../../', import.meta.url));

const figli: ChildProcess[] = [];
const cartelle: string[] = [];
// splice(0) empties each list while handing over its items, so nothing is handled twice. Children
// are killed before their folders are deleted; one with neither exit code nor signal is still
// running.
afterEach(() => {
  for (const f of figli.splice(0)) if (f.exitCode === null && f.signalCode === null) f.kill('SIGKILL');
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

async function avviaFiglio(dati: string): Promise<{ figlio: ChildProcess; base: string }> {
  const figlio = spawn(process.execPath, ['--import', 'tsx', CLI, 'avvia'], {
    cwd: RADICE,
    env: { ...process.env, CORVENA_PORTA: '0', CORVENA_CARTELLA_DATI: dati },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  figli.push(figlio);
  let out = '';
  figlio.stdout!.on('data', (d) => (out += d));
  // Nobody reads the error stream, so it is drained: a full pipe could block the child.
  figlio.stderr!.resume();
  const scadenza = Date.now() + 30_000;
  while (Date.now() < scadenza) {
    // The whole output so far is searched, because the line may arrive in pieces. The captured
    // address has no trailing slash.
    const m = /console su (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
    if (m) return { figlio, base: m[1] };
    if (figlio.exitCode !== null) break;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`console non avviata: ${out}`);
}

describe('access-log rows of key requests', () => {
  it('are committed before the answer leaves: kill -9 after some answers loses none of them', async () => {
    const dati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-registro-'));
    cartelle.push(dati);
    // The key is created before the child starts, and this connection is closed so that the child
    // works alone on the archive.
    const db = apriArchivio(path.join(dati, 'archivio.db'));
    const { chiave, segreto } = creaChiave(db, { nome: 'gestionale', scope: ['interventi:lettura'] });
    db.close();
    const { figlio, base } = await avviaFiglio(dati);

    // Each request names its own path, so that each answer can be found in the log by it.
    const risposti: string[] = [];
    let ucciso = false;
    const uccidi = () => {
      if (!ucciso) {
        ucciso = true;
        figlio.kill('SIGKILL');
      }
    };
    const un = async () => {
      while (!ucciso) {
        const id = randomUUID();
        try {
          const r = await fetch(`${base}/api/v1/interventions/${id}`, { headers: { 'x-api-key': segreto } });
          await r.arrayBuffer();
          // An answer finished after the kill is not counted.
          if (ucciso) return;
          expect(r.status).toBe(404);
          risposti.push(id);
          // Killed right on an answer, while other requests are in flight.
          if (risposti.length >= 300) uccidi();
        } catch {
          return;
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, un));
    // A child already gone emits no second exit event, so waiting for one would hang.
    await new Promise((ok) => (figlio.exitCode !== null || figlio.signalCode !== null ? ok(null) : figlio.once('exit', ok)));
    expect(figlio.signalCode).toBe('SIGKILL');

    const dopo = apriArchivio(path.join(dati, 'archivio.db'));
    try {
      const righe = dopo.prepare("SELECT percorso, stato FROM audit WHERE sorgente = 'chiave' AND chiave_id = ?").all(chiave.id) as Array<{ percorso: string; stato: number }>;
      const registrati = new Set(righe.map((r) => r.percorso));
      expect(risposti.length).toBeGreaterThanOrEqual(300);
      // Only this direction is checked: a request logged but cut off before its answer is allowed.
      expect(risposti.filter((id) => !registrati.has(`/api/v1/interventions/${id}`))).toEqual([]);
      expect(righe.every((r) => r.stato === 404)).toBe(true);
    } finally {
      dopo.close();
    }
  }, 60_000);
});
