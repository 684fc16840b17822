/*
 * Runs searches, exact lookups and cache reads against files written to a real temporary folder,
 * with no network behind them. Before each test the folder is rebuilt with two downloaded
 * verticals, termavo and voltrena, and a new manager is created over it; afterwards the folder is
 * removed. The shared records are built so that several of them contain "e3" in different places,
 * which makes ranking, limits and exclusions visible in the result titles. Tests needing more
 * files add them before their first call to the manager.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { creaGestoreProntuari, type GestoreProntuari } from './gestore.ts';

let cartella: string;
let g: GestoreProntuari;

/**
 * A string is written as it stands, so '{ rotto' leaves malformed JSON on disk and 'null' a valid
 * JSON null; other values are serialised.
 */
function scrivi(vertical: string, relativo: string, dati: unknown) {
  const p = path.join(cartella, vertical, relativo);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, typeof dati === 'string' ? dati : JSON.stringify(dati));
}

/**
 * The listing must return these fields unchanged: termavo gets six data files below, yet its
 * `file` is still expected to be 3.
 */
function scaricato(vertical: string) {
  scrivi(vertical, '_stato.json', { versione: '1', aggiornato: '2026-01-01', scaricato_il: '2026-01-02T00:00:00.000Z', file: 3, errori: [] });
}

beforeEach(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  // An attempted download rejects, so results can come only from the files written here.
  g = creaGestoreProntuari({ cartella, fetchFn: () => Promise.reject(new Error('nessuna rete nei test')) });
  scaricato('termavo');
  scrivi('termavo', 'vocabolario/index.json', {
    fault_codes: [{ file: 'fault_codes/vaillant.json' }, { file: 'en/fault_codes/vaillant.json' }, { senza: 1 }],
  });
  // F.28 has E3 only in its description, which makes it a mention, while the second record has it
  // as its code. The bare string must be skipped without losing its neighbours.
  scrivi('termavo', 'vocabolario/fault_codes/vaillant.json', [
    { codice: 'F.28', costruttore: 'Vaillant', famiglia: 'ecoTEC', descrizione_costruttore: 'Mancata accensione, vedi scheda E3', tag: ['accensione'] },
    { codice: 'E3', costruttore: 'Vaillant', descrizione_costruttore: 'Sonda mandata' },
    'non un record',
  ]);
  // "e3x" contains "e3", so this record would rank as precise in the E3 searches if the English
  // edition were loaded.
  scrivi('termavo', 'vocabolario/en/fault_codes/vaillant.json', [{ codice: 'E3X', costruttore: 'Vaillant', descrizione_costruttore: 'english only' }]);
  // The mapped code E133 does not contain "e3", so BLR-01 matches through its description alone.
  // The number 42 and the non-record mapping check that odd values inside a card do not break it.
  scrivi('termavo', 'data/domains/hvac_boiler_condensing.json', [
    { fault_id: 'BLR-01', standard_symptom: 'Caldaia in blocco', description: 'Blocco dopo il codice e3 del pannello',
      common_causes: ['Elettrodo sporco', 42], manufacturers_mapping: { Baxi: { code: 'E133', name: 'Fiamma assente' }, Rotto: 'x' } },
    { fault_id: 'BLR-E3', description: 'Pressione bassa' },
    { standard_symptom: 'Senza identificativo: non è una scheda' },
  ]);
  scrivi('termavo', 'data/domains/hvac_chiller.json', { non: 'una lista' });
  scrivi('termavo', 'data/domains/hvac_uta.json', '{ rotto');
  scaricato('voltrena');
  // A null index leaves voltrena without codes, but its cards must still be found.
  scrivi('voltrena', 'vocabolario/index.json', 'null');
  scrivi('voltrena', 'data/domains/solare.json', [{ fault_id: 'PV-E3', standard_symptom: 'Inverter spento', description: 'Errore E3 del relè' }]);
});

afterEach(() => fs.rmSync(cartella, { recursive: true, force: true }));

