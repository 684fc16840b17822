/*
 * Tests the extraction of materials from an intervention's notes over real HTTP: handbook matches,
 * an assistant's reply, and the merging of the two. Two fake services, one standing for the
 * company's and one for a provider used with an own key, are started once and reset before each
 * test, while the console server is new each time. A test picks its assistant by assigning config.
 * The own key must not leak, so estrai searches each answer for it and the closing hook searches
 * the log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { aggiungiTermineAzienda, applicaEvento, creaIntervento, elencoMateriali, terminiAzienda } from '@corvena/db';
import { creaChiave } from '@corvena/api-keys';
import { AZIONI } from '@corvena/ai';
import { CATALOGO } from '@corvena/prontuario';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { avviaFornitoreFinto, avviaServizioAziendaFinto, generaSito, type FornitoreFinto, type ServizioAziendaFinto } from '@corvena/dev';
import type { ConfigConsole } from '../contesto.ts';
import { avviaDiProva, type ServerDiProva } from '../prova.ts';
import { creaRotteEstrazione } from './estrazione.ts';

const TOKEN = 'tok-relay-estrazione';
const CHIAVE = 'sk-propria-estrazione-0042';
/**
 * The expected spans are offsets into this text, end excluded: "filtri deidratori" is 12 to 29 and
 * "cavo" 43 to 47. Changing a word moves them.
 */
const NOTA = 'servono due filtri deidratori e 3 metri di cavo da 2,5 mm²';
const SITO = generaSito();

/**
 * The JSON is wrapped in a Markdown code fence, which has to be removed before parsing. The first
 * two items are also found by the handbooks; the third comes from the assistant alone.
 */
const RISPOSTA_AI = '```json\n' + JSON.stringify([
  { descrizione: 'Filtro deidratore', codice: null, quantita: 2, um: 'pz', misura: null, nota: null },
  { descrizione: 'Cavo', codice: null, quantita: 3, um: 'm', misura: '2,5 mm²', nota: 'sezione da confermare' },
  { descrizione: 'Nastro isolante', codice: null, quantita: 1, um: 'rotolo', misura: null, nota: null },
], null, 2) + '\n```';

let azienda: ServizioAziendaFinto;
let fornitore: FornitoreFinto;
let server: ServerDiProva;
let config: ConfigConsole | null;

beforeAll(async () => {
  // The list is given only to a request whose text starts with the extraction instruction; another
  // prompt would get "no".
  azienda = await avviaServizioAziendaFinto({ token: TOKEN, risposta: (d) => (d.startsWith('Elenca i materiali') ? RISPOSTA_AI : 'no') });
  fornitore = await avviaFornitoreFinto({ chiave: CHIAVE, risposta: () => RISPOSTA_AI });
});
afterAll(async () => {
  await azienda.chiudi();
  await fornitore.chiudi();
});

beforeEach(async () => {
  // Tests set faults and count requests on these shared services, so neither may carry over to the
  // next test.
  azienda.ripristina();
  fornitore.ripristina();
  config = { token: TOKEN, ai_servizio_url: azienda.base };
  server = await avviaDiProva({ moduli: [creaRotteEstrazione()] });
  const ctx = server.ctx;
  // A closure over the variable, not its present value, so a test can change config after the
  // server has started.
  ctx.config = () => config;
  // The sample handbooks of the five trades, plus a company term, as the console compiles them.
  aggiungiTermineAzienda(ctx.db, { termine: 'cavo', tipo: 'ricambio', vertical: 'termavo' });
  // Replaces the vocabulary engine of the running server with one fed from memory: handbook files
  // come from the generated site, company terms from this test's database.
  (ctx.servizi as { vocabolario: unknown }).vocabolario = creaMotoreVocabolario({
    catalogo: CATALOGO,
    // The site is keyed by slug and relative path; a file it does not have is reported as null.
    leggiFile: (v, relativo) => SITO.get(`${CATALOGO[v].slug}/${relativo}`) ?? null,
    statoProntuario: () => ({ versione: '1', aggiornato: '2026-01-09', scaricato_il: '2026-01-10T08:00:00.000Z' }),
    leggiTerminiAzienda: () => terminiAzienda(ctx.db),
  });
});

afterEach(async () => {
  for (const riga of server.ctx.righeLog) expect(riga).not.toContain(CHIAVE);
  await server.ferma();
});

/**
 * An intervention with two notes. The first holds what the handbooks recognise, the second the
 * tape that only the assistant lists. The event ids can be fixed because each test has its own
 * archive.
 */
