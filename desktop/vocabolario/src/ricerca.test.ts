/*
 * Runs small in-memory vocabularies through the engine's search and pins which terms come back and
 * in what order. Most cases turn a few records into an engine over company terms; the manufacturer
 * case feeds vocabulary files instead. The expected orders follow the scores given in
 * cercaTermini: 3 for the exact key, 2.8 for a whole code, 2 for a key prefix, 1.5 for every word,
 * 1.4 for the start of a code, 1.2 or 1 for the manufacturer, 1 or 0.5 for a tolerant match. Equal
 * scores fall back on weight and then key, so changing a score or a type's weight can reorder
 * several cases at once.
 */
import { describe, expect, it } from 'vitest';
import { creaMotoreVocabolario } from './motore.ts';
import { CATALOGO_PROVA, cacheInMemoria } from './prova.ts';
import type { TermineAziendaIngresso } from './tipi.ts';

/** An engine over company terms only, so each case states exactly the keys it searches. */
function motoreCon(termini: TermineAziendaIngresso[]) {
  return creaMotoreVocabolario({ catalogo: CATALOGO_PROVA, leggiFile: () => null, leggiTerminiAzienda: () => termini });
}

/**
 * The default vertical applies only when the argument is left out. An explicit null passes through
 * and makes a term that belongs to every vertical, so null and omission are not interchangeable
 * here.
 */
const t = (termine: string, tipo: string, vertical: string | null = 'termavo', extra: Partial<TermineAziendaIngresso> = {}) =>
  ({ termine, tipo, vertical, ...extra });

