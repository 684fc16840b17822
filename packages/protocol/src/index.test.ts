/*
 * Pins the protocol's constants as literals, so that a changed value, a reordered listing or an
 * unfrozen object fails here before clients and relay can disagree.
 */
import { describe, expect, it } from 'vitest';
import { ATTACHMENT_MIME_TYPES, EVENT_TYPES, MEDIA_LIMITS, RELAY_RETENTION, SCHEMA_VERSION, VERTICALS } from './index.ts';

describe('protocol constants', () => {
  it('publish the version, verticals and event types in their fixed order', () => {
    expect(SCHEMA_VERSION).toBe(1);
    expect(VERTICALS).toEqual(['voltrena', 'domiral', 'cucinel', 'termavo', 'nodalia']);
    expect(EVENT_TYPES).toHaveLength(14);
    // The end index is excluded, so this reads positions 5, 6 and 7. With the length and both ends
    // it catches an insertion or removal, though not a swap among the unchecked names.
    expect(EVENT_TYPES.slice(5, 8)).toEqual(['note.text.created', 'note.voice.created', 'photo.created']);
    expect(EVENT_TYPES[0]).toBe('intervention.created');
    expect(EVENT_TYPES[13]).toBe('device.revoked');
  });

  it('publish the media limits, accepted attachment types and relay retention', () => {
    expect(MEDIA_LIMITS).toEqual({
      photo_max_bytes: 2097152, voice_max_seconds: 180, document_max_bytes: 10485760,
      attachment_max_bytes: 10485760, attachments_per_event: 10,
    });
    expect(ATTACHMENT_MIME_TYPES).toEqual(['audio/webm', 'audio/mp4', 'image/jpeg', 'image/png', 'image/webp', 'application/pdf']);
    expect(RELAY_RETENTION).toEqual({ min_days: 7, default_days: 14 });
  });

  it('cannot be changed at run time by a careless caller', () => {
    // The casts lift the read-only types so that the write reaches the frozen object.
    expect(() => { (VERTICALS as unknown as string[]).push('x'); }).toThrow();
    expect(() => { (MEDIA_LIMITS as any).photo_max_bytes = 1; }).toThrow();
  });
});
