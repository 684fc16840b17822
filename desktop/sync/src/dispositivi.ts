import { abbinamentiDispositivi, nominaDispositivo, nomiDispositivi, Guasto, Rifiuto, type Archivio } from '@corvena/db';
import type { ClientRelay } from '@corvena/sync-core';

// The values of `azione` the relay's device administration understands.
export const AZIONE_ELENCA = 'elenca';
export const AZIONE_REVOCA = 'revoca';

export interface DispositivoElencato {
  device_id: string;
  creato_il: string | null;
  nome: string | null;
  /** The name the technician gave in the field app (its latest "device.paired" entry); the office's own name comes first. */
  nome_tecnico: string | null;
}

/** Device id to the latest name its phone declared, read from the "device.paired" entries. */
function nomiDichiarati(db: Archivio): Map<string, string> {
  const righe = abbinamentiDispositivi(db);
  const nomi = new Map<string, string>();
  for (const r of righe) {
    let nome: unknown;
    try { nome = (JSON.parse(r.payload) as { nome?: unknown } | null)?.nome; } catch { continue; }
    if (typeof nome !== 'string') continue;
    const pulito = nome.replace(/\s+/g, ' ').trim().slice(0, MAX_NOME_DISPOSITIVO);
    if (pulito !== '') nomi.set(r.device_id, pulito);
  }
  return nomi;
}

/** The relay's paired devices, oldest first, each with the office's own name for it. */
export async function elencoDispositivi(db: Archivio, clientRelay: ClientRelay): Promise<DispositivoElencato[]> {
  const risposta: unknown = await clientRelay.provision(AZIONE_ELENCA);
  const items = (risposta as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) throw new Guasto('risposta_relay_non_valida', 'l\'elenco dei dispositivi non è una lista');
  const nomi = nomiDispositivi(db);
  const dichiarati = nomiDichiarati(db);
  const elenco: DispositivoElencato[] = [];
  for (const voce of items) {
    const v = (voce ?? {}) as Record<string, unknown>;
    if (typeof v.device_id !== 'string' || v.device_id === '') continue;
    elenco.push({
      device_id: v.device_id,
      creato_il: typeof v.creato_il === 'string' ? v.creato_il : null,
      nome: nomi.get(v.device_id) ?? null,
      nome_tecnico: dichiarati.get(v.device_id) ?? null,
    });
  }
  return elenco;
}

export const MAX_NOME_DISPOSITIVO = 60;

/** The office's name for a device; it stays on this PC and never reaches a phone. */
export function nomina(db: Archivio, deviceId: unknown, nome: unknown): { device_id: string; nome: string } {
  if (typeof deviceId !== 'string' || deviceId.trim() === '' || deviceId.length > 100) throw new Rifiuto('device_id_non_valido');
  const pulito = typeof nome === 'string' ? nome.trim() : '';
  if (pulito.length < 1 || pulito.length > MAX_NOME_DISPOSITIVO) {
    throw new Rifiuto('nome_non_valido', { messaggio: `Il nome deve avere da 1 a ${MAX_NOME_DISPOSITIVO} caratteri.` });
  }
  nominaDispositivo(db, deviceId, pulito);
  return { device_id: deviceId, nome: pulito };
}

/** Revocation is immediate and final on the relay; the office name stays in the archive. */
export async function revocaDispositivo(clientRelay: ClientRelay, deviceId: unknown): Promise<unknown> {
  if (typeof deviceId !== 'string' || deviceId.trim() === '' || deviceId.length > 100) throw new Rifiuto('device_id_non_valido');
  return clientRelay.provision(AZIONE_REVOCA, deviceId);
}
