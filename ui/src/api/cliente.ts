// The page's only way to the local API. The console token is looked up for every request and
// never kept: the window's bridge can change it, and a page that stores it could leak it.
import type { PonteNellaPagina } from '@corvena/api';

/** A refused or failed request: `message` for people, `codice` and `azione` from the envelope. */
export class ErroreCliente extends Error {
  codice: string | null;
  azione: string | null;
  stato: number | null;
  constructor(messaggio: string, codice: string | null = null, azione: string | null = null, stato: number | null = null) {
    super(messaggio);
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

/** Filters and parameters: any record of texts, numbers or flags (a typed filter record too). */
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
  /** Lets a screen drop a request whose answer nobody waits for any more (a search typed over). */
  signal?: AbortSignal;
}

/** One request to the local API; fails with `ErroreCliente` when the answer is not a success. */
export async function richiesta<T = any>(percorso: string, opzioni: OpzioniRichiesta = {}): Promise<T> {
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
    // Screens read every failure alike: the platform's own network text, no code, no action.
    throw new ErroreCliente(e instanceof Error ? e.message : String(e));
  }
  let dati: any;
  try {
    dati = await risposta.json();
  } catch {
    dati = {};
  }
  if (dati === null || typeof dati !== 'object') dati = {};
  if (!risposta.ok) {
    const errore = dati.error && typeof dati.error === 'object' ? dati.error : {};
    const perStato = `errore_${String(risposta.status).padStart(3, '0')}`;
    // A refused credential is the page's own fault, not the user's: the frame's words about API
    // keys would mislead the office, so a 401 reads as the status and boxes say "no permission".
    const messaggio = risposta.status !== 401 && typeof errore.message === 'string' && errore.message !== ''
      ? errore.message
      : perStato;
    throw new ErroreCliente(
      messaggio,
      typeof errore.code === 'string' ? errore.code : null,
      typeof errore.action === 'string' ? errore.action : null,
      risposta.status,
    );
  }
  return dati as T;
}

const VUOTO = {};
const get = <T = any>(p: string) => richiesta<T>(p);
const post = <T = any>(p: string, body: unknown = VUOTO) => richiesta<T>(p, { method: 'POST', body });
const patch = <T = any>(p: string, body: unknown) => richiesta<T>(p, { method: 'PATCH', body });
const del = <T = any>(p: string) => richiesta<T>(p, { method: 'DELETE' });
const elenco = async <T = any>(p: string): Promise<T[]> => {
  const dati = await get<{ items?: T[] }>(p);
  return Array.isArray(dati.items) ? dati.items : [];
};
const conQuery = (base: string, filtri: Filtri) => `${base}?${query(filtri)}`;

/**
 * One page of a list that can grow: its rows, how many rows match the filters in all, and the
 * cursor of the next page (null at the end). An answer without a total counts its own rows and
 * has no next page, so a console that does not page yet still reads as a whole list.
 */
export interface Pagina<T = any> {
  items: T[];
  totale: number;
  cursore_successivo: string | null;
  /** The rest of the answer (a list's counters and the like), as the console sent it. */
  dati: Record<string, unknown>;
}

export function paginaDa<T = any>(dati: Record<string, unknown>): Pagina<T> {
  const items = Array.isArray(dati.items) ? (dati.items as T[]) : [];
  const totale = typeof dati.totale === 'number' && Number.isFinite(dati.totale) ? dati.totale : items.length;
  const cursore = typeof dati.cursore_successivo === 'string' && dati.cursore_successivo !== '' ? dati.cursore_successivo : null;
  return { items, totale, cursore_successivo: cursore, dati };
}

const pagina = async <T = any>(p: string, signal?: AbortSignal): Promise<Pagina<T>> =>
  paginaDa<T>(await richiesta<Record<string, unknown>>(p, { signal }));

