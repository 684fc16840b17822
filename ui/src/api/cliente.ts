// The page's only way to the local API. The console token is looked up for every request and
// never kept: the window's bridge can change it, and a page that stores it could leak it.
import {
  eCodiceRifiuto, fraseRifiuto, testoPerPersone, type CodiceRifiuto, type Corpo, type Elenco, type Pagina as PaginaApi, type Parametri, type PonteNellaPagina,
  type Query, type Risposta, type Rotta, type RottaFile, type RottaJson,
} from '@corvena/api';

/**
 * A refused or failed request: `message` is always words for people (a technical text of the
 * console became its code's sentence here), `codice` and `azione` come from the envelope.
 * `codice` is one of the contract's refusal codes; a code the contract does not know is no code.
 */
export class ErroreCliente extends Error {
  codice: CodiceRifiuto | null;
  azione: string | null;
  stato: number | null;
  constructor(
    messaggio: string, codice: CodiceRifiuto | null = null, azione: string | null = null, stato: number | null = null,
    opzioni?: { cause?: unknown },
  ) {
    super(messaggio, opzioni);
    this.name = 'ErroreCliente';
    this.codice = codice;
    this.azione = azione;
    this.stato = stato;
  }
}

declare global {
  interface Window {
    /** The desktop window's bridge; absent in an ordinary browser. */
    ponte?: PonteNellaPagina;
  }
}

function tokenDaMeta(): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLMetaElement>('meta[name="corvena-token"]')?.content ?? '';
}

function chiediPonte(): unknown {
  try {
    const ponte = typeof window !== 'undefined' ? window.ponte : undefined;
    return ponte && typeof ponte.token === 'function' ? ponte.token() : null;
  } catch {
    return null;
  }
}

/** Bridge first, then the meta element the command-line start writes, else the empty text. */
export async function tokenConsole(): Promise<string> {
  let valore: unknown;
  try {
    valore = await chiediPonte();
  } catch {
    valore = null;
  }
  return typeof valore === 'string' && valore !== '' ? valore : tokenDaMeta();
}

/**
 * Addresses are built during render and cannot wait: the window's bridge answers at once, so
 * only a bridge that answers later is passed over here in favour of the meta element.
 */
function tokenSubito(): string {
  const valore = chiediPonte();
  if (valore instanceof Promise) valore.catch(() => {});
  return typeof valore === 'string' && valore !== '' ? valore : tokenDaMeta();
}

/** An address the page loads by itself, with the token as query parameter `t`. */
export function indirizzo(percorso: string): string {
  const t = encodeURIComponent(tokenSubito());
  return `${percorso}${percorso.includes('?') ? '&' : '?'}t=${t}`;
}

/** Filters and parameters: a record of texts, numbers or flags (a typed filter record too). */
export type Filtri = object;

/** Absent, null and empty values are dropped; the rest are form-encoded in the given order. */
export function query(filtri: Filtri | null | undefined): string {
  const parametri = new URLSearchParams();
  for (const [chiave, valore] of Object.entries((filtri ?? {}) as Record<string, unknown>)) {
    if (valore === undefined || valore === null || valore === '') continue;
    parametri.append(chiave, String(valore));
  }
  return parametri.toString();
}

export interface OpzioniRichiesta {
  method?: string;
  body?: unknown;
  /** Lets a screen drop a request whose answer nobody waits for now (a search typed over). */
  signal?: AbortSignal;
}

const FRASI_CLIENTE = {
  console_non_raggiungibile: fraseRifiuto('console_non_raggiungibile')!,
};

/** The sentence of an HTTP status that came with no words of its own. */
function fraseStato(stato: number): string {
  return fraseRifiuto(`errore_${String(stato).padStart(3, '0')}`) ?? `Richiesta rifiutata (codice ${stato}).`;
}

/** The members of the error envelope, each only when it has the right type. */
function membriErrore(dati: unknown): { code?: unknown; message?: unknown; action?: unknown } {
  const errore = dati !== null && typeof dati === 'object' ? (dati as { error?: unknown }).error : undefined;
  return errore !== null && typeof errore === 'object' ? (errore as Record<string, unknown>) : {};
}

/**
 * One request to the local API; fails with `ErroreCliente` when the answer is not a success.
 * The answer's type is the caller's word: operations of `api` take it from the contract.
 */
