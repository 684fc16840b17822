/**
 * Extension of a media file by its declared MIME type. The media folder names files by
 * digest plus this extension, and readers that find a stale `media_path` (a data folder
 * moved or restored on another PC) rebuild the name the same way.
 */
export const ESTENSIONI_MEDIA: Readonly<Record<string, string>> = Object.freeze({
  'audio/webm': '.webm',
  'audio/mp4': '.m4a',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'application/pdf': '.pdf',
});

/** Any type outside the table is stored as ".bin". */
export function estensionePerMime(mime: string): string {
  return Object.hasOwn(ESTENSIONI_MEDIA, mime) ? ESTENSIONI_MEDIA[mime] : '.bin';
}
