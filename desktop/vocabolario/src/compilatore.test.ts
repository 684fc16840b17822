/*
 * Checks how handbook files and company terms become one searchable index per vertical. The inputs
 * come from in-memory fixtures, and most cases look records up by normalised key and type, then
 * compare only the fields that matter. The first groups compile once while the suite is being
 * collected and share the result, so their cases must only read it. Later groups feed in missing,
 * malformed or refused input and check that the remaining terms still come through.
 */
import { describe, expect, it } from 'vitest';
import { compilaTutto, compilaVerticale } from './compilatore.ts';
import { CATALOGO_PROVA, FILE_CUCINEL, FILE_TERMAVO, cacheInMemoria } from './prova.ts';
import type { TermineVocabolario } from './tipi.ts';

/**
 * A fixed clock, so that compilato_il can be compared exactly.
 */
const ora = () => new Date('2026-02-01T10:00:00.000Z');

/**
 * Both key and type are needed because one text can be filed under two types, as "bobina valvola"
 * is further down. It gives undefined when nothing matches, so toBeDefined is a real check.
 */
function trova(termini: TermineVocabolario[], chiave: string, tipo: string) {
  return termini.find((t) => t.chiave === chiave && t.tipo === tipo);
}

describe('compiling one vertical from its handbook files', () => {
  const cache = cacheInMemoria({ termavo: FILE_TERMAVO, cucinel: FILE_CUCINEL });
  const indice = compilaVerticale({ vertical: 'termavo', leggiFile: cache.leggiFile, catalogo: CATALOGO_PROVA, ora });
  const t = indice.termini;

  it('reads vocabulary blocks: element names, synonyms, spare parts, tools, tags, brands and codes', () => {
    expect(trova(t, 'valvola di espansione elettronica', 'componente')).toMatchObject({
      dominio: 'hvac_split_inverter', fonte: 'vocabolario/blocchi/circuito_frigorifero.json', peso: 75,
    });
    expect(trova(t, 'valvola termostatica', 'componente')).toBeDefined();
    expect(trova(t, 'ghiaccio sulla batteria esterna', 'sintomo')).toBeDefined();
    // One spare part is expected as two records, one keyed by its code and one by its description.
    // Both carry the same code, lead time and criticality, so either way of naming the part leads
    // to the full data.
    const parte = { codice: '4PW12345', descrizione: 'Filtro deidratore', lead_time_gg: 7, criticita: 'alta' };
    expect(trova(t, '4pw12345', 'ricambio')).toMatchObject(parte);
    // The key is lower case while termine keeps the handbook's spelling for display.
    expect(trova(t, 'filtro deidratore', 'ricambio')).toMatchObject({ ...parte, termine: 'Filtro deidratore' });
    expect(trova(t, 'bobina valvola', 'ricambio')).toMatchObject({ codice: null });
    // a two-letter code without digits is kept because it is given as a code; a lead time that is not a number is not
    expect(trova(t, 'xy', 'ricambio')).toMatchObject({ codice: 'XY', lead_time_gg: null });
    for (const chiave of ['manometro digitale', 'vacuometro', 'bilancia refrigerante']) {
      expect(trova(t, chiave, 'strumento')).toBeDefined();
    }
    expect(trova(t, 'circuito frigorifero', 'tag')).toBeDefined();
    expect(trova(t, 'carel', 'costruttore')).toBeDefined();
    expect(trova(t, 'a3', 'codice_guasto')).toBeDefined();
  });

  it('reads manufacturer codes, completing a code first met in a block, and skips English editions', () => {
    // The source still names the block where U4 was first met, although the record also has a
    // manufacturer and a description. Completing a record must not move its origin.
    expect(trova(t, 'u4', 'codice_guasto')).toMatchObject({
      termine: 'U4',
      codice: 'U4',
      costruttore: 'Daikin',
      descrizione: 'Errore di comunicazione tra unità interna ed esterna',
      fonte: 'vocabolario/blocchi/circuito_frigorifero.json',
      dominio: 'hvac_split_inverter',
    });
    // Keys lose their accents: "unità" is found as "unita". The fault description is a symptom in
    // its own right and points back to code U4.
    expect(trova(t, 'errore di comunicazione tra unita interna ed esterna', 'sintomo')).toMatchObject({ codice: 'U4' });
    // A family of two slash-joined names is kept whole as one machine key, with no domain.
    expect(trova(t, 'rxm/ftxm', 'macchina')).toMatchObject({ costruttore: 'Daikin', dominio: null });
    // Neither a descriptive series name with brackets nor a bare run of single letters may become
    // a key.
    expect(t.some((x) => x.chiave === 'serie residenziale (split)' || x.chiave === 'a/b/c')).toBe(false);
    expect(t.some((x) => x.chiave === 'zz9' || x.chiave === 'english only text')).toBe(false);
  });

  it('reads fault cards with their manufacturers mapping', () => {
    // The card's identifier is filed as a fault code and its title as a symptom. The symptom keeps
    // the identifier in codice, so a search by words still reaches the card.
    expect(trova(t, 'hvac-spl-001', 'codice_guasto')).toMatchObject({
      codice: 'HVAC-SPL-001', descrizione: 'Unità esterna non parte', dominio: 'hvac_split_inverter',
    });
    expect(trova(t, 'unita esterna non parte', 'sintomo')).toMatchObject({ codice: 'HVAC-SPL-001', peso: 35 });
    expect(trova(t, 'scheda inverter danneggiata', 'sintomo')).toBeDefined();
    expect(trova(t, 'p8', 'codice_guasto')).toMatchObject({ costruttore: 'Mitsubishi', descrizione: 'Anomalia temperatura tubazioni' });
    expect(trova(t, 'u0', 'codice_guasto')).toMatchObject({ descrizione: 'Carica refrigerante insufficiente' });
    expect(trova(t, 'samsung', 'costruttore')).toBeDefined();
  });

  it('reads reference cards of both shapes', () => {
    expect(trova(t, 'mitsubishi electric', 'costruttore')).toMatchObject({ dominio: 'split' });
    expect(trova(t, 'pinza amperometrica', 'strumento')).toBeDefined();
    expect(trova(t, 'e1', 'codice_guasto')).toMatchObject({ descrizione: 'Sonda ambiente guasta' });
    expect(trova(t, 'sonda ambiente guasta', 'sintomo')).toMatchObject({ codice: 'E1' });

    // The same reader serves both verticals; the vertical's name selects which set of files is
    // compiled.
    const c = compilaVerticale({ vertical: 'cucinel', leggiFile: cache.leggiFile, catalogo: CATALOGO_PROVA, ora }).termini;
    expect(trova(c, 'rational', 'costruttore')).toMatchObject({ dominio: 'forni_combinati' });
    expect(trova(c, 'icombi pro 6-1/1', 'macchina')).toMatchObject({ costruttore: 'Rational' });
    expect(trova(c, 'icp/icc', 'macchina')).toMatchObject({ costruttore: 'Rational' });
    expect(trova(c, 'service 10', 'codice_guasto')).toMatchObject({ costruttore: 'Rational', descrizione: 'Pressostato generatore vapore' });
    // Only the key is lowered: codice stays "Service 10", as the card writes it.
    expect(trova(c, 'pressostato generatore vapore', 'sintomo')).toMatchObject({ codice: 'Service 10' });
  });

  it('reads the sample plant components and machines', () => {
    expect(trova(t, 'compressore scroll ue-01', 'componente')).toMatchObject({ codice: 'AST-0042', costruttore: 'Copeland', dominio: 'pompa_di_calore' });
    // The generic type "compressore" carries no plant code, whereas the full name, the model and
    // the code itself all lead to AST-0042.
    expect(trova(t, 'compressore', 'componente')).toMatchObject({ codice: null, costruttore: 'Copeland' });
    expect(trova(t, 'zh26k4e', 'macchina')).toMatchObject({ codice: 'AST-0042' });
    expect(trova(t, 'ast-0042', 'componente')).toMatchObject({ codice: 'AST-0042' });
    expect(trova(t, 'copeland', 'costruttore')).toBeDefined();
    expect(trova(t, 'critico', 'tag')).toBeDefined();
    // The machine's type, its model and its own code are three ways into the same machine, so all
    // three must give MAC-0007.
    for (const chiave of ['pompa di calore aria-acqua', 'altherma 3', 'mac-0007']) {
      expect(trova(t, chiave, 'macchina')).toMatchObject({ codice: 'MAC-0007', costruttore: 'Daikin' });
    }
    expect(trova(t, 'grundfos', 'costruttore')).toBeDefined();
    expect(trova(t, 'pompa di calore', 'tag')).toMatchObject({ termine: 'pompa di calore' });
  });

  it('builds the index record: sorted terms, counts per type in order, refused texts', () => {
    expect(indice.vertical).toBe('termavo');
    expect(indice.compilato_il).toBe('2026-02-01T10:00:00.000Z');
    expect(indice.quanti).toBe(t.length);
    // "EEV" is a three-letter word given without a code
    expect(indice.scartati).toBe(1);
    // Order is by falling weight, then by key in English collation. The strict comparison also
    // means that two neighbours of equal weight cannot share a key.
    for (let i = 1; i < t.length; i++) {
      const a = t[i - 1];
      const b = t[i];
      expect(a.peso > b.peso || (a.peso === b.peso && a.chiave.localeCompare(b.chiave, 'en') < 0)).toBe(true);
    }
    const tipi = Object.keys(indice.perTipo);
    // The counts follow the order in which each type first appears in the sorted terms, so a
    // change of weights can reorder them too.
    expect(tipi).toEqual([...new Set(t.map((x) => x.tipo))]);
    expect(Object.values(indice.perTipo).reduce((a, b) => a + b, 0)).toBe(indice.quanti);
  });
});

