/*
 * Exposes interventions over the office API: paged list, single document, creation, partial
 * change, event link and office note. Queries and bodies are first reduced to checked values,
 * which go with ctx.db to the archive functions. A change or a link whose row is not found ends in
 * a Rifiuto rather than an empty success.
 */
import type { FastifyInstance } from 'fastify';
import {
  aggiornaIntervento,
  CAMPI_MODIFICABILI,
  collegaEvento,
  creaIntervento,
  notaUfficio,
  paginaInterventi,
  Rifiuto,
} from '@corvena/db';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { documentoIntervento, interventoEsistente } from './documento-intervento.ts';
import { campiTesto, corpoOggetto, interoQuery, testoQuery, testoRichiesto } from './ufficio-parametri.ts';

/**
 * Creation accepts these names while PATCH takes the archive's CAMPI_MODIFICABILI, so a field
 * meant for both must be in both lists.
 */
const CAMPI_CREAZIONE = ['cliente', 'oggetto', 'sede', 'impianto', 'vertical', 'priorita', 'stato', 'external_id'] as const;
/** Columns that can never be empty: a null there is a caller's mistake, not a way to clear them. */
const NON_NULLI = ['stato', 'priorita'] as const;
const LIMITE_ELENCO = 200;

export const rotteInterventi: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  // A blank ?status= or ?q= becomes undefined and so does not filter; 200 applies only when
  // interoQuery yields no number.
  rotta(app, 'GET /api/v1/interventions', async (req) => paginaInterventi(ctx.db, {
    stato: testoQuery(req.query.status) || undefined,
    q: testoQuery(req.query.q) || undefined,
    limite: interoQuery(req.query.limit, 'limit') ?? LIMITE_ELENCO,
    cursore: testoQuery(req.query.cursore),
  }));

  rotta(app, 'GET /api/v1/interventions/:id', async (req) => documentoIntervento(ctx.db, req.params.id));

  rotta(app, 'POST /api/v1/interventions', async (req, reply) => {
    const campi = campiTesto(corpoOggetto(req.body), CAMPI_CREAZIONE, NON_NULLI);
    reply.code(201);
    return creaIntervento(ctx.db, campi);
  });

  rotta(app, 'PATCH /api/v1/interventions/:id', async (req) => {
    const campi = campiTesto(corpoOggetto(req.body), CAMPI_MODIFICABILI, NON_NULLI);
    const riga = aggiornaIntervento(ctx.db, req.params.id, campi);
    // An unknown id shows up as a falsy row, not as an exception; without this check the caller
    // would get a success with no intervention in it.
    if (!riga) throw new Rifiuto('intervento_non_trovato', { messaggio: 'L’intervento non è in archivio.' });
    return riga;
  });

  rotta(app, 'POST /api/v1/interventions/:id/collega', async (req) => {
    const eventId = testoRichiesto(corpoOggetto(req.body), 'event_id', 'event_id_non_valido');
    // The return value is ignored, so this check can only stop the request by throwing; it comes
    // first so that no event is linked to an unknown id.
    interventoEsistente(ctx.db, req.params.id);
    // No entry means no row changed: nothing to undo.
    if (!collegaEvento(ctx.db, eventId, req.params.id)) throw new Rifiuto('voce_non_trovata');
    return { collegata: true, event_id: eventId, intervention_id: req.params.id };
  });

  rotta(app, 'POST /api/v1/interventions/:id/entries', async (req, reply) => {
    const testo = testoRichiesto(corpoOggetto(req.body), 'text', 'testo_non_valido');
    // A text of three spaces is refused, while " ok " goes on to the note with its spaces.
    if (testo.trim() === '') throw new Rifiuto('testo_mancante', { messaggio: 'Scrivi il testo della nota.' });
    interventoEsistente(ctx.db, req.params.id);
    reply.code(201);
    return notaUfficio(ctx.db, { intervention_id: req.params.id, testo });
  });
};