describe('search', () => {
  // Both queries normalise to an empty key, and the search returns before scoring. Without that
  // exit, an empty prefix would match every key.
  it('a blank query finds nothing', () => {
    const m = motoreCon([t('Valvola', 'componente')]);
    expect(m.cerca('   ')).toEqual([]);
    expect(m.cerca(undefined)).toEqual([]);
  });

  it('ranks exact key, prefix, all words, manufacturer and tolerant matches in that order', () => {
    const m = motoreCon([
      t('Valvola termostatica', 'componente'),
      t('Valvola termostatica RXM', 'componente'),
      t('Termostatica per valvola', 'componente'),
      t('Valvola a sfera', 'ricambio'),
      t('Valvola termostatiche', 'ricambio'),
    ]);
    // The three hits score 3, 2 and 1.5. The other two terms lack the word 'termostatica', and a
    // two-word query has no tolerant step that could accept 'termostatiche'.
    expect(m.cerca('valvola TERMOSTÀTICA').map((x) => x.termine)).toEqual([
      'Valvola termostatica', 'Valvola termostatica RXM', 'Termostatica per valvola',
    ]);
  });

  it('orders equal scores by weight, then by key', () => {
    const m = motoreCon([
      t('Pompa sommersa', 'componente'),
      t('Pompa circolatore', 'ricambio'),
      t('Pompa booster', 'componente'),
      t('Pompa', 'tag'),
      t('Pompa', 'macchina'),
    ]);
    // The two exact keys score 3 and the longer ones 2. Within the 2s weight comes before key, so
    // the ricambio 'circolatore' precedes the componente 'booster' although its key sorts later.
    expect(m.cerca('pompa').map((x) => `${x.termine}/${x.tipo}`)).toEqual([
      'Pompa/macchina', 'Pompa/tag', 'Pompa circolatore/ricambio', 'Pompa booster/componente', 'Pompa sommersa/componente',
    ]);
  });

  it('a manufacturer query finds that manufacturer\'s terms; filtered to fault codes it gives its codes', () => {
    const cache = cacheInMemoria({
      termavo: {
        'vocabolario/index.json': { fault_codes: [{ file: 'codici.json' }] },
        'vocabolario/codici.json': [
          { codice: 'B2', costruttore: 'Daikin Europe' },
          { codice: 'A1', costruttore: 'Daikin', famiglia: 'RXM20' },
          { codice: 'C3', costruttore: 'Carel' },
        ],
      },
    });
    const m = creaMotoreVocabolario({ catalogo: CATALOGO_PROVA, leggiFile: cache.leggiFile });
    // the brand's own codes score 1.2, those of a brand that only begins with the query 1
    expect(m.cerca('daikin', { tipo: 'codice_guasto' }).map((x) => x.termine)).toEqual(['A1', 'B2']);
    // The manufacturer and machine terms here come from the code records themselves, RXM20 from
    // the famiglia of A1. 'Daikin' scores 3 as exact key and 'Daikin Europe' 2 as prefix; the rest
    // are reached only through their manufacturer, at 1.2 or 1.
    expect(m.cerca('daikin').map((x) => `${x.termine}/${x.tipo}`)).toEqual([
      'Daikin/costruttore', 'Daikin Europe/costruttore', 'A1/codice_guasto', 'RXM20/macchina', 'B2/codice_guasto',
    ]);
    // 'daik' equals neither manufacturer key, so both codes score 1 and the tie-breakers decide.
    expect(m.cerca('daik', { tipo: 'codice_guasto' }).map((x) => x.termine)).toEqual(['A1', 'B2']);
  });

  it('a one-word query of 4 to 7 characters tolerates one edit, of 8 or more two, of 3 none', () => {
    const m = motoreCon([t('Pompa', 'componente'), t('Compressore', 'componente'), t('Eev1', 'componente')]);
    expect(m.cerca('pomxa').map((x) => x.termine)).toEqual(['Pompa']);
    expect(m.cerca('poxxa')).toEqual([]);
    expect(m.cerca('compresore').map((x) => x.termine)).toEqual(['Compressore']);
    expect(m.cerca('conpresore').map((x) => x.termine)).toEqual(['Compressore']);
    // Ten characters allow two edits, but this is four away from 'compressore': three
    // substitutions and one missing 's'.
    expect(m.cerca('cxnpresxre')).toEqual([]);
    // Three characters are too few for the tolerant step to run; the four of 'eex1' are enough,
    // and it is one substitution from 'eev1'.
    expect(m.cerca('eex')).toEqual([]);
    expect(m.cerca('eex1').map((x) => x.termine)).toEqual(['Eev1']);
  });

  it('a word equal to the query inside a longer key scores below a word one edit away', () => {
    const m = motoreCon([t('Valvola sonda', 'ricambio'), t('Sonde', 'componente')]);
    // 'sonde' is one edit from 'sonda' (score 1); 'valvola sonda' holds the word itself (0.5) despite its weight
    expect(m.cerca('sonda').map((x) => x.termine)).toEqual(['Sonde', 'Valvola sonda']);
  });

  it('a multi-word query gets no tolerant matches', () => {
    const m = motoreCon([t('Pompa sommersa', 'componente')]);
    // 'pomxa' has no postings, so the every-word step gives up, and the tolerant step takes
    // single-word queries only.
    expect(m.cerca('pomxa sommersa')).toEqual([]);
  });

  it('the same key in two verticals is returned once per vertical, in catalogue order, and once for the term of every vertical', () => {
    const m = motoreCon([t('Inverter', 'componente', 'voltrena'), t('Inverter', 'componente', 'termavo'), t('Inverter', 'componente', null)]);
    // Score, weight and key are all equal, so the order of first scoring decides, and verticals
    // are scored in turn. The input lists voltrena first, which shows that input order does not
    // matter.
    expect(m.cerca('inverter', { limite: 10 }).map((x) => x.vertical)).toEqual(['termavo', 'voltrena', null]);
  });

  it('gives a term imported without a vertical once, and in every vertical when one is chosen', () => {
    const m = motoreCon([
      ...Array.from({ length: 12 }, (_, i) => t(`Raccordo ottone ${i + 10}`, 'ricambio', null, { codice: `ART-000${i + 10}` })),
      t('Raccordo rapido', 'ricambio', 'cucinel'),
    ]);
    // Each of the twelve shared terms is compiled into every vertical, so the raw hits far exceed
    // 25. The search therefore gathers limit times verticals before merging copies; cutting at 25
    // first would let copies push out real lines.
    const tutti = m.cerca('raccordo', { limite: 25 });
    expect(tutti).toHaveLength(13);
    expect(new Set(tutti.map((x) => x.termine)).size).toBe(13);
    expect(tutti.filter((x) => x.vertical === null)).toHaveLength(12);
    expect(tutti.find((x) => x.termine === 'Raccordo rapido')?.vertical).toBe('cucinel');
    // the limit counts lines, not copies
    expect(m.cerca('raccordo', { limite: 5 }).map((x) => x.termine)).toHaveLength(5);
    // With a single vertical searched, copies are not merged, so the term keeps that vertical
    // instead of null.
    expect(m.cerca('raccordo ottone 10', { vertical: 'domiral' }).map((x) => [x.termine, x.vertical])).toEqual([['Raccordo ottone 10', 'domiral']]);
  });

  // Score arrays are kept per compiled vertical and zeroed after each search. A position is listed
  // as touched only while its score is 0, so a score left behind would make that term vanish from
  // the next result.
  it('scores every search afresh: nothing of an earlier search, a type filter or a failed one carries over', () => {
    const m = motoreCon([t('Raccordo rapido', 'ricambio', null), t('Valvola a sfera', 'ricambio'), t('Valvola raccordo', 'componente')]);
    expect(m.cerca('raccordo').map((x) => x.termine)).toEqual(['Raccordo rapido', 'Valvola raccordo']);
    expect(m.cerca('valvola').map((x) => x.termine)).toEqual(['Valvola a sfera', 'Valvola raccordo']);
    expect(m.cerca('raccordo', { tipo: 'componente' }).map((x) => x.termine)).toEqual(['Valvola raccordo']);
    expect(m.cerca('zzzz')).toEqual([]);
    expect(m.cerca('raccordo').map((x) => x.termine)).toEqual(['Raccordo rapido', 'Valvola raccordo']);
  });

  it('finds a term by the code it carries, typed with or without separators', () => {
    const m = motoreCon([
      t('Raccordo a pressare 18 mm', 'ricambio', null, { codice: 'ART-00042' }),
      t('Raccordo a pressare 22 mm', 'ricambio', null, { codice: 'ART-00043' }),
      t('Filtro deidratore', 'ricambio', 'termavo', { codice: 'DML164S' }),
      t('ART-00042 kit', 'termine_azienda', 'voltrena'),
    ]);
    // All three spellings compact to 'art00042'. The carried code scores 2.8, above the 2 that the
    // kit can get for a key beginning with the query.
    for (const q of ['ART-00042', 'art 00042', 'art00042']) {
      expect(m.cerca(q)[0]?.termine, q).toBe('Raccordo a pressare 18 mm');
    }
    expect(m.cerca('DML164S').map((x) => x.termine)).toEqual(['Filtro deidratore']);
    expect(m.cerca('dml164s', { tipo: 'ricambio', vertical: 'termavo' }).map((x) => x.codice)).toEqual(['DML164S']);
    // the beginning of a code finds every term whose code starts so, below a key that starts so
    expect(m.cerca('ART-0004').map((x) => x.termine)).toEqual(['ART-00042 kit', 'Raccordo a pressare 18 mm', 'Raccordo a pressare 22 mm']);
  });

  it("finds a term by the words after an elided article, and a term written with one by the plain words", () => {
    const m = motoreCon([t('Elettrodo di accensione', 'componente'), t("Separatore d’olio", 'ricambio')]);
    expect(m.cerca("l'elettrodo").map((x) => x.termine)).toEqual(['Elettrodo di accensione']);
    expect(m.cerca("dell'elettrodo di accensione").map((x) => x.termine)).toEqual(['Elettrodo di accensione']);
    // The index files this term under its key as written and again without the elision, and the
    // query loses its elisions too, so this spelling and the next meet at the same exact entry.
    expect(m.cerca('separatore olio').map((x) => x.termine)).toEqual(['Separatore d’olio']);
    expect(m.cerca("separatore d'olio").map((x) => x.termine)).toEqual(['Separatore d’olio']);
    // 'olio' begins no key. It is found through the by-word map in the tolerant step, at distance
    // 0, and four characters is the shortest query that step accepts.
    expect(m.cerca('olio').map((x) => x.termine)).toEqual(['Separatore d’olio']);
  });

  it('filters by vertical and type, and keeps the limit', () => {
    const m = motoreCon([
      ...Array.from({ length: 30 }, (_, i) => t(`Raccordo ${i + 100}`, 'ricambio', null)),
      t('Raccordo rapido', 'componente', 'cucinel'),
    ]);
    // 31 terms match, and the default limit of 25 cuts them.
    expect(m.cerca('raccordo')).toHaveLength(25);
    expect(m.cerca('raccordo', { limite: 3 })).toHaveLength(3);
    // The type filter applies while scoring, so the thirty ricambio terms take no places under the
    // limit.
    expect(m.cerca('raccordo', { tipo: 'componente' }).map((x) => x.vertical)).toEqual(['cucinel']);
    expect(m.cerca('raccordo', { vertical: 'nodalia', limite: 100 })).toHaveLength(30);
    // Terms without a vertical reach every catalogue vertical, so an empty result means this name
    // is not one of them.
    expect(m.cerca('raccordo', { vertical: 'idraulica' })).toEqual([]);
  });
});
