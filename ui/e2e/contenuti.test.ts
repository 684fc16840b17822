// Cards that are never empty, over entries sent by a paired phone through the reference relay:
// a voice note whose file the phone's browser labelled as video, a document with its name, size
// and link, entries whose meaning is in their fields, and a type this console does not know.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { applicaEvento, vociDaTrascrivere } from '@corvena/db';
import type { Relay } from '@corvena/dev/relay';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import { ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';
import { abbinaTelefono, attendiArrivo, audioWebm, fileCampo, invia, preparaRelay } from './posta-campo.ts';

/**
 * Both checks must pass or the whole suite is skipped, its beforeAll included.
 */
const pronto = ambienteDisponibile() && strumentoDisponibile('ffmpeg');

/** A small real PDF: enough for the browser to open it. */
function pdf(): Buffer {
  const corpo = '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n'
    + '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';
  // The text is all ASCII, so 2400 characters are 2400 bytes, which the card test expects to read
  // as "2 kB". The padding goes at the end because that test also wants the file to start with
  // "%PDF-".
  return Buffer.from(corpo.padEnd(2400, ' '));
}

describe.skipIf(!pronto)('entry cards that are never empty', () => {
  let amb: Ambiente;
  let relay: Relay;
  let radice: string;
  const id: Record<string, string> = {};

  // A locator is looked up again at each use, so it can be made before the card exists and still
  // works after a new goto.
  const scheda = (eventId: string): Locator => amb.pagina.locator(`article.scheda-voce[data-event-id="${eventId}"]`);

  beforeAll(async () => {
    radice = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-contenuti-'));
    amb = await avviaAmbiente({
      apri: false,
      prepara: async (cartellaDati) => {
        // Kept in the suite's variable as soon as it exists, so afterAll can close it even if the
        // rest of the start fails.
        relay = await preparaRelay(path.join(radice, 'relay'), cartellaDati);
      },
    });
    const tel = await abbinaTelefono(amb, 'Furgone 3');
    const audio = audioWebm(radice, 520);
    const comeVideo = fileCampo(audio.byte, 'video/webm');
    id.video = await invia(tel, { type: 'note.voice.created', occurredAt: '2026-04-02T08:00:00.000Z', file: comeVideo });
    id.documento = await invia(tel, {
      type: 'document.created', occurredAt: '2026-04-02T08:05:00.000Z', payload: { file_name: 'Rapporto firmato.pdf' },
      file: fileCampo(pdf(), 'application/pdf'),
    });
    id.stato = await invia(tel, { type: 'intervention.status.changed', occurredAt: '2026-04-02T08:10:00.000Z', payload: { status: 'in_attesa' } });
    // Waits for the three entries the phone sent. This has to come before `id.ignoto` is set, or
    // Object.values would also wait for an entry that the phone never sends.
    await attendiArrivo(amb, Object.values(id));
    // A type a later phone version may send, stored as the archive keeps any entry.
    id.ignoto = randomUUID();
    // Written straight into the console's database, past the phone and the relay. It carries the
    // paired phone's device id because the test expects "da Furgone 3" on this card too.
    applicaEvento(amb.console.contesto.db, {
      event_id: id.ignoto, type: 'checklist.completed', occurred_at: '2026-04-02T08:15:00.000Z', vertical: 'termavo',
      device_id: tel.deviceId, payload: { voci: 12 },
    }, []);
    await amb.pagina.goto(amb.base + '/');
  }, 120_000);

  afterAll(async () => {
    // Some of these are still unset if beforeAll stopped early, hence the optional calls. An error
    // while closing the relay is swallowed so that the folder is still removed.
    await amb?.chiudi();
    await relay?.chiudi().catch(() => {});
    if (radice) fs.rmSync(radice, { recursive: true, force: true });
  });

  it('plays a voice note held in a video container, and lists it among the notes to transcribe', async () => {
    const s = scheda(id.video);
    await s.waitFor();
    expect(await s.locator('.scheda-voce-tipo').textContent()).toBe('Nota vocale');
    const lettore = s.locator('audio');
    expect(await lettore.count()).toBe(1);
    // The browser reads the file: a real duration, about one second, comes from its metadata.
    await attendi(() => lettore.evaluate((a: HTMLAudioElement) => (Number.isFinite(a.duration) ? Math.round(a.duration) : -1))).toBe(1);
    expect(await s.locator('.voce-frase').count()).toBe(0);
    // Its place in the queue of notes waiting for words.
    expect(vociDaTrascrivere(amb.console.contesto.db, { limite: 100 }).map((v) => v.event_id)).toContain(id.video);
  });

  it('shows a document by its name and size, with a link that opens the file', async () => {
    const s = scheda(id.documento);
    await s.waitFor();
    expect(await s.locator('.scheda-voce-tipo').textContent()).toBe('Documento');
    expect(await s.locator('.voce-documento-nome').textContent()).toBe('Rapporto firmato.pdf');
    expect(await s.locator('.voce-documento-peso').textContent()).toBe('2 kB');
    const link = s.getByRole('link', { name: 'Apri «Rapporto firmato.pdf»' });
    expect(await link.getAttribute('target')).toBe('_blank');
    // The request shares the page's cookies, so it is made as the same user without opening a tab.
    // Resolving against the base lets the href be relative.
    const risposta = await amb.pagina.request.get(new URL((await link.getAttribute('href'))!, amb.base).href);
    expect(risposta.status()).toBe(200);
    expect(risposta.headers()['content-type']).toBe('application/pdf');
    expect((await risposta.body()).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('says in words what a status change and an unknown type hold, never their codes', async () => {
    const stato = scheda(id.stato);
    await stato.waitFor();
    expect(await stato.locator('.voce-frase').textContent()).toBe("Stato dell'intervento cambiato in «In attesa».");
    const ignoto = scheda(id.ignoto);
    expect(await ignoto.locator('.scheda-voce-tipo').textContent()).toBe('Contenuto dal campo');
    expect(await ignoto.locator('.voce-frase').textContent()).toMatch(/^Un contenuto di un tipo che questa versione della console non sa ancora mostrare/);
    expect(await ignoto.getAttribute('aria-label')).toBe('Contenuto dal campo');
    for (const s of [stato, ignoto]) {
      expect(await s.locator('.scheda-voce-da').textContent()).toBe('da Furgone 3');
      // The pattern is case-sensitive: the words "In attesa" pass, the code in_attesa does not.
      // Its last part catches three-part types such as intervention.status.changed, while
      // checklist.completed has only two parts and is caught by its first word.
      expect(await s.innerText()).not.toMatch(/checklist|in_attesa|status|[a-z]+\.[a-z]+\.[a-z]+/);
    }
  });

  it('names the phone in the link dialog, and after "Crea intervento" goes on with the next card', async () => {
    const creato = await amb.api<{ id: string }>('/api/v1/interventions', { method: 'POST', body: { oggetto: 'Quadro elettrico e2e' } });
    expect(creato.stato).toBe(201);
    await amb.pagina.goto(amb.base + '/');
    const documento = scheda(id.documento);
    await documento.getByRole('button', { name: /^Collega…/ }).click();
    const dialogo = amb.pagina.getByRole('dialog', { name: 'Collega a un intervento' });
    // The day and month are matched only as digits, so the check does not depend on the time zone
    // in which the page writes them.
    await attendi(() => dialogo.locator('.collega-descrizione').textContent()).toMatch(/^Documento da Furgone 3 · \d{2}\/\d{2}/);
    await amb.pagina.keyboard.press('Escape');
    await dialogo.waitFor({ state: 'detached' });

    // The order is read before the click, because the card leaves the list and its neighbours
    // could no longer be found from it.
    const ordine = await amb.pagina.locator('article.scheda-voce').evaluateAll((a) => a.map((x) => x.getAttribute('data-event-id')));
    // The next card, or the previous one when the document is last: in [a, documento, b] it is b,
    // in [a, documento] it is a.
    const dopo = ordine[ordine.indexOf(id.documento) + 1] ?? ordine[ordine.indexOf(id.documento) - 1];
    await documento.getByRole('button', { name: 'Crea intervento' }).click();
    await documento.waitFor({ state: 'detached' });
    // Joins the focused element's card id and its text in one string, so a single poll checks that
    // focus sits on the same button of the neighbouring card. With focus outside the cards the id
    // part is empty and the poll goes on.
    await attendi(() => amb.pagina.evaluate(() => {
      const a = document.activeElement;
      return `${a?.closest('article.scheda-voce')?.getAttribute('data-event-id') ?? ''}|${a?.textContent?.trim() ?? ''}`;
    })).toBe(`${dopo}|Crea intervento`);
  });
});
