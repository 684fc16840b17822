import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Rifiuto, copieAllegato } from '@corvena/db';
import { ESTENSIONI_MEDIA, estensionePerMime } from '@corvena/sync';
import type { ContestoConsole } from './contesto.ts';
import { rotta } from './rotta.ts';

const HASH = /^[0-9a-f]{64}$/;

function eFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

/**
 * The real path of a regular file inside the media folder, or null. A stored path comes from
 * the archive, and an archive can come from a backup made anywhere: "/etc/passwd" or
 * "media/../config.json" in `media_path` must never be served. Links are resolved first, so a
 * link inside the folder pointing outside it does not pass either.
 */
function dentroMedia(cartellaMedia: string, p: string): string | null {
  try {
    const radice = fs.realpathSync(cartellaMedia);
    const vero = fs.realpathSync(p);
    const relativo = path.relative(radice, vero);
    if (!relativo || relativo.startsWith('..') || path.isAbsolute(relativo)) return null;
    return fs.statSync(vero).isFile() ? vero : null;
  } catch {
    return null;
  }
}

/**
 * The file of an attachment, found by its hash alone: the request's text is only ever
 * compared with the archive, never joined into a path. The stored path first; when it is
 * stale (a data folder restored on another PC) the digest-named file in the media folder.
 */
export function fileAllegato(ctx: ContestoConsole, f: unknown): { file: string; mime: string } {
  if (typeof f !== 'string' || !HASH.test(f)) throw new Rifiuto('allegato_non_trovato');
  const righe = copieAllegato(ctx.db, f);
  if (!righe.length) throw new Rifiuto('allegato_non_trovato');
  for (const r of righe) {
    if (!r.media_path || !path.isAbsolute(r.media_path) || !eFile(r.media_path)) continue;
    const file = dentroMedia(ctx.cartellaMedia, r.media_path);
    if (file) return { file, mime: r.mime_type };
  }
  for (const r of righe) {
    const file = dentroMedia(ctx.cartellaMedia, path.join(ctx.cartellaMedia, f + estensionePerMime(r.mime_type)));
    if (file) return { file, mime: r.mime_type };
  }
  throw new Rifiuto('file_non_trovato', { messaggio: 'Il file di questo allegato non è sul PC.' });
}

export function installaMedia(app: FastifyInstance, ctx: ContestoConsole): void {
  rotta(app, 'GET /media', async (request, reply) => {
    const { file, mime } = fileAllegato(ctx, request.query.f);
    reply.header('content-type', mime).header('x-content-type-options', 'nosniff');
    // Field content is served on the console's own origin: a declared type outside the
    // attachment types (an HTML or SVG file, say) must never run there as a page.
    if (!Object.hasOwn(ESTENSIONI_MEDIA, mime)) reply.header('content-security-policy', 'sandbox');
    return reply.sendFile(path.basename(file), path.dirname(file), { contentType: false, cacheControl: false });
  });
}
