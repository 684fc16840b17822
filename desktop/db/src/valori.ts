// Small value rules shared by the office-owned record modules.

import { Rifiuto } from './rifiuto.ts';

export { adesso } from './tempo.ts';

/**
 * Refuses a text member longer than its column's cap. Programs with a key write these fields:
 * a 15 MiB customer name would be stored, exported and shown on every screen. Numbers and
 * other values are measured by the text they are stored as.
 */
export function controllaLunghezze(campi: object, massimi: Readonly<Record<string, number>>): void {
  for (const [campo, massimo] of Object.entries(massimi)) {
    if (!Object.prototype.hasOwnProperty.call(campi, campo)) continue;
    const v = (campi as Record<string, unknown>)[campo];
    if (v === undefined || v === null) continue;
    const testo = typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
    if (testo.length > massimo) {
      throw new Rifiuto('campo_troppo_lungo', {
        messaggio: `Il campo "${campo}" supera ${massimo.toLocaleString('it-IT')} caratteri.`,
        azione: 'Accorcia il testo e riprova.',
      });
    }
  }
}

/**
 * A field sent by a client, ready for a TEXT column: none stays null; texts and numbers go as
 * they are (the column's affinity keeps numbers as their text); anything SQLite cannot bind
 * (booleans, objects, lists) is stored as its JSON text instead of failing the whole request.
 */
export function testoOppureNull(v: unknown): string | number | bigint | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint') return v;
  return JSON.stringify(v);
}

/** A member counts as given when the record holds it with any value but undefined (null clears). */
export function presente<T extends object>(campi: T, campo: keyof T): boolean {
  return Object.prototype.hasOwnProperty.call(campi, campo) && campi[campo] !== undefined;
}

/** Decodes a stored JSON text; a text that does not decode is given back as stored. */
export function decodificaJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}
