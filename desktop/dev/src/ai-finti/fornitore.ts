import { avviaServerFinto, paroleIngresso, parole, rispostaPredefinita, ultimaDomanda, type RichiestaRicevuta, type Risposta } from './comune.ts';

export const PERCORSO_CHAT = '/v1/chat/completions';
export const PERCORSO_RESPONSES = '/v1/responses';

/**
 * Ways the provider can be told to misbehave:
 * - "rifiuta_ragionamento": chat-completions answers 400 to the reasoning form
 *   (`max_completion_tokens`, `reasoning_effort`) and serves the legacy one, as older models do;
 * - "rifiuta_tutto": 400 to every request;
 * - "ragiona_troppo": a reasoning-form request with a budget under `sogliaRagionamento` spends it
 *   all thinking (`finish_reason` "length", empty content); a larger one answers;
 * - "sempre_lungo": every answer is "length" with empty content;
 * - "vuota": a finished answer with empty text; "non_testo": content that is not a text;
 * - "errore_http": 500 with a JSON error; "non_json": 200 with a page instead of JSON;
 * - "senza_modello": a good answer without `model` and `usage`;
 * - "lento": answers after `ritardoMs`; "cade": closes the connection.
 */
export type GuastoFornitore =
  | 'rifiuta_ragionamento' | 'rifiuta_tutto' | 'ragiona_troppo' | 'sempre_lungo' | 'vuota' | 'non_testo'
  | 'errore_http' | 'non_json' | 'senza_modello' | 'lento' | 'cade';

export interface ComportamentoFornitore {
  guasto: GuastoFornitore | null;
  risposta: (domanda: string, corpo: unknown) => string;
  ritardoMs: number;
  /** Responses form: also give the convenience member `output_text` besides the `output` parts. */
  outputText: boolean;
  sogliaRagionamento: number;
  /** Misbehaviours for the next requests, one each, in order; `guasto` applies once it is used up. */
  sequenza: (GuastoFornitore | null)[];
}

export interface OpzioniFornitoreFinto extends Partial<ComportamentoFornitore> {
  /** The key accepted in "Authorization: Bearer …"; any other answers 401. */
  chiave: string;
  /** Port on 127.0.0.1; 0 (the default) picks a free one. */
  porta?: number;
}

export interface FornitoreFinto {
  base: string;
  /** Chat-completions endpoint, for the console setting `ai_endpoint`. */
  urlChat: string;
  /** Responses endpoint. */
  urlResponses: string;
  richieste: RichiestaRicevuta[];
  imposta(c: Partial<ComportamentoFornitore>): void;
  /** Back to the behaviour it was started with, records emptied. */
  ripristina(): void;
  chiudi(): Promise<void>;
}

function errore(stato: number, message: string, code: string | null = null): Risposta {
  return { stato, json: { error: { message, type: 'invalid_request_error', param: null, code } } };
}

