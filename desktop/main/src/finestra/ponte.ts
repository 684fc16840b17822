// The bridge of the console window: the page runs isolated and reaches the shell only through
// these three operations. The token comes from the page process's own start argument, so it is
// never written into any HTML a page could read.
import type { Ponte } from '@corvena/api';
import { ARGOMENTO_TOKEN, CANALE_SALVA_BACKUP, CANALE_SCEGLI_BACKUP } from './costanti.ts';

/** The console token handed to the page's process as a start argument, or null. */
export function tokenDaArgomenti(argomenti: readonly string[]): string | null {
  const a = argomenti.find((x) => x.startsWith(ARGOMENTO_TOKEN));
  if (!a) return null;
  const token = a.slice(ARGOMENTO_TOKEN.length);
  return token === '' ? null : token;
}

export function creaPonte(argomenti: readonly string[], invoca: (canale: string) => Promise<unknown>): Ponte {
  const token = tokenDaArgomenti(argomenti);
  const percorso = async (canale: string) => {
    const r = await invoca(canale);
    return typeof r === 'string' && r !== '' ? r : null;
  };
  return {
    token: () => token,
    salvaBackup: () => percorso(CANALE_SALVA_BACKUP),
    scegliBackup: () => percorso(CANALE_SCEGLI_BACKUP),
  };
}
