import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { eArchivioOccupato, type Archivio } from '@corvena/db';
import {
  haScope, registraAudit, registraAuditInGruppo, scopeRichiesto, segnaUso, verificaChiave,
  type NuovaRigaAudit, type Sorgente, type VistaChiave,
} from '@corvena/api-keys';
import type { ContestoConsole } from './contesto.ts';
import { fineImportazioni, importazioneInCorso } from '@corvena/prontuario';
import { busta, motivoOccupato, rispondiErrore } from './errori.ts';
import { eStatico, percorsoRichiesta } from './percorso.ts';

/** What the frame knows of a request; routes read the caller and may add a log detail. */
export interface AccessoRichiesta {
  /** The moment the request arrived. */
  arrivo: Date;
  t0: number;
  /** Path without query, as sent: what the access log keeps. */
  percorso: string;
  /** null for static files, the health route and refused cross-site requests: never logged. */
  sorgente: Sorgente | null;
  chiave: VistaChiave | null;
  /** A short text the route adds to its log row. */
  dettaglio: string | null;
  /** Set by a route whose own row is written elsewhere (the restore). */
  senzaRegistro: boolean;
  /** The row is written (or being written): once per request. */
  registrato: boolean;
  /** The archive open when the request arrived. */
  db: Archivio;
}

declare module 'fastify' {
  interface FastifyRequest {
    accesso: AccessoRichiesta;
  }
}

/** Adds a short text to the access-log row of this request. */
export function dettaglioAudit(request: FastifyRequest, testo: string): void {
  request.accesso.dettaglio = testo;
}

/** The frame writes no row for this request (a route that writes its own, into another archive). */
export function senzaAudit(request: FastifyRequest): void {
  request.accesso.senzaRegistro = true;
}

/** Constant-time check of the console token. */
export function confrontoToken(token: string): (valore: unknown) => boolean {
  const atteso = Buffer.from(token, 'utf8');
  return (valore) => {
    if (typeof valore !== 'string') return false;
    const dato = Buffer.from(valore, 'utf8');
    return dato.length === atteso.length && timingSafeEqual(dato, atteso);
  };
}

function credenzialeIntestazione(request: FastifyRequest): string | undefined {
  const chiave = request.headers['x-api-key'];
  if (chiave !== undefined) return Array.isArray(chiave) ? chiave.join(', ') : chiave;
  const auth = request.headers.authorization;
  if (typeof auth === 'string' && auth.startsWith('Bearer ')) return auth.slice('Bearer '.length);
  return undefined;
}

const MESSAGGI_401: Record<string, string> = {
  chiave_non_valida: 'Serve una chiave API valida (intestazione X-Api-Key).',
  chiave_revocata: 'Questa chiave API è stata revocata.',
  chiave_scaduta: 'Questa chiave API è scaduta.',
};

/**
 * Credentials first, before any route is looked up: a key without "amministrazione" gets
 * 403, not 404, on a path that names no route. Then the access-log row, by the rules of who
 * gets logged, committed once the answer is ready and before it leaves.
 */
