/*
 * Checks the company vocabulary routes over a socket: the life of a term, the refusals with their
 * exact envelope, and what keys may do and leave in the access log. Each test gets its own server,
 * so lists and log rows can be compared whole, without leftovers from another test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creaChiave, leggiAudit } from '@corvena/api-keys';
import { avviaDiProva, chiamaSocket, type ServerDiProva } from '../prova.ts';
import { rotteMateriali } from './materiali.ts';
import { rotteTermini } from './termini.ts';

let server: ServerDiProva;

beforeEach(async () => {
  server = await avviaDiProva({ moduli: [rotteTermini, rotteMateriali] });
});

afterEach(() => server.ferma());

/**
 * The default credential is evaluated at each call, so it follows the server that beforeEach has
 * just started.
 */
const chiama = (metodo: string, percorso: string, corpo?: unknown, credenziale = server.tokenConsole) =>
  chiamaSocket(server, metodo, percorso, corpo, credenziale);

describe('company terms over the API', () => {
  it('adds, lists, changes and deletes a term', async () => {
    // Null optional members are accepted, and a null `tipo` comes back as 'termine_azienda'. The
    // spaces around the term are trimmed.
    const nuovo = await chiama('POST', '/api/v1/vocabolario/termini', { termine: ' valvola gas ', tipo: null, vertical: 'termavo', codice: null, descrizione: null, nota: null });
    expect(nuovo.stato).toBe(201);
    expect(nuovo.json).toMatchObject({ termine: 'valvola gas', tipo: 'termine_azienda', vertical: 'termavo' });
    // This term gives the filter below something to leave out, and is the one that must survive
    // the deletion at the end.
    await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'quadro', vertical: 'voltrena' });

    // The empty `q` must not narrow the list; only the vertical does.
    const elenco = await chiama('GET', '/api/v1/vocabolario/termini?vertical=termavo&q=');
    expect(elenco.stato).toBe(200);
    expect(elenco.json.items.map((t: any) => [t.termine, t.prontuario_id])).toEqual([['valvola gas', null]]);

    const cambiato = await chiama('PATCH', `/api/v1/vocabolario/termini/${nuovo.json.id}`, { tipo: 'componente', nota: 'scaffale 3' });
    expect(cambiato.stato).toBe(200);
    expect(cambiato.json).toMatchObject({ id: nuovo.json.id, tipo: 'componente', nota: 'scaffale 3' });

    expect((await chiama('DELETE', `/api/v1/vocabolario/termini/${nuovo.json.id}`)).stato).toBe(200);
    expect((await chiama('GET', '/api/v1/vocabolario/termini')).json.items.map((t: any) => t.termine)).toEqual(['quadro']);
  });

  it.each([
    ['POST', '/api/v1/vocabolario/termini', { termine: '  ' }, 400, 'termine_mancante'],
    ['PATCH', '/api/v1/vocabolario/termini/nessuno', { termine: 'x' }, 404, 'termine_non_trovato'],
    ['PATCH', '/api/v1/vocabolario/termini/{id}', { tipo: 'pezzo' }, 400, 'tipo_termine_non_valido'],
    ['PATCH', '/api/v1/vocabolario/termini/{id}', { termine: '' }, 400, 'termine_mancante'],
    ['DELETE', '/api/v1/vocabolario/termini/nessuno', undefined, 404, 'termine_non_trovato'],
  ])('%s %s %j answers %i %s in the envelope', async (metodo, percorso, corpo, stato, codice) => {
    // A real term exists in every case, so the paths with {id} fail on their body alone, while
    // 'nessuno' matches no term. Where the path has no placeholder, replace changes nothing.
    const t = await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'vaso' });
    const r = await chiama(metodo, percorso.replace('{id}', t.json.id), corpo);
    expect(r.stato).toBe(stato);
    // Compared whole, so an added member would fail; these refusals repeat their code as the
    // message.
    expect(r.json).toEqual({ error: { code: codice, message: codice, action: null } });
  });
});


describe('company terms: scopes and the access log', () => {
  it('a key with the vocabulary scopes is logged; one without them is refused', async () => {
    const { chiave, segreto } = creaChiave(server.ctx.db, { nome: 'listino', scope: ['vocabolario:lettura', 'vocabolario:scrittura'] });
    const t = await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'pompa' }, segreto);
    expect(t.stato).toBe(201);
    expect((await chiama('DELETE', `/api/v1/vocabolario/termini/${t.json.id}`, undefined, segreto)).stato).toBe(200);
    const { segreto: soloMateriali } = creaChiave(server.ctx.db, { nome: 'magazzino', scope: ['materiali:lettura'] });
    expect((await chiama('GET', '/api/v1/vocabolario/termini', undefined, soloMateriali)).stato).toBe(403);
    // Made with the console token, this request must leave no row: the expected log below holds
    // only the three made with keys.
    await chiama('GET', '/api/v1/vocabolario/termini');
    // Reversed to put the rows in the order the requests were made. The refused request is logged
    // as well, but under the other key, hence its false.
    const righe = leggiAudit(server.ctx.db, {}).reverse();
    expect(righe.map((r) => [r.sorgente, r.metodo, r.percorso, r.stato, r.chiave_id === chiave.id])).toEqual([
      ['chiave', 'POST', '/api/v1/vocabolario/termini', 201, true],
      ['chiave', 'DELETE', `/api/v1/vocabolario/termini/${t.json.id}`, 200, true],
      ['chiave', 'GET', '/api/v1/vocabolario/termini', 403, false],
    ]);
  });
});
