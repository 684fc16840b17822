import { nomeBackupProposto, timbroBackup } from '@corvena/backup';
import { ARGOMENTO_TOKEN } from './costanti.ts';

export { nomeBackupProposto, timbroBackup };

/**
 * A page may open only https links to the allowed hosts (host with its port, if any);
 * anything else is dropped without notice.
 */
export function linkEsternoConsentito(destinazione: string, consentiti: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(destinazione);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && consentiti.includes(url.host);
}

/** The console token handed to the page's process as a start argument, or null. */
export function tokenDaArgomenti(argomenti: readonly string[]): string | null {
  const a = argomenti.find((x) => x.startsWith(ARGOMENTO_TOKEN));
  if (!a) return null;
  const token = a.slice(ARGOMENTO_TOKEN.length);
  return token === '' ? null : token;
}
