/*
 * Exercises the helpers that read a part's quantity, unit and size out of Italian speech
 * transcripts, and those that pull text and context from a timeline. Most cases are tables of
 * phrase, part and expected reading. The part is located by plain substring search: its start
 * offset drives the quantity, which looks backwards, and its end offset drives the size, which
 * looks forwards.
 */
import { describe, expect, it } from 'vitest';
import { contestoDallaDiagnosi, misuraDalContesto, quantitaDalContesto, quantitaEUnita, testoPerEstrazione } from './testo.ts';

/** Quantity and size around the first occurrence of `parte` in `testo`. */
function intorno(testo: string, parte: string) {
  const inizio = testo.indexOf(parte);
  // A mistyped part would otherwise give offset -1, hence an empty window before it and the
  // default quantity 1, so cases expecting 1 would pass for nothing.
  if (inizio < 0) throw new Error(`"${parte}" is not in "${testo}"`);
  return { quantita: quantitaDalContesto(testo, inizio), misura: misuraDalContesto(testo, inizio + parte.length) };
}

describe('quantity before a part', () => {
  // The fallback is 1, also for "0 metri", since only numbers above zero count. Digits inside a
  // code such as "R410A" never form a number token, so "due pezzi per FTXM35" still reaches back
  // to "due".
  it.each([
    ['servono due filtri deidratori', 'filtri deidratori', 2],
    ['servono 3 metri di cavo', 'cavo', 3],
    ['2,5 metri di cavo', 'cavo', 2.5],
    ['1.5 metri di tubo', 'tubo', 1.5],
    ['cambiare il cavo', 'cavo', 1],
    ['perdita di R410A sul filtro', 'filtro', 1],
    ['una perdita di R-410A sul filtro', 'filtro', 1],
    ['due pezzi per FTXM35 filtro', 'filtro', 2],
    ['tre bobine e poi molto più avanti nel discorso, un lungo giro di parole, il filtro', 'filtro', 1],
    ['Servono Dodici staffe', 'staffe', 12],
    ['0 metri di cavo', 'cavo', 1],
    ['cavo', 'cavo', 1],
  ])('"%s" gives %s for "%s"', (testo, parte, atteso) => {
    expect(intorno(testo, parte).quantita).toBe(atteso);
  });

  // The search runs backwards from the part. In "tre bar e vaso" the "e" stops it before "tre" is
  // seen, while in "16 mm guaina" the 16 is skipped because a size unit follows it.
  it.each([
    ['3 metri di tubo rame da 18', 'tubo rame', 3, 'm'],
    ['tre metri di tubo rame', 'tubo rame', 3, 'm'],
    ['servono 2 pezzi di guarnizione', 'guarnizione', 2, 'pz'],
    ['20 m di cavo', 'cavo', 20, 'm'],
    ['due batterie', 'batterie', 2, null],
    ['venticinque metri di cavo', 'cavo', 25, 'm'],
    ['un paio di fusibili', 'fusibili', 2, null],
    ["un'elettrovalvola", 'elettrovalvola', 1, null],
    ['valvola di sicurezza da 3 bar e il vaso', 'vaso', 1, null],
    ['valvola da tre bar e vaso', 'vaso', 1, null],
    ['cavo da 16 mm guaina', 'guaina', 1, null],
  ])('"%s" gives the quantity and unit of "%s"', (testo, parte, quantita, um) => {
    expect(quantitaEUnita(testo, testo.indexOf(parte))).toEqual({ quantita, um });
  });

  it('looks only at the last four words before the part', () => {
    expect(intorno('due a b c d filtro', 'filtro').quantita).toBe(1);
    // Here "due" is the fourth word back. The "a" after it is also a size unit, but one-letter
    // units do not disqualify a number word.
    expect(intorno('due a b c filtro', 'filtro').quantita).toBe(2);
  });
});

