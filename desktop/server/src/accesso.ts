import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Archivio } from '@corvena/db';
import {
  haScope, registraAudit, scopeRichiesto, segnaUso, verificaChiave, type Sorgente, type VistaChiave,
} from '@corvena/api-keys';
import type { ContestoConsole } from './contesto.ts';
import { rispondiErrore } from './errori.ts';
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
 * 403, not 404, on a path that names no route. Then the access-log row once the answer
 * is sent, by the rules of who gets logged.
 */
export function installaAccesso(app: FastifyInstance, ctx: ContestoConsole, eTokenConsole: (v: unknown) => boolean): void {
  app.decorateRequest('accesso', null as unknown as AccessoRichiesta);

  app.addHook('onRequest', async (request, reply) => {
    const p = percorsoRichiesta(request.url);
    const accesso: AccessoRichiesta = {
      arrivo: new Date(), t0: performance.now(), percorso: p?.grezzo ?? request.url,
      sorgente: null, chiave: null, dettaglio: null, senzaRegistro: false, db: ctx.db,
    };
    request.accesso = accesso;
    if (!p) return rispondiErrore(reply, 400, 'richiesta_non_valida', 'Percorso della richiesta non valido.');
    if (eStatico(p.decodificato)) return;
    const scope = scopeRichiesto(request.method, p.decodificato);
    if (scope === null) return;
    // Between a restore's swap of the data folder and the restart, nothing may reach the closed archive.
    if (!ctx.db.open) return rispondiErrore(reply, 503, 'console_in_riavvio', 'La console si sta riavviando: ricarica la pagina tra qualche secondo.');

    const credenziale = credenzialeIntestazione(request);
    const t = request.method === 'GET' ? (request.query as Record<string, unknown> | undefined)?.t : undefined;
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
    segnaUso(db, esito.chiave.id, accesso.arrivo);
  });

  app.addHook('onResponse', async (request, reply: FastifyReply) => {
    const a = request.accesso;
    if (!a || !a.sorgente || a.senzaRegistro) return;
    const registra = a.sorgente === 'chiave' || a.sorgente === 'anonimo' || (a.sorgente === 'console' && request.method !== 'GET');
    if (!registra) return;
    // The row goes into the archive the request arrived in. A restore closes that one and
    // swaps in another while it answers: it writes its own row there, the frame writes none.
    const db = a.db;
    if (db !== ctx.db || !db.open) return;
    try {
      registraAudit(db, {
        ts: a.arrivo,
        sorgente: a.sorgente,
        chiave_id: a.sorgente === 'chiave' ? a.chiave?.id ?? null : null,
        metodo: request.method.toUpperCase(),
        percorso: a.percorso,
        stato: reply.statusCode,
        ms: Math.round(performance.now() - a.t0),
        dettaglio: a.dettaglio,
      });
    } catch (e) {
      ctx.log(`[server] registro accessi non scritto: ${(e as Error)?.message ?? e}`);
    }
  });
}
