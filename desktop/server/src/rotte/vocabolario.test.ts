/*
 * The tests drive the vocabulary routes on a test server whose engine is real but whose files live
 * in memory. `avvia` starts the server, plugs the engine into the running context and returns a
 * `chiama` helper that sends requests with the console token unless told otherwise. One vertical
 * has content and the others are empty, so counts, order and filters have exact expected values.
 * Company terms come from the server's own archive, which lets a test add one between two
 * searches. The last test leaves the engine out to check the refusal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aggiungiTermineAzienda, terminiAzienda } from '@corvena/db';
import { creaChiave } from '@corvena/api-keys';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { CATALOGO } from '@corvena/prontuario';
import { avviaDiProva, type ServerDiProva } from '../prova.ts';
import { rotteVocabolario } from './vocabolario.ts';

let server: ServerDiProva | undefined;
afterEach(async () => {
  await server?.ferma();
  // Cleared so that a later test which fails before starting its own server does not stop this one
  // a second time.
  server = undefined;
});

/**
 * One block gives the three terms counted below: the element's name, the part's description and
 * the part's code.
 */
const BLOCCO = [{
  dominio: 'hvac_split_inverter',
  elemento: { nome: 'Valvola di espansione elettronica' },
  ricambi: [{ codice: '4PW12345', descrizione: 'Filtro deidratore', lead_time_gg: 7, criticita: 'alta' }],
}];

/**
 * With `conMotore` false the context keeps the services the test server gave it, and the routes
 * find no vocabulary engine.
 */
