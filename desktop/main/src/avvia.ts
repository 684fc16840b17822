import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { apriArchivio, type Archivio } from '@corvena/db';
import { potaAudit } from '@corvena/api-keys';
import { creaGestoreAggiornamenti, type GestoreAggiornamenti } from '@corvena/aggiornamenti';
import { creaClientRelay, type ClientRelay } from '@corvena/sync-core';
import { creaPuller, trasportoRelay } from '@corvena/sync';
import { creaCodaTrascrizione, creaTrascrittore, leggiImpostazioniTrascrizione } from '@corvena/trascrizione';
import { CATALOGO, avviaProntuari } from '@corvena/prontuario';
import { creaMotoreVocabolario, lettoreTerminiAzienda } from '@corvena/vocabolario';
import { avviaServer, type ConfigConsole, type ContestoConsole, type ServerConsole, type ServiziConsole } from '@corvena/server';
import { pulisciAvanzi, riprendiRipristinoInterrotto, type PassoScambio } from '@corvena/backup';
import { creaRipristinoConsole } from './ripristino.ts';
import {
  haSegretiInChiaro,
  leggiConfigGrezza,
  NOME_CONFIG,
  scriviConfig,
  svelaConfigFile,
  type Protettore,
} from './config.ts';

/** Start options; every field is optional (the command line passes only `log` and `iniettaToken`). */
export interface OpzioniAvvio {
  porta?: number;
  cartellaDati?: string;
  protettore?: Protettore | null;
  log?: (riga: string) => void;
  aggiornamenti?: GestoreAggiornamenti;
  dopoRipristino?: () => void;
  apriEsterno?: (url: string) => Promise<boolean>;
  iniettaToken?: boolean;
  /** Folder of the built interface; the checkout's "ui/dist" when absent (a packaged program passes its own). */
  cartellaInterfaccia?: string;
  /** Resources folder of the installed program (model in "modelli", converter in "bin"); the shell's own by default. */
  cartellaRisorse?: string;
  /** For tests only: called at each recorded step of a restore's folder swap (to kill the process there). */
  passoRipristino?: (passo: PassoScambio) => void | Promise<void>;
}

/** What a started console hands its caller. */
export interface ManigliaConsole {
  server: ServerConsole;
  /** The configuration with its secrets revealed, or null when the data folder has none. */
  readonly config: ConfigConsole | null;
  /** A relay client on the configured `relay_url` and `token` (fails with "url_relay_mancante" without one). */
  client(): ClientRelay;
  /** What the routes reach: for in-process tools and tests. */
  readonly contesto: ContestoConsole;
  /** Closes the local API, stops every service and closes the archive. */
  ferma(): Promise<void>;
}

export const PORTA_PREDEFINITA = 8420;
/** Command-line and development starts keep their data beside the program: "desktop/.local". */
export const CARTELLA_DATI_PREDEFINITA = fileURLToPath(new URL('../../.local/', import.meta.url)).replace(/[\\/]$/, '');
/** Root of the development tree, where `resources/` holds the model and converter in development. */
const CARTELLA_SVILUPPO = fileURLToPath(new URL('../../../', import.meta.url)).replace(/[\\/]$/, '');
export const INTERVALLO_POTATURA_MS = 60 * 60 * 1000;

const CAMPI_IDENTITA_RELAY = ['relay_url', 'token', 'chiave_e2e', 'company_id', 'installation_id'] as const;

export function haIdentitaRelay(config: ConfigConsole | null): boolean {
  return config !== null && CAMPI_IDENTITA_RELAY.every((c) => typeof config[c] === 'string' && config[c] !== '');
}

