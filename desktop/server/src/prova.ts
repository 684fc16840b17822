// Test helpers: a console context on a real archive in a temp folder, and the server on a free port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apriArchivio, type Archivio } from '@corvena/db';
import type { LightMyRequestResponse } from 'fastify';
import type { ContestoConsole, ServiziConsole } from './contesto.ts';
import { avviaServer, type OpzioniServer, type ServerConsole } from './server.ts';

export interface ContestoDiProva extends ContestoConsole {
  db: Archivio;
  righeLog: string[];
  /** Closes the archive and removes the folder. */
  chiudi(): void;
}

export function contestoDiProva(): ContestoDiProva {
  const cartellaDati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  const cartellaMedia = path.join(cartellaDati, 'media');
  fs.mkdirSync(cartellaMedia);
  const righeLog: string[] = [];
  const ctx: ContestoDiProva = {
    db: apriArchivio(path.join(cartellaDati, 'archivio.db')),
    cartellaDati,
    cartellaMedia,
    righeLog,
    log: (riga) => righeLog.push(riga),
    config: () => null,
    salvaConfig: () => {},
    // Tests of the frame need none of the services.
    servizi: { aggiornamenti: null, prontuari: null, vocabolario: null, trascrittore: null, coda: null, puller: null, client: () => null } as unknown as ServiziConsole,
    chiudi() {
      if (ctx.db.open) ctx.db.close();
      fs.rmSync(cartellaDati, { recursive: true, force: true });
    },
  };
  return ctx;
}

export interface ServerDiProva extends ServerConsole {
  ctx: ContestoDiProva;
  base: string;
  /** `app.inject` with this server's own Host; `headers` may override it. */
  chiedi(opz: { method?: string; url: string; headers?: Record<string, string>; payload?: unknown }): Promise<LightMyRequestResponse>;
  ferma(): Promise<void>;
}

export async function avviaDiProva(opzioni: Partial<OpzioniServer> = {}): Promise<ServerDiProva> {
  const ctx = (opzioni.ctx as ContestoDiProva | undefined) ?? contestoDiProva();
  const srv = await avviaServer({ porta: 0, moduli: [], ...opzioni, ctx });
  const base = `http://127.0.0.1:${srv.porta}`;
  return {
    ...srv,
    ctx,
    base,
    chiedi: ({ method = 'GET', url, headers, payload }) =>
      srv.app.inject({ method: method as 'GET', url: base + url, headers, payload: payload as string }) as Promise<LightMyRequestResponse>,
    async ferma() {
      await srv.close();
      ctx.chiudi();
    },
  };
}

/**
 * A request over the real loopback socket, with the given credential (the console token by
 * default); the body is parsed as JSON when it is JSON (a CSV download stays text only).
 */
export async function chiamaSocket(
  server: { base: string; tokenConsole: string }, metodo: string, percorso: string, corpo?: unknown, credenziale = server.tokenConsole,
) {
  const risposta = await fetch(server.base + percorso, {
    method: metodo,
    headers: { 'x-api-key': credenziale, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const testo = await risposta.text();
  let json: any = null;
  try { json = JSON.parse(testo); } catch { /* a CSV download */ }
  return { stato: risposta.status, json, testo, intestazioni: risposta.headers };
}
