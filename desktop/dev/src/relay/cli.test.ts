/*
 * Runs the relay's `azienda` command as a real process and checks the config.json it leaves in a
 * console's data folder. Each test works in temporary folders, one for the relay's data and one
 * for the console's, removed afterwards. The first then serves the relay folder in this process,
 * to show that the written token is accepted there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { avviaRelay } from './index.ts';

const esegui = promisify(execFile);
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
const TSX = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));

const cartelle: string[] = [];
function temporanea(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  cartelle.push(c);
  return c;
}
afterEach(() => { for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true }); });

/**
 * execFile rejects when the command exits with a status other than 0. Both outcomes are brought to
 * one shape here, so a test can check a refusal like a success.
 */
async function azienda(...arg: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const r = await esegui(TSX, [CLI, 'azienda', ...arg]);
    return { code: 0, ...r };
  } catch (e: any) {
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

describe('relay:azienda', () => {
  it('writes a working relay identity into the console data folder, keeping other fields', async () => {
    const datiRelay = temporanea();
    const dati = temporanea();
    // A setting already in the file that has nothing to do with the relay: the command must merge,
    // not overwrite.
    fs.writeFileSync(path.join(dati, 'config.json'), JSON.stringify({ ai_model: 'modello-x' }));
    // The address ends with a slash on purpose; the stored one is expected without it.
    const r = await azienda('--dati', dati, '--cartella', datiRelay, '--url', 'http://127.0.0.1:9/api/sync-v2/');
    expect(r.code).toBe(0);
    const config = JSON.parse(fs.readFileSync(path.join(dati, 'config.json'), 'utf8'));
    expect(config).toMatchObject({ ai_model: 'modello-x', relay_url: 'http://127.0.0.1:9/api/sync-v2' });
    expect(config.company_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(config.installation_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Buffer.from(config.chiave_e2e, 'base64')).toHaveLength(32);
    // The mask keeps the bits for group and others: 0600 gives 0, while 0644 would give 044.
    // Windows has no such bits.
    if (process.platform !== 'win32') expect(fs.statSync(path.join(dati, 'config.json')).mode & 0o077).toBe(0);

    // The token written there opens the company's mailbox on a relay served from the same folder.
    const relay = await avviaRelay({ cartella: datiRelay, porta: 0 });
    try {
      // Goes to the relay's real address, as the one in the config was only a value to store. An
      // empty list with status 200 means the token was accepted.
      const risposta = await fetch(`${relay.url}/inbox.php?verso=a_pc`, { headers: { authorization: `Bearer ${config.token}` } });
      expect([risposta.status, await risposta.json()]).toEqual([200, { items: [] }]);
    } finally {
      await relay.chiudi();
    }
  });

  it('refuses to replace an identity already present unless told to, and needs --dati', async () => {
    const datiRelay = temporanea();
    const dati = temporanea();
    expect((await azienda('--dati', dati, '--cartella', datiRelay)).code).toBe(0);
    const prima = fs.readFileSync(path.join(dati, 'config.json'), 'utf8');
    const rifiuto = await azienda('--dati', dati, '--cartella', datiRelay);
    expect(rifiuto.code).toBe(1);
    expect(rifiuto.stderr).toMatch(/^identita_relay_presente/);
    // Compared as text, so a refused command must leave the file exactly as it was.
    expect(fs.readFileSync(path.join(dati, 'config.json'), 'utf8')).toBe(prima);
    expect((await azienda('--dati', dati, '--cartella', datiRelay, '--sostituisci')).code).toBe(0);
    // A different token shows that a new identity was written, not the old one kept.
    expect(JSON.parse(fs.readFileSync(path.join(dati, 'config.json'), 'utf8')).token).not.toBe(JSON.parse(prima).token);
    expect((await azienda('--cartella', datiRelay)).code).toBe(1);
  });
});
