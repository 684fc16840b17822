/*
 * Checks the pure functions behind the materials screens, with no rendering and no network. The
 * cases follow the data: what an inline edit or a new row sends, how extracted candidates are
 * ticked and written, how rows are counted and filtered, and which parameters a page or an export
 * asks for. Many cases pin the difference between undefined, meaning send nothing, and null,
 * meaning send an empty value.
 */
import { describe, expect, it } from 'vitest';
import {
  cambioMisura, cambioQuantita, contaPerStato, corpoDaCandidato, corpoNuovaRiga, esitoScrittura,
  etichettaSceltaIntervento, moduloVuoto, parametriMateriali, riepilogoEstrazione, ritardoCaricamento,
  selezioneIniziale, statiPerSelezione, parametriPaginaMateriali, ORDINE_PREDEFINITO, ordineDopoClic, contiDaRisposta,
} from './logica.ts';
import { FILTRI_VUOTI, type FiltriMateriali, type RigaMateriale } from './tipi.ts';

describe('inline changes', () => {
  // Undefined means no request at all; a null measure is a real change that clears the stored one.
  // Blank text over an already missing measure is therefore no change.
  it.each([
    ['  cavo da 5 ', 'cavo da 4', { misura: 'cavo da 5' }],
    ['   ', '3/8', { misura: null }],
    ['', null, undefined],
    ['  ', undefined, undefined],
    [' 3/8 ', '3/8', undefined],
  ])('measure %j over %j sends %j', (digitato, memorizzato, atteso) => {
    expect(cambioMisura(digitato, memorizzato)).toEqual(atteso);
  });

  // Just a finite number above zero that differs from the stored one is sent. "Infinity" is listed
  // because Number() accepts it, so a test for NaN alone would let it through.
  it.each([
    ['3', 2, { quantita: 3 }],
    ['2.5', 1, { quantita: 2.5 }],
    ['2', 2, undefined],
    ['0', 2, undefined],
    ['-1', 2, undefined],
    ['', 2, undefined],
    ['abc', 2, undefined],
    ['Infinity', 2, undefined],
  ])('quantity %j over %j sends %j', (digitato, memorizzato, atteso) => {
    expect(cambioQuantita(digitato, memorizzato)).toEqual(atteso);
  });
});

describe('new row by hand', () => {
  it('trims texts, sends empty ones as null and marks the row as typed by hand', () => {
    const modulo = { ...moduloVuoto('int-1'), descrizione: '  Filtro  ', codice: ' ', misura: ' 3/8 ', note: '', quantita: '4' };
    // The whole body is compared, so an extra field would fail too. Rows typed by hand start as
    // 'da_ordinare', unlike extracted ones, which start as 'da_verificare'.
    expect(corpoNuovaRiga(modulo, 'termavo')).toEqual({
      descrizione: 'Filtro', codice: null, misura: '3/8', quantita: 4, um: null, stato: 'da_ordinare', note: null,
      vertical: 'termavo', origine: 'manuale', intervention_id: 'int-1',
    });
  });

  // A new row must carry a quantity, so bad input falls back to 1, where an inline edit would send
  // nothing. "1e400" is too large for a JavaScript number and becomes Infinity.
  it.each(['0', '-2', '', 'x', '1e400'])('a quantity typed as %j becomes 1', (quantita) => {
    expect(corpoNuovaRiga({ ...moduloVuoto(), descrizione: 'x', quantita }).quantita).toBe(1);
  });

  it('without intervention or vertical sends null for both', () => {
    const corpo = corpoNuovaRiga({ ...moduloVuoto(), descrizione: 'x' });
    expect(corpo.intervention_id).toBeNull();
    expect(corpo.vertical).toBeNull();
  });

  // Subject and client are joined when both exist, otherwise the one present is used. A subject
  // made of spaces counts as absent, and the id is the last resort.
  it.each([
    [{ id: 'a', oggetto: 'Caldaia', cliente: 'Rossi' }, 'Caldaia — Rossi'],
    [{ id: 'a', oggetto: null, cliente: 'Rossi' }, 'Rossi'],
    [{ id: 'a', oggetto: '  ', cliente: undefined }, 'a'],
  ])('intervention choice %j reads %j', (i, atteso) => {
    expect(etichettaSceltaIntervento(i)).toBe(atteso);
  });
});

