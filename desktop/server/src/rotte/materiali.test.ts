import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { apriArchivio, type Archivio, creaMateriale } from '@corvena/db';
import { creaChiave, leggiAudit } from '@corvena/api-keys';
import type { ContestoConsole, ServiziConsole } from '../contesto.ts';
import { avviaServer, type ServerConsole } from '../server.ts';
import { rotteMateriali } from './materiali.ts';
import { rotteTermini } from './termini.ts';

let cartella: string;
let db: Archivio;
let server: ServerConsole;

beforeEach(async () => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  db = apriArchivio(path.join(cartella, 'archivio.db'));
  const ctx: ContestoConsole = {
    db,
    cartellaDati: cartella,
    cartellaMedia: path.join(cartella, 'media'),
    log: () => {},
    config: () => null,
    salvaConfig: () => {},
    servizi: { aggiornamenti: null, prontuari: null, vocabolario: null, trascrittore: null, coda: null, puller: null, client: () => null } as unknown as ServiziConsole,
  };
  server = await avviaServer({ ctx, porta: 0, moduli: [rotteTermini, rotteMateriali], cartellaInterfaccia: cartella });
});

afterEach(async () => {
  await server.close();
  db.close();
  fs.rmSync(cartella, { recursive: true, force: true });
});

async function chiama(metodo: string, percorso: string, corpo?: unknown, credenziale = server.tokenConsole) {
  const risposta = await fetch(`http://127.0.0.1:${server.porta}${percorso}`, {
    method: metodo,
    headers: { 'x-api-key': credenziale, ...(corpo === undefined ? {} : { 'content-type': 'application/json' }) },
    body: corpo === undefined ? undefined : JSON.stringify(corpo),
  });
  const testo = await risposta.text();
  let json: any = null;
  try { json = JSON.parse(testo); } catch { /* a CSV download */ }
  return { stato: risposta.status, json, testo, intestazioni: risposta.headers };
}

function intervento(id: string, oggetto: string, cliente: string) {
  const ora = '2026-03-01T08:00:00.000Z';
  db.prepare('INSERT INTO interventi (id, oggetto, cliente, creato_il, aggiornato_il) VALUES (?, ?, ?, ?, ?)').run(id, oggetto, cliente, ora, ora);
}

describe('company terms over the API', () => {
  it('adds, lists, changes and deletes a term', async () => {
    const nuovo = await chiama('POST', '/api/v1/vocabolario/termini', { termine: ' valvola gas ', tipo: null, vertical: 'termavo', codice: null, descrizione: null, nota: null });
    expect(nuovo.stato).toBe(201);
    expect(nuovo.json).toMatchObject({ termine: 'valvola gas', tipo: 'termine_azienda', vertical: 'termavo' });
    await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'quadro', vertical: 'voltrena' });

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
    const t = await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'vaso' });
    const r = await chiama(metodo, percorso.replace('{id}', t.json.id), corpo);
    expect(r.stato).toBe(stato);
    expect(r.json).toEqual({ error: { code: codice, message: codice, action: null } });
  });
});

