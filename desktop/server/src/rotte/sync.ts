/*
 * Lets the console pair phones, list, name and revoke devices, and drain the mailbox through the
 * relay. Calls that reach the relay run inside one wrapper that turns failures into console
 * refusals. Naming a device is handed only the archive, so it needs no relay client.
 */
import { Rifiuto } from '@corvena/db';
import {
  avviaPairing, elencoDispositivi, haIdentitaRelay, inErroreConsole, nomina, relayNonConfigurato, revocaDispositivo, statoPairing,
} from '@corvena/sync';
import type { ClientRelay } from '@corvena/sync-core';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';

/**
 * Needs both a client and a relay identity in the configuration, and looks at both on each call
 * instead of keeping an earlier answer.
 */
function client(ctx: ContestoConsole): ClientRelay {
  const c = ctx.servizi.client();
  if (!c || !haIdentitaRelay(ctx.config())) throw relayNonConfigurato();
  return c;
}

/**
 * A missing body, an array or a plain value reads as empty, so its members arrive as undefined at
 * the function called next.
 */
function membri(body: unknown): Record<string, unknown> {
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** Relay failures answer as refusals carrying the relay's own code; nothing is retried here. */
async function viaRelay<T>(fa: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave without passing
    // through the catch.
    return await fa();
  } catch (e) {
    throw inErroreConsole(e);
  }
}

/** Pairing of phones, the office's device list and an immediate drain of the mailbox. */
export const rotteSync: ModuloRotte = (app, ctx) => {
  rotta(app, 'POST /api/v1/pairing', async () => viaRelay(() => avviaPairing({ clientRelay: client(ctx), config: ctx.config() })));

  rotta(app, 'GET /api/v1/pairing/stato', async (req) => {
    const codice = req.query.codice;
    if (typeof codice !== 'string' || codice === '') throw new Rifiuto('codice_mancante');
    return viaRelay(() => statoPairing(client(ctx), codice));
  });

  rotta(app, 'GET /api/v1/devices', async () => ({ items: await viaRelay(() => elencoDispositivi(ctx.db, client(ctx))) }));

  rotta(app, 'POST /api/v1/devices/nome', async (req) => {
    const b = membri(req.body);
    return { ok: true, ...nomina(ctx.db, b.device_id, b.nome) };
  });

  rotta(app, 'POST /api/v1/devices/revoca', async (req) => {
    const deviceId = membri(req.body).device_id;
    const risposta = await viaRelay(() => revocaDispositivo(client(ctx), deviceId));
    // An undefined answer would vanish from the JSON, so null keeps the `relay` member present.
    return { ok: true, relay: risposta ?? null };
  });

  rotta(app, 'POST /api/v1/sync', async () => {
    const puller = ctx.servizi.puller;
    if (!puller) throw relayNonConfigurato();
    return { elementi: await viaRelay(() => puller.drena()) };
  });
};
