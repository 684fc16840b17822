/*
 * Pins the exact words sent to the model and the way they are assembled into messages. The texts
 * of the system message and of two actions are compared in full, then the context of an
 * intervention line by line, and last the lists that combine these pieces with the office's
 * question. The list tests build their expected context with `contestoIntervento` itself, so they
 * check composition and leave the line format to the context tests.
 */
import { describe, expect, it } from 'vitest';
import { AZIONI, SISTEMA, contestoIntervento, messaggiPerAzione, messaggiPerDomanda } from './messaggi.ts';

/**
 * Shared by the context and list tests. `sede` is null and `impianto` is empty on purpose: both
 * must come out as "-" in the heading.
 */
const INTERVENTO = { oggetto: 'Split non raffresca', cliente: 'Bar Centrale', sede: null, impianto: '', stato: 'in_corso' };

describe('system message and actions', () => {
  it('keep their exact texts', () => {
    expect(SISTEMA).toBe(
      "Sei l'assistente dell'ufficio di un'azienda di assistenza e manutenzione tecnica. Lavori sui contenuti arrivati dal campo: note vocali trascritte, appunti, foto e percorsi di diagnosi. Rispondi in italiano, in modo concreto e breve. Se i dati non bastano, dillo e indica cosa manca.",
    );
    // `Object.keys` follows insertion order, so moving an action inside `AZIONI` fails here as
    // well as renaming one.
    expect(Object.keys(AZIONI)).toEqual(['riassunto', 'risposta', 'estrazione', 'estrazione_materiali']);
    expect(Object.values(AZIONI).map((a) => a.etichetta)).toEqual([
      "Riassumi l'intervento", 'Bozza risposta al tecnico', 'Estrai dati per il gestionale', 'Estrai materiali e ricambi',
    ]);
    expect(AZIONI.estrazione.istruzione).toBe(
      'Estrai da questo intervento i dati utili al gestionale (cliente, sede, impianto, lavoro svolto, materiali o ricambi citati, esito) e rispondi SOLO con JSON valido: chiavi cliente, sede, impianto, lavoro, materiali (array), esito. Metti null dove il dato manca.',
    );
    // The source joins its sentences with single spaces, so every piece here but the last ends
    // with a space; a missing one would make the two texts differ.
    expect(AZIONI.estrazione_materiali.istruzione).toBe(
      'Elenca i materiali e i ricambi citati in questo intervento, come li scriverebbe il magazzino. ' +
        'Rispondi SOLO con un array JSON valido: nessun testo prima o dopo, nessuna recinizione di codice. ' +
        'Ogni elemento ha esattamente le chiavi descrizione, codice, quantita, um, misura, nota. ' +
        'descrizione è il nome del pezzo; codice è il codice prodotto se è scritto nel testo, altrimenti null; ' +
        "quantita è un numero (1 se non dichiarata); um è l'unità di misura della quantità o null; " +
        'misura è la caratteristica del pezzo detta dopo il nome (in «cavo da 5» la misura è "5" e la quantità 1; «tubo da 3/8» → "3/8") o null; ' +
        'nota è un commento breve o null. ' +
        'Non inventare codici né pezzi non citati. Se non ci sono materiali, rispondi [].',
    );
  });
});

