// The console's QR holds the compact JSON `{"url": …, "codice": …}`. A technician may also
// paste that text by hand, or only the code when the relay is the app's own.

export interface DatiQr { url?: string; codice: string }

export class ErroreQr extends Error {}

/**
 * Reads the QR's text. `relayPredefinito` is used for a bare code (no JSON): the relay that
 * serves the app. Throws an ErroreQr with an Italian sentence when the text cannot be a pairing.
 */
export function leggiTestoQr(testo: string, relayPredefinito?: string): DatiQr {
  const t = (testo ?? '').trim();
  if (t === '') throw new ErroreQr('Incolla il testo del QR mostrato dalla console.');
  if (t.startsWith('{')) {
    let v: unknown;
    try {
      v = JSON.parse(t);
    } catch {
      throw new ErroreQr('Il testo incollato non è completo: copia tutto il testo del QR, dalla prima all’ultima graffa.');
    }
    const o = (v ?? {}) as Record<string, unknown>;
    const codice = typeof o.codice === 'string' || typeof o.codice === 'number' ? String(o.codice).trim() : '';
    if (codice === '') throw new ErroreQr('Questo QR non contiene un codice di abbinamento della console.');
    if (o.url !== undefined && (typeof o.url !== 'string' || !/^https?:\/\//i.test(o.url))) {
      throw new ErroreQr('L’indirizzo del relay nel QR non è valido.');
    }
    return { url: typeof o.url === 'string' ? o.url : relayPredefinito, codice };
  }
  if (/^https?:\/\//i.test(t) || /\s/.test(t)) {
    throw new ErroreQr('Questo non è il QR di abbinamento della console: in Tecnici scegli «Abbina un telefono» e inquadra quel QR.');
  }
  return { url: relayPredefinito, codice: t };
}

/**
 * The relay that serves this app at "/campo/" answers the sync API at "/api/sync-v2" on the
 * same origin; elsewhere there is no default.
 */
export function relayDelServer(posizione: { origin: string; pathname: string }): string | undefined {
  return /\/campo(\/|$)/.test(posizione.pathname) ? `${posizione.origin}/api/sync-v2` : undefined;
}