describe('ricerca nei prontuari', () => {
  it.each(['', '   ', '\t\n'])('a query of white space only (%j) finds nothing', (q) => {
    expect(g.cerca(q)).toEqual([]);
  });

  it('puts items whose id or code holds the word before mere mentions, keeping collection order', () => {
    // Collection order is BLR-01, BLR-E3, F.28, E3, then PV-E3. The stable sort moves the three
    // precise items forward without reordering either group.
    const r = g.cerca('E3');
    expect(r.map((x) => x.titolo)).toEqual([
      'BLR-E3', // card, precise (fault_id)
      'Vaillant E3', // code, precise
      'Inverter spento', // voltrena card, precise
      'Caldaia in blocco', // card mentioning e3 in its description
      'Vaillant F.28', // code mentioning e3 in its description
    ]);
    expect(r[0]).toEqual({
      vertical: 'termavo', nome_app: 'Termavo', tipo: 'scheda', titolo: 'BLR-E3', sotto: 'BLR-E3 — Pressione bassa',
      riferimento: { fault_id: 'BLR-E3' },
    });
    expect(r[1]).toEqual({
      vertical: 'termavo', nome_app: 'Termavo', tipo: 'codice', titolo: 'Vaillant E3', sotto: 'Sonda mandata',
      riferimento: { costruttore: 'Vaillant', codice: 'E3' },
    });
  });

  it('finds a fault code whatever separator the office types, cards mapping it included', () => {
    // HP-E02 is a trap: its text holds both "f" and "28", so it would match if "F 28" were
    // searched as two words. Joined into "f28" it matches neither the text nor the compacted code
    // "f29". "dura 28" stays two words because a split code may start with at most three letters.
    scrivi('termavo', 'data/domains/hvac_heatpump.json', [
      { fault_id: 'HP-E01', standard_symptom: 'Portata acqua insufficiente', manufacturers_mapping: { Vaillant: { code: 'F.28', name: 'Flusso' } } },
      { fault_id: 'HP-E02', standard_symptom: 'Sbrinamento frequente', description: 'dura 28 minuti', manufacturers_mapping: { Vaillant: { code: 'F.29' } } },
    ]);
    // the code itself first, then the card that maps it to the brand
    const attesi = ['Vaillant F.28', 'Portata acqua insufficiente'];
    for (const q of ['F28', 'F.28', 'F 28', 'f28', 'f-28', ' F. 28 ']) {
      expect(g.cerca(q).map((x) => x.titolo), q).toEqual(attesi);
    }
    // a query of several words that is not one code keeps its words
    expect(g.cerca('dura 28').map((x) => x.titolo)).toEqual(['Sbrinamento frequente']);
  });

  it('needs every word, in any order, anywhere in the text; accents are not folded', () => {
    expect(g.cerca('sporco elettrodo').map((x) => x.titolo)).toEqual(['Caldaia in blocco']);
    expect(g.cerca('baxi fiamma').map((x) => x.titolo)).toEqual(['Caldaia in blocco']);
    // Each word exists, but in cards of different verticals; one item must hold them all.
    expect(g.cerca('elettrodo inverter')).toEqual([]);
    expect(g.cerca('relè').map((x) => x.vertical)).toEqual(['voltrena']);
    expect(g.cerca('rele')).toEqual([]);
  });

  it('never searches English editions, cards without id or files of the wrong shape', () => {
    expect(g.cerca('english')).toEqual([]);
    expect(g.cerca('identificativo')).toEqual([]);
  });

  it('keeps the first results up to the limit, precise ones first', () => {
    expect(g.cerca('e3', { limite: 2 }).map((x) => x.titolo)).toEqual(['BLR-E3', 'Vaillant E3']);
  });

  it('stops collecting after the vertical where it reaches twice the limit', () => {
    // termavo alone gives 4 results for "e3": with limit 2 voltrena's precise card is never collected.
    expect(g.cerca('e3', { limite: 2 }).some((x) => x.vertical === 'voltrena')).toBe(false);
    // With limit 3 the threshold is 6, so termavo's four results do not stop the loop. Voltrena's
    // card is collected fifth, sorts third and pushes the mentions past the cut.
    expect(g.cerca('e3', { limite: 3 }).map((x) => x.titolo)).toEqual(['BLR-E3', 'Vaillant E3', 'Inverter spento']);
  });
});

describe('scheda e codice', () => {
  it('finds a card by its exact id, and nothing in another vertical or an unknown one', () => {
    expect(g.scheda({ vertical: 'termavo', fault_id: 'BLR-01' })).toMatchObject({ standard_symptom: 'Caldaia in blocco' });
    expect(g.scheda({ vertical: 'termavo', fault_id: 'blr-01' })).toBeNull();
    expect(g.scheda({ vertical: 'voltrena', fault_id: 'BLR-01' })).toBeNull();
    expect(g.scheda({ vertical: 'ignota', fault_id: 'BLR-01' })).toBeNull();
  });

  it('matches the manufacturer exactly and the code ignoring case', () => {
    expect(g.codice({ vertical: 'termavo', costruttore: 'Vaillant', codice: 'f.28' })).toMatchObject({ famiglia: 'ecoTEC' });
    expect(g.codice({ vertical: 'termavo', costruttore: 'vaillant', codice: 'F.28' })).toBeNull();
    // E3X exists only in the English edition, so lookups must leave that out too.
    expect(g.codice({ vertical: 'termavo', costruttore: 'Vaillant', codice: 'E3X' })).toBeNull();
    expect(g.codice({ vertical: 'cucinel', costruttore: 'Vaillant', codice: 'F.28' })).toBeNull();
  });
});

describe('file e stato della cache', () => {
  it('reads cached files and yields null for refused, missing or broken ones', () => {
    expect(g.leggiFile('termavo', 'data/domains/hvac_chiller.json')).toEqual({ non: 'una lista' });
    expect(g.leggiFile('termavo', 'data/domains/hvac_uta.json')).toBeNull();
    expect(g.leggiFile('termavo', 'data/domains/assente.json')).toBeNull();
    // This path resolves to a state file that does exist, so null here means refusal, not absence.
    expect(g.leggiFile('termavo', '../termavo/_stato.json')).toBeNull();
    expect(g.leggiFile('..', 'termavo/_stato.json')).toBeNull();
  });

  it('lists a vertical whose state file is missing, broken or not a record as not downloaded', () => {
    scrivi('cucinel', '_stato.json', '{ rotto');
    scrivi('domiral', '_stato.json', '[]');
    const elenco = g.elenco();
    // The order is the catalogue's: cucinel has broken JSON, domiral a list, and nodalia no state
    // file at all.
    expect(elenco.map((v) => v.scaricato)).toEqual([true, true, false, false, false]);
    expect(elenco[0]).toEqual({
      vertical: 'termavo', nome: 'Termavo', scaricato: true, aggiornato: '2026-01-01', versione: '1',
      scaricato_il: '2026-01-02T00:00:00.000Z', file: 3,
    });
    expect(elenco[2]).toEqual({ vertical: 'cucinel', nome: 'Cucinel', scaricato: false });
    expect(g.stato('domiral')).toBeNull();
  });

  it('fills absent state fields with null and 0', () => {
    scrivi('nodalia', '_stato.json', {});
    // An empty record still counts as downloaded, unlike the list written for domiral above.
    expect(g.elenco()[4]).toEqual({
      vertical: 'nodalia', nome: 'Nodalia', scaricato: true, aggiornato: null, versione: null, scaricato_il: null, file: 0,
    });
  });
});