function interventoConNota(vertical: string | null = 'termavo') {
  const i = creaIntervento(server.ctx.db, { oggetto: 'Split in blocco', cliente: 'Hotel Riva', vertical });
  applicaEvento(server.ctx.db, {
    event_id: '8a1d2c3e-0000-4000-8000-000000000001', type: 'note.text.created', occurred_at: '2026-03-01T08:00:00.000Z',
    vertical: 'termavo', entity: { id: i.id }, payload: { text: NOTA },
  });
  applicaEvento(server.ctx.db, {
    event_id: '8a1d2c3e-0000-4000-8000-000000000002', type: 'note.text.created', occurred_at: '2026-03-01T08:03:00.000Z',
    vertical: 'termavo', entity: { id: i.id }, payload: { text: 'portare anche nastro isolante' },
  });
  return i;
}

async function estrai(corpo: unknown, credenziale = server.tokenConsole) {
  const r = await fetch(`${server.base}/api/v1/materiali/estrai`, {
    method: 'POST', headers: { 'x-api-key': credenziale, 'content-type': 'application/json' }, body: JSON.stringify(corpo),
  });
  // Read as text first, so that the key is looked for in the raw answer before it is parsed.
  const testo = await r.text();
  expect(testo).not.toContain(CHIAVE);
  return { stato: r.status, json: JSON.parse(testo) };
}

/**
 * What the handbooks give for the filter: quantity 2 from the word "due", and the tick with its
 * reason from "servono". Unit, note and confirmation are left out because they depend on whether
 * the assistant answered.
 */
const FILTRO = {
  descrizione: 'Filtro deidratore', tipo: 'ricambio', codice: 'DML164S', quantita: 2, misura: null, stato: 'da_verificare',
  origine: 'estratto', vertical: 'termavo', lead_time_gg: 3, criticita: 'alta', confidenza: 0.96, fonte: 'prontuario',
  prontuario_rif: { fonte: 'vocabolario/blocchi/split_inverter.json', tipo: 'ricambio', termine: 'Filtro deidratore', testo_trovato: 'filtri deidratori', span: [12, 29] },
  spuntato: true, motivo: 'nel testo: «servono»',
};
/**
 * This one comes from the company term added before each test, hence the lower-case description
 * and its own source name.
 */
const CAVO = {
  descrizione: 'cavo', tipo: 'ricambio', codice: null, quantita: 3, misura: '2,5 mm²', vertical: 'termavo', lead_time_gg: null,
  fonte: 'prontuario', prontuario_rif: expect.objectContaining({ fonte: 'termini_azienda', testo_trovato: 'cavo', span: [43, 47] }),
  spuntato: true,
};

