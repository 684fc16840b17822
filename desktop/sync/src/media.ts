import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { estensionePerMime } from './estensioni.ts';

/** The media folder's file for a digest and a declared type: "<sha256><ext>". */
export function nomeMedia(sha256: string, mime: unknown): string {
  return sha256 + estensionePerMime(typeof mime === 'string' ? mime : '');
}

/**
 * Stores bytes under their digest's name. The bytes go to a temporary file first and are
 * renamed into place, so a crash never leaves a half file under a name that claims a digest.
 * Equal bytes land in the same file; an existing one is replaced.
 */
export function scriviMedia(mediaDir: string, sha256: string, mime: unknown, byte: Uint8Array): string {
  fs.mkdirSync(mediaDir, { recursive: true });
  const finale = path.join(mediaDir, nomeMedia(sha256, mime));
  const temporaneo = path.join(mediaDir, `.${sha256}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(temporaneo, byte);
    fs.renameSync(temporaneo, finale);
  } catch (e) {
    fs.rmSync(temporaneo, { force: true });
    throw e;
  }
  return finale;
}
