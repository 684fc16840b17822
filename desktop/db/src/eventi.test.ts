/*
 * Checks how synced events are applied: each case gets its own archive, applies events built by
 * `evento` and reads the result back, partly with plain SQL and partly through the timeline reads.
 * The cases cover what is stored, where an entry is filed, and what a repeated, malformed or
 * partly unusable event leaves behind. Several count rows after a failure, because an event must
 * land whole or not at all. Expected `seq` values start from 1 since no archive is shared between
 * cases.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { archivioDiProva, type ArchivioDiProva } from './prova.ts';
import { applicaEvento, eventoApplicato, type EventoDaApplicare, type RecordAllegato } from './eventi.ts';
import { eventiDaOrganizzare, timeline, timelineIntervento } from './timeline.ts';
import { eliminaVoce } from './voci.ts';
import { creaIntervento } from './interventi.ts';

let a: ArchivioDiProva;
beforeEach(() => {
  a = archivioDiProva();
});
afterEach(() => {
  // Runs after failed cases too, so a faked clock never reaches the next one.
  vi.useRealTimers();
  a.chiudi();
});

/**
 * Builds a complete event with fresh identifiers, so two calls do not collide on `event_id`.
 * `campi` is spread last: any member given there replaces the default, even when its value is
 * undefined.
 */
function evento(campi: Partial<EventoDaApplicare> = {}): EventoDaApplicare {
  return {
    schema_version: 1,
    event_id: randomUUID(),
    company_id: randomUUID(),
    installation_id: randomUUID(),
    device_id: 'dev-1',
    actor_id: 'dev-1',
    vertical: 'termavo',
    type: 'note.text.created',
    occurred_at: '2026-02-01T08:00:00.000Z',
    payload: { text: 'Caldaia in blocco' },
    ...campi,
  };
}

/**
 * Repeats one character to the length of a SHA-256 in hex. Different characters give different
 * hashes, which matters because a hash repeated within one event is skipped.
 */
const hash = (c: string) => c.repeat(64);

/**
 * The table name is written into the SQL because a bound parameter cannot stand for an identifier;
 * callers pass fixed names.
 */
function conta(tabella: string): number {
  return (a.db.prepare(`SELECT COUNT(*) AS n FROM ${tabella}`).get() as { n: number }).n;
}

