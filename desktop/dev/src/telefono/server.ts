// Loopback server of the phone test page: the page, the phone client's bundle and, when a
// relay is given, a same-origin pass-through to it. The reference relay answers no CORS, so
// a page on another origin could not read its answers; a field app's web view is in the
// same position unless the relay allows its origin.
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

/**
 * Default for the command line only; `avviaServerTelefono` without a port lets the system choose a
 * free one.
 */
export const PORTA_TELEFONO = 8440;
export const NOME_BUNDLE = 'corvena-azienda-sync.v1.mjs';
export const PERCORSO_BUNDLE = fileURLToPath(new URL(`../../../../packages/sync-client/dist/${NOME_BUNDLE}`, import.meta.url));
const PAGINA = fileURLToPath(new URL('./pagina/', import.meta.url));
const PASSANTE = '/relay/';

/**
 * Exact paths that can be served. The request path is only a key here and is never joined to a
 * folder, so no request can name another file.
 */
const FILE: Record<string, { percorso: () => string; tipo: string }> = {
  '/': { percorso: () => `${PAGINA}index.html`, tipo: 'text/html; charset=utf-8' },
  '/app.js': { percorso: () => `${PAGINA}app.js`, tipo: 'text/javascript; charset=utf-8' },
  '/stile.css': { percorso: () => `${PAGINA}stile.css`, tipo: 'text/css; charset=utf-8' },
};

export interface OpzioniTelefono {
  porta?: number;
  host?: string;
  /** Relay base URL (the console's `relay_url`) to pass requests through to. */
  relay?: string | null;
  /** Bundle file; the built one in packages/sync-client/dist by default. */
  bundle?: string;
  log?: (riga: string) => void;
}

export interface ServerTelefono {
  readonly url: string;
  readonly porta: number;
  /** Changes the relay to pass through to (tests restart a relay on another port). */
  impostaRelay(url: string | null): void;
  chiudi(): Promise<void>;
}

function rispondiJson(res: http.ServerResponse, stato: number, corpo: unknown): void {
  res.writeHead(stato, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(corpo));
}

/**
 * Request headers copied to the relay; cookies, origin and the rest stay behind. Passing the
 * length on lets the body go out with its declared size instead of chunked.
 */
const INTESTAZIONI_PASSANTI = ['authorization', 'content-type', 'content-length'];

function passaAlRelay(base: string, resto: string, req: http.IncomingMessage, res: http.ServerResponse, log: (r: string) => void): void {
  // `base` has no slash at its end and `resto` none at its start, so `/relay/outbox.php?a=1`
  // becomes the base plus `/outbox.php?a=1`.
  const dest = new URL(`${base}/${resto}`);
  const headers: Record<string, string> = {};
  for (const h of INTESTAZIONI_PASSANTI) {
    const v = req.headers[h];
    if (typeof v === 'string') headers[h] = v;
  }
  const modulo = dest.protocol === 'https:' ? https : http;
  const uscita = modulo.request(dest, { method: req.method, headers }, (risposta) => {
    const tipo = risposta.headers['content-type'];
    // Status and content type are all that is kept of the relay's answer head; its other headers
    // do not reach the page.
    res.writeHead(risposta.statusCode ?? 502, { ...(tipo ? { 'content-type': tipo } : {}), 'cache-control': 'no-store' });
    risposta.pipe(res);
  });
  uscita.on('error', (e) => {
    log(`[telefono] relay non raggiungibile: ${e.message}`);
    // A 502 can be sent only while no head has gone out. After that the connection is cut, so the
    // page sees a broken answer and not a short one that looks complete.
    if (!res.headersSent) rispondiJson(res, 502, { error: 'relay_non_raggiungibile' });
    else res.destroy();
  });
  // Streams the body without holding it in memory; the end of the incoming request also ends the
  // outgoing one.
  req.pipe(uscita);
}

export async function avviaServerTelefono(opzioni: OpzioniTelefono = {}): Promise<ServerTelefono> {
  const log = opzioni.log ?? (() => {});
  // Kept without trailing slashes, as `passaAlRelay` and the page both add their own. It is read
  // at each request, so `impostaRelay` takes effect without a restart.
  let relay = opzioni.relay ? opzioni.relay.replace(/\/+$/, '') : null;
  const bundle = opzioni.bundle ?? PERCORSO_BUNDLE;

  const server = http.createServer((req, res) => {
    // `req.url` holds only path and query, so a base is needed to parse it; its host is not used.
    const u = new URL(req.url ?? '/', 'http://localhost');
    // Comes before the method check, because relay calls use POST while the page's own files
    // accept only GET and HEAD.
    if (u.pathname.startsWith(PASSANTE)) {
      if (!relay) { rispondiJson(res, 503, { error: 'relay_non_configurato' }); return; }
      passaAlRelay(relay, u.pathname.slice(PASSANTE.length) + u.search, req, res, log);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') { rispondiJson(res, 405, { error: 'metodo_non_ammesso' }); return; }
    if (u.pathname === '/config.json') { rispondiJson(res, 200, { relay, passante: PASSANTE }); return; }
    const voce = u.pathname === `/${NOME_BUNDLE}` ? { percorso: () => bundle, tipo: 'text/javascript; charset=utf-8' } : FILE[u.pathname];
    if (!voce) { rispondiJson(res, 404, { error: 'non_trovato' }); return; }
    // Read from disk at each request and sent with no-store, so a rebuilt bundle or an edited page
    // shows after a reload.
    fs.readFile(voce.percorso(), (errore, dati) => {
      if (errore) {
        const manca = u.pathname === `/${NOME_BUNDLE}`;
        rispondiJson(res, manca ? 503 : 500, { error: manca ? 'bundle_mancante: esegui "npm run build -w @corvena/sync-client"' : 'lettura_fallita' });
        return;
      }
      res.writeHead(200, { 'content-type': voce.tipo, 'cache-control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : dati);
    });
  });

  await new Promise<void>((ok, ko) => {
    // A failed listen, such as a port already in use, arrives as an event and not as an exception;
    // this turns it into a rejection.
    server.once('error', ko);
    server.listen(opzioni.porta ?? 0, opzioni.host ?? '127.0.0.1', () => { server.off('error', ko); ok(); });
  });
  const porta = (server.address() as AddressInfo).port;
  const host = opzioni.host && opzioni.host !== '0.0.0.0' ? opzioni.host : '127.0.0.1';
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${porta}/`,
    porta,
    impostaRelay(nuovo) { relay = nuovo ? nuovo.replace(/\/+$/, '') : null; },
    // `close` stops new connections but waits for the open ones, and a browser keeps some alive;
    // ending them lets the promise resolve.
    chiudi: () => new Promise<void>((ok) => {
      server.close(() => ok());
      server.closeAllConnections();
    }),
  };
}
