// Lint keeps the architecture's direction: shared packages run in Node and in a phone's
// web view, the archive knows nothing of the console, the interface sees only wire types.
import tseslint from 'typescript-eslint';

const desktopModules = ['@corvena/db', '@corvena/api-keys', '@corvena/server', '@corvena/sync', '@corvena/trascrizione',
  '@corvena/vocabolario', '@corvena/prontuario', '@corvena/materiali', '@corvena/ai', '@corvena/backup',
  '@corvena/aggiornamenti', '@corvena/main', '@corvena/dev'];

const vietati = (nomi, messaggio) => ({
  patterns: [{ group: nomi.flatMap((n) => [n, `${n}/*`]), message: messaggio }],
});

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-finestra/**', 'release/**', 'desktop/.local/**', '.bench-data/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['packages/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        ...vietati([...desktopModules, '@corvena/ui', '@corvena/sync-client'], 'shared packages import no console or interface code'),
        paths: [],
      }],
    },
  },
  {
    files: ['packages/protocol/src/**/*.ts', 'packages/sync-core/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['node:*'], message: 'runs in a phone web view too: WebCrypto and fetch only' },
          { group: [...desktopModules, '@corvena/ui', '@corvena/sync-client'].flatMap((n) => [n, `${n}/*`]), message: 'shared packages import no console or interface code' },
        ],
      }],
    },
  },
  {
    files: ['desktop/db/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', vietati(desktopModules.filter((n) => n !== '@corvena/db'), 'the archive imports nothing of the console')],
    },
  },
  {
    files: ['desktop/*/src/**/*.ts'],
    ignores: ['desktop/server/**', 'desktop/main/**', 'desktop/dev/**', 'desktop/db/**'],
    rules: {
      'no-restricted-imports': ['error', vietati(['@corvena/server', '@corvena/main', '@corvena/dev'], 'services never import routes or the core')],
    },
  },
  {
    files: ['ui/src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', vietati(desktopModules.filter((n) => n !== '@corvena/server'), 'the interface imports only the shared API types and the protocol constants')],
    },
  },
);
