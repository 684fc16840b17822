/*
 * Serves the state, search and recompilation of the vocabulary engine held in the context, looking
 * the engine up at request time and answering 503 when this start has none.
 */
import { Rifiuto } from '@corvena/db';
import { eTipoTermine } from '@corvena/vocabolario';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { interoQuery, testoQuery } from './ufficio-parametri.ts';

function motore(ctx: ContestoConsole) {
  const m = ctx.servizi.vocabolario;
  if (!m) throw new Rifiuto('vocabolario_non_disponibile', { messaggio: 'Il vocabolario non è attivo in questa sessione.', stato: 503 });
  return m;
}

/** The compiled technical vocabulary: its state per vertical, term search, recompilation on request. */
export const rotteVocabolario: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/vocabolario/stato', async () => motore(ctx).stato());

  rotta(app, 'GET /api/v1/vocabolario/cerca', async (req) => {
    const query = req.query;
    // `||` rather than `??`, so that an empty `tipo=` counts as no filter instead of an invalid
    // type.
    const tipo = testoQuery(query.tipo) || undefined;
    if (tipo !== undefined && !eTipoTermine(tipo)) {
      throw new Rifiuto('tipo_termine_non_valido', { messaggio: `Il tipo "${tipo}" non è un tipo di termine del vocabolario.` });
    }
    const limite = interoQuery(query.limit, 'limit');
    // A missing `q` becomes empty text, for which the engine returns no items.
    const items = motore(ctx).cerca(testoQuery(query.q) ?? '', {
      vertical: testoQuery(query.vertical) || undefined,
      tipo,
      limite,
    });
    return { items };
  });

  rotta(app, 'POST /api/v1/vocabolario/ricompila', async () => {
    const m = motore(ctx);
    // Must come before `stato()`, so that the answer describes the new compilation.
    m.compila();
    return m.stato();
  });
};
