import { createHash } from 'node:crypto';
import { applicaEvento, cursoreRelay, eventoApplicato, salvaCursore, type Archivio, type RecordAllegato } from '@corvena/db';
import { decifraBusta, type ClientRelay } from '@corvena/sync-core';
import { scriviMedia } from './media.ts';

/** The mailbox of events from the phones to this console. */
export const CASELLA = 'a_pc';
export const DIMENSIONE_PAGINA = 50;
export const ATTESA_INIZIALE = 500;
export const ATTESA_DOPO_ELEMENTI = 300;
export const CRESCITA_VUOTO = 1.6;
export const ATTESA_MAX_VUOTO = 15_000;
export const CRESCITA_ERRORE = 2;
export const ATTESA_MAX_ERRORE = 60_000;

export interface StatoPuller {
  attesa: number;
  ultimo_ok: string | null;
  ultimo_errore: string | null;
}

/** A decrypted sync event as the puller hands it on. */
export type EventoRicevuto = Record<string, unknown> & { event_id: string };

/** Items ahead of the current one whose file is already being fetched. */
const ANTICIPO_FILE = 3;

export interface OpzioniPuller {
  archivio: Archivio;
  clientRelay: ClientRelay;
  chiaveE2E: string;
  mediaDir: string;
  log?: (riga: string) => void;
  /** Called once for every newly applied event, with its attachment records. */
  onEvento?: (evento: EventoRicevuto, allegati: RecordAllegato[]) => void | Promise<void>;
  ora?: () => Date;
  setTimeout?: (fn: () => void, ms: number) => unknown;
  clearTimeout?: (handle: any) => void;
}

export interface Puller {
  /** One drain of the mailbox page after the cursor; the number of items in that page. */
  drena(): Promise<number>;
  avvia(): void;
  /** Stops the loop at once; the promise settles when a drain in flight has finished. */
  ferma(): Promise<void>;
  stato(): StatoPuller;
}