describe('size after a part', () => {
  // The match must start right at the part's end, so "cavo elettrico da 5" and "cavo, da 5" give
  // null. "5 ml" backtracks to "5" because "m" may not be followed by a letter, and "5x" fails
  // altogether.
  it.each([
    ['cavo da 5', 'cavo', '5'],
    ['tubo da 3/8', 'tubo', '3/8'],
    ['matassa da 50 metri', 'matassa', '50 metri'],
    ['cavo da 3 x 2,5 mm²', 'cavo', '3 x 2,5 mm²'],
    ['cavo da 3×1,5mm2 per la pompa', 'cavo', '3×1,5mm2'],
    ['cavo  DA   2,5   MM²', 'cavo', '2,5 MM²'],
    ['flessibile da 1/2" inox', 'flessibile', '1/2"'],
    ['vaso da 8 litri', 'vaso', '8 litri'],
    ['fusibile da 10 A', 'fusibile', '10'],
    ['flacone da 5 ml', 'flacone', '5'],
    ['cavo elettrico da 5', 'cavo', null],
    ['cavo da cinque', 'cavo', '5'],
    ['tubo rame da diciotto', 'tubo rame', '18'],
    ['valvola di sicurezza di tre bar', 'valvola di sicurezza', '3 bar'],
    ['tubo di 16 mm', 'tubo', '16 mm'],
    ['cavo da cinquecento', 'cavo', null],
    ['cavo da 5x', 'cavo', null],
    ['cavo da 5/', 'cavo', null],
    ['cavo, da 5', 'cavo', null],
    ['cavo', 'cavo', null],
  ])('"%s" gives %j for "%s"', (testo, parte, atteso) => {
    expect(intorno(testo, parte).misura).toBe(atteso);
  });

  it('does not change the quantity', () => {
    expect(intorno('cavo da 5', 'cavo')).toEqual({ quantita: 1, misura: '5' });
  });

  it('reads only the 30 characters after the part', () => {
    // 27 spaces plus "da " fill the 30 characters, so the 5 is cut off; with 20 spaces it sits at
    // the 24th.
    expect(misuraDalContesto(`cavo${' '.repeat(27)}da 5`, 4)).toBeNull();
    expect(misuraDalContesto(`cavo${' '.repeat(20)}da 5`, 4)).toBe('5');
  });
});

describe('text to scan and diagnosis context', () => {
  const timeline = [
    { type: 'note.text.created', vertical: 'termavo', payload: { text: 'servono due filtri' } },
    { type: 'note.voice.created', payload: { text: '   ' } },
    { type: 'photo.created', payload: { note: 'foto targa' } },
    {
      type: 'diagnosis.completed', vertical: 'termavo',
      payload: { brand: 'Daikin', model: '', fault_code: 'U4', outcome: null, domain: 'hvac_split_inverter', steps: [{ id: 'a', note: 'cavo S1-S2 ossidato' }, { id: 'b', note: ' ' }, { id: 'c' }] },
    },
    { type: 'diagnosis.completed', vertical: 'voltrena', payload: { text: 'nota in diagnosi', brand: 'ABB', fault_code: 'F0001' } },
    { type: 'diagnosis.completed', payload: {} },
  ];

  it('joins note texts, diagnosis headings and step notes with line breaks', () => {
    // The photo's note is absent because only the payload's text is read outside diagnoses. Blank
    // model and null outcome drop out of the heading, and a diagnosis's own text precedes its
    // heading.
    expect(testoPerEstrazione(timeline)).toBe(
      ['servono due filtri', 'Daikin U4', 'cavo S1-S2 ossidato', 'nota in diagnosi', 'ABB F0001'].join('\n'),
    );
    expect(testoPerEstrazione([])).toBe('');
    expect(testoPerEstrazione(null)).toBe('');
  });

  it('takes the context of the last completed diagnosis', () => {
    // The last diagnosis has an empty payload, and its nulls stand: earlier diagnoses are not used
    // to fill the gaps.
    expect(contestoDallaDiagnosi(timeline)).toEqual({ costruttore: null, codice: null, dominio: null, vertical: null });
    expect(contestoDallaDiagnosi(timeline.slice(0, 4))).toEqual({
      costruttore: 'Daikin', codice: 'U4', dominio: 'hvac_split_inverter', vertical: 'termavo',
    });
    expect(contestoDallaDiagnosi(timeline.slice(0, 3))).toEqual({});
  });
});
