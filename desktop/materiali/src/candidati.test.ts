/*
 * Checks how material proposals are drawn from a note by the handbook engine, read from an
 * assistant's reply, and merged into one list. The handbook tests run the real engine over a tiny
 * in-memory handbook, except one that uses a stub to see the arguments passed. The reply tests
 * cover the wrappings and malformed values that the parser must survive. The merge tests build
 * both sides with small helpers and check which side wins each field, and the final order.
 */
import { describe, expect, it } from 'vitest';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { CATALOGO } from '@corvena/prontuario';
import { candidatiDallAI, candidatiDalVocabolario, candidato, fondiCandidati, normalizzaRispostaAI, type Candidato } from './candidati.ts';

/**
 * One part with two spares. The codes, lead times and criticality given here are the values
 * expected back in the candidates below.
 */
const BLOCCO = [{
  dominio: 'hvac_split_inverter',
  elemento: { nome: 'Valvola di espansione elettronica' },
  ricambi: [
    { codice: 'DML164S', descrizione: 'Filtro deidratore', lead_time_gg: 3, criticita: 'alta' },
    { codice: '4-40A', descrizione: 'Valvola di servizio', lead_time_gg: 5, criticita: 'media' },
  ],
}];

/**
 * Builds a real engine whose files come from memory. Only "termavo" has a handbook; another
 * vertical gets null, as does an unknown path. Company terms can be passed in for a single test.
 */
function motore(terminiAzienda: { termine: string; tipo: string; vertical?: string | null; codice?: string | null }[] = []) {
  const file: Record<string, unknown> = {
    'vocabolario/index.json': { versione: '1', aggiornato: '2026-01-09', blocchi: [{ file: 'b.json' }] },
    'vocabolario/b.json': BLOCCO,
  };
  return creaMotoreVocabolario({
    catalogo: CATALOGO,
    leggiFile: (v, relativo) => (v === 'termavo' ? file[relativo] ?? null : null),
    statoProntuario: (v) => (v === 'termavo' ? { versione: '1', aggiornato: '2026-01-09', scaricato_il: '2026-01-10T08:00:00.000Z' } : null),
    leggiTerminiAzienda: () => terminiAzienda,
  });
}

describe('handbook candidates', () => {
  it('carry code, lead time, quantity before and size after, and where they were found', () => {
    // "servono due " is 12 characters long and "filtri deidratori" 17, hence the span [12, 29].
    // The plural still finds the singular handbook term, "due" becomes 2, and "servono" is the
    // reason it starts ticked.
    const testo = 'servono due filtri deidratori e 3 metri di cavo da 2,5 mm²';
    const c = candidatiDalVocabolario({ testo, vocabolario: motore([{ termine: 'cavo', tipo: 'ricambio', vertical: 'termavo' }]), vertical: 'termavo' });
    expect(c).toEqual([
      {
        descrizione: 'Filtro deidratore', tipo: 'ricambio', codice: 'DML164S', quantita: 2, um: null, misura: null, nota: null,
        stato: 'da_verificare', origine: 'estratto', vertical: 'termavo', lead_time_gg: 3, criticita: 'alta',
        prontuario_rif: { fonte: 'vocabolario/b.json', tipo: 'ricambio', termine: 'Filtro deidratore', testo_trovato: 'filtri deidratori', span: [12, 29] },
        confidenza: expect.any(Number), fonte: 'prontuario', spuntato: true, motivo: 'nel testo: «servono»',
      },
      expect.objectContaining({ descrizione: 'cavo', codice: null, quantita: 3, um: 'm', misura: '2,5 mm²', fonte: 'prontuario', spuntato: true }),
    ]);
    expect(c[0].confidenza).toBeGreaterThanOrEqual(0.78);
  });

  it.each([
    ['no engine', 'filtro deidratore', null],
    ['a blank text', '  \n ', motore()],
  ])('are none with %s', (_caso, testo, vocabolario) => {
    expect(candidatiDalVocabolario({ testo, vocabolario })).toEqual([]);
  });

  // The stub records its arguments and, through the comma operator, returns an empty list.
  it('ask the engine for the vertical and at most 40 matches', () => {
    const chiamate: unknown[] = [];
    candidatiDalVocabolario({ testo: 'filtro', vertical: 'voltrena', vocabolario: { estraiMateriali: (t, o) => (chiamate.push([t, o]), []) } });
    expect(chiamate).toEqual([['filtro', { vertical: 'voltrena', limite: 40 }]]);
  });
});

