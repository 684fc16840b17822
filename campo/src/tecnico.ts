// The technician's own settings on this phone (name, job reference kept between captures),
// and the announcement that tells the console whose phone this is.
import { costruisciEvento, uuidCasuale } from '@corvena/sync-core';
import type { Identita, Outbox, RecordCoda } from '@corvena/sync-client';

export const CHIAVE_TECNICO = 'corvena_campo_tecnico_v1';
export const CHIAVE_RIFERIMENTO = 'corvena_campo_riferimento_v1';
export const MASSIMO_NOME = 60;

interface Archivio { getItem(k: string): string | null; setItem(k: string, v: string): void; removeItem(k: string): void }

export function leggiNome(a: Archivio): string {
  try {
    const v = JSON.parse(a.getItem(CHIAVE_TECNICO) ?? '{}');
    return typeof v?.nome === 'string' ? v.nome : '';
  } catch {
    return '';
  }
}

/** Trimmed, inner blanks folded; 1 to 60 characters as the console's names are. */
export function pulisciNome(nome: string): string {
  return Array.from((nome ?? '').replace(/\s+/g, ' ').trim()).slice(0, MASSIMO_NOME).join('');
}

export function salvaNome(a: Archivio, nome: string): void {
  a.setItem(CHIAVE_TECNICO, JSON.stringify({ nome: pulisciNome(nome) }));
}

export function leggiRiferimento(a: Archivio): string {
  return a.getItem(CHIAVE_RIFERIMENTO) ?? '';
}

export function salvaRiferimento(a: Archivio, rif: string): void {
  const r = rif.trim();
  if (r === '') a.removeItem(CHIAVE_RIFERIMENTO);
  else a.setItem(CHIAVE_RIFERIMENTO, r);
}

/**
 * Queues a "device.paired" event carrying the technician's name, in the same outbox and under
 * the same identity key as the notes, so it is delivered in order with them and the console
 * can show the name beside this phone until the office gives one of its own.
 */
export async function annunciaTecnico(o: {
  outbox: Outbox; identita: Identita; chiave: string; vertical: string; nome: string; ora?: () => Date;
}): Promise<RecordCoda> {
  const adesso = (o.ora ?? (() => new Date()))().toISOString();
  const evento = costruisciEvento({
    type: 'device.paired', vertical: o.vertical, companyId: o.identita.company_id, installationId: o.identita.installation_id,
    deviceId: o.identita.device_id, actorId: o.identita.device_id, occurredAt: adesso, payload: { nome: pulisciNome(o.nome) },
  });
  const record: RecordCoda = {
    item_id: uuidCasuale(), event_id: evento.event_id, envelope: evento, identita_key: o.chiave,
    allegatoBlob: null, allegatoMeta: null, stato: 'in_attesa', tentativi: 0, creato_il: adesso, aggiornato_il: adesso,
  };
  await o.outbox.accoda(record);
  return record;
}
