// Counts and days as the office reads them: "200 di 9.833", and a picked day that is that day
// on this PC's clock, not in UTC.

/**
 * A whole number with the Italian thousands point, also for four digits ("9.833"): the Italian
 * locale of the browsers leaves 9833 ungrouped, and a count read next to "200" must line up.
 */
export function migliaia(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  const segno = n < 0 ? '-' : '';
  const cifre = String(Math.trunc(Math.abs(n)));
  return segno + cifre.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** How much of a list is on screen: "200 di 9.833". */
export function conteggio(caricate: number, totale: number): string {
  return `${migliaia(caricate)} di ${migliaia(Math.max(totale, caricate))}`;
}

const GIORNO = /^(\d{4})-(\d{2})-(\d{2})$/;

function parti(giorno: string): [number, number, number] | null {
  const m = GIORNO.exec(giorno.trim());
  if (!m) return null;
  const [a, me, g] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const prova = new Date(a, me - 1, g);
  if (prova.getFullYear() !== a || prova.getMonth() !== me - 1 || prova.getDate() !== g) return null;
  return [a, me, g];
}

/** The first instant of a picked day (YYYY-MM-DD) on this PC's clock, as a UTC timestamp; '' for no day. */
export function inizioGiorno(giorno: string): string {
  const p = parti(giorno);
  return p ? new Date(p[0], p[1] - 1, p[2], 0, 0, 0, 0).toISOString() : '';
}

/** The last instant of a picked day on this PC's clock (23:59:59.999), as a UTC timestamp; '' for no day. */
export function fineGiorno(giorno: string): string {
  const p = parti(giorno);
  return p ? new Date(p[0], p[1] - 1, p[2], 23, 59, 59, 999).toISOString() : '';
}

/**
 * A key's expiry for a picked day: the end of that day on this PC's clock, to the second, as
 * the instant itself, so the console stores what the office meant whatever its own time zone.
 */
export function scadenzaGiorno(giorno: string): string | null {
  const p = parti(giorno);
  return p ? new Date(p[0], p[1] - 1, p[2], 23, 59, 59, 0).toISOString() : null;
}

/**
 * The data lines of a CSV text (the header line not counted): line breaks inside quoted cells
 * belong to their cell, and a last line without a line break still counts.
 */
export function righeCsv(testo: string): number {
  let righe = 0;
  let tra = false;
  let contenuto = false;
  for (let i = 0; i < testo.length; i++) {
    const c = testo.charCodeAt(i);
    if (c === 34) {
      tra = !tra;
      contenuto = true;
    } else if (c === 10 && !tra) {
      if (contenuto) righe++;
      contenuto = false;
    } else if (c !== 13 && c !== 0xfeff) {
      contenuto = true;
    }
  }
  if (contenuto) righe++;
  return Math.max(0, righe - 1);
}
