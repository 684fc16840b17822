import type { CodiceRifiuto } from '@corvena/api';
import { Rifiuto } from '@corvena/db';

/**
 * Small readers of request parts shared by the office routes: they turn a body or a query of
 * the wrong shape into a refusal the caller can act on, before any archive operation runs.
 */

/** The JSON body as an object; an absent body reads as empty. */
export function corpoOggetto(corpo: unknown): Record<string, unknown> {
  if (corpo === undefined || corpo === null || corpo === '') return {};
  if (typeof corpo !== 'object' || Array.isArray(corpo)) {
    throw new Rifiuto('corpo_non_valido', { messaggio: 'Il corpo della richiesta deve essere un oggetto JSON.' });
  }
  return corpo as Record<string, unknown>;
}

/** One query member as text: a repeated member counts by its first value, anything else as absent. */
export function testoQuery(valore: unknown): string | undefined {
  if (typeof valore === 'string') return valore;
  if (Array.isArray(valore) && typeof valore[0] === 'string') return valore[0];
  return undefined;
}

/** A non-negative integer query member, or undefined when absent or empty. */
export function interoQuery(valore: unknown, nome: string): number | undefined {
  const testo = testoQuery(valore);
  if (testo === undefined || testo === '') return undefined;
  if (!/^\d{1,9}$/.test(testo)) {
    throw new Rifiuto('parametro_non_valido', { messaggio: `Il parametro "${nome}" deve essere un numero intero non negativo.` });
  }
  return Number(testo);
}

/** A body member that must be a text. */
export function testoRichiesto(corpo: Record<string, unknown>, campo: string, codice: CodiceRifiuto): string {
  const valore = corpo[campo];
  if (typeof valore !== 'string') throw new Rifiuto(codice, { messaggio: `Il campo "${campo}" deve essere un testo.` });
  return valore;
}

/**
 * Picks the listed members that are present; each must be a text, or null unless listed in
 * `nonNulli` (columns that cannot be empty), so that a number or an object never lands in a text column.
 */
export function campiTesto<K extends string>(
  corpo: Record<string, unknown>,
  campi: readonly K[],
  nonNulli: readonly K[] = [],
): Partial<Record<K, string | null>> {
  const scelti: Partial<Record<K, string | null>> = {};
  for (const campo of campi) {
    if (!(campo in corpo) || corpo[campo] === undefined) continue;
    const valore = corpo[campo];
    if (valore === null && !nonNulli.includes(campo)) {
      scelti[campo] = null;
    } else if (typeof valore === 'string') {
      scelti[campo] = valore;
    } else {
      throw new Rifiuto('campo_non_valido', {
        messaggio: nonNulli.includes(campo) ? `Il campo "${campo}" deve essere un testo.` : `Il campo "${campo}" deve essere un testo o null.`,
      });
    }
  }
  return scelti;
}
