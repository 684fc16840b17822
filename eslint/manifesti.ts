// What each workspace's code imports, against what its package.json declares: a module that
// works only because npm hoisted someone else's dependency breaks the day that one moves.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';

export type Discordanza = { workspace: string; pacchetto: string; problema: 'non dichiarato' | 'dichiarato e mai importato'; file?: string };

const RE_IMPORT = /(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[^'"`;]*?\s+from\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function file(cartella: string, dentro: string[] = []): string[] {
  for (const voce of readdirSync(cartella)) {
    if (voce === 'node_modules' || voce === 'dist' || voce.startsWith('.')) continue;
    const p = join(cartella, voce);
    if (statSync(p).isDirectory()) file(p, dentro);
    else if (/\.(ts|tsx|mjs|js)$/.test(voce) && !voce.endsWith('.d.ts')) dentro.push(p);
  }
  return dentro;
}

function nomePacchetto(specificatore: string): string | null {
  if (specificatore.startsWith('.') || specificatore.startsWith('/') || specificatore.startsWith('node:')) return null;
  if (builtinModules.includes(specificatore.split('/')[0])) return null;
  const parti = specificatore.split('/');
  return specificatore.startsWith('@') ? `${parti[0]}/${parti[1]}` : parti[0];
}

export function eTest(percorso: string): boolean {
  return /\.test\.tsx?$/.test(percorso) || /(^|\/)e2e\//.test(percorso) || /(^|\/)scripts\//.test(percorso);
}

/** Every mismatch between imports and declarations, for each workspace of the root. */
export function discordanze(radice: string): Discordanza[] {
  const rootPkg = JSON.parse(readFileSync(join(radice, 'package.json'), 'utf8'));
  const strumentiRadice = new Set(Object.keys(rootPkg.devDependencies ?? {}));
  const fuori: Discordanza[] = [];
  for (const ws of rootPkg.workspaces as string[]) {
    const pkg = JSON.parse(readFileSync(join(radice, ws, 'package.json'), 'utf8'));
    const dipendenze = new Set([...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.optionalDependencies ?? {}),
      ...Object.keys(pkg.peerDependencies ?? {})]);
    const sviluppo = new Set(Object.keys(pkg.devDependencies ?? {}));
    const usati = new Set<string>();
    for (const f of file(join(radice, ws))) {
      const rel = relative(join(radice, ws), f).split('\\').join('/');
      if (/^(vite|vitest)\.config\./.test(rel)) continue;
      // Comments may say "import … from" in prose: they are not imports.
      const testo = readFileSync(f, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|\s)\/\/.*$/gm, '$1');
      // A module loaded by name at run time (an optional addon, the updater) counts as used.
      for (const m of testo.matchAll(/(?:richiedi|require|import|resolve)\(\s*['"]([^'"]+)['"]/g)) {
        const nome = nomePacchetto(m[1]);
        if (nome && !eTest(rel)) usati.add(nome);
      }
      for (const m of testo.matchAll(RE_IMPORT)) {
        const soloTipi = m[1] !== undefined;
        const nome = nomePacchetto(m[2] ?? m[3]);
        if (!nome || nome === pkg.name) continue;
        if (eTest(rel)) {
          if (!dipendenze.has(nome) && !sviluppo.has(nome) && !strumentiRadice.has(nome)) {
            fuori.push({ workspace: ws, pacchetto: nome, problema: 'non dichiarato', file: rel });
          }
          continue;
        }
        usati.add(nome);
        // Types vanish at build time: a development dependency is enough for them.
        if (soloTipi && sviluppo.has(nome)) continue;
        if (!dipendenze.has(nome)) fuori.push({ workspace: ws, pacchetto: nome, problema: 'non dichiarato', file: rel });
      }
    }
    for (const nome of Object.keys(pkg.dependencies ?? {})) {
      if (!usati.has(nome)) fuori.push({ workspace: ws, pacchetto: nome, problema: 'dichiarato e mai importato' });
    }
  }
  // One report per workspace and package is enough to act on.
  const visti = new Set<string>();
  return fuori.filter((d) => {
    const chiave = `${d.workspace}|${d.pacchetto}|${d.problema}`;
    if (visti.has(chiave)) return false;
    visti.add(chiave);
    return true;
  });
}
