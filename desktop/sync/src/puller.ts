import { createHash } from 'node:crypto';
import {
  Guasto, accantonaElemento, accantonatiDaConfermare, accantonatiDaRiprovare, applicaEvento, chiudiAccantonato, cursoreRelay, eAccantonato,
  eventoApplicato, impostaChiave, leggiChiave, registraTentativoAccantonato, riepilogoAccantonati, rimuoviAccantonati, salvaCursore,
  type Archivio, type RecordAllegato,
} from '@corvena/db';
import type { CodiceRifiuto, StatoSync } from '@corvena/api';
import { ErroreCifratura, decifraBusta, decifraFile, type ClientRelay } from '@corvena/sync-core';
import { codiceGuastoRelay } from './errori.ts';
import { scriviMedia } from './media.ts';
import { RelayNonRisponde } from './trasporto.ts';

/** The mailbox of events from the phones to this console. */
export const CASELLA = 'a_pc';
export const DIMENSIONE_PAGINA = 50;
export const ATTESA_INIZIALE = 500;
export const ATTESA_DOPO_ELEMENTI = 300;
export const CRESCITA_VUOTO = 1.6;
export const ATTESA_MAX_VUOTO = 15_000;
export const CRESCITA_ERRORE = 2;
export const ATTESA_MAX_ERRORE = 60_000;
/** Failed fetches of one item's file, in a row, before the item is set aside and the rest goes on. */
export const TENTATIVI_FILE = 3;
/** First wait before a set-aside item is tried again; it doubles at every failure, up to the cap. */
export const RIPROVA_ACCANTONATI_MS = 2_000;
export const RIPROVA_ACCANTONATI_MAX_MS = 5 * 60_000;
/** Set-aside items tried by one drain at most, so a long fault never slows the mailbox down. */
export const ACCANTONATI_PER_DRENAGGIO = 10;
const CHIAVE_IMPRONTA = 'impronta_chiave_relay';

/**
 * What the drain reports is what the status route answers: declared once, in the contract.
 * `ultimo_errore` is the instant of the last failed cycle and `ultimo_errore_codice` the code of
 * that failure: both stay after a later success, which `ultimo_ok` tells.
 */
export type StatoPuller = StatoSync;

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
  /** Monotonic milliseconds, to time a drain against the wait after it. */
  orologio?: () => number;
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
  if (e instanceof ErroreCifratura) return true;
  if (guastoTransitorio(e)) return true;
  const codice = (e as { code?: unknown })?.code;
  return typeof codice === 'string' && (CODICI_AMBIENTE.has(codice) || codice.startsWith('SQLITE_IOERR'));
}

/** A failure that may well be gone at the next attempt: the network, or a relay that is busy or ill. */
function guastoTransitorio(e: unknown): boolean {
  // Node's fetch tells a lost network only by its own message text ("fetch failed").
  if (e instanceof TypeError && /fetch failed|network/i.test(e.message)) return true;
  if (e instanceof RelayNonRisponde) return true;
  const stato = (e as { status?: unknown })?.status;
  return typeof stato === 'number' && (stato >= 500 || stato === 429 || stato === 408);
}

/** The relay could not serve one item's file right now: the item waits, the mailbox does not. */
class FileNonDisponibile extends Error {
  /** The code of the relay's failure, stored with the set-aside item. */
  readonly codice: CodiceRifiuto;
  constructor(readonly causa: unknown) {
    super(messaggio(causa), { cause: causa });
    this.codice = codiceGuastoRelay(causa);
  }
}

/** What the cipher raises when an envelope was sealed under another key, or altered. */
function nonSiApre(e: unknown): boolean {
  return (e as { name?: unknown })?.name === 'OperationError';
}

function sha256(byte: Uint8Array): string {
  return createHash('sha256').update(byte).digest('hex');
}

/**
 * The page as the relay gave it, held to the shape we rely on. A relay that sends more than we
 * asked for gets only the first page's worth handled: the rest comes after the new cursor.
 */
