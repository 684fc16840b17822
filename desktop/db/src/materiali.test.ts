/*
 * Exercises material rows from field validation to bulk state changes, on a new test archive for
 * each test. Rows are made with creaMateriale and read back with materiale or elencoMateriali,
 * while direct SQL sets what those operations do not let a caller choose, such as creation dates
 * or a damaged reference. Refusals are compared as one text joining code and status, and several
 * are followed by a read showing that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { archivioDiProva, codiceDi, type ArchivioDiProva } from './prova.ts';
import {
  aggiornaMateriale, cambiaStatoMateriali, campiMaterialeValidati, creaMateriale, elencoMateriali, eliminaMateriale,
  materiale, type CampiMateriale,
} from './materiali.ts';

let a: ArchivioDiProva;
beforeEach(() => { a = archivioDiProva(); });
afterEach(() => a.chiudi());

/**
 * Inserts a job under a chosen id, so material rows can point to it and lists can show its subject
 * and client.
 */
function intervento(id: string, oggetto: string, cliente: string) {
  const ora = '2026-03-01T08:00:00.000Z';
  a.db.prepare('INSERT INTO interventi (id, oggetto, cliente, creato_il, aggiornato_il) VALUES (?, ?, ?, ?, ?)').run(id, oggetto, cliente, ora, ora);
}

/**
 * Overwrites both dates, which creaMateriale sets to the current instant. Fixed dates make the
 * order of a list predictable and let a later move of aggiornato_il be seen.
 */
function conData(id: string, creato: string) {
  a.db.prepare('UPDATE materiali SET creato_il = ?, aggiornato_il = ? WHERE id = ?').run(creato, creato, id);
}

const conta = () => (a.db.prepare('SELECT COUNT(*) AS n FROM materiali').get() as { n: number }).n;

describe('validating material fields', () => {
  it('gives the defaults', () => {
    expect(campiMaterialeValidati({})).toEqual({ stato: 'da_verificare', origine: 'manuale', quantita: 1 });
  });

  // Infinity and NaN pass the typeof test and neither is <= 0, so the Number.isFinite check is
  // what refuses them.
  it.each<[CampiMateriale, string]>([
    [{ stato: 'perso' }, 'stato_materiale_non_valido/400'],
    [{ origine: 'telefono' }, 'origine_materiale_non_valida/400'],
    [{ quantita: 0 }, 'quantita_non_valida/400'],
    [{ quantita: -1 }, 'quantita_non_valida/400'],
    [{ quantita: '2' }, 'quantita_non_valida/400'],
    [{ quantita: Number.POSITIVE_INFINITY }, 'quantita_non_valida/400'],
    [{ quantita: Number.NaN }, 'quantita_non_valida/400'],
  ])('refuses %j', (campi, atteso) => {
    expect(codiceDi(() => campiMaterialeValidati(campi))).toBe(atteso);
  });
});

describe('adding material rows', () => {
  it('stores a row with defaults, trimmed description, null size and lead time from texts', () => {
    // A blank size trims to nothing and is stored as null. The lead time '7' is a text, so it
    // becomes null without an error, whereas a quantity sent as text is refused.
    const m = creaMateriale(a.db, { descrizione: '  cavo FG16  ', misura: '  ', lead_time_gg: '7' });
    expect(m).toMatchObject({
      descrizione: 'cavo FG16', quantita: 1, stato: 'da_verificare', origine: 'manuale', misura: null,
      lead_time_gg: null, intervention_id: null, prontuario_rif: null,
    });
    expect(m.creato_il).toBe(m.aggiornato_il);
    expect(materiale(a.db, m.id)).toEqual(m);
  });

  it('keeps every given field and gives the handbook reference decoded', () => {
    const rif = { vertical: 'termavo', file: 'ricambi.json', codice: 'SM40' };
    // No job 'i1' is inserted here: creaMateriale stores the id without looking it up, which is
    // the separate task of interventoDelMateriale.
    const m = creaMateriale(a.db, {
      intervention_id: 'i1', event_id: 'e1', descrizione: 'scheda', codice: 'SM40', quantita: 2.5, um: 'pz',
      misura: ' 5 m ', stato: 'ordinato', origine: 'estratto', vertical: 'termavo', prontuario_rif: rif,
      lead_time_gg: 7, criticita: 'alta', note: 'urgente',
    });
    expect(m).toMatchObject({ intervention_id: 'i1', event_id: 'e1', quantita: 2.5, um: 'pz', misura: '5 m', stato: 'ordinato', origine: 'estratto', prontuario_rif: rif, lead_time_gg: 7, criticita: 'alta', note: 'urgente' });
    // Reads the column directly because materiale decodes it: the table holds JSON text, callers
    // get the object.
    expect((a.db.prepare('SELECT prontuario_rif FROM materiali').get() as { prontuario_rif: string }).prontuario_rif).toBe(JSON.stringify(rif));
  });

  it.each<[CampiMateriale, string]>([
    [{}, 'descrizione_mancante/400'],
    [{ descrizione: '   ' }, 'descrizione_mancante/400'],
    [{ descrizione: 'ok', quantita: 0 }, 'quantita_non_valida/400'],
    [{ descrizione: 'ok', quantita: '2' }, 'quantita_non_valida/400'],
    [{ descrizione: 'ok', stato: 'perso' }, 'stato_materiale_non_valido/400'],
    [{ descrizione: 'ok', origine: 'x' }, 'origine_materiale_non_valida/400'],
  ])('refuses %j and writes nothing', (campi, atteso) => {
    expect(codiceDi(() => creaMateriale(a.db, campi))).toBe(atteso);
    // Every check in creaMateriale runs before its INSERT, so a refusal leaves the table empty.
    expect(conta()).toBe(0);
  });

  it('gives an undecodable stored reference as the stored text', () => {
    const m = creaMateriale(a.db, { descrizione: 'x' });
    // '{rotto' is not valid JSON. Decoding hands the text back instead of throwing, so one damaged
    // row cannot make a whole list fail.
    a.db.prepare('UPDATE materiali SET prontuario_rif = ? WHERE id = ?').run('{rotto', m.id);
    expect(materiale(a.db, m.id)!.prontuario_rif).toBe('{rotto');
    expect(elencoMateriali(a.db)[0].prontuario_rif).toBe('{rotto');
  });
});

