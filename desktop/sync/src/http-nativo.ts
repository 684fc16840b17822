import http from 'node:http';
import https from 'node:https';
import { Guasto } from '@corvena/db';

/**
 * Requests to the relay over Node's own HTTP client with kept-alive connections: the puller
 * makes one request per file, and here each costs a fraction of what the WHATWG fetch does.
 * Answers come back whole, as a standard Response; `maxByte` bounds how much is ever buffered.
 */
export function trasportoNativo(opzioni: { maxByte: number }) {
  const agenti = {
    'http:': new http.Agent({ keepAlive: true, maxSockets: 4 }),
    'https:': new https.Agent({ keepAlive: true, maxSockets: 4 }),
  };

  return async (url: string, init: RequestInit = {}): Promise<Response> => {
    const indirizzo = new URL(url);
    const modulo = indirizzo.protocol === 'https:' ? https : indirizzo.protocol === 'http:' ? http : null;
    if (!modulo) throw new TypeError(`fetch failed: protocollo non supportato ${indirizzo.protocol}`);
    const intestazioni: Record<string, string> = {};
    new Headers(init.headers).forEach((v, k) => { intestazioni[k] = v; });
    let corpo: Buffer | null = null;
    if (typeof init.body === 'string') {
      corpo = Buffer.from(init.body, 'utf8');
    } else if (init.body !== undefined && init.body !== null) {
      // A multipart form (or any other body) is serialised by the platform, with its content type.
      const serializzato = new Response(init.body);
      corpo = Buffer.from(await serializzato.arrayBuffer());
      const tipo = serializzato.headers.get('content-type');
      if (tipo && !intestazioni['content-type']) intestazioni['content-type'] = tipo;
    }
    if (corpo) intestazioni['content-length'] = String(corpo.length);

    return new Promise<Response>((risolvi, rifiuta) => {
      const req = modulo.request(indirizzo, {
        method: init.method ?? 'GET',
        headers: intestazioni,
        agent: agenti[indirizzo.protocol as 'http:' | 'https:'],
        signal: init.signal ?? undefined,
      }, (res) => {
        const dichiarata = Number(res.headers['content-length']);
        if (Number.isFinite(dichiarata) && dichiarata > opzioni.maxByte) {
          rifiuta(new Guasto('risposta_relay_troppo_grande', `${dichiarata} byte`));
          res.destroy();
          return;
        }
        const pezzi: Buffer[] = [];
        let totale = 0;
        res.on('data', (p: Buffer) => {
          totale += p.length;
          if (totale > opzioni.maxByte) {
            rifiuta(new Guasto('risposta_relay_troppo_grande', `oltre ${opzioni.maxByte} byte`));
            res.destroy();
            return;
          }
          pezzi.push(p);
        });
        res.on('error', (e) => rifiuta(new TypeError(`fetch failed: ${e.message}`)));
        res.on('aborted', () => rifiuta(new TypeError('fetch failed: risposta interrotta')));
        res.on('end', () => {
          const stato = res.statusCode ?? 502;
          // An answer no Response can carry (a broken proxy's status 999) fails like the network
          // does: thrown here, inside an event handler, it would take the whole console down.
          if (stato < 200 || stato > 599) {
            rifiuta(new TypeError(`fetch failed: stato HTTP non valido ${stato}`));
            return;
          }
          try {
            const h = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              if (v === undefined) continue;
              for (const x of Array.isArray(v) ? v : [v]) h.append(k, x);
            }
            const senzaCorpo = stato === 204 || stato === 205 || stato === 304;
            risolvi(new Response(senzaCorpo ? null : Buffer.concat(pezzi, totale), { status: stato, statusText: res.statusMessage, headers: h }));
          } catch (e) {
            rifiuta(new TypeError(`fetch failed: risposta non leggibile (${(e as Error).message})`));
          }
        });
      });
      req.on('error', (e) => rifiuta(init.signal?.aborted ? e : new TypeError(`fetch failed: ${e.message}`)));
      if (corpo) req.end(corpo);
      else req.end();
    });
  };
}
