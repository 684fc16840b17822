// Paged lists and complete exports over real HTTP, on an archive larger than one page.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicaEvento, creaIntervento, creaMateriale, paginaMateriali, type Archivio } from '@corvena/db';
import { csvMateriali } from '@corvena/api';
import { registraAudit } from '@corvena/api-keys';
import { rotteAudit } from './audit.ts';
import { rotteInterventi } from './interventi.ts';
import { rotteMateriali } from './materiali.ts';
import { rotteVoci } from './voci.ts';
import { rotteExport } from './export.ts';
import { avviaUfficio, type Ufficio } from './ufficio-prova.ts';

/**
 * One server and one archive serve all the tests below. The expected counts come from the rows
 * written in beforeAll, so a test that adds a row to a counted list has to take it out again.
 */
let u: Ufficio;
let db: Archivio;
const interventi: string[] = [];

/**
 * Writes an entry straight into the archive, without going through HTTP, and returns its id.
 * Without an intervention it lands in the inbox. Each call makes a new event id, so two calls with
 * the same text are still two entries.
 */
function voce(o: { text?: string; tipo?: string; device?: string; il?: string; intervento?: string } = {}): string {
  const id = randomUUID();
  applicaEvento(db, {
    event_id: id, type: o.tipo ?? 'note.text.created', occurred_at: o.il ?? '2026-03-10T08:00:00.000Z', vertical: 'termavo',
    device_id: o.device ?? 'tel-1', payload: o.text === undefined ? {} : { text: o.text },
    entity: o.intervento ? { type: 'intervention', id: o.intervento } : undefined,
  });
  return id;
}

/** Follows the cursors from the first page to the last, gathering every item. */
async function tutte(percorso: string): Promise<{ items: any[]; pagine: number; totali: number[] }> {
  const items: any[] = [];
  const totali: number[] = [];
  let cursore: string | null = null;
  let pagine = 0;
  do {
    const sep = percorso.includes('?') ? '&' : '?';
    // The filters are sent again with each cursor; the cursor is added to the query and does not
    // replace it.
    const r = await u.chiama('GET', cursore ? `${percorso}${sep}cursore=${encodeURIComponent(cursore)}` : percorso);
    expect(r.stato, r.testo).toBe(200);
    items.push(...r.json.items);
    // The total is kept for each page, so a caller can check that it does not change along the
    // way.
    totali.push(r.json.totale);
    cursore = r.json.cursore_successivo;
    // A null cursor ends the walk. The limit of 100 pages stops a cursor that keeps coming back
    // from hanging the test.
    pagine++;
  } while (cursore && pagine < 100);
  return { items, pagine, totali };
}

beforeAll(async () => {
  u = await avviaUfficio({ moduli: [rotteVoci, rotteInterventi, rotteMateriali, rotteAudit, rotteExport] });
  db = u.db;
  for (let i = 0; i < 12; i++) {
    // Of the 12 interventions, numbers 0, 3, 6 and 9 are "Caldaia in blocco", and 0, 4 and 8 are
    // closed.
    interventi.push(creaIntervento(db, { oggetto: i % 3 === 0 ? 'Caldaia in blocco' : 'Quadro elettrico', cliente: `Cliente ${i}`, stato: i % 4 === 0 ? 'chiuso' : 'nuovo' }).id);
  }
  for (let i = 0; i < 30; i++) {
    // 30 inbox entries: six name the pump (0, 5, 10, 15, 20, 25), 15 come from each device, and
    // ten fall on each of 10, 11 and 12 March. The hour, 23:30 UTC, makes a day filter reach
    // almost to midnight to find them.
    voce({ text: i % 5 === 0 ? `la pompa di circolazione n. ${i}` : `nota ${i}`, device: i % 2 ? 'tel-1' : 'tel-2', il: `2026-03-${String(10 + (i % 3)).padStart(2, '0')}T23:30:00.000Z` });
  }
  // These nine belong to an intervention and stay out of the inbox, so all entries together are
  // 39.
  for (let i = 0; i < 9; i++) voce({ text: `in cantiere ${i}`, intervento: interventi[i] });
  for (let i = 0; i < 23; i++) {
    // Of the 23 rows, six are valves (multiples of 4), eight have no code (multiples of 3), and 12
    // are to be ordered against 11 ordered. A valve's number is even, so no valve is ordered.
    creaMateriale(db, { descrizione: i % 4 === 0 ? `Valvola ${i}` : `Tubo ${i}`, codice: i % 3 ? `C${i}` : null, stato: i % 2 ? 'ordinato' : 'da_ordinare', intervention_id: interventi[i % 12] });
  }
  for (let i = 0; i < 14; i++) {
    // Seven rows for each of the two paths, all under key k1.
    registraAudit(db, { ts: `2026-03-0${1 + (i % 3)}T10:00:0${i % 10}.000Z`, sorgente: 'chiave', chiave_id: 'k1', metodo: 'GET', percorso: i % 2 ? '/api/v1/interventions' : '/api/v1/materiali', stato: 200 });
  }
});

