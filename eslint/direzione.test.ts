/*
 * Checks the import direction between workspaces by linting small sources as if they stood at
 * given paths, with the project's own configuration. The importing path fixes the zone the rule
 * starts from, and the specifier, relative or by package name, fixes the zone it reaches. Refused
 * cases must give at least one message and allowed cases none. A separate check asks `discordanze`
 * about the package manifests under the same root.
 */
import { ESLint } from 'eslint';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { discordanze } from './manifesti.ts';

const radice = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
/**
 * With the root as working directory, ESLint picks up `eslint.config.js` there, so the cases
 * exercise the rules as they are wired for the project and not a copy of them.
 */
const eslint = new ESLint({ cwd: radice });

/** Messages of the direction rule for a source placed at `file` (the file need not exist). */
async function violazioni(file: string, sorgente: string): Promise<string[]> {
  const [esito] = await eslint.lintText(sorgente, { filePath: join(radice, file) });
  return esito.messages.filter((m) => m.ruleId === 'corvena/direzione' || m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('the import direction, on resolved paths', () => {
  it.each([
    ['a service reaching the routes by a relative path', 'desktop/vocabolario/src/sonda.ts', "import { creaServer } from '../../server/src/server.ts';\nvoid creaServer;"],
    ['a service reaching the routes by name', 'desktop/vocabolario/src/sonda.ts', "import { creaServer } from '@corvena/server';\nvoid creaServer;"],
    ['the archive reaching the puller by a relative path', 'desktop/db/src/sonda.ts', "import { creaPuller } from '../../sync/src/puller.ts';\nvoid creaPuller;"],
    ['the archive reaching a service by name', 'desktop/db/src/sonda.ts', "import * as s from '@corvena/sync';\nvoid s;"],
    ['the interface reaching the archive by a relative path', 'ui/src/sonda.ts', "import { apriArchivio } from '../../desktop/db/src/archivio.ts';\nvoid apriArchivio;"],
    ['the interface importing server code for its values', 'ui/src/sonda.ts', "import { creaServer } from '@corvena/server';\nvoid creaServer;"],
    ['a shared package reaching the console', 'packages/sync-core/src/sonda.ts', "import { apriArchivio } from '@corvena/db';\nvoid apriArchivio;"],
    ['a shared package using Node', 'packages/sync-core/src/sonda.ts', "import { createHash } from 'node:crypto';\nvoid createHash;"],
    ['a service reaching the development tools', 'desktop/trascrizione/src/sonda.ts', "import { avviaRelay } from '@corvena/dev/relay';\nvoid avviaRelay;"],
    ['the core reaching the development tools', 'desktop/main/src/sonda.ts', "const m = await import('@corvena/dev');\nvoid m;"],
    ['a test reaching another workspace by a relative path', 'desktop/trascrizione/src/sonda.test.ts', "import { strumentoDisponibile } from '../../dev/src/test/strumenti.ts';\nvoid strumentoDisponibile;"],
    ['re-exporting against the direction', 'desktop/api-keys/src/sonda.ts', "export { creaServer } from '@corvena/server';"],
  ])('refuses %s', async (_caso, file, sorgente) => {
    expect(await violazioni(file, sorgente)).not.toEqual([]);
  });

  it.each([
    ['the routes calling a service', 'desktop/server/src/sonda.ts', "import * as v from '@corvena/vocabolario';\nvoid v;"],
    ['a service reading the archive', 'desktop/sync/src/sonda.ts', "import * as db from '@corvena/db';\nvoid db;"],
    ['the interface taking the server types only', 'ui/src/sonda.ts', "import type { VistaChiave } from '@corvena/server';\nexport type X = VistaChiave;"],
    ['a relative import inside the same workspace', 'desktop/db/src/sonda.ts', "import { apriArchivio } from './archivio.ts';\nvoid apriArchivio;"],
    ['a test using the development stand-ins by name', 'desktop/trascrizione/src/sonda.test.ts', "import { strumentoDisponibile } from '@corvena/dev/strumenti';\nvoid strumentoDisponibile;"],
    ['the phone library on the shared core', 'packages/sync-client/src/sonda.ts', "import * as c from '@corvena/sync-core';\nvoid c;"],
  ])('allows %s', async (_caso, file, sorgente) => {
    expect(await violazioni(file, sorgente)).toEqual([]);
  });
});

describe('package manifests', () => {
  it('declare what their code imports and import what they declare', () => {
    // Comparing with an empty list, rather than checking a length, makes a failure print the
    // mismatches themselves.
    expect(discordanze(radice)).toEqual([]);
  });
});
