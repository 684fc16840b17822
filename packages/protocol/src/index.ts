// The single source of the sync protocol's constants: console, sync core and phone client
// all read them from here and define none of their own.

export const SCHEMA_VERSION = 1 as const;

/** The five field apps (trades). Order matters: it is the order of every listing. */
export const VERTICALS = Object.freeze(['voltrena', 'domiral', 'cucinel', 'termavo', 'nodalia'] as const);
export type Verticale = (typeof VERTICALS)[number];

export const EVENT_TYPES = Object.freeze([
  'intervention.created',
  'intervention.updated',
  'intervention.assigned',
  'intervention.status.changed',
  'message.created',
  'note.text.created',
  'note.voice.created',
  'photo.created',
  'document.created',
  'diagnosis.completed',
  'material.requested',
  'entry.read',
  'device.paired',
  'device.revoked',
] as const);
export type TipoEvento = (typeof EVENT_TYPES)[number];

/**
 * Only `photo_max_bytes` is acted upon (the phone re-encodes larger photos); the others are
 * published limits for senders and the relay.
 */
export const MEDIA_LIMITS = Object.freeze({
  photo_max_bytes: 2 * 1024 * 1024,
  voice_max_seconds: 180,
  document_max_bytes: 10 * 1024 * 1024,
  attachment_max_bytes: 10 * 1024 * 1024,
  attachments_per_event: 10,
} as const);

export const ATTACHMENT_MIME_TYPES = Object.freeze([
  'audio/webm',
  'audio/mp4',
  'image/jpeg',
  'image/png',
  'image/webp',
  'application/pdf',
] as const);
export type TipoMimeAllegato = (typeof ATTACHMENT_MIME_TYPES)[number];

/** How long the relay keeps an envelope nobody acknowledged. */
export const RELAY_RETENTION = Object.freeze({ min_days: 7, default_days: 14 } as const);
