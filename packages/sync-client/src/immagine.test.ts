// Node has no image decoder: these cases never reach the canvas. The pixel work is checked in
// Chromium (desktop/dev/src/telefono/immagini.test.ts).
import { describe, expect, it } from 'vitest';
import { comprimiImmagine } from './immagine.ts';

describe('comprimiImmagine without decoding', () => {
  it.each([
    ['no options', undefined],
    ['a null options record', null],
    ['an empty options record', {}],
  ])('gives a file that is not an image back unchanged with %s', async (_n, opzioni) => {
    const file = new Blob(['x'.repeat(3 * 1024 * 1024)], { type: 'text/plain' });
    expect(await comprimiImmagine(file, opzioni)).toBe(file);
  });

  it.each([
    ['image/jpeg', null],
    ['image/png', { maxLato: 800 }],
  ])('gives a %s it cannot decode back unchanged', async (tipo, opzioni) => {
    const file = new Blob([new Uint8Array(16)], { type: tipo });
    expect(await comprimiImmagine(file, opzioni)).toBe(file);
  });
});
