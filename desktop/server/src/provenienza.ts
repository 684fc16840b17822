import type { FastifyInstance } from 'fastify';
import { rispondiErrore } from './errori.ts';

/**
 * Web pages of other sites must not use the console. A page that rebinds its own name to
 * 127.0.0.1 still sends its own name as Host, so only the console's loopback names with
 * its port pass; a browser request carrying any other Origin is refused. No CORS
 * permission header is ever sent, so other origins cannot read answers either.
 */
export function installaProvenienza(app: FastifyInstance, porta: () => number): void {
  app.addHook('onRequest', async (request, reply) => {
    const p = porta();
    const host = (request.headers.host ?? '').toLowerCase();
    if (host !== `127.0.0.1:${p}` && host !== `localhost:${p}`) {
      return rispondiErrore(reply, 403, 'host_non_consentito', 'La console risponde solo su 127.0.0.1 o localhost.');
    }
    const origine = request.headers.origin;
    if (origine !== undefined) {
      const o = String(origine).toLowerCase();
      if (o !== `http://127.0.0.1:${p}` && o !== `http://localhost:${p}`) {
        return rispondiErrore(reply, 403, 'origine_non_consentita', 'Le pagine di altri siti non possono usare la console.');
      }
    }
  });
}