describe('company terms', () => {
  const cache = cacheInMemoria({ termavo: FILE_TERMAVO });
  // Each row tests one rule: a key the handbook already has, no type, another vertical, blank text
  // and an unknown type. A null or absent vertical means the term applies to every vertical.
  const terminiAzienda = [
    { id: '1', termine: 'filtro deidratore', tipo: 'ricambio', vertical: null, codice: 'MAG-778', descrizione: null, nota: 'dal listino' },
    { id: '2', termine: 'Kit staffe KS-90', tipo: null, vertical: 'termavo', codice: null, descrizione: null, nota: 'scaffale 4' },
    { id: '3', termine: 'Pannello fotovoltaico 400W', tipo: 'ricambio', vertical: 'voltrena' },
    { id: '4', termine: '   ', tipo: 'ricambio' },
    { id: '5', termine: 'Bobina valvola', tipo: 'tipo_strano', descrizione: 'bobina 230V' },
  ];
  const indice = compilaVerticale({ vertical: 'termavo', leggiFile: cache.leggiFile, catalogo: CATALOGO_PROVA, terminiAzienda });
  const t = indice.termini;

  it('a typed company term completes the handbook record of the same key and type', () => {
    const parti = t.filter((x) => x.chiave === 'filtro deidratore');
    expect(parti).toHaveLength(1);
    // The handbook's values win over the company's: the code stays 4PW12345 and MAG-778 is
    // dropped, and the capital in "Filtro" survives.
    expect(parti[0]).toMatchObject({ termine: 'Filtro deidratore', codice: '4PW12345', descrizione: 'Filtro deidratore', peso: 85 });
  });

  it('a term without type or with an unknown type is a company term of the top weight', () => {
    // With no description of its own, the term takes its note, "scaffale 4", as the description.
    expect(trova(t, 'kit staffe ks-90', 'termine_azienda')).toMatchObject({ peso: 100, descrizione: 'scaffale 4', fonte: 'termini_azienda' });
    expect(trova(t, 'bobina valvola', 'termine_azienda')).toMatchObject({ descrizione: 'bobina 230V' });
    // The unknown type sends the company term to termine_azienda, so the handbook's spare part
    // with the same key stays a separate record and keeps its source.
    expect(trova(t, 'bobina valvola', 'ricambio')).toMatchObject({ fonte: 'vocabolario/blocchi/circuito_frigorifero.json' });
    // Weight 100 puts company terms at the head of the sorted list.
    expect(t[0].tipo).toBe('termine_azienda');
  });

  it('a term of another vertical or without text is left out', () => {
    expect(t.some((x) => x.chiave.startsWith('pannello'))).toBe(false);
    // The reader holds no files for this vertical, so the index is made of company terms alone. Of
    // the five rows, the one tied to termavo and the blank one drop out, leaving three.
    const v = compilaVerticale({ vertical: 'voltrena', leggiFile: cache.leggiFile, catalogo: CATALOGO_PROVA, terminiAzienda });
    expect(v.termini.map((x) => x.chiave).sort()).toEqual(['bobina valvola', 'filtro deidratore', 'pannello fotovoltaico 400w']);
    // The same row that lost to the handbook above now supplies the code and, through its note,
    // the description.
    expect(v.termini.find((x) => x.chiave === 'filtro deidratore')).toMatchObject({ codice: 'MAG-778', descrizione: 'dal listino' });
  });
});

