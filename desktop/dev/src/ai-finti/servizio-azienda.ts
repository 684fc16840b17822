import { avviaServerFinto, paroleIngresso, parole, rispostaPredefinita, ultimaDomanda, type RichiestaRicevuta, type Risposta } from './comune.ts';

export const PERCORSO_AZIENDA = '/api/ai-azienda.php';

/**
 * Ways the company service can be told to fail. The first five are the service's own codes,
 * answered with a readable `message`; "solo_codice" answers a code without a message;
 * "codice_proprio" a code of its own the console does not know, without a message;
 * "solo_frase" a sentence in `error` and no `message`;
 * "errore_http" a 500 with a page instead of JSON; "successo_falso" a 200 whose `success` is
 * false; "non_json" a 200 that is not JSON; "senza_testo" a success without a reply;
 * "lento" answers after `ritardoMs`; "cade" closes the connection.
 */
export type GuastoAzienda =
  | 'upstream_error' | 'upstream_unreachable' | 'upstream_invalid' | 'not_configured' | 'rate_limited'
  | 'solo_codice' | 'codice_proprio' | 'solo_frase' | 'errore_http' | 'successo_falso' | 'non_json' | 'senza_testo' | 'lento' | 'cade';

export const ERRORI_AZIENDA: Readonly<Record<string, { stato: number; message: string }>> = Object.freeze({
  upstream_error: { stato: 502, message: 'Il fornitore AI ha risposto con un errore.' },
  upstream_unreachable: { stato: 504, message: 'Il fornitore AI non è raggiungibile.' },
  upstream_invalid: { stato: 502, message: 'Il fornitore AI ha risposto in un formato non valido.' },
  not_configured: { stato: 503, message: 'Il servizio AI non è configurato su questo server.' },
  rate_limited: { stato: 429, message: 'Troppe richieste: riprova tra un minuto.' },
});

export interface ComportamentoAzienda {
  guasto: GuastoAzienda | null;
  /** The reply text for a request; by default a short deterministic one. */
  risposta: (domanda: string, corpo: unknown) => string;
  ritardoMs: number;
}

export interface OpzioniServizioAziendaFinto extends Partial<ComportamentoAzienda> {
  /** The relay token the service accepts in "X-Azienda-Token"; any other answers 401. */
  token: string;
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  porta?: number;
}

export interface ServizioAziendaFinto {
  /** The site's base, for the console setting `ai_servizio_url`. */
  base: string;
  /** The full address of the service. */
  url: string;
  richieste: RichiestaRicevuta[];
  imposta(c: Partial<ComportamentoAzienda>): void;
  /** Back to the behaviour it was started with, records emptied. */
  ripristina(): void;
  chiudi(): Promise<void>;
}

/** The stand-in for the company AI service on loopback: it keeps no provider key and answers by itself. */
export async function avviaServizioAziendaFinto(opzioni: OpzioniServizioAziendaFinto): Promise<ServizioAziendaFinto> {
  const iniziale = (): ComportamentoAzienda => ({
    guasto: opzioni.guasto ?? null,
    risposta: opzioni.risposta ?? ((d) => rispostaPredefinita(d)),
    ritardoMs: opzioni.ritardoMs ?? 2000,
  });
  let c = iniziale();
  const fallimento = (error: string, stato: number, message?: string): Risposta => ({
    stato, json: { success: false, error, ...(message ? { message } : {}) },
  });

  const gestisci = (r: RichiestaRicevuta): Risposta => {
    if (r.percorso !== PERCORSO_AZIENDA) return { stato: 404, json: { success: false, error: 'not_found' } };
    if (r.metodo !== 'POST') return fallimento('method_not_allowed', 405, 'Usa POST.');
    if (r.intestazioni['x-azienda-token'] !== opzioni.token) return fallimento('unauthorized', 401, 'Token azienda non riconosciuto.');
    const corpo = r.corpo as { messages?: unknown; max_tokens?: unknown } | undefined;
    if (!corpo || !Array.isArray(corpo.messages)) return fallimento('bad_request', 400, 'Servono i messaggi.');
    const g = c.guasto;
    if (g === 'cade') return { cade: true };
    if (g && g in ERRORI_AZIENDA) return fallimento(g, ERRORI_AZIENDA[g].stato, ERRORI_AZIENDA[g].message);
    if (g === 'solo_codice') return fallimento('rate_limited', 429);
    if (g === 'codice_proprio') return fallimento('quota_exceeded', 402);
    if (g === 'solo_frase') return fallimento('Servizio sospeso per manutenzione.', 503);
    if (g === 'errore_http') return { stato: 500, testo: '<html><body>Internal Server Error</body></html>' };
    if (g === 'successo_falso') return { stato: 200, json: { success: false } };
    if (g === 'non_json') return { stato: 200, testo: '<html>manutenzione</html>' };
    const reply = g === 'senza_testo' ? '' : c.risposta(ultimaDomanda(corpo), corpo);
    return {
      stato: 200,
      ...(g === 'lento' ? { dopoMs: c.ritardoMs } : {}),
      json: {
        success: true,
        data: {
          reply,
          model: 'servizio-azienda-prova',
          usage: { prompt_tokens: paroleIngresso(corpo), completion_tokens: parole(reply), max_tokens: corpo.max_tokens ?? null },
        },
      },
    };
  };

  const server = await avviaServerFinto(gestisci, opzioni.porta ?? 0);
  return {
    base: server.base,
    url: `${server.base}${PERCORSO_AZIENDA}`,
    richieste: server.richieste,
    imposta(n) {
      Object.assign(c, n);
    },
    ripristina() {
      c = iniziale();
      server.richieste.length = 0;
    },
    chiudi: server.chiudi,
  };
}
