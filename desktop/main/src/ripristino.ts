import { basename } from 'node:path';
import { conflitto, type Archivio } from '@corvena/db';
import { riportaSicurezza, ripristinaBackup, type PassoScambio } from '@corvena/backup';

export interface OpzioniRipristinoConsole {
  cartellaDati: string;
  db: () => Archivio;
  /** Stops every service that writes to the archive (puller, transcription queue). */
  fermaScrittori: () => Promise<void>;
  /** Starts them again when the restore is refused before anything changed. */
  riprendiScrittori: () => void;
  chiudiArchivio: () => void;
  /** What follows a completed restore: relaunch, or start again on the restored folder. */
  riavvia: () => void | Promise<void>;
  log: (riga: string) => void;
  /** For tests: called at each recorded step of the folder swap. */
  passo?: (p: PassoScambio) => void | Promise<void>;
}

/**
 * The console's restore: the writers stop before the first check, so nothing the puller
 * applies during the restore is acknowledged to the relay and then lost with the old archive;
 * a refused backup starts them again. Keys and the newer log rows are carried into the
 * restored archive just before the live one closes.
 */
export function creaRipristinoConsole(o: OpzioniRipristinoConsole) {
  let inCorso = false;
  return async function ripristina(sorgente: string, chiamante: { sorgente: string; chiave_id: string | null }): Promise<() => void> {
    if (inCorso) throw conflitto('ripristino_gia_in_corso', { messaggio: 'Un ripristino è già in corso.' });
    inCorso = true;
    let chiuso = false;
    try {
      await o.fermaScrittori();
      await ripristinaBackup({
        sorgente,
        base: o.cartellaDati,
        primaDiChiudere: (archivioInArrivo) => {
          const r = riportaSicurezza(o.db(), archivioInArrivo, {
            dettaglio: `ripristino di ${basename(sorgente)}`, sorgente: chiamante.sorgente, chiave_id: chiamante.chiave_id,
          });
          o.log(`[console] ripristino: riportate ${r.chiavi} chiavi e ${r.righe} righe di registro`);
        },
        chiudiDb: () => {
          chiuso = true;
          o.chiudiArchivio();
        },
        ...(o.passo ? { passo: o.passo } : {}),
      });
    } catch (e) {
      inCorso = false;
      if (!chiuso) o.riprendiScrittori();
      // The archive is closed already: start again on whatever folder is in place rather than serve nothing.
      else Promise.resolve().then(o.riavvia).catch((err: Error) => o.log(`[console] riavvio non riuscito: ${err?.message ?? err}`));
      throw e;
    }
    o.log(`[console] backup ripristinato da ${sorgente}: riavvio`);
    return () => {
      Promise.resolve()
        .then(o.riavvia)
        .catch((e: Error) => o.log(`[console] riavvio dopo il ripristino non riuscito: ${e?.message ?? e}`));
    };
  };
}
