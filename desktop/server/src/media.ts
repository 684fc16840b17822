import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Rifiuto } from '@corvena/db';
import { ESTENSIONI_MEDIA, estensionePerMime } from '@corvena/sync';
import type { ContestoConsole } from './contesto.ts';

const HASH = /^[0-9a-f]{64}$/;

function eFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The file of an attachment, found by its hash alone: the request's text is only ever
 * compared with the archive, never joined into a path. The stored path first; when it is
 * stale (a data folder restored on another PC) the digest-named file in the media folder.
 */
export function fileAllegato(ctx: ContestoConsole, f: unknown): { file: string; mime: string } {
  if (typeof f !== 'string' || !HASH.test(f)) throw new Rifiuto('allegato_non_trovato');
  const righe = ctx.db
    .prepare('SELECT mime_type, media_path FROM allegati WHERE sha256 = ? ORDER BY media_path IS NULL, rowid')
    .all(f) as Array<{ mime_type: string; media_path: string | null }>;
  if (!righe.length) throw new Rifiuto('allegato_non_trovato');
  for (const r of righe) {
    if (r.media_path && path.isAbsolute(r.media_path) && eFile(r.media_path)) return { file: r.media_path, mime: r.mime_type };
  }
  for (const r of righe) {
    const file = path.join(ctx.cartellaMedia, f + estensionePerMime(r.mime_type));
    if (eFile(file)) return { file, mime: r.mime_type };
  }
  throw new Rifiuto('file_non_trovato', { messaggio: 'Il file di questo allegato non è sul PC.' });
}

export function installaMedia(app: FastifyInstance, ctx: ContestoConsole): void {
  app.get('/media', async (request, reply) => {
    const { file, mime } = fileAllegato(ctx, (request.query as Record<string, unknown>).f);
    reply.header('content-type', mime).header('x-content-type-options', 'nosniff');
    // Field content is served on the console's own origin: a declared type outside the
    // attachment types (an HTML or SVG file, say) must never run there as a page.
    if (!Object.hasOwn(ESTENSIONI_MEDIA, mime)) reply.header('content-security-policy', 'sandbox');
    return reply.sendFile(path.basename(file), path.dirname(file), { contentType: false, cacheControl: false });
  });
}
