import { PERCORSI_PROVA, creaChiave, elencoChiavi, provaChiave, revocaChiave } from '@corvena/api-keys';
import type { ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';

type Corpo = Record<string, unknown>;
const corpo = (b: unknown): Corpo => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Corpo) : {});

/** API keys: list, create (the secret is answered once), revoke, and probe what a secret may read. */
export const rotteChiavi: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/chiavi', async () => ({ items: elencoChiavi(ctx.db) }));

  rotta(app, 'POST /api/v1/chiavi', async (request, reply) => {
    const b = corpo(request.body);
    reply.code(201);
    return creaChiave(ctx.db, { nome: b.nome, scope: b.scope, scadenza: b.scadenza });
  });

  rotta(app, 'DELETE /api/v1/chiavi/:id', async (request) => revocaChiave(ctx.db, request.params.id));

  rotta(app, 'POST /api/v1/chiavi/prova', async (request) => {
    const segreto = corpo(request.body).chiave;
    // The console's own token gets through every check, as it would on a real request.
    if (app.eTokenConsole(segreto)) return { prove: PERCORSI_PROVA.map((percorso) => ({ percorso, stato: 200 })) };
    return { prove: provaChiave(ctx.db, segreto) };
  });
};
