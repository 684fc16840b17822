// The reader process: the limits of the process itself (time, memory), the bundle the desktop
// build ships, and what the console keeps when the reader dies.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import * as XLSX from '@e965/xlsx';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, type Archivio } from '@corvena/db';
import { VERTICALI } from '../catalogo.ts';
import { anteprimaIsolata, fermaLettori, importaIsolato, impostaLimitiProcesso } from './isolamento.ts';
import { ErroreImportazione } from './errori.ts';
import { ErroreLimite } from './limiti.ts';

let cartella: string;
let db: Archivio;
/**
 * An empty change alters no limit and returns a copy of the current ones, which the tests use to
 * restore them.
 */
const iniziali = impostaLimitiProcesso({});
// The archive is a real file because `isolabile` refuses one in memory: the requests would then
// run in this thread and the process limits would go untested.
beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});
// Restoring the limits also stops the idle readers, and the database is closed before its folder
// is deleted.
afterEach(() => {
  impostaLimitiProcesso(iniziali);
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});
afterAll(() => fermaLettori());

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

/**
 * Each row has its own code and description, so no row repeats another: `listino(50)` gives a
 * header plus MAG-0 to MAG-49, and the import counts 50.
 */
function listino(righe: number): string {
  const aoa: unknown[][] = [['Codice', 'Descrizione', 'Categoria']];
  for (let i = 0; i < righe; i++) aoa.push([`MAG-${i}`, `Raccordo ottone serie ${i}`, 'ricambio']);
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa), 'Listino');
  return b64(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

/**
 * Returns the rejection so that a test can check its class, code and message together. The final
 * throw sits outside the try, otherwise a promise that resolves would hand back "nessun errore" as
 * if it were the expected failure.
 */
async function errore(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('nessun errore');
}

/**
 * Counts through the console's own connection, so it sees only what a reader process has
 * committed.
 */
const conteggio = () => db.prepare('SELECT COUNT(*) FROM termini_azienda').pluck().get();

describe('limits of the reader process', () => {
  // 20,000 records of ten 40-character fields: about 9 MB of JSON, far more once read.
  const pesante = () => b64(JSON.stringify(Array.from({ length: 20_000 }, (_, i) =>
    Object.fromEntries(Array.from({ length: 10 }, (_, c) => [`campo${c}`, `${i}-${c}-`.padEnd(40, 'x')])))));

  it.each([
    ['time', { secondi: 0.05 }, () => ({ nome_file: 'listino.xlsx', contenuto: listino(20_000) }), 'importazione_troppo_lenta'],
    ['memory', { memoriaMb: 48 }, () => ({ nome_file: 'listino.json', contenuto: pesante() }), 'importazione_troppa_memoria'],
  ] as const)('over its %s the process is stopped, the file refused and nothing written', async (_caso, limiti, file, codice) => {
    // Must come before the requests: the heap size is fixed when a process starts, and this call
    // also drops idle readers started with the old one. The time limit is read at each request,
    // 0.05 seconds being a 50 ms timer.
    impostaLimitiProcesso(limiti);
    const corpo = { ...file(), nome: 'Listino' };
    // One after the other: a second request started early could fail while nobody awaits it yet.
    for (const richiesta of [() => anteprimaIsolata(db, corpo, VERTICALI), () => importaIsolato(db, corpo, VERTICALI)]) {
      const e = await errore(richiesta());
      expect(e).toBeInstanceOf(ErroreLimite);
      expect((e as ErroreLimite).codice).toBe(codice);
      expect(e.message).toMatch(/^[A-Z].*\.$/);
    }
    expect(conteggio()).toBe(0);
    // The next file gets a new process with the usual limits.
    impostaLimitiProcesso(iniziali);
    expect(await importaIsolato(db, { nome_file: 'listino.xlsx', contenuto: listino(50), nome: 'Listino' }, VERTICALI)).toMatchObject({ importate: 50 });
    expect(conteggio()).toBe(50);
  }, 60_000);

  it('passes the import sentences through, then answers the next request', async () => {
    // The reader sends only the error's name and texts; `erroreDa` rebuilds the class, which is
    // why `instanceof` holds here. This refusal is no `ErroreLimite`, so the process goes back on
    // the idle list and can serve the preview below.
    const e = await errore(importaIsolato(db, { nome_file: 'a.pdf', contenuto: 'AAAA', nome: 'X' }, VERTICALI));
    expect(e).toBeInstanceOf(ErroreImportazione);
    expect(e.message).toMatch(/^Formato non supportato/);
    const anteprima = await anteprimaIsolata(db, { nome_file: 'a.csv', contenuto: b64('termine;codice\nValvola;V1\n') }, VERTICALI);
    expect(anteprima).toMatchObject({ formato: 'csv', totali: 1, importabili: 1 });
  });

  it('reads in this thread for an archive no other process can open', async () => {
    const memoria = apriArchivio(':memory:');
    try {
      expect(await importaIsolato(memoria, { nome_file: 'a.csv', contenuto: b64('termine\nValvola\n'), nome: 'M' }, VERTICALI))
        .toMatchObject({ importate: 1 });
    } finally {
      memoria.close();
    }
  });
});

describe('the reader bundled by the desktop build', () => {
  it('runs alone, with only the native SQLite module outside the bundle', async () => {
    // Inside the package, so that the native module resolves from node_modules as it does beside the program.
    const uscita = fileURLToPath(new URL('../../.lettore-prova/lettore-isolato.mjs', import.meta.url));
    try {
      const r = await build({
        entryPoints: [fileURLToPath(new URL('./lettore-isolato.ts', import.meta.url))], bundle: true, platform: 'node', format: 'esm',
        outfile: uscita, external: ['better-sqlite3'], logLevel: 'silent',
      });
      expect(r.errors).toEqual([]);
      const figlio = fork(uscita, [], { serialization: 'advanced', stdio: ['ignore', 'ignore', 'ignore', 'ipc'] });
      // An exit before any reply rejects at once instead of leaving the test to its timeout. After
      // a reply the promise is settled, so the exit caused by `kill` has no effect.
      const risposta = await new Promise<any>((ok, ko) => {
        figlio.once('message', ok);
        figlio.once('exit', (c) => ko(new Error(`uscito con ${c}`)));
        // The request is built by hand, as `nelLettore` would build it, with the id expected back
        // in the reply.
        figlio.send({
          id: 7, operazione: 'importa', archivio: db.name, verticali: [...VERTICALI], memoriaSqlite: 64 * 1024 * 1024,
          corpo: { nome_file: 'listino.csv', contenuto: b64('termine;codice\nValvola;V1\nRaccordo;R2\n'), nome: 'Dal pacchetto' },
        });
      });
      // The child keeps listening while its channel is open, so it has to be stopped explicitly.
      figlio.kill();
      expect(risposta).toMatchObject({ id: 7, esito: { nome: 'Dal pacchetto', importate: 2 } });
      expect(conteggio()).toBe(2);
    } finally {
      fs.rmSync(path.dirname(uscita), { recursive: true, force: true });
    }
  }, 60_000);
});
