import { Guasto, type Archivio } from '@corvena/db';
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
  attese: Array<{ ok: () => void; ko: (e: unknown) => void; entro: number }>;
  programmata: boolean;
}

export interface OpzioniGruppo {
  /**
   * When a commit finds the archive locked: a promise to wait for before trying again (the
   * lock is the console's own and will end soon), or null to fail the rows at once.
   */
  attesaBlocco?: () => Promise<void> | null;
  /** The longest a row waits for such a lock, in milliseconds. */
  attesaMassimaMs?: number;
}

function eOccupato(e: unknown): boolean {
  const codice = (e as { code?: unknown } | null)?.code;
  return typeof codice === 'string' && /^SQLITE_(BUSY|LOCKED)(_|$)/.test(codice);
}

const code = new WeakMap<Archivio, Coda>();

function svuota(db: Archivio, coda: Coda, opzioni: OpzioniGruppo): void {
  coda.programmata = false;
  // A transaction of the archive is still open (a route's own, which never spans a turn, or a
  // program's manual one): the rows would commit with it, or roll back with it. Wait for it.
  if (db.open && db.inTransaction) {
    programma(db, coda, opzioni);
    return;
  }
  const righe = coda.righe.splice(0);
  const attese = coda.attese.splice(0);
  try {
    if (!db.open) throw new Guasto('archivio_chiuso');
    db.transaction(() => {
      for (const riga of righe) registraAudit(db, riga);
    })();
  } catch (e) {
    // The console's own import holds the lock for a moment: the rows wait for it without
    // holding the thread, then go again; past their time, or for any other lock, they fail.
    const attesa = eOccupato(e) && db.open ? opzioni.attesaBlocco?.() ?? null : null;
    const ora = performance.now();
    if (attesa) {
      const ancora = attese.map((a, i) => [a, righe[i]] as const).filter(([a]) => a.entro > ora);
      for (const a of attese) if (a.entro <= ora) a.ko(e);
      if (ancora.length) {
        void attesa.then(() => {
          for (const [a, riga] of ancora) {
            coda.attese.push(a);
            coda.righe.push(riga);
          }
          programma(db, coda, opzioni);
        });
      }
      return;
    }
    for (const a of attese) a.ko(e);
    return;
  }
  for (const a of attese) a.ok();
}

function programma(db: Archivio, coda: Coda, opzioni: OpzioniGruppo): void {
  if (coda.programmata) return;
  coda.programmata = true;
  setImmediate(() => svuota(db, coda, opzioni));
}

/** Appends one access-log row; resolves once it is committed with the others of this turn. */
export function registraAuditInGruppo(db: Archivio, riga: NuovaRigaAudit, opzioni: OpzioniGruppo = {}): Promise<void> {
  let coda = code.get(db);
  if (!coda) {
    coda = { righe: [], attese: [], programmata: false };
    code.set(db, coda);
  }
  const c = coda;
  const entro = performance.now() + (opzioni.attesaMassimaMs ?? 10_000);
  return new Promise<void>((ok, ko) => {
    c.righe.push(riga);
    c.attese.push({ ok, ko, entro });
    programma(db, c, opzioni);
  });
}
