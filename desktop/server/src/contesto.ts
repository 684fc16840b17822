import type { FastifyInstance } from 'fastify';
import type { Archivio } from '@corvena/db';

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
  /**
   * Services, keyed by name. Each service module declares its own entry by augmenting
   * `ServiziConsole` (see there), so the frame never needs to know them all.
   */
  readonly servizi: ServiziConsole;
}

/**
 * Registry of the long-lived services. Service areas add their members through
 * declaration merging from their route module:
 *
 *   declare module '../contesto.ts' { interface ServiziConsole { puller: Puller | null } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ServiziConsole {}

/** A route module registers its routes on the Fastify instance; it stays thin: parse, call, answer. */
export type ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => void;
