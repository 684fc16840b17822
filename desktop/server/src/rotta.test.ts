import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROTTE_API } from '@corvena/api';
import type { ModuloRotte } from './contesto.ts';
import { rotta } from './rotta.ts';
import { MODULI_ROTTE } from './rotte/index.ts';
import { avviaUfficio, type Ufficio } from './rotte/ufficio-prova.ts';

describe('the routes and the API contract', () => {
  let ufficio: Ufficio;
  const registrate: string[] = [];
  // Placed first, it sees every route the modules register after it.
  const ascolta: ModuloRotte = (app) => {
    app.addHook('onRoute', (r) => {
      for (const metodo of [r.method].flat()) if (metodo !== 'HEAD') registrate.push(`${metodo} ${r.url}`);
    });
  };
  // A route of the contract registered by the helper answers on its path, with its own status.
  const prova: ModuloRotte = (app) => {
    rotta(app, 'POST /api/v1/interventions/:id/entries', async (req, reply) => {
      reply.code(201);
      return {
        seq: 1, event_id: req.params.id, type: 'note.text.created', vertical: null, device_id: null, actor_id: null,
        intervention_id: req.params.id, occurred_at: '2026-01-01T00:00:00.000Z', payload: '{}', ricevuto_il: '2026-01-01T00:00:00.000Z',
      };
    });
  };

  beforeAll(async () => {
    ufficio = await avviaUfficio({ moduli: [ascolta, ...MODULI_ROTTE] });
  });
  afterAll(async () => {
    await ufficio.ferma();
  });

  it('registers every route of the contract and no route outside it', () => {
    const app = ufficio.server.app;
    const mancanti = ROTTE_API.filter((r) => {
      const [method, url] = r.split(' ') as ['GET', string];
      return !app.hasRoute({ method, url });
    });
    expect(mancanti).toEqual([]);
    const dellaApi = registrate.filter((r) => / \/(api|media)(\/|$)/.test(r));
    expect(dellaApi.length).toBeGreaterThan(50);
    expect(dellaApi.filter((r) => !(ROTTE_API as readonly string[]).includes(r))).toEqual([]);
  });

  it('registers a contract route on its method and path, path members filled in', async () => {
    const altro = await avviaUfficio({ moduli: [prova] });
    try {
      const r = await altro.chiama('POST', '/api/v1/interventions/abc/entries', { text: 'x' });
      expect(r.stato).toBe(201);
      expect(r.json).toMatchObject({ event_id: 'abc', intervention_id: 'abc' });
      expect((await altro.chiama('GET', '/api/v1/interventions/abc/entries')).stato).toBe(404);
    } finally {
      await altro.ferma();
    }
  });
});

/**
 * Never called: the type check of the tests reads it. A handler that answers another shape, reads
 * a query member or path member its route does not declare, or names a route the contract does
 * not list, does not build.
 */
export function controlliDiTipo(app: FastifyInstance): void {
  // @ts-expect-error the key list answers `items`
  rotta(app, 'GET /api/v1/chiavi', async () => ({ voci: [] }));
  // @ts-expect-error a member of the answer has the wrong type
  rotta(app, 'POST /api/v1/sync', async () => ({ elementi: 'tre' }));
  rotta(app, 'GET /api/v1/interventions/:id/export', async (req, reply) => {
    // @ts-expect-error the route has `id` only
    void req.params.codice;
    // @ts-expect-error the export's query is `format`
    void req.query.formato;
    return reply;
  });
  // @ts-expect-error not a route of the contract
  rotta(app, 'GET /api/v1/sconosciuta', async () => ({}));
}
