import type { Archivio } from '@corvena/db';
import { registraAudit } from './audit.ts';

export interface OpzioniRiporto {
  dettaglio?: string | null;
  sorgente?: string;
  chiave_id?: string | null;
}

interface RigaChiave { id: string; revocata_il: string | null; ultimo_uso: string | null; [colonna: string]: unknown }
interface RigaAudit {
  seq: number; ts: string; sorgente: string; chiave_id: string | null; metodo: string;
  percorso: string; stato: number; ms: number | null; dettaglio: string | null;
}

function piuRecente(a: string | null, b: string | null): string | null {
  if (a === null) return b;
  if (b === null) return a;
  return a >= b ? a : b;
}

function colonne(db: Archivio, tabella: string): string[] {
  return (db.prepare(`SELECT name FROM pragma_table_info(?)`).all(tabella) as { name: string }[]).map((c) => c.name);
}

/**
 * A backup is a photograph of its day: put back as it is, it would revive keys revoked since,
 * drop keys created since and lose the log of everything in between. This carries the present
 * keys and the newer log rows of `live` into `arrivo` (the archive about to be restored), plus a
 * row for the restore, in one transaction of `arrivo`. Only the key columns both archives have
 * are carried, so a backup of an older console takes the keys too.
 */
export function riportaChiaviERegistro(
  live: Archivio, arrivo: Archivio, opzioni: OpzioniRiporto = {},
): { chiavi: number; righe: number } {
  let chiavi = 0;
  let righe = 0;
  arrivo.transaction(() => {
    const colonneComuni = colonne(live, 'chiavi_api').filter((c) => colonne(arrivo, 'chiavi_api').includes(c));
    const elenco = colonneComuni.map((c) => `"${c}"`).join(', ');
    const inserisci = arrivo.prepare(`INSERT INTO chiavi_api (${elenco}) VALUES (${colonneComuni.map(() => '?').join(', ')})`);
    const trova = arrivo.prepare('SELECT id, revocata_il, ultimo_uso FROM chiavi_api WHERE id = ?');
    const aggiorna = arrivo.prepare('UPDATE chiavi_api SET revocata_il = ?, ultimo_uso = ? WHERE id = ?');
    for (const chiave of live.prepare(`SELECT ${elenco} FROM chiavi_api`).all() as RigaChiave[]) {
      chiavi++;
      const presente = trova.get(chiave.id) as RigaChiave | undefined;
      if (!presente) {
        inserisci.run(...colonneComuni.map((c) => chiave[c]));
        continue;
      }
      // A revocation is never undone, whichever side made it.
      aggiorna.run(presente.revocata_il ?? chiave.revocata_il, piuRecente(presente.ultimo_uso, chiave.ultimo_uso), chiave.id);
    }

    const ultimo = (arrivo.prepare('SELECT MAX(ts) AS ts FROM audit').get() as { ts: string | null }).ts ?? '';
    const nuove = live.prepare('SELECT * FROM audit WHERE ts > ? ORDER BY ts, seq').iterate(ultimo) as IterableIterator<RigaAudit>;
    for (const r of nuove) {
      registraAudit(arrivo, {
        ts: r.ts, sorgente: r.sorgente, chiave_id: r.chiave_id, metodo: r.metodo,
        percorso: r.percorso, stato: r.stato, ms: r.ms, dettaglio: r.dettaglio,
      });
      righe++;
    }

    const riepilogo = `riportate ${chiavi} chiavi e ${righe} righe di registro`;
    registraAudit(arrivo, {
      sorgente: opzioni.sorgente ?? 'console',
      chiave_id: opzioni.chiave_id ?? null,
      metodo: 'POST',
      percorso: '/api/v1/backup/ripristina',
      stato: 200,
      dettaglio: opzioni.dettaglio ? `${opzioni.dettaglio} — ${riepilogo}` : riepilogo,
    });
  })();
  return { chiavi, righe };
}