describe('missing and malformed handbooks', () => {
  it('a vertical with no files and no company terms gives an empty index without error', () => {
    // A reader that returns null stands for a file that does not exist.
    const indice = compilaVerticale({ vertical: 'nodalia', leggiFile: () => null, catalogo: CATALOGO_PROVA });
    expect(indice).toMatchObject({ vertical: 'nodalia', quanti: 0, scartati: 0, perTipo: {}, termini: [] });
  });

  it('refuses a vertical that is not in the catalogue', () => {
    expect(() => compilaVerticale({ vertical: 'idraulica', leggiFile: () => null, catalogo: CATALOGO_PROVA }))
      .toThrow('verticale_non_nota: idraulica');
    // "constructor" is inherited by every plain object, so a simple property lookup in the
    // catalogue could take it for a known vertical. It must be refused like any other unknown
    // name.
    expect(() => compilaVerticale({ vertical: 'constructor', leggiFile: () => null, catalogo: CATALOGO_PROVA }))
      .toThrow('verticale_non_nota: constructor');
  });

  // Each entry replaces the whole set of handbook files with values that are valid JSON but have
  // the wrong shape at some level: the manifest, its lists, a file or single fields.
  const forme: [string, Record<string, unknown>][] = [
    ['manifest as a list', { 'vocabolario/index.json': [{ file: 'x.json' }] }],
    ['manifest as a text', { 'vocabolario/index.json': 'index' }],
    ['manifest lists that are records', { 'vocabolario/index.json': { blocchi: { file: 'b.json' }, fault_codes: 'c.json' } }],
    ['manifest entries of every kind', { 'vocabolario/index.json': { blocchi: [null, 3, 'b.json', { file: 7 }, { file: 'b.json' }], fault_codes: [{ file: ['x'] }] } }],
    ['files that are not lists', {
      'vocabolario/index.json': { blocchi: [{ file: 'b.json' }] },
      'vocabolario/b.json': { elemento: { nome: 'Pompa' } },
      'data/domains/hvac_split_inverter.json': 'testo',
      'data/context/components.json': 42,
    }],
    ['elements of every wrong kind', {
      'vocabolario/index.json': { blocchi: [{ file: 'b.json' }], fault_codes: [{ file: 'c.json' }] },
      'vocabolario/b.json': [null, 1, 'x', [], { elemento: 'Pompa', ricambi: 'Filtro', strumenti_necessari: {}, tag: [1, {}], fault_codes: null },
        { elemento: { nome: 3, sinonimi: 'EEV' }, ricambi: [null, 4, { codice: 12345, descrizione: {} }], livello_diagnostico: 5 }],
      'vocabolario/c.json': [{ codice: ['E1'], costruttore: {}, famiglia: 9, tag: 'x' }, true],
      'data/domains/hvac_split_inverter.json': [{ manufacturers_mapping: ['Daikin'], common_causes: 'tante' }, { manufacturers_mapping: null }],
      'data/reference_cards/hvac.json': [{ fault_piu_frequenti: ['E1', null], errori_piu_frequenti: 'E2', modelli_coperti: [null] }],
      'data/context/machines.json': [{ tipo_macchina: 5, _installedBrands: 'Daikin', tags: null }],
    }],
  ];

  it.each(forme)('%s: compiles what it can and never throws', (_nome, file) => {
    const cache = cacheInMemoria({ termavo: file });
    // The company list is damaged as well: beside one good term it holds a null, a bare text and a
    // record whose termine is an object.
    const indice = compilaVerticale({
      vertical: 'termavo', leggiFile: cache.leggiFile, catalogo: CATALOGO_PROVA,
      terminiAzienda: [{ termine: 'Pompa di ricircolo' }, null as never, 'testo' as never, { termine: { a: 1 } }],
    });
    // The good term works as a witness: finding it shows that compilation reached the end and did
    // not give up at the first bad value.
    expect(indice.termini.some((t) => t.chiave === 'pompa di ricircolo')).toBe(true);
    // An object turned into text by force would read "[object Object]", so this catches wrong
    // values that were converted instead of skipped.
    for (const t of indice.termini) expect(t.termine).not.toContain('[object');
  });

  it('a reader that throws counts as a missing file', () => {
    const indice = compilaVerticale({
      vertical: 'termavo', catalogo: CATALOGO_PROVA, terminiAzienda: [{ termine: 'Circolatore' }],
      // Unlike the null reader above, this one fails on every call, and the company term must
      // still be compiled.
      leggiFile: () => {
        throw new Error('EACCES');
      },
    });
    expect(indice.termini.map((t) => t.termine)).toEqual(['Circolatore']);
  });
});

