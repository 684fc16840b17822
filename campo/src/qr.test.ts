/*
 * Checks how the text of a pairing QR becomes an address and a code, which inputs are refused, and
 * when the page's own location supplies the relay. leggiTestoQr gets RELAY as its fallback
 * throughout, and relayDelServer must build that same address.
 */
import { describe, expect, it } from 'vitest';
import { ErroreQr, leggiTestoQr, relayDelServer } from './qr.ts';

const RELAY = 'https://relay.esempio.it/api/sync-v2';

describe('reading the console QR text', () => {
  it.each([
    ['the compact JSON of the console', '{"url":"http://127.0.0.1:8430/api/sync-v2","codice":"AB12-CD34"}', { url: 'http://127.0.0.1:8430/api/sync-v2', codice: 'AB12-CD34' }],
    ['JSON with blanks around it and in the code', '  {"url":"https://r.it/api/sync-v2","codice":" X1 "}\n', { url: 'https://r.it/api/sync-v2', codice: 'X1' }],
    ['JSON without url: the relay that serves the app', '{"codice":"X2"}', { url: RELAY, codice: 'X2' }],
    ['a bare code typed by hand', ' K9-Q2 ', { url: RELAY, codice: 'K9-Q2' }],
  ])('takes %s', (_caso, testo, atteso) => {
    expect(leggiTestoQr(testo, RELAY)).toEqual(atteso);
  });

  // Blank text is refused after trimming. Text starting with a brace must parse as JSON, so the
  // cut-off row fails there; the web address and the sentence reach the bare-code checks, where a
  // scheme or an inner blank rules them out.
  it.each([
    ['an empty text', '  ', /^Incolla il testo del QR/],
    ['half of the JSON', '{"url":"https://r.it/api/sync-v2","cod', /non è completo/],
    ['JSON without a code', '{"url":"https://r.it/api/sync-v2"}', /non contiene un codice/],
    ['a relay address that is not http', '{"url":"javascript:alert(1)","codice":"X"}', /indirizzo del relay nel QR non è valido/],
    ['some other QR (a web address)', 'https://esempio.it/menu', /^Questo non è il QR di abbinamento/],
    ['a sentence', 'ciao come stai', /^Questo non è il QR di abbinamento/],
  ])('refuses %s in plain words', (_caso, testo, atteso) => {
    // toThrow checks a class or a message, not both, so the text is read twice.
    expect(() => leggiTestoQr(testo, RELAY)).toThrow(ErroreQr);
    expect(() => leggiTestoQr(testo, RELAY)).toThrow(atteso);
  });

  it('knows the relay only when it serves the app at /campo/', () => {
    expect(relayDelServer({ origin: 'https://relay.esempio.it', pathname: '/campo/' })).toBe(RELAY);
    expect(relayDelServer({ origin: 'https://relay.esempio.it', pathname: '/campo/index.html' })).toBe(RELAY);
    expect(relayDelServer({ origin: 'https://app.esempio.it', pathname: '/' })).toBeUndefined();
  });
});
