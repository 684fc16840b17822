import type { Database as Archivio } from 'better-sqlite3';
import { adesso } from './tempo.ts';

/** Names live only on the PC: the relay knows devices by anonymous identifiers. */
export function nominaDispositivo(db: Archivio, deviceId: string, nome: string): void {
  db.prepare(
    `INSERT INTO nomi_dispositivi (device_id, nome, nominato_il) VALUES (?, ?, ?)
     ON CONFLICT (device_id) DO UPDATE SET nome = excluded.nome, nominato_il = excluded.nominato_il`,
  ).run(deviceId, nome, adesso());
}

export function nomiDispositivi(db: Archivio): Map<string, string> {
  const righe = db.prepare('SELECT device_id, nome FROM nomi_dispositivi').all() as Array<{ device_id: string; nome: string }>;
  return new Map(righe.map((r) => [r.device_id, r.nome]));
}

/**
 * Every "device.paired" entry that names its device, oldest first, with its payload as stored:
 * the caller reads the name each phone declared (the latest wins).
 */
export function abbinamentiDispositivi(db: Archivio): Array<{ device_id: string; payload: string }> {
  return db.prepare("SELECT device_id, payload FROM eventi WHERE type = 'device.paired' AND device_id IS NOT NULL ORDER BY seq")
    .all() as Array<{ device_id: string; payload: string }>;
}