export async function richiesta<T>(percorso: string, opzioni: OpzioniRichiesta = {}): Promise<T> {
  const { method = 'GET', body, signal } = opzioni;
  const headers: Record<string, string> = { 'X-Api-Key': await tokenConsole() };
  const init: RequestInit = { method, headers };
  if (signal) init.signal = signal;
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  let risposta: Response;
  try {
    risposta = await fetch(percorso, init);
  } catch (e) {
    // A cancelled request stays a cancellation: the loader that asked for it tells it by its name.
    if (signal?.aborted) throw e;
    throw erroreDiRete(e);
  }
  let dati: unknown;
  try {
    dati = await risposta.json();
  } catch {
    dati = {};
  }
  if (dati === null || typeof dati !== 'object') dati = {};
  if (!risposta.ok) throw erroreDaRisposta(risposta.status, dati);
  return dati as T;
}

/**
 * A request that never got an answer. The platform says why only in its own words, in every
 * browser different: the request never left this page, so the console on this PC did not answer.
 */
export function erroreDiRete(e: unknown): ErroreCliente {
  return new ErroreCliente(FRASI_CLIENTE.console_non_raggiungibile, 'console_non_raggiungibile', null, null, { cause: e });
}

/** The failure of an answer that is not a success, from its status and its body (the error envelope, if any). */
export function erroreDaRisposta(stato: number, dati: unknown): ErroreCliente {
  const errore = membriErrore(dati);
  const codice = typeof errore.code === 'string' ? errore.code : null;
  // A refused credential is the page's own fault, not the user's: the frame's words about API
  // keys would mislead the office, so a 401 reads as its status ("no permission").
  const messaggio = stato === 401
    ? fraseStato(401)
    // Without words of its own or a sentence for its code (a newer console's), the status says what kind of failure.
    : testoPerPersone(typeof errore.message === 'string' ? errore.message : null, codice) ?? fraseStato(stato);
  return new ErroreCliente(messaggio, eCodiceRifiuto(codice) ? codice : null, typeof errore.action === 'string' ? errore.action : null, stato);
}

/** The query members of a route, each also absent, null or empty (then left out). */
export type FiltriDi<K extends Rotta> = { [M in keyof Query<K>]?: Query<K>[M] | null | '' };

type ConParametri<K extends Rotta> = keyof Parametri<K> extends never ? { params?: undefined } : { params: Parametri<K> };

/** What a call of route `K` sends: its path members, its query and its body, as the contract types them. */
export type Chiamata<K extends Rotta> = ConParametri<K> & { query?: FiltriDi<K>; body?: Corpo<K>; signal?: AbortSignal };

/** The address of a route with its path members filled in and its query appended. */
export function percorsoDi<K extends Rotta>(rotta: K, chiamata?: Chiamata<K>): string {
  const membri = (chiamata?.params ?? {}) as Record<string, string>;
  const percorso = rotta.slice(rotta.indexOf(' ') + 1).replace(/:([a-z_]+)/g, (_, nome: string) => encodeURIComponent(membri[nome] ?? ''));
  const q = query(chiamata?.query);
  return q ? `${percorso}?${q}` : percorso;
}

const VUOTO = {};

/**
 * One call of a JSON route of the contract. A POST without a body sends the empty object, as
 * the console expects of the operations that take nothing.
 */
export function chiama<K extends RottaJson>(rotta: K, ...[chiamata]: keyof Parametri<K> extends never ? [Chiamata<K>?] : [Chiamata<K>]): Promise<Risposta<K>> {
  const method = rotta.slice(0, rotta.indexOf(' '));
  const body = chiamata?.body ?? (method === 'POST' ? VUOTO : undefined);
  return richiesta<Risposta<K>>(percorsoDi(rotta, chiamata), { method, body, signal: chiamata?.signal });
}

/** The address of a route that answers a file, for the page to open by itself (token as `t`). */
export function indirizzoDi<K extends RottaFile>(rotta: K, ...[chiamata]: keyof Parametri<K> extends never ? [Chiamata<K>?] : [Chiamata<K>]): string {
  return indirizzo(percorsoDi(rotta, chiamata));
}

type Righe<K extends RottaJson> = Risposta<K> extends Elenco<infer T> ? T : never;

