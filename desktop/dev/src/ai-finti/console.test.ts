/*
 * Runs the console core against the two loopback fakes and follows one provider key from the
 * moment it is stored to its use after a restart. The first chat goes to the company service; once
 * the key is posted, the next goes straight to the provider. The fakes' request records show which
 * of them was reached, while replies and log lines are collected along the way. The order of the
 * steps matters, because the request counts are cumulative and the last check searches everything
 * gathered so far.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { creaIntervento } from '@corvena/db';
import { leggiAudit } from '@corvena/api-keys';
import { avviaConsole, type ManigliaConsole, type Protettore } from '@corvena/main';
import { avviaServizioAziendaFinto } from './servizio-azienda.ts';
import { avviaFornitoreFinto } from './fornitore.ts';

/** A protector that really encrypts, standing in for the operating system's per-user protection. */
function protettoreDiProva(): Protettore {
  // The key lives only in this closure, so a restarted console must get the same protector:
  // another one could not decrypt what is in config.json.
  const chiave = randomBytes(32);
  return {
    cifra(testo) {
      const iv = randomBytes(12);
      const c = createCipheriv('aes-256-gcm', chiave, iv);
      const dati = Buffer.concat([c.update(testo, 'utf8'), c.final()]);
      // Layout before base64: 12 bytes of IV, 16 of GCM tag, then the ciphertext. decifra cuts at
      // 12 and 28 (12 + 16), so both must change together.
      return Buffer.concat([iv, c.getAuthTag(), dati]).toString('base64');
    },
    decifra(protetto) {
      const b = Buffer.from(protetto, 'base64');
      const d = createDecipheriv('aes-256-gcm', chiave, b.subarray(0, 12));
      // The tag must be set before final(), which throws if the data or the key do not match.
      d.setAuthTag(b.subarray(12, 28));
      return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
    },
  };
}

const TOKEN = 'tok-relay-console-e2e';
const CHIAVE = 'sk-e2e-9f8e7d6c5b4a39281706';

const daChiudere: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so no closer runs twice; in reverse order the console stops before
  // its folder is removed and the fakes close.
  for (const chiudi of daChiudere.splice(0).reverse()) await chiudi();
});

describe('the own key through the console core', () => {
  it('is kept protected in config.json, used in direct mode, and never shown, logged or written to the access log', async () => {
    const azienda = await avviaServizioAziendaFinto({ token: TOKEN });
    const fornitore = await avviaFornitoreFinto({ chiave: CHIAVE });
    daChiudere.push(azienda.chiudi, fornitore.chiudi);
    const cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    daChiudere.push(async () => fs.rmSync(cartella, { recursive: true, force: true }));
    const fileConfig = path.join(cartella, 'config.json');
    fs.writeFileSync(fileConfig, JSON.stringify({ token: TOKEN, ai_servizio_url: azienda.base, ai_endpoint: fornitore.urlChat }));

    const protettore = protettoreDiProva();
    const righe: string[] = [];
    const risposte: string[] = [];
    let console_: ManigliaConsole = await avviaConsole({ porta: 0, cartellaDati: cartella, protettore, log: (r) => righe.push(r) });
    // The closure reads console_ when it runs, so after the restart below it stops the second
    // console.
    daChiudere.push(() => console_.ferma());
    const chiama = async (metodo: string, percorso: string, corpo?: unknown) => {
      const r = await fetch(`http://127.0.0.1:${console_.server.porta}${percorso}`, {
        method: metodo,
        headers: { 'x-api-key': console_.server.tokenConsole, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
        body: corpo === undefined ? undefined : JSON.stringify(corpo),
      });
      const testo = await r.text();
      // The raw text is kept before parsing, so the final search covers whole replies, not just
      // the fields checked.
      risposte.push(testo);
      return { stato: r.status, json: JSON.parse(testo) };
    };

    const i = creaIntervento(console_.contesto.db, { oggetto: 'Caldaia in blocco', vertical: 'termavo' });
    expect((await chiama('GET', '/api/v1/ai/stato')).json).toMatchObject({ configurata: true, propria_chiave: false });
    expect((await chiama('POST', '/api/v1/ai/chat', { intervention_id: i.id, azione: 'riassunto' })).json.model).toBe('servizio-azienda-prova');
    expect(azienda.richieste).toHaveLength(1);

    expect((await chiama('POST', '/api/v1/ai/chiave', { api_key: CHIAVE, modello: 'gpt-prova' })).json)
      .toEqual({ configurata: true, propria_chiave: true, modello: 'gpt-prova', servizio: null });
    const suDisco = fs.readFileSync(fileConfig, 'utf8');
    expect(suDisco).not.toContain(CHIAVE);
    expect(JSON.parse(suDisco)).toMatchObject({ ai_api_key: expect.stringMatching(/^cifrato:/), token: expect.stringMatching(/^cifrato:/), ai_model: 'gpt-prova' });

    // The provider fake appends "-prova" to the requested model, so "gpt-prova" comes back as
    // "gpt-prova-prova".
    expect((await chiama('POST', '/api/v1/ai/chat', { intervention_id: i.id, domanda: 'Cosa manca?' })).json.model).toBe('gpt-prova-prova');
    expect(fornitore.richieste.map((r) => r.intestazioni.authorization)).toEqual([`Bearer ${CHIAVE}`]);
    // Still 1: the second chat did not pass through the company service.
    expect(azienda.richieste).toHaveLength(1);

    // A new start reveals the protected key again.
    await console_.ferma();
    console_ = await avviaConsole({ porta: 0, cartellaDati: cartella, protettore, log: (r) => righe.push(r) });
    expect((await chiama('POST', '/api/v1/ai/verifica', { forza: true })).json).toMatchObject({ ok: true, errore: null });
    expect(fornitore.richieste).toHaveLength(2);

    const registro = JSON.stringify(leggiAudit(console_.contesto.db));
    // Shows that the key call was logged, so the search below does not pass merely on an empty
    // log.
    expect(registro).toContain('/api/v1/ai/chiave');
    for (const testo of [...risposte, ...righe, registro]) expect(testo).not.toContain(CHIAVE);
  });
});