afterAll(async () => {
  await u.ferma();
});

describe('paged lists', () => {
  it('walks the inbox and every entry page by page to the last row, with the real totals', async () => {
    const posta = await tutte('/api/v1/events?da_organizzare=1&limit=7');
    expect(posta.items).toHaveLength(30);
    // Four pages of 7 and a last one of 2.
    expect(posta.pagine).toBe(5);
    expect(new Set(posta.totali)).toEqual(new Set([30]));
    // No entry is repeated across pages; together with the length above, none is skipped either.
    expect(new Set(posta.items.map((v) => v.event_id)).size).toBe(30);
    const seq = posta.items.map((v) => v.seq);
    // Latest arrival first. The copy is needed because sort changes its array in place, and seq
    // would then be compared with itself.
    expect(seq).toEqual([...seq].sort((a, b) => b - a));
    const voci = await tutte('/api/v1/events?limit=10');
    expect(voci.items).toHaveLength(39);
    expect(voci.totali[0]).toBe(39);
    // The members of the reading form are all still there.
    expect(voci.items[0]).toMatchObject({ payload: expect.any(Object), allegati: [], intervention_id_richiesto: null });
  });

  it('keeps the defaults of the unpaged lists and tells when there is no next page', async () => {
    // No limit is given, so the default page must hold at least these 30 rows, and the 39 of the
    // full list below.
    const r = await u.chiama('GET', '/api/v1/events?da_organizzare=1');
    expect(r.json.items).toHaveLength(30);
    expect(r.json.cursore_successivo).toBeNull();
    const t = await u.chiama('GET', '/api/v1/events');
    expect(t.json.items).toHaveLength(39);
  });

  // The last case crosses the filters: pump entries have numbers 0, 5, 10, 15, 20 and 25, tel-2
  // has the even ones, and 10 March the multiples of 3, which leaves number 0 alone.
  it.each([
    ['q on a word of the text', 'q=pompa', 6],
    ['q of two letters', 'q=n.', 6],
    ['technician', 'device_id=tel-2', 15],
    ['type', 'tipo=photo.created', 0],
    ['one day, whole', 'da=2026-03-11&a=2026-03-11', 10],
    ['instants', 'da=2026-03-11T00:00:00.000Z&a=2026-03-11T23:59:59.999Z', 10],
    ['all together', 'q=pompa&device_id=tel-2&da=2026-03-10&a=2026-03-10', 1],
  ])('filters the inbox by %s', async (_n, query, atteso) => {
    // A page of 4 makes the larger results span several pages, so a filter lost after the first
    // page would change the count.
    const r = await tutte(`/api/v1/events?da_organizzare=1&limit=4&${query}`);
    expect(r.items).toHaveLength(atteso);
    expect(r.totali[0]).toBe(atteso);
  });

  it('shows an entry filed under an unknown intervention in the inbox with the id it named, until linked', async () => {
    // An id no intervention in the archive has.
    const nominato = randomUUID();
    const id = voce({ text: 'arrivata con un intervento sconosciuto', intervento: nominato });
    let r = await u.chiama('GET', '/api/v1/events?da_organizzare=1&q=sconosciuto');
    // The entry is not filed, so intervention_id is null, but the id it asked for is kept beside
    // it.
    expect(r.json.items.map((v: any) => [v.event_id, v.intervention_id, v.intervention_id_richiesto])).toEqual([[id, null, nominato]]);
    expect((await u.chiama('POST', `/api/v1/interventions/${interventi[0]}/collega`, { event_id: id })).stato).toBe(200);
    r = await u.chiama('GET', '/api/v1/events?da_organizzare=1&q=sconosciuto');
    expect(r.json).toEqual({ items: [], totale: 0, cursore_successivo: null });
    // The archive is shared: left in place, this entry would make the total of 39 depend on the
    // order of the tests.
    db.prepare('DELETE FROM eventi WHERE event_id = ?').run(id);
  });

  it('pages interventions with totals, by state and by search', async () => {
    const tutti = await tutte('/api/v1/interventions?limit=5');
    expect(tutti.items).toHaveLength(12);
    expect(tutti.totali[0]).toBe(12);
    expect(tutti.items[0]).toMatchObject({ voci: expect.any(Number), allegati: 0 });
    const chiusi = await tutte('/api/v1/interventions?status=chiuso&limit=2');
    // The three closed ones need two pages at this limit.
    expect(chiusi.items.map((i) => i.stato)).toEqual(['chiuso', 'chiuso', 'chiuso']);
    // The subject is written "Caldaia", so the search must ignore case.
    const caldaie = await tutte('/api/v1/interventions?q=CALDAIA&limit=3');
    expect(caldaie.items).toHaveLength(4);
    expect((await u.chiama('GET', '/api/v1/interventions')).json.items).toHaveLength(12);
  });

  it('sorts and pages materials on the console, with state counts over every matching row', async () => {
    const r = await u.chiama('GET', '/api/v1/materiali?limite=5&ordina=codice&verso=asc');
    expect(r.json.totale).toBe(23);
    // The counts cover all 23 matching rows, not the 5 on the page, and a state without rows is
    // listed as 0.
    expect(r.json.conteggi).toEqual({ da_verificare: 0, da_ordinare: 12, ordinato: 11, arrivato: 0, usato: 0, annullato: 0 });
    const tutte5 = await tutte('/api/v1/materiali?limite=5&ordina=codice&verso=asc');
    const codici = tutte5.items.map((m) => m.codice);
    // Going up, the eight rows without a code come first.
    expect(codici.slice(0, 8)).toEqual(Array(8).fill(null));
    // Codes are ordered as text, so C10 comes before C2.
    expect(codici.slice(8)).toEqual(codici.slice(8).sort());
    // Going down, the codes come in reverse order and the rows without one last.
    const giu = await tutte('/api/v1/materiali?limite=4&ordina=codice&verso=desc');
    expect(giu.items).toHaveLength(23);
    expect(giu.items.slice(0, 15).map((m) => m.codice)).toEqual(codici.slice(8).reverse());
    expect(giu.items.slice(15).map((m) => m.codice)).toEqual(Array(8).fill(null));
    // Valves exist and ordered rows exist, but no row is both: the two filters must hold together.
    const valvole = await u.chiama('GET', '/api/v1/materiali?q=valvola&stato=ordinato');
    expect([valvole.json.items.length, valvole.json.totale]).toEqual([0, 0]);
    const v2 = await u.chiama('GET', '/api/v1/materiali?q=valvola');
    expect(v2.json.totale).toBe(6);
    expect(v2.json.conteggi.da_ordinare).toBe(6);
    // An unknown sort column is refused, not silently replaced by the default.
    expect((await u.chiama('GET', '/api/v1/materiali?ordina=prezzo')).stato).toBe(400);
  });

  it('pages the access log and exports every row it selects', async () => {
    const log = await tutte('/api/v1/audit?limit=4&percorso=materiali');
    expect(log.items).toHaveLength(7);
    expect(log.totali[0]).toBe(7);
    // The filter on k1 keeps the count to the seeded rows, whatever requests of other tests have
    // been logged under these paths.
    const csv = await u.chiama('GET', '/api/v1/audit/export?q=interventions&chiave=k1');
    expect(csv.intestazioni.get('x-righe')).toBe('7');
    // The header adds one line to the seven counted in x-righe.
    expect(csv.testo.split('\r\n')).toHaveLength(8);
  });

  it('refuses a cursor of another list or a damaged one', async () => {
    // Two of 39 entries leave more to read, so this cursor is a real one, good for this list only.
    const p = await u.chiama('GET', '/api/v1/events?limit=2');
    for (const percorso of [`/api/v1/interventions?cursore=${p.json.cursore_successivo}`, '/api/v1/events?cursore=zzz', `/api/v1/materiali?cursore=${p.json.cursore_successivo}`]) {
      const r = await u.chiama('GET', percorso);
      // The path is compared along with the answer so that a failure shows which of the three it
      // was.
      expect([percorso, r.stato, r.json.error.code]).toEqual([percorso, 400, 'cursore_non_valido']);
    }
  });
});