describe('assistant reply', () => {
  const elemento = { descrizione: 'Filtro deidratore', codice: null, quantita: 2, um: 'pz', misura: null, nota: null };

  // Fences are stripped whatever the case of "json", and the text is then cut from the first "["
  // to the last "]", which also drops the prose around it.
  it.each([
    ['a plain list', JSON.stringify([elemento])],
    ['a fenced block with "json"', '```json\n' + JSON.stringify([elemento], null, 2) + '\n```'],
    ['a fenced block with "JSON"', '```JSON\n' + JSON.stringify([elemento]) + '```'],
    ['prose around the list', `Ecco i materiali:\n${JSON.stringify([elemento])}\nFammi sapere.`],
  ])('is read from %s', (_caso, risposta) => {
    expect(normalizzaRispostaAI(risposta)).toEqual([elemento]);
  });

  // Each case stops at a different point: "] e poi [" has its last "]" at 0, before the first "["
  // at 8; the broken JSON has no "]" at all; "[vaso, filtro]" has both brackets but fails to
  // parse.
  it.each([
    ['an empty text', ''],
    ['no list', 'Nessun materiale citato.'],
    ['brackets in the wrong order', '] e poi ['],
    ['broken JSON', '[{"descrizione": "vaso"'],
    ['a list inside prose that is not JSON', '[vaso, filtro]'],
    ['not a text', 42],
  ])('gives nothing for %s', (_caso, risposta) => {
    expect(normalizzaRispostaAI(risposta)).toEqual([]);
  });

  // Ten elements go in and five come out. "due" is not a number and -2 is not positive, so both
  // give quantity 1; "3" is read as 3 and 50000 is capped at 10000. Numbers become text in the
  // short fields, an object becomes null, and long texts are cut to each field's own limit. The
  // last five lack a usable description or are not objects.
  it('cleans each element and skips those without a description', () => {
    const lungo = 'x'.repeat(400);
    const risposta = JSON.stringify([
      { descrizione: '  Vaso di espansione  ', codice: ' VE8 ', quantita: 'due', um: ' pz ', misura: 8, nota: '' },
      { descrizione: 'Guarnizione', codice: 1234, quantita: 50000, um: null },
      { descrizione: 'Raccordo', quantita: '3', misura: { no: 1 } },
      { descrizione: 'Nastro', quantita: -2 },
      { descrizione: lungo, codice: lungo, um: lungo, misura: lungo, nota: 'y'.repeat(600) },
      { descrizione: '   ' }, { codice: 'X' }, 'filtro', null, [1],
    ]);
    expect(normalizzaRispostaAI(risposta)).toEqual([
      { descrizione: 'Vaso di espansione', codice: 'VE8', quantita: 1, um: 'pz', misura: '8', nota: null },
      { descrizione: 'Guarnizione', codice: '1234', quantita: 10000, um: null, misura: null, nota: null },
      { descrizione: 'Raccordo', codice: null, quantita: 3, um: null, misura: null, nota: null },
      { descrizione: 'Nastro', codice: null, quantita: 1, um: null, misura: null, nota: null },
      { descrizione: 'x'.repeat(300), codice: 'x'.repeat(100), quantita: 1, um: 'x'.repeat(20), misura: 'x'.repeat(50), nota: 'y'.repeat(500) },
    ]);
  });

  // The expected value is built with candidato itself, so this test pins what the assistant's path
  // adds, its source and confidence; the line after pins some of the defaults.
  it('gives candidates from the assistant with confidence 0.5', () => {
    expect(candidatiDallAI({ risposta: JSON.stringify([elemento]) })).toEqual([candidato({ ...elemento, fonte: 'ai', confidenza: 0.5 })]);
    expect(candidatiDallAI({ risposta: JSON.stringify([elemento]) })[0]).toMatchObject({ tipo: null, stato: 'da_verificare', origine: 'estratto', prontuario_rif: null });
  });
});

