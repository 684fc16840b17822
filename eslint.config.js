// Lint keeps the architecture's direction: shared packages run in Node and in a phone's
// web view, the archive knows nothing of the console, the interface sees only wire types.
import tseslint from 'typescript-eslint';
import direzione from './eslint/direzione.js';
import archivio from './eslint/archivio.js';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-sviluppo/**', '**/dist-finestra/**', 'release/**', 'desktop/.local/**', '.bench-data/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // The direction between workspaces, on resolved paths (see eslint/direzione.js for the table).
    files: ['**/*.{ts,tsx}'],
    plugins: { corvena: direzione },
    rules: { 'corvena/direzione': 'error' },
  },
  {
    // SQL on the archive's tables only in desktop/db and desktop/api-keys (see eslint/archivio.js for the exceptions).
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'corvena-archivio': archivio },
    rules: { 'corvena-archivio/sql-archivio': 'error' },
  },
  {
    files: ['packages/protocol/src/**/*.ts', 'packages/sync-core/src/**/*.ts', 'packages/api/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['node:*'], message: 'runs in a phone web view too: WebCrypto and fetch only' }],
      }],
    },
  },
);