describe('complete exports', () => {
  it('writes every matching material row, however many, with their count in x-righe', async () => {
    // The export takes the sort but not the page size: all 23 rows come out despite limite=3.
    const r = await u.chiama('GET', '/api/v1/materiali/export?limite=3&ordina=descrizione');
    expect(r.stato).toBe(200);
    expect(r.intestazioni.get('x-righe')).toBe('23');
    // The byte order mark goes first, or the header would not match its expected text.
    const righe = r.testo.replace(/^\uFEFF/, '').split('\r\n');
    expect(righe).toHaveLength(24);
    expect(righe[0]).toBe('"intervento";"cliente";"descrizione";"misura";"codice";"quantita";"stato";"lead_time_gg";"criticita";"origine";"data"');
    // Splitting at semicolons is enough here because the seeded values contain none. The third
    // column is the description.
    const descrizioni = righe.slice(1).map((l) => l.split(';')[2]);
    expect(descrizioni).toEqual([...descrizioni].sort());
    // The same text as the list's rows written at once, in the same order.
    for (const query of ['', 'ordina=codice&verso=desc', 'q=tubo&ordina=stato']) {
      // A page of 1000 takes in all 23 rows, giving the full expected text to hold against the
      // streamed one.
      const pagina = paginaMateriali(db, { ...Object.fromEntries(new URLSearchParams(query)), limite: 1000 });
      expect((await u.chiama('GET', `/api/v1/materiali/export?${query}`)).testo).toBe(`\uFEFF${csvMateriali(pagina.items)}`);
    }
    const filtrate = await u.chiama('GET', '/api/v1/materiali/export?q=valvola');
    expect(filtrate.intestazioni.get('x-righe')).toBe('6');
    expect(filtrate.testo.split('\r\n')).toHaveLength(7);
  });

  it('streams an intervention document equal to the detail, as JSON and as CSV', async () => {
    // This intervention has entry 1 and material rows 1 and 13, so both halves of the document
    // have something to write.
    const id = interventi[1];
    const dettaglio = await u.chiama('GET', `/api/v1/interventions/${id}`);
    const json = await u.chiama('GET', `/api/v1/interventions/${id}/export?format=json`);
    // Comparing text is stricter than comparing objects: member order and the two-space indent
    // must match too.
    expect(json.testo).toBe(JSON.stringify(dettaglio.json, null, 2));
    const righe = dettaglio.json.timeline.length + dettaglio.json.materiali.length;
    expect(json.intestazioni.get('x-righe')).toBe(String(righe));
    const csv = await u.chiama('GET', `/api/v1/interventions/${id}/export?format=csv`);
    expect(csv.intestazioni.get('x-righe')).toBe(String(righe));
    // In CSV the entries and the material rows take one line each, under a single header.
    expect(csv.testo.replace(/^\uFEFF/, '').split('\r\n')).toHaveLength(righe + 1);
  });
});
