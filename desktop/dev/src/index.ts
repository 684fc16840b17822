export * from './test/strumenti.ts';
