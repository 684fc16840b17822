import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as a fake received it: tests check bodies and headers on this, not on what the client meant to send. */
export interface RichiestaRicevuta {
  metodo: string;
  percorso: string;
  /** Header names in lower case; repeated headers joined by ", ". */
  intestazioni: Record<string, string>;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  corpo: unknown;
  grezzo: string;
}

/** What a fake's handler answers, after `dopoMs` when given; `cade` closes the connection without an answer. */
export type Risposta = ({ stato: number; json?: unknown; testo?: string } | { cade: true }) & { dopoMs?: number };

export interface ServerFinto {
  base: string;
  porta: number;
  richieste: RichiestaRicevuta[];
  chiudi(): Promise<void>;
}

/** The last user message of a chat-completions body, or of a responses `input` text. */
export function ultimaDomanda(corpo: unknown): string {
  const c = (corpo ?? {}) as { messages?: unknown; input?: unknown };
  if (Array.isArray(c.messages)) {
    const utenti = c.messages.filter((m) => m && (m as { role?: unknown }).role === 'user');
    const ultimo = utenti[utenti.length - 1] as { content?: unknown } | undefined;
    return typeof ultimo?.content === 'string' ? ultimo.content : '';
  }
  if (typeof c.input === 'string') {
    const i = c.input.lastIndexOf('USER:\n');
    return i >= 0 ? c.input.slice(i + 'USER:\n'.length) : c.input;
  }
  return '';
}

export function parole(testo: string): number {
  const t = testo.trim();
  return t === '' ? 0 : t.split(/\s+/).length;
}

/** Words of every message or of the input: a deterministic stand-in for a token count. */
export function paroleIngresso(corpo: unknown): number {
  const c = (corpo ?? {}) as { messages?: unknown; input?: unknown };
  if (Array.isArray(c.messages)) return c.messages.reduce((n, m) => n + parole(String((m as { content?: unknown })?.content ?? '')), 0);
  return typeof c.input === 'string' ? parole(c.input) : 0;
}

/**
 * The reply a fake gives when no test set one: short and predictable, so that a test can tell
 * from it which question reached the service.
 */
export function rispostaPredefinita(domanda: string): string {
  if (domanda.trim() === 'Rispondi con una sola parola: ok') return 'ok';
  if (domanda.startsWith('Elenca i materiali')) return '[]';
  return `Risposta di prova: ${domanda.split('\n')[0].slice(0, 80)}`;
}

/** An HTTP server on loopback that records each request and answers through `gestisci`. */
export async function avviaServerFinto(gestisci: (r: RichiestaRicevuta) => Risposta, porta = 0, host = '127.0.0.1'): Promise<ServerFinto> {
  const richieste: RichiestaRicevuta[] = [];
  const server = http.createServer((req, res) => {
    const pezzi: Buffer[] = [];
    req.on('data', (p: Buffer) => pezzi.push(p));
    req.on('end', () => {
      const grezzo = Buffer.concat(pezzi).toString('utf8');
      let corpo: unknown;
      try {
        corpo = JSON.parse(grezzo);
      } catch {
        corpo = undefined;
      }
      const intestazioni: Record<string, string> = {};
      for (const [nome, valore] of Object.entries(req.headers)) {
        if (valore !== undefined) intestazioni[nome.toLowerCase()] = Array.isArray(valore) ? valore.join(', ') : valore;
      }
      const ricevuta: RichiestaRicevuta = {
        metodo: req.method ?? '', percorso: new URL(req.url ?? '/', 'http://x').pathname, intestazioni, corpo, grezzo,
      };
      richieste.push(ricevuta);
      const risposta = gestisci(ricevuta);
      const invia = () => {
        if ('cade' in risposta) {
          req.socket.destroy();
          return;
        }
        if (res.destroyed) return;
        const testo = risposta.testo ?? JSON.stringify(risposta.json ?? {});
        res.writeHead(risposta.stato, {
          'content-type': risposta.testo !== undefined ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(testo),
        }).end(testo);
      };
      const ms = risposta.dopoMs ?? 0;
      if (ms > 0) setTimeout(invia, ms).unref();
      else invia();
    });
  });
  await new Promise<void>((risolvi, rifiuta) => {
    server.once('error', rifiuta);
    server.listen(porta, host, () => {
      server.off('error', rifiuta);
      risolvi();
    });
  });
  const attiva = (server.address() as AddressInfo).port;
  return {
    base: `http://${host}:${attiva}`,
    porta: attiva,
    richieste,
    chiudi: () => new Promise<void>((risolvi) => {
      server.closeAllConnections();
      server.close(() => risolvi());
    }),
  };
}
