import { nomeBackupProposto, timbroBackup } from '@corvena/backup';
export { nomeBackupProposto, timbroBackup };
export { tokenDaArgomenti } from './ponte.ts';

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
