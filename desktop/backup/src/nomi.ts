import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

/**
 * Stamp of a proposed backup name: year-month-day-hour-minute of the instant in UTC, so the
 * name is the same whatever the PC's time zone.
 */
export function timbroBackup(adesso: Date): string {
  return adesso.toISOString().slice(0, 16).replace(/[:T]/g, '-');
}

export function nomeBackupProposto(adesso: Date): string {
  return `Corvena-Azienda-backup-${timbroBackup(adesso)}.tar.gz`;
}

/** Where a backup goes when no save dialog chose a place: the user's documents, else home. */
export function destinazionePredefinita(adesso: Date, casa = homedir()): string {
  const documenti = ['Documents', 'Documenti'].map((n) => join(casa, n)).find((d) => existsSync(d));
  return join(documenti ?? casa, nomeBackupProposto(adesso));
}
