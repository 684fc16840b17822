// `npm run demo`: a console over a demo data folder, the reference relay, the sample handbook
// site and the phone test page, all on loopback and wired together, so a newcomer can pair
// the phone page and watch its notes reach the console.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { timeline, type VoceLettura } from '@corvena/db';
import { avviaConsole, type ManigliaConsole } from '@corvena/main';
import type { OpzioniCampione, EsitoCampione } from '../campione/genera.ts';
import { avviaRelay, type Relay } from '../relay/index.ts';
import { avviaSitoProntuari, type SitoProntuari } from '../prontuari-sito/index.ts';
import { avviaServerTelefono, PERCORSO_BUNDLE, PORTA_TELEFONO, type ServerTelefono } from '../telefono/server.ts';
import {
  archivioDiEsempio, identitaSulRelay, impostaSitoProntuari, preparaCartella, type CartelleDemo, type EsitoIdentita,
} from './cartella.ts';

export interface PorteDemo {
  console: number;
  relay: number;
  sito: number;
  telefono: number;
}

/** The ports the separate development commands use, so their printed hints stay true. */
export const PORTE_DEMO: Readonly<PorteDemo> = { console: 8420, relay: 8430, sito: 8431, telefono: PORTA_TELEFONO };

/** Big enough to look like an office at work, small enough to be made in seconds. */
export const CAMPIONE_DEMO = { seme: 42, interventi: 40, voci: 400, giorni: 90 } as const;

export const INTERVALLO_ARRIVI_MS = 2000;

const INDICE_INTERFACCIA = fileURLToPath(new URL('../../../../ui/dist/index.html', import.meta.url));

export interface OpzioniDemo {
  /** Demo folder: "console/" (the console's data folder) and "relay/" are kept inside it. */
  cartella: string;
  /** Wipe an earlier demo folder and start from a new sample. */
  nuovo?: boolean;
  /** 0 picks a free port. */
  porte?: Partial<PorteDemo>;
  /** Sample generator settings (size, seed, tools); the folder is the demo's. */
  campione?: Omit<OpzioniCampione, 'cartella' | 'log' | 'sostituisci'>;
  /** Download the handbooks from the local site when the sample is made (default true). */
  scaricaProntuari?: boolean;
  log?: (riga: string) => void;
  /** Each entry that reaches the archive after the start, oldest first. */
  arrivo?: (voce: VoceLettura) => void;
  intervalloArrivi?: number;
}

export interface PairingDemo {
  codice: string;
  scadenza: string;
  minuti: number;
  /** The text of the QR: what the phone page asks to paste. */
  qr: string;
}

export interface Demo {
  readonly cartelle: CartelleDemo;
  readonly porte: PorteDemo;
  readonly console: ManigliaConsole;
  readonly relay: Relay;
  readonly sito: SitoProntuari;
  readonly telefono: ServerTelefono;
  readonly indirizzi: { console: string; telefono: string; relay: string; prontuari: string };
  /** What the generator made on this start; null when the archive was already there. */
  readonly campione: EsitoCampione | null;
  readonly identita: EsitoIdentita;
  /** A first pairing code, or null when the relay refused one (see `avvisi`). */
  readonly pairing: PairingDemo | null;
  /** What is missing or did not work, in words for the guide. */
  readonly avvisi: readonly string[];
  /** A new pairing code (a code is good for one phone and a few minutes). */
  nuovoPairing(): Promise<PairingDemo>;
  /** Stops the arrival watch, the phone page, the console, the handbook site and the relay. */
  ferma(): Promise<void>;
}

/** A port already taken is the likely failure of a demo start: say which piece wanted it. */
async function suPorta<T>(pezzo: string, porta: number, avvio: () => Promise<T>): Promise<T> {
  try {
    return await avvio();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(`porta_occupata: la porta ${porta} (${pezzo}) è già in uso; ferma il programma che la usa (un altro "npm start", "npm run relay"…) e riprova`);
    }
    throw e;
  }
}

async function chiediPairing(maniglia: ManigliaConsole): Promise<PairingDemo> {
  const r = await fetch(`http://127.0.0.1:${maniglia.server.porta}/api/v1/pairing`, {
    method: 'POST',
    headers: { authorization: `Bearer ${maniglia.server.tokenConsole}`, 'content-type': 'application/json' },
    body: '{}',
  });
  const corpo = (await r.json().catch(() => null)) as Record<string, unknown> | null;
  if (!r.ok || !corpo || typeof corpo.codice !== 'string' || typeof corpo.qr !== 'string') {
    const errore = (corpo?.error ?? {}) as { code?: string; message?: string };
    throw new Error(`pairing_non_riuscito: ${errore.code ?? `HTTP ${r.status}`}${errore.message ? ` (${errore.message})` : ''}`);
  }
  return { codice: corpo.codice, scadenza: String(corpo.scadenza), minuti: Number(corpo.minuti), qr: corpo.qr };
}