describe('listing material rows', () => {
  // The second row is dated exactly at midnight to test the edge of the `da` filter, and the third
  // has no job, to test the join.
  function scenario() {
    intervento('i1', 'Caldaia condominio', 'Rossi Impianti');
    intervento('i2', 'Quadro elettrico', 'Bianchi Srl');
    const m1 = creaMateriale(a.db, { intervention_id: 'i1', descrizione: 'vaso espansione', vertical: 'termavo', stato: 'da_ordinare' });
    const m2 = creaMateriale(a.db, { intervention_id: 'i2', descrizione: 'interruttore', codice: 'ABB-S201', vertical: 'voltrena' });
    const m3 = creaMateriale(a.db, { descrizione: 'nastro isolante', note: 'scorta furgone', vertical: 'voltrena' });
    conData(m1.id, '2026-03-01T09:00:00.000Z');
    conData(m2.id, '2026-03-02T00:00:00.000Z');
    conData(m3.id, '2026-03-03T18:30:00.000Z');
    return { m1, m2, m3 };
  }

  it('joins the intervention and orders newest first', () => {
    scenario();
    const righe = elencoMateriali(a.db);
    expect(righe.map((r) => [r.descrizione, r.intervento_oggetto, r.intervento_cliente])).toEqual([
      ['nastro isolante', null, null],
      ['interruttore', 'Quadro elettrico', 'Bianchi Srl'],
      ['vaso espansione', 'Caldaia condominio', 'Rossi Impianti'],
    ]);
  });

  // Dates compare as text: '2026-03-02' is a prefix of the second row's timestamp and sorts before
  // it, so that row stays, while a bound one millisecond past midnight drops it. 'rossi' finds a
  // row through its job's client, since LIKE ignores ASCII case. Empty strings count as no filter.
  it.each([
    [{ intervention_id: 'i1' }, ['vaso espansione']],
    [{ stato: 'da_verificare' }, ['nastro isolante', 'interruttore']],
    [{ vertical: 'voltrena' }, ['nastro isolante', 'interruttore']],
    [{ da: '2026-03-02' }, ['nastro isolante', 'interruttore']],
    [{ da: '2026-03-02T00:00:00.001Z' }, ['nastro isolante']],
    [{ q: 'rossi' }, ['vaso espansione']],
    [{ q: 'condominio' }, ['vaso espansione']],
    [{ q: 'abb-' }, ['interruttore']],
    [{ q: 'furgone' }, ['nastro isolante']],
    [{ q: 'i', vertical: 'voltrena', da: '2026-03-03' }, ['nastro isolante']],
    [{ intervention_id: '', stato: '', q: '' }, ['nastro isolante', 'interruttore', 'vaso espansione']],
    [{ limite: 1 }, ['nastro isolante']],
  ])('filters with %j', (filtri, attesi) => {
    scenario();
    expect(elencoMateriali(a.db, filtri).map((r) => r.descrizione)).toEqual(attesi);
  });

  it('gives at most 500 rows by default', () => {
    const ins = a.db.prepare(`INSERT INTO materiali (id, descrizione, creato_il, aggiornato_il) VALUES (?, 'x', ?, ?)`);
    a.db.transaction(() => { for (let i = 0; i < 520; i++) ins.run(`m${i}`, 't', 't'); })();
    expect(elencoMateriali(a.db)).toHaveLength(500);
    // 500 is the default and not a ceiling: a larger limit is honoured, so all 520 rows come back.
    expect(elencoMateriali(a.db, { limite: 1000 })).toHaveLength(520);
  });
});

