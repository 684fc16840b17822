// Lint keeps the architecture's direction: shared packages run in Node and in a phone's
// web view, the archive knows nothing of the console, the interface sees only wire types.
import tseslint from 'typescript-eslint';
import direzione from './eslint/direzione.js';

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
    files: ['packages/protocol/src/**/*.ts', 'packages/sync-core/src/**/*.ts', 'packages/api/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['node:*'], message: 'runs in a phone web view too: WebCrypto and fetch only' }],
      }],
    },
  },
);
