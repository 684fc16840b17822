import type { AddressInfo } from 'node:net';
import { apriDeposito, type Deposito } from './deposito.ts';
import { creaServerRelay, PERCORSO_BASE } from './server.ts';

export { apriDeposito, digest, RifiutoRelay, type Deposito } from './deposito.ts';
export { creaServerRelay, PERCORSO_BASE } from './server.ts';

export interface OpzioniRelay {
  /** Folder of the relay's database and files; created when missing. */
  cartella: string;
  /** TCP port; 0 picks a free one. */
  porta?: number;
  /** Address to listen on; loopback unless the relay is meant to serve phones on the network. */
  host?: string;
  /** Days an item nobody acknowledged is kept (at least 7; 14 by default). */
  giorniConservazione?: number;
  minutiPairing?: number;
  /** How often the retention sweep runs, in milliseconds (hourly by default). */
  intervalloPulizia?: number;
  ora?: () => Date;
  log?: (riga: string) => void;
}

export interface Relay {
  /** Base URL of the sync API, ready for a console's `relay_url`. */
  readonly url: string;
  readonly porta: number;
  readonly deposito: Deposito;
  /** A new company with its console token (shown once: the relay keeps only its digest). */
  creaAzienda(nome?: string): { company_id: string; token: string };
  chiudi(): Promise<void>;
}

export async function avviaRelay(opzioni: OpzioniRelay): Promise<Relay> {
  const log = opzioni.log ?? (() => {});
  const deposito = apriDeposito({ cartella: opzioni.cartella, giorniConservazione: opzioni.giorniConservazione, ora: opzioni.ora });
  const app = creaServerRelay({ deposito, minutiPairing: opzioni.minutiPairing });
  const host = opzioni.host ?? '127.0.0.1';
  try {
    await app.listen({ port: opzioni.porta ?? 0, host });
  } catch (e) {
    deposito.chiudi();
    throw e;
  }
  const porta = (app.server.address() as AddressInfo).port;

  const pulisci = () => {
    try {
      const esito = deposito.pulisci();
      if (esito.elementi > 0) log(`[relay] conservazione: ${esito.elementi} elementi scaduti eliminati`);
    } catch (e) {
      log(`[relay] pulizia non riuscita: ${(e as Error).message}`);
    }
  };
  pulisci();
  const timer = setInterval(pulisci, opzioni.intervalloPulizia ?? 60 * 60 * 1000);
  timer.unref();

  const hostUrl = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
  return {
    url: `http://${hostUrl}:${porta}${PERCORSO_BASE}`,
    porta,
    deposito,
    creaAzienda: (nome) => deposito.creaAzienda(nome),
    async chiudi() {
      clearInterval(timer);
      await app.close();
      deposito.chiudi();
    },
  };
}
