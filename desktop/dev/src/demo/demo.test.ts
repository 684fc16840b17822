/*
 * Starts real demos on loopback ports over temporary folders and checks them from outside, through
 * HTTP, the relay client and the files left on disk. The first case follows a single start from
 * its addresses through pairing and one delivered note to the stop. The second reuses one folder
 * over three successive starts, each stopped before the next opens the same archive, then tries a
 * half-made folder and a foreign one. The helpers build the options, call the console with its
 * token, poll for a result and tell a closed port from an answering one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apriArchivio, type VoceLettura } from '@corvena/db';
import { cifraBusta, costruisciEvento, creaClientRelay, decifraBundlePairing } from '@corvena/sync-core';
import { generaSito } from '../prontuari-sito/index.ts';
import { avviaDemo, type Demo, type OpzioniDemo } from './demo.ts';
import { MARCATORE } from './cartella.ts';
import { rigaArrivo, testoGuida } from './guida.ts';

const cartelle: string[] = [];
/**
 * The folder exists and is empty on return, and it is recorded so that `afterAll` can remove it
 * whatever the test's outcome.
 */
function nuovaCartella(): string {
  const c = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  cartelle.push(c);
  return c;
}
afterAll(() => {
  for (const c of cartelle) fs.rmSync(c, { recursive: true, force: true });
});

// Free ports and a small sample without tool-made media, so a start takes about a second.
function opzioni(cartella: string, altro: Partial<OpzioniDemo> = {}): OpzioniDemo {
  // `altro` is spread last and replaces whole keys: a caller passing its own `campione` loses the
  // seed and counts below, and `avviaDemo` fills the gaps from `CAMPIONE_DEMO`.
  return {
    cartella,
    porte: { console: 0, relay: 0, sito: 0, telefono: 0 },
    campione: { seme: 3, interventi: 5, voci: 30, giorni: 10, fino: '2026-06-30T17:00:00.000Z', strumenti: { ffmpeg: null, espeak: null } },
    ...altro,
  };
}

async function api(demo: Demo, percorso: string): Promise<{ status: number; corpo: any }> {
  const r = await fetch(`${demo.indirizzi.console}${percorso.slice(1)}`, { headers: { authorization: `Bearer ${demo.console.server.tokenConsole}` } });
  return { status: r.status, corpo: await r.json() };
}

/**
 * `undefined` means "not yet". The deadline is tested after the read, so a value is looked for at
 * least once, even with `ms` at 0.
 */
async function finoA<T>(leggi: () => T | undefined, ms = 10_000): Promise<T> {
  const fine = Date.now() + ms;
  for (;;) {
    const v = leggi();
    if (v !== undefined) return v;
    if (Date.now() > fine) throw new Error('attesa scaduta');
    await new Promise((ok) => setTimeout(ok, 25));
  }
}

async function rifiutaConnessione(url: string): Promise<boolean> {
  // Any HTTP answer, a 401 included, resolves the fetch and gives false; only a failed request
  // counts as refused.
  return fetch(url).then(() => false, () => true);
}