/** The rows of a list route; an answer without a list reads as no rows. */
async function elenco<K extends RottaJson>(rotta: K, ...argomenti: keyof Parametri<K> extends never ? [Chiamata<K>?] : [Chiamata<K>]): Promise<Righe<K>[]> {
  const dati = (await chiama(rotta, ...argomenti)) as Partial<Elenco<Righe<K>>>;
  return Array.isArray(dati.items) ? dati.items : [];
}

/**
 * One page of a list that can grow: its rows, how many rows match the filters in all, and the
 * cursor of the next page (null at the end). An answer without a total counts its own rows and
 * has no next page, so a console that does not page yet still reads as a whole list.
 */
export interface Pagina<T> {
  items: T[];
  totale: number;
  cursore_successivo: string | null;
  /** The rest of the answer (a list's counters and the like), as the console sent it. */
  dati: Record<string, unknown>;
}

export function paginaDa<T>(dati: Record<string, unknown>): Pagina<T> {
  const items = Array.isArray(dati.items) ? (dati.items as T[]) : [];
  const totale = typeof dati.totale === 'number' && Number.isFinite(dati.totale) ? dati.totale : items.length;
  const cursore = typeof dati.cursore_successivo === 'string' && dati.cursore_successivo !== '' ? dati.cursore_successivo : null;
  return { items, totale, cursore_successivo: cursore, dati };
}

type RigheDiPagina<K extends RottaJson> = Risposta<K> extends PaginaApi<infer T> ? T : never;
type RottaPagine = 'GET /api/v1/events' | 'GET /api/v1/interventions' | 'GET /api/v1/materiali' | 'GET /api/v1/audit'
  | 'GET /api/v1/trascrizione/elenco';

const pagina = async <K extends RottaPagine>(rotta: K, filtri: FiltriDi<K>, signal?: AbortSignal): Promise<Pagina<RigheDiPagina<K>>> =>
  paginaDa<RigheDiPagina<K>>((await chiama<RottaPagine>(rotta, { query: filtri as FiltriDi<RottaPagine>, signal })) as unknown as Record<string, unknown>);

type Id = string | number;

const id = (valore: Id) => String(valore);

