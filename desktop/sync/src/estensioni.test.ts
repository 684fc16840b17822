/*
 * Runs `estensionePerMime` over each type in the table, then over an unlisted type, an upper-case
 * spelling, an empty string and an inherited property name, which give `.bin`.
 */
import { describe, expect, it } from 'vitest';
import { estensionePerMime } from './estensioni.ts';

describe('estensionePerMime', () => {
  it.each([
    ['audio/webm', '.webm'],
    ['audio/mp4', '.m4a'],
    ['image/jpeg', '.jpg'],
    ['image/png', '.png'],
    ['image/webp', '.webp'],
    ['application/pdf', '.pdf'],
    ['audio/ogg', '.bin'],
    ['IMAGE/JPEG', '.bin'],
    ['', '.bin'],
    ['toString', '.bin'],
  ])('%s -> %s', (mime, est) => {
    expect(estensionePerMime(mime)).toBe(est);
  });
});