describe('context of an intervention', () => {
  it('writes the heading and one line per entry with a body, in timeline order', () => {
    const timeline = [
      { occurred_at: '2026-03-01T08:00:00.000Z', type: 'note.text.created', payload: { text: 'Cliente dice che gocciola' } },
      { occurred_at: '2026-03-01T08:05:00.000Z', type: 'note.voice.created', payload: {} },
      { occurred_at: '2026-03-01T08:06:00.000Z', type: 'note.voice.created', payload: { text: 'compressore fermo' } },
      { occurred_at: '2026-03-01T08:07:00.000Z', type: 'photo.created', payload: { note: 'targa unità esterna' } },
      { occurred_at: '2026-03-01T08:08:00.000Z', type: 'photo.created', payload: {} },
      { occurred_at: '2026-03-01T08:09:00.000Z', type: 'device.hello', payload: { foo: 1 } },
      {
        occurred_at: '2026-03-01T08:10:00.000Z', type: 'diagnosis.completed',
        payload: { brand: 'Daikin', model: 'FTXM35', outcome: 'sostituire filtro', steps: [{ id: 'p1', result: 'ok' }, { id: 'p2', result: 'ko', note: 'pressione bassa' }] },
      },
      { occurred_at: '2026-03-01T08:11:00.000Z', type: 'diagnosis.completed', payload: {} },
    ];
    // Eight lines come back: the heading and seven entries, since `device.hello` yields no body
    // and is dropped. The last line shows that an empty diagnosis is still written, with its
    // separators around empty values.
    expect(contestoIntervento(INTERVENTO, timeline).split('\n')).toEqual([
      'Intervento: Split non raffresca | cliente: Bar Centrale | sede: - | impianto: - | stato: in_corso',
      '2026-03-01T08:00:00.000Z [note.text.created] Cliente dice che gocciola',
      '2026-03-01T08:05:00.000Z [note.voice.created] [nota vocale senza trascrizione]',
      '2026-03-01T08:06:00.000Z [note.voice.created] compressore fermo',
      '2026-03-01T08:07:00.000Z [photo.created] [nota: targa unità esterna]',
      '2026-03-01T08:08:00.000Z [photo.created] [foto allegata]',
      '2026-03-01T08:10:00.000Z [diagnosis.completed] diagnosi Daikin FTXM35: p1=ok; p2=ko (pressione bassa) → sostituire filtro',
      '2026-03-01T08:11:00.000Z [diagnosis.completed] diagnosi  :  → ',
    ]);
  });

  it('writes a missing subject as empty and missing client, site and plant as dashes', () => {
    // With an empty timeline the heading stands alone, without a trailing line break. `stato` and
    // `oggetto` never turn into a dash, unlike the other three fields.
    expect(contestoIntervento({ stato: 'nuovo' }, [])).toBe('Intervento:  | cliente: - | sede: - | impianto: - | stato: nuovo');
  });
});

describe('message lists', () => {
  const timeline = [{ occurred_at: '2026-03-01T08:00:00.000Z', type: 'note.text.created', payload: { text: 'vaso scarico' } }];
  const contesto = contestoIntervento(INTERVENTO, timeline);

  // The number is the length of the whole list: system message and instruction with context make
  // 2, and a question with real text adds the third.
  it.each([
    ['a blank question', '   ', 2],
    ['no question', undefined, 2],
    ['a real question', '  Serve il ricambio?  ', 3],
  ])('for an action with %s give %i messages', (_caso, domanda, quanti) => {
    const m = messaggiPerAzione({ azione: 'estrazione', intervento: INTERVENTO, timeline, domanda });
    expect(m).toHaveLength(quanti);
    expect(m[0]).toEqual({ role: 'system', content: SISTEMA });
    expect(m[1]).toEqual({ role: 'user', content: `${AZIONI.estrazione.istruzione}\n\n${contesto}` });
    if (quanti === 3) expect(m[2]).toEqual({ role: 'user', content: 'Serve il ricambio?' });
  });

  // `toString` and `__proto__` are reachable on any plain object through its prototype, so a
  // simple lookup in `AZIONI` would find something for them; they must be refused like any unknown
  // name.
  it.each(['boh', 'toString', '__proto__', '', null])('refuse the action %j with "azione_non_nota"', (azione) => {
    expect(() => messaggiPerAzione({ azione, intervento: INTERVENTO, timeline })).toThrow(/^azione_non_nota$/);
  });

  it('for a question carry the context when an intervention is given', () => {
    // No timeline is passed, so the context is the heading alone, and the question comes last,
    // trimmed.
    expect(messaggiPerDomanda({ domanda: ' Chi è il cliente? ', intervento: INTERVENTO })).toEqual([
      { role: 'system', content: SISTEMA },
      { role: 'user', content: `Contesto — ${contestoIntervento(INTERVENTO, [])}` },
      { role: 'user', content: 'Chi è il cliente?' },
    ]);
    // Without an intervention the context message is left out altogether instead of being sent
    // with dashes.
    expect(messaggiPerDomanda({ domanda: 'Che ore sono?' })).toEqual([
      { role: 'system', content: SISTEMA },
      { role: 'user', content: 'Che ore sono?' },
    ]);
    expect(() => messaggiPerDomanda({ domanda: ' ' })).toThrow(/^domanda_mancante$/);
  });
});
