/*
 * Exercises reading, linking, writing, correcting and deleting timeline entries against a test
 * archive opened anew for each test. Most entries go in through `arriva`, which applies an event
 * as `applicaEvento` would store it, and come back through the timeline readers or plain SQL. The
 * clock is frozen, so stamps on entries and interventions are compared exactly, and a test moves
 * it forward to tell a later touch from the creation stamp. The helpers read the shared `a` when
 * called, so they work inside a running test but not while the tests are being collected.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archivioDiProva, type ArchivioDiProva } from './prova.ts';
import { applicaEvento, eventoApplicato, type EventoDaApplicare } from './eventi.ts';
import { allegatoPerHash, eventiDaOrganizzare, timeline, timelineIntervento } from './timeline.ts';
import { collegaEvento, correggiNota, eliminaVoce, notaUfficio } from './voci.ts';
import { creaIntervento, intervento } from './interventi.ts';
import { Rifiuto } from './rifiuto.ts';

let a: ArchivioDiProva;
// The `Date` fake leaves timers real and the clock stands still until `alle` moves it, so two
// stamps taken without a move in between are equal.
beforeEach(() => {
  a = archivioDiProva();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-04-01T08:00:00.000Z'));
});
// The clock goes back first, so a failure while closing the archive cannot leave the fake `Date`
// installed.
afterEach(() => {
  vi.useRealTimers();
  a.chiudi();
});

/**
 * Moves the frozen clock. Whatever is stamped afterwards carries exactly this instant.
 */
function alle(istante: string): void {
  vi.setSystemTime(new Date(istante));
}

/**
 * Applies one event and returns its id. `campi` is spread last and replaces whole members without
 * merging: `{ payload: {} }` gives an entry with no text at all. The fresh UUID keeps two calls
 * from being taken for a redelivery of the same event.
 */
function arriva(campi: Partial<EventoDaApplicare> = {}, allegati: Parameters<typeof applicaEvento>[2] = []): string {
  const event_id = randomUUID();
  applicaEvento(
    a.db,
    { event_id, type: 'note.text.created', occurred_at: '2026-03-31T10:00:00.000Z', vertical: 'voltrena', device_id: 'd1', payload: { text: 'nota' }, ...campi },
    allegati,
  );
  return event_id;
}

/**
 * Gives 64 characters, the length of a SHA-256 in hex. The same letter gives the same hash, which
 * is how two attachments come to share one content.
 */
const hash = (c: string) => c.repeat(64);

function rifiuto(f: () => unknown): Rifiuto {
  try {
    f();
  } catch (e) {
    // Other errors go on unchanged, so a broken query shows up as itself and not as a wrong
    // refusal code.
    if (e instanceof Rifiuto) return e;
    throw e;
  }
  // Reached when `f` returned normally; without it the caller would read `codice` from undefined.
  throw new Error('nessun rifiuto');
}

describe('reading the timelines', () => {
  it('gives the newest entries first in reading form, with decoded payload and attachment rows', () => {
    // The array is filled left to right, so `ids[0]` arrived first. All three share one
    // `occurred_at`, so the order checked below can come only from arrival.
    const ids = [arriva(), arriva({ type: 'photo.created', payload: {} }, [
      { id: 'f1', mime_type: 'image/jpeg', size: 10, sha256: hash('a'), media_path: '/m/a.jpg' },
    ]), arriva({ payload: { text: 'terza', note: 'didascalia' } })];

    const due = timeline(a.db, 2);
    expect(due.map((v) => v.event_id)).toEqual([ids[2], ids[1]]);
    expect(due[0].payload).toEqual({ text: 'terza', note: 'didascalia' });
    expect(due[0].allegati).toEqual([]);
    expect(due[1].allegati).toEqual([
      { id: 'f1', event_id: ids[1], mime_type: 'image/jpeg', size: 10, sha256: hash('a'), media_path: '/m/a.jpg' },
    ]);
    expect(due[1]).toMatchObject({ seq: 2, type: 'photo.created', vertical: 'voltrena', device_id: 'd1', intervention_id: null });
    // `reverse` works in place, hence the copy.
    expect(timeline(a.db).map((v) => v.event_id)).toEqual([...ids].reverse());
  });

  // The readers are wrapped in functions because this table is built before `beforeEach` has
  // assigned `a`.
  it.each([
    ['timeline', (l?: number) => timeline(a.db, l), 50],
    ['inbox', (l?: number) => eventiDaOrganizzare(a.db, l), 100],
  ])('the %s gives at most its default number of entries', (_nome, leggi, predefinito) => {
    // Rows go straight into the table; 130 of them exceed both defaults, 50 and 100. One
    // transaction spares a commit per row.
    const inserisci = a.db.prepare(
      "INSERT INTO eventi (event_id, type, occurred_at, payload, ricevuto_il) VALUES (?, 'note.text.created', 'x', '{}', 'x')",
    );
    a.db.transaction(() => {
      for (let i = 0; i < 130; i++) inserisci.run(`e${i}`);
    })();
    const voci = leggi();
    expect(voci).toHaveLength(predefinito);
    expect(voci[0].event_id).toBe('e129');
    // Zero is a real limit. A fallback written with `||` would turn it into the default and return
    // entries here.
    expect(leggi(0)).toEqual([]);
  });

  // Covers both ways out of the inbox: arriving with an intervention as `entity`, and being linked
  // afterwards.
  it('keeps entries of interventions out of the inbox', () => {
    const libera = arriva();
    const { id } = creaIntervento(a.db, { oggetto: 'Caldaia' });
    arriva({ entity: { type: 'intervention', id } });
    const collegata = arriva();
    collegaEvento(a.db, collegata, id);
    expect(eventiDaOrganizzare(a.db).map((v) => v.event_id)).toEqual([libera]);
  });

  it('orders an intervention timeline by arrival, not by when the fact happened', () => {
    const { id } = creaIntervento(a.db, { oggetto: 'Perdita' });
    const vecchia = arriva({ occurred_at: '2026-01-01T00:00:00.000Z' });
    const nota = notaUfficio(a.db, { intervention_id: id, testo: 'Chiamato il cliente' });
    // The link is made after the note was written, yet the entry comes first: linking updates its
    // row and leaves its place by arrival alone.
    collegaEvento(a.db, vecchia, id);
    expect(timelineIntervento(a.db, id).map((v) => v.event_id)).toEqual([vecchia, nota.event_id]);
    expect(timelineIntervento(a.db, 'nessuno')).toEqual([]);
  });

  it('finds an attachment by hash, preferring one whose file was downloaded', () => {
    // The attachment without a file arrives first, so taking simply the first match would give
    // `x1`.
    arriva({}, [{ id: 'x1', mime_type: 'audio/webm', size: 3, sha256: hash('c') }]);
    arriva({}, [{ id: 'x2', mime_type: 'audio/webm', size: 3, sha256: hash('c'), media_path: '/m/c.webm' }]);
    expect(allegatoPerHash(a.db, hash('c'))).toMatchObject({ id: 'x2', media_path: '/m/c.webm' });
    expect(allegatoPerHash(a.db, hash('d'))).toBeUndefined();
  });
});

