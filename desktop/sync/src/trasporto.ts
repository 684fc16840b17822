import { Guasto } from '@corvena/db';
import type { TrasportoHttp } from '@corvena/sync-core';
import { trasportoNativo } from './http-nativo.ts';

export interface OpzioniTrasporto {
  /** The HTTP client underneath; by default Node's own, with kept-alive connections. */
  fetch?: TrasportoHttp;
  /** Largest answer body accepted, in bytes. */
  maxByte?: number;
  /** Longest a request may take, body included, in milliseconds. */
  timeoutMs?: number;
}

// A page of 50 envelopes or one 10 MiB attachment fit well inside this.
export const MAX_RISPOSTA_RELAY = 64 * 1024 * 1024;
export const TIMEOUT_RELAY_MS = 120_000;

/** The relay took the request and never answered within the time: a failure of the way, not of the request. */
export class RelayNonRisponde extends Error {
  readonly codice = 'relay_non_raggiungibile';
  constructor(secondi: number) {
    super(`relay_non_risponde: nessuna risposta entro ${secondi} s`);
    this.name = 'RelayNonRisponde';
  }
}

const SENZA_CORPO = new Set([101, 204, 205, 304]);

/**
 * The console's HTTP transport towards the relay: an answer that never ends or never stops
 * growing must fail one drain, not hang the puller's loop or exhaust the console's memory.
 */
export function trasportoRelay(opzioni: OpzioniTrasporto = {}): TrasportoHttp {
  const maxByte = opzioni.maxByte ?? MAX_RISPOSTA_RELAY;
  const base: TrasportoHttp = opzioni.fetch ?? trasportoNativo({ maxByte });
  const timeoutMs = opzioni.timeoutMs ?? TIMEOUT_RELAY_MS;

  return async (url, init = {}) => {
    const scadenza = AbortSignal.timeout(timeoutMs);
    const signal = init.signal ? AbortSignal.any([init.signal, scadenza]) : scadenza;
    try {
      const risposta = await base(url, { ...init, signal });
      if (risposta.status < 200 || risposta.status > 599) {
        await risposta.body?.cancel().catch(() => {});
        throw new TypeError(`fetch failed: stato HTTP non valido ${risposta.status}`);
      }
      const dichiarata = Number(risposta.headers.get('content-length'));
      if (Number.isFinite(dichiarata) && dichiarata > maxByte) {
        await risposta.body?.cancel().catch(() => {});
        throw new Guasto('risposta_relay_troppo_grande', `${dichiarata} byte`);
      }
      const pezzi: Uint8Array[] = [];
      let totale = 0;
      const lettore = risposta.body?.getReader();
      if (lettore) {
        for (;;) {
          const { done, value } = await lettore.read();
          if (done) break;
          totale += value.byteLength;
          if (totale > maxByte) {
            await lettore.cancel().catch(() => {});
            throw new Guasto('risposta_relay_troppo_grande', `oltre ${maxByte} byte`);
          }
          pezzi.push(value);
        }
      }
      const corpo = new Uint8Array(totale);
      let posizione = 0;
      for (const p of pezzi) { corpo.set(p, posizione); posizione += p.byteLength; }
      return new Response(SENZA_CORPO.has(risposta.status) ? null : corpo, {
        status: risposta.status, statusText: risposta.statusText, headers: risposta.headers,
      });
    } catch (e) {
      if (scadenza.aborted) throw new RelayNonRisponde(Math.round(timeoutMs / 1000));
      throw e;
    }
  };
}
