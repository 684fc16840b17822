export * from './tar.ts';
export * from './backup.ts';
export * from './sicurezza.ts';
export * from './nomi.ts';
export * from './scambio.ts';
