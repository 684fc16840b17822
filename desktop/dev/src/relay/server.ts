/*
 * Serves the HTTP side of the relay between a company's phones and its console. On the token
 * routes the bearer token is resolved to a holder first, the inputs are checked next, and the
 * deposit then works on the company named by that holder, not by the request. Bad input is refused
 * by throwing, and one error handler turns the throw into a status and a JSON code. Uploading
 * accepts phone and console tokens alike; reading, acknowledging, downloading and managing devices
 * or codes need a console token, while a phone collects its pairing result with a code.
 */
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { MEDIA_LIMITS } from '@corvena/protocol';
import { RifiutoRelay, type Deposito, type Titolare } from './deposito.ts';
import { registraCampo } from './campo.ts';

/** The base path of the relay's sync API, as the phones' default relay URL ends. */
export const PERCORSO_BASE = '/api/sync-v2';

/**
 * Counted in base64 characters of the form field, so the decoded envelope can hold at most 768
 * KiB.
 */
const MAX_INTENT = 1024 * 1024;
const MAX_FILE = MEDIA_LIMITS.attachment_max_bytes;
// Room for the file, the envelope and the form's own framing.
const MAX_MULTIPART = MAX_FILE + MAX_INTENT + 64 * 1024;
const MAX_JSON = 256 * 1024;
const MAX_IDS_ACK = 1000;
const MAX_BUNDLE = 64 * 1024;
const MAX_PAGINA = 500;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Fifteen digits at most keeps the number below 2^53, so Number() converts it exactly. Signs,
 * decimals and empty strings fail the test.
 */
const INTERO = /^\d{1,15}$/;
const CASELLE = new Set(['a_pc']);

export interface OpzioniServerRelay {
  deposito: Deposito;
  /** Lifetime of a pairing code, in whole minutes. */
  minutiPairing?: number;
  /** Built field app served at /campo/ (campo/dist by default); null serves none. */
  cartellaCampo?: string | null;
}

/**
 * The `never` return type lets TypeScript narrow a value after a failed check, so callers need no
 * `return` or cast once the check has passed.
 */
function rifiuta(stato: number, codice: string): never {
  throw new RifiutoRelay(stato, codice);
}

/**
 * A missing header or another scheme becomes an empty token and goes through the same
 * verification, so the 401 code comes from the deposit in those cases too.
 */
function titolare(deposito: Deposito, req: FastifyRequest): Titolare {
  const intestazione = req.headers.authorization;
  const token = typeof intestazione === 'string' && intestazione.startsWith('Bearer ') ? intestazione.slice(7).trim() : '';
  const esito = deposito.verificaToken(token);
  if ('errore' in esito) rifiuta(401, esito.errore);
  return esito.titolare;
}

/**
 * An unverified token gets 401 from `titolare`; a verified one of another type gets 403 here.
 */
function console_(deposito: Deposito, req: FastifyRequest): Titolare {
  const t = titolare(deposito, req);
  if (t.tipo !== 'console') rifiuta(403, 'permesso_negato');
  return t;
}

/**
 * Arrays need their own check because `typeof []` is also 'object'.
 */
function corpoOggetto(req: FastifyRequest): Record<string, unknown> {
  const corpo = req.body;
  if (!corpo || typeof corpo !== 'object' || Array.isArray(corpo)) rifiuta(400, 'corpo_non_valido');
  return corpo as Record<string, unknown>;
}

/**
 * Absent, non-string, empty and overlong values share the caller's code. The length is counted in
 * UTF-16 units, and exactly `max` is accepted.
 */
function testo(valore: unknown, codice: string, max = 200): string {
  if (typeof valore !== 'string' || valore.length === 0 || valore.length > max) rifiuta(400, codice);
  return valore;
}

function query(req: FastifyRequest): Record<string, unknown> {
  return (req.query ?? {}) as Record<string, unknown>;
}

/**
 * The instance is returned without listening: the caller chooses the port and closes it.
 */
