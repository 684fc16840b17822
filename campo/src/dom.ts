// Small DOM helpers of the app's one page.

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  // Fails at once with the id, instead of a null error later on.
  if (!e) throw new Error(`elemento mancante: #${id}`);
  // The type is the caller's word; nothing checks it.
  return e as T;
}

export function mostra(e: HTMLElement, visibile: boolean): void {
  e.hidden = !visibile;
}

export function crea<K extends keyof HTMLElementTagNameMap>(tag: K, classe?: string, testo?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (classe) e.className = classe;
  // An empty string still counts as text; only undefined skips this.
  if (testo !== undefined) e.textContent = testo;
  return e;
}

/** "24/12 09:05" in the phone's time zone. */
export function quando(iso: string): string {
  const d = new Date(iso);
  // An unreadable date is shown as received, not as "Invalid Date".
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('it-IT', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}
