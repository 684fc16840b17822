// The direction of imports between workspaces, checked on the resolved path of every import:
// a package name and a relative path that climbs into another folder are the same import, so
// `../../server/src/server.ts` from a service is caught like `@corvena/server` would be.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const radice = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Workspace folder (relative to the root, with '/') of every `@corvena/*` package name. */
function cartellePacchetti() {
  const mappa = new Map();
  const radicePkg = JSON.parse(readFileSync(join(radice, 'package.json'), 'utf8'));
  for (const cartella of radicePkg.workspaces ?? []) {
    const file = join(radice, cartella, 'package.json');
    if (!existsSync(file)) continue;
    mappa.set(JSON.parse(readFileSync(file, 'utf8')).name, cartella);
  }
  // A workspace still being written may not be listed yet: its folder is enough to place its files.
  for (const gruppo of ['packages', 'desktop']) {
    for (const nome of readdirSync(join(radice, gruppo), { withFileTypes: true })) {
      if (nome.isDirectory() && !nome.name.startsWith('.')) mappa.set(`#${gruppo}/${nome.name}`, `${gruppo}/${nome.name}`);
    }
  }
  return mappa;
}

const PACCHETTI = cartellePacchetti();

const SERVIZI = ['desktop/sync', 'desktop/trascrizione', 'desktop/vocabolario', 'desktop/prontuario', 'desktop/materiali',
  'desktop/ai', 'desktop/backup', 'desktop/aggiornamenti', 'desktop/rapporto'];
const CONDIVISI = ['packages/protocol', 'packages/sync-core', 'packages/api'];

/** What the code of each workspace may import; anything not listed is against the direction. */
export const CONSENTITI = {
  'packages/protocol': [],
  'packages/api': ['packages/protocol'],
  'packages/sync-core': ['packages/protocol'],
  'packages/sync-client': ['packages/protocol', 'packages/sync-core'],
  'campo': ['packages/protocol', 'packages/sync-core', 'packages/sync-client', 'packages/api'],
  'desktop/db': ['packages/protocol', 'packages/api'],
  'desktop/api-keys': ['packages/protocol', 'packages/api', 'desktop/db'],
  ...Object.fromEntries(SERVIZI.map((s) => [s, [...CONDIVISI, 'desktop/db', 'desktop/api-keys', ...SERVIZI]])),
  'desktop/server': [...CONDIVISI, 'desktop/db', 'desktop/api-keys', ...SERVIZI],
  'desktop/main': [...CONDIVISI, 'desktop/db', 'desktop/api-keys', ...SERVIZI, 'desktop/server'],
  'desktop/dev': [...CONDIVISI, 'packages/sync-client', 'desktop/db', 'desktop/api-keys', ...SERVIZI, 'desktop/server', 'desktop/main'],
  'ui': ['packages/protocol', 'packages/api'],
};

/** Imports the interface may make for their types only: nothing of them reaches the page. */
const SOLO_TIPI = { ui: ['desktop/server'] };

/** Tests may also reach the development stand-ins and any console module, through package names. */
const PER_I_TEST = [...CONDIVISI, 'packages/sync-client', 'desktop/db', 'desktop/api-keys', ...SERVIZI, 'desktop/server', 'desktop/main', 'desktop/dev'];

function zonaDi(percorsoAssoluto) {
  const rel = relative(radice, percorsoAssoluto).split(sep).join('/');
  if (rel.startsWith('..')) return null;
  const m = /^(packages\/[^/]+|desktop\/[^/]+|ui|campo|bench)(\/|$)/.exec(rel);
  return m ? m[1] : null;
}

function eUnTest(rel) {
  return /\.test\.tsx?$/.test(rel) || rel.startsWith('ui/e2e/') || rel.startsWith('campo/e2e/') || rel.startsWith('bench/');
}

function zonaImportata(specificatore, fileDa) {
  if (specificatore.startsWith('.')) return { zona: zonaDi(resolve(dirname(fileDa), specificatore)), relativo: true };
  const m = /^(@corvena\/[^/]+)/.exec(specificatore);
  if (!m) return null;
  return { zona: PACCHETTI.get(m[1]) ?? `sconosciuto:${m[1]}`, relativo: false };
}

const regola = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the direction of the layers, on resolved paths' },
    schema: [],
    messages: {
      traverso: 'import of {{a}} from {{da}} by a relative path: import another workspace by its package name',
      vietato: '{{da}} may not import {{a}}: {{perche}}',
      sconosciuto: 'unknown workspace package {{a}}',
    },
  },
  create(context) {
    const file = context.filename;
    const da = zonaDi(file);
    if (!da) return {};
    const rel = relative(radice, file).split(sep).join('/');
    const test = eUnTest(rel);
    if (da === 'bench') return {};

    function controlla(nodo, sorgente, soloTipi) {
      if (!sorgente || typeof sorgente.value !== 'string') return;
      const trovato = zonaImportata(sorgente.value, file);
      if (!trovato) return;
      const { zona: a, relativo } = trovato;
      if (a === da) return;
      if (a === null) return;
      if (a.startsWith('sconosciuto:')) {
        context.report({ node: sorgente, messageId: 'sconosciuto', data: { a: a.slice(12) } });
        return;
      }
      if (relativo) {
        context.report({ node: sorgente, messageId: 'traverso', data: { a, da } });
        return;
      }
      const consentiti = CONSENTITI[da] ?? [];
      if (consentiti.includes(a)) return;
      if (soloTipi && (SOLO_TIPI[da] ?? []).includes(a)) return;
      if (test && da !== 'ui' && PER_I_TEST.includes(a)) return;
      if (test && rel.startsWith('ui/e2e/')) return;
      const perche = da === 'ui'
        ? 'the interface imports only the shared API types and the protocol constants'
        : da.startsWith('packages/') ? 'shared packages import no console or interface code'
          : da === 'desktop/db' ? 'the archive imports nothing of the console'
            : 'services never import routes, the core or the development tools';
      context.report({ node: sorgente, messageId: 'vietato', data: { da, a, perche } });
    }

    return {
      ImportDeclaration: (n) => controlla(n, n.source, n.importKind === 'type'
        || (n.specifiers.length > 0 && n.specifiers.every((s) => s.importKind === 'type'))),
      ExportNamedDeclaration: (n) => n.source && controlla(n, n.source, n.exportKind === 'type'),
      ExportAllDeclaration: (n) => controlla(n, n.source, n.exportKind === 'type'),
      ImportExpression: (n) => n.source.type === 'Literal' && controlla(n, n.source, false),
    };
  },
};

export default { rules: { direzione: regola } };
