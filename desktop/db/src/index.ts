export * from './rifiuto.ts';
export type { Database as Archivio } from 'better-sqlite3';
