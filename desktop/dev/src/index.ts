export * from './test/strumenti.ts';
export * from './ai-finti/index.ts';
export { generaSito } from './prontuari-sito/index.ts';