describe('extraction review', () => {
  it('ticks candidates from confidence 0.6 up, an absent confidence counting as 0', () => {
    const scelti = selezioneIniziale([
      { descrizione: 'a', confidenza: 0.6 },
      { descrizione: 'b', confidenza: 0.59 },
      { descrizione: 'c' },
      { descrizione: 'd', confidenza: 1 },
    ]);
    // The results are positions in the list, not ids. The threshold is inclusive: 0.6 is ticked
    // and 0.59 is not.
    expect([...scelti]).toEqual([0, 3]);
  });

  it('ticks as the console says when it says so: a part found working starts unticked whatever its confidence', () => {
    // An explicit tick from the console beats confidence both ways: 0.84 with false stays unticked
    // and 0.5 with true is ticked. The last candidate has no such flag, so its 0.9 goes through
    // the threshold.
    const scelti = selezioneIniziale([
      { descrizione: 'Fotocellula', confidenza: 0.84, spuntato: false, motivo: 'descritto come in ordine: «a posto»' },
      { descrizione: 'Motoriduttore', confidenza: 0.84, spuntato: true },
      { descrizione: 'Dall\'assistente', confidenza: 0.5, spuntato: true },
      { descrizione: 'Senza indicazione', confidenza: 0.9 },
    ]);
    expect([...scelti]).toEqual([1, 2, 3]);
  });

  // A source count that is zero or absent is left out of the sentence, and a single candidate
  // takes the singular form.
  it.each([
    [{ items: [{ descrizione: 'a' }], dal_prontuario: 1, dall_ai: 0 }, '1 candidato trovato, 1 dai prontuari.'],
    [{ items: [{ descrizione: 'a' }, { descrizione: 'b' }, { descrizione: 'c' }, { descrizione: 'd' }], dal_prontuario: 3, dall_ai: 1 },
      "4 candidati trovati, 3 dai prontuari, 1 dall'assistente."],
    [{ items: [{ descrizione: 'a' }, { descrizione: 'b' }] }, '2 candidati trovati.'],
  ])('summary of %j starts %j', (esito, inizio) => {
    const testo = riepilogoEstrazione(esito);
    expect(testo.startsWith(inizio.slice(0, -1))).toBe(true);
    // The final full stop is cut from the expected opening and put back before the fixed
    // instructions, so the complete sentence is compared and not just its start.
    expect(testo).toBe(`${inizio.slice(0, -1)}. Togli la spunta a ciò che non serve e correggi le quantità: la lista si scrive solo quando confermi.`);
  });

  it('writes a candidate as a row to verify, its vertical first, then the intervention one', () => {
    const rif = { fonte: 'prontuario', tipo: 'ricambio', termine: 'filtro deidratore', testo_trovato: 'filtro deidratore', span: [0, 17] as [number, number] };
    // The quantity of 0 passed here comes out as 1, and the candidate's `nota` becomes the row's
    // `note`. Confidence is not copied into the row; the exact comparison would fail if it were.
    expect(corpoDaCandidato(
      { descrizione: 'Filtro', codice: 'F1', confidenza: 0.9, lead_time_gg: 3, criticita: 'media', prontuario_rif: rif, nota: 'urgente' },
      0, 'int-1', 'termavo',
    )).toEqual({
      intervention_id: 'int-1', descrizione: 'Filtro', codice: 'F1', misura: null, quantita: 1, stato: 'da_verificare',
      origine: 'estratto', vertical: 'termavo', lead_time_gg: 3, criticita: 'media', prontuario_rif: rif, note: 'urgente',
    });
    // The candidate's own vertical wins over the intervention's, and a null intervention is kept.
    expect(corpoDaCandidato({ descrizione: 'x', vertical: 'voltrena' }, 2, null, 'termavo')).toMatchObject({ vertical: 'voltrena', quantita: 2, intervention_id: null });
  });

  // A mixed result has its own type, 'attesa', so a partial failure is not announced as a plain
  // success or as an error.
  it.each([
    [2, 1, { testo: '2 righe aggiunte, 1 non riuscite.', tipo: 'attesa' }],
    [3, 0, { testo: '3 righe aggiunte alla lista.', tipo: 'ok' }],
    [0, 2, { testo: 'Nessuna riga aggiunta.', tipo: 'errore' }],
  ])('%i written and %i failed gives %j', (ok, ko, atteso) => {
    expect(esitoScrittura(ok, ko)).toEqual(atteso);
  });
});

