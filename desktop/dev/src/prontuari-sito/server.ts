import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { generaSito } from './genera.ts';

export interface OpzioniSitoProntuari {
  host?: string;
  /** 0 picks a free port (tests). */
  porta?: number;
  /** Path prefix of the apps' folders, as on the public site. */
  prefisso?: string;
}

/** A raw answer a test can put in place of a file: a status and a body sent as they are. */
export interface RispostaGrezza {
  stato: number;
  corpo: string;
}

export interface SitoProntuari {
  /** Base URL to give the handbook manager: origin plus prefix, no trailing slash. */
  readonly baseUrl: string;
  readonly porta: number;
  /** Paths asked so far (after the prefix), in order: tests check what was never fetched. */
  readonly richieste: string[];
  /** Replaces a file ("{slug}/{relative path}") with a JSON value, or removes it with undefined. */
  impostaFile(percorso: string, valore: unknown): void;
  /** Answers a path with a raw status and body (a broken or failing file). */
  impostaRisposta(percorso: string, risposta: RispostaGrezza): void;
  /** Reads the current value of a file. */
  file(percorso: string): unknown;
  chiudi(): Promise<void>;
}

/**
 * The stand-in for the public handbook site: a static server on loopback over the generated
 * sample files. Only GET of a known path answers; there is no directory listing.
 */
export async function avviaSitoProntuari(opzioni: OpzioniSitoProntuari = {}): Promise<SitoProntuari> {
  const host = opzioni.host ?? '127.0.0.1';
  const prefisso = (opzioni.prefisso ?? '/app').replace(/\/+$/, '');
  const file = new Map<string, string>();
  for (const [percorso, valore] of generaSito()) file.set(percorso, JSON.stringify(valore, null, 1));
  const grezze = new Map<string, RispostaGrezza>();
  const richieste: string[] = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const percorso = url.pathname.startsWith(`${prefisso}/`) ? decodeURIComponent(url.pathname.slice(prefisso.length + 1)) : null;
    if (percorso !== null) richieste.push(percorso);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const grezza = percorso !== null ? grezze.get(percorso) : undefined;
    if (grezza) {
      res.writeHead(grezza.stato, { 'content-type': 'application/json; charset=utf-8' }).end(grezza.corpo);
      return;
    }
    const corpo = percorso !== null ? file.get(percorso) : undefined;
    if (corpo === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('non trovato');
      return;
    }
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-cache',
      'content-length': Buffer.byteLength(corpo),
    }).end(req.method === 'HEAD' ? undefined : corpo);
  });
  await new Promise<void>((risolvi, rifiuta) => {
    server.once('error', rifiuta);
    server.listen(opzioni.porta ?? 0, host, () => { server.off('error', rifiuta); risolvi(); });
  });
  const porta = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://${host}:${porta}${prefisso}`,
    porta,
    richieste,
    impostaFile(percorso, valore) {
      grezze.delete(percorso);
      if (valore === undefined) file.delete(percorso);
      else file.set(percorso, JSON.stringify(valore));
    },
    impostaRisposta(percorso, risposta) {
      grezze.set(percorso, risposta);
    },
    file(percorso) {
      const t = file.get(percorso);
      return t === undefined ? undefined : JSON.parse(t);
    },
    chiudi() {
      return new Promise<void>((risolvi) => {
        server.closeAllConnections();
        server.close(() => risolvi());
      });
    },
  };
}
