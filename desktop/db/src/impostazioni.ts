import type { Database as Archivio } from 'better-sqlite3';

const CHIAVE_CURSORE = 'cursore_relay';

export function impostaChiave(db: Archivio, chiave: string, valore: unknown): void {
  db.prepare(
    'INSERT INTO impostazioni (chiave, valore) VALUES (?, ?) ON CONFLICT (chiave) DO UPDATE SET valore = excluded.valore',
  ).run(chiave, String(valore));
}

export function leggiChiave(db: Archivio, chiave: string): string | undefined {
  const riga = db.prepare('SELECT valore FROM impostazioni WHERE chiave = ?').get(chiave) as { valore: string } | undefined;
  return riga?.valore;
}

/** Highest relay sequence number already handled; 0 for a new archive. */
export function cursoreRelay(db: Archivio): number {
  const valore = leggiChiave(db, CHIAVE_CURSORE);
  if (valore === undefined) return 0;
  const n = Number(valore);
  // An unreadable value restarts from the beginning: redelivered events are recognised and skipped.
  return Number.isFinite(n) ? n : 0;
}

export function salvaCursore(db: Archivio, cursore: number): void {
  impostaChiave(db, CHIAVE_CURSORE, String(cursore));
}
