/*
 * Streams an intervention's report as a PDF download and maintains the company details and logo
 * printed on it. The report route settles its query choices, collects the intervention's document,
 * then hands both to the PDF builder together with the company data read at that moment, so a
 * saved change shows in the next report. The routes that change the company answer with the same
 * view that reading it gives.
 */
import type { FastifyInstance } from 'fastify';
import { nomiDispositivi, Rifiuto } from '@corvena/db';
import {
  creaRapportoPdf, eliminaLogo, leggiAzienda, leggiLogo, salvaAzienda, salvaLogo,
} from '@corvena/rapporto';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { fileAllegato } from '../media.ts';
import { documentoIntervento } from './documento-intervento.ts';
import { corpoOggetto, testoQuery } from './ufficio-parametri.ts';

/** "0"/"1" (and "no"/"si", "false"/"true") query members; absent means the default. */
function scelta(valore: unknown, nome: string, predefinito: boolean): boolean {
  // Case is ignored, and a repeated member counts by its first value: `foto=0&foto=1` gives false.
  // Any other text, such as "forse", is refused rather than taken as the default.
  const t = testoQuery(valore);
  if (t === undefined || t === '') return predefinito;
  if (['1', 'si', 'sì', 'true'].includes(t.toLowerCase())) return true;
  if (['0', 'no', 'false'].includes(t.toLowerCase())) return false;
  throw new Rifiuto('parametro_non_valido', { messaggio: `Il parametro "${nome}" vale 1 (includi) o 0 (escludi).` });
}

/**
 * Replaces the logo's bytes with their type and length, so this JSON stays small; the image is
 * fetched from its own route.
 */
function vistaAzienda(ctx: ContestoConsole) {
  const logo = leggiLogo(ctx.db);
  return { ...leggiAzienda(ctx.db), logo: logo ? { mime_type: logo.mime_type, size: logo.dati.length } : null };
}

/** The intervention report as PDF, and the company's details printed at its head. */
export const rotteRapporto: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/api/v1/interventions/:id/rapporto.pdf', async (req, reply) => {
    // Read before the archive is touched, so a bad choice is refused even when the id is unknown
    // as well.
    const contenuto = {
      foto: scelta(req.query.foto, 'foto', true),
      note_ufficio: scelta(req.query.note_ufficio, 'note_ufficio', true),
    };
    const doc = documentoIntervento(ctx.db, req.params.id);
    const rapporto = await creaRapportoPdf(
      { intervento: doc.intervento, timeline: doc.timeline, materiali: doc.materiali, nomiDispositivi: nomiDispositivi(ctx.db) },
      leggiAzienda(ctx.db),
      leggiLogo(ctx.db),
      contenuto,
      {
        // An attachment that cannot be resolved becomes null, so one lost photo does not throw
        // into the PDF builder.
        fileAllegato: (sha) => {
          try {
            return fileAllegato(ctx, sha);
          } catch {
            return null;
          }
        },
        ffmpeg: ctx.servizi.trascrittore?.percorsoFfmpeg,
      },
    );
    // The handler does not wait for `finito`. Without this catch a late failure would be an
    // unhandled rejection, and with the answer possibly under way it can only be logged.
    rapporto.finito.catch((e: unknown) => ctx.log(`rapporto ${doc.intervento.id}: ${(e as Error).message}`));
    const nome = `rapporto-${doc.intervento.id.slice(0, 8)}-${doc.intervento.aggiornato_il.slice(0, 10)}.pdf`;
    return reply
      .type('application/pdf')
      .header('content-disposition', `attachment; filename="${nome}"`)
      .header('cache-control', 'no-store')
      .send(rapporto.flusso);
  });

  rotta(app, 'GET /api/v1/azienda', async () => vistaAzienda(ctx));

  rotta(app, 'POST /api/v1/azienda', async (req) => {
    salvaAzienda(ctx.db, corpoOggetto(req.body));
    return vistaAzienda(ctx);
  });

  rotta(app, 'GET /api/v1/azienda/logo', async (_req, reply) => {
    const logo = leggiLogo(ctx.db);
    if (!logo) throw new Rifiuto('logo_non_trovato', { messaggio: 'Non è stato caricato nessun logo.' });
    return reply.type(logo.mime_type).header('cache-control', 'no-store').send(logo.dati);
  });

  rotta(app, 'POST /api/v1/azienda/logo', async (req) => {
    salvaLogo(ctx.db, corpoOggetto(req.body).dati);
    return vistaAzienda(ctx);
  });

  rotta(app, 'DELETE /api/v1/azienda/logo', async () => {
    eliminaLogo(ctx.db);
    return vistaAzienda(ctx);
  });
};
