import { useEffect, useRef } from 'react';

/** The text a failure shows: the client error's message, or the platform's own. */
export function testoDi(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : String(e ?? '');
}

/** The advice a refusal carries (`azione` of the error envelope), when it has one. */
export function azioneDi(e: unknown): string | null {
  const a = (e as { azione?: unknown } | null)?.azione;
  return typeof a === 'string' && a !== '' ? a : null;
}

/**
 * Whether the panel is still on screen: an answer that arrives after the screen was left
 * changes nothing.
 */
export function useMontato() {
  const montato = useRef(true);
  useEffect(() => {
    montato.current = true;
    return () => {
      montato.current = false;
    };
  }, []);
  return montato;
}
