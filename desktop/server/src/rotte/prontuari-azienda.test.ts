/*
 * Tests the company handbook routes with files built in memory and sent as base64 inside a JSON
 * body. The main test follows one spreadsheet from preview to import, consultation and deletion,
 * checking after each change that the vocabulary search agrees with the archive. The others cover
 * refusals of unsuitable files and parameters, and a large upload. Every test calls avvia first,
 * which starts the server and installs a real vocabulary engine on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import * as XLSX from '@e965/xlsx';
import { aggiungiTermineAzienda, terminiAzienda } from '@corvena/db';
import { CATALOGO } from '@corvena/prontuario';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { avviaDiProva, type ServerDiProva } from '../prova.ts';
import { rotteProntuariAzienda } from './prontuari-azienda.ts';

/**
 * Kept outside the tests so that afterEach can stop the server even when an expectation fails.
 */
let server: ServerDiProva | undefined;
afterEach(async () => {
  await server?.ferma();
  // Cleared so that, if the next start fails, the stopped server is not stopped a second time.
  server = undefined;
});

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');

/**
 * Builds a workbook with two sheets: the rows given go in the first, while the second has a
 * different heading, so that choosing a sheet can be tested.
 */
function xlsx(righe: unknown[][]): string {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(righe), 'Listino');
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['nome'], ['Altro']]), 'Secondo');
  return b64(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
}

async function avvia() {
  server = await avviaDiProva({ moduli: [rotteProntuariAzienda] });
  const ctx = server.ctx;
  // Installed after the server has started, which works because the routes look up
  // ctx.servizi.vocabolario at each request.
  (ctx.servizi as { vocabolario: unknown }).vocabolario = creaMotoreVocabolario({
    catalogo: CATALOGO, leggiFile: () => null, statoProntuario: () => null,
    // A function rather than a list: the terms are read from the archive again when the engine
    // asks, so a recompilation can see an import or a deletion.
    leggiTerminiAzienda: () => terminiAzienda(ctx.db), log: ctx.log,
  });
  // The JSON content type goes only with a body, since Fastify refuses an empty body declared as
  // JSON.
  const chiama = (method: string, url: string, corpo?: unknown) => server!.chiedi({
    method, url,
    headers: { 'x-api-key': server!.tokenConsole, ...(corpo !== undefined ? { 'content-type': 'application/json' } : {}) },
    payload: corpo !== undefined ? JSON.stringify(corpo) : undefined,
  });
  return { ctx, chiama };
}