/** An OpenAI-compatible provider on loopback with both the chat-completions and the responses form. */
export async function avviaFornitoreFinto(opzioni: OpzioniFornitoreFinto): Promise<FornitoreFinto> {
  const iniziale = (): ComportamentoFornitore => ({
    guasto: opzioni.guasto ?? null,
    risposta: opzioni.risposta ?? ((d) => rispostaPredefinita(d)),
    ritardoMs: opzioni.ritardoMs ?? 2000,
    outputText: opzioni.outputText ?? false,
    sogliaRagionamento: opzioni.sogliaRagionamento ?? 2500,
    sequenza: [...(opzioni.sequenza ?? [])],
  });
  let c = iniziale();
  let contatore = 0;

  const chat = (corpo: Record<string, unknown>, g: GuastoFornitore | null): Risposta => {
    const ragionamento = 'max_completion_tokens' in corpo || 'reasoning_effort' in corpo;
    if (g === 'rifiuta_tutto' || (g === 'rifiuta_ragionamento' && ragionamento)) {
      return errore(400, "Unsupported parameter: 'max_completion_tokens' is not supported with this model. Use 'max_tokens' instead.", 'unsupported_parameter');
    }
    if (g === 'errore_http') return errore(500, 'The server had an error while processing your request.');
    if (g === 'non_json') return { stato: 200, testo: '<html>Bad gateway</html>' };
    const limite = Number(corpo.max_completion_tokens ?? corpo.max_tokens ?? 0);
    const lungo = g === 'sempre_lungo' || (g === 'ragiona_troppo' && ragionamento && limite < c.sogliaRagionamento);
    let content: unknown = c.risposta(ultimaDomanda(corpo), corpo);
    if (lungo || g === 'vuota') content = '';
    if (g === 'non_testo') content = null;
    return {
      stato: 200,
      json: {
        id: `chatcmpl-${++contatore}`,
        object: 'chat.completion',
        ...(g === 'senza_modello' ? {} : { model: `${String(corpo.model)}-prova` }),
        choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: lungo ? 'length' : 'stop' }],
        ...(g === 'senza_modello' ? {} : {
          usage: { prompt_tokens: paroleIngresso(corpo), completion_tokens: lungo ? limite : parole(String(content ?? '')) },
        }),
      },
    };
  };

  const responses = (corpo: Record<string, unknown>, g: GuastoFornitore | null): Risposta => {
    if (g === 'rifiuta_tutto') return errore(400, "Unsupported parameter: 'reasoning.effort'.", 'unsupported_parameter');
    if (g === 'errore_http') return errore(500, 'The server had an error while processing your request.');
    if (g === 'non_json') return { stato: 200, testo: '<html>Bad gateway</html>' };
    const testo = g === 'vuota' ? '' : c.risposta(ultimaDomanda(corpo), corpo);
    // Split in two parts, as long answers come: the client must join them.
    const meta = Math.ceil(testo.length / 2);
    const parti = g === 'non_testo'
      ? [{ type: 'refusal', refusal: 'no' }]
      : [{ type: 'output_text', text: testo.slice(0, meta), annotations: [] }, { type: 'output_text', text: testo.slice(meta), annotations: [] }];
    return {
      stato: 200,
      json: {
        id: `resp_${++contatore}`,
        object: 'response',
        status: 'completed',
        ...(g === 'senza_modello' ? {} : { model: `${String(corpo.model)}-prova` }),
        output: [
          { type: 'reasoning', id: `rs_${contatore}`, summary: [] },
          { type: 'message', id: `msg_${contatore}`, role: 'assistant', content: parti },
        ],
        ...(c.outputText && g !== 'non_testo' ? { output_text: testo } : {}),
        ...(g === 'senza_modello' ? {} : { usage: { input_tokens: paroleIngresso(corpo), output_tokens: parole(testo), total_tokens: 0 } }),
      },
    };
  };

  const gestisci = (r: RichiestaRicevuta): Risposta => {
    if (r.percorso !== PERCORSO_CHAT && r.percorso !== PERCORSO_RESPONSES) return errore(404, `Invalid URL (${r.metodo} ${r.percorso})`);
    if (r.metodo !== 'POST') return errore(405, 'Use POST.');
    const auth = r.intestazioni.authorization ?? '';
    if (auth !== `Bearer ${opzioni.chiave}`) {
      // The real provider echoes a masked key; a console must never pass this text on.
      const data = auth.replace(/^Bearer /, '');
      return errore(401, `Incorrect API key provided: ${data.slice(0, 3)}***${data.slice(-4)}.`, 'invalid_api_key');
    }
    const g = c.sequenza.length > 0 ? c.sequenza.shift() ?? null : c.guasto;
    if (g === 'cade') return { cade: true };
    const corpo = r.corpo;
    if (typeof corpo !== 'object' || corpo === null || Array.isArray(corpo)) return errore(400, 'We could not parse the JSON body of your request.');
    const risposta = r.percorso === PERCORSO_CHAT ? chat(corpo as Record<string, unknown>, g) : responses(corpo as Record<string, unknown>, g);
    return g === 'lento' ? { ...risposta, dopoMs: c.ritardoMs } : risposta;
  };

  const server = await avviaServerFinto(gestisci, opzioni.porta ?? 0);
  return {
    base: server.base,
    urlChat: `${server.base}${PERCORSO_CHAT}`,
    urlResponses: `${server.base}${PERCORSO_RESPONSES}`,
    richieste: server.richieste,
    imposta(n) {
      Object.assign(c, n);
      if (n.sequenza) c.sequenza = [...n.sequenza];
    },
    ripristina() {
      c = iniziale();
      server.richieste.length = 0;
    },
    chiudi: server.chiudi,
  };
}
