import {
  Rifiuto, aggiornaMateriale, cambiaStatoMateriali, creaMateriale, eliminaMateriale, interventoDelMateriale,
  paginaMateriali, righeMaterialiCsv, type CampiMateriale, type FiltriPaginaMateriali,
} from '@corvena/db';
import type { ModuloRotte } from '../contesto.ts';
import { rotta, type QueryGrezza } from '../rotta.ts';
import { inviaInFlusso } from './flusso.ts';
import { pezziCsvMateriali } from './materiali-csv.ts';
import { corpoOggetto as corpo, interoQuery, testoQuery } from './ufficio-parametri.ts';

function filtri(q: QueryGrezza<'GET /api/v1/materiali'>): FiltriPaginaMateriali {
  // Empty members do not filter: the interface leaves them out, scripts often send them blank.
  return {
    intervention_id: testoQuery(q.intervention_id),
    stato: testoQuery(q.stato),
    vertical: testoQuery(q.vertical),
    q: testoQuery(q.q),
    da: testoQuery(q.da),
    limite: interoQuery(q.limite, 'limite'),
    cursore: testoQuery(q.cursore),
    ordina: testoQuery(q.ordina),
    verso: testoQuery(q.verso),
  };
}

/** The warehouse's list of materials and spare parts. Extraction has its own module. */
export const rotteMateriali: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/materiali', async (req) => paginaMateriali(ctx.db, filtri(req.query)));

  rotta(app, 'GET /api/v1/materiali/export', async (req, reply) => {
    const formato = testoQuery(req.query.format);
    if (formato !== undefined && formato !== '' && formato !== 'csv') {
      throw new Rifiuto('formato_export_non_supportato', { messaggio: 'Formato di esportazione non supportato: usa "csv".' });
    }
    const giorno = new Date().toISOString().slice(0, 10);
    // Every matching row, whatever the list's page size: the page and the cursor do not apply.
    const { limite: _l, cursore: _c, ...scelti } = filtri(req.query);
    return inviaInFlusso(reply, ctx.db, {
      'content-type': 'text/csv; charset=utf-8',
      'content-disposition': `attachment; filename="materiali-${giorno}.csv"`,
    }, (lettore) => {
      const { totale, righe } = righeMaterialiCsv(lettore, scelti);
      // The byte-order mark lets a spreadsheet set to Italian read accents right, like the screen's own files.
      return { righe: totale, pezzi: (function* () { yield '\uFEFF'; yield* pezziCsvMateriali(righe); })() };
    });
  });

  rotta(app, 'POST /api/v1/materiali', async (req, reply) => {
    const campi = corpo(req.body) as CampiMateriale;
    interventoDelMateriale(ctx.db, campi);
    reply.code(201);
    return creaMateriale(ctx.db, campi);
  });

  rotta(app, 'POST /api/v1/materiali/stato', async (req) => {
    const { ids, stato } = corpo(req.body);
    return { quanti: cambiaStatoMateriali(ctx.db, ids as unknown[], stato) };
  });

  rotta(app, 'PATCH /api/v1/materiali/:id', async (req) => {
    const campi = corpo(req.body) as CampiMateriale;
    interventoDelMateriale(ctx.db, campi);
    return aggiornaMateriale(ctx.db, req.params.id, campi);
  });

  rotta(app, 'DELETE /api/v1/materiali/:id', async (req) => {
    eliminaMateriale(ctx.db, req.params.id);
    return { eliminato: true };
  });
};