describe('linking entries', () => {
  it('moves an entry from the inbox to A, then to B, and touches the target intervention', () => {
    const A = creaIntervento(a.db, { oggetto: 'A' });
    const B = creaIntervento(a.db, { oggetto: 'B' });
    const e = arriva();
    alle('2026-04-01T09:00:00.000Z');
    expect(collegaEvento(a.db, e, A.id)).toBe(true);
    expect(intervento(a.db, A.id)!.aggiornato_il).toBe('2026-04-01T09:00:00.000Z');
    alle('2026-04-01T10:00:00.000Z');
    expect(collegaEvento(a.db, e, B.id)).toBe(true);
    // An entry has a single `intervention_id`, so linking it to B overwrites A and no copy stays
    // behind.
    expect(timelineIntervento(a.db, A.id)).toEqual([]);
    expect(timelineIntervento(a.db, B.id).map((v) => v.event_id)).toEqual([e]);
    expect(intervento(a.db, B.id)!.aggiornato_il).toBe('2026-04-01T10:00:00.000Z');
    expect(eventiDaOrganizzare(a.db)).toEqual([]);
  });

  it('gives false for an unknown entry and leaves the intervention untouched', () => {
    const A = creaIntervento(a.db, {});
    // A day passes, so a touch would change the stamp. `collegaEvento` returns before touching
    // when its UPDATE changed no row.
    alle('2026-04-02T00:00:00.000Z');
    expect(collegaEvento(a.db, 'non-esiste', A.id)).toBe(false);
    expect(intervento(a.db, A.id)!.aggiornato_il).toBe(A.aggiornato_il);
  });
});

describe('office notes', () => {
  it('writes a message entry of the office, not recorded as applied, and touches the intervention', () => {
    const A = creaIntervento(a.db, {});
    alle('2026-04-01T12:00:00.000Z');
    const nota = notaUfficio(a.db, { intervention_id: A.id, testo: 'Ricambio ordinato' });
    // `notaUfficio` returns the stored row, so `payload` is still JSON text and its member order
    // counts. Both dates come from one reading of the clock.
    expect(nota).toEqual({
      seq: expect.any(Number),
      event_id: expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/),
      type: 'message.created',
      vertical: null,
      device_id: null,
      actor_id: null,
      intervention_id: A.id,
      occurred_at: '2026-04-01T12:00:00.000Z',
      payload: JSON.stringify({ text: 'Ricambio ordinato', origine: 'ufficio' }),
      ricevuto_il: '2026-04-01T12:00:00.000Z',
    });
    expect(eventoApplicato(a.db, nota.event_id)).toBe(false);
    expect(intervento(a.db, A.id)!.aggiornato_il).toBe('2026-04-01T12:00:00.000Z');
    expect(timelineIntervento(a.db, A.id)[0].payload).toEqual({ text: 'Ricambio ordinato', origine: 'ufficio' });
  });
});

