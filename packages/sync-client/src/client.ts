// The company area shared by the five field apps: configuration, pairing, queueing of notes,
// voice and photos, and delivery of the queue when the app asks. No timers: the app decides
// when to deliver.
import {
  ErroreCodice, cifraBusta, cifraFile, costruisciEvento, creaClientRelay, decifraBundlePairing, uuidCasuale,
  type BundlePairing, type DichiarazioneAllegato, type EventoSync, type TrasportoHttp,
} from '@corvena/sync-core';
import { MEDIA_LIMITS } from '@corvena/protocol';
import { creaGestoreIdentita, type Identita } from './identita.ts';
import { comprimiImmagine, type OpzioniCompressione } from './immagine.ts';
import { creaOutbox, type Outbox, type RecordCoda } from './outbox.ts';
import { creaArchivioSegretiIndexedDB, type ArchivioChiaveValore, type ArchivioSegreti } from './segreti.ts';

export const VERSIONE_CLIENT = '1.0.0';
/** Default relay; a field app may pass another one (`relayDefault`). */
export const RELAY_DEFAULT = 'https://relay.corvena.it/api/sync-v2';
export const CHIAVE_CONFIG = 'corvena_azienda_config_v1';
const VERSO_PC = 'a_pc';

export interface OpzioniClientAzienda {
  archivio?: ArchivioChiaveValore;
  segreti?: ArchivioSegreti;
  indexedDB?: IDBFactory;
  outbox?: Outbox;
  fetch?: TrasportoHttp;
  ora?: () => Date;
  relayDefault?: string;
}

export interface OpzioniInvio { riferimento?: string | number | null }
export type GestioneCoda = 'conserva' | 'scarta';
export interface OpzioniAbbina { codice: string; url?: string; fetch?: TrasportoHttp; gestioneCoda?: GestioneCoda }
export type EsitoAbbina = BundlePairing & { codaAccantonata: number };
export type RecordVista = RecordCoda & { accantonata: boolean };

/** The first failed upload of a delivery: what failed (`causa`) and how many went before it. */
export class ErroreInvioSospeso extends Error {
  readonly codice = 'invio_sospeso';
  readonly causa: unknown;
  readonly inviati: number;
  constructor(causa: unknown, inviati: number) {
    super(`invio_sospeso: ${causa instanceof Error ? causa.message : String(causa)}`, { cause: causa });
    this.name = 'ErroreInvioSospeso';
    this.causa = causa;
    this.inviati = inviati;
  }
}

export function chiaveIdentita(identita: Pick<Identita, 'company_id' | 'installation_id'> | null | undefined): string {
  return identita ? `${identita.company_id}|${identita.installation_id}` : '';
}

function appartiene(r: RecordCoda, identita: Identita | null): boolean {
  if (r.identita_key != null) return r.identita_key === chiaveIdentita(identita);
  // Records queued before keys were stamped belong to whoever was paired when they were made.
  return !identita || !identita.abbinato_il || !(r.creato_il < identita.abbinato_il);
}

export function filtraCodaPerIdentita(records: RecordCoda[], identita: Identita | null): RecordCoda[] {
  return records.filter((r) => appartiene(r, identita));
}

/** A copy sent as the identity that delivers: the device of the current pairing. */
export function timbraPerInvio(evento: EventoSync, identita: Pick<Identita, 'device_id'>): EventoSync {
  return { ...evento, device_id: identita.device_id, actor_id: identita.device_id };
}

async function sha256Hex(file: Blob): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** "audio/webm;codecs=opus" (what MediaRecorder writes) is declared as "audio/webm". */
function tipoEssenziale(tipo: string | undefined, predefinito: string): string {
  const t = (tipo ?? '').split(';')[0].trim().toLowerCase();
  return t || predefinito;
}

/**
 * A voice note is always declared with an audio type. A recording chosen as a file often
 * reaches the web view as "video/webm" or "video/mp4" (the container's type) although it holds
 * only sound, and the console files, plays and transcribes by the declared type.
 */
