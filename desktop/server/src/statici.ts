import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { rispondiErrore } from './errori.ts';
import { eStatico } from './percorso.ts';

function escapeAttributo(testo: string): string {
  return testo.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with the console token in its head, for starts without the window's bridge. */
export function conToken(html: string, token: string): string {
  const meta = `<meta name="corvena-token" content="${escapeAttributo(token)}">`;
  const testa = /<head(?:\s[^>]*)?>/i.exec(html);
  if (!testa) return meta + html;
  const fine = testa.index + testa[0].length;
  return html.slice(0, fine) + meta + html.slice(fine);
}

/**
 * The interface's built files. The page is read at each request (a rebuild shows at the next
 * reload) and never cached, since it may carry the token; every other file comes from inside
 * the build folder only, by @fastify/static's checks.
 */
export async function installaStatici(app: FastifyInstance, cartella: string, token: string | null): Promise<void> {
  const radice = path.resolve(cartella);
  const pagina = async (_req: unknown, reply: import('fastify').FastifyReply) => {
    let html: string;
    try {
      html = await fs.readFile(path.join(radice, 'index.html'), 'utf8');
    } catch {
      return rispondiErrore(reply, 404, 'interfaccia_non_compilata', 'L\'interfaccia non è stata compilata.', 'Esegui "npm run build -w ui".');
    }
    return reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(token ? conToken(html, token) : html);
  };
  app.get('/', pagina);
  app.get('/index.html', pagina);

  await app.register(fastifyStatic, {
    root: radice,
    prefix: '/',
    index: false,
    wildcard: true,
    suppressWarning: true,
    // The wildcard route must never stand in for an API path that names no route.
    allowedPath: (percorso) => eStatico(percorso),
  });
}
