// The status footer tells the office when the mailbox holds something back: a console whose
// key opens nothing, and items that wait for their file.
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { accantonaElemento } from '@corvena/db';
import { cifraBusta, costruisciEvento, generaChiaveE2E } from '@corvena/sync-core';
import { ambienteDisponibile, attendi, avviaAmbiente, avviaBrowser, type Ambiente } from './ambiente.ts';

describe.skipIf(!ambienteDisponibile())('sync rows of the status footer', () => {
  let browser: Browser;
  // Each test starts its own console and relay, so what one leaves in its mailbox cannot show in
  // the footer of the other. The browser is shared and closes last.
  const ambienti: Ambiente[] = [];

  beforeAll(async () => {
    browser = await avviaBrowser();
  });

  afterAll(async () => {
    for (const a of ambienti) await a.chiudi();
    await browser?.close();
  });

  async function ambiente(): Promise<Ambiente> {
    const a = await avviaAmbiente({ browser, relay: true });
    // Recorded as soon as it starts, so it is closed at the end even when the test fails halfway.
    ambienti.push(a);
    return a;
  }

  it('says loudly that the console key opens nothing, and acknowledges nothing', async () => {
    const amb = await ambiente();
    // The company and installation ids are the console's real ones, so the event is addressed
    // correctly and only its key is wrong.
    const config = JSON.parse(fs.readFileSync(path.join(amb.cartellaDati, 'config.json'), 'utf8'));
    const deviceId = randomUUID();
    const evento = costruisciEvento({
      type: 'note.text.created', vertical: 'termavo', companyId: config.company_id, installationId: config.installation_id,
      deviceId, actorId: deviceId, payload: { text: 'sigillata con la chiave di un\'altra console' },
    });
    const id = randomUUID();
    // The event is sealed with a freshly generated key that the console does not have, then put
    // straight into the relay's store.
    amb.relay!.deposito.carica({ company_id: config.company_id, verso: 'a_pc', id, intent: await cifraBusta(evento, generaChiaveE2E()), device_id: deviceId });

    const riga = amb.pagina.locator('.piede-sync-chiave');
    await attendi(() => riga.isVisible(), 20_000).toBe(true);
    expect(await riga.locator('.piede-etichetta').textContent()).toBe('La chiave della console non apre quello che arriva: nulla viene confermato');
    expect(await riga.getAttribute('role')).toBe('alert');
    const { dati } = await amb.api('/api/v1/stato');
    // The short label is fixed text, while the full explanation in the title is the one the
    // console reports in its state.
    expect(await riga.getAttribute('title')).toBe(dati.sync.avviso);
    expect(dati.sync.avviso).toMatch(/^La chiave di cifratura di questa console non apre nessuno degli elementi arrivati dal relay/);
    // The item is still in the mailbox: had the console acknowledged it, the relay would no longer
    // list it.
    expect(amb.relay!.deposito.casella(config.company_id, 'a_pc', 0, 10).map((e) => e.id)).toEqual([id]);
    // An item that cannot be opened is not one that waits for its file, so the other row stays
    // away.
    expect(await amb.pagina.locator('.piede-sync-attesa').count()).toBe(0);
  });

  it('counts the items that wait for their file, with the day and hour the oldest began to wait', async () => {
    const amb = await ambiente();
    const riga = amb.pagina.locator('.piede-sync-attesa');
    await amb.pagina.locator('.piede-sync').waitFor();
    expect(await riga.count()).toBe(0);
    // Set aside as the puller does it, with the next attempt far away so the row stays while we look.
    for (const [i, quando] of ['2026-03-05T08:30:00.000Z', '2026-03-04T16:05:00.000Z'].entries()) {
      accantonaElemento(amb.console.contesto.db, {
        item_id: randomUUID(), seq: 10 + i, intent: 'QUJD', blob: true, event_id: null, tentativi: 3, accantonato_il: quando,
        prossimo_tentativo: '2999-01-01T00:00:00.000Z', ultimo_errore: 'errore_relay_500', errore_codice: 'errore_relay_500',
      });
    }
    // Formatted in the time zone of the machine running the test, so no hour is fixed: 16:05 UTC
    // reads as 17:05 in Rome on that day.
    const atteso = new Intl.DateTimeFormat('it-IT', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' })
      .format(new Date('2026-03-04T16:05:00.000Z'));
    await attendi(() => riga.locator('.piede-etichetta').textContent(), 15_000).toBe(`2 elementi aspettano il loro file dal ${atteso}`);
    expect((await amb.api('/api/v1/stato')).dati.sync).toMatchObject({ in_attesa_file: 2, in_attesa_file_dal: '2026-03-04T16:05:00.000Z' });
    expect(await amb.pagina.locator('.piede-sync-chiave').count()).toBe(0);
  });
});
