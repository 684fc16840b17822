// Test helpers of the office routes: a real archive in a temp folder, the server on a free port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { apriArchivio, applicaEvento, type Archivio, type RecordAllegato } from '@corvena/db';
import { creaChiave, leggiAudit, type RigaAudit } from '@corvena/api-keys';
import { creaGestoreAggiornamenti, type GestoreAggiornamenti } from '@corvena/aggiornamenti';
import type { ConfigConsole, ContestoConsole, ModuloRotte, ServiziConsole } from '../contesto.ts';
import { avviaServer, type ServerConsole } from '../server.ts';

/**
 * Only the route modules are required. Without `config` or `puller` the server sees null for them,
 * as on a console with no relay set up.
 */
export interface OpzioniUfficio {
  moduli: ModuloRotte[];
  aggiornamenti?: GestoreAggiornamenti;
  apriEsterno?: (url: string) => Promise<boolean>;
  config?: ConfigConsole | null;
  puller?: ServiziConsole['puller'];
}

/**
 * `json` is null when the body does not parse, so a test on a download must read `testo` or `byte`
 * instead.
 */
export interface Risposta {
  stato: number;
  json: any;
  testo: string;
  /** The body's bytes as sent (text() drops a byte-order mark). */
  byte: Buffer;
  intestazioni: Headers;
}

/**
 * `db` is the same open archive the server uses, so records written directly are visible to the
 * next request. Each office must be stopped with `ferma`, or its server, archive and folder stay
 * behind.
 */
export interface Ufficio {
  db: Archivio;
  server: ServerConsole;
  /** A real HTTP request on loopback; the console token unless another credential is given. */
  chiama(metodo: string, percorso: string, corpo?: unknown, credenziale?: string | null): Promise<Risposta>;
  /** The secret of a new key holding exactly these scopes. */
  chiave(...scope: string[]): { id: string; segreto: string };
  audit(): RigaAudit[];
  ferma(): Promise<void>;
}

/**
 * Opens the archive in a new temporary folder before starting the server, because the context must
 * already hold it. Services a route may look for but that are not provided are null, so such
 * routes can be tested only for their refusals.
 */
export async function avviaUfficio(opzioni: OpzioniUfficio): Promise<Ufficio> {
  const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  const db = apriArchivio(path.join(cartella, 'archivio.db'));
  const aggiornamenti = opzioni.aggiornamenti ?? creaGestoreAggiornamenti({ versione: '1.0.0' });
  const ctx: ContestoConsole = {
    db,
    cartellaDati: cartella,
    cartellaMedia: path.join(cartella, 'media'),
    log: () => {},
    config: () => opzioni.config ?? null,
    salvaConfig: () => {},
    apriEsterno: opzioni.apriEsterno,
    servizi: {
      aggiornamenti,
      prontuari: null,
      vocabolario: null,
      trascrittore: null,
      coda: null,
      puller: opzioni.puller ?? null,
      // With no relay client, routes that need one refuse.
      client: () => null,
    },
  };
  // Port 0 lets the system pick a free one, read back from `server.porta`, so test files can run
  // side by side.
  const server = await avviaServer({ ctx, porta: 0, moduli: opzioni.moduli, cartellaInterfaccia: cartella });
  return {
    db,
    server,
    // Leaving out the credential, or passing undefined, uses the console token; only null sends
    // the request without a key. A string body goes out as it stands under the JSON content type,
    // so malformed JSON can be sent too.
    async chiama(metodo, percorso, corpo, credenziale = server.tokenConsole) {
      const intestazioni: Record<string, string> = {};
      if (credenziale !== null) intestazioni['x-api-key'] = credenziale;
      if (corpo !== undefined) intestazioni['content-type'] = 'application/json';
      const r = await fetch(`http://127.0.0.1:${server.porta}${percorso}`, {
        method: metodo,
        headers: intestazioni,
        body: corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
      });
      // A fetch body can be consumed only once, so the bytes are taken first and the text is
      // decoded from them. `ignoreBOM: true` keeps a byte-order mark in the text instead of
      // dropping it.
      const byte = Buffer.from(await r.arrayBuffer());
      const testo = new TextDecoder('utf-8', { ignoreBOM: true }).decode(byte);
      let json: any = null;
      try {
        json = JSON.parse(testo);
      } catch {
        // a CSV download or an empty body
      }
      return { stato: r.status, json, testo, byte, intestazioni: r.headers };
    },
    chiave(...scope) {
      const { chiave, segreto } = creaChiave(db, { nome: `prova ${scope.join(' ')}`, scope });
      return { id: chiave.id, segreto };
    },
    audit: () => leggiAudit(db, {}),
    // The server closes before the archive, so no request meets a closed database, and the folder
    // goes last, once nothing holds its files open.
    async ferma() {
      await server.close();
      aggiornamenti.ferma();
      db.close();
      fs.rmSync(cartella, { recursive: true, force: true });
    },
  };
}

/** Applies a field event "Da organizzare" and gives its identifier. */
export function voceDalCampo(db: Archivio, type: string, payload: Record<string, unknown>, allegati: RecordAllegato[] = []): string {
  // The id is made here so that it can be returned for linking the event to an intervention.
  // Device 'tel-1' and vertical 'termavo' are fixed, and tests rely on that device when they name
  // it.
  const eventId = randomUUID();
  applicaEvento(db, { event_id: eventId, type, occurred_at: new Date().toISOString(), vertical: 'termavo', device_id: 'tel-1', payload }, allegati);
  return eventId;
}