describe('compiling all verticals', () => {
  it('compiles every vertical of the catalogue in its order', () => {
    const cache = cacheInMemoria({ termavo: FILE_TERMAVO, cucinel: FILE_CUCINEL });
    // With no list of verticals given, the catalogue decides both which ones are compiled and in
    // what order.
    const tutti = compilaTutto({ catalogo: CATALOGO_PROVA, leggiFile: cache.leggiFile, terminiAzienda: [{ termine: 'Chiave dinamometrica' }] });
    expect(Object.keys(tutti)).toEqual(['termavo', 'voltrena', 'cucinel', 'domiral', 'nodalia']);
    // A lower bound and not an exact count, so adding fixture terms does not break the case.
    expect(tutti.termavo.quanti).toBeGreaterThan(40);
    // This vertical has no files in the reader, so its only term is the company one, which names
    // no vertical and therefore reaches it.
    expect(tutti.nodalia.termini.map((t) => t.termine)).toEqual(['Chiave dinamometrica']);
  });

  it('a vertical whose compilation fails gets an empty index and the others go on', () => {
    const righe: string[] = [];
    // The unknown vertical sits between two known ones, so the check on "nodalia" proves that work
    // continues after the failure.
    const tutti = compilaTutto({
      catalogo: CATALOGO_PROVA, leggiFile: () => null, verticali: ['termavo', 'idraulica', 'nodalia'], ora,
      terminiAzienda: [{ termine: 'Chiave dinamometrica' }], log: (r) => righe.push(r),
    });
    expect(Object.keys(tutti)).toEqual(['termavo', 'idraulica', 'nodalia']);
    // The empty index has the full shape of a normal one, with the requested name and the clock's
    // time, so readers need no special case for it.
    expect(tutti.idraulica).toEqual({ vertical: 'idraulica', compilato_il: '2026-02-01T10:00:00.000Z', quanti: 0, scartati: 0, perTipo: {}, termini: [] });
    expect(tutti.nodalia.quanti).toBe(1);
    // Exactly one line is logged: the failure names its vertical and reason, and the two that
    // succeed log nothing.
    expect(righe).toEqual(['[vocabolario] idraulica: compilazione non riuscita (verticale_non_nota: idraulica)']);
  });
});