describe('npm run demo', () => {
  it('starts the console wired to the local relay, the handbook site and the phone page over a sample archive, lets a phone deliver, and stops everything', async () => {
    const arrivi: VoceLettura[] = [];
    // The "demo" child does not exist yet, so this start also covers creating the folder. Polling
    // at 50 ms replaces the two-second default and keeps the wait for the note short.
    const demo = await avviaDemo(opzioni(path.join(nuovaCartella(), 'demo'), { arrivo: (v) => arrivi.push(v), intervalloArrivi: 50 }));
    let fermata = false;
    try {
      // `demo.porte` holds the ports really bound; 8420, the console's default, would show up here
      // if the zeros were ignored.
      expect(Object.values(demo.porte)).not.toContain(8420);
      expect(demo.campione).toMatchObject({ interventi: 5, voci: 30 });
      expect(demo.identita).toBe('creata');

      // The console answers, knows its relay and lists the sample's interventions.
      expect(await api(demo, '/api/v1/health')).toEqual({ status: 200, corpo: { ok: true } });
      const stato = await api(demo, '/api/v1/stato');
      expect(stato.corpo.relay_url).toBe(demo.relay.url);
      expect(stato.corpo.sync).not.toBeNull();
      const interventi = await api(demo, '/api/v1/interventions');
      expect(interventi.status).toBe(200);
      expect(interventi.corpo.items).toHaveLength(5);

      // The relay answers (a request without a token is refused by the relay itself).
      const relay = await fetch(`${demo.relay.url}/inbox.php?verso=a_pc&since=0`);
      expect(relay.status).toBe(401);

      // The handbook site answers, and the console took its handbooks from it.
      const [primoFile] = generaSito().keys();
      expect((await fetch(`${demo.sito.baseUrl}/${primoFile}`)).status).toBe(200);
      const prontuari = demo.console.contesto.servizi.prontuari!;
      expect(prontuari.baseUrl).toBe(demo.sito.baseUrl);
      expect(prontuari.elenco().every((v) => v.scaricato)).toBe(true);

      // The guide names every address and the text to paste into the phone page.
      expect(demo.pairing).not.toBeNull();
      const guida = testoGuida(demo, false);
      for (const testo of [demo.indirizzi.console, demo.indirizzi.telefono, demo.pairing!.qr]) expect(guida).toContain(testo);
      const qr = JSON.parse(demo.pairing!.qr);
      expect(qr).toEqual({ url: demo.relay.url, codice: demo.pairing!.codice });

      // A phone pairs and sends through the phone page's pass-through, and the note is seen arriving.
      const passante = `${demo.telefono.url}relay`;
      const deviceId = randomUUID();
      const scambio = await creaClientRelay({ url: passante }).pairingScambio(qr.codice, deviceId);
      // The same code serves twice: the relay exchanges it for a token, and here it decrypts the
      // bundle holding the end-to-end key.
      const bundle = await decifraBundlePairing(scambio.bundle_ct, qr.codice);
      // The bundle names the relay's own address even though the exchange went through the phone
      // page.
      expect(bundle.url).toBe(demo.relay.url);
      const nota = costruisciEvento({
        type: 'note.text.created', payload: { text: 'Caldaia in blocco, serve il vaso di espansione' }, vertical: 'termavo',
        companyId: bundle.company_id, installationId: bundle.installation_id, deviceId, actorId: deviceId,
      });
      // The envelope gets an id of its own, so the arrival is recognised below by the `event_id`
      // inside the encrypted note.
      await creaClientRelay({ url: passante, token: scambio.token }).outbox({ id: randomUUID(), verso: 'a_pc', intentBase64: await cifraBusta(nota, bundle.chiave_e2e) });
      const arrivata = await finoA(() => arrivi.find((v) => v.event_id === nota.event_id));
      expect(arrivata).toMatchObject({ type: 'note.text.created', device_id: deviceId, intervention_id: null });
      expect(arrivi).toHaveLength(1); // the sample's own entries are not reported as arrivals
      expect(rigaArrivo(arrivata)).toContain('Caldaia in blocco');

      await demo.ferma();
      fermata = true;
      for (const url of [demo.indirizzi.console, demo.relay.url, demo.sito.baseUrl, demo.telefono.url]) {
        expect(await rifiutaConnessione(url)).toBe(true);
      }
      // Refused connections say nothing about the archive, so its handle is checked separately.
      expect(demo.console.contesto.db.open).toBe(false);
    } finally {
      // Reached with the flag still false when an assertion failed early; without this the four
      // servers would outlive the test.
      if (!fermata) await demo.ferma();
    }
  });

  it('keeps the archive and the identity on a later start, remakes a sample cut short, and wipes only a folder of its own with "nuovo"', async () => {
    const cartella = nuovaCartella();
    const prima = await avviaDemo(opzioni(cartella));
    const idPrima = prima.console.config?.company_id;
    await prima.ferma();

    // Same folder, new ports: the sample stays, the identity follows the relay to its new address.
    const seconda = await avviaDemo(opzioni(cartella, { campione: { interventi: 9, strumenti: { ffmpeg: null, espeak: null } } }));
    try {
      // Archive and `campione.json` are both present, so the generator is skipped and the request
      // for 9 interventions has no effect: the count below stays 5.
      expect(seconda.campione).toBeNull();
      expect(seconda.identita).toBe('aggiornata');
      expect(seconda.console.config).toMatchObject({ company_id: idPrima, relay_url: seconda.relay.url });
      expect((await api(seconda, '/api/v1/interventions')).corpo.items).toHaveLength(5);
      expect(seconda.pairing).not.toBeNull();
    } finally {
      await seconda.ferma();
    }

    // The marker written by the first start permits the wipe. It takes the console and relay
    // folders together, hence a new company id.
    const terza = await avviaDemo(opzioni(cartella, { nuovo: true, scaricaProntuari: false }));
    try {
      expect(terza.campione).not.toBeNull();
      expect(terza.identita).toBe('creata');
      expect(terza.console.config?.company_id).not.toBe(idPrima);
    } finally {
      await terza.ferma();
    }

    // A start cut short while generating left an archive without its sample: it is made again.
    const interrotta = nuovaCartella();
    fs.mkdirSync(path.join(interrotta, 'console'));
    // Opening and closing leaves an archive file but no `campione.json`, which is the state
    // `archivioDiEsempio` treats as unfinished.
    apriArchivio(path.join(interrotta, 'console', 'archivio.db')).close();
    const ripresa = await avviaDemo(opzioni(interrotta, { scaricaProntuari: false }));
    try {
      expect(ripresa.campione).not.toBeNull();
      expect((await api(ripresa, '/api/v1/interventions')).corpo.items).toHaveLength(5);
    } finally {
      await ripresa.ferma();
    }

    const altrui = nuovaCartella();
    fs.writeFileSync(path.join(altrui, 'tesi.docx'), 'da non perdere');
    // `preparaCartella` throws before any server starts, so there is nothing to stop; the listing
    // below shows that not even a marker was added.
    await expect(avviaDemo(opzioni(altrui, { nuovo: true }))).rejects.toThrow(/^cartella_non_della_demo/);
    expect(fs.readdirSync(altrui)).toEqual(['tesi.docx']);
    expect(fs.existsSync(path.join(cartella, MARCATORE))).toBe(true);
  });
});
