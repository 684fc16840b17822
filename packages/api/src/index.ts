// The local API's shared vocabulary: what the console answers and the interface reads.
export * from './etichette.ts';
