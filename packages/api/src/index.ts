// The local API's contract: what each route takes and answers, the refusal codes with their
// words, the label tables, the CSV cell rule and the window's bridge. Types and small pure rules
// only: the console and the interface both build on it, so a changed answer breaks both builds.
export * from './etichette.ts';
export * from './rifiuti.ts';
export * from './csv.ts';
export * from './ponte.ts';
export * from './forme.ts';
export * from './rotte.ts';
