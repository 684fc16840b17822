// How screens load, in real Chromium over a real console, on whichever build the run serves
// (the development build mounts every effect twice): a screen asks each of its data once when
// opened, a request that creates something is sent once, and an answer made stale by newer
// typing never replaces the newer one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { ATTESA_MS as ATTESA, ambienteDisponibile, attendi, avviaAmbiente, type Ambiente } from './ambiente.ts';

let amb: Ambiente;
let pagina: Page;

/** Requests the page sends from now on, by method and path (query left out). */
function registraRichieste(): { quante: (metodo: string, percorso: string) => number; ferma: () => void } {
  const viste: string[] = [];
  const ascolta = (r: { method(): string; url(): string }) => viste.push(`${r.method()} ${new URL(r.url()).pathname}`);
  pagina.on('request', ascolta);
  return {
    quante: (metodo, percorso) => viste.filter((v) => v === `${metodo} ${percorso}`).length,
    ferma: () => pagina.off('request', ascolta),
  };
}

async function apri(sezione: string, titolo: string): Promise<void> {
  await pagina.locator(`nav [data-sezione="${sezione}"]`).click();
  await pagina.getByRole('heading', { name: titolo, level: 1 }).waitFor({ timeout: ATTESA });
}

describe.skipIf(!ambienteDisponibile())('loading data on the screens', () => {
  beforeAll(async () => {
    amb = await avviaAmbiente({ relay: true });
    pagina = amb.pagina;
    pagina.setDefaultTimeout(ATTESA);
    await pagina.getByRole('heading', { level: 1 }).first().waitFor();
  });

  afterAll(async () => {
    await amb?.chiudi();
  });

  it('asks each of a screen\'s data once when it opens, and makes one pairing code per opening', async () => {
    const casi: { sezione: string; titolo: string; attese: [string, string][]; pronto: () => Promise<unknown> }[] = [
      {
        sezione: 'prontuari', titolo: 'Prontuari',
        attese: [['GET', '/api/v1/prontuari'], ['GET', '/api/v1/vocabolario/stato'], ['GET', '/api/v1/vocabolario/termini']],
        pronto: () => pagina.getByRole('searchbox', { name: 'Cerca nel vocabolario tecnico' }).waitFor(),
      },
      {
        sezione: 'impostazioni', titolo: 'Impostazioni',
        attese: [['GET', '/api/v1/azienda'], ['GET', '/api/v1/aggiornamenti'], ['GET', '/api/v1/ai/stato']],
        pronto: () => pagina.getByRole('heading', { name: 'Dati dell’azienda' }).waitFor(),
      },
      {
        sezione: 'integrazioni', titolo: 'Integrazioni',
        attese: [['GET', '/api/v1/chiavi']],
        pronto: () => pagina.getByRole('heading', { name: 'Inoltro immediato' }).waitFor(),
      },
    ];
    for (const caso of casi) {
      await apri('guida', 'Guida');
      const r = registraRichieste();
      await apri(caso.sezione, caso.titolo);
      await caso.pronto();
      for (const [metodo, percorso] of caso.attese) await attendi(() => r.quante(metodo, percorso), ATTESA).toBeGreaterThan(0);
      // Long enough for a second, doubled request to show; short of the shell's next tick.
      await pagina.waitForTimeout(600);
      r.ferma();
      for (const [metodo, percorso] of caso.attese) expect(`${caso.sezione}: ${metodo} ${percorso} × ${r.quante(metodo, percorso)}`).toBe(`${caso.sezione}: ${metodo} ${percorso} × 1`);
    }

    await apri('tecnici', 'Tecnici e dispositivi');
    const r = registraRichieste();
    await pagina.getByRole('button', { name: 'Abbina un telefono' }).first().click();
    const dialogo = pagina.getByRole('dialog', { name: 'Abbina un telefono' });
    await dialogo.getByRole('img', { name: 'QR di abbinamento' }).waitFor();
    await pagina.waitForTimeout(600);
    expect(r.quante('POST', '/api/v1/pairing')).toBe(1);
    await dialogo.getByRole('button', { name: 'Chiudi' }).click();
    r.ferma();
  });

  it('shows the answer of the last text typed, even when an earlier search answers after it', async () => {
    const sospese: Promise<void>[] = [];
    const voce = (termine: string) => ({ termine, tipo: 'ricambio', vertical: null, codice: null, fonte: 'prontuari', chiave: termine });
    await pagina.route('**/api/v1/vocabolario/cerca**', (route: Route) => {
      const q = new URL(route.request().url()).searchParams.get('q');
      if (q === 'valvola') {
        // The older search answers late, after the newer one is on screen.
        sospese.push(new Promise<void>((fatto) => setTimeout(() => {
          route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ items: [voce('Valvola della risposta vecchia')] }) })
            .catch(() => { /* the page already cancelled it */ })
            .finally(fatto);
        }, 1500)));
        return;
      }
      void route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ items: [voce(`Risposta per ${q}`)] }) });
    });
    try {
      await apri('prontuari', 'Prontuari');
      const campo = pagina.getByRole('searchbox', { name: 'Cerca nel vocabolario tecnico' });
      const trovati = pagina.getByRole('list', { name: 'Termini trovati' }).locator('.termine');
      const vecchia = (r: { url(): string }) => r.url().includes('/api/v1/vocabolario/cerca') && new URL(r.url()).searchParams.get('q') === 'valvola';
      const chiesta = pagina.waitForRequest(vecchia);
      // The older request is cancelled, not just left to answer.
      const annullata = pagina.waitForEvent('requestfailed', { predicate: vecchia, timeout: ATTESA });
      await campo.fill('valvola');
      await chiesta;
      await campo.fill('valvola gas');
      await annullata;
      await attendi(() => trovati.allTextContents()).toEqual(['Risposta per valvola gas']);
      await Promise.all(sospese);
      await pagina.waitForTimeout(200);
      expect(await trovati.allTextContents()).toEqual(['Risposta per valvola gas']);
    } finally {
      await pagina.unroute('**/api/v1/vocabolario/cerca**');
    }
  });
});
