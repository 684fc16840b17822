import type { FastifyInstance } from 'fastify';
import { correggiNota, eliminaVoce, eventiDaOrganizzare, timeline } from '@corvena/db';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { corpoOggetto, interoQuery, testoQuery, testoRichiesto } from './ufficio-parametri.ts';

type ConId = { Params: { id: string } };

export const rotteVoci: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  app.get<{ Querystring: Record<string, unknown> }>('/api/v1/events', async (req) => {
    const limite = interoQuery(req.query.limit, 'limit');
    const inbox = testoQuery(req.query.da_organizzare) === '1';
    return { items: inbox ? eventiDaOrganizzare(ctx.db, limite) : timeline(ctx.db, limite) };
  });

  app.post<ConId>('/api/v1/entries/:id/testo', async (req) => {
    const testo = testoRichiesto(corpoOggetto(req.body), 'text', 'testo_non_valido');
    return correggiNota(ctx.db, req.params.id, testo);
  });

  app.delete<ConId>('/api/v1/entries/:id', async (req) => {
    eliminaVoce(ctx.db, req.params.id);
    return { eliminata: true, event_id: req.params.id };
  });
};