function eOggetto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function messaggio(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const CODICI_AMBIENTE = new Set([
  'SQLITE_FULL', 'SQLITE_BUSY', 'SQLITE_LOCKED', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_NOMEM', 'SQLITE_PROTOCOL',
  'ENOSPC', 'EACCES', 'EPERM', 'EROFS', 'EMFILE', 'ENFILE', 'EIO', 'EBUSY',
]);

/**
 * A failure of the place the item goes to, not of the item: the archive closed under a drain,
 * a full or read-only disk, a relay that could not serve the file right now. Acknowledging the
 * item then would drop it for good, so such a failure ends the drain and the item comes again.
 */
function guastoAmbiente(e: unknown, db: Archivio): boolean {
  if (!db.open) return true;
  // The console's own key is unusable (a secret that could not be revealed, a hand-edited file):
  // no envelope could ever open, so acknowledging would throw away every phone's content.
  if (e instanceof Error && /^(chiave_e2e_deve_essere_32_byte|crittografia_non_disponibile)/.test(e.message)) return true;
  if (e instanceof TypeError && /fetch failed|network/i.test(e.message)) return true;
  if (e instanceof Error && /^relay_non_risponde/.test(e.message)) return true;
  const stato = (e as { status?: unknown })?.status;
  if (typeof stato === 'number' && (stato >= 500 || stato === 429 || stato === 408)) return true;
  const codice = (e as { code?: unknown })?.code;
  return typeof codice === 'string' && (CODICI_AMBIENTE.has(codice) || codice.startsWith('SQLITE_IOERR'));
}

function sha256(byte: Uint8Array): string {
  return createHash('sha256').update(byte).digest('hex');
}

/**
 * The page as the relay gave it, held to the shape we rely on. A relay that sends more than we
 * asked for gets only the first page's worth handled: the rest comes after the new cursor.
 */
function elementiDellaPagina(pagina: unknown): unknown[] {
  if (!eOggetto(pagina)) throw new Error('pagina_relay_non_valida: la risposta non è un oggetto');
  if (pagina.items === undefined || pagina.items === null) return [];
  if (!Array.isArray(pagina.items)) throw new Error('pagina_relay_non_valida: items non è un elenco');
  return pagina.items.slice(0, DIMENSIONE_PAGINA);
}

export function creaPuller(opzioni: OpzioniPuller): Puller {
  const db = opzioni.archivio;
  const client = opzioni.clientRelay;
  const log = opzioni.log ?? (() => {});
  const onEvento = opzioni.onEvento ?? (() => {});
  const ora = opzioni.ora ?? (() => new Date());
  const arma = opzioni.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const disarma = opzioni.clearTimeout ?? ((h: any) => clearTimeout(h));

  let inCorso: Promise<number> | null = null;
  let attesa = ATTESA_INIZIALE;
  let ultimoOk: string | null = null;
  let ultimoErrore: string | null = null;
  let fermo = true;
  let timer: unknown = null;
  let cicloInCorso = false;

  function haFile(elemento: Record<string, unknown>, evento: unknown): boolean {
    return Boolean(elemento.blob) && eOggetto(evento) && Array.isArray(evento.attachments) && evento.attachments.length > 0;
  }

  async function allegatiDi(
    elemento: Record<string, unknown>, id: string, evento: Record<string, unknown>, anticipato?: Promise<Uint8Array>,
  ): Promise<RecordAllegato[]> {
    const dichiarazioni: unknown[] = Array.isArray(evento.attachments) ? evento.attachments : [];
    if (!haFile(elemento, evento)) return [];
    const byte = await (anticipato ?? client.blob(id));
    const hash = sha256(byte);
    const trovata = dichiarazioni.find((d) => eOggetto(d) && d.sha256 === hash) as Record<string, unknown> | undefined;
    if (!trovata) throw new Error('hash_allegato_non_corrisponde');
    const percorso = scriviMedia(opzioni.mediaDir, hash, trovata.mime_type, byte);
    return dichiarazioni.map((d) => {
      const r = eOggetto(d) ? d : {};
      return { ...r, media_path: r.sha256 === hash ? percorso : null } as RecordAllegato;
    });
  }

  function apri(elemento: Record<string, unknown>): Promise<unknown> {
    if (typeof elemento.intent !== 'string') return Promise.reject(new Error('intent_mancante'));
    return decifraBusta(elemento.intent, opzioni.chiaveE2E);
  }

  async function gestisci(elemento: Record<string, unknown>, id: string, aperta: Promise<unknown>, anticipato?: Promise<Uint8Array>): Promise<void> {
    const evento = await aperta;
    if (!eOggetto(evento)) throw new Error('evento_non_valido');
    const eventId = evento.event_id;
    if (typeof eventId !== 'string' || eventId === '') throw new Error('event_id_mancante');
    if (eventoApplicato(db, eventId)) {
      log(`duplicato ignorato: ${eventId}`);
      return;
    }
    const allegati = await allegatiDi(elemento, id, evento, anticipato);
    applicaEvento(db, evento as EventoRicevuto & { type: string; occurred_at: string }, allegati);
    await onEvento(evento as EventoRicevuto, allegati);
  }

  function drena(): Promise<number> {
    if (inCorso) return Promise.resolve(0);
    const corsa = drenaOra().finally(() => { inCorso = null; });
    inCorso = corsa;
    return corsa;
  }

  async function drenaOra(): Promise<number> {
    const cursore = cursoreRelay(db);
    const elementi = elementiDellaPagina(await client.inbox(CASELLA, cursore, DIMENSIONE_PAGINA));
    let massimo = cursore;
    const daConfermare: string[] = [];
    const voci = elementi.map((grezzo) => (eOggetto(grezzo) ? grezzo : {}));
    // Opening is pure computation: the page's envelopes are opened side by side while the
    // items themselves are still handled one at a time, in page order.
    const aperte = voci.map((v) => {
      const p = apri(v);
      p.catch(() => {});
      return p;
    });
    // Files are fetched a few items ahead, so the relay's round trips overlap with applying
    // the current item; events already applied fetch nothing, and memory stays bounded.
    const anticipati = new Map<number, Promise<Uint8Array>>();
    const anticipa = (j: number) => {
      const v = voci[j];
      if (!v || anticipati.has(j) || typeof v.id !== 'string' || v.id === '' || !v.blob) return;
      const id = v.id;
      const p = aperte[j].then((ev) => {
        if (!haFile(v, ev) || !eOggetto(ev) || typeof ev.event_id !== 'string' || !db.open || eventoApplicato(db, ev.event_id)) {
          return new Uint8Array(0);
        }
        return client.blob(id);
      });
      p.catch(() => {});
      anticipati.set(j, p);
    };
    for (const [i, elemento] of voci.entries()) {
      for (let j = i; j <= i + ANTICIPO_FILE; j++) anticipa(j);
      const id = typeof elemento.id === 'string' && elemento.id !== '' ? elemento.id : null;
      if (id === null) {
        // Nothing to acknowledge it by; the cursor still moves past it when its seq is readable.
        log('elemento senza id ignorato');
      } else {
        try {
          await gestisci(elemento, id, aperte[i], anticipati.get(i));
          anticipati.delete(i);
        } catch (e) {
          if (guastoAmbiente(e, db)) throw e;
          log(`elemento ${id} non applicabile (${messaggio(e)}): confermato per non bloccare la coda`);
        }
        daConfermare.push(id);
      }
      // Only a plain non-negative integer can be a cursor the relay will accept back.
      const seq = elemento.seq;
      if (typeof seq === 'number' && Number.isSafeInteger(seq) && seq > massimo) massimo = seq;
    }
    if (!db.open) throw new Error('archivio_chiuso');
    if (daConfermare.length > 0) await client.ack(daConfermare);
    salvaCursore(db, massimo);
    ultimoOk = ora().toISOString();
    return elementi.length;
  }

  async function ciclo(): Promise<void> {
    timer = null;
    if (fermo) return;
    cicloInCorso = true;
    try {
      const n = await drena();
      attesa = n > 0 ? ATTESA_DOPO_ELEMENTI : Math.min(attesa * CRESCITA_VUOTO, ATTESA_MAX_VUOTO);
    } catch (e) {
      ultimoErrore = ora().toISOString();
      log(`errore: ${messaggio(e)}`);
      attesa = Math.min(attesa * CRESCITA_ERRORE, ATTESA_MAX_ERRORE);
    } finally {
      cicloInCorso = false;
    }
    if (fermo) return;
    const t = arma(() => { void ciclo(); }, attesa);
    // The loop must never be what keeps the process alive.
    (t as { unref?: () => void } | null)?.unref?.();
    timer = t;
  }

  return {
    drena,
    avvia() {
      fermo = false;
      // A loop already pending or in flight carries on; a second one would double the pace.
      if (timer !== null || cicloInCorso) return;
      void ciclo();
    },
    async ferma() {
      fermo = true;
      if (timer !== null) {
        disarma(timer);
        timer = null;
      }
      // Whoever closes the archive next waits for the drain that may still be writing to it.
      if (inCorso) await inCorso.then(() => {}, () => {});
    },
    stato: () => ({ attesa, ultimo_ok: ultimoOk, ultimo_errore: ultimoErrore }),
  };
}
