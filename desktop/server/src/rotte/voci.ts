/*
 * Exposes the archive's entries over HTTP: the handlers turn query, path and body into checked
 * arguments and leave paging, correction and deletion to the database functions.
 */
import type { FastifyInstance } from 'fastify';
import { correggiNota, eliminaVoce, paginaVoci } from '@corvena/db';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto, interoQuery, testoQuery, testoRichiesto } from './ufficio-parametri.ts';

export const rotteVoci: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  // One page of the inbox or of every entry, newest first, with the total and the next page's cursor.
  rotta(app, 'GET /api/v1/events', async (req) => {
    const q = req.query;
    // Only the exact text `1` selects the inbox; `da_organizzare=true` gives the wider list.
    return paginaVoci(ctx.db, {
      da_organizzare: testoQuery(q.da_organizzare) === '1',
      limite: interoQuery(q.limit, 'limit'),
      cursore: testoQuery(q.cursore),
      q: testoQuery(q.q),
      device_id: testoQuery(q.device_id),
      tipo: testoQuery(q.tipo),
      da: testoQuery(q.da),
      a: testoQuery(q.a),
    });
  });

  rotta(app, 'POST /api/v1/entries/:id/testo', async (req) => {
    // The body is checked before the archive is touched, so a missing text leaves the entry
    // unchanged.
    const testo = testoRichiesto(corpoOggetto(req.body), 'text', 'testo_non_valido');
    return correggiNota(ctx.db, req.params.id, testo);
  });

  rotta(app, 'DELETE /api/v1/entries/:id', async (req) => {
    // If this throws, the confirmation below is not sent.
    eliminaVoce(ctx.db, req.params.id);
    return { eliminata: true, event_id: req.params.id };
  });
};
