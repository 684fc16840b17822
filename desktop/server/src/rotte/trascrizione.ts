import { Rifiuto, paginaTrascrizioni } from '@corvena/db';
import { salvaImpostazioniTrascrizione } from '@corvena/trascrizione';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto, interoQuery, testoQuery } from './ufficio-parametri.ts';

function coda(ctx: ContestoConsole) {
  const c = ctx.servizi.coda;
  if (!c) throw new Rifiuto('trascrizione_non_disponibile', { messaggio: 'La coda di trascrizione non è attiva in questa sessione.', stato: 503 });
  return c;
}

/** Local transcription: status for the settings panel, failed notes, manual runs, settings. */
export const rotteTrascrizione: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/trascrizione/stato', async () => coda(ctx).stato());

  rotta(app, 'GET /api/v1/trascrizione/elenco', async (req) => {
    const q = req.query;
    coda(ctx);
    // Paged on the archive itself: the rows are the queue's bookkeeping, read where it keeps them.
    return paginaTrascrizioni(ctx.db, { stato: testoQuery(q.stato), limite: interoQuery(q.limit, 'limit'), cursore: testoQuery(q.cursore) });
  });

  rotta(app, 'POST /api/v1/trascrizione/voce/:id', async (req) => {
    const q = coda(ctx);
    const success = await q.trascriviOra(req.params.id);
    return { success, trascrizione: q.trascrizione(req.params.id) ?? null };
  });

  rotta(app, 'POST /api/v1/trascrizione/tutto', async () => ({ in_coda: await coda(ctx).pianificaTutto() }));

  rotta(app, 'POST /api/v1/trascrizione/impostazioni', async (req) => {
    const salvate = salvaImpostazioniTrascrizione(ctx.db, corpoOggetto(req.body));
    // A settings change is also when the office comes back after installing the model.
    ctx.servizi.coda?.ricontrolla();
    return salvate;
  });
};