describe('material extraction over the API', () => {
  // The settings are functions because the table is built before beforeAll runs, when neither
  // service has an address yet.
  it.each([
    ['the company service', () => ({ token: TOKEN, ai_servizio_url: azienda.base }), () => azienda.richieste],
    ['the own key', () => ({ ai_api_key: CHIAVE, ai_endpoint: fornitore.urlChat }), () => fornitore.richieste],
  ])('merges the sample handbooks with the assistant reply of %s', async (_modo, impostazioni, richieste) => {
    config = impostazioni();
    const i = interventoConNota();
    const r = await estrai({ intervention_id: i.id });
    expect(r.stato).toBe(200);
    // The counts are taken before merging: 2 and 3 candidates make three items, since two of the
    // assistant's match the handbooks'.
    expect(r.json).toMatchObject({ dal_prontuario: 2, dall_ai: 3, ai_errore: null, ai_errore_codice: null });
    // On a match the handbook candidate stays, with its code and description, and takes unit and
    // note from the assistant, which is named in confermato_da. What the assistant alone proposes
    // has confidence 0.5 and is not ticked.
    expect(r.json.items).toEqual([
      { ...FILTRO, um: 'pz', nota: null, confermato_da: ['ai'] },
      expect.objectContaining({ ...CAVO, um: 'm', nota: 'sezione da confermare', confermato_da: ['ai'] }),
      {
        descrizione: 'Nastro isolante', tipo: null, codice: null, quantita: 1, um: 'rotolo', misura: null, nota: null, stato: 'da_verificare',
        origine: 'estratto', vertical: null, lead_time_gg: null, criticita: null, prontuario_rif: null, confidenza: 0.5, fonte: 'ai',
        spuntato: false, motivo: null,
      },
    ]);

    const [chiesta] = richieste();
    const messaggi = (chiesta.corpo as { messages: { role: string; content: string }[] }).messages;
    expect(messaggi).toHaveLength(2);
    expect(messaggi[1].content).toContain(`${AZIONI.estrazione_materiali.istruzione}\n\nIntervento: Split in blocco | cliente: Hotel Riva`);
    expect(messaggi[1].content).toContain(`[note.text.created] ${NOTA}`);
    // Extraction only proposes; no material row is written.
    expect(elencoMateriali(server.ctx.db)).toEqual([]);
  });

  // Each failure is a function run inside the test, because the hook before it resets the services
  // and sets config again.
  it.each<[string, () => unknown, string, string | RegExp]>([
    ['reports its own failure', () => azienda.imposta({ guasto: 'upstream_unreachable' }), 'errore_servizio_ai', 'Il fornitore AI non è raggiungibile.'],
    ['answers garbage', () => azienda.imposta({ guasto: 'non_json' }), 'errore_upstream_200', 'errore_upstream_200'],
    ['cannot be reached', async () => {
      // Started and closed at once to get an address where nobody listens any more; the port
      // varies, so the expected message is a pattern.
      const spento = await avviaServizioAziendaFinto({ token: TOKEN });
      await spento.chiudi();
      config = { token: TOKEN, ai_servizio_url: spento.base };
    }, 'errore_servizio_ai', /^errore_servizio_ai: fetch failed: connect ECONNREFUSED 127\.0\.0\.1:\d+$/],
    ['refuses the own key', () => { config = { ai_api_key: 'sk-rifiutata-0001', ai_endpoint: fornitore.urlChat }; }, 'errore_upstream_401', 'errore_upstream_401'],
    ['is not configured at all', () => { config = null; }, 'ai_non_disponibile', 'ai_non_disponibile'],
  ])('still gives the handbook candidates when the assistant %s, with the code of its failure', async (_caso, guasta, codice, errore) => {
    // Some of these functions are asynchronous and some are not; await serves both.
    await guasta();
    const i = interventoConNota();
    const r = await estrai({ intervention_id: i.id });
    expect(r.stato).toBe(200);
    expect(r.json).toMatchObject({
      dal_prontuario: 2, dall_ai: 0, ai_errore_codice: codice, ai_errore: typeof errore === 'string' ? errore : expect.stringMatching(errore),
    });
    // Without the assistant the filter has no unit, while the cable keeps "m", read from "3 metri"
    // in the note.
    expect(r.json.items).toEqual([{ ...FILTRO, um: null, nota: null }, expect.objectContaining({ ...CAVO, um: 'm', nota: null })]);
    // toEqual treats a member set to undefined as absent, so this checks that the member is really
    // not there.
    expect(r.json.items.some((c: { confermato_da?: unknown }) => 'confermato_da' in c)).toBe(false);
    expect(server.ctx.righeLog).toContain(`[ai] estrazione materiali senza assistente: ${r.json.ai_errore}`);
  });

  it('takes the vertical of the diagnosis when the intervention has none, and reads diagnosis notes', async () => {
    const i = creaIntervento(server.ctx.db, { oggetto: 'Cella frigo' });
    // The trade is given only by this event, and the text to search lies in the note of a step,
    // not in payload.text.
    applicaEvento(server.ctx.db, {
      event_id: '8a1d2c3e-0000-4000-8000-000000000003', type: 'diagnosis.completed', occurred_at: '2026-03-01T09:00:00.000Z',
      vertical: 'cucinel', entity: { id: i.id }, payload: { brand: 'Rivacold', steps: [{ id: 'p1', result: 'ko', note: 'cambiare il filtro deidratore frigo' }] },
    });
    const r = await estrai({ intervention_id: i.id });
    // The fake assistant answers here too, so its items are filtered out before comparing.
    expect(r.json.items.filter((c: { fonte: string }) => c.fonte === 'prontuario').map((c: { descrizione: string; vertical: string }) => [c.descrizione, c.vertical]))
      .toEqual([['Filtro deidratore frigo', 'cucinel']]);
  });

  it('asks the assistant nothing for an intervention without notes', async () => {
    const i = creaIntervento(server.ctx.db, { oggetto: 'Vuoto', vertical: 'termavo' });
    expect((await estrai({ intervention_id: i.id })).json).toEqual({ items: [], dal_prontuario: 0, dall_ai: 0, ai_errore: null, ai_errore_codice: null, contesto: [] });
    // With nothing to read, the empty result comes without a call to the service, though one is
    // configured.
    expect(azienda.richieste).toHaveLength(0);
  });

  // An id of the wrong type counts as missing, 400, while a string that matches no intervention is
  // 404.
  it.each([
    [{}, 400, 'intervento_mancante'],
    [{ intervention_id: 7 }, 400, 'intervento_mancante'],
    [{ intervention_id: 'nessuno' }, 404, 'intervento_non_trovato'],
  ])('refuses %j with %i %s', async (corpo, stato, codice) => {
    const r = await estrai(corpo);
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
  });

  it('needs "materiali:scrittura"', async () => {
    const i = interventoConNota();
    const { segreto: lettura } = creaChiave(server.ctx.db, { nome: 'lettore', scope: ['materiali:lettura'] });
    const { segreto: scrittura } = creaChiave(server.ctx.db, { nome: 'gestionale', scope: ['materiali:scrittura'] });
    expect((await estrai({ intervention_id: i.id }, lettura)).stato).toBe(403);
    // The writing scope is enough by itself; the key does not need the reading one as well.
    expect((await estrai({ intervention_id: i.id }, scrittura)).json.dal_prontuario).toBe(2);
  });
});
