/*
 * Checks how updater failures become the sentences people read, and how release notes become plain
 * text. The first table fixes an order of precedence: a missing file first, then the integrity
 * codes, then the step that was running.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGGIO_CANALE, MESSAGGIO_INSTALLER, MESSAGGIO_INTEGRITA, MESSAGGIO_RETE, messaggioPerPersone, pulisciNote } from './messaggi.ts';

/**
 * The code property is added only when given, so a case can also stand for an error without one.
 */
const errore = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});
/** The updater's HTTP failure as electron-updater builds it: status, and a code made of it. */
const erroreHttp = (statusCode: number) =>
  Object.assign(new Error(`${statusCode} Not Found\nHeaders: {}`), { name: 'HttpError', statusCode, code: `HTTP_ERROR_${statusCode}` });

describe('messaggioPerPersone', () => {
  // The 404 case runs under installazione because the status must win over the step. Codes and
  // status are matched, not the message, so a word such as CHECKSUM in the text changes nothing.
  it.each([
    ['missing channel file', errore('x', 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND'), 'controllo', MESSAGGIO_CANALE],
    ['a file the site answers 404 for, even while installing', erroreHttp(404), 'installazione', MESSAGGIO_CANALE],
    ['another HTTP status of the site', erroreHttp(500), 'download', MESSAGGIO_RETE],
    ['checksum mismatch', errore('sha512 mismatch', 'ERR_CHECKSUM_MISMATCH'), 'download', MESSAGGIO_INTEGRITA],
    // The text is the platform's: a hash or an address in it may hold "404" without meaning a missing file.
    ['checksum mismatch whose hashes hold "404"', errore('sha512 checksum mismatch, expected Ab404x==, got Zz9==', 'ERR_CHECKSUM_MISMATCH'), 'download', MESSAGGIO_INTEGRITA],
    ['a "404" only in the text', errore('connect ETIMEDOUT 10.0.0.1:4040', 'ETIMEDOUT'), 'controllo', MESSAGGIO_RETE],
    ['bad signature', errore('x', 'ERR_UPDATER_INVALID_SIGNATURE'), 'download', MESSAGGIO_INTEGRITA],
    ['digest', errore('x', 'ERR_DIGEST'), 'controllo', MESSAGGIO_INTEGRITA],
    ['invalid update info', errore('x', 'ERR_UPDATER_INVALID_UPDATE_INFO'), 'controllo', MESSAGGIO_INTEGRITA],
    ['integrity words only in the message do not count', errore('CHECKSUM'), 'download', MESSAGGIO_RETE],
    ['installer failure', errore('spawn EPERM', 'EPERM'), 'installazione', MESSAGGIO_INSTALLER],
    ['network failure', errore('getaddrinfo ENOTFOUND', 'ENOTFOUND'), 'download', MESSAGGIO_RETE],
    ['a thrown non-error', 'boom', 'controllo', MESSAGGIO_RETE],
  ] as const)('%s', (_caso, e, fase, atteso) => {
    expect(messaggioPerPersone(e, fase)).toBe(atteso);
  });
});

describe('pulisciNote', () => {
  // Only the tags go, so the text inside a script element stays. A list entry without a text note
  // becomes an empty string: a, two empty ones and b are joined by three line feeds.
  it.each([
    ['markup loses its tags', '<p>Correzioni <b>importanti</b></p><script>alert(1)</script>', 'Correzioni importantialert(1)'],
    ['a lone "<" with no closing bracket stays', '3 < 4', '3 < 4'],
    ['a list joins its notes with line feeds', [{ note: 'a' }, { note: null }, {}, { note: 'b' }], 'a\n\n\nb'],
    ['absent notes give the empty text', null, ''],
    ['a non-text value gives the empty text', 42, ''],
  ])('%s', (_caso, note, atteso) => {
    expect(pulisciNote(note)).toBe(atteso);
  });

  it('cuts notes of 5000 characters to 4000, after removing tags', () => {
    expect(pulisciNote('x'.repeat(5000))).toHaveLength(4000);
    // The raw text has 3 + 3999 + 4 + 1 = 4007 characters and exactly 4000 without its tags.
    // Cutting first would lose the z.
    expect(pulisciNote('<i>' + 'y'.repeat(3999) + '</i>z')).toBe('y'.repeat(3999) + 'z');
  });
});