/** One operation per local API route the interface uses; each answers the contract's type. */
export const api = {
  stato: () => chiama('GET /api/v1/stato'),
  eventi: (soloDaOrganizzare = false) => elenco('GET /api/v1/events', { query: { limit: 200, da_organizzare: soloDaOrganizzare ? '1' : null } }),
  interventi: (stato?: string | null, q?: string | null) => elenco('GET /api/v1/interventions', { query: { status: stato, q } }),
  intervento: (i: string) => chiama('GET /api/v1/interventions/:id', { params: { id: i } }),
  creaIntervento: (campi: Corpo<'POST /api/v1/interventions'>) => chiama('POST /api/v1/interventions', { body: campi }),
  aggiornaIntervento: (i: string, campi: Corpo<'PATCH /api/v1/interventions/:id'>) =>
    chiama('PATCH /api/v1/interventions/:id', { params: { id: i }, body: campi }),
  collega: (i: string, eventId: string) => chiama('POST /api/v1/interventions/:id/collega', { params: { id: i }, body: { event_id: eventId } }),
  nota: (i: string, testo: string) => chiama('POST /api/v1/interventions/:id/entries', { params: { id: i }, body: { text: testo } }),
  voceModifica: (i: string, testo: string) => chiama('POST /api/v1/entries/:id/testo', { params: { id: i }, body: { text: testo } }),
  voceElimina: (i: string) => chiama('DELETE /api/v1/entries/:id', { params: { id: i } }),
  exportUrl: (i: string, formato: 'json' | 'csv') => indirizzoDi('GET /api/v1/interventions/:id/export', { params: { id: i }, query: { format: formato } }),
  rapportoUrl: (i: string, scelta: { foto: boolean; note_ufficio: boolean }) => indirizzoDi('GET /api/v1/interventions/:id/rapporto.pdf', {
    params: { id: i }, query: { foto: scelta.foto ? '1' : '0', note_ufficio: scelta.note_ufficio ? '1' : '0' },
  }),
  media: (hash: string) => indirizzoDi('GET /media', { query: { f: hash } }),

  pairing: () => chiama('POST /api/v1/pairing'),
  pairingStato: (codice: string) => chiama('GET /api/v1/pairing/stato', { query: { codice } }),
  dispositivi: () => elenco('GET /api/v1/devices'),
  dispositivoNome: (deviceId: string, nome: string) => chiama('POST /api/v1/devices/nome', { body: { device_id: deviceId, nome } }),
  dispositivoRevoca: (deviceId: string) => chiama('POST /api/v1/devices/revoca', { body: { device_id: deviceId } }),
  sincronizza: () => chiama('POST /api/v1/sync'),

  aiStato: () => chiama('GET /api/v1/ai/stato'),
  aiSalvaChiave: (chiave: string, modello: string) => chiama('POST /api/v1/ai/chiave', { body: { api_key: chiave, modello } }),
  aiChat: (domanda: Corpo<'POST /api/v1/ai/chat'>) => chiama('POST /api/v1/ai/chat', { body: domanda }),
  aiVerifica: (forza = false) => chiama('POST /api/v1/ai/verifica', { body: { forza } }),

  azienda: (signal?: AbortSignal) => chiama('GET /api/v1/azienda', { signal }),
  salvaAzienda: (dati: Corpo<'POST /api/v1/azienda'>) => chiama('POST /api/v1/azienda', { body: dati }),
  caricaLogo: (dati: string) => chiama('POST /api/v1/azienda/logo', { body: { dati } }),
  rimuoviLogo: () => chiama('DELETE /api/v1/azienda/logo'),
  /** `versione` changes the address after each new logo, so the page does not show the one it cached. */
  logoUrl: (versione: number) => `${indirizzoDi('GET /api/v1/azienda/logo')}&v=${versione}`,

  backupPredefinito: () => chiama('GET /api/v1/backup/predefinito'),
  backup: (destinazione: string) => chiama('POST /api/v1/backup', { body: { destinazione } }),
  ripristina: (sorgente: string) => chiama('POST /api/v1/backup/ripristina', { body: { sorgente } }),

  prontuari: () => elenco('GET /api/v1/prontuari'),
  prontuariAggiorna: () => chiama('POST /api/v1/prontuari/aggiorna'),
  // The searches typed by the office take the load's signal: a search typed over is cancelled.
  prontuariCerca: (q: string, signal?: AbortSignal) => elenco('GET /api/v1/prontuari/cerca', { query: { q }, signal }),
  prontuarioScheda: (parametri: FiltriDi<'GET /api/v1/prontuari/scheda'>) => chiama('GET /api/v1/prontuari/scheda', { query: parametri }),

  vocabolarioStato: () => chiama('GET /api/v1/vocabolario/stato'),
  vocabolarioCerca: (q: string, vertical?: string | null, tipo?: Query<'GET /api/v1/vocabolario/cerca'>['tipo'] | null, limit?: number | null, signal?: AbortSignal) =>
    elenco('GET /api/v1/vocabolario/cerca', { query: { q, vertical, tipo, limit }, signal }),
  vocabolarioRicompila: () => chiama('POST /api/v1/vocabolario/ricompila'),
  vocabolarioTermini: (vertical?: string | null, q?: string | null) => elenco('GET /api/v1/vocabolario/termini', { query: { vertical, q } }),
  vocabolarioAggiungiTermine: (termine: Corpo<'POST /api/v1/vocabolario/termini'>) => chiama('POST /api/v1/vocabolario/termini', { body: termine }),
  vocabolarioModificaTermine: (i: Id, termine: Corpo<'PATCH /api/v1/vocabolario/termini/:id'>) =>
    chiama('PATCH /api/v1/vocabolario/termini/:id', { params: { id: id(i) }, body: termine }),
  vocabolarioEliminaTermine: (i: Id) => chiama('DELETE /api/v1/vocabolario/termini/:id', { params: { id: id(i) } }),
  prontuariAzienda: () => elenco('GET /api/v1/vocabolario/prontuari-azienda'),
  prontuarioAziendaRighe: (i: Id, offset = 0) =>
    chiama('GET /api/v1/vocabolario/prontuari-azienda/:id', { params: { id: id(i) }, query: { offset } }),
  prontuarioAziendaElimina: (i: Id) => chiama('DELETE /api/v1/vocabolario/prontuari-azienda/:id', { params: { id: id(i) } }),
  prontuarioImportazioneAnteprima: (domanda: Corpo<'POST /api/v1/vocabolario/importazione/anteprima'>) =>
    chiama('POST /api/v1/vocabolario/importazione/anteprima', { body: domanda }),
  prontuarioImporta: (domanda: Corpo<'POST /api/v1/vocabolario/importazione'>) => chiama('POST /api/v1/vocabolario/importazione', { body: domanda }),

  materiali: (filtri: FiltriDi<'GET /api/v1/materiali'> = {}) => elenco('GET /api/v1/materiali', { query: filtri }),
  creaMateriale: (riga: Corpo<'POST /api/v1/materiali'>) => chiama('POST /api/v1/materiali', { body: riga }),
  aggiornaMateriale: (i: Id, campi: Corpo<'PATCH /api/v1/materiali/:id'>) => chiama('PATCH /api/v1/materiali/:id', { params: { id: id(i) }, body: campi }),
  eliminaMateriale: (i: Id) => chiama('DELETE /api/v1/materiali/:id', { params: { id: id(i) } }),
  cambiaStatoMateriali: (ids: readonly Id[], stato: Corpo<'POST /api/v1/materiali/stato'>['stato']) =>
    chiama('POST /api/v1/materiali/stato', { body: { ids: ids.map(id), stato } }),
  estraiMateriali: (domanda: Corpo<'POST /api/v1/materiali/estrai'>) => chiama('POST /api/v1/materiali/estrai', { body: domanda }),
  materialiExportUrl: (filtri: FiltriDi<'GET /api/v1/materiali/export'> = {}) => indirizzoDi('GET /api/v1/materiali/export', { query: filtri }),

  trascrizioneStato: () => chiama('GET /api/v1/trascrizione/stato'),
  trascrizioneElenco: (stato?: string | null) => elenco('GET /api/v1/trascrizione/elenco', { query: { stato } }),
  trascrizioneVoce: (i: string) => chiama('POST /api/v1/trascrizione/voce/:id', { params: { id: i } }),
  trascrizioneTutto: () => chiama('POST /api/v1/trascrizione/tutto'),
  trascrizioneImpostazioni: (campi: Corpo<'POST /api/v1/trascrizione/impostazioni'>) => chiama('POST /api/v1/trascrizione/impostazioni', { body: campi }),

  aggiornamentiStato: () => chiama('GET /api/v1/aggiornamenti'),
  aggiornamentiControlla: () => chiama('POST /api/v1/aggiornamenti/controlla'),
  aggiornamentiScarica: () => chiama('POST /api/v1/aggiornamenti/scarica'),
  aggiornamentiInstalla: (versione: string) => chiama('POST /api/v1/aggiornamenti/installa', { body: { versione } }),

  chiavi: () => elenco('GET /api/v1/chiavi'),
  creaChiave: (domanda: Corpo<'POST /api/v1/chiavi'>) => chiama('POST /api/v1/chiavi', { body: domanda }),
  revocaChiave: (i: Id) => chiama('DELETE /api/v1/chiavi/:id', { params: { id: id(i) } }),
  provaChiave: (chiave: string) => chiama('POST /api/v1/chiavi/prova', { body: { chiave } }),
  audit: (filtri: FiltriDi<'GET /api/v1/audit'> = {}) => elenco('GET /api/v1/audit', { query: filtri }),
  auditExportUrl: (filtri: FiltriDi<'GET /api/v1/audit/export'> = {}) => indirizzoDi('GET /api/v1/audit/export', { query: filtri }),

  // Pages of the lists that can grow, with their filters and the cursor of the page asked for.
  eventiPagina: (filtri: FiltriDi<'GET /api/v1/events'> = {}, signal?: AbortSignal) => pagina('GET /api/v1/events', filtri, signal),
  interventiPagina: (filtri: FiltriDi<'GET /api/v1/interventions'> = {}, signal?: AbortSignal) => pagina('GET /api/v1/interventions', filtri, signal),
  materialiPagina: (filtri: FiltriDi<'GET /api/v1/materiali'> = {}, signal?: AbortSignal) => pagina('GET /api/v1/materiali', filtri, signal),
  auditPagina: (filtri: FiltriDi<'GET /api/v1/audit'> = {}, signal?: AbortSignal) => pagina('GET /api/v1/audit', filtri, signal),
  trascrizioniPagina: (filtri: FiltriDi<'GET /api/v1/trascrizione/elenco'> = {}, signal?: AbortSignal) =>
    pagina('GET /api/v1/trascrizione/elenco', filtri, signal),
};

export type Api = typeof api;