/** Reports entries newer than the start, read from the console's own archive. */
function osservaArrivi(maniglia: ManigliaConsole, arrivo: (voce: VoceLettura) => void, ms: number, log: (r: string) => void): () => void {
  const archivio = () => {
    const db = maniglia.contesto.db;
    return db.open ? db : null;
  };
  const iniziale = archivio();
  let ultimo = iniziale ? (timeline(iniziale, 1)[0]?.seq ?? 0) : 0;
  const timer = setInterval(() => {
    const db = archivio();
    if (!db) return;
    try {
      const nuove = timeline(db, 100).filter((v) => v.seq > ultimo).reverse();
      for (const v of nuove) {
        ultimo = Math.max(ultimo, v.seq);
        arrivo(v);
      }
    } catch (e) {
      log(`[demo] lettura degli arrivi: ${(e as Error).message}`);
    }
  }, ms);
  timer.unref();
  return () => clearInterval(timer);
}

export async function avviaDemo(opzioni: OpzioniDemo): Promise<Demo> {
  const log = opzioni.log ?? (() => {});
  const porte: PorteDemo = { ...PORTE_DEMO, ...opzioni.porte };
  const avvisi: string[] = [];
  const cartelle = preparaCartella(opzioni.cartella, opzioni.nuovo === true);

  const arresti: Array<() => unknown> = [];
  const fermaTutto = async () => {
    for (const ferma of arresti.splice(0).reverse()) {
      try {
        await ferma();
      } catch (e) {
        log(`[demo] arresto: ${(e as Error).message}`);
      }
    }
  };

  try {
    const relay = await suPorta('relay', porte.relay, () => avviaRelay({ cartella: cartelle.relay, porta: porte.relay, log }));
    arresti.push(() => relay.chiudi());
    const sito = await suPorta('sito dei prontuari', porte.sito, () => avviaSitoProntuari({ porta: porte.sito }));
    arresti.push(() => sito.chiudi());

    // Before the console opens its archive: the sample, the handbook site and the relay identity
    // are all read by the core at start.
    const campione = archivioDiEsempio(cartelle, { ...CAMPIONE_DEMO, ...opzioni.campione, log });
    impostaSitoProntuari(cartelle.console, sito.baseUrl);
    const identita = identitaSulRelay({ deposito: relay.deposito, cartellaConsole: cartelle.console, url: relay.url });
    if (identita === 'aggiornata') log(`[demo] il relay ora è su ${relay.url}: i telefoni abbinati prima vanno riabbinati`);
    if (identita === 'ricreata') log('[demo] il relay non conosceva più la console: nuova identità creata, i telefoni vanno riabbinati');

    const maniglia = await suPorta('console', porte.console, () =>
      avviaConsole({ porta: porte.console, cartellaDati: cartelle.console, iniettaToken: true, log }));
    arresti.push(() => maniglia.ferma());

    const telefono = await suPorta('pagina del telefono', porte.telefono, () => avviaServerTelefono({ porta: porte.telefono, relay: relay.url, log }));
    arresti.push(() => telefono.chiudi());

    if (!fs.existsSync(INDICE_INTERFACCIA)) avvisi.push('interfaccia della console non costruita: esegui "npm run build -w ui" (l\'API risponde comunque)');
    if (!fs.existsSync(PERCORSO_BUNDLE)) avvisi.push('pagina del telefono senza client: esegui "npm run build -w @corvena/sync-client"');
    if (maniglia.contesto.servizi.trascrittore && !maniglia.contesto.servizi.trascrittore.percorsoModello) {
      avvisi.push('modello di trascrizione assente: le note vocali arrivano ma restano senza testo finché non esegui "npm run modello"');
    }

    if (campione && opzioni.scaricaProntuari !== false) {
      try {
        await maniglia.contesto.servizi.prontuari?.aggiorna();
      } catch (e) {
        avvisi.push(`prontuari non scaricati dal sito locale: ${(e as Error).message}`);
      }
    }

    let pairing: PairingDemo | null = null;
    try {
      pairing = await chiediPairing(maniglia);
    } catch (e) {
      avvisi.push(`nessun codice di abbinamento: ${(e as Error).message}`);
    }

    if (opzioni.arrivo) arresti.push(osservaArrivi(maniglia, opzioni.arrivo, opzioni.intervalloArrivi ?? INTERVALLO_ARRIVI_MS, log));

    let fermata: Promise<void> | null = null;
    return {
      cartelle,
      porte: { console: maniglia.server.porta, relay: relay.porta, sito: sito.porta, telefono: telefono.porta },
      console: maniglia,
      relay,
      sito,
      telefono,
      indirizzi: {
        console: `http://127.0.0.1:${maniglia.server.porta}/`,
        telefono: telefono.url,
        relay: relay.url,
        prontuari: sito.baseUrl,
      },
      campione,
      identita,
      pairing,
      avvisi,
      nuovoPairing: () => chiediPairing(maniglia),
      ferma: () => (fermata ??= fermaTutto()),
    };
  } catch (e) {
    await fermaTutto();
    throw e;
  }
}
