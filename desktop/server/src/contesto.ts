import type { FastifyInstance } from 'fastify';
import type { Archivio } from '@corvena/db';
import type { GestoreAggiornamenti } from '@corvena/aggiornamenti';
import type { GestoreProntuari } from '@corvena/prontuario';
import type { MotoreVocabolario } from '@corvena/vocabolario';
import type { Trascrittore, CodaTrascrizione } from '@corvena/trascrizione';
import type { Puller } from '@corvena/sync';
import type { ClientRelay } from '@corvena/sync-core';

/** The configuration record of "config.json", in revealed form (secrets in plain text). */
export interface ConfigConsole {
  relay_url?: string;
  token?: string;
  chiave_e2e?: string;
  company_id?: string;
  installation_id?: string;
  ai_api_key?: string;
  ai_model?: string;
  ai_endpoint?: string;
  [campo: string]: unknown;
}

/**
 * What routes reach through the core. The core owns every field for the life of the
 * process; routes never keep references across requests, because a restore swaps the archive.
 * Services that a start did not create (no relay identity, a module not wired yet) are null.
 */
export interface ContestoConsole {
  /** The one open archive connection. */
  readonly db: Archivio;
  readonly cartellaDati: string;
  readonly cartellaMedia: string;
  log(riga: string): void;
  /** Current configuration, revealed; null when the data folder has no "config.json". */
  config(): ConfigConsole | null;
  /** Replaces fields in memory and writes "config.json" protected. A field set to undefined is removed. */
  salvaConfig(modifiche: Partial<ConfigConsole>): void;
  /** Opens a link in the system browser; absent on starts that cannot open links. */
  apriEsterno?: (url: string) => Promise<boolean>;
  readonly servizi: ServiziConsole;
  /**
   * Restores a backup over the data folder: every check first, then the services that write
   * are stopped and the archive closed, the folders swapped. Resolves with the restart, which
   * the caller runs once its answer has left. Absent where the start offers no restore.
   */
  ripristina?(sorgente: string, chiamante: { sorgente: string; chiave_id: string | null }): Promise<() => void>;
}

/**
 * The long-lived services the core creates. A service is null when this start has none:
 * no relay identity means no puller and no relay client; routes then answer their own
 * refusal instead of failing.
 */
export interface ServiziConsole {
  aggiornamenti: GestoreAggiornamenti;
  prontuari: GestoreProntuari | null;
  vocabolario: MotoreVocabolario | null;
  trascrittore: Trascrittore | null;
  coda: CodaTrascrizione | null;
  puller: Puller | null;
  /** A relay client on the configured identity, or null without one. */
  client(): ClientRelay | null;
}

/** A route module registers its routes on the Fastify instance; it stays thin: parse, call, answer. */
export type ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => void;
