/*
 * Checks the vocabulary routes of a freshly started console on an empty data folder, over real
 * HTTP. No handbook is downloaded here, so the engine has only company terms to answer from, and a
 * term posted to the API must be visible to the very next search.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { avviaConsole, type ManigliaConsole } from './avvia.ts';

const cartelle: string[] = [];
const avviate: ManigliaConsole[] = [];

afterEach(async () => {
  for (const m of avviate.splice(0)) await m.ferma();
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

describe('vocabulary engine started by the core', () => {
  it('answers over loopback and sees a company term typed through the API without a restart', async () => {
    const cartellaDati = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    cartelle.push(cartellaDati);
    const m = await avviaConsole({ porta: 0, cartellaDati, protettore: null, log: () => {} });
    avviate.push(m);
    const base = `http://127.0.0.1:${m.server.porta}/api/v1/vocabolario`;
    const headers = { 'x-api-key': m.server.tokenConsole, 'content-type': 'application/json' };

    const stato = await (await fetch(`${base}/stato`, { headers })).json();
    // Array equality also fixes the order of the verticals, not just their presence.
    expect(stato.verticali.map((v: { vertical: string }) => v.vertical)).toEqual(['termavo', 'voltrena', 'cucinel', 'domiral', 'nodalia']);

    const nuovo = await fetch(`${base}/termini`, { method: 'POST', headers, body: JSON.stringify({ termine: 'Circolatore Wilo', tipo: 'ricambio', vertical: 'termavo' }) });
    expect(nuovo.status).toBe(201);
    const trovati = await (await fetch(`${base}/cerca?q=circolatore`, { headers })).json();
    // Exactly one item is expected: with no handbook in the folder, the posted term is the sole
    // possible match.
    expect(trovati.items).toEqual([expect.objectContaining({ termine: 'Circolatore Wilo', vertical: 'termavo', fonte: 'termini_azienda' })]);
  });
});
