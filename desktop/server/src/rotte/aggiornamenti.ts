import type { FastifyInstance } from 'fastify';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto } from './ufficio-parametri.ts';

/** Every answer is the manager's state record; a refused action carries its own code and text. */
export const rotteAggiornamenti: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  const gestore = () => ctx.servizi.aggiornamenti;

  rotta(app, 'GET /api/v1/aggiornamenti', async () => gestore().stato());

  rotta(app, 'POST /api/v1/aggiornamenti/controlla', async (req) => {
    corpoOggetto(req.body);
    return gestore().controlla();
  });

  rotta(app, 'POST /api/v1/aggiornamenti/scarica', async (req) => {
    corpoOggetto(req.body);
    return gestore().scarica();
  });

  rotta(app, 'POST /api/v1/aggiornamenti/installa', async (req) => {
    // A missing or non-text version never matches the downloaded one: the manager refuses it.
    return gestore().installa(corpoOggetto(req.body).versione);
  });
};
