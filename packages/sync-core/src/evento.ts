// Sender-side builder of the sync event: it refuses the commonest mistakes before an event
// enters a phone's outbox. Full schema validation is deliberately not its job.
import { EVENT_TYPES, SCHEMA_VERSION, VERTICALS } from '@corvena/protocol';
import { ErroreCifratura } from './busta.ts';
import { ErroreCodice } from './errore.ts';

const FORMA_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function eUuid(valore: unknown): valore is string {
  return typeof valore === 'string' && FORMA_UUID.test(valore);
}

/**
 * A random lower-case UUID. `randomUUID` exists only in secure contexts; a phone web view
 * served over plain HTTP still has `getRandomValues`, so fall back to it.
 */
export function uuidCasuale(): string {
  const c = globalThis.crypto;
  if (!c) throw new ErroreCifratura('crittografia_non_disponibile');
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

export interface DichiarazioneAllegato {
  id: string;
  mime_type: string;
  size: number;
  sha256: string;
  /**
   * Present when the uploaded file is sealed (`cifraFile`): `nonce` opens it, and `size` and
   * `sha256` then describe the plaintext the console stores. Declarations without these
   * members (phones on an older library) announce a file uploaded as it is.
   */
  sealed?: boolean;
  nonce?: string;
}

export interface RiferimentoEntita {
  type: string;
  id?: string;
  external_id?: string;
}

export interface EventoSync {
  schema_version: number;
  event_id: string;
  company_id: string;
  installation_id: string;
  device_id: string;
  actor_id: string;
  vertical: string;
  type: string;
  occurred_at: string;
  payload: Record<string, unknown>;
  entity?: RiferimentoEntita | null;
  correlation_id?: string;
  attachments?: DichiarazioneAllegato[];
}

export interface CampiEvento {
  type: string;
  vertical: string;
  companyId: string;
  installationId: string;
  deviceId: string;
  actorId: string;
  payload?: Record<string, unknown>;
  entity?: RiferimentoEntita | null;
  correlationId?: string | null;
  attachments?: DichiarazioneAllegato[];
  eventId?: string;
  occurredAt?: string;
}

export function costruisciEvento(campi: CampiEvento): EventoSync {
  if (!(EVENT_TYPES as readonly string[]).includes(campi.type)) throw new ErroreCodice('tipo_evento_non_noto');
  if (!(VERTICALS as readonly string[]).includes(campi.vertical)) throw new ErroreCodice('verticale_non_nota');

  const eventId = campi.eventId === undefined ? uuidCasuale() : campi.eventId;
  const identificativi: Array<[string, unknown]> = [
    ['event_id', eventId],
    ['company_id', campi.companyId],
    ['installation_id', campi.installationId],
    ['device_id', campi.deviceId],
    ['actor_id', campi.actorId],
  ];
  for (const [nome, valore] of identificativi) {
    if (!eUuid(valore)) throw new ErroreCodice(`${nome}_non_valido`);
  }
  // Checked before assembly so that nothing is ever partly built.
  if (campi.correlationId !== undefined && !eUuid(campi.correlationId)) throw new ErroreCodice('correlation_id_non_valido');

  const evento: EventoSync = {
    schema_version: SCHEMA_VERSION,
    event_id: eventId.toLowerCase(),
    company_id: campi.companyId.toLowerCase(),
    installation_id: campi.installationId.toLowerCase(),
    device_id: campi.deviceId.toLowerCase(),
    actor_id: campi.actorId.toLowerCase(),
    vertical: campi.vertical,
    type: campi.type,
    occurred_at: campi.occurredAt === undefined ? new Date().toISOString() : campi.occurredAt,
    payload: campi.payload === undefined ? {} : campi.payload,
  };
  if (campi.entity !== undefined) evento.entity = campi.entity;
  if (campi.correlationId !== undefined) evento.correlation_id = (campi.correlationId as string).toLowerCase();
  if (campi.attachments != null && campi.attachments.length > 0) evento.attachments = campi.attachments;
  return evento;
}
