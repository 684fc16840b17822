import type { Archivio } from '@corvena/db';
import { registraAudit, type NuovaRigaAudit } from './audit.ts';

/**
 * Access-log rows of the requests answered in one turn of the event loop, committed together.
 *
 * Each row must be committed before its request's answer leaves: a program that got an answer
 * with its key can rely on the log holding that use, even when the console is killed a moment
 * later. A commit per row costs far more than the row itself; requests that arrive together
 * (a program polling with several connections) share one commit instead. The promise of each
 * row settles once the transaction holding it has committed, or failed.
 *
 * Durability is the connection's own: the archive runs with synchronous=FULL in WAL mode, so a
 * committed row survives a kill and a power cut alike. Nothing answered is ever lost; rows of
 * requests whose answers had not left yet may be.
 */
interface Coda {
  righe: NuovaRigaAudit[];
  attese: Array<{ ok: () => void; ko: (e: unknown) => void }>;
  programmata: boolean;
}

const code = new WeakMap<Archivio, Coda>();

function svuota(db: Archivio, coda: Coda): void {
  coda.programmata = false;
  // A transaction of the archive is still open (a route's own, which never spans a turn, or a
  // program's manual one): the rows would commit with it, or roll back with it. Wait for it.
  if (db.open && db.inTransaction) {
    programma(db, coda);
    return;
  }
  const righe = coda.righe.splice(0);
  const attese = coda.attese.splice(0);
  try {
    if (!db.open) throw new Error('archivio_chiuso');
    db.transaction(() => {
      for (const riga of righe) registraAudit(db, riga);
    })();
  } catch (e) {
    for (const a of attese) a.ko(e);
    return;
  }
  for (const a of attese) a.ok();
}

function programma(db: Archivio, coda: Coda): void {
  if (coda.programmata) return;
  coda.programmata = true;
  setImmediate(() => svuota(db, coda));
}

/** Appends one access-log row; resolves once it is committed with the others of this turn. */
export function registraAuditInGruppo(db: Archivio, riga: NuovaRigaAudit): Promise<void> {
  let coda = code.get(db);
  if (!coda) {
    coda = { righe: [], attese: [], programmata: false };
    code.set(db, coda);
  }
  const c = coda;
  return new Promise<void>((ok, ko) => {
    c.righe.push(riga);
    c.attese.push({ ok, ko });
    programma(db, c);
  });
}