function tipoVoce(tipo: string | undefined): string {
  const t = tipoEssenziale(tipo, 'audio/webm');
  if (t.startsWith('audio/')) return t;
  if (t === 'video/webm') return 'audio/webm';
  if (t === 'video/mp4' || t === 'video/quicktime' || t === 'video/3gpp') return 'audio/mp4';
  if (t === 'video/ogg') return 'audio/ogg';
  return 'audio/webm';
}

/** Room of the GCM tag in the uploaded file, which the relay's size limit also counts. */
const LUNGHEZZA_TAG = 16;

/**
 * The length a file is padded to before sealing, so that the relay's copy tells its size only
 * roughly (Padmé: at most about 12% more bytes, the length reveals O(log log n) bits). Never
 * beyond what the relay accepts for an attachment; a file already past that is not padded.
 */
export function lunghezzaRiempita(n: number): number {
  if (n < 256) return 256;
  const e = Math.floor(Math.log2(n));
  const s = Math.floor(Math.log2(e)) + 1;
  const maschera = 2 ** (e - s) - 1;
  const riempita = Math.ceil(n / (maschera + 1)) * (maschera + 1);
  return Math.max(n, Math.min(riempita, MEDIA_LIMITS.attachment_max_bytes - LUNGHEZZA_TAG));
}

/**
 * Seals the record's file under the end-to-end key and marks its declaration in the event
 * copy that is about to be sealed: the nonce travels only inside the sealed event, and `size`
 * and `sha256` keep describing the file itself, without its padding. The relay gets opaque bytes with a neutral type.
 */
async function sigillaAllegato(evento: EventoSync, file: Blob, meta: DichiarazioneAllegato | null, chiave: string) {
  // Zeros after the file: the declared size, sealed in the event, tells the console where it ends.
  const chiaro = new Uint8Array(lunghezzaRiempita(file.size));
  chiaro.set(new Uint8Array(await file.arrayBuffer()));
  const { cifrato, nonce } = await cifraFile(chiaro, chiave);
  const dichiarazioni = Array.isArray(evento.attachments) ? evento.attachments : [];
  const indice = Math.max(0, meta ? dichiarazioni.findIndex((d) => d?.id === meta.id) : 0);
  const attachments = dichiarazioni.map((d, i) => (i === indice ? { ...d, sealed: true, nonce } : d));
  return { evento: { ...evento, attachments }, file: { dati: cifrato, tipo: 'application/octet-stream' } };
}

function riferimentoEntita(rif: OpzioniInvio['riferimento']) {
  if (rif === undefined || rif === null || rif === '') return undefined;
  return { type: 'intervention', external_id: Array.from(String(rif)).slice(0, 200).join('') };
}

