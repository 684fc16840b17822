/*
 * Drives creaInvii with fake sincronizza functions to pin down how overlapping requests share one
 * running delivery. One test holds each pass open by hand, the other makes the first pass fail.
 */
import { describe, expect, it } from 'vitest';
import { creaInvii, type EsitoInvio } from './invio.ts';

/**
 * The Promise executor runs synchronously, so apri and chiudi are already set when the object is
 * returned.
 */
function rinviabile() {
  let apri!: (n: number) => void;
  let chiudi!: (e: unknown) => void;
  const p = new Promise<number>((ok, ko) => { apri = ok; chiudi = ko; });
  return { p, apri, chiudi };
}

describe('one delivery at a time', () => {
  it('serves requests made during a delivery with exactly one more pass', async () => {
    const giri: Array<ReturnType<typeof rinviabile>> = [];
    const esiti: EsitoInvio[] = [];
    const invii = creaInvii({ sincronizza: () => { const g = rinviabile(); giri.push(g); return g.p; }, dopo: (e) => esiti.push(e) });
    const primo = invii.invia();
    const secondo = invii.invia();
    const terzo = invii.invia();
    expect(giri).toHaveLength(1);
    expect(invii.inCorso).toBe(true);
    giri[0].apri(2);
    // A timer turn lets the pending promise callbacks run first, so giro has reported pass one,
    // seen ancora and started pass two.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(giri).toHaveLength(2);
    giri[1].apri(1);
    expect(await primo).toEqual({ inviati: 3, errore: null });
    expect(await secondo).toEqual({ inviati: 3, errore: null });
    expect(await terzo).toEqual({ inviati: 3, errore: null });
    expect(esiti).toEqual([{ inviati: 2, errore: null }, { inviati: 1, errore: null }]);
    expect(invii.inCorso).toBe(false);
  });

  it('stops at a failure, keeps what went before it, and starts afresh on the next request', async () => {
    const rifiuto = Object.assign(new Error('invio_sospeso: Failed to fetch'), { inviati: 1 });
    let chiamate = 0;
    const invii = creaInvii({ sincronizza: async () => { chiamate++; if (chiamate === 1) throw rifiuto; return 4; } });
    const fallito = invii.invia();
    void invii.invia(); // asked meanwhile: a failure does not loop on its own
    expect(await fallito).toEqual({ inviati: 1, errore: rifiuto });
    expect(chiamate).toBe(1);
    // The request made meanwhile left ancora true; giro clears it before each pass, so this makes
    // one call, not two.
    expect(await invii.invia()).toEqual({ inviati: 4, errore: null });
    expect(chiamate).toBe(2);
  });
});
