// The technicians' field app, served by the relay at "/campo/" on its own origin: the app then
// reaches the relay's sync API without cross-origin requests. Static files of the built folder
// only, read on each request (a rebuild shows at the next reload); nothing else is reachable.
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const PERCORSO_CAMPO = '/campo/';
/** The folder `npm run build -w @corvena/campo` writes. */
export const CARTELLA_CAMPO = fileURLToPath(new URL('../../../../campo/dist/', import.meta.url));

const TIPI: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** The file a request path names inside `cartella`, or null: no way out of the folder, no hidden names. */
export function fileCampo(cartella: string, percorso: string): string | null {
  let relativo: string;
  try {
    relativo = decodeURIComponent(percorso.slice(PERCORSO_CAMPO.length));
  } catch {
    return null;
  }
  if (relativo === '') relativo = 'index.html';
  if (relativo.includes('\0') || relativo.split('/').some((p) => p === '' || p === '..' || p.startsWith('.'))) return null;
  const radice = path.resolve(cartella);
  const pieno = path.resolve(radice, relativo);
  return pieno.startsWith(radice + path.sep) ? pieno : null;
}

export function registraCampo(app: FastifyInstance, cartella: string = CARTELLA_CAMPO): void {
  app.get('/campo', async (_req, risposta) => risposta.redirect(PERCORSO_CAMPO, 301));
  app.get(`${PERCORSO_CAMPO}*`, async (req, risposta) => {
    const percorso = req.url.split('?')[0];
    const file = fileCampo(cartella, percorso);
    const tipo = file ? TIPI[path.extname(file)] : undefined;
    if (!file || !tipo) return risposta.code(404).send({ error: 'percorso_non_trovato' });
    let dati: Buffer;
    try {
      dati = await fs.promises.readFile(file);
    } catch {
      if (!fs.existsSync(path.join(cartella, 'index.html'))) {
        return risposta.code(503).send({ error: 'app_campo_non_costruita: esegui "npm run build -w @corvena/campo"' });
      }
      return risposta.code(404).send({ error: 'percorso_non_trovato' });
    }
    // The service worker keeps the shell; the browser checks with the relay on every fetch.
    return risposta.header('cache-control', 'no-cache').header('x-content-type-options', 'nosniff').type(tipo).send(dati);
  });
}
