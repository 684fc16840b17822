import { auditCsv, leggiAudit, MASSIMO_AUDIT, type FiltriAudit } from '@corvena/api-keys';
import type { ModuloRotte } from '../contesto.ts';

type Query = Record<string, unknown>;

/** A repeated query member counts once: its first value. */
function uno(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

function filtri(q: Query): FiltriAudit {
  return { chiave: uno(q.chiave), stato: uno(q.stato), da: uno(q.da), a: uno(q.a), percorso: uno(q.percorso) };
}

/** The access log: read with filters, and exported whole as CSV. */
export const rotteAudit: ModuloRotte = (app, ctx) => {
  app.get('/api/v1/audit', async (request) => {
    const q = request.query as Query;
    return { items: leggiAudit(ctx.db, { ...filtri(q), limite: uno(q.limit) }) };
  });

  app.get('/api/v1/audit/export', async (request, reply) => {
    const csv = auditCsv(leggiAudit(ctx.db, { ...filtri(request.query as Query), limite: MASSIMO_AUDIT }));
    const giorno = new Date().toISOString().slice(0, 10);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="registro-accessi-${giorno}.csv"`)
      .header('cache-control', 'no-store')
      .send(csv);
  });
};
