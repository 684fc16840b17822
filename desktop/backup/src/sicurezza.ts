import { apriArchivio, type Archivio } from '@corvena/db';
import { riportaChiaviERegistro, type OpzioniRiporto } from '@corvena/api-keys';

export type { OpzioniRiporto };

/**
 * A backup is a photograph of its day: put back as it is, it would revive keys revoked since,
 * drop keys created since and lose the log of everything in between. This carries the present
 * keys and the newer log rows into the archive about to be restored, plus a row for the restore.
 */
export function riportaSicurezza(
  live: Archivio,
  percorsoInArrivo: string,
  opzioni: OpzioniRiporto = {},
): { chiavi: number; righe: number } {
  const arrivo = apriArchivio(percorsoInArrivo);
  try {
    return riportaChiaviERegistro(live, arrivo, opzioni);
  } finally {
    arrivo.close();
  }
}
