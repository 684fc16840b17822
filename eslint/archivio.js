// The archive's tables are read and written only by the archive workspace (and the key workspace
// for its own tables): a query written in a route or a service is one the next schema change
// cannot find. Outside those two, a call of `prepare`, `pragma` or a SQL `exec`, and a value
// import of the SQLite driver, are refused, except in the few files below that work on another
// SQLite file, each with its reason. Tests and benchmarks build their states as they need.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const radice = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Workspaces that own the archive's tables. */
const PROPRIETARI = ['desktop/db/', 'desktop/api-keys/'];

/** Files (or folders, ending in '/') that open a SQLite database which is not the archive's tables, and why. */
export const ALTRI_DATABASE = {
  // The company handbook file the office chose to import, opened read-only and query-only.
  'desktop/prontuario/src/importazione/sqlite.ts': 'a handbook file being imported',
  // The reference relay keeps its own mailbox database, in its own folder.
  'desktop/dev/src/relay/': 'the relay\'s own database',
  // Development sample archives of a million entries are written in bulk, never on a user's PC.
  'desktop/dev/src/campione/': 'sample archives for development and benchmarks',
  // A test helper that reads a data folder as another program would, to compare it before and after a restore.
  'desktop/main/src/e2e/prova-console.ts': 'tests reading a data folder from outside',
};

const DRIVER = 'better-sqlite3';

function relativoAllaRadice(file) {
  return relative(radice, file).split(sep).join('/');
}

function esente(rel) {
  if (rel.startsWith('..')) return true;
  if (PROPRIETARI.some((p) => rel.startsWith(p))) return true;
  if (/\.test\.tsx?$/.test(rel) || rel.startsWith('bench/') || /^(ui|campo)\/e2e\//.test(rel)) return true;
  return Object.keys(ALTRI_DATABASE).some((p) => (p.endsWith('/') ? rel.startsWith(p) : rel === p));
}

function nomeProprieta(callee) {
  if (callee.type !== 'MemberExpression') return null;
  if (!callee.computed && callee.property.type === 'Identifier') return callee.property.name;
  if (callee.computed && callee.property.type === 'Literal' && typeof callee.property.value === 'string') return callee.property.value;
  return null;
}

function eEspressioneRegolare(nodo) {
  if (!nodo) return false;
  if (nodo.type === 'Literal' && nodo.regex) return true;
  if ((nodo.type === 'NewExpression' || nodo.type === 'CallExpression') && nodo.callee.type === 'Identifier' && nodo.callee.name === 'RegExp') return true;
  return false;
}

/** True when `nodo` is a regular expression: a literal, `new RegExp(...)`, or a constant of this file bound to one. */
function eRegex(nodo, scope) {
  if (eEspressioneRegolare(nodo)) return true;
  if (nodo.type !== 'Identifier') return false;
  for (let s = scope; s; s = s.upper) {
    const variabile = s.set.get(nodo.name);
    if (!variabile) continue;
    return variabile.defs.some((d) => d.type === 'Variable' && d.parent?.kind === 'const' && eEspressioneRegolare(d.node.init));
  }
  return false;
}

const regola = {
  meta: {
    type: 'problem',
    docs: { description: 'SQL on the archive only through the archive workspace' },
    schema: [],
    messages: {
      sql: '`.{{metodo}}()` on a database outside desktop/db and desktop/api-keys: add a named archive operation there and call it',
      driver: 'the SQLite driver is opened only by desktop/db and desktop/api-keys: add a named archive operation there',
    },
  },
  create(context) {
    if (esente(relativoAllaRadice(context.filename))) return {};
    const sorgente = context.sourceCode;
    return {
      CallExpression(nodo) {
        const metodo = nomeProprieta(nodo.callee);
        if (metodo === 'prepare' || metodo === 'pragma') {
          context.report({ node: nodo, messageId: 'sql', data: { metodo } });
          return;
        }
        // `exec` is also the method of a regular expression: that one is told apart by its receiver.
        if (metodo === 'exec' && !eRegex(nodo.callee.object, sorgente.getScope(nodo))) {
          context.report({ node: nodo, messageId: 'sql', data: { metodo } });
        }
      },
      ImportDeclaration(nodo) {
        if (nodo.source.value !== DRIVER || nodo.importKind === 'type') return;
        if (nodo.specifiers.length > 0 && nodo.specifiers.every((s) => s.importKind === 'type')) return;
        context.report({ node: nodo.source, messageId: 'driver' });
      },
      ImportExpression(nodo) {
        if (nodo.source.type === 'Literal' && nodo.source.value === DRIVER) context.report({ node: nodo.source, messageId: 'driver' });
      },
    };
  },
};

export default { rules: { 'sql-archivio': regola } };