describe('changing material rows', () => {
  it('with only a note leaves the state and moves aggiornato_il', () => {
    const m = creaMateriale(a.db, { descrizione: 'vaso', stato: 'ordinato' });
    conData(m.id, '2026-01-01T00:00:00.000Z');
    // With no state, origin or quantity in the change, campiMaterialeValidati is not called, so
    // its default 'da_verificare' cannot replace 'ordinato'.
    const dopo = aggiornaMateriale(a.db, m.id, { note: 'chiamare fornitore' });
    expect(dopo).toMatchObject({ stato: 'ordinato', note: 'chiamare fornitore', creato_il: '2026-01-01T00:00:00.000Z' });
    expect(dopo.aggiornato_il > '2026-01-01T00:00:00.000Z').toBe(true);
  });

  it('validates a state change against the stored row and moves the row to stock', () => {
    intervento('i1', 'x', 'y');
    const m = creaMateriale(a.db, { intervention_id: 'i1', descrizione: 'vaso', quantita: 3 });
    const dopo = aggiornaMateriale(a.db, m.id, { stato: 'arrivato', intervention_id: null, misura: '  ', prontuario_rif: { codice: 'A' }, descrizione: ' vaso 8 l ' });
    // The quantity stays 3 because the stored row, not the default of 1, fills the gap during
    // validation. The null job id detaches the row, and the description keeps its outer spaces,
    // which creaMateriale would trim.
    expect(dopo).toMatchObject({ stato: 'arrivato', quantita: 3, origine: 'manuale', intervention_id: null, misura: null, prontuario_rif: { codice: 'A' }, descrizione: ' vaso 8 l ' });
  });

  it.each<[CampiMateriale, string]>([
    [{ quantita: 0 }, 'quantita_non_valida/400'],
    [{ stato: 'perso', note: 'x' }, 'stato_materiale_non_valido/400'],
    [{ origine: 'nessuna' }, 'origine_materiale_non_valida/400'],
    [{ note: 'prima', descrizione: '  ' }, 'descrizione_mancante/400'],
    [{ descrizione: null }, 'descrizione_mancante/400'],
  ])('refuses %j and writes nothing', (campi, atteso) => {
    const m = creaMateriale(a.db, { descrizione: 'vaso', note: 'n' });
    expect(codiceDi(() => aggiornaMateriale(a.db, m.id, campi))).toBe(atteso);
    // New values are gathered first and written by a single UPDATE, so a refused description also
    // leaves the valid note 'prima' unwritten.
    expect(materiale(a.db, m.id)).toEqual(m);
  });

  it('with nothing to change writes nothing', () => {
    const m = creaMateriale(a.db, { descrizione: 'vaso' });
    conData(m.id, '2026-01-01T00:00:00.000Z');
    // creato_il is not in CAMPI_MATERIALE, so it is ignored; with no assignment left, the function
    // returns before the UPDATE and aggiornato_il stays put.
    expect(aggiornaMateriale(a.db, m.id, { creato_il: 'x' } as never).aggiornato_il).toBe('2026-01-01T00:00:00.000Z');
  });

  // The two get there differently: a change looks the row up first, a delete finds out from a
  // count of zero deleted rows.
  it.each([
    ['change', () => aggiornaMateriale(a.db, 'nessuno', { note: 'x' })],
    ['delete', () => eliminaMateriale(a.db, 'nessuno')],
  ])('%s of an unknown row fails with "materiale_non_trovato" (404)', (_n, f) => {
    expect(codiceDi(f)).toBe('materiale_non_trovato/404');
  });

  it('deletes a row', () => {
    const m = creaMateriale(a.db, { descrizione: 'vaso' });
    eliminaMateriale(a.db, m.id);
    expect(materiale(a.db, m.id)).toBeUndefined();
  });
});

describe('changing states in bulk', () => {
  it('sets one state and one instant on the rows that exist', () => {
    const x = creaMateriale(a.db, { descrizione: 'a' });
    const y = creaMateriale(a.db, { descrizione: 'b' });
    const z = creaMateriale(a.db, { descrizione: 'c' });
    // The result adds up the rows each UPDATE changed: 1 for x, 0 for 'manca', 1 for y.
    expect(cambiaStatoMateriali(a.db, [x.id, 'manca', y.id], 'ordinato')).toBe(2);
    const [dx, dy, dz] = [materiale(a.db, x.id)!, materiale(a.db, y.id)!, materiale(a.db, z.id)!];
    expect([dx.stato, dy.stato, dz.stato]).toEqual(['ordinato', 'ordinato', 'da_verificare']);
    // The instant is taken once before the loop, so rows changed together carry the same one.
    expect(dx.aggiornato_il).toBe(dy.aggiornato_il);
    expect(dz).toEqual(z);
  });

  it('counts a repeated identifier once', () => {
    const x = creaMateriale(a.db, { descrizione: 'a' });
    // Identifiers pass through a Set first; without it the second UPDATE would match the row again
    // and the count would be 2.
    expect(cambiaStatoMateriali(a.db, [x.id, x.id], 'usato')).toBe(1);
  });

  it('refuses a state outside the list before writing anything', () => {
    const x = creaMateriale(a.db, { descrizione: 'a' });
    expect(codiceDi(() => cambiaStatoMateriali(a.db, [x.id], 'perso'))).toBe('stato_materiale_non_valido/400');
    expect(materiale(a.db, x.id)).toEqual(x);
  });
});