describe('screen state', () => {
  const righe: Pick<RigaMateriale, 'id' | 'descrizione' | 'stato'>[] = [
    { id: '1', descrizione: 'a', stato: 'ordinato' },
    { id: '2', descrizione: 'b', stato: 'ordinato' },
    { id: '3', descrizione: 'c', stato: 'usato' },
  ];

  it('counts rows per state with every state present', () => {
    // Spreading the map into pairs checks the order of the states as well as the counts, and
    // states without rows must appear with 0.
    expect([...contaPerStato(righe)]).toEqual([
      ['da_verificare', 0], ['da_ordinare', 0], ['ordinato', 2], ['arrivato', 0], ['usato', 1], ['annullato', 0],
    ]);
  });

  it('leaves out of the selection bar the state every selected row has', () => {
    // Rows 1 and 2 are both 'ordinato', so setting that state would change nothing and five states
    // remain. Rows 1 and 3 differ, so all six are offered.
    expect(statiPerSelezione(righe, new Set(['1', '2']))).toEqual(['da_verificare', 'da_ordinare', 'arrivato', 'usato', 'annullato']);
    expect(statiPerSelezione(righe, new Set(['1', '3']))).toHaveLength(6);
  });

  it('sends only the filters that are set, then the limit', () => {
    expect(parametriMateriali({ ...FILTRI_VUOTI, q: 'filtro', da: '2026-01-02' }, 1000)).toEqual({ q: 'filtro', da: '2026-01-02', limite: 1000 });
    // The keys are listed separately because toEqual ignores the order of properties.
    expect(Object.keys(parametriMateriali({ stato: 'usato', vertical: 'domiral', q: 'x', da: 'y' }, 5))).toEqual(['stato', 'vertical', 'q', 'da', 'limite']);
  });

  it('waits 300 ms only while a search text is set', () => {
    // With no search text the delay is 0, even when another filter such as the state is set.
    expect(ritardoCaricamento({ ...FILTRI_VUOTI, q: 'f' })).toBe(300);
    expect(ritardoCaricamento({ ...FILTRI_VUOTI, stato: 'usato' })).toBe(0);
  });
});

describe('the list asked of the console', () => {
  // Stands in for the conversion from a day to its first instant, so the result does not depend on
  // the time zone of the machine running the tests. The instant given is midnight on a clock one
  // hour ahead of UTC.
  const giorno = (g: string) => (g === '2027-03-10' ? '2027-03-09T23:00:00.000Z' : '');

  it('sends filters, sort, page size and cursor; the day as its first instant on this clock', () => {
    const f: FiltriMateriali = { ...FILTRI_VUOTI, stato: 'ordinato', q: '  filtro ', da: '2027-03-10' };
    // The search text is trimmed, and the day is sent as the converted instant instead of the
    // typed date.
    expect(parametriPaginaMateriali(f, ORDINE_PREDEFINITO, 200, 'c2', giorno)).toEqual({
      stato: 'ordinato', q: 'filtro', da: '2027-03-09T23:00:00.000Z', ordina: 'creato_il', verso: 'desc', limite: 200, cursore: 'c2',
    });
  });

  it('asks an export without page size or cursor, so every matching row comes', () => {
    // A null page size and a null cursor are left out instead of being sent as null, and so are
    // the empty filters; just the sort remains.
    expect(parametriPaginaMateriali(FILTRI_VUOTI, { ordina: 'codice', verso: 'asc' }, null, null, giorno))
      .toEqual({ ordina: 'codice', verso: 'asc' });
  });

  // A click on the column already sorted reverses it; a click on another column starts ascending,
  // whatever the previous direction was.
  it.each([
    [ORDINE_PREDEFINITO, 'creato_il', { ordina: 'creato_il', verso: 'asc' }],
    [{ ordina: 'creato_il', verso: 'asc' }, 'creato_il', { ordina: 'creato_il', verso: 'desc' }],
    [ORDINE_PREDEFINITO, 'descrizione', { ordina: 'descrizione', verso: 'asc' }],
    [{ ordina: 'descrizione', verso: 'asc' }, 'quantita', { ordina: 'quantita', verso: 'asc' }],
  ] as const)('from %j a click on %s sorts %j', (prima, colonna, dopo) => {
    expect(ordineDopoClic(prima, colonna)).toEqual(dopo);
  });

  it('reads the console\'s counters over every row, each state present', () => {
    // The items are empty while 4210 rows are counted, which shows that the numbers come from the
    // console's counters and not from the rows of the page.
    const conti = contiDaRisposta({ items: [], per_stato: { ordinato: 4210, usato: 3 } })!;
    expect([...conti]).toEqual([
      ['da_verificare', 0], ['da_ordinare', 0], ['ordinato', 4210], ['arrivato', 0], ['usato', 3], ['annullato', 0],
    ]);
    // The counters are also accepted as a list of state and number pairs.
    expect(contiDaRisposta({ conteggi_stato: [{ stato: 'arrivato', n: 7 }] })!.get('arrivato')).toBe(7);
    // Null means the response carries no counters, which a caller can tell apart from counters
    // that are all zero. A missing response gives null too.
    expect(contiDaRisposta({ items: [] })).toBeNull();
    expect(contiDaRisposta(null)).toBeNull();
  });
});