/** One operation per local API route the interface uses. */
export const api = {
  stato: () => get('/api/v1/stato'),
  eventi: (soloDaOrganizzare = false) => elenco(`/api/v1/events?limit=200${soloDaOrganizzare ? '&da_organizzare=1' : ''}`),
  interventi: (stato?: string | null, q?: string | null) => elenco(conQuery('/api/v1/interventions', { status: stato, q })),
  intervento: (id: string) => get(`/api/v1/interventions/${id}`),
  creaIntervento: (campi: object) => post('/api/v1/interventions', campi),
  aggiornaIntervento: (id: string, campi: object) => patch(`/api/v1/interventions/${id}`, campi),
  collega: (id: string, eventId: string) => post(`/api/v1/interventions/${id}/collega`, { event_id: eventId }),
  nota: (id: string, testo: string) => post(`/api/v1/interventions/${id}/entries`, { text: testo }),
  voceModifica: (id: string, testo: string) => post(`/api/v1/entries/${id}/testo`, { text: testo }),
  voceElimina: (id: string) => del(`/api/v1/entries/${id}`),
  exportUrl: (id: string, formato: string) => indirizzo(`/api/v1/interventions/${id}/export?format=${formato}`),
  media: (hash: string) => indirizzo(`/media?f=${hash}`),

  pairing: () => post('/api/v1/pairing'),
  pairingStato: (codice: string) => get(`/api/v1/pairing/stato?codice=${encodeURIComponent(codice)}`),
  dispositivi: () => elenco('/api/v1/devices'),
  dispositivoNome: (deviceId: string, nome: string) => post('/api/v1/devices/nome', { device_id: deviceId, nome }),
  dispositivoRevoca: (deviceId: string) => post('/api/v1/devices/revoca', { device_id: deviceId }),
  sincronizza: () => post('/api/v1/sync'),

  aiStato: () => get('/api/v1/ai/stato'),
  aiSalvaChiave: (chiave: string, modello: string) => post('/api/v1/ai/chiave', { api_key: chiave, modello }),
  aiChat: (domanda: object) => post('/api/v1/ai/chat', domanda),
  aiVerifica: (forza = false) => post('/api/v1/ai/verifica', { forza }),

  backupPredefinito: () => get('/api/v1/backup/predefinito'),
  backup: (destinazione: string) => post('/api/v1/backup', { destinazione }),
  ripristina: (sorgente: string) => post('/api/v1/backup/ripristina', { sorgente }),

  prontuari: () => elenco('/api/v1/prontuari'),
  prontuariAggiorna: () => post('/api/v1/prontuari/aggiorna'),
  prontuariCerca: (q: string) => elenco(`/api/v1/prontuari/cerca?q=${encodeURIComponent(q)}`),
  prontuarioScheda: (parametri: Filtri) => get(conQuery('/api/v1/prontuari/scheda', parametri)),

  vocabolarioStato: () => get('/api/v1/vocabolario/stato'),
  vocabolarioCerca: (q: string, vertical?: string | null, tipo?: string | null, limit?: number | null) =>
    elenco(conQuery('/api/v1/vocabolario/cerca', { q, vertical, tipo, limit })),
  vocabolarioRicompila: () => post('/api/v1/vocabolario/ricompila'),
  vocabolarioTermini: (vertical?: string | null, q?: string | null) => elenco(conQuery('/api/v1/vocabolario/termini', { vertical, q })),
  vocabolarioAggiungiTermine: (termine: object) => post('/api/v1/vocabolario/termini', termine),
  vocabolarioModificaTermine: (id: string | number, termine: object) => patch(`/api/v1/vocabolario/termini/${id}`, termine),
  vocabolarioEliminaTermine: (id: string | number) => del(`/api/v1/vocabolario/termini/${id}`),
  prontuariAzienda: () => elenco('/api/v1/vocabolario/prontuari-azienda'),
  prontuarioAziendaRighe: (id: string | number, offset = 0) => get(`/api/v1/vocabolario/prontuari-azienda/${id}?offset=${offset}`),
  prontuarioAziendaElimina: (id: string | number) => del(`/api/v1/vocabolario/prontuari-azienda/${id}`),
  prontuarioImportazioneAnteprima: (domanda: object) => post('/api/v1/vocabolario/importazione/anteprima', domanda),
  prontuarioImporta: (domanda: object) => post('/api/v1/vocabolario/importazione', domanda),

  materiali: (filtri: Filtri = {}) => elenco(conQuery('/api/v1/materiali', filtri)),
  creaMateriale: (riga: object) => post('/api/v1/materiali', riga),
  aggiornaMateriale: (id: string | number, campi: object) => patch(`/api/v1/materiali/${id}`, campi),
  eliminaMateriale: (id: string | number) => del(`/api/v1/materiali/${id}`),
  cambiaStatoMateriali: (ids: Array<string | number>, stato: string) => post('/api/v1/materiali/stato', { ids, stato }),
  estraiMateriali: (domanda: object) => post('/api/v1/materiali/estrai', domanda),
  materialiExportUrl: (filtri: Filtri = {}) => indirizzo(conQuery('/api/v1/materiali/export', filtri)),

  trascrizioneStato: () => get('/api/v1/trascrizione/stato'),
  trascrizioneElenco: (stato?: string | null) =>
    elenco(`/api/v1/trascrizione/elenco${stato ? `?stato=${encodeURIComponent(stato)}` : ''}`),
  trascrizioneVoce: (id: string) => post(`/api/v1/trascrizione/voce/${id}`),
  trascrizioneTutto: () => post('/api/v1/trascrizione/tutto'),
  trascrizioneImpostazioni: (campi: object) => post('/api/v1/trascrizione/impostazioni', campi),

  aggiornamentiStato: () => get('/api/v1/aggiornamenti'),
  aggiornamentiControlla: () => post('/api/v1/aggiornamenti/controlla'),
  aggiornamentiScarica: () => post('/api/v1/aggiornamenti/scarica'),
  aggiornamentiInstalla: (versione: string) => post('/api/v1/aggiornamenti/installa', { versione }),

  chiavi: () => elenco('/api/v1/chiavi'),
  creaChiave: (domanda: object) => post('/api/v1/chiavi', domanda),
  revocaChiave: (id: string | number) => del(`/api/v1/chiavi/${id}`),
  provaChiave: (chiave: string) => post('/api/v1/chiavi/prova', { chiave }),
  audit: (filtri: Filtri = {}) => elenco(conQuery('/api/v1/audit', filtri)),
  auditExportUrl: (filtri: Filtri = {}) => indirizzo(conQuery('/api/v1/audit/export', filtri)),

  // Pages of the lists that can grow, with their filters and the cursor of the page asked for.
  eventiPagina: (filtri: Filtri = {}, signal?: AbortSignal) => pagina(conQuery('/api/v1/events', filtri), signal),
  interventiPagina: (filtri: Filtri = {}, signal?: AbortSignal) => pagina(conQuery('/api/v1/interventions', filtri), signal),
  materialiPagina: (filtri: Filtri = {}, signal?: AbortSignal) => pagina(conQuery('/api/v1/materiali', filtri), signal),
  auditPagina: (filtri: Filtri = {}, signal?: AbortSignal) => pagina(conQuery('/api/v1/audit', filtri), signal),
};

export type Api = typeof api;
