// The field side of the inbox tests: a reference relay, phones paired with the console through
// it, and events sealed and uploaded as the phone apps send them. The console's puller brings
// them in, so the inbox shows entries exactly as they arrive from the field.
import { execFileSync } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  cifraBusta, costruisciEvento, creaClientRelay, decifraBundlePairing, type BundlePairing, type ClientRelay,
} from '@corvena/sync-core';
import { avviaRelay, type Relay } from '@corvena/dev/relay';
import { scriviIdentitaConsole } from '@corvena/dev/relay/identita';
import type { Ambiente } from './ambiente.ts';

export interface Telefono {
  deviceId: string;
  bundle: BundlePairing;
  relay: ClientRelay;
}

export interface FileCampo {
  byte: Buffer;
  sha256: string;
  mime: string;
}

/** Starts a relay in `cartella` and writes the console's relay identity into the data folder. */
export async function preparaRelay(cartellaRelay: string, cartellaDati: string): Promise<Relay> {
  const relay = await avviaRelay({ cartella: cartellaRelay, porta: 0 });
  scriviIdentitaConsole({ deposito: relay.deposito, cartellaDati, url: relay.url });
  return relay;
}

/** The phone's side of pairing: the console shows a code, the phone exchanges it for its bundle. */
export async function abbinaTelefono(amb: Ambiente, nome?: string): Promise<Telefono> {
  const pairing = await amb.api<{ qr: string }>('/api/v1/pairing', { method: 'POST', body: {} });
  if (pairing.stato !== 200) throw new Error(`pairing non riuscito: ${pairing.stato}`);
  const qr = JSON.parse(pairing.dati.qr) as { url: string; codice: string };
  const deviceId = randomUUID();
  const scambio = await creaClientRelay({ url: qr.url }).pairingScambio(qr.codice, deviceId);
  const bundle = await decifraBundlePairing(scambio.bundle_ct, qr.codice);
  if (nome) {
    const r = await amb.api('/api/v1/devices/nome', { method: 'POST', body: { device_id: deviceId, nome } });
    if (r.stato !== 200) throw new Error(`nome del dispositivo non salvato: ${r.stato}`);
  }
  return { deviceId, bundle, relay: creaClientRelay({ url: bundle.url, token: scambio.token }) };
}

export function fileCampo(byte: Buffer, mime: string): FileCampo {
  return { byte, sha256: createHash('sha256').update(byte).digest('hex'), mime };
}

/** A short real voice recording as the phones send it (Opus in WebM), made by ffmpeg. */
export function audioWebm(cartella: string, frequenza: number): FileCampo {
  const file = path.join(cartella, `tono-${frequenza}.webm`);
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', `sine=frequency=${frequenza}:duration=1`,
    '-c:a', 'libopus', '-y', file]);
  return fileCampo(fs.readFileSync(file), 'audio/webm');
}

export interface Invio {
  type: string;
  vertical?: string;
  occurredAt: string;
  payload?: Record<string, unknown>;
  file?: FileCampo;
}

/** Seals and uploads one event with its file; gives the event id. */
export async function invia(t: Telefono, invio: Invio): Promise<string> {
  const evento = costruisciEvento({
    type: invio.type,
    vertical: invio.vertical ?? 'termavo',
    occurredAt: invio.occurredAt,
    payload: invio.payload ?? {},
    companyId: t.bundle.company_id,
    installationId: t.bundle.installation_id,
    deviceId: t.deviceId,
    actorId: t.deviceId,
    ...(invio.file
      ? { attachments: [{ id: randomUUID(), mime_type: invio.file.mime, size: invio.file.byte.length, sha256: invio.file.sha256 }] }
      : {}),
  });
  await t.relay.outbox({
    id: randomUUID(),
    verso: 'a_pc',
    intentBase64: await cifraBusta(evento, t.bundle.chiave_e2e),
    ...(invio.file ? { blob: new Blob([new Uint8Array(invio.file.byte)], { type: invio.file.mime }) } : {}),
  });
  return evento.event_id;
}

/** Asks the console to drain its mailbox until every id is in the archive. */
export async function attendiArrivo(amb: Ambiente, ids: string[]): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const { dati } = await amb.api<{ items: { event_id: string }[] }>('/api/v1/events?limit=200');
    const arrivati = new Set(dati.items.map((v) => v.event_id));
    if (ids.every((id) => arrivati.has(id))) return;
    await amb.api('/api/v1/sync', { method: 'POST', body: {} });
    await new Promise((ok) => setTimeout(ok, 25));
  }
  throw new Error('le voci inviate dal telefono non sono arrivate in archivio');
}
