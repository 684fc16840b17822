import {
  aggiornaTermineAzienda, aggiungiTermineAzienda, eliminaTermineAzienda, terminiAzienda, type CampiTermineAzienda,
} from '@corvena/db';
import type { ModuloRotte } from '../contesto.ts';
import { corpoOggetto as corpo, testoQuery } from './ufficio-parametri.ts';

/** Company vocabulary terms typed in by the office or by programs with a key. */
export const rotteTermini: ModuloRotte = (app, ctx) => {
  app.get('/api/v1/vocabolario/termini', async (req) => {
    const q = req.query as Record<string, unknown>;
    return { items: terminiAzienda(ctx.db, { vertical: testoQuery(q.vertical), q: testoQuery(q.q) }) };
  });

  app.post('/api/v1/vocabolario/termini', async (req, reply) => {
    const termine = aggiungiTermineAzienda(ctx.db, corpo(req.body) as CampiTermineAzienda);
    return reply.code(201).send(termine);
  });

  app.patch<{ Params: { id: string } }>('/api/v1/vocabolario/termini/:id', async (req) =>
    aggiornaTermineAzienda(ctx.db, req.params.id, corpo(req.body) as CampiTermineAzienda));

  app.delete<{ Params: { id: string } }>('/api/v1/vocabolario/termini/:id', async (req) => {
    eliminaTermineAzienda(ctx.db, req.params.id);
    return { eliminato: true };
  });
};
