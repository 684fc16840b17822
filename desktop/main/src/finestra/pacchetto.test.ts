/*
 * Bundles the two window entry points with esbuild and checks the resulting text, without starting
 * Electron. The preload bundle is written to a temporary folder and read back, while the main
 * process bundle stays in memory.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const qui = fileURLToPath(new URL('.', import.meta.url));

describe('window shell bundles', () => {
  it('the preload runs in a sandboxed page: it needs nothing but the electron module', async () => {
    const cartella = mkdtempSync(join(tmpdir(), 'corvena-preload-'));
    try {
      const uscita = join(cartella, 'preload.cjs');
      await build({ entryPoints: [join(qui, 'preload.ts')], bundle: true, platform: 'browser', format: 'cjs', outfile: uscita, external: ['electron'], logLevel: 'silent' });
      const codice = readFileSync(uscita, 'utf8');
      // The Set collapses repeated requires, so electron may appear any number of times; one more
      // module name would add an entry and fail. With no require at all the list is empty and
      // fails too.
      expect([...new Set(codice.match(/require\("[^"]+"\)/g))]).toEqual(['require("electron")']);
      expect(codice).toContain('exposeInMainWorld("ponte"');
    } finally {
      rmSync(cartella, { recursive: true, force: true });
    }
  });

  it('the main process bundles with the console core, leaving native modules outside', async () => {
    const r = await build({
      entryPoints: [join(qui, 'principale.ts')], bundle: true, platform: 'node', format: 'esm', write: false, logLevel: 'silent',
      external: ['electron', 'electron-updater', 'better-sqlite3', 'smart-whisper'],
    });
    expect(r.errors).toEqual([]);
    expect(r.outputFiles[0].text).toContain('Corvena Azienda');
  });
});
