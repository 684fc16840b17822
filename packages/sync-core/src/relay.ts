// Thin client of the store-and-forward relay: one HTTP request per operation, no state, no
// retries (pacing belongs to the callers). Envelopes pass through as opaque base64 texts.

import { ErroreCodice } from './errore.ts';

export type TrasportoHttp = (url: string, init?: RequestInit) => Promise<Response>;

/** Any relay answer outside 2xx. `dato` is the parsed body (see `creaClientRelay`). */
export class ErroreRelay extends Error {
  readonly status: number;
  readonly dato: unknown;
  /** The relay's own code (its `error` member), else `errore_relay_` and the status; also the message. */
  readonly codice: string;
  constructor(status: number, dato: unknown) {
    const codice = dato !== null && typeof dato === 'object' ? (dato as { error?: unknown }).error : undefined;
    const proprio = typeof codice === 'string' && codice !== '' ? codice : `errore_relay_${status}`;
    super(proprio);
    this.name = 'ErroreRelay';
    this.codice = proprio;
    this.status = status;
    this.dato = dato;
  }
}

export function eErroreRelay(e: unknown): e is ErroreRelay {
  return e instanceof ErroreRelay;
}

export interface ElementoRelay {
  id: string;
  seq: number;
  intent: string;
  blob?: unknown;
}

export interface RispostaInbox {
  items: ElementoRelay[];
  [altro: string]: unknown;
}

export interface RispostaPairingCrea {
  codice: string;
  scadenza: string;
  minuti: number;
  [altro: string]: unknown;
}

export interface RispostaPairingScambio {
  bundle_ct: string;
  token: string;
  [altro: string]: unknown;
}

export interface RispostaPairingStato {
  usato: boolean;
  [altro: string]: unknown;
}

/** A file to upload: a Blob keeps its own type; bytes need one. */
export type FileRelay = Blob | { dati: Blob | ArrayBuffer | Uint8Array<ArrayBuffer>; tipo: string };

export interface CaricamentoOutbox {
  id: string;
  verso: string;
  intentBase64: string;
  deviceId?: string;
  blob?: FileRelay | null;
}

export interface OpzioniClientRelay {
  url: string;
  token?: string;
  /** HTTP transport; defaults to the platform's `fetch`. */
  fetch?: TrasportoHttp;
}

export interface ClientRelay {
  readonly url: string;
  inbox(verso: string, since?: number, limit?: number): Promise<RispostaInbox>;
  ack(ids: string[]): Promise<Record<string, unknown>>;
  outbox(caricamento: CaricamentoOutbox): Promise<Record<string, unknown>>;
  blob(id: string): Promise<Uint8Array>;
  provision(azione: string, deviceId?: string): Promise<any>;
  pairingCrea(): Promise<RispostaPairingCrea>;
  pairingCarica(codice: string, bundleCt: string): Promise<Record<string, unknown>>;
  pairingStato(codice: string): Promise<RispostaPairingStato>;
  pairingScambio(codice: string, deviceId: string): Promise<RispostaPairingScambio>;
}

function fileDaInviare(f: FileRelay): Blob {
  if (f instanceof Blob) return f;
  return new Blob([f.dati as BlobPart], { type: f.tipo });
}

/**
 * Relay client on a base URL. Every 2xx answer of a JSON operation gives its parsed body
 * (an empty body counts as `{}`); a body that is not JSON fails with the parser's error
 * whatever the status.
 */
export function creaClientRelay(opzioni: OpzioniClientRelay): ClientRelay {
  if (!opzioni || !opzioni.url) throw new ErroreCodice('url_relay_mancante');
  const base = opzioni.url.replace(/\/+$/, '');
  const token = opzioni.token ?? '';
  // Called through an arrow so the browser's fetch keeps its `this`.
  const trasporto: TrasportoHttp = opzioni.fetch ?? ((u, i) => globalThis.fetch(u, i));

  function intestazioni(conBearer: boolean, json: boolean): Record<string, string> {
    const h: Record<string, string> = {};
    if (conBearer && token !== '') h.Authorization = `Bearer ${token}`;
    if (json) h['Content-Type'] = 'application/json';
    return h;
  }

  async function leggiJson(risposta: Response): Promise<any> {
    const testo = await risposta.text();
    const dato = testo === '' ? {} : JSON.parse(testo);
    if (risposta.status < 200 || risposta.status > 299) throw new ErroreRelay(risposta.status, dato);
    return dato;
  }

  async function get(percorso: string, conBearer = true): Promise<any> {
    return leggiJson(await trasporto(`${base}/${percorso}`, { method: 'GET', headers: intestazioni(conBearer, false) }));
  }

  async function post(percorso: string, corpo: unknown): Promise<any> {
    return leggiJson(await trasporto(`${base}/${percorso}`, {
      method: 'POST', headers: intestazioni(true, true), body: JSON.stringify(corpo),
    }));
  }

  return {
    url: base,
    // The mailbox name and the two integers go into the query as they are.
    inbox: (verso, since = 0, limit = 50) => get(`inbox.php?verso=${verso}&since=${since}&limit=${limit}`),
    ack: (ids) => post('ack.php', { ids }),
    async outbox(c) {
      const form = new FormData();
      form.append('id', c.id);
      form.append('verso', c.verso);
      form.append('intent', c.intentBase64);
      if (c.deviceId !== undefined && c.deviceId !== null) form.append('device_id', c.deviceId);
      if (c.blob) form.append('blob', fileDaInviare(c.blob), c.id);
      // No Content-Type: the transport writes the multipart one with its boundary.
      return leggiJson(await trasporto(`${base}/outbox.php`, { method: 'POST', headers: intestazioni(true, false), body: form }));
    },
    async blob(id) {
      const risposta = await trasporto(`${base}/blob.php?id=${encodeURIComponent(id)}`, {
        method: 'GET', headers: intestazioni(true, false),
      });
      if (risposta.status >= 200 && risposta.status <= 299) return new Uint8Array(await risposta.arrayBuffer());
      const testo = await risposta.text();
      let dato: unknown = null;
      if (testo !== '') {
        try { dato = JSON.parse(testo); } catch { dato = null; }
      }
      throw new ErroreRelay(risposta.status, dato);
    },
    provision: (azione, deviceId) => post('provision.php', { azione, device_id: deviceId }),
    pairingCrea: () => post('pairing.php', { azione: 'crea' }),
    pairingCarica: (codice, bundleCt) => post('pairing.php', { azione: 'carica', codice, bundle_ct: bundleCt }),
    pairingStato: (codice) => post('pairing.php', { azione: 'stato', codice }),
    // The phone has no token yet: holding the code is its proof, so never send a bearer here.
    pairingScambio: (codice, deviceId) =>
      get(`pairing.php?codice=${encodeURIComponent(codice)}&device_id=${encodeURIComponent(deviceId)}`, false),
  };
}
