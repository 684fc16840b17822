import { testoDiErrore } from '../../comune/errori.ts';

/** The sentence a failure shows: the client error's message read with its code, never a raw code. */
export function testoDi(e: unknown): string {
  return testoDiErrore(e);
}

/** The advice a refusal carries (`azione` of the error envelope), when it has one. */
export function azioneDi(e: unknown): string | null {
  const a = (e as { azione?: unknown } | null)?.azione;
  return typeof a === 'string' && a !== '' ? a : null;
}
