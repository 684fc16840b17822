// A seeded random source, so that the same seed always gives the same sample archive.
// sfc32 seeded through splitmix32: small, fast and good enough for sample data.

export interface Casuale {
  /** A number in [0, 1). */
  numero(): number;
  /** An integer in [min, max], both included. */
  intero(min: number, max: number): number;
  /** True with probability p. */
  vero(p: number): boolean;
  scegli<T>(elenco: readonly T[]): T;
  /** A choice by weights: pairs of value and weight. */
  pesato<T>(voci: ReadonlyArray<readonly [T, number]>): T;
  /** A lower-case UUID of version 4 form, drawn from the seed. */
  uuid(): string;
  /** Hex digits drawn from the seed. */
  esadecimale(cifre: number): string;
  /** An independent source for one part of the sample, so parts do not shift each other. */
  ramo(nome: string): Casuale;
}

function splitmix32(seme: number): () => number {
  let s = seme >>> 0;
  return () => {
    s = (s + 0x9e3779b9) >>> 0;
    let z = s;
    z = Math.imul(z ^ (z >>> 16), 0x85ebca6b) >>> 0;
    z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35) >>> 0;
    return (z ^ (z >>> 16)) >>> 0;
  };
}

function hashTesto(testo: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < testo.length; i++) h = Math.imul(h ^ testo.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

export function creaCasuale(seme: number): Casuale {
  const init = splitmix32(seme);
  let a = init(), b = init(), c = init(), d = init();
  const prossimo = (): number => {
    const t = (((a + b) >>> 0) + d) >>> 0;
    d = (d + 1) >>> 0;
    a = b ^ (b >>> 9);
    b = (c + (c << 3)) >>> 0;
    c = ((c << 21) | (c >>> 11)) >>> 0;
    c = (c + t) >>> 0;
    return t;
  };
  for (let i = 0; i < 12; i++) prossimo();
  const numero = () => prossimo() / 4294967296;
  const esadecimale = (cifre: number) => {
    let s = '';
    while (s.length < cifre) s += prossimo().toString(16).padStart(8, '0');
    return s.slice(0, cifre);
  };
  const casuale: Casuale = {
    numero,
    intero: (min, max) => min + Math.floor(numero() * (max - min + 1)),
    vero: (p) => numero() < p,
    scegli: (elenco) => elenco[Math.floor(numero() * elenco.length)],
    pesato: (voci) => {
      const totale = voci.reduce((s, [, p]) => s + p, 0);
      let x = numero() * totale;
      for (const [v, p] of voci) {
        x -= p;
        if (x < 0) return v;
      }
      return voci[voci.length - 1][0];
    },
    uuid: () => {
      const h = esadecimale(32).split('');
      h[12] = '4';
      h[16] = '89ab'[parseInt(h[16], 16) & 3];
      const t = h.join('');
      return `${t.slice(0, 8)}-${t.slice(8, 12)}-${t.slice(12, 16)}-${t.slice(16, 20)}-${t.slice(20)}`;
    },
    esadecimale,
    ramo: (nome) => creaCasuale((seme ^ hashTesto(nome)) >>> 0),
  };
  return casuale;
}
