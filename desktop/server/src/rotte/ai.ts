import { createHash } from 'node:crypto';
import {
  chiediAI, erroreAIDi, ErroreDomandaAI, impostazioniAI, messaggiPerAzione, messaggiPerDomanda, tokenAzienda, verificaServizio,
  type ConfigAI, type FetchAI, type MessaggioChat,
} from '@corvena/ai';
import type { VerificaServizioAI } from '@corvena/api';
import { Rifiuto, intervento, timelineIntervento } from '@corvena/db';
import type { ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto } from './ufficio-parametri.ts';

/** How long a service check answers a check that is not forced (the intervention screen checks on every opening). */
export const RIUSO_VERIFICA_MS = 60_000;

export interface OpzioniRotteAI {
  /** The HTTP client towards the company service and the provider; the platform's by default. */
  fetchImpl?: FetchAI;
  /** Time-out of each call to the service. */
  timeoutMs?: number;
  ora?: () => Date;
  riusoVerificaMs?: number;
}

/**
 * An assistant failure as a refusal: code and message are the assistant's own (the message a
 * sentence of the company service, or a text that starts with the code). Nothing of the
 * configuration goes in it. The status says whose fault it is: 503 when no service can be asked
 * at all, 502 when the service or provider failed; neither is a bad request of the caller nor a
 * fault of the console.
 */
export function rifiutoAI(e: unknown): Rifiuto {
  const errore = erroreAIDi(e);
  if (errore.codice === 'ai_non_disponibile') {
    return new Rifiuto('ai_non_disponibile', {
      stato: 503,
      azione: 'Collega la console al relay oppure inserisci una chiave propria in Impostazioni → Assistente AI.',
    });
  }
  const azione = errore.codice === 'errore_upstream_401' || errore.codice === 'errore_upstream_403'
    ? 'Controlla la chiave propria in Impostazioni → Assistente AI.'
    : null;
  return new Rifiuto(errore.codice, { messaggio: errore.message, stato: 502, azione });
}

/** What a check depends on; a result checked under other settings says nothing about these. Kept as a digest only. */
function impronta(config: ConfigAI | null): string {
  const imp = impostazioniAI(config);
  return createHash('sha256')
    .update(JSON.stringify([imp.apiKey, imp.modello, imp.endpoint, imp.servizioAzienda, tokenAzienda(config)]))
    .digest('hex');
}

interface Verifica extends VerificaServizioAI {
  quando: number;
  impronta: string;
}

const CHIAVE_MASSIMA = 500;
const MODELLO_MASSIMO = 200;
// Printable ASCII without spaces: what provider keys are made of, and all an HTTP header can carry.
const FORMA_CHIAVE = /^[\x21-\x7e]+$/;
const FORMA_MODELLO = /^[\x20-\x7e]+$/;

function testoNonVuoto(v: unknown): string | null {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : null;
}

