// Text from the field goes into a legal document: it must print as what it says, whatever
// characters a phone's keyboard produced.
import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';

const richiedi = createRequire(import.meta.url);

/** The embedded typeface: DejaVu covers Italian, €, ², °, typographic quotes and much more. */
export const FONT = {
  normale: richiedi.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  grassetto: richiedi.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
  corsivo: richiedi.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Oblique.ttf'),
} as const;

let glifi: ((cp: number) => boolean) | null = null;
function haGlifo(cp: number): boolean {
  if (!glifi) {
    // The Node build of fontkit has openSync; the type declarations the bundler resolution picks do not list it.
    const apri = (fontkit as unknown as { openSync(file: string): { hasGlyphForCodePoint(cp: number): boolean } }).openSync;
    const font = apri(FONT.normale);
    glifi = (c) => font.hasGlyphForCodePoint(c);
  }
  return glifi(cp);
}

// Direction overrides and isolates would let a note reorder the text printed after it; zero-width
// joiners and variation selectors only glue emoji that the typeface cannot draw anyway.
const INVISIBILI = /[\u200B-\u200F\u202A-\u202E\u2060-\u2069\uFE00-\uFE0F\uFEFF]|\u{E0001}|[\u{E0020}-\u{E007F}]/gu;
// Other control characters (but line breaks and tabs) print as boxes or nothing: drop them.
const CONTROLLO = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/g;

/** The text as it will be printed: no invisible controls, a plain mark for any sign the typeface lacks. */
export function stampabile(valore: unknown): string {
  if (valore === null || valore === undefined) return '';
  const testo = (typeof valore === 'string' ? valore : typeof valore === 'number' ? String(valore) : '')
    .replace(/\r\n?/g, '\n')
    .replace(INVISIBILI, '')
    .replace(CONTROLLO, '')
    .replace(/\t/g, '    ');
  let fuori = '';
  let mancante = false;
  for (const carattere of testo) {
    const cp = carattere.codePointAt(0)!;
    if (cp === 10 || haGlifo(cp)) {
      fuori += carattere;
      mancante = false;
    } else if (!mancante) {
      // One mark for a run of undrawable signs (an emoji sequence), not one per code point.
      fuori += '□';
      mancante = true;
    }
  }
  return fuori;
}

const FORMATO_DATA_ORA = new Intl.DateTimeFormat('it-IT', {
  day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit',
});
const FORMATO_DATA = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' });

/** An instant as the office reads it, in the PC's time zone: "24/12/2026, 17:05". */
export function dataOra(istante: string | null | undefined): string {
  if (!istante) return '';
  const d = new Date(istante);
  return Number.isNaN(d.getTime()) ? '' : FORMATO_DATA_ORA.format(d);
}

export function data(istante: string | Date | null | undefined): string {
  if (!istante) return '';
  const d = istante instanceof Date ? istante : new Date(istante);
  return Number.isNaN(d.getTime()) ? '' : FORMATO_DATA.format(d);
}

/** A quantity the Italian way: "1,5", "3". */
export function numero(n: number | null | undefined): string {
  if (n === null || n === undefined || !Number.isFinite(n)) return '';
  return new Intl.NumberFormat('it-IT', { maximumFractionDigits: 3 }).format(n);
}