describe('material rows over the API', () => {
  it('creates, lists with filters, changes, bulk-changes and deletes', async () => {
    intervento('i1', 'Caldaia in blocco', 'Rossi Impianti');
    const a = await chiama('POST', '/api/v1/materiali', { intervention_id: 'i1', descrizione: 'vaso 8 l', quantita: 2, vertical: 'termavo' });
    expect(a.stato).toBe(201);
    expect(a.json).toMatchObject({ descrizione: 'vaso 8 l', quantita: 2, stato: 'da_verificare', origine: 'manuale' });
    const b = await chiama('POST', '/api/v1/materiali', { descrizione: 'nastro isolante' });

    const perIntervento = await chiama('GET', '/api/v1/materiali?intervention_id=i1&stato=&limite=500');
    expect(perIntervento.json.items).toHaveLength(1);
    expect(perIntervento.json.items[0]).toMatchObject({ id: a.json.id, intervento_oggetto: 'Caldaia in blocco', intervento_cliente: 'Rossi Impianti' });
    expect((await chiama('GET', '/api/v1/materiali?q=rossi')).json.items.map((r: any) => r.id)).toEqual([a.json.id]);
    expect((await chiama('GET', '/api/v1/materiali?limite=1')).json.items).toHaveLength(1);

    const cambiato = await chiama('PATCH', `/api/v1/materiali/${b.json.id}`, { note: 'per il furgone', intervention_id: 'i1' });
    expect(cambiato.json).toMatchObject({ note: 'per il furgone', intervention_id: 'i1', stato: 'da_verificare' });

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
    const m = creaMateriale(db, { descrizione: 'vaso' });
    const corpoVero = corpo && JSON.parse(JSON.stringify(corpo).replace('{id}', m.id));
    const r = await chiama(metodo, percorso.replace('{id}', m.id), corpoVero);
    expect(r.stato).toBe(stato);
    expect(r.json.error.code).toBe(codice);
    expect((db.prepare('SELECT COUNT(*) AS n FROM materiali').get() as any).n).toBe(1);
    expect((await chiama('GET', '/api/v1/materiali')).json.items[0]).toMatchObject({ stato: 'da_verificare', quantita: 1 });
  });

  it('exports the filtered rows as CSV with labels, the cell rule and CR LF', async () => {
    intervento('i1', 'Forno in errore', 'Trattoria "Da Gino"');
    creaMateriale(db, { intervention_id: 'i1', descrizione: '=SOMMA(A1)', misura: '9 kW', codice: '87.00.041', stato: 'da_ordinare', origine: 'estratto', lead_time_gg: 6, criticita: 'alta' });
    creaMateriale(db, { descrizione: 'guanti', quantita: 3 });
    const r = await chiama('GET', '/api/v1/materiali/export?format=csv&intervention_id=i1&limite=1000');
    expect(r.stato).toBe(200);
    expect(r.intestazioni.get('content-type')).toMatch(/^text\/csv/);
    expect(r.intestazioni.get('content-disposition')).toMatch(/^attachment; filename="materiali-\d{4}-\d\d-\d\d\.csv"$/);
    const righe = r.testo.replace(/^\uFEFF/, '').split('\r\n');
    expect(righe).toEqual([
      '"intervento";"cliente";"descrizione";"misura";"codice";"quantita";"stato";"lead_time_gg";"criticita";"origine";"data"',
      `"Forno in errore";"Trattoria ""Da Gino""";"'=SOMMA(A1)";"9 kW";"87.00.041";"1";"Da ordinare";"6";"alta";"Estratto";"${new Date().toISOString().slice(0, 10)}"`,
    ]);
    const tutte = (await chiama('GET', '/api/v1/materiali/export')).testo.split('\r\n');
    expect(tutte).toHaveLength(3);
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
    const { chiave, segreto } = creaChiave(db, { nome: 'gestionale', scope: ['materiali:lettura', 'materiali:scrittura'] });
    const creato = await chiama('POST', '/api/v1/materiali', { descrizione: 'vaso' }, segreto);
    expect(creato.stato).toBe(201);
    expect((await chiama('GET', '/api/v1/materiali/export?format=csv', undefined, segreto)).stato).toBe(200);
    expect((await chiama('POST', '/api/v1/vocabolario/termini', { termine: 'x' }, segreto)).stato).toBe(403);
    const { segreto: soloVocabolario } = creaChiave(db, { nome: 'script', scope: ['vocabolario:lettura'] });
    expect((await chiama('GET', '/api/v1/vocabolario/termini', undefined, soloVocabolario)).stato).toBe(200);
    expect((await chiama('PATCH', `/api/v1/materiali/${creato.json.id}`, { note: 'x' }, soloVocabolario)).stato).toBe(403);

    // The console's own reads are not logged; its changes are.
    await chiama('GET', '/api/v1/materiali');
    await chiama('POST', '/api/v1/materiali', { descrizione: '' });

    const righe = leggiAudit(db, {}).reverse();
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