/** The assistant's routes. Each registration keeps its own last service check. */
export function creaRotteAI(opzioni: OpzioniRotteAI = {}): ModuloRotte {
  const { fetchImpl, timeoutMs } = opzioni;
  const ora = opzioni.ora ?? (() => new Date());
  const riuso = opzioni.riusoVerificaMs ?? RIUSO_VERIFICA_MS;

  return (app, ctx) => {
    let ultima: Verifica | null = null;
    let inCorso: { impronta: string; esito: Promise<Verifica> } | null = null;

    const vistaVerifica = (v: Verifica): VerificaServizioAI => ({ ok: v.ok, errore: v.errore, errore_codice: v.errore_codice, verificato_il: v.verificato_il });

    const stato = () => {
      const config = ctx.config();
      const imp = impostazioniAI(config);
      return {
        configurata: imp.configurata || tokenAzienda(config) !== '',
        propria_chiave: imp.configurata,
        modello: imp.modello,
        servizio: ultima && ultima.impronta === impronta(config) ? vistaVerifica(ultima) : null,
      };
    };

    rotta(app, 'GET /api/v1/ai/stato', async () => stato());

    rotta(app, 'POST /api/v1/ai/chiave', async (req) => {
      const corpo = corpoOggetto(req.body);
      const chiave = testoNonVuoto(corpo.api_key);
      if (chiave === null) throw new Rifiuto('chiave_ai_mancante', { messaggio: 'Inserisci la chiave del fornitore AI.' });
      // The message never repeats the key: it would end up on screen and in the browser's memory.
      if (chiave.length > CHIAVE_MASSIMA || !FORMA_CHIAVE.test(chiave)) {
        throw new Rifiuto('chiave_ai_non_valida', { messaggio: 'La chiave contiene spazi o caratteri non ammessi.' });
      }
      if (corpo.modello !== undefined && corpo.modello !== null && typeof corpo.modello !== 'string') {
        throw new Rifiuto('modello_non_valido', { messaggio: 'Il campo "modello" deve essere un testo.' });
      }
      const modello = testoNonVuoto(corpo.modello);
      if (modello !== null && (modello.length > MODELLO_MASSIMO || !FORMA_MODELLO.test(modello))) {
        throw new Rifiuto('modello_non_valido', { messaggio: 'Il nome del modello contiene caratteri non ammessi.' });
      }
      ctx.salvaConfig(modello === null ? { ai_api_key: chiave } : { ai_api_key: chiave, ai_model: modello });
      ultima = null;
      ctx.log(`[ai] chiave propria salvata${modello === null ? '' : `, modello ${modello}`}`);
      return stato();
    });

    // Back to the company service: the office can take its own key away again.
    rotta(app, 'DELETE /api/v1/ai/chiave', async () => {
      ctx.salvaConfig({ ai_api_key: undefined });
      ultima = null;
      ctx.log('[ai] chiave propria rimossa');
      return stato();
    });

    rotta(app, 'POST /api/v1/ai/chat', async (req) => {
      const corpo = corpoOggetto(req.body);
      const id = testoNonVuoto(corpo.intervention_id);
      if (id === null) throw new Rifiuto('intervento_mancante', { messaggio: 'Indica l\'intervento (intervention_id).' });
      const scheda = intervento(ctx.db, id);
      if (!scheda) throw new Rifiuto('intervento_non_trovato');
      const timeline = timelineIntervento(ctx.db, id);
      let messaggi: MessaggioChat[];
      try {
        const conAzione = corpo.azione !== undefined && corpo.azione !== null && corpo.azione !== '';
        messaggi = conAzione
          ? messaggiPerAzione({ azione: corpo.azione, intervento: scheda, timeline, domanda: corpo.domanda })
          : messaggiPerDomanda({ domanda: corpo.domanda, intervento: scheda, timeline });
      } catch (e) {
        if (e instanceof ErroreDomandaAI) throw new Rifiuto(e.codice);
        throw e;
      }
      try {
        return await chiediAI({ config: ctx.config(), messages: messaggi, maxTokens: 800, fetchImpl, timeoutMs });
      } catch (e) {
        const rifiuto = rifiutoAI(e);
        ctx.log(`[ai] richiesta non riuscita: ${rifiuto.messaggio}`);
        throw rifiuto;
      }
    });

    const verifica = (config: ConfigAI | null, chiave: string): Promise<Verifica> => {
      const esito = (async () => {
        const r = await verificaServizio({ config, fetchImpl, timeoutMs });
        const fatta = ora();
        if (!r.ok) ctx.log(`[ai] verifica del servizio non riuscita: ${r.errore}`);
        return { ...r, verificato_il: fatta.toISOString(), quando: fatta.getTime(), impronta: chiave };
      })();
      inCorso = { impronta: chiave, esito };
      return esito.then((v) => {
        ultima = v;
        return v;
      }).finally(() => {
        if (inCorso?.esito === esito) inCorso = null;
      });
    };

    rotta(app, 'POST /api/v1/ai/verifica', async (req) => {
      const corpo = corpoOggetto(req.body);
      if (corpo.forza !== undefined && typeof corpo.forza !== 'boolean') {
        throw new Rifiuto('parametro_non_valido', { messaggio: 'Il campo "forza" deve essere true o false.' });
      }
      const config = ctx.config();
      const chiave = impronta(config);
      if (corpo.forza !== true) {
        if (ultima && ultima.impronta === chiave && ora().getTime() - ultima.quando < riuso) return vistaVerifica(ultima);
        // The screen opened twice in a row: one question to the service is enough.
        if (inCorso && inCorso.impronta === chiave) return vistaVerifica(await inCorso.esito);
      }
      return vistaVerifica(await verifica(config, chiave));
    });
  };
}

export const rotteAI: ModuloRotte = creaRotteAI();