function versioneProgramma(): string {
  try {
    const pkg = JSON.parse(fs.readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/** Creates the folder when missing and proves it can be written, so the start fails with the file system's own reason. */
function cartellaScrivibile(cartella: string): void {
  fs.mkdirSync(cartella, { recursive: true });
  fs.accessSync(cartella, fs.constants.W_OK);
}

/**
 * Brings a console up in this process. Each numbered step below is one piece of the start;
 * a service module plugs its creation into its own step, pushes its stop into `arresti` and
 * fills its field of `servizi`, which stays null until then.
 */
export async function avviaConsole(opzioni: OpzioniAvvio = {}): Promise<ManigliaConsole> {
  // ── 1. Options and data folder ──────────────────────────────────────────────
  const porta = opzioni.porta ?? PORTA_PREDEFINITA;
  const cartellaDati = path.resolve(opzioni.cartellaDati ?? CARTELLA_DATI_PREDEFINITA);
  const cartellaMedia = path.join(cartellaDati, 'media');
  const protettore = opzioni.protettore ?? null;
  const log = opzioni.log ?? (() => {});
  // A restore killed during its folder swap is finished first, before anything could make an
  // empty data folder in place of the one waiting beside it.
  const ripreso = riprendiRipristinoInterrotto(cartellaDati);
  if (ripreso) log(ripreso);
  cartellaScrivibile(cartellaDati);
  cartellaScrivibile(cartellaMedia);
  // Half-written files of a killed backup or drain: removed before any service starts writing.
  const avanzi = pulisciAvanzi(cartellaDati);
  if (avanzi.length > 0) log(`[console] rimossi ${avanzi.length} file temporanei lasciati da un backup o da una ricezione interrotti`);

  // ── 2. Configuration ────────────────────────────────────────────────────────
  const fileConfig = path.join(cartellaDati, NOME_CONFIG);
  const grezza = leggiConfigGrezza(fileConfig);
  let config: ConfigConsole | null = grezza ? svelaConfigFile(grezza, fileConfig, protettore) : null;
  if (grezza && protettore && haSegretiInChiaro(grezza)) {
    // Secrets brought in plain (a restored backup, a hand-written file) are protected at the first start.
    scriviConfig(fileConfig, grezza, protettore);
    log('[console] segreti di config.json protetti');
  }

  // Stops of what has been started, run in reverse on shutdown or when a later step fails.
  const arresti: (() => void | Promise<void>)[] = [];
  const fermaTutto = async () => {
    for (const ferma of arresti.splice(0).reverse()) {
      try {
        await ferma();
      } catch (e) {
        log(`[console] arresto: ${(e as Error).message}`);
      }
    }
  };

  try {
    // ── 3. Archive ────────────────────────────────────────────────────────────
    const db: Archivio = apriArchivio(path.join(cartellaDati, 'archivio.db'));
    arresti.push(() => {
      if (db.open) db.close();
    });

    // ── 4. Access-log pruning, now and every hour ─────────────────────────────
    potaAudit(db);
    const potatura = setInterval(() => {
      try {
        potaAudit(db);
      } catch (e) {
        log(`[console] potatura registro: ${(e as Error).message}`);
      }
    }, INTERVALLO_POTATURA_MS);
    potatura.unref();
    arresti.push(() => clearInterval(potatura));

    // One client while the relay identity stays the same: its transport keeps its connections
    // alive, and the interface asks for the device list every few seconds.
    let clientAttuale: { chiave: string; client: ClientRelay } | null = null;
    const clientRelay = (): ClientRelay => {
      const chiave = JSON.stringify([config?.relay_url ?? '', config?.token ?? '']);
      if (clientAttuale?.chiave !== chiave) {
        clientAttuale = { chiave, client: creaClientRelay({ url: config?.relay_url ?? '', token: config?.token ?? '', fetch: trasportoRelay() }) };
      }
      return clientAttuale.client;
    };

    const servizi: ServiziConsole = {
      aggiornamenti: opzioni.aggiornamenti ?? creaGestoreAggiornamenti({ versione: versioneProgramma(), log }),
      prontuari: null,
      vocabolario: null,
      trascrittore: null,
      coda: null,
      puller: null,
      client: () => (config?.relay_url ? clientRelay() : null),
    };

    // ── 5a. Handbook cache ────────────────────────────────────────────────────
    // Folder "prontuari" of the data folder; site and time-out from the archive's settings; the
    // refresh timer runs only once the office has downloaded the handbooks.
    const prontuari = avviaProntuari({ cartellaDati, db, log, sviluppo: !(process as { resourcesPath?: string }).resourcesPath });
    servizi.prontuari = prontuari.gestore;
    arresti.push(() => prontuari.ferma());

    // ── 5b. Vocabulary engine ─────────────────────────────────────────────────
    // The cache is reached through the registry at each request, so the vocabulary also works
    // (company terms only) on a start whose handbook cache could not be created.
    servizi.vocabolario = creaMotoreVocabolario({
      catalogo: CATALOGO,
      leggiFile: (vertical, relativo) => servizi.prontuari?.leggiFile(vertical, relativo) ?? null,
      statoProntuario: (vertical) => servizi.prontuari?.stato(vertical) ?? null,
      // every term, typed and imported alike: the fingerprint sees each change at the next request
      leggiTerminiAzienda: lettoreTerminiAzienda(db),
      log,
    });

    // ── 5c. Transcription engine and queue ────────────────────────────────────
    // The installed program ships model and converter in its resources; a development tree keeps
    // them under resources/ at its root (`npm run modello`).
    const trascrittore = creaTrascrittore({
      risorse: opzioni.cartellaRisorse ?? (process as { resourcesPath?: string }).resourcesPath ?? null,
      sviluppo: CARTELLA_SVILUPPO,
      log,
    });
    servizi.trascrittore = trascrittore;
    const coda = creaCodaTrascrizione({
      archivio: () => db,
      trascrittore,
      vocabolario: servizi.vocabolario,
      mediaDir: cartellaMedia,
      log,
      impostazioni: () => leggiImpostazioniTrascrizione(db),
    });
    servizi.coda = coda;
    coda.avvia();
    arresti.push(async () => {
      coda.ferma();
      await trascrittore.chiudi();
    });

    // ── 6. Relay client and puller, only with a relay identity ────────────────
    if (haIdentitaRelay(config)) {
      const puller = creaPuller({
        archivio: db,
        clientRelay: servizi.client()!,
        chiaveE2E: config!.chiave_e2e!,
        mediaDir: cartellaMedia,
        log: (riga) => log(`[sync] ${riga}`),
        // A voice note just arrived: transcribe it now rather than at the next tick of the queue.
        onEvento: (evento) => {
          if (evento.type === 'note.voice.created') servizi.coda?.gira().catch((e: Error) => log(`[trascrizione] giro di coda fallito: ${e.message}`));
        },
      });
      servizi.puller = puller;
      puller.avvia();
      // Before the archive closes: a drain in flight finishes its writes first.
      arresti.push(() => puller.ferma());
    }

    // ── 7. Update manager: the caller's, or one that reports updates unavailable ──
    // The caller owns the one it passed (the window shell stops it on quit); ours is ours to stop.
    if (!opzioni.aggiornamenti) arresti.push(() => servizi.aggiornamenti.ferma());

    // ── Restore hooks ─────────────────────────────────────────────────────────
    // After a restore the process never goes on serving the closed archive: the shell relaunches
    // the program; without a shell the console starts again here, on the restored folder.
    let fermata: Promise<void> | null = null;
    let sostituta: ManigliaConsole | null = null;
    const ripristina = creaRipristinoConsole({
      cartellaDati,
      db: () => db,
      fermaScrittori: async () => {
        servizi.coda?.ferma();
        await servizi.puller?.ferma();
      },
      riprendiScrittori: () => {
        servizi.coda?.avvia();
        servizi.puller?.avvia();
      },
      chiudiArchivio: () => db.close(),
      riavvia: async () => {
        if (opzioni.dopoRipristino) return opzioni.dopoRipristino();
        await (fermata ??= fermaTutto());
        sostituta = await avviaConsole(opzioni);
        log('[console] ripartita sul backup ripristinato');
      },
      log,
      ...(opzioni.passoRipristino ? { passo: opzioni.passoRipristino } : {}),
    });

    const contesto: ContestoConsole = {
      get db() {
        return db;
      },
      cartellaDati,
      cartellaMedia,
      log,
      config: () => config,
      salvaConfig(modifiche) {
        const nuova: ConfigConsole = { ...(config ?? {}) };
        for (const [campo, valore] of Object.entries(modifiche)) {
          if (valore === undefined) delete nuova[campo];
          else nuova[campo] = valore;
        }
        scriviConfig(fileConfig, nuova, protettore);
        config = nuova;
      },
      apriEsterno: opzioni.apriEsterno,
      servizi,
      ripristina,
    };

    // ── 8. Local API, last: the start completes once it listens ───────────────
    const server = await avviaServer({
      ctx: contesto,
      porta,
      iniettaToken: opzioni.iniettaToken ?? false,
      ...(opzioni.cartellaInterfaccia ? { cartellaInterfaccia: opzioni.cartellaInterfaccia } : {}),
    });
    arresti.push(() => server.close());

    // A console restarted after a restore answers through the same handle.
    return {
      get server() {
        return sostituta?.server ?? server;
      },
      get contesto() {
        return sostituta?.contesto ?? contesto;
      },
      get config() {
        return sostituta ? sostituta.config : config;
      },
      // Same transport as the services (timeouts, size cap); without an address it fails with "url_relay_mancante".
      client: () => sostituta?.client() ?? clientRelay(),
      ferma: () => (sostituta ? sostituta.ferma() : (fermata ??= fermaTutto())),
    };
  } catch (e) {
    await fermaTutto();
    throw e;
  }
}
