export * from './ricerca.ts';
export * from './conversione.ts';
export * from './motore.ts';
export * from './coda.ts';
export * from './impostazioni.ts';
