/*
 * Exercises `avviaConsole` on real temporary data folders, looking at three things: what lands on
 * disk, what the returned handle exposes and what the API answers on loopback. Tests that expect a
 * running console go through `avvia`, which records the handle so the hook after each test can
 * stop it. Tests that expect the start to fail call `avviaConsole` directly, since no handle comes
 * back and the start undoes its own steps. One test runs a console in a child process, because
 * only a separate process can show whether leftover timers keep it alive.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { apriArchivio } from '@corvena/db';
import { registraAudit } from '@corvena/api-keys';
import { MOTIVO_PREDEFINITO } from '@corvena/aggiornamenti';
import { avviaConsole, CARTELLA_DATI_PREDEFINITA, type ManigliaConsole, type OpzioniAvvio } from './avvia.ts';
import type { Protettore } from './config.ts';

const protettore: Protettore = {
  cifra: (t) => Buffer.from('P:' + t, 'utf8').toString('base64'),
  decifra: (t) => {
    const testo = Buffer.from(t, 'base64').toString('utf8');
    // Text without the prefix was not made by `cifra`, so it is refused instead of being returned
    // as a wrong secret.
    if (!testo.startsWith('P:')) throw new Error('non protetto da questo utente');
    return testo.slice(2);
  },
};

const cartelle: string[] = [];
const avviate: ManigliaConsole[] = [];

/**
 * Registers each folder as soon as it exists, so it is removed even when the test fails halfway.
 */
function cartellaTemp(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  cartelle.push(c);
  return c;
}

/**
 * Port 0 lets the system pick a free port, so consoles never compete for a fixed one; it comes
 * before the spread so that a test can still override it.
 */
async function avvia(opzioni: OpzioniAvvio): Promise<ManigliaConsole> {
  const m = await avviaConsole({ porta: 0, ...opzioni });
  avviate.push(m);
  return m;
}

/**
 * A string is written as it stands, which lets a test store broken JSON; anything else is
 * serialized first.
 */
function scriviConfigGrezza(cartella: string, config: unknown): string {
  const file = path.join(cartella, 'config.json');
  fs.writeFileSync(file, typeof config === 'string' ? config : JSON.stringify(config, null, 2));
  return file;
}

const url = (m: ManigliaConsole, p: string) => `http://127.0.0.1:${m.server.porta}${p}`;
const comeConsole = (m: ManigliaConsole) => ({ 'x-api-key': m.server.tokenConsole });

afterEach(async () => {
  // Real timers come back first, even after a failed assertion, so faked intervals do not leak
  // into later tests.
  vi.useRealTimers();
  for (const m of avviate.splice(0)) await m.ferma();
  for (const c of cartelle.splice(0)) fs.rmSync(c, { recursive: true, force: true });
});

/**
 * Three of the five fields `haIdentitaRelay` asks for. The puller starts only when a test adds
 * both `token` and `chiave_e2e`; with `token` alone the console runs without one.
 */
const IDENTITA = {
  relay_url: 'https://relay.example/api/sync-v2/',
  company_id: '0b3c6a8e-6f51-4d0e-a1c2-3d4e5f607182',
  installation_id: '9a8b7c6d-5e4f-4a3b-9c2d-1e0f2a3b4c5d',
};

