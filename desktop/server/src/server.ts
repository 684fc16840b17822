import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { Guasto } from '@corvena/db';
import { confrontoToken, installaAccesso } from './accesso.ts';
import type { ContestoConsole, ModuloRotte } from './contesto.ts';
import { creaGestoreErrori, rispondiErrore } from './errori.ts';
import { installaMedia } from './media.ts';
import { installaProvenienza } from './provenienza.ts';
import { rotta } from './rotta.ts';
import { installaStatici } from './statici.ts';

/**
 * Body limit of every request. The company-handbook import sends a file of up to 10 MB as
 * base64 inside JSON, about 14 million characters: 16 MiB leaves room for the rest.
 */
export const LIMITE_CORPO = 16 * 1024 * 1024;

export const PORTA_PREDEFINITA = 8420;

/** Levels of objects and lists a request body may nest; no route needs more than a handful. */
export const ANNIDAMENTO_MASSIMO = 64;

/**
 * True when the JSON text opens more than `limite` objects or lists inside one another.
 * A scan of the text, before it is parsed: brackets inside strings do not count.
 */
export function annidamentoOltre(testo: string, limite: number): boolean {
  let livello = 0;
  for (let i = 0; i < testo.length; i++) {
    const c = testo.charCodeAt(i);
    if (c === 0x22) {
      // Jump to the closing quote: a quote preceded by an odd run of backslashes is escaped.
      // Long strings (the base64 of an imported file) are skipped without a step per character.
      for (let da = i + 1; ;) {
        const q = testo.indexOf('"', da);
        if (q === -1) return false;
        let barre = 0;
        for (let b = q - 1; b > i && testo.charCodeAt(b) === 0x5c; b--) barre++;
        if (barre % 2 === 0) {
          i = q;
          break;
        }
        da = q + 1;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++livello > limite) return true;
    } else if (c === 0x7d || c === 0x5d) {
      livello--;
    }
  }
  return false;
}

function corpoAnnidato(): Error {
  const e = new Error(`Il corpo della richiesta non è JSON valido: supera ${ANNIDAMENTO_MASSIMO} livelli annidati.`) as Error & { code: string; statusCode: number };
  e.code = 'FST_ERR_CTP_INVALID_JSON_BODY';
  e.statusCode = 400;
  return e;
}

/** The interface build of this checkout; packaged starts pass their own. */
export const CARTELLA_INTERFACCIA = fileURLToPath(new URL('../../../ui/dist', import.meta.url));

export interface OpzioniServer {
  /** Everything the routes reach: read at request time, never kept across requests. */
  ctx: ContestoConsole;
  /** TCP port on 127.0.0.1; 0 picks a free one (tests). Default 8420. */
  porta?: number;
  /** Only the loopback address is accepted: the console never answers the office network. */
  host?: '127.0.0.1';
  /** Put the console token into the served page (command-line start without the window's bridge). */
  iniettaToken?: boolean;
  /** Folder of the built interface ("ui/dist"). */
  cartellaInterfaccia?: string;
  /** Route modules to register; by default every module of `MODULI_ROTTE`. */
  moduli?: readonly ModuloRotte[];
}

export interface ServerConsole {
  /**
   * The Fastify instance, already listening. Requests made with `app.inject` go through the
   * same checks as real ones, Host included: give the full address, as in
   * `app.inject({ url: \`http://127.0.0.1:${porta}/api/v1/chiavi\`, headers: { 'x-api-key': tokenConsole } })`.
   */
  app: FastifyInstance;
  /** The console token of this run: every scope. Drawn afresh at each start, never of a key's form. */
  tokenConsole: string;
  /** The port actually listening. */
  porta: number;
  /** Stops accepting requests and closes open connections. */
  close(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** True when the text is this run's console token (constant-time). */
    eTokenConsole(valore: unknown): boolean;
  }
}

/** A secret that can never look like an API key ("cvz_" and 40 hex digits). */
function nuovoTokenConsole(): string {
  return `console_${randomBytes(32).toString('base64url')}`;
}

/**
 * Starts the local API on 127.0.0.1 and resolves once it listens: static interface files,
 * "/media", "/api/v1/health" and every route module, behind the credential and scope checks.
 */
export async function avviaServer(opzioni: OpzioniServer): Promise<ServerConsole> {
  const { ctx, porta = PORTA_PREDEFINITA, host = '127.0.0.1', iniettaToken = false, cartellaInterfaccia = CARTELLA_INTERFACCIA } = opzioni;
  // Loaded only when needed, so a start with its own list never loads the others.
  const moduli = opzioni.moduli ?? (await import('./rotte/index.ts')).MODULI_ROTTE;
  if (host !== '127.0.0.1') throw new Guasto('indirizzo_non_consentito', `la console ascolta solo su 127.0.0.1, non su ${host}`);

  const tokenConsole = nuovoTokenConsole();
  const eTokenConsole = confrontoToken(tokenConsole);
  let portaAttiva = porta;

  const app = Fastify({ bodyLimit: LIMITE_CORPO, logger: false, return503OnClosing: true });
  app.decorate('eTokenConsole', eTokenConsole);

  // Every body is read as JSON, whatever its declared type, as programs send it;
  // an empty body is no body. The default parser keeps refusing "__proto__" keys.
  app.removeAllContentTypeParsers();
  const jsonPredefinito = app.getDefaultJsonParser('error', 'ignore');
  app.addContentTypeParser('*', { parseAs: 'string' }, (request, corpo, done) => {
    if (typeof corpo !== 'string' || corpo.trim() === '') return done(null, undefined);
    // A value nested thousands of levels deep overflows the stack of whatever walks it later
    // (the prototype-key scan, JSON.stringify into a column): refused here as a malformed body.
    if (annidamentoOltre(corpo, ANNIDAMENTO_MASSIMO)) return done(corpoAnnidato(), undefined);
    try {
      jsonPredefinito(request, corpo, done);
    } catch (e) {
      if (e instanceof RangeError) return done(corpoAnnidato(), undefined);
      throw e;
    }
  });

  app.setErrorHandler(creaGestoreErrori((riga) => ctx.log(riga)));
  app.setNotFoundHandler((_request, reply) => rispondiErrore(reply, 404, 'percorso_non_trovato', 'Nessuna risorsa a questo indirizzo.'));

  installaProvenienza(app, () => portaAttiva);
  installaAccesso(app, ctx, eTokenConsole);

  rotta(app, 'GET /api/v1/health', async () => ({ ok: true }));
  installaMedia(app, ctx);
  for (const modulo of moduli) modulo(app, ctx);
  await installaStatici(app, cartellaInterfaccia, iniettaToken ? tokenConsole : null);

  await app.listen({ port: porta, host });
  portaAttiva = (app.server.address() as AddressInfo).port;

  return {
    app,
    tokenConsole,
    porta: portaAttiva,
    close: () => app.close(),
  };
}
