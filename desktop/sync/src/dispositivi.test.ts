/*
 * Checks elencoDispositivi against a real archive file, opened in a fresh temporary folder before
 * each test and deleted after it. The annuncio helper writes the phones' events into that archive,
 * while relayCon plays the relay and decides which devices are listed and in what order. The
 * function under test joins the two by device id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apriArchivio, applicaEvento, nominaDispositivo, type Archivio } from '@corvena/db';
import type { ClientRelay } from '@corvena/sync-core';
import { elencoDispositivi } from './dispositivi.ts';

let cartella: string;
let db: Archivio;

beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-dispositivi-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
});

afterEach(() => {
  // Closed before the folder goes, because Windows refuses to delete a file that is still open.
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

function relayCon(ids: string[]): ClientRelay {
  // The double cast hides that only provision exists: a list that called another client method
  // would fail here at run time.
  return { provision: async () => ({ items: ids.map((device_id) => ({ device_id, creato_il: '2026-12-01T08:00:00.000Z' })) }) } as unknown as ClientRelay;
}

function annuncio(deviceId: string, payload: Record<string, unknown>, type = 'device.paired'): void {
  applicaEvento(db, { event_id: randomUUID(), type, occurred_at: new Date().toISOString(), vertical: 'termavo', device_id: deviceId, payload });
}

describe('device list with the names the phones declared', () => {
  it('gives each phone the latest name of its own announcements, beside the office name', async () => {
    const [a, b, c, d] = [randomUUID(), randomUUID(), randomUUID(), randomUUID()];
    annuncio(a, { nome: 'Giulia' });
    // Whitespace runs become one space and the ends are trimmed, giving "Giulia Ferri", which
    // replaces the earlier "Giulia".
    annuncio(a, { nome: '  Giulia   Ferri ' });
    annuncio(b, { nome: 'Luca' });
    nominaDispositivo(db, b, 'Furgone 2');
    // Neither another type nor a payload without a text name counts.
    annuncio(c, { nome: 'Non io' }, 'note.text.created');
    annuncio(c, { nome: 42 });
    annuncio(d, { nome: '   ' });
    const elenco = await elencoDispositivi(db, relayCon([a, b, c, d]));
    expect(elenco.map((x) => [x.nome, x.nome_tecnico])).toEqual([
      [null, 'Giulia Ferri'], ['Furgone 2', 'Luca'], [null, null], [null, null],
    ]);
  });

  it('cuts a declared name to the length of office names', async () => {
    const a = randomUUID();
    annuncio(a, { nome: 'x'.repeat(80) });
    const [voce] = await elencoDispositivi(db, relayCon([a]));
    expect(voce.nome_tecnico).toBe('x'.repeat(60));
  });
});
