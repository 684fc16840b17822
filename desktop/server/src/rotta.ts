// Routes are registered through the API contract: the path members, the query members a route
// may read and the answer it must give all come from the contract's entry, so a handler that
// answers another shape, or reads a member the contract does not list, does not build.
import type { FastifyInstance, FastifyReply, FastifyRequest, HTTPMethods } from 'fastify';
import type { FileScaricato, Parametri, Query, Risposta, Rotta } from '@corvena/api';

/**
 * The query as it arrives: each member the contract lists, as a text, a repeated member's
 * texts, or absent. Routes read them through the readers of `ufficio-parametri.ts`.
 */
export type QueryGrezza<K extends Rotta> = { [M in keyof Query<K>]?: unknown };

/** The request of a contract route; the body is checked by the route itself, so it stays unknown. */
export type RichiestaRotta<K extends Rotta> = FastifyRequest<{ Params: Parametri<K>; Querystring: QueryGrezza<K>; Body: unknown }>;

/** What a handler resolves with: the contract's answer, or, for a file, the reply it sent. */
export type EsitoRotta<K extends Rotta> = Risposta<K> extends FileScaricato ? FastifyReply : Risposta<K>;

export type GestoreRotta<K extends Rotta> = (richiesta: RichiestaRotta<K>, reply: FastifyReply) => Promise<EsitoRotta<K>>;

/** Registers the contract route `chiave` ("GET /api/v1/..."); the handler's status codes stay its own (`reply.code(201)`). */
export function rotta<K extends Rotta>(app: FastifyInstance, chiave: K, gestore: GestoreRotta<K>): void {
  const spazio = chiave.indexOf(' ');
  app.route({
    method: chiave.slice(0, spazio) as HTTPMethods,
    url: chiave.slice(spazio + 1),
    handler: gestore as (richiesta: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  });
}