async function avvia(conMotore = true) {
  server = await avviaDiProva({ moduli: [rotteVocabolario] });
  const ctx = server.ctx;
  if (conMotore) {
    // Stands in for the downloaded files, keyed by relative path; the index names the block file
    // that the engine reads next.
    const file: Record<string, unknown> = {
      'vocabolario/index.json': { versione: '1', aggiornato: '2026-01-09', blocchi: [{ file: 'b.json' }] },
      'vocabolario/b.json': BLOCCO,
    };
    // The engine needs the context's archive and log, so it can be set only after the start. That
    // works because the routes look the service up at each request.
    (ctx.servizi as { vocabolario: unknown }).vocabolario = creaMotoreVocabolario({
      catalogo: CATALOGO,
      // A null answer means the file does not exist. Every vertical but `termavo` gets it, and so
      // has no terms.
      leggiFile: (v, relativo) => (v === 'termavo' ? file[relativo] ?? null : null),
      statoProntuario: (v) => (v === 'termavo' ? { versione: '1', aggiornato: '2026-01-09', scaricato_il: '2026-01-10T08:00:00.000Z' } : null),
      // A callback rather than a list: the archive is queried when the engine asks, so terms added
      // after the start can be found.
      leggiTerminiAzienda: () => terminiAzienda(ctx.db),
      log: ctx.log,
    });
  }
  // Leaving out the credential means the console token, while an explicit null sends no key header
  // at all, because a default parameter applies only to undefined.
  const chiama = (method: string, url: string, credenziale: string | null = server!.tokenConsole) => server!.chiedi({
    method, url,
    headers: { ...(credenziale ? { 'x-api-key': credenziale } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    payload: method === 'POST' ? '{}' : undefined,
  });
  return { ctx, chiama };
}

describe('vocabulary routes', () => {
  it('report the state per vertical in catalogue order', async () => {
    const { chiama } = await avvia();
    const r = await chiama('GET', '/api/v1/vocabolario/stato');
    expect(r.statusCode).toBe(200);
    const s = r.json();
    expect(s.verticali.map((v: { vertical: string }) => v.vertical)).toEqual(Object.keys(CATALOGO));
    expect(s.verticali[0]).toMatchObject({ vertical: 'termavo', nome: 'Termavo', termini: 3, prontuario_scaricato: true, prontuario_aggiornato: '2026-01-09' });
    // A vertical without files is still listed, with zeros and nulls, instead of being left out.
    expect(s.verticali[1]).toMatchObject({ termini: 0, prontuario_scaricato: false, prontuario_aggiornato: null, per_tipo: {} });
    expect(s.totale).toBe(3);
    expect(typeof s.compilato_il).toBe('string');
  });

  it('search with filters and a limit, and see a new company term without a restart', async () => {
    const { ctx, chiama } = await avvia();
    let r = await chiama('GET', `/api/v1/vocabolario/cerca?q=${encodeURIComponent('filtro deidratore')}`);
    expect(r.statusCode).toBe(200);
    expect(r.json().items).toEqual([expect.objectContaining({
      termine: 'Filtro deidratore', tipo: 'ricambio', vertical: 'termavo', chiave: 'filtro deidratore',
      codice: '4PW12345', lead_time_gg: 7, criticita: 'alta', fonte: 'vocabolario/b.json',
    })]);

    // Added straight to the archive, with no call to the recompile route before the next search.
    aggiungiTermineAzienda(ctx.db, { termine: 'Filtro deidratore 3/8', tipo: 'ricambio' });
    r = await chiama('GET', '/api/v1/vocabolario/cerca?q=filtro&limit=40');
    // a term imported without a vertical is one line, however many verticals hold it
    expect(r.json().items.map((t: { vertical: string | null; fonte: string }) => `${t.vertical}:${t.fonte}`)).toEqual([
      'termavo:vocabolario/b.json', 'null:termini_azienda',
    ]);
    // The packaged part belongs to `termavo` and drops out, while the company term has no vertical
    // and matches under any filter, which leaves one item.
    r = await chiama('GET', '/api/v1/vocabolario/cerca?q=filtro&limit=2&vertical=nodalia');
    expect(r.json().items).toHaveLength(1);
    // The query is in lower case and the code in capitals, so this also shows that case does not
    // matter.
    r = await chiama('GET', '/api/v1/vocabolario/cerca?q=4pw12345&tipo=ricambio');
    // the code itself first, then the part that carries it
    expect(r.json().items.map((t: { termine: string }) => t.termine)).toEqual(['4PW12345', 'Filtro deidratore']);
    // A missing `q` is treated as empty text and gives an empty list, not a 400.
    r = await chiama('GET', '/api/v1/vocabolario/cerca');
    expect(r.json()).toEqual({ items: [] });
  });

  it.each([
    ['/api/v1/vocabolario/cerca?q=filtro&tipo=pezzo', 'tipo_termine_non_valido'],
    ['/api/v1/vocabolario/cerca?q=filtro&limit=dieci', 'parametro_non_valido'],
    ['/api/v1/vocabolario/cerca?q=filtro&limit=-1', 'parametro_non_valido'],
  ])('%s is refused with %s', async (url, codice) => {
    const { chiama } = await avvia();
    const r = await chiama('GET', url);
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe(codice);
  });

  it('recompile on request and answer the new state', async () => {
    const { ctx, chiama } = await avvia();
    // Makes the engine do any compilation due on first use, so that `prima` already includes it.
    await chiama('GET', '/api/v1/vocabolario/stato');
    const prima = ctx.righeLog.filter((r) => r.startsWith('[vocabolario] compilato:')).length;
    const r = await chiama('POST', '/api/v1/vocabolario/ricompila');
    expect(r.statusCode).toBe(200);
    expect(r.json()).toMatchObject({ totale: 3, verticali: expect.any(Array) });
    // The whole catalogue is answered, five verticals, although only one has terms.
    expect(r.json().verticali).toHaveLength(5);
    // Exactly one more compilation is logged: reading the state after it does not trigger another.
    expect(ctx.righeLog.filter((r) => r.startsWith('[vocabolario] compilato:')).length).toBe(prima + 1);
  });

  it('let a reading key search but not recompile', async () => {
    const { ctx, chiama } = await avvia();
    const { segreto } = creaChiave(ctx.db, { nome: 'gestionale', scope: ['vocabolario:lettura'] });
    expect((await chiama('GET', '/api/v1/vocabolario/cerca?q=filtro', segreto)).statusCode).toBe(200);
    expect((await chiama('POST', '/api/v1/vocabolario/ricompila', segreto)).statusCode).toBe(403);
    // Null sends no credential, so this is a 401 for an unknown caller, unlike the 403 for a known
    // key with too narrow a scope.
    expect((await chiama('GET', '/api/v1/vocabolario/stato', null)).statusCode).toBe(401);
  });

  it('answer a clear refusal when this start has no vocabulary engine', async () => {
    const { chiama } = await avvia(false);
    const r = await chiama('GET', '/api/v1/vocabolario/stato');
    expect(r.statusCode).toBe(503);
    expect(r.json().error.code).toBe('vocabolario_non_disponibile');
  });
});