export function creaClientAzienda(opzioni: OpzioniClientAzienda = {}) {
  const ora = opzioni.ora ?? (() => new Date());
  const archivio = (): ArchivioChiaveValore => {
    const a = opzioni.archivio ?? (globalThis as { localStorage?: ArchivioChiaveValore }).localStorage;
    if (!a) throw new ErroreCodice('archivio_non_disponibile');
    return a;
  };
  let segretiPredefiniti: ArchivioSegreti | null = null;
  let segreti: () => ArchivioSegreti = () => opzioni.segreti
    ?? (segretiPredefiniti ??= creaArchivioSegretiIndexedDB({ indexedDB: opzioni.indexedDB }));
  const gestore = creaGestoreIdentita(archivio, () => segreti());
  const outbox = opzioni.outbox ?? creaOutbox({ indexedDB: opzioni.indexedDB, ora });

  function configura(config: { vertical?: string }): void {
    if (!config || !config.vertical) throw new ErroreCodice('verticale_mancante');
    archivio().setItem(CHIAVE_CONFIG, JSON.stringify({ vertical: config.vertical }));
  }

  function verticale(): string | undefined {
    try {
      const v = JSON.parse(archivio().getItem(CHIAVE_CONFIG) ?? '');
      return v && typeof v.vertical === 'string' && v.vertical !== '' ? v.vertical : undefined;
    } catch {
      return undefined;
    }
  }

  const identita = () => gestore.identita();
  const abbinato = () => identita() !== null;

  async function abbina(richiesta: OpzioniAbbina): Promise<EsitoAbbina> {
    const codiceDato = richiesta?.codice;
    if (codiceDato === undefined || codiceDato === null || String(codiceDato).trim() === '') throw new ErroreCodice('codice_mancante');
    const codice = String(codiceDato).trim();
    const gestione = richiesta.gestioneCoda ?? 'conserva';
    const precedente = identita();
    const inAttesaPrima = precedente ? (await outbox.inAttesa()).length : 0;
    const deviceId = uuidCasuale();

    const relay = creaClientRelay({ url: richiesta.url || opzioni.relayDefault || RELAY_DEFAULT, fetch: richiesta.fetch ?? opzioni.fetch });
    const scambio = await relay.pairingScambio(codice, deviceId);
    const bundle = await decifraBundlePairing(scambio.bundle_ct, codice);
    for (const campo of ['url', 'chiave_e2e', 'company_id', 'installation_id'] as const) {
      if (typeof bundle?.[campo] !== 'string' || bundle[campo] === '') throw new ErroreCodice('bundle_pairing_non_valido');
    }
    if (typeof scambio.token !== 'string' || scambio.token === '') throw new ErroreCodice('token_pairing_mancante');

    const diverso = precedente !== null && chiaveIdentita(precedente) !== chiaveIdentita(bundle);
    if (diverso && inAttesaPrima > 0 && gestione === 'scarta') {
      for (const r of await outbox.inAttesa()) await outbox.elimina(r.item_id);
    }
    await gestore.salvaIdentita({
      url: bundle.url, token: scambio.token, chiave_e2e: bundle.chiave_e2e, company_id: bundle.company_id,
      installation_id: bundle.installation_id, device_id: deviceId, abbinato_il: ora().toISOString(),
    });
    return { ...bundle, codaAccantonata: diverso && gestione !== 'scarta' ? inAttesaPrima : 0 };
  }

  /** Forgets the identity; the queue stays and waits for a pairing with its company. */
  function disattiva(): void {
    gestore.dimentica().catch(() => undefined);
  }

  function contesto(riferimento: OpzioniInvio['riferimento']) {
    const id = identita();
    if (!id) throw new ErroreCodice('non_abbinato');
    const vertical = verticale();
    if (!vertical) throw new ErroreCodice('verticale_non_configurata');
    return (type: string, payload: Record<string, unknown>, attachments?: DichiarazioneAllegato[]) => costruisciEvento({
      type, vertical, companyId: id.company_id, installationId: id.installation_id, deviceId: id.device_id,
      actorId: id.device_id, payload, entity: riferimentoEntita(riferimento), attachments,
    });
  }

  async function accoda(evento: EventoSync, file: Blob | null, meta: DichiarazioneAllegato | null): Promise<EventoSync> {
    const adesso = ora().toISOString();
    await outbox.accoda({
      item_id: uuidCasuale(), event_id: evento.event_id, envelope: evento, identita_key: chiaveIdentita(identita()),
      allegatoBlob: file, allegatoMeta: meta, stato: 'in_attesa', tentativi: 0, creato_il: adesso, aggiornato_il: adesso,
    });
    return evento;
  }

  async function dichiara(file: Blob, tipo: string): Promise<DichiarazioneAllegato> {
    return { id: uuidCasuale(), mime_type: tipo, size: file.size, sha256: await sha256Hex(file) };
  }

  async function inviaNota(testo: string, o: OpzioniInvio = {}): Promise<EventoSync> {
    const costruisci = contesto(o?.riferimento);
    if (typeof testo !== 'string' || testo.trim() === '') throw new ErroreCodice('testo_mancante');
    return accoda(costruisci('note.text.created', { text: testo.trim() }), null, null);
  }

  async function inviaVoce(file: Blob, o: OpzioniInvio = {}): Promise<EventoSync> {
    const costruisci = contesto(o?.riferimento);
    if (!file || !file.size) throw new ErroreCodice('audio_mancante');
    const meta = await dichiara(file, tipoVoce(file.type));
    return accoda(costruisci('note.voice.created', {}, [meta]), file, meta);
  }

  async function inviaFoto(file: Blob, o: OpzioniInvio = {}): Promise<EventoSync> {
    const costruisci = contesto(o?.riferimento);
    if (!file || !file.size) throw new ErroreCodice('foto_mancante');
    const pronto = await comprimiImmagine(file);
    const meta = await dichiara(pronto, tipoEssenziale(pronto.type, 'image/jpeg'));
    return accoda(costruisci('photo.created', {}, [meta]), pronto, meta);
  }

  async function sincronizza(o: { fetch?: TrasportoHttp } = {}): Promise<number> {
    if (!identita()) throw new ErroreCodice('non_abbinato');
    const id = await gestore.leggiIdentita();
    if (!id) throw new ErroreCodice('non_abbinato');
    if (!id.token || !id.chiave_e2e) throw new ErroreCodice('identita_incompleta', 'abbina di nuovo il telefono');
    const relay = creaClientRelay({ url: id.url, token: id.token, fetch: o?.fetch ?? opzioni.fetch });
    const daInviare = filtraCodaPerIdentita(await outbox.inAttesa(), id);
    let inviati = 0;
    for (const r of daInviare) {
      // A sealing failure is not the relay's: it stops delivery as it is, with no attempt counted.
      // Sealed anew at every attempt, file included: the relay keeps the first upload of an item
      // id whole, so the envelope it holds always carries the nonce of the file it holds.
      let evento = timbraPerInvio(r.envelope, id);
      let file: { dati: Uint8Array<ArrayBuffer>; tipo: string } | undefined;
      if (r.allegatoBlob && Array.isArray(evento.attachments) && evento.attachments.length > 0) {
        ({ evento, file } = await sigillaAllegato(evento, r.allegatoBlob, r.allegatoMeta, id.chiave_e2e));
      }
      const intent = await cifraBusta(evento, id.chiave_e2e);
      try {
        await relay.outbox({ id: r.item_id, verso: VERSO_PC, intentBase64: intent, blob: file });
      } catch (causa) {
        await outbox.registraTentativo(r.item_id).catch(() => undefined);
        throw new ErroreInvioSospeso(causa, inviati);
      }
      await outbox.segnaInviato(r.item_id);
      inviati++;
    }
    return inviati;
  }

  async function coda(): Promise<RecordVista[]> {
    const id = identita();
    return (await outbox.tutti()).map((r) => ({ ...r, accantonata: !appartiene(r, id) }));
  }

  const contaCodaInAttesa = async () => (await outbox.inAttesa()).length;
  const codaAccantonata = async () => {
    const id = identita();
    return (await outbox.inAttesa()).filter((r) => !appartiene(r, id)).length;
  };
  async function scartaCodaInAttesa(): Promise<number> {
    const tutti = await outbox.inAttesa();
    for (const r of tutti) await outbox.elimina(r.item_id);
    return tutti.length;
  }

  return {
    VERSIONE_CLIENT,
    configura,
    identita,
    abbinato,
    chiaveIdentita,
    abbina,
    disattiva,
    inviaNota,
    inviaVoce,
    comprimiImmagine: (file: Blob, o?: OpzioniCompressione | null) => comprimiImmagine(file, o),
    inviaFoto,
    timbraPerInvio,
    sincronizza,
    filtraCodaPerIdentita,
    coda,
    contaCodaInAttesa,
    codaAccantonata,
    scartaCodaInAttesa,
    /** Lets the app hand in the platform's own protected store for the two secrets. */
    usaArchivioSegreti(a: ArchivioSegreti) { segreti = () => a; },
    /** Resolves once the secrets have been read, so `identita()` carries them. */
    pronto: () => gestore.pronto(),
    salvaIdentita: (i: Identita) => gestore.salvaIdentita(i),
    leggiIdentita: () => gestore.leggiIdentita(),
    cancellaIdentita: () => gestore.cancellaIdentita(),
    outbox,
  };
}

export type ClientAzienda = ReturnType<typeof creaClientAzienda>;
