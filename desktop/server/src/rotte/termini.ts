/*
 * Exposes the company's vocabulary terms for listing, adding, changing and deleting, handing each
 * request to the archive functions. Only the body's outer shape is checked here: the cast to
 * CampiTermineAzienda does nothing at run time, so member values reach those functions as the
 * caller sent them.
 */
import {
  aggiornaTermineAzienda, aggiungiTermineAzienda, eliminaTermineAzienda, terminiAzienda, type CampiTermineAzienda,
} from '@corvena/db';
import type { ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto as corpo, testoQuery } from './ufficio-parametri.ts';

/** Company vocabulary terms typed in by the office or by programs with a key. */
export const rotteTermini: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/vocabolario/termini', async (req) => {
    const q = req.query;
    return { items: terminiAzienda(ctx.db, { vertical: testoQuery(q.vertical), q: testoQuery(q.q) }) };
  });

  rotta(app, 'POST /api/v1/vocabolario/termini', async (req, reply) => {
    const termine = aggiungiTermineAzienda(ctx.db, corpo(req.body) as CampiTermineAzienda);
    // Set only once the term has been added, so a refusal thrown above never carries 201.
    reply.code(201);
    return termine;
  });

  rotta(app, 'PATCH /api/v1/vocabolario/termini/:id', async (req) =>
    aggiornaTermineAzienda(ctx.db, req.params.id, corpo(req.body) as CampiTermineAzienda));

  rotta(app, 'DELETE /api/v1/vocabolario/termini/:id', async (req) => {
    eliminaTermineAzienda(ctx.db, req.params.id);
    return { eliminato: true };
  });
};