function elementiDellaPagina(pagina: unknown): unknown[] {
  if (!eOggetto(pagina)) throw new Guasto('pagina_relay_non_valida', 'la risposta non è un oggetto');
  if (pagina.items === undefined || pagina.items === null) return [];
  if (!Array.isArray(pagina.items)) throw new Guasto('pagina_relay_non_valida', 'items non è un elenco');
  return pagina.items.slice(0, DIMENSIONE_PAGINA);
}

/** An event ready to be applied in the page's transaction. */
interface Pronto {
  id: string;
  evento: EventoRicevuto & { type: string; occurred_at: string };
  allegati: RecordAllegato[];
  /** The item came from the set-aside ones, not from the page. */
  accantonato: boolean;
}

export function creaPuller(opzioni: OpzioniPuller): Puller {
  const db = opzioni.archivio;
  const client = opzioni.clientRelay;
  const log = opzioni.log ?? (() => {});
  const onEvento = opzioni.onEvento ?? (() => {});
  const ora = opzioni.ora ?? (() => new Date());
  const orologio = opzioni.orologio ?? (() => performance.now());
  const arma = opzioni.setTimeout ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  const disarma = opzioni.clearTimeout ?? ((h: any) => clearTimeout(h));

  let inCorso: Promise<number> | null = null;
  let attesa = ATTESA_INIZIALE;
  let ultimoOk: string | null = null;
  let ultimoErrore: string | null = null;
  let ultimoErroreCodice: CodiceRifiuto | null = null;
  let fermo = true;
  let timer: unknown = null;
  let cicloInCorso = false;
  /** Failed fetches of the file of the item at the head of the mailbox, before it is set aside. */
  const tentativiFile = new Map<string, number>();
  let chiaveNonApreDal: string | null = null;
  // Whether this key has ever opened an envelope here. A key that never has, facing a page of
  // which nothing opens, is the console's fault (a wrong key restored or typed), not the
  // phones': then nothing is acknowledged, or every phone's content would be thrown away.
  const impronta = createHash('sha256').update(`corvena-impronta-chiave\n${opzioni.chiaveE2E}`).digest('hex').slice(0, 32);
  let chiaveProvata = (() => {
    try {
      return leggiChiave(db, CHIAVE_IMPRONTA) === impronta;
    } catch {
      return false;
    }
  })();

  function haFile(elemento: Record<string, unknown>, evento: unknown): boolean {
    return Boolean(elemento.blob) && eOggetto(evento) && Array.isArray(evento.attachments) && evento.attachments.length > 0;
  }

  async function allegatiDi(
    conFile: boolean, id: string, evento: Record<string, unknown>, anticipato?: Promise<Uint8Array>,
  ): Promise<RecordAllegato[]> {
    const dichiarazioni: unknown[] = Array.isArray(evento.attachments) ? evento.attachments : [];
    if (!conFile || dichiarazioni.length === 0) return [];
    let byte: Uint8Array;
    try {
      byte = await (anticipato ?? client.blob(id));
    } catch (e) {
      if (guastoTransitorio(e)) throw new FileNonDisponibile(e);
      throw e;
    }
    // A sealed file names its declaration; the others are found by the digest of what came.
    const sigillata = dichiarazioni.find((d) => eOggetto(d) && d.sealed === true) as Record<string, unknown> | undefined;
    let chiaro = byte;
    if (sigillata) {
      try {
        chiaro = await decifraFile(byte, opzioni.chiaveE2E, typeof sigillata.nonce === 'string' ? sigillata.nonce : '');
      } catch (e) {
        if (guastoAmbiente(e, db)) throw e;
        // Altered on the relay, cut short, or sealed with another nonce: an integrity failure.
        throw new Guasto('hash_allegato_non_corrisponde');
      }
      // The phone pads a sealed file so its length on the relay says little; the declared size,
      // sealed in the event, is where the file ends.
      const dichiarata = sigillata.size;
      if (typeof dichiarata === 'number' && Number.isSafeInteger(dichiarata) && dichiarata >= 0 && dichiarata <= chiaro.length) {
        chiaro = chiaro.subarray(0, dichiarata);
      }
    }
    const hash = sha256(chiaro);
    const trovata = (sigillata
      ? (sigillata.sha256 === hash ? sigillata : undefined)
      : dichiarazioni.find((d) => eOggetto(d) && d.sha256 === hash)) as Record<string, unknown> | undefined;
    if (!trovata) throw new Guasto('hash_allegato_non_corrisponde');
    const percorso = scriviMedia(opzioni.mediaDir, hash, trovata.mime_type, chiaro);
    return dichiarazioni.map((d) => {
      // How the file travelled is no business of the archive.
      const { sealed: _s, nonce: _n, ...r } = eOggetto(d) ? d : {};
      return { ...r, media_path: r.sha256 === hash ? percorso : null } as RecordAllegato;
    });
  }

  function apri(elemento: Record<string, unknown>): Promise<unknown> {
    if (typeof elemento.intent !== 'string') return Promise.reject(new Guasto('intent_mancante'));
    return decifraBusta(elemento.intent, opzioni.chiaveE2E);
  }

  function idEvento(evento: unknown): string {
    if (!eOggetto(evento)) throw new Guasto('evento_non_valido');
    const eventId = evento.event_id;
    if (typeof eventId !== 'string' || eventId === '') throw new Guasto('event_id_mancante');
    return eventId;
  }

  const nonApplicabile = (id: string, e: unknown) => log(`elemento ${id} non applicabile (${messaggio(e)}): confermato per non bloccare la coda`);

  function prossimoTentativo(tentativi: number): string {
    const oltre = Math.max(0, tentativi - TENTATIVI_FILE);
    const ms = Math.min(RIPROVA_ACCANTONATI_MS * 2 ** oltre, RIPROVA_ACCANTONATI_MAX_MS);
    return new Date(ora().getTime() + ms).toISOString();
  }

  function drena(): Promise<number> {
    return drenaCome(true);
  }

  function drenaCome(suRichiesta: boolean): Promise<number> {
    if (inCorso) return Promise.resolve(0);
    const corsa = drenaOra(suRichiesta).catch((e) => {
      // A key that cannot even be used opens nothing either: the office must hear of it.
      if (e instanceof ErroreCifratura && e.codice === 'chiave_e2e_deve_essere_32_byte') chiaveNonApreDal ??= ora().toISOString();
      throw e;
    }).finally(() => { inCorso = null; });
    inCorso = corsa;
    return corsa;
  }

  /**
   * One page. Everything that needs the network (envelopes, files) is gathered first; then the
   * page's events go into the archive in one transaction, the relay is told only after that
   * commit, and the cursor moves last. A kill at any point leaves either items that come again
   * (and are recognised by their event_id) or items already acknowledged: never a lost one.
   */
  async function drenaOra(suRichiesta: boolean): Promise<number> {
    const visti = new Set<string>();
    const daApplicare: Pronto[] = [];
    // Set-aside items that are settled and only need their acknowledgement.
    const accantonatiChiusi: string[] = [];
    const tentativiFalliti: Array<{ id: string; prossimo: string; errore: string; codice: CodiceRifiuto }> = [];
    let aperte = 0;
    let nonAperte = 0;

    // Items settled by an earlier drain whose acknowledgement did not reach the relay.
    const confermePendenti = accantonatiDaConfermare(db);

    // Set-aside items, when their time has come (all of them when the office asks for a drain).
    const riprovati = accantonatiDaRiprovare(db, suRichiesta ? null : ora().toISOString(), ACCANTONATI_PER_DRENAGGIO);
    for (const r of riprovati) {
      try {
        const evento = await decifraBusta(r.intent, opzioni.chiaveE2E);
        aperte++;
        const eventId = idEvento(evento);
        if (eventoApplicato(db, eventId) || visti.has(eventId)) {
          accantonatiChiusi.push(r.item_id);
          continue;
        }
        const allegati = await allegatiDi(r.blob, r.item_id, evento as Record<string, unknown>);
        visti.add(eventId);
        daApplicare.push({ id: r.item_id, evento: evento as Pronto['evento'], allegati, accantonato: true });
      } catch (e) {
        if (e instanceof FileNonDisponibile) {
          tentativiFalliti.push({ id: r.item_id, prossimo: prossimoTentativo(r.tentativi + 1), errore: e.message, codice: e.codice });
          continue;
        }
        if (guastoAmbiente(e, db)) throw e;
        nonApplicabile(r.item_id, e);
        accantonatiChiusi.push(r.item_id);
      }
    }

    const cursore = cursoreRelay(db);
    const elementi = elementiDellaPagina(await client.inbox(CASELLA, cursore, DIMENSIONE_PAGINA));
    let massimo = cursore;
    const confermaPagina: string[] = [];
    const daAccantonare: Array<Parameters<typeof accantonaElemento>[1]> = [];
    let interrotto: unknown = null;
    const voci = elementi.map((grezzo) => (eOggetto(grezzo) ? grezzo : {}));
    // Opening is pure computation: the page's envelopes are opened side by side while the
    // items themselves are still handled one at a time, in page order.
    const buste = voci.map((v) => {
      const p = apri(v);
      p.catch(() => {});
      return p;
    });
    // Files are fetched a few items ahead, so the relay's round trips overlap with handling
    // the current item; events already applied fetch nothing, and memory stays bounded.
    const anticipati = new Map<number, Promise<Uint8Array>>();
    const anticipa = (j: number) => {
      const v = voci[j];
      if (!v || anticipati.has(j) || typeof v.id !== 'string' || v.id === '' || !v.blob) return;
      const id = v.id;
      const p = buste[j].then((ev) => {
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
      // Only a plain non-negative integer can be a cursor the relay will accept back.
      const seq = typeof elemento.seq === 'number' && Number.isSafeInteger(elemento.seq) ? elemento.seq : null;
      if (id === null) {
        // Nothing to acknowledge it by; the cursor still moves past it when its seq is readable.
        log('elemento senza id ignorato');
      } else if (eAccantonato(db, id)) {
        // Set aside by a drain whose cursor was not saved: it goes its own way from the archive.
      } else {
        let aperta = false;
        let eventId: string | null = null;
        try {
          const evento = await buste[i];
          aperta = true;
          aperte++;
          eventId = idEvento(evento);
          if (eventoApplicato(db, eventId) || visti.has(eventId)) {
            log(`duplicato ignorato: ${eventId}`);
          } else {
            const allegati = await allegatiDi(haFile(elemento, evento), id, evento as Record<string, unknown>, anticipati.get(i));
            visti.add(eventId);
            daApplicare.push({ id, evento: evento as Pronto['evento'], allegati, accantonato: false });
          }
          anticipati.delete(i);
          confermaPagina.push(id);
          tentativiFile.delete(id);
        } catch (e) {
          if (e instanceof FileNonDisponibile) {
            const n = (tentativiFile.get(id) ?? 0) + 1;
            if (n < TENTATIVI_FILE || typeof elemento.intent !== 'string' || seq === null) {
              // Not yet: the drain stops before this item, and what came before it is settled.
              tentativiFile.set(id, n);
              interrotto = e.causa;
              break;
            }
            tentativiFile.delete(id);
            const adesso = ora().toISOString();
            daAccantonare.push({
              item_id: id, seq, intent: elemento.intent, blob: true, event_id: eventId, tentativi: n, accantonato_il: adesso,
              prossimo_tentativo: prossimoTentativo(n), ultimo_errore: e.message, errore_codice: e.codice,
            });
            log(`elemento ${id}: il relay non dà il file dopo ${n} tentativi (${e.message}); messo da parte senza confermarlo, riprovo più tardi`);
          } else {
            if (guastoAmbiente(e, db)) throw e;
            if (!aperta && nonSiApre(e)) nonAperte++;
            nonApplicabile(id, e);
            confermaPagina.push(id);
          }
        }
      }
      if (seq !== null && seq > massimo) massimo = seq;
    }

    if (aperte > 0) {
      chiaveNonApreDal = null;
      if (!chiaveProvata && db.open) {
        impostaChiave(db, CHIAVE_IMPRONTA, impronta);
        chiaveProvata = true;
      }
    } else if (nonAperte > 0 && !chiaveProvata) {
      chiaveNonApreDal ??= ora().toISOString();
      throw new Guasto('chiave_non_apre', `nessuna delle ${nonAperte} buste ricevute si apre con la chiave di questa console; nulla è stato confermato`);
    }

    if (!db.open) throw new Guasto('archivio_chiuso');
    const applicati: Pronto[] = [];
    const adesso = ora().toISOString();
    db.transaction(() => {
      for (const p of daApplicare) {
        try {
          applicaEvento(db, p.evento, p.allegati);
          applicati.push(p);
        } catch (e) {
          if (guastoAmbiente(e, db)) throw e;
          nonApplicabile(p.id, e);
        }
        if (p.accantonato) chiudiAccantonato(db, p.id, adesso);
      }
      for (const id of accantonatiChiusi) chiudiAccantonato(db, id, adesso);
      for (const a of daAccantonare) accantonaElemento(db, a);
      for (const t of tentativiFalliti) registraTentativoAccantonato(db, t.id, t.prossimo, t.errore, t.codice);
    })();
    for (const p of applicati) {
      try {
        await onEvento(p.evento, p.allegati);
      } catch (e) {
        nonApplicabile(p.id, e);
      }
    }

    const chiusi = [...confermePendenti, ...accantonatiChiusi, ...daApplicare.filter((p) => p.accantonato).map((p) => p.id)];
    const daConfermare = [...confermePendenti, ...confermaPagina, ...chiusi.slice(confermePendenti.length)];
    if (!db.open) throw new Guasto('archivio_chiuso');
    if (daConfermare.length > 0) await client.ack(daConfermare);
    if (chiusi.length > 0) rimuoviAccantonati(db, chiusi);
    salvaCursore(db, massimo);
    if (interrotto !== null) throw interrotto;
    ultimoOk = ora().toISOString();
    return elementi.length + chiusi.length - confermePendenti.length;
  }

  async function ciclo(): Promise<void> {
    timer = null;
    if (fermo) return;
    cicloInCorso = true;
    let ritardo: number;
    try {
      const inizio = orologio();
      const n = await drenaCome(false);
      attesa = n > 0 ? ATTESA_DOPO_ELEMENTI : Math.min(attesa * CRESCITA_VUOTO, ATTESA_MAX_VUOTO);
      // While items keep coming the pace is one page per wait, and the page's own work runs
      // inside that wait rather than before it.
      ritardo = n > 0 ? Math.max(0, attesa - (orologio() - inizio)) : attesa;
    } catch (e) {
      ultimoErrore = ora().toISOString();
      // An archive closed under the drain fails with whatever the driver says: its state is the code.
      ultimoErroreCodice = db.open ? codiceGuastoRelay(e) : 'archivio_chiuso';
      log(`errore: ${messaggio(e)}`);
      attesa = Math.min(attesa * CRESCITA_ERRORE, ATTESA_MAX_ERRORE);
      ritardo = attesa;
    } finally {
      cicloInCorso = false;
    }
    if (fermo) return;
    const t = arma(() => { void ciclo(); }, ritardo);
    // The loop must never be what keeps the process alive.
    (t as { unref?: () => void } | null)?.unref?.();
    timer = t;
  }

  function stato(): StatoPuller {
    let attesaFile = { elementi: 0, dal: null as string | null };
    try {
      if (db.open) attesaFile = riepilogoAccantonati(db);
    } catch {
      // The status never fails because of the archive; the counts are then simply unknown.
    }
    return {
      attesa,
      ultimo_ok: ultimoOk,
      ultimo_errore: ultimoErrore,
      ultimo_errore_codice: ultimoErroreCodice,
      in_attesa_file: attesaFile.elementi,
      in_attesa_file_dal: attesaFile.dal,
      chiave_non_apre_dal: chiaveNonApreDal,
      avviso: chiaveNonApreDal
        ? 'La chiave di cifratura di questa console non apre nessuno degli elementi arrivati dal relay: nulla viene confermato '
          + 'né perso, gli elementi restano sul relay. Rimetti la chiave giusta (config.json o un backup) oppure crea una nuova '
          + 'identità del relay e abbina di nuovo i telefoni.'
        : null,
    };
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
    stato,
  };
}
