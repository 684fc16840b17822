/*
 * Drives the material routes through a socket against a server started afresh for each test, with
 * the terms and materials modules loaded. Tests seed rows either through the API or directly in
 * db, which is that same server's archive, then compare the replies with what the archive holds.
 * The first group covers changes, refusals and the CSV export; the second covers key scopes and
 * the entries that calls leave in the access log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creaMateriale, type Archivio } from '@corvena/db';
import { creaChiave, leggiAudit } from '@corvena/api-keys';
import { avviaDiProva, chiamaSocket, type ServerDiProva } from '../prova.ts';
import { rotteMateriali } from './materiali.ts';
import { rotteTermini } from './termini.ts';

let server: ServerDiProva;
let db: Archivio;

beforeEach(async () => {
  server = await avviaDiProva({ moduli: [rotteTermini, rotteMateriali] });
  // The same archive the routes use, so rows written here are visible to the next request and the
  // log can be read without an API call.
  db = server.ctx.db;
});

afterEach(() => server.ferma());

/**
 * The default credential is read at each call, so it is the token of the server started for the
 * current test; pass undefined as the body to reach the fourth argument on a GET.
 */
const chiama = (metodo: string, percorso: string, corpo?: unknown, credenziale = server.tokenConsole) =>
  chiamaSocket(server, metodo, percorso, corpo, credenziale);

/**
 * Writes the row with plain SQL so that the test picks the id itself and can put it in URLs and
 * bodies.
 */
function intervento(id: string, oggetto: string, cliente: string) {
  const ora = '2026-03-01T08:00:00.000Z';
  db.prepare('INSERT INTO interventi (id, oggetto, cliente, creato_il, aggiornato_il) VALUES (?, ?, ?, ?, ?)').run(id, oggetto, cliente, ora, ora);
}

describe('material rows over the API', () => {
  it('creates, lists with filters, changes, bulk-changes and deletes', async () => {
    intervento('i1', 'Caldaia in blocco', 'Rossi Impianti');
    const a = await chiama('POST', '/api/v1/materiali', { intervention_id: 'i1', descrizione: 'vaso 8 l', quantita: 2, vertical: 'termavo' });
    expect(a.stato).toBe(201);
    expect(a.json).toMatchObject({ descrizione: 'vaso 8 l', quantita: 2, stato: 'da_verificare', origine: 'manuale' });
    // Has no intervention, which gives the intervention filter below a row to leave out.
    const b = await chiama('POST', '/api/v1/materiali', { descrizione: 'nastro isolante' });

    // The blank stato= must not filter: if it were compared as a value, the row in state
    // da_verificare would be lost and the list would be empty.
    const perIntervento = await chiama('GET', '/api/v1/materiali?intervention_id=i1&stato=&limite=500');
    expect(perIntervento.json.items).toHaveLength(1);
    expect(perIntervento.json.items[0]).toMatchObject({ id: a.json.id, intervento_oggetto: 'Caldaia in blocco', intervento_cliente: 'Rossi Impianti' });
    // The word is not in the description "vaso 8 l"; it matches the client "Rossi Impianti" of the
    // linked intervention, whatever the case.
    expect((await chiama('GET', '/api/v1/materiali?q=rossi')).json.items.map((r: any) => r.id)).toEqual([a.json.id]);
    expect((await chiama('GET', '/api/v1/materiali?limite=1')).json.items).toHaveLength(1);

    // Only the two fields sent may change, so stato is checked to be still at its initial value.
    const cambiato = await chiama('PATCH', `/api/v1/materiali/${b.json.id}`, { note: 'per il furgone', intervention_id: 'i1' });
    expect(cambiato.json).toMatchObject({ note: 'per il furgone', intervention_id: 'i1', stato: 'da_verificare' });

    // Three ids are sent and two exist: the unknown one is passed over without failing the
    // request, and quanti counts the rows actually changed.
    const massa = await chiama('POST', '/api/v1/materiali/stato', { ids: [a.json.id, b.json.id, 'manca'], stato: 'ordinato' });
    expect(massa).toMatchObject({ stato: 200, json: { quanti: 2 } });
    expect((await chiama('GET', '/api/v1/materiali?stato=ordinato')).json.items).toHaveLength(2);

    expect((await chiama('DELETE', `/api/v1/materiali/${a.json.id}`)).stato).toBe(200);
    expect((await chiama('GET', '/api/v1/materiali')).json.items.map((r: any) => r.id)).toEqual([b.json.id]);
  });

  it.each([
    ['POST', '/api/v1/materiali', { quantita: 1 }, 400, 'descrizione_mancante'],
    ['POST', '/api/v1/materiali', { descrizione: 'x', quantita: '2' }, 400, 'quantita_non_valida'],
    ['POST', '/api/v1/materiali', { descrizione: 'x', stato: 'perso' }, 400, 'stato_materiale_non_valido'],
    ['POST', '/api/v1/materiali', { descrizione: 'x', origine: 'boh' }, 400, 'origine_materiale_non_valida'],
    ['PATCH', '/api/v1/materiali/nessuno', { note: 'x' }, 404, 'materiale_non_trovato'],
    ['PATCH', '/api/v1/materiali/{id}', { quantita: 0 }, 400, 'quantita_non_valida'],
    ['DELETE', '/api/v1/materiali/nessuno', undefined, 404, 'materiale_non_trovato'],
    ['POST', '/api/v1/materiali/stato', { ids: ['{id}'], stato: 'perso' }, 400, 'stato_materiale_non_valido'],
  ])('%s %s %j answers %i %s and changes nothing', async (metodo, percorso, corpo, stato, codice) => {
    // The one row every case starts from; its id takes the place of {id} in the path and in the
    // body, since the table is built before any row exists.
    const m = creaMateriale(db, { descrizione: 'vaso' });
    // For the DELETE case corpo is undefined and the && keeps it so, which means no body is sent.
    const corpoVero = corpo && JSON.parse(JSON.stringify(corpo).replace('{id}', m.id));
    const r = await chiama(metodo, percorso.replace('{id}', m.id), corpoVero);
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
    // A count of 1 rules out both a row inserted by a refused POST and a row removed by a refused
    // DELETE; the next check rules out a partial change, as 1 and da_verificare are the defaults.
    expect((db.prepare('SELECT COUNT(*) AS n FROM materiali').get() as any).n).toBe(1);
    expect((await chiama('GET', '/api/v1/materiali')).json.items[0]).toMatchObject({ stato: 'da_verificare', quantita: 1 });
  });

  it('exports the filtered rows as CSV with labels, the cell rule and CR LF', async () => {
    intervento('i1', 'Forno in errore', 'Trattoria "Da Gino"');
    // Quantity is left out on purpose and must come out as "1". The description starts with "=" to
    // exercise the cell rule, which puts an apostrophe before it, and the client's name holds
    // quotes, which must be doubled.
    creaMateriale(db, { intervention_id: 'i1', descrizione: '=SOMMA(A1)', misura: '9 kW', codice: '87.00.041', stato: 'da_ordinare', origine: 'estratto', lead_time_gg: 6, criticita: 'alta' });
    // Belongs to no intervention: absent from the filtered export, present in the full one.
    creaMateriale(db, { descrizione: 'guanti', quantita: 3 });
    // The limite sent here has no effect, because the export drops the page size and the cursor.
    const r = await chiama('GET', '/api/v1/materiali/export?format=csv&intervention_id=i1&limite=1000');
    expect(r.stato).toBe(200);
    expect(r.intestazioni.get('content-type')).toMatch(/^text\/csv/);
    expect(r.intestazioni.get('content-disposition')).toMatch(/^attachment; filename="materiali-\d{4}-\d\d-\d\d\.csv"$/);
    // The byte-order mark is removed if present, otherwise the first heading would not compare
    // equal.
    const righe = r.testo.replace(/^\uFEFF/, '').split('\r\n');
    expect(righe).toEqual([
      '"intervento";"cliente";"descrizione";"misura";"codice";"quantita";"stato";"lead_time_gg";"criticita";"origine";"data"',
      `"Forno in errore";"Trattoria ""Da Gino""";"'=SOMMA(A1)";"9 kW";"87.00.041";"1";"Da ordinare";"6";"alta";"Estratto";"${new Date().toISOString().slice(0, 10)}"`,
    ]);
    const tutte = (await chiama('GET', '/api/v1/materiali/export')).testo.split('\r\n');
    // One header and two materials make three pieces; a line break after the last row would add a
    // fourth, empty one.
    expect(tutte).toHaveLength(3);
    // With no linked intervention the first two cells are empty but still quoted, so the columns
    // keep their places.
    expect(tutte[1]).toMatch(/^"";"";"guanti";"";"";"3";"Da verificare";"";"";"Manuale";"\d{4}-\d\d-\d\d"$/);
  });

  it('refuses an export format other than csv', async () => {
    const r = await chiama('GET', '/api/v1/materiali/export?format=xlsx');
    expect(r.stato).toBe(400);
    expect(r.json.error.code).toBe('formato_export_non_supportato');
  });
});

