import { csvAuditInFlusso, paginaAudit, type FiltriPaginaAudit } from '@corvena/api-keys';
import type { ModuloRotte } from '../contesto.ts';
import { rotta, type QueryGrezza } from '../rotta.ts';
import { inviaInFlusso } from './flusso.ts';

/** A repeated query member counts once: its first value. */
function uno(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

function filtri(q: QueryGrezza<'GET /api/v1/audit/export'>): FiltriPaginaAudit {
  return { chiave: uno(q.chiave), stato: uno(q.stato), da: uno(q.da), a: uno(q.a), percorso: uno(q.percorso), q: uno(q.q) };
}

/** The access log: read a page at a time with filters, and exported whole as CSV. */
export const rotteAudit: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/audit', async (request) => {
    const q = request.query;
    return paginaAudit(ctx.db, { ...filtri(q), limite: uno(q.limit), cursore: uno(q.cursore) });
  });

  rotta(app, 'GET /api/v1/audit/export', async (request, reply) => {
    const giorno = new Date().toISOString().slice(0, 10);
    return inviaInFlusso(reply, ctx.db, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="registro-accessi-${giorno}.csv"`,
      'cache-control': 'no-store',
    }, (lettore) => csvAuditInFlusso(lettore, filtri(request.query)));
  });
};
