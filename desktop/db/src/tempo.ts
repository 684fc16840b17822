/** ISO 8601 UTC with milliseconds and "Z": text order is time order. */
export function adesso(): string {
  return new Date().toISOString();
}
