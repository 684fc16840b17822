import type { SafeStorage } from 'electron';

export interface Protettore {
  cifra(testo: string): string;
  decifra(protetto: string): string;
}

/**
 * The per-user protection of the platform (DPAPI on Windows) as the core's protector, or null
 * where the platform cannot encrypt (a Linux desktop without keyring): the console then keeps
 * running with the file as it is rather than refusing to start.
 */
export function protettoreDaPiattaforma(safeStorage: Pick<SafeStorage, 'isEncryptionAvailable' | 'encryptString' | 'decryptString'>): Protettore | null {
  if (!safeStorage.isEncryptionAvailable()) return null;
  return {
    cifra: (testo) => safeStorage.encryptString(testo).toString('base64'),
    decifra: (protetto) => safeStorage.decryptString(Buffer.from(protetto, 'base64')),
  };
}