export function installaAccesso(app: FastifyInstance, ctx: ContestoConsole, eTokenConsole: (v: unknown) => boolean): void {
  app.decorateRequest('accesso', null as unknown as AccessoRichiesta);

  app.addHook('onRequest', async (request, reply) => {
    const p = percorsoRichiesta(request.url);
    const accesso: AccessoRichiesta = {
      arrivo: new Date(), t0: performance.now(), percorso: p?.grezzo ?? request.url,
      sorgente: null, chiave: null, dettaglio: null, senzaRegistro: false, registrato: false, db: ctx.db,
    };
    request.accesso = accesso;
    if (!p) return rispondiErrore(reply, 400, 'richiesta_non_valida', 'Percorso della richiesta non valido.');
    if (eStatico(p.decodificato)) return;
    // HEAD is a GET without its body: it reads what the GET reads, so it needs what the GET needs.
    const lettura = eLettura(request.method);
    const scope = scopeRichiesto(lettura ? 'GET' : request.method, p.decodificato);
    if (scope === null) return;
    // Between a restore's swap of the data folder and the restart, nothing may reach the closed archive.
    if (!ctx.db.open) return rispondiErrore(reply, 503, 'console_in_riavvio', 'La console si sta riavviando: ricarica la pagina tra qualche secondo.');

    const credenziale = credenzialeIntestazione(request);
    const t = lettura ? (request.query as Record<string, unknown> | undefined)?.t : undefined;
    if (eTokenConsole(credenziale) || eTokenConsole(t)) {
      accesso.sorgente = 'console';
      return;
    }

    const db = accesso.db;
    const esito = verificaChiave(db, credenziale ?? '', accesso.arrivo);
    if (!esito.chiave) {
      accesso.sorgente = 'anonimo';
      return rispondiErrore(reply, 401, esito.errore, MESSAGGI_401[esito.errore]);
    }
    accesso.sorgente = 'chiave';
    accesso.chiave = esito.chiave;
    if (!haScope(esito.chiave, scope)) {
      return rispondiErrore(reply, 403, 'permesso_mancante', `La chiave non ha il permesso «${scope}».`,
        `Crea una chiave con il permesso «${scope}» oppure usa la chiave di un programma che lo ha.`);
    }
    try {
      segnaUso(db, esito.chiave.id, accesso.arrivo);
    } catch (e) {
      // The mark of the last use is a convenience: another program holding the archive's
      // write lock must not turn a read into a failure. The access-log row still decides.
      if (!eArchivioOccupato(e)) throw e;
    }
  });

  /** The row of this request, or null when the request is not logged (or already is). */
  const rigaDa = (request: FastifyRequest, reply: FastifyReply): NuovaRigaAudit | null => {
    const a = request.accesso;
    if (!a || !a.sorgente || a.senzaRegistro || a.registrato) return null;
    const registra = a.sorgente === 'chiave' || a.sorgente === 'anonimo' || (a.sorgente === 'console' && !eLettura(request.method));
    if (!registra) return null;
    // The row goes into the archive the request arrived in. A restore closes that one and
    // swaps in another while it answers: it writes its own row there, the frame writes none.
    const db = a.db;
    if (db !== ctx.db || !db.open) return null;
    a.registrato = true;
    return {
      ts: a.arrivo,
      sorgente: a.sorgente,
      chiave_id: a.sorgente === 'chiave' ? a.chiave?.id ?? null : null,
      metodo: request.method.toUpperCase(),
      percorso: a.percorso,
      stato: reply.statusCode,
      ms: Math.round(performance.now() - a.t0),
      dettaglio: a.dettaglio,
    };
  };

  // The row is committed before the answer leaves: whoever got an answer with a key can count
  // on the log holding that use, even if the console is killed right after.
  app.addHook('onSend', async (request, reply, payload) => {
    const riga = rigaDa(request, reply);
    if (!riga) return payload;
    try {
      await registraAuditInGruppo(request.accesso.db, riga, GRUPPO);
      return payload;
    } catch (e) {
      ctx.log(`[server] registro accessi non scritto: ${(e as Error)?.message ?? e}`);
      // A key's answer never leaves without its row. The console's own changes and refusals
      // without a key keep their answer: what they did or refused stays as it was.
      if (riga.sorgente !== 'chiave') return payload;
      reply.code(503).type('application/json; charset=utf-8').removeHeader('content-disposition');
      if (!eArchivioOccupato(e)) return JSON.stringify(busta('registro_non_scritto', 'La richiesta non è stata registrata nel registro accessi.'));
      const { messaggio, azione } = motivoOccupato();
      reply.header('retry-after', '2');
      return JSON.stringify(busta('archivio_occupato', messaggio.replace('la modifica non è stata salvata', 'la richiesta non è stata registrata'), azione));
    }
  });

  // A request whose answer never went through the send step (a broken connection) is logged here.
  app.addHook('onResponse', async (request, reply: FastifyReply) => {
    const riga = rigaDa(request, reply);
    if (!riga) return;
    try {
      registraAudit(request.accesso.db, riga);
    } catch (e) {
      ctx.log(`[server] registro accessi non scritto: ${(e as Error)?.message ?? e}`);
    }
  });
}

/** While the console's own import writes, log rows wait for it (a second or two) rather than fail. */
const GRUPPO = { attesaBlocco: () => (importazioneInCorso() ? fineImportazioni() : null), attesaMassimaMs: 15_000 };

function eLettura(metodo: string): boolean {
  return metodo === 'GET' || metodo === 'HEAD';
}