describe('rotte dei prontuari aziendali', () => {
  it('previews, imports, lists, pages and deletes; the vocabulary follows at once', async () => {
    const { ctx, chiama } = await avvia();
    // Two data rows: the first is complete, the second has a code but neither description nor
    // category. The preview therefore gives totali 2, importabili 1 and non_valide 1, and reports
    // the problem at riga 2, which does not count the heading.
    const contenuto = xlsx([['Codice', 'Descrizione', 'Categoria'], ['DML164S', 'Filtro deidratore', 'ricambio'], ['X', '', '']]);
    let r = await chiama('POST', '/api/v1/vocabolario/importazione/anteprima', { nome_file: 'listino.xlsx', contenuto });
    expect(r.statusCode).toBe(200);
    // With no mapping sent, one is suggested from the headings; Descrizione serves as both term
    // and description, and fields with no matching column stay blank.
    expect(r.json()).toMatchObject({
      formato: 'xlsx', insiemi: ['Listino', 'Secondo'], insieme: 'Listino', totali: 2, importabili: 1, non_valide: 1,
      mappatura: { termine: 'Descrizione', codice: 'Codice', descrizione: 'Descrizione', tipo: 'Categoria', vertical: '', nota: '' },
      problemi: [{ riga: 2, messaggio: 'Manca il termine o il nome della voce.' }],
    });
    // Another sheet without a mapping: the suggestion is made again for its columns.
    r = await chiama('POST', '/api/v1/vocabolario/importazione/anteprima', { nome_file: 'listino.xlsx', contenuto, insieme: 'Secondo' });
    expect(r.json().mappatura.termine).toBe('nome');

    // Empty before the import, which also shows that the previews above added nothing to the
    // vocabulary.
    const prima = ctx.servizi.vocabolario!.cerca('filtro deidratore');
    expect(prima).toEqual([]);
    // No sheet or mapping is sent, so the first sheet and the suggested mapping apply; predefiniti
    // supplies the vertical, for which the file has no column.
    r = await chiama('POST', '/api/v1/vocabolario/importazione', {
      nome_file: 'listino.xlsx', contenuto, nome: 'Listino Rossi', predefiniti: { vertical: 'termavo' },
    });
    expect(r.statusCode).toBe(201);
    const { id } = r.json();
    expect(r.json()).toEqual({ id, nome: 'Listino Rossi', importate: 1, duplicate: 0, non_valide: 1 });
    // Nothing in the test recompiles the engine: the hit depends on the import route doing so
    // before it answers.
    expect(ctx.servizi.vocabolario!.cerca('filtro deidratore')).toMatchObject([{ termine: 'Filtro deidratore', tipo: 'ricambio', codice: 'DML164S' }]);

    r = await chiama('GET', '/api/v1/vocabolario/prontuari-azienda');
    expect(r.json().items).toMatchObject([{ id, nome: 'Listino Rossi', formato: 'xlsx', sorgente: 'listino.xlsx', insieme: 'Listino', voci: 1 }]);
    // The rows come back under the file's own headings, and the invalid one is not among them,
    // hence totale 1.
    r = await chiama('GET', `/api/v1/vocabolario/prontuari-azienda/${id}?offset=0`);
    expect(r.json()).toMatchObject({ id, colonne: ['Codice', 'Descrizione', 'Categoria'], totale: 1, offset: 0,
      items: [{ Codice: 'DML164S', Descrizione: 'Filtro deidratore', Categoria: 'ricambio' }] });

    // A term added by hand, to prove that deleting the handbook removes only the terms that came
    // from it.
    aggiungiTermineAzienda(ctx.db, { termine: 'Pezzo a mano' });
    r = await chiama('DELETE', `/api/v1/vocabolario/prontuari-azienda/${id}`);
    expect(r.statusCode).toBe(200);
    expect(terminiAzienda(ctx.db).map((t) => t.termine)).toEqual(['Pezzo a mano']);
    expect(ctx.servizi.vocabolario!.cerca('filtro deidratore')).toEqual([]);
    expect((await chiama('GET', `/api/v1/vocabolario/prontuari-azienda/${id}`)).statusCode).toBe(404);
    // Deleting again still answers 200, so a repeated request does no harm, whereas reading the
    // same id gives 404.
    expect((await chiama('DELETE', `/api/v1/vocabolario/prontuari-azienda/${id}`)).statusCode).toBe(200);
  });

  it.each([
    [{ nome_file: 'a.pdf', contenuto: 'AAAA' }, 400, 'importazione_non_valida', 'Formato non supportato. Usa Excel (XLS, XLSX, XLSM, XLSB), ODS, CSV, TSV, TXT, JSON, JSONL, XML di Excel o SQLite (DB, DB3, SQLITE, SQLITE3).'],
    [{ nome_file: 'a.db', contenuto: b64('non un database') }, 400, 'importazione_non_valida', 'Il file non è un database SQLite. Per Access, SQL Server o altri database esporta una tabella in CSV, Excel o JSON.'],
    [{ contenuto: 'AAAA' }, 400, 'importazione_non_valida', 'Scegli un file da importare.'],
    [{ nome_file: 'a.xlsx', contenuto: b64('PK\u0003\u0004 rotto') }, 400, 'file_non_leggibile', null],
  ])('refuses %j with a clear message', async (corpo, stato, code, messaggio) => {
    const { chiama } = await avvia();
    const r = await chiama('POST', '/api/v1/vocabolario/importazione/anteprima', corpo);
    expect(r.statusCode).toBe(stato);
    expect(r.json().error.code).toBe(code);
    // Where the table has null the message wording is left open, and the suggested action is
    // checked instead.
    if (messaggio) expect(r.json().error.message).toBe(messaggio);
    else expect(r.json().error.action).toMatch(/riprova/);
  });

  it('refuses a non-integer offset and a body that is not an object', async () => {
    const { chiama } = await avvia();
    // The handbook x does not exist either, so a 400 instead of a 404 shows that the offset is
    // checked before the lookup.
    expect((await chiama('GET', '/api/v1/vocabolario/prontuari-azienda/x?offset=-1')).statusCode).toBe(400);
    const r = await chiama('POST', '/api/v1/vocabolario/importazione', ['lista']);
    expect(r.statusCode).toBe(400);
  });

  it('accepts a file of almost 10 MB through a real loopback request', async () => {
    await avvia();
    const riga = 'x'.repeat(490);
    // Each line has about 500 characters, so 20,000 of them make roughly 10.03 million bytes;
    // base64 turns every 3 bytes into 4 characters, giving about 13.37 million.
    const testo = 'termine;nota\n' + Array.from({ length: 20_000 }, (_, i) => `Voce ${i};${riga}`).join('\n');
    const contenuto = b64(testo);
    expect(contenuto.length).toBeGreaterThan(13_000_000);
    // Uses fetch on the server's address, so the body crosses a real connection and its size
    // limits.
    const r = await fetch(`${server!.base}/api/v1/vocabolario/importazione/anteprima`, {
      method: 'POST', headers: { 'x-api-key': server!.tokenConsole, 'content-type': 'application/json' },
      body: JSON.stringify({ nome_file: 'grande.csv', contenuto }),
    });
    expect(r.status).toBe(200);
    expect((await r.json()).totali).toBe(20_000);
  });
});
