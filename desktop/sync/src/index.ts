export { estensionePerMime, ESTENSIONI_MEDIA } from './estensioni.ts';