describe('correcting entries', () => {
  it('replaces the text of a transcribed voice note, keeps other members and stamps the correction', () => {
    const A = creaIntervento(a.db, {});
    // An `entity` with just an id, no type, is enough to file the entry under the intervention.
    const e = arriva({
      type: 'note.voice.created',
      entity: { id: A.id },
      payload: { text: 'sostituire la valvola', trascrizione: { motore: 'whisper' }, note: 'cantina' },
    });
    alle('2026-04-03T15:00:00.000Z');
    const riga = correggiNota(a.db, e, 'sostituire la valvola a tre vie');
    expect(JSON.parse(riga.payload)).toEqual({
      text: 'sostituire la valvola a tre vie',
      trascrizione: { motore: 'whisper' },
      note: 'cantina',
      modificata_il: '2026-04-03T15:00:00.000Z',
    });
    // The correction returns the bare row, not the reading form with attachments that the
    // timelines give.
    expect(riga).not.toHaveProperty('allegati');
    expect(intervento(a.db, A.id)!.aggiornato_il).toBe('2026-04-03T15:00:00.000Z');
  });

  // The check is on the type, not on truthiness, which would refuse `''`.
  it('corrects an empty text too: it is still a text', () => {
    const e = arriva({ payload: { text: '' } });
    expect(JSON.parse(correggiNota(a.db, e, 'ora scritta').payload).text).toBe('ora scritta');
  });

  // The last case keeps the default note type, showing that the payload decides, not the event
  // type.
  it.each([
    ['a photo', { type: 'photo.created', payload: {} }],
    ['an untranscribed voice note', { type: 'note.voice.created', payload: {} }],
    ['a diagnosis', { type: 'diagnosis.completed', payload: { brand: 'X', steps: [] } }],
    ['an entry whose text is not a text', { payload: { text: 42 } }],
  ])('refuses to correct %s and leaves it unchanged', (_caso, campi) => {
    const e = arriva(campi as Partial<EventoDaApplicare>);
    // Compares the raw stored text, so even a re-encoded payload or an added `modificata_il` would
    // show.
    const prima = a.db.prepare('SELECT payload FROM eventi WHERE event_id = ?').get(e);
    const r = rifiuto(() => correggiNota(a.db, e, 'nuovo'));
    expect([r.codice, r.stato]).toEqual(['voce_non_testuale', 400]);
    expect(a.db.prepare('SELECT payload FROM eventi WHERE event_id = ?').get(e)).toEqual(prima);
  });

  it('refuses an unknown entry with voce_non_trovata', () => {
    const r = rifiuto(() => correggiNota(a.db, 'sparita', 'x'));
    expect([r.codice, r.stato]).toEqual(['voce_non_trovata', 404]);
  });
});

describe('deleting entries', () => {
  it('removes the entry, its attachments and transcription row; keeps the applied record and the file', () => {
    const A = creaIntervento(a.db, {});
    const file = path.join(a.cartella, hash('e') + '.webm');
    fs.writeFileSync(file, 'audio');
    const e = arriva({ type: 'note.voice.created', entity: { id: A.id }, payload: {} }, [
      { id: 'v1', mime_type: 'audio/webm', size: 5, sha256: hash('e'), media_path: file },
    ]);
    // A second entry with its own attachment shows that the deletes are bound to one `event_id`.
    const altra = arriva({}, [{ id: 'v2', mime_type: 'image/png', size: 1, sha256: hash('f') }]);
    a.db.prepare("INSERT INTO trascrizioni (event_id, stato, aggiornato_il) VALUES (?, 'fallita', 'x')").run(e);
    alle('2026-04-05T07:00:00.000Z');

    eliminaVoce(a.db, e);

    expect(timelineIntervento(a.db, A.id)).toEqual([]);
    expect(timeline(a.db).map((v) => v.event_id)).toEqual([altra]);
    expect(a.db.prepare('SELECT id FROM allegati').all()).toEqual([{ id: 'v2' }]);
    expect(a.db.prepare('SELECT COUNT(*) AS n FROM trascrizioni').get()).toEqual({ n: 0 });
    // The applied record must outlive the entry, or a redelivery would bring the deleted entry
    // back.
    expect(eventoApplicato(a.db, e)).toBe(true);
    // Attachments of other entries may have the same hash, so deleting an entry leaves the file on
    // disk.
    expect(fs.existsSync(file)).toBe(true);
    expect(intervento(a.db, A.id)!.aggiornato_il).toBe('2026-04-05T07:00:00.000Z');
  });

  // Takes the path with a null `intervention_id`, where there is no intervention to touch.
  it('removes an inbox entry from the inbox', () => {
    const e = arriva();
    eliminaVoce(a.db, e);
    expect(eventiDaOrganizzare(a.db)).toEqual([]);
  });

  it('refuses an unknown entry with voce_non_trovata', () => {
    const r = rifiuto(() => eliminaVoce(a.db, 'sparita'));
    expect([r.codice, r.stato]).toEqual(['voce_non_trovata', 404]);
  });
});
