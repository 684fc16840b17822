/*
 * Exercises the event builder and the UUID generator directly, replacing nothing but one function
 * of the global crypto object, and that for a single test. Cases start from one set of valid
 * fields and override what they need, so a failure points at the overridden member. Accepted input
 * is judged on the returned object: member order, defaults and which values are handed on as they
 * are. Refused input is judged by the code of the error thrown.
 */
import { describe, expect, it } from 'vitest';
import { ErroreCodice } from './errore.ts';
import { costruisciEvento, uuidCasuale, type CampiEvento } from './evento.ts';

const U = {
  company: '11111111-1111-4111-8111-111111111111',
  installation: '22222222-2222-4222-8222-222222222222',
  device: '33333333-3333-4333-8333-333333333333',
};

/**
 * `extra` is spread last, so it replaces a default even when its value is undefined; the missing
 * actor id case relies on that.
 */
function campi(extra: Partial<CampiEvento> = {}): CampiEvento {
  return {
    type: 'note.text.created', vertical: 'termavo', companyId: U.company, installationId: U.installation,
    deviceId: U.device, actorId: U.device, ...extra,
  };
}

describe('costruisciEvento', () => {
  it('writes the members in envelope order, lower-cases identifiers and defaults the rest', () => {
    const e = costruisciEvento(campi({ companyId: U.company.toUpperCase(), payload: { text: 'ciao' } }));
    // Object.keys follows insertion order, so this pins the order in which the builder assigns
    // members, which JSON.stringify then keeps.
    expect(Object.keys(e)).toEqual(['schema_version', 'event_id', 'company_id', 'installation_id', 'device_id',
      'actor_id', 'vertical', 'type', 'occurred_at', 'payload']);
    expect(e.schema_version).toBe(1);
    expect(e.company_id).toBe(U.company);
    expect(e.event_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(e.occurred_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(e.payload).toEqual({ text: 'ciao' });
    expect(costruisciEvento(campi()).payload).toEqual({});
  });

  it('places payload, entity and attachments unchanged and adds optional members after payload', () => {
    const payload = { a: 1 };
    const entity = { type: 'intervention', external_id: 'J-1' };
    const attachments = [{ id: U.device, mime_type: 'image/jpeg', size: 3, sha256: 'a'.repeat(64) }];
    const e = costruisciEvento(campi({
      payload, entity, attachments, correlationId: U.company.toUpperCase(), eventId: U.installation, occurredAt: 'x',
    }));
    // toBe compares references: the builder does not copy these three, so a later change to the
    // caller's object shows in the event too.
    expect(e.payload).toBe(payload);
    expect(e.entity).toBe(entity);
    expect(e.attachments).toBe(attachments);
    expect(e.correlation_id).toBe(U.company);
    expect(e.event_id).toBe(U.installation);
    expect(e.occurred_at).toBe('x');
    expect(Object.keys(e).slice(-3)).toEqual(['entity', 'correlation_id', 'attachments']);
  });

  it('leaves out an empty attachment list but keeps a null entity', () => {
    const e = costruisciEvento(campi({ attachments: [], entity: null }));
    // `in` tells an absent member from one that is present but undefined.
    expect('attachments' in e).toBe(false);
    expect(e.entity).toBeNull();
    expect('entity' in costruisciEvento(campi())).toBe(false);
  });

  // Rows with two wrong fields fix the order of the checks: type comes before the identifiers, and
  // company_id before device_id whatever the order of the fields given.
  it.each<[string, Partial<CampiEvento>, string]>([
    ['type in another case', { type: 'Note.Text.Created' }, 'tipo_evento_non_noto'],
    ['type first, even with a bad company', { type: 'nope', companyId: 'x' }, 'tipo_evento_non_noto'],
    ['vertical in upper case', { vertical: 'TERMAVO' }, 'verticale_non_nota'],
    ['event id without hyphens', { eventId: U.company.replace(/-/g, '') }, 'event_id_non_valido'],
    ['company id in braces', { companyId: `{${U.company}}` }, 'company_id_non_valido'],
    ['installation id with blanks', { installationId: ` ${U.installation} ` }, 'installation_id_non_valido'],
    ['device id not a text', { deviceId: 42 as unknown as string }, 'device_id_non_valido'],
    ['actor id missing', { actorId: undefined as unknown as string }, 'actor_id_non_valido'],
    ['ids checked in order', { deviceId: 'x', companyId: 'y' }, 'company_id_non_valido'],
    ['correlation id null', { correlationId: null }, 'correlation_id_non_valido'],
    ['correlation id malformed', { correlationId: 'abc' }, 'correlation_id_non_valido'],
  ])('refuses %s', (_nome, extra, codice) => {
    expect(() => costruisciEvento(campi(extra))).toThrow(new ErroreCodice(codice));
  });

  it('draws a new event id each call and keeps one given twice', () => {
    expect(costruisciEvento(campi()).event_id).not.toBe(costruisciEvento(campi()).event_id);
    expect(costruisciEvento(campi({ eventId: U.company })).event_id).toBe(costruisciEvento(campi({ eventId: U.company })).event_id);
  });

  it('makes version-4 UUIDs even without randomUUID', () => {
    const originale = globalThis.crypto.randomUUID;
    try {
      // Defines an own property that hides the function, so uuidCasuale takes the getRandomValues
      // branch. `configurable` must stay true, or the redefinition in the finally block would
      // throw.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
      const id = uuidCasuale();
      // The fixed digits come from the masks: a random byte 0xff becomes 0x4f at index 6 and 0xbf
      // at index 8.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(uuidCasuale()).not.toBe(id);
    } finally {
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: originale, configurable: true });
    }
  });
});
