export * from './gestore.ts';
export * from './messaggi.ts';