describe('merging', () => {
  // The defaults come before the spread, so a test can override the confidence to steer the
  // sorting.
  const prontuario = (campi: Partial<Candidato> & { descrizione: string }) => candidato({ fonte: 'prontuario', confidenza: 0.9, ...campi });
  const ai = (campi: Partial<Candidato> & { descrizione: string }) => candidato({ fonte: 'ai', confidenza: 0.5, ...campi });

  // "filtro" begins the normalised "filtro deidratore", so the two merge. Quantity 1 counts as not
  // known and gives way to 2, while empty fields are filled from the assistant.
  it('lets a prefix of a handbook description merge into it, keeping code and lead time', () => {
    const filtro = prontuario({ descrizione: 'Filtro deidratore', codice: 'DML164S', lead_time_gg: 3, quantita: 1 });
    const fusi = fondiCandidati([filtro], [ai({ descrizione: 'filtro', quantita: 2, um: 'pz', misura: '3/8', nota: 'saldare' })]);
    expect(fusi).toEqual([{ ...filtro, quantita: 2, um: 'pz', misura: '3/8', nota: 'saldare', confermato_da: ['ai'] }]);
    // The merge works on copies, so the handbook candidate passed in gains no confirmation.
    expect(filtro.confermato_da).toBeUndefined();
  });

  // The code matches despite its case and a different description. Quantity 2 and size 1/4 stay,
  // because only a quantity of 1 or an empty size is filled in, while the two notes are joined.
  // The third proposal has no code and reaches the same row by description, where "ai" is already
  // present.
  it('matches by code first, then by description, and adds "ai" once', () => {
    const a = prontuario({ descrizione: 'Valvola di servizio', codice: '4-40A', quantita: 2, misura: '1/4', nota: 'lato gas' });
    const b = prontuario({ descrizione: 'Pressostato', confidenza: 0.8 });
    const fusi = fondiCandidati([a, b], [
      ai({ descrizione: 'rubinetto', codice: '4-40a', quantita: 5, misura: '3/8', nota: 'due pezzi' }),
      ai({ descrizione: 'PRESSOSTATO ', nota: 'alta' }),
      ai({ descrizione: 'Valvola di servizio' }),
    ]);
    expect(fusi).toEqual([
      { ...a, quantita: 2, misura: '1/4', nota: 'lato gas — due pezzi', confermato_da: ['ai'] },
      { ...b, nota: 'alta', confermato_da: ['ai'] },
    ]);
  });

  // "Nastro isolante" is indexed as soon as it is appended, so the later "nastro" finds it by
  // prefix and raises its quantity from 1 to 2. Sorting goes by falling confidence, 0.99, 0.78,
  // then 0.5, with ties in Italian alphabetical order.
  it('appends parts only the assistant named, lets a later one merge into them, and sorts handbook first', () => {
    const fusi = fondiCandidati(
      [prontuario({ descrizione: 'Zoccolo', confidenza: 0.78 }), prontuario({ descrizione: 'Bobina', confidenza: 0.78 }), prontuario({ descrizione: 'Anodo', confidenza: 0.99 })],
      [ai({ descrizione: 'Nastro isolante', quantita: 1 }), ai({ descrizione: 'Ancoranti', quantita: 4 }), ai({ descrizione: 'nastro', quantita: 2, um: 'rotoli' })],
    );
    // confermato_da is absent on rows nothing merged into; null stands for that here.
    expect(fusi.map((c) => [c.descrizione, c.fonte, c.quantita, c.confermato_da ?? null])).toEqual([
      ['Anodo', 'prontuario', 1, null],
      ['Bobina', 'prontuario', 1, null],
      ['Zoccolo', 'prontuario', 1, null],
      ['Ancoranti', 'ai', 4, null],
      ['Nastro isolante', 'ai', 2, ['ai']],
    ]);
    expect(fusi[4].um).toBe('rotoli');
  });

  it('keeps a quantity the handbook side already read from the text', () => {
    const fusi = fondiCandidati([prontuario({ descrizione: 'Cavo', quantita: 3 })], [ai({ descrizione: 'cavo', quantita: 5 })]);
    expect(fusi[0].quantita).toBe(3);
  });
});
