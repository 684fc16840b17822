/*
 * Registers the POST route that gathers one intervention, its timeline and the shared vocabulary,
 * hands them to the extractor and answers with its result. The options pass through the closure to
 * the assistant call, so a caller can swap the client or the time limit.
 */
import { chiediAI, type FetchAI } from '@corvena/ai';
import { Rifiuto, intervento, timelineIntervento } from '@corvena/db';
import { estraiMaterialiIntervento } from '@corvena/materiali';
import type { ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto } from './ufficio-parametri.ts';

export interface OpzioniRotteEstrazione {
  /** The HTTP client towards the assistant; the platform's by default. */
  fetchImpl?: FetchAI;
  timeoutMs?: number;
}

/** Material extraction from an intervention's notes: proposals only, no material row is written. */
export function creaRotteEstrazione(opzioni: OpzioniRotteEstrazione = {}): ModuloRotte {
  const { fetchImpl, timeoutMs } = opzioni;
  return (app, ctx) => {
    rotta(app, 'POST /api/v1/materiali/estrai', async (req) => {
      const corpo = corpoOggetto(req.body);
      // A missing, non-text or blank identifier collapses to the empty text, so all three get the
      // same refusal before the archive is read.
      const id = typeof corpo.intervention_id === 'string' ? corpo.intervention_id.trim() : '';
      if (id === '') throw new Rifiuto('intervento_mancante', { messaggio: 'Indica l\'intervento (intervention_id).' });
      const scheda = intervento(ctx.db, id);
      if (!scheda) throw new Rifiuto('intervento_non_trovato');
      const esito = await estraiMaterialiIntervento({
        intervento: scheda,
        timeline: timelineIntervento(ctx.db, id),
        vocabolario: ctx.servizi.vocabolario,
        // The configuration is read when the extractor asks, not when the route is registered.
        chiedi: (messages) => chiediAI({ config: ctx.config(), messages, fetchImpl, timeoutMs }),
      });
      // An assistant error does not fail the request: it is logged and the result still goes out.
      if (esito.ai_errore !== null) ctx.log(`[ai] estrazione materiali senza assistente: ${esito.ai_errore}`);
      return esito;
    });
  };
}

export const rotteEstrazione: ModuloRotte = creaRotteEstrazione();
