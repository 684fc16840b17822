import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { Rifiuto, type Archivio } from '@corvena/db';
import { eScope, haScope, scopeRichiesto, type Scope } from './scope.ts';
import { istante, taglia } from './tempo.ts';

/**
 * Fixed start of every key secret. Three letters and an underscore make a key easy to
 * recognise in a script or a config file (and for secret scanners).
 */
export const PREFISSO_CHIAVE = 'cvz_';

/** Only this exact form is ever looked up in the archive. */
export const FORMA_CHIAVE = /^cvz_[0-9a-f]{40}$/;

// The key as it leaves the archive is the wire's own shape: one declaration, in the contract.
export type { StatoChiave, VistaChiave } from '@corvena/api';
import type { StatoChiave, VistaChiave } from '@corvena/api';

export interface RichiestaChiave {
  nome?: unknown;
  scope?: unknown;
  /** A date-time text, or null/absent for a key that never expires. */
  scadenza?: unknown;
}

export type ErroreChiave = 'chiave_non_valida' | 'chiave_revocata' | 'chiave_scaduta';

export type EsitoVerifica =
  | { chiave: VistaChiave; errore?: undefined }
  | { chiave?: undefined; errore: ErroreChiave };

interface RigaChiave {
  id: string;
  nome: string;
  prefisso: string;
  hash_sha256: string;
  scope: string;
  scadenza: string | null;
  creato_il: string;
  ultimo_uso: string | null;
  revocata_il: string | null;
}

export function hashSegreto(segreto: string): string {
  return createHash('sha256').update(segreto, 'utf8').digest('hex');
}

function statoDi(riga: Pick<RigaChiave, 'scadenza' | 'revocata_il'>, ora: Date): StatoChiave {
  if (riga.revocata_il) return 'revocata';
  if (riga.scadenza && Date.parse(riga.scadenza) <= ora.getTime()) return 'scaduta';
  return 'attiva';
}

function leggiScope(testo: string): string[] {
  try {
    const v = JSON.parse(testo);
    return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    // A damaged row grants nothing rather than failing every request.
    return [];
  }
}

function vista(riga: RigaChiave, ora: Date): VistaChiave {
  return {
    id: riga.id,
    nome: riga.nome,
    prefisso: riga.prefisso,
    scope: leggiScope(riga.scope),
    scadenza: riga.scadenza,
    creato_il: riga.creato_il,
    ultimo_uso: riga.ultimo_uso,
    revocata_il: riga.revocata_il,
    stato: statoDi(riga, ora),
  };
}

// Verification runs on every request made with a key: keep its statements prepared,
// per connection, so a restored archive (a new connection) gets its own.
const istruzioni = new WeakMap<Archivio, ReturnType<typeof prepara>>();
function prepara(db: Archivio) {
  return {
    perHash: db.prepare('SELECT * FROM chiavi_api WHERE hash_sha256 = ?'),
    perId: db.prepare('SELECT * FROM chiavi_api WHERE id = ?'),
    uso: db.prepare('SELECT ultimo_uso FROM chiavi_api WHERE id = ?'),
    segna: db.prepare('UPDATE chiavi_api SET ultimo_uso = ? WHERE id = ?'),
  };
}
function stmt(db: Archivio) {
  let s = istruzioni.get(db);
  if (!s) {
    s = prepara(db);
    istruzioni.set(db, s);
  }
  return s;
}

/**
 * Key rows already looked up, by hash, for the requests a program sends all day. The copy is
 * trusted only while the archive has not changed under it: `data_version` moves when another
 * connection commits (a restore's carrying, a tool on the file, the import's reader process),
 * and a temporary trigger tells of this connection's own changes to the table, whatever code
 * made them. A revocation is therefore seen by the very next request, as without the copy.
 */
interface CopiaChiavi {
  versione: { get(): unknown } | null;
  ultima: unknown;
  /** When `data_version` was last read (performance.now()). */
  controllato: number;
  righe: Map<string, RigaChiave>;
  /** `ultimo_uso` by key id, as stored (null: never used). */
  usi: Map<string, string | null>;
}
const copie = new WeakMap<Archivio, CopiaChiavi>();
const MASSIMO_COPIE = 1000;
const INTERVALLO_VERSIONE_MS = 50;