describe('configuration at start', () => {
  it('reveals protected secrets with a protector and leaves an already protected file alone', async () => {
    const dati = cartellaTemp();
    const file = scriviConfigGrezza(dati, { ...IDENTITA, token: 'cifrato:' + protettore.cifra('tok-relay') });
    const prima = fs.readFileSync(file, 'utf8');
    const m = await avvia({ cartellaDati: dati, protettore });
    expect(m.config?.token).toBe('tok-relay');
    expect(m.contesto.config()?.token).toBe('tok-relay');
    // Compared as raw text: even a rewrite with equal values but different formatting would fail
    // here.
    expect(fs.readFileSync(file, 'utf8')).toBe(prima);
  });

  // The two cases fail for different reasons: an omitted protector becomes null inside
  // `avviaConsole`, while the other exists but throws from `decifra`.
  it.each([
    ['without a protector', undefined],
    ['with a protector that cannot read them', { cifra: (t: string) => t, decifra: () => { throw new Error('DPAPI rifiuta'); } }],
  ])('stops on protected secrets %s, naming the file and leaving it untouched', async (_caso, p) => {
    const dati = cartellaTemp();
    // One secret is protected and one is plain. Revealing comes before the step that protects
    // plain secrets, so the failure must leave the plain one unwritten too.
    const file = scriviConfigGrezza(dati, { token: 'cifrato:' + protettore.cifra('tok'), chiave_e2e: 'in chiaro' });
    const prima = fs.readFileSync(file, 'utf8');
    // The path goes into a regular expression, so its dots and slashes are escaped to match
    // literally: "/tmp/a.b" becomes "\/tmp\/a\.b".
    await expect(avviaConsole({ porta: 0, cartellaDati: dati, protettore: p })).rejects.toThrow(
      new RegExp(`^segreti_non_leggibili: ${file.replace(/[.\\/]/g, '\\$&')}`),
    );
    expect(fs.readFileSync(file, 'utf8')).toBe(prima);
  });

  it('protects plain secrets at once when a protector is given, keeping the rest readable', async () => {
    const dati = cartellaTemp();
    // Already protected before the start, so it must come out identical; protecting it a second
    // time would make it unreadable after one `decifra`. The empty `ai_api_key` must likewise stay
    // empty on disk.
    const gia = 'cifrato:' + protettore.cifra('tok-relay');
    const file = scriviConfigGrezza(dati, { ...IDENTITA, token: gia, chiave_e2e: 'a2V5LWUyZQ==', ai_api_key: '', ai_model: 'm' });
    const m = await avvia({ cartellaDati: dati, protettore });
    const suDisco = JSON.parse(fs.readFileSync(file, 'utf8'));
    expect(suDisco).toEqual({ ...IDENTITA, token: gia, chiave_e2e: 'cifrato:' + protettore.cifra('a2V5LWUyZQ=='), ai_api_key: '', ai_model: 'm' });
    expect(m.config).toMatchObject({ token: 'tok-relay', chiave_e2e: 'a2V5LWUyZQ==', ai_api_key: '' });
    // A leftover ".tmp" file would mean the replacement of config.json was not completed.
    expect(fs.readdirSync(dati).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('runs with plain secrets and leaves the file as it is without a protector', async () => {
    const dati = cartellaTemp();
    const file = scriviConfigGrezza(dati, { ...IDENTITA, token: 'tok', chiave_e2e: 'k' });
    const prima = fs.readFileSync(file, 'utf8');
    const m = await avvia({ cartellaDati: dati });
    expect(m.config?.token).toBe('tok');
    expect(fs.readFileSync(file, 'utf8')).toBe(prima);
  });

  it.each([
    ['text that is not JSON', '{"relay_url": "https://r", '],
    ['a JSON list', '["token"]'],
  ])('stops on a config.json holding %s, naming it and never overwriting it', async (_caso, testo) => {
    const dati = cartellaTemp();
    const file = scriviConfigGrezza(dati, testo);
    await expect(avviaConsole({ porta: 0, cartellaDati: dati, protettore })).rejects.toThrow(/^config_non_valida: .*config\.json/);
    expect(fs.readFileSync(file, 'utf8')).toBe(testo);
    // The configuration is read before the archive is opened, so a bad file stops the start with
    // no database created.
    expect(fs.existsSync(path.join(dati, 'archivio.db'))).toBe(false);
  });

  it('starts without a configuration file and creates the folders it needs', async () => {
    // Two levels are missing, so the start has to create parents as well.
    const dati = path.join(cartellaTemp(), 'nuova', 'cartella');
    const m = await avvia({ cartellaDati: dati });
    expect(m.config).toBeNull();
    expect(fs.statSync(path.join(dati, 'media')).isDirectory()).toBe(true);
    expect(fs.existsSync(path.join(dati, 'archivio.db'))).toBe(true);
    // The two clients differ without an address: services get null and can carry on, while the
    // handle's `client()` throws.
    expect(m.contesto.servizi.client()).toBeNull();
    expect(() => m.client()).toThrow('url_relay_mancante');
  });

  it('saves changes protected, through a temporary file, keeping the record revealed in memory', async () => {
    const dati = cartellaTemp();
    const file = scriviConfigGrezza(dati, { ...IDENTITA, token: 'tok', ai_model: 'vecchio' });
    const m = await avvia({ cartellaDati: dati, protettore });
    // An undefined value deletes the field instead of storing it, so `ai_model` disappears both
    // from memory and from the file, while fields not named here are kept.
    m.contesto.salvaConfig({ ai_api_key: 'sk-ufficio', ai_model: undefined });
    expect(m.contesto.config()).toEqual({ ...IDENTITA, token: 'tok', ai_api_key: 'sk-ufficio' });
    // `config` on the handle is a getter, so it follows the record replaced by `salvaConfig`.
    expect(m.config).toEqual(m.contesto.config());
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({
      ...IDENTITA,
      token: 'cifrato:' + protettore.cifra('tok'),
      ai_api_key: 'cifrato:' + protettore.cifra('sk-ufficio'),
    });
    // The "-shm" and "-wal" files belong to the archive, still open at this point. The full
    // listing also shows that no temporary file remains.
    expect(fs.readdirSync(dati).sort()).toEqual(['archivio.db', 'archivio.db-shm', 'archivio.db-wal', 'config.json', 'media']);
  });

  it('builds the relay client from the configured address and token', async () => {
    const dati = cartellaTemp();
    scriviConfigGrezza(dati, { ...IDENTITA, token: 'tok', chiave_e2e: 'k' });
    const m = await avvia({ cartellaDati: dati });
    // The configured address ends with a slash and the client's does not.
    expect(m.client().url).toBe('https://relay.example/api/sync-v2');
    expect(m.contesto.servizi.client()?.url).toBe('https://relay.example/api/sync-v2');
  });
});

describe('start and stop', () => {
  it('completes only once the API answers on 127.0.0.1', async () => {
    const m = await avvia({ cartellaDati: cartellaTemp() });
    const r = await fetch(url(m, '/api/v1/health'));
    expect(r.status).toBe(200);
  });

  it('without an update manager reports updates unavailable, and no sync without a puller', async () => {
    const dati = cartellaTemp();
    // An address alone is not a full relay identity: the state still reports it, but no puller is
    // created and `sync` stays null.
    scriviConfigGrezza(dati, { relay_url: 'https://relay.example/api/sync-v2' });
    const m = await avvia({ cartellaDati: dati });
    const r = await fetch(url(m, '/api/v1/stato'), { headers: comeConsole(m) });
    expect(r.status).toBe(200);
    const stato = await r.json();
    expect(stato).toMatchObject({ relay_url: 'https://relay.example/api/sync-v2', sync: null });
    expect(stato.aggiornamenti).toMatchObject({ attivo: false, stato: 'non_disponibile', motivo: MOTIVO_PREDEFINITO });
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with iniettaToken %s serves the page with %i token element', async (inietta, quanti) => {
    const ui = cartellaTemp();
    fs.writeFileSync(path.join(ui, 'index.html'), '<!doctype html><html><head><title>Corvena</title></head><body></body></html>');
    const m = await avvia({ cartellaDati: cartellaTemp(), iniettaToken: inietta, cartellaInterfaccia: ui });
    const html = await (await fetch(url(m, '/'))).text();
    const meta = [...html.matchAll(/<meta name="corvena-token" content="([^"]*)">/g)];
    expect(meta).toHaveLength(quanti);
    // Without injection the page must equal the file on disk exactly, so any other change to it
    // fails too.
    if (inietta) expect(meta[0][1]).toBe(m.server.tokenConsole);
    else expect(html).toBe(fs.readFileSync(path.join(ui, 'index.html'), 'utf8'));
  });

  it('draws a fresh console token at every start', async () => {
    const dati = cartellaTemp();
    const a = await avvia({ cartellaDati: dati });
    // The hook will call `ferma` on this handle again; the second call returns the promise of the
    // first, so nothing is stopped twice.
    await a.ferma();
    const b = await avvia({ cartellaDati: dati });
    expect(b.server.tokenConsole).not.toBe(a.server.tokenConsole);
    const vecchio = await fetch(url(b, '/api/v1/stato'), { headers: { 'x-api-key': a.server.tokenConsole } });
    expect(vecchio.status).toBe(401);
  });

  it('fails with the file system reason when the data folder cannot be written', async () => {
    // The parent of the data folder is a regular file, so creating the folder fails for every
    // user. Removing write permission would not stop a run as root.
    const file = path.join(cartellaTemp(), 'un-file');
    fs.writeFileSync(file, 'x');
    await expect(avviaConsole({ porta: 0, cartellaDati: path.join(file, 'dati') })).rejects.toThrow(/ENOTDIR|EEXIST/);
  });

  it('fails with the listener error on a taken port and closes the archive it opened', async () => {
    // Holds a port on the same address for the whole test. The API is the last step of the start,
    // so the archive is already open when the port turns out to be taken.
    const occupante = net.createServer();
    await new Promise<void>((ok) => occupante.listen(0, '127.0.0.1', ok));
    const porta = (occupante.address() as net.AddressInfo).port;
    try {
      const dati = cartellaTemp();
      await expect(avviaConsole({ porta, cartellaDati: dati })).rejects.toThrow(/EADDRINUSE/);
      // A cleanly closed archive leaves no write-ahead log behind.
      expect(fs.existsSync(path.join(dati, 'archivio.db'))).toBe(true);
      expect(fs.existsSync(path.join(dati, 'archivio.db-wal'))).toBe(false);
    } finally {
      // Released even when an assertion fails, otherwise the listener would outlive the test.
      await new Promise((ok) => occupante.close(ok));
    }
  });

  it('stops the API and closes the archive on ferma', async () => {
    const m = await avvia({ cartellaDati: cartellaTemp() });
    await m.ferma();
    expect(m.contesto.db.open).toBe(false);
    await expect(fetch(url(m, '/api/v1/health'))).rejects.toThrow();
  });

  it('closing the server alone lets a one-shot process end, puller and queue timers included', async () => {
    const dati = cartellaTemp();
    // A relay nobody answers: the puller is created, fails its first pass and waits to retry.
    const chiuso = net.createServer();
    // Opening and closing a listener yields a port number on which connections should be refused
    // at once.
    await new Promise<void>((ok) => chiuso.listen(0, '127.0.0.1', ok));
    const portaMorta = (chiuso.address() as net.AddressInfo).port;
    await new Promise((ok) => chiuso.close(ok));
    // All five identity fields are filled in, which is what makes the console create and start the
    // puller.
    scriviConfigGrezza(dati, {
      ...IDENTITA, relay_url: `http://127.0.0.1:${portaMorta}/api/sync-v2`, token: 'tok', chiave_e2e: Buffer.alloc(32, 7).toString('base64'),
    });
    // The pause gives the puller time for its first pass. Only the server is closed, not the whole
    // console, so any remaining timer that still holds the event loop would keep the child
    // running.
    const script = `
      const { avviaConsole } = await import(process.argv[1]);
      const m = await avviaConsole({ porta: 0, cartellaDati: process.argv[2] });
      await new Promise((ok) => setTimeout(ok, 300));
      await m.server.close();
      process.stdout.write('chiuso\\n');`;
    // With `-e` the extra arguments start at `process.argv[1]`: first the module, then the data
    // folder. `tsx` lets the child import TypeScript, and the working directory is the root of the
    // tree so that it can be resolved.
    const figlio = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, fileURLToPath(new URL('./avvia.ts', import.meta.url)), dati], {
      cwd: fileURLToPath(new URL('../../../', import.meta.url)),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    figlio.stdout.on('data', (d) => (out += d));
    figlio.stderr.on('data', (d) => (err += d));
    // A timer that kept the process alive would leave it running: give up after 20 seconds.
    const guardia = setTimeout(() => figlio.kill('SIGKILL'), 20_000);
    const codice = await new Promise<number | null>((ok) => figlio.on('exit', (c) => ok(c)));
    clearTimeout(guardia);
    // Compared as one object so that a failure also shows what the child printed. A child killed
    // by the guard ends with a null code.
    expect({ codice, out, err }).toEqual({ codice: 0, out: 'chiuso\n', err: '' });
  });

  it('prunes the access log at start and then every hour', async () => {
    // Must come before the start, so that the pruning interval is created on the fake clock. Only
    // intervals are faked: `Date.now` stays real, and so do the timeouts used elsewhere.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const dati = cartellaTemp();
    const giorno = 86_400_000;
    const riga = (ts: Date) => ({ ts, sorgente: 'console' as const, metodo: 'POST', percorso: '/api/v1/interventions', stato: 201 });
    const db = apriArchivio(path.join(dati, 'archivio.db'));
    // Rows of 91 and 89 days straddle the retention limit: the start must drop the first and keep
    // the second, leaving a count of 1.
    registraAudit(db, riga(new Date(Date.now() - 91 * giorno)));
    registraAudit(db, riga(new Date(Date.now() - 89 * giorno)));
    db.close();

    const m = await avvia({ cartellaDati: dati });
    const conta = () => (m.contesto.db.prepare('SELECT COUNT(*) AS n FROM audit').get() as { n: number }).n;
    expect(conta()).toBe(1);
    // Added while the console runs, so the pruning at start cannot have seen it: the count goes to
    // 2 and returns to 1 only when the interval fires.
    registraAudit(m.contesto.db, riga(new Date(Date.now() - 100 * giorno)));
    expect(conta()).toBe(2);
    vi.advanceTimersByTime(60 * 60 * 1000);
    expect(conta()).toBe(1);
  });

  it('keeps command-line data in the ".local" folder of the program\'s desktop folder', () => {
    // `path.resolve` drops any trailing separator, matching the constant, which has its own
    // stripped.
    expect(CARTELLA_DATI_PREDEFINITA).toBe(path.resolve(fileURLToPath(new URL('../../', import.meta.url)), '.local'));
    expect(path.basename(path.dirname(CARTELLA_DATI_PREDEFINITA))).toBe('desktop');
  });
});