describe('scopes and the access log', () => {
  it('a key with materials scopes is logged on every call; a vocabulary-only key is refused', async () => {
    // Holds both materials scopes and none for the vocabulary, hence the 403 on the terms route
    // below.
    const { chiave, segreto } = creaChiave(db, { nome: 'gestionale', scope: ['materiali:lettura', 'materiali:scrittura'] });
    const creato = await chiama('POST', '/api/v1/materiali', { descrizione: 'vaso' }, segreto);
    expect(creato.stato).toBe(201);
    expect((await chiama('GET', '/api/v1/materiali/export?format=csv', undefined, segreto)).stato).toBe(200);
    expect((await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'x' }, segreto)).stato).toBe(403);
    // The opposite case: it may read the vocabulary but not change a material.
    const { segreto: soloVocabolario } = creaChiave(db, { nome: 'script', scope: ['vocabolario:lettura'] });
    expect((await chiama('GET', '/api/v1/vocabolario/termini', undefined, soloVocabolario)).stato).toBe(200);
    expect((await chiama('PATCH', `/api/v1/materiali/${creato.json.id}`, { note: 'x' }, soloVocabolario)).stato).toBe(403);

    // The console's own reads are not logged; its changes are.
    await chiama('GET', '/api/v1/materiali');
    // Refused for its blank description, yet it must still appear in the log as a console change
    // with status 400.
    await chiama('POST', '/api/v1/materiali', { descrizione: '' });

    // Reversed so that the entries follow the order of the calls made above.
    const righe = leggiAudit(db, {}).reverse();
    // Refused calls are expected too, both 403s included; the console's GET is the one call with
    // no entry.
    expect(righe.map((r) => [r.sorgente, r.metodo, r.percorso, r.stato])).toEqual([
      ['chiave', 'POST', '/api/v1/materiali', 201],
      ['chiave', 'GET', '/api/v1/materiali/export', 200],
      ['chiave', 'POST', '/api/v1/vocabolario/termini', 403],
      ['chiave', 'GET', '/api/v1/vocabolario/termini', 200],
      ['chiave', 'PATCH', `/api/v1/materiali/${creato.json.id}`, 403],
      ['console', 'POST', '/api/v1/materiali', 400],
    ]);
    expect(righe[0].chiave_id).toBe(chiave.id);
  });
});
