// What the materials browser tests share: a console with two interventions, a company part
// the boiler's note names and the company assistant's stand-in, material rows seeded again
// through the console's API before each test, and assertions that wait for the page.
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { avviaServizioAziendaFinto, type ServizioAziendaFinto } from '@corvena/dev/ai-finti';
import { avviaAmbiente, type Ambiente } from './ambiente.ts';

const TOKEN_RELAY = 'tok-relay-materiali-e2e';
// What the company assistant answers to the extraction: one part the handbooks do not know.
const RISPOSTA_AI = JSON.stringify([{ descrizione: 'Guarnizione OR', quantita: 2, misura: '3/8', nota: 'per il raccordo' }]);

export const BOM = '\uFEFF';

export interface Riga { id: string; descrizione: string; stato: string; misura: string | null; quantita: number; [k: string]: unknown }

// Assertions that wait, as the page updates after its requests come back.
export const poi = <T>(leggi: () => Promise<T> | T) => expect.poll(leggi, { timeout: 8000, interval: 50 });
export const quanti = (l: Locator) => poi(() => l.count());
export const testo = (l: Locator) => poi(() => l.first().textContent());
export const valore = (l: Locator) => poi(() => l.inputValue());
export const visibile = (l: Locator) => l.first().waitFor({ state: 'visible', timeout: 8000 });
export const attributo = (l: Locator, nome: string) => poi(() => l.getAttribute(nome));
export const classe = (l: Locator) => poi(async () => (await l.getAttribute('class')) ?? '');
export const disattivo = (l: Locator) => poi(() => l.isDisabled());
export const testi = (l: Locator) => poi(() => l.allTextContents());

export const tabella = (p: Page) => p.locator('.materiali-tabella tbody tr');
export const riga = (p: Page, descrizione: string) => tabella(p).filter({ has: p.getByText(descrizione, { exact: true }) });
export const toast = (p: Page, t: string | RegExp) => p.locator('.notifiche .toast-testo', { hasText: t });

/** Records the requests the page sends, to tell how many and with which query. */
export function registraRichieste(p: Page, filtro: (r: Request) => boolean): Request[] {
  const viste: Request[] = [];
  p.on('request', (r) => { if (filtro(r)) viste.push(r); });
  return viste;
}

export interface BancoMateriali {
  amb: Ambiente;
  ai: ServizioAziendaFinto;
  pagina: Page;
  caldaia: string;
  quadro: string;
  righeApi(): Promise<Riga[]>;
  rigaApi(descrizione: string): Promise<Riga | undefined>;
  /** The five seeded rows again, the assistant and the page's routes back to normal, the Materials screen open. */
  riparti(): Promise<void>;
  chiudi(): Promise<void>;
}

export async function avviaBancoMateriali(): Promise<BancoMateriali> {
  const ai = await avviaServizioAziendaFinto({ token: TOKEN_RELAY, risposta: () => RISPOSTA_AI });
  let amb: Ambiente;
  try {
    amb = await avviaAmbiente({
      apri: false,
      // The relay token alone makes the packaged assistant usable; no relay is started.
      prepara: (cartella) => fs.writeFileSync(path.join(cartella, 'config.json'), JSON.stringify({ token: TOKEN_RELAY, ai_servizio_url: ai.base })),
    });
  } catch (e) {
    await ai.chiudi();
    throw e;
  }
  const pagina = amb.pagina;
  const creaIntervento = async (campi: Record<string, unknown>): Promise<string> => {
    const r = await amb.api('/api/v1/interventions', { method: 'POST', body: campi });
    expect(r.stato).toBe(201);
    return r.dati.id;
  };
  const caldaia = await creaIntervento({ oggetto: 'Caldaia ferma', cliente: 'Rossi Srl', vertical: 'termavo' });
  const quadro = await creaIntervento({ oggetto: 'Quadro elettrico', cliente: 'Bianchi Spa', vertical: 'voltrena' });
  await creaIntervento({ oggetto: 'Lavastoviglie in perdita', cliente: 'Trattoria Verdi', vertical: 'cucinel' });
  // The handbook side of extraction: a company part that the boiler's note names.
  const termine = await amb.api('/api/v1/vocabolario/termini', {
    method: 'POST', body: { termine: 'pressostato aria', tipo: 'ricambio', codice: 'PRS-120', vertical: 'termavo' },
  });
  expect(termine.stato).toBe(201);
  const nota = await amb.api(`/api/v1/interventions/${caldaia}/entries`, {
    method: 'POST', body: { text: 'Il pressostato aria non chiude: da sostituire, servono anche due guarnizioni.' },
  });
  expect(nota.stato).toBe(201);

  const righeApi = async () => (await amb.api<{ items: Riga[] }>('/api/v1/materiali?limite=1000')).dati.items;
  const crea = async (campi: Record<string, unknown>) => {
    expect((await amb.api('/api/v1/materiali', { method: 'POST', body: campi })).stato).toBe(201);
  };

  return {
    amb, ai, pagina, caldaia, quadro, righeApi,
    rigaApi: async (descrizione) => (await righeApi()).find((r) => r.descrizione === descrizione),
    async riparti() {
      for (const r of await righeApi()) await amb.api(`/api/v1/materiali/${r.id}`, { method: 'DELETE' });
      await crea({
        descrizione: 'Filtro deidratore', codice: 'DML-053S', misura: '3/8', quantita: 2, stato: 'da_ordinare',
        vertical: 'termavo', intervention_id: caldaia, lead_time_gg: 3, criticita: 'alta', note: 'Verificare attacco',
      });
      await crea({ descrizione: 'Valvola termostatica', stato: 'da_ordinare', vertical: 'termavo', intervention_id: caldaia });
      await crea({ descrizione: 'Interruttore differenziale', stato: 'ordinato', vertical: 'voltrena', intervention_id: quadro, origine: 'estratto' });
      await crea({ descrizione: 'Cavo FG16', misura: '5', quantita: 10, stato: 'ordinato', vertical: 'voltrena', intervention_id: quadro });
      await crea({ descrizione: '=SOMMA(A1) tubo 3/8"', stato: 'arrivato', lead_time_gg: 0 });
      ai.ripristina();
      await pagina.unrouteAll();
      await pagina.goto(amb.base + '/');
      await pagina.locator('.voce-nav[data-sezione="materiali"]').click();
      await quanti(tabella(pagina)).toBe(5);
    },
    async chiudi() {
      await amb.chiudi();
      await ai.chiudi();
    },
  };
}