export function creaServerRelay(opzioni: OpzioniServerRelay): FastifyInstance {
  const { deposito } = opzioni;
  const minuti = opzioni.minutiPairing ?? 10;
  const app = Fastify({ logger: false, bodyLimit: MAX_JSON });

  // Keeps the multipart body as raw bytes, which the outbox route parses itself. The higher limit
  // applies to this content type alone; JSON stays at MAX_JSON.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: MAX_MULTIPART },
    (_req, corpo, fatto) => fatto(null, corpo));

  // The specific framework codes are tested before the general statusCode 400. Whatever is not
  // recognised answers 500 with a fixed code, so the error's own message does not reach the
  // client.
  app.setErrorHandler((errore: unknown, _req: FastifyRequest, risposta: FastifyReply) => {
    if (errore instanceof RifiutoRelay) return risposta.code(errore.stato).send({ error: errore.codice });
    const e = errore as { code?: string; statusCode?: number };
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return risposta.code(413).send({ error: 'corpo_troppo_grande' });
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return risposta.code(415).send({ error: 'tipo_contenuto_non_valido' });
    if (e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.statusCode === 400) {
      return risposta.code(400).send({ error: 'json_non_valido' });
    }
    return risposta.code(500).send({ error: 'errore_interno' });
  });
  app.setNotFoundHandler((_req, risposta) => risposta.code(404).send({ error: 'percorso_non_trovato' }));
  // Only null turns the field app off; undefined is passed on so that the default folder applies.
  if (opzioni.cartellaCampo !== null) registraCampo(app, opzioni.cartellaCampo);

  app.register(async (r) => {
    r.get('/inbox.php', async (req) => {
      const t = console_(deposito, req);
      const q = query(req);
      // A repeated parameter arrives as an array and becomes an empty string here, which the set
      // then refuses.
      const verso = typeof q.verso === 'string' ? q.verso : '';
      if (!CASELLE.has(verso)) rifiuta(400, 'verso_non_valido');
      // String() turns a repeated parameter such as since=1&since=2 into "1,2", which INTERO
      // refuses.
      const since = q.since === undefined ? '0' : String(q.since);
      const limit = q.limit === undefined ? '50' : String(q.limit);
      if (!INTERO.test(since)) rifiuta(400, 'since_non_valido');
      if (!INTERO.test(limit) || Number(limit) < 1) rifiuta(400, 'limit_non_valido');
      // An oversized limit is lowered, not refused: limit=2000 reads 500 items, while limit=0 has
      // already been answered with 400.
      return { items: deposito.casella(t.company_id, verso, Number(since), Math.min(Number(limit), MAX_PAGINA)) };
    });

    r.post('/ack.php', async (req) => {
      const t = console_(deposito, req);
      const ids = corpoOggetto(req).ids;
      // An empty list passes. One bad id refuses the whole request before anything is confirmed.
      if (!Array.isArray(ids) || ids.length > MAX_IDS_ACK || !ids.every((id) => typeof id === 'string' && id.length <= 100)) {
        rifiuta(400, 'ids_non_validi');
      }
      return { confermati: deposito.conferma(t.company_id, ids as string[]) };
    });

    r.post('/outbox.php', async (req) => {
      const t = titolare(deposito, req);
      // A JSON body has been parsed to an object by now, so it is refused here instead of reaching
      // the form parser.
      if (!Buffer.isBuffer(req.body)) rifiuta(415, 'tipo_contenuto_non_valido');
      let form: FormData;
      try {
        // The original content-type header is handed over because it carries the boundary that
        // separates the form's parts.
        form = await new Response(new Uint8Array(req.body as Buffer), { headers: { 'content-type': String(req.headers['content-type']) } }).formData();
      } catch {
        rifiuta(400, 'form_non_valido');
      }
      const id = form.get('id');
      const verso = form.get('verso');
      const intent = form.get('intent');
      const deviceField = form.get('device_id');
      const blob = form.get('blob');
      // `form.get` gives null for an absent field and a File for an uploaded one, so the typeof
      // checks refuse both where text is required.
      if (typeof id !== 'string' || !UUID.test(id)) rifiuta(400, 'id_non_valido');
      if (typeof verso !== 'string' || !CASELLE.has(verso)) rifiuta(400, 'verso_non_valido');
      if (typeof intent !== 'string' || intent.length === 0) rifiuta(400, 'intent_mancante');
      if (intent.length > MAX_INTENT) rifiuta(413, 'intent_troppo_grande');
      if (!BASE64.test(intent)) rifiuta(400, 'intent_non_valido');
      // The device id may be absent, but when present it has to be text; the blob may be absent,
      // but when present it has to be a file.
      if (deviceField !== null && typeof deviceField !== 'string') rifiuta(400, 'device_id_non_valido');
      if (blob !== null && typeof blob === 'string') rifiuta(400, 'blob_non_valido');
      let file: { byte: Uint8Array; tipo: string } | null = null;
      if (blob !== null) {
        // The limit on the whole body is not enough: with a small intent, a file almost 1 MiB over
        // MAX_FILE would still fit in it.
        if (blob.size > MAX_FILE) rifiuta(413, 'file_troppo_grande');
        file = { byte: new Uint8Array(await blob.arrayBuffer()), tipo: blob.type || 'application/octet-stream' };
      }
      // A phone's uploads are recorded under the device its token was issued to, whatever it claims.
      const deviceId = t.tipo === 'dispositivo' ? t.device_id : (deviceField ?? null);
      // The id is stored in lower case, and the blob route lowers its own, so the same UUID in
      // another case names the same item. A resend is answered with ok and `duplicato` true.
      const esito = deposito.carica({ company_id: t.company_id, verso, id: id.toLowerCase(), intent, device_id: deviceId, file });
      return { ok: true, seq: esito.seq, duplicato: !esito.nuovo };
    });

    r.get('/blob.php', async (req, risposta) => {
      const t = console_(deposito, req);
      const id = query(req).id;
      if (typeof id !== 'string' || id.length === 0 || id.length > 100) rifiuta(400, 'id_non_valido');
      const file = deposito.file(t.company_id, id.toLowerCase());
      // undefined means the item is not there, null that the item has no file; both answer 404,
      // with different codes.
      if (file === undefined) rifiuta(404, 'elemento_non_trovato');
      if (file === null) rifiuta(404, 'file_non_trovato');
      let dati: Buffer;
      try {
        // Files are at most 10 MiB and mostly far smaller: one read, no hop through the thread pool.
        dati = fs.readFileSync(file.percorso);
      } catch {
        return rifiuta(404, 'file_non_trovato');
      }
      return risposta.type(file.tipo).send(dati);
    });

    r.post('/provision.php', async (req) => {
      const t = console_(deposito, req);
      const corpo = corpoOggetto(req);
      switch (corpo.azione) {
        case 'elenca':
          return { items: deposito.dispositivi(t.company_id) };
        case 'revoca': {
          const deviceId = testo(corpo.device_id, 'device_id_non_valido', 100);
          return { ok: true, ...deposito.revoca(t.company_id, deviceId) };
        }
        default:
          return rifiuta(400, 'azione_non_valida');
      }
    });

    r.post('/pairing.php', async (req) => {
      const t = console_(deposito, req);
      const corpo = corpoOggetto(req);
      // The console creates a code, uploads the bundle for it and asks for its state; the phone's
      // GET below then exchanges the code for that bundle and a token.
      switch (corpo.azione) {
        case 'crea':
          return deposito.creaCodice(t.company_id, minuti);
        case 'carica': {
          const codice = testo(corpo.codice, 'codice_non_valido', 100);
          const bundle = testo(corpo.bundle_ct, 'bundle_non_valido', MAX_BUNDLE);
          if (!BASE64.test(bundle)) rifiuta(400, 'bundle_non_valido');
          deposito.caricaBundle(t.company_id, codice, bundle);
          return { ok: true };
        }
        case 'stato': {
          const codice = testo(corpo.codice, 'codice_non_valido', 100);
          return deposito.statoCodice(t.company_id, codice);
        }
        default:
          return rifiuta(400, 'azione_non_valida');
      }
    });

    // The exchange carries no token: holding the code is the phone's proof.
    r.get('/pairing.php', async (req) => {
      const q = query(req);
      // Trimming comes before the length check, so a code of blanks is refused as empty. A
      // non-string goes through unchanged for `testo` to refuse.
      const codice = testo(typeof q.codice === 'string' ? q.codice.trim() : q.codice, 'codice_non_valido', 100);
      const deviceId = typeof q.device_id === 'string' ? q.device_id : '';
      if (!UUID.test(deviceId)) rifiuta(400, 'device_id_non_valido');
      const esito = deposito.scambia(codice, deviceId.toLowerCase());
      // The fields are picked by name, so a field later added to the deposit's result does not
      // reach the phone by itself.
      return { bundle_ct: esito.bundle_ct, token: esito.token, company_id: esito.company_id };
    });
  }, { prefix: PERCORSO_BASE });

  return app;
}