function copiaDi(db: Archivio): CopiaChiavi {
  let c = copie.get(db);
  if (!c) {
    const copia: CopiaChiavi = { versione: null, ultima: null, controllato: -Infinity, righe: new Map(), usi: new Map() };
    try {
      db.function('corvena_chiavi_cambiate', { deterministic: false, varargs: false }, () => {
        copia.righe.clear();
        copia.usi.clear();
        return null;
      });
      for (const evento of ['INSERT', 'UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS corvena_chiavi_${evento.toLowerCase()} AFTER ${evento} ON main.chiavi_api
          BEGIN SELECT corvena_chiavi_cambiate(); END`);
      }
      copia.versione = db.prepare('PRAGMA data_version').pluck() as unknown as { get(): unknown };
    } catch {
      // A read-only or odd connection: no copy, every lookup goes to the archive.
      copia.versione = null;
    }
    c = copia;
    copie.set(db, c);
  }
  return c;
}

/** The copy, emptied first when the table may have changed since it was filled; null without one. */
function copiaValida(db: Archivio): CopiaChiavi | null {
  const c = copiaDi(db);
  if (!c.versione) return null;
  // Another connection's commit is looked for at most every few milliseconds: the question is a
  // statement of its own, dearer than the lookup it saves. This connection's own changes empty
  // the copy at once, through the trigger.
  const adesso = performance.now();
  if (adesso - c.controllato < INTERVALLO_VERSIONE_MS) return c;
  c.controllato = adesso;
  const ora = c.versione.get();
  if (ora !== c.ultima) {
    c.righe.clear();
    c.usi.clear();
    c.ultima = ora;
  }
  return c;
}

function rigaPerHash(db: Archivio, hash: string): RigaChiave | undefined {
  const c = copiaValida(db);
  if (!c) return stmt(db).perHash.get(hash) as RigaChiave | undefined;
  let riga = c.righe.get(hash);
  if (!riga) {
    riga = stmt(db).perHash.get(hash) as RigaChiave | undefined;
    // Only keys that exist are kept: wrong secrets cannot fill the copy.
    if (riga) {
      if (c.righe.size >= MASSIMO_COPIE) c.righe.clear();
      c.righe.set(hash, riga);
    }
  }
  return riga;
}

const DATA = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATA_ORA = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Reads an expiry. Date-times without an offset are local time, which is what the office
 * means when it picks a day ("T23:59:59" appended by the interface); a bare date stands for
 * the end of that day. Impossible calendar values (30 February) are refused, not rolled over.
 */
function leggiScadenza(valore: unknown): Date | null {
  if (typeof valore !== 'string') return null;
  const testo = valore.trim();
  const soloData = DATA.exec(testo);
  const m = soloData ?? DATA_ORA.exec(testo);
  if (!m) return null;
  const [anno, mese, giorno] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const giornoVero = new Date(Date.UTC(anno, mese - 1, giorno));
  if (giornoVero.getUTCFullYear() !== anno || giornoVero.getUTCMonth() !== mese - 1 || giornoVero.getUTCDate() !== giorno) return null;
  if (!soloData && (Number(m[4]) > 23 || Number(m[5]) > 59 || Number(m[6] ?? 0) > 59)) return null;
  const t = new Date(soloData ? `${testo}T23:59:59.999` : testo.replace(' ', 'T'));
  return Number.isNaN(t.getTime()) ? null : t;
}

/** Creates a key; the secret is given here and never again. */
export function creaChiave(db: Archivio, richiesta: RichiestaChiave, ora: Date = new Date()): { chiave: VistaChiave; segreto: string } {
  const nome = typeof richiesta?.nome === 'string' ? richiesta.nome.trim() : '';
  if (!nome) throw new Rifiuto('nome_mancante', { messaggio: 'Dai un nome alla chiave.' });

  const elenco = richiesta.scope;
  if (!Array.isArray(elenco) || elenco.length === 0) {
    throw new Rifiuto('scope_mancante', { messaggio: 'Scegli almeno un permesso.' });
  }
  const scope: Scope[] = [];
  for (const s of elenco) {
    if (!eScope(s)) throw new Rifiuto('scope_non_valido', { messaggio: `Permesso sconosciuto: ${taglia(String(s), 60)}` });
    if (!scope.includes(s)) scope.push(s);
  }

  let scadenza: string | null = null;
  const grezza = richiesta.scadenza;
  if (grezza !== undefined && grezza !== null && grezza !== '') {
    const t = leggiScadenza(grezza);
    if (!t) throw new Rifiuto('scadenza_non_valida', { messaggio: 'La scadenza non è una data valida.' });
    if (t.getTime() <= ora.getTime()) throw new Rifiuto('scadenza_passata', { messaggio: 'La scadenza è già passata.' });
    scadenza = istante(t);
  }

  const segreto = PREFISSO_CHIAVE + randomBytes(20).toString('hex');
  const id = randomUUID();
  db.prepare(`INSERT INTO chiavi_api (id, nome, prefisso, hash_sha256, scope, scadenza, creato_il, ultimo_uso, revocata_il)
              VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL)`)
    .run(id, Array.from(nome).slice(0, 100).join(''), segreto.slice(0, 12), hashSegreto(segreto), JSON.stringify(scope), scadenza, istante(ora));
  const riga = stmt(db).perId.get(id) as RigaChiave;
  return { chiave: vista(riga, ora), segreto };
}

/** Every key, newest first, with its state at `ora`. */
export function elencoChiavi(db: Archivio, ora: Date = new Date()): VistaChiave[] {
  const righe = db.prepare('SELECT * FROM chiavi_api ORDER BY creato_il DESC, rowid DESC').all() as RigaChiave[];
  return righe.map((r) => vista(r, ora));
}

/** Revokes for good: a second revocation keeps the first instant, nothing ever clears it. */
export function revocaChiave(db: Archivio, id: string, ora: Date = new Date()): VistaChiave {
  const s = stmt(db);
  const riga = typeof id === 'string' ? (s.perId.get(id) as RigaChiave | undefined) : undefined;
  if (!riga) throw new Rifiuto('chiave_non_trovata');
  if (!riga.revocata_il) {
    db.prepare('UPDATE chiavi_api SET revocata_il = ? WHERE id = ? AND revocata_il IS NULL').run(istante(ora), id);
  }
  return vista(s.perId.get(id) as RigaChiave, ora);
}

/** Verification failures are answers, not throws: the frame turns them into 401. */
export function verificaChiave(db: Archivio, segreto: unknown, ora: Date = new Date()): EsitoVerifica {
  const testo = typeof segreto === 'string' ? segreto : '';
  if (!FORMA_CHIAVE.test(testo)) return { errore: 'chiave_non_valida' };
  const riga = rigaPerHash(db, hashSegreto(testo));
  if (!riga) return { errore: 'chiave_non_valida' };
  const chiave = vista(riga, ora);
  if (chiave.stato === 'revocata') return { errore: 'chiave_revocata' };
  if (chiave.stato === 'scaduta') return { errore: 'chiave_scaduta' };
  return { chiave };
}

const MINUTO = 60_000;

/**
 * Records a use, at most one write a minute per key: a program that polls all day
 * costs one write a minute, not one per request. Gives true when it wrote.
 */
export function segnaUso(db: Archivio, id: string, ora: Date = new Date()): boolean {
  const s = stmt(db);
  const c = copiaValida(db);
  let ultimo = c?.usi.get(id);
  if (ultimo === undefined) {
    const riga = s.uso.get(id) as { ultimo_uso: string | null } | undefined;
    if (!riga) return false;
    ultimo = riga.ultimo_uso;
    if (c && c.usi.size < MASSIMO_COPIE) c.usi.set(id, ultimo);
  }
  if (ultimo) {
    const trascorsi = ora.getTime() - Date.parse(ultimo);
    if (trascorsi >= 0 && trascorsi < MINUTO) return false;
  }
  s.segna.run(istante(ora), id);
  return true;
}

/** GET paths a key probe tries, one for each reading scope. */
export const PERCORSI_PROVA = [
  '/api/v1/interventions',
  '/api/v1/events',
  '/api/v1/materiali',
  '/api/v1/vocabolario/cerca',
  '/api/v1/devices',
  '/api/v1/prontuari/cerca',
  '/api/v1/audit',
] as const;

export interface Prova {
  percorso: string;
  stato: number;
}

/**
 * What a GET of each probe path would get from the frame's credential and scope steps.
 * Evaluates the rules only: no route runs and the key is not marked as used.
 */
export function provaChiave(db: Archivio, segreto: unknown, ora: Date = new Date()): Prova[] {
  const esito = verificaChiave(db, segreto, ora);
  return PERCORSI_PROVA.map((percorso) => {
    if (!esito.chiave) return { percorso, stato: 401 };
    const scope = scopeRichiesto('GET', percorso);
    return { percorso, stato: scope === null || haScope(esito.chiave, scope) ? 200 : 403 };
  });
}
