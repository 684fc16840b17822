/** Timestamps of the archive: ISO 8601 UTC with milliseconds and "Z", so text order is time order. */
export function istante(ora: Date = new Date()): string {
  return ora.toISOString();
}

/** Cuts a text to `massimo` UTF-16 units without leaving half of a surrogate pair at the end. */
export function taglia(testo: string, massimo: number): string {
  if (testo.length <= massimo) return testo;
  const fine = testo.charCodeAt(massimo - 1);
  return testo.slice(0, fine >= 0xd800 && fine <= 0xdbff ? massimo - 1 : massimo);
}
