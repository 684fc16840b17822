/**
 * The matching key of a text: accents, letter case and runs of white space do not count,
 * so "Valvola  Termostatica" and "valvola termostàtica" meet.
 */
export function normalizza(testo: unknown): string {
  if (testo === null || testo === undefined) return '';
  return String(testo)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    // Unicode's own white-space set: unlike \s it holds the next-line control U+0085 of old exports
    .replace(/\p{White_Space}+/gu, ' ')
    .trim();
}

// English uses the Unicode root collation unchanged; naming it keeps the order independent
// of the locale of the PC the console runs on.
const collatore = new Intl.Collator('en');

/** Locale collation order of two keys (Unicode root collation). */
export const confrontaChiavi: (a: string, b: string) => number = collatore.compare;

/** A text field counts only when it is a non-blank text; it is then trimmed. */
export function testoCampo(valore: unknown): string | null {
  if (typeof valore !== 'string') return null;
  const t = valore.trim();
  return t === '' ? null : t;
}

/** A list field that is not a list counts as empty. */
export function listaCampo(valore: unknown): readonly unknown[] {
  return Array.isArray(valore) ? valore : [];
}

/** Texts of a list field; elements that are not texts are skipped. */
export function testiLista(valore: unknown): string[] {
  const fuori: string[] = [];
  for (const v of listaCampo(valore)) {
    const t = testoCampo(v);
    if (t !== null) fuori.push(t);
  }
  return fuori;
}

export function eRecord(valore: unknown): valore is Record<string, unknown> {
  return typeof valore === 'object' && valore !== null && !Array.isArray(valore);
}