describe('applicaEvento', () => {
  it('stores the applied record, the entry and its attachments with one clock reading', () => {
    // Only Date is faked, and it stands still, so the stored moments can be compared as exact
    // text.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-02-01T09:30:00.123Z'));
    const e = evento({
      type: 'note.voice.created',
      payload: {},
      correlation_id: randomUUID(),
      attachments: [{ id: 'x' }],
    });
    const allegati: RecordAllegato[] = [
      { id: 'a1', mime_type: 'audio/webm', size: 1234, sha256: hash('a'), media_path: '/media/aaa.webm' },
      { id: 'a2', mime_type: 'image/jpeg', size: 99, sha256: hash('b'), media_path: null },
    ];
    applicaEvento(a.db, e, allegati);

    expect(a.db.prepare('SELECT * FROM eventi_applicati').all()).toEqual([
      { event_id: e.event_id, type: 'note.voice.created', occurred_at: e.occurred_at, applicato_il: '2026-02-01T09:30:00.123Z' },
    ]);
    // The whole row is compared, so a new column has to be added here as well. `schema_version`,
    // `company_id` and `correlation_id` travel with the event but have no place in the row.
    expect(a.db.prepare('SELECT * FROM eventi').all()).toEqual([
      {
        seq: 1,
        event_id: e.event_id,
        type: 'note.voice.created',
        vertical: 'termavo',
        device_id: 'dev-1',
        actor_id: 'dev-1',
        intervention_id: null,
        occurred_at: e.occurred_at,
        payload: '{}',
        ricevuto_il: '2026-02-01T09:30:00.123Z',
      },
    ]);
    expect(a.db.prepare('SELECT * FROM allegati ORDER BY id').all()).toEqual(
      allegati.map((r) => ({ ...r, event_id: e.event_id })),
    );
    expect(eventoApplicato(a.db, e.event_id)).toBe(true);
    expect(eventoApplicato(a.db, randomUUID())).toBe(false);
  });

  // The last value is the intervention the entry should be filed under, null meaning the inbox.
  // 'NOTO' marks an id that exists only once the test body has created the intervention.
  it.each([
    ['no entity', undefined, null],
    ['a null entity', null, null],
    ['an entity with only external_id', { type: 'intervention', external_id: 'COMM-77' }, null],
    ['an entity with the id of an intervention in the archive', { type: 'intervention', id: 'NOTO' }, 'NOTO'],
    // An id the archive does not know would file the entry where no list shows it: it waits in the inbox.
    ['an entity with the id of an unknown intervention', { type: 'intervention', id: 'int-9' }, null],
  ])('files an event with %s accordingly', (_caso, entity, atteso) => {
    const noto = creaIntervento(a.db, { oggetto: 'Caldaia' }).id;
    const conId = entity && (entity as { id?: string }).id === 'NOTO' ? { ...entity, id: noto } : entity;
    const e = evento({ entity: conId as EventoDaApplicare['entity'] });
    applicaEvento(a.db, e, []);
    const riga = a.db.prepare('SELECT intervention_id FROM eventi WHERE event_id = ?').get(e.event_id);
    const filed = atteso === 'NOTO' ? noto : atteso;
    expect(riga).toEqual({ intervention_id: filed });
    // The inbox and the intervention's timeline are checked together: an entry shown in neither
    // would be lost to the reader.
    expect(eventiDaOrganizzare(a.db).map((v) => v.event_id)).toEqual(filed === null ? [e.event_id] : []);
    if (filed) expect(timelineIntervento(a.db, filed).map((v) => v.event_id)).toEqual([e.event_id]);
  });

  it('stores missing optional members as null and a missing payload as an empty object', () => {
    const e = evento();
    // Deleting makes the members absent, which is not the same input as members set to null.
    delete e.payload;
    delete e.vertical;
    delete e.device_id;
    delete e.actor_id;
    applicaEvento(a.db, e);
    expect(a.db.prepare('SELECT vertical, device_id, actor_id, payload FROM eventi').get()).toEqual({
      vertical: null,
      device_id: null,
      actor_id: null,
      payload: '{}',
    });
  });

  it('fails a second application of the same identifier and leaves one entry; applied stays true after deletion', () => {
    const e = evento();
    applicaEvento(a.db, e, []);
    // The repeat carries another payload and a new attachment, so anything it managed to write
    // would show in the checks below.
    expect(() => applicaEvento(a.db, { ...e, payload: { text: 'altro' } }, [
      { id: 'nuovo', mime_type: 'image/png', size: 1, sha256: hash('c') },
    ])).toThrow(/UNIQUE|PRIMARY KEY/);
    expect(conta('eventi')).toBe(1);
    expect(conta('eventi_applicati')).toBe(1);
    expect(conta('allegati')).toBe(0);
    expect(a.db.prepare('SELECT payload FROM eventi').get()).toEqual({ payload: JSON.stringify({ text: 'Caldaia in blocco' }) });

    // Deletion removes the entry but not its row in `eventi_applicati`. That row is what makes a
    // redelivery fail instead of bringing the entry back.
    eliminaVoce(a.db, e.event_id);
    expect(eventoApplicato(a.db, e.event_id)).toBe(true);
    expect(() => applicaEvento(a.db, e, [])).toThrow();
    expect(conta('eventi')).toBe(0);
  });

  it('skips duplicate and unusable attachment records without failing the event', () => {
    const e = evento({ type: 'photo.created', payload: {} });
    // Another event takes the id 'gia' first. Its hash differs from the one used below, so the
    // later skip can only come from the id.
    applicaEvento(a.db, evento({ event_id: 'altro' }), [{ id: 'gia', mime_type: 'image/png', size: 5, sha256: hash('f') }]);
    // Of eight records two survive. The insert ignores p2 and 'gia' on their conflicts, while p3
    // to p6 are refused before any SQL runs. p1 wins over p2 because it comes first, and p7 at the
    // end shows that the loop goes on after the refusals.
    applicaEvento(a.db, e, [
      { id: 'p1', mime_type: 'image/jpeg', size: 10, sha256: hash('1'), media_path: '/m/1.jpg' },
      { id: 'p2', mime_type: 'image/jpeg', size: 10, sha256: hash('1') }, // same hash in the same event
      { id: 'gia', mime_type: 'image/png', size: 5, sha256: hash('2') }, // id already recorded
      { id: 'p3', size: 3, sha256: hash('3') } as unknown as RecordAllegato, // no mime_type
      { id: 'p4', mime_type: 'image/png', sha256: hash('4') } as unknown as RecordAllegato, // no size
      { id: 'p5', mime_type: 'image/png', size: 3 } as unknown as RecordAllegato, // no sha256
      { id: 'p6', mime_type: { nope: 1 }, size: 3, sha256: hash('6') } as unknown as RecordAllegato, // not storable
      { id: 'p7', mime_type: 'application/pdf', size: 70, sha256: hash('7') },
    ]);
    const righe = a.db.prepare('SELECT id, media_path FROM allegati WHERE event_id = ? ORDER BY id').all(e.event_id);
    expect(righe).toEqual([
      { id: 'p1', media_path: '/m/1.jpg' },
      { id: 'p7', media_path: null },
    ]);
    // The timeline starts from the newest entry, so a limit of 1 gives the event applied second.
    expect(timeline(a.db, 1)[0].allegati.map((r) => r.id)).toEqual(['p1', 'p7']);
  });

  it.each([
    ['without occurred_at', { occurred_at: undefined }],
    ['without type', { type: undefined }],
    // fails on the entry, after the applied record was written: the transaction undoes it
    ['with a vertical that is not storable', { vertical: { x: 1 } }],
  ])('writes nothing for a malformed event %s', (_caso, campi) => {
    const e = { ...evento(), ...campi } as unknown as EventoDaApplicare;
    // The attachment itself is valid, so its absence below is due to the failed event and not to a
    // refused record.
    expect(() => applicaEvento(a.db, e, [{ id: 'z', mime_type: 'image/png', size: 1, sha256: hash('9') }])).toThrow();
    expect([conta('eventi_applicati'), conta('eventi'), conta('allegati')]).toEqual([0, 0, 0]);
  });

  // An array needs its own case because `typeof` calls it an object too. The refusal comes before
  // the transaction opens, so the identifier is not marked as applied.
  it.each([['a text', 'testo'], ['an array', [1, 2]], ['a number', 3]])(
    'refuses a payload that is %s and writes nothing',
    (_caso, payload) => {
      const e = evento({ payload: payload as unknown as Record<string, unknown> });
      expect(() => applicaEvento(a.db, e, [])).toThrow('payload_non_valido');
      expect(eventoApplicato(a.db, e.event_id)).toBe(false);
      expect(conta('eventi')).toBe(0);
    },
  );

  it('assigns growing sequence numbers and never reuses one after the newest entry is deleted', () => {
    const [e1, e2, e3] = [evento(), evento(), evento()];
    applicaEvento(a.db, e1);
    applicaEvento(a.db, e2);
    eliminaVoce(a.db, e2.event_id);
    applicaEvento(a.db, e3);
    // e2 held number 2 and was the newest when deleted. Taking the highest number left plus one
    // would give 2 again; e3 gets 3. List cursors carry `seq`, so a reused number could put a new
    // entry behind a cursor already handed out.
    expect(a.db.prepare('SELECT seq, event_id FROM eventi ORDER BY seq').all()).toEqual([
      { seq: 1, event_id: e1.event_id },
      { seq: 3, event_id: e3.event_id },
    ]);
  });
});
