// The client in node against a real loopback server: headers, bodies, error envelopes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FRASI_RIFIUTO } from '@corvena/api';
import { api, ErroreCliente, indirizzo, query, richiesta } from './cliente.ts';

/**
 * One request as the server saw it. The body is kept as raw text, so a test can tell a request
 * with no body ('') from one that sent the empty object ('{}').
 */
interface Ricevuta { method: string; url: string; headers: http.IncomingHttpHeaders; corpo: string }

let server: http.Server;
let base = '';
let ricevute: Ricevuta[] = [];
/**
 * What the server answers to whatever it is asked. The default, an empty list with status 200,
 * suits list operations and whole-answer ones alike, so only tests about the answer itself replace
 * it.
 */
let risposta: { stato: number; corpo: string } = { stato: 200, corpo: '{"items":[]}' };
/**
 * Taken at module load, before beforeAll replaces the global. The replacement calls this
 * reference; calling globalThis.fetch there would call itself without end.
 */
const fetchOriginale = globalThis.fetch;
/** The page's globals, which node lacks: each test puts in the ones it needs. */
const globale = globalThis as { window?: unknown; document?: unknown };

beforeAll(async () => {
  // One handler serves every path and method. It reads `risposta` and `ricevute` when a request
  // ends, so a test can change the answer, and afterEach can swap the array, without restarting
  // the server.
  server = http.createServer((req, res) => {
    let corpo = '';
    req.on('data', (c) => { corpo += c; });
    req.on('end', () => {
      // Recorded before the answer is sent: once the client's promise settles, the request is
      // already in the list and a test can read it without waiting.
      ricevute.push({ method: req.method!, url: req.url!, headers: req.headers, corpo });
      // The type says JSON even when a test sets a body that is not. The client parses the text
      // without looking at this header, so those cases still reach its parse failure.
      res.writeHead(risposta.stato, { 'content-type': 'application/json' });
      res.end(risposta.corpo);
    });
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The port is known
  // only once the server listens, hence the wait before `base` is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The page asks its own origin; in node the relative path is resolved against the test server.
  globalThis.fetch = ((input: string, init?: RequestInit) => fetchOriginale(base + input, init)) as typeof fetch;
});

afterAll(async () => {
  // The global is shared by whatever runs later in the same process, so the platform's own
  // function goes back before the server stops.
  globalThis.fetch = fetchOriginale;
  await new Promise((r) => server.close(r));
});

// Each test starts with no recorded requests, the default answer and neither page global. The
// client looks up window and document at each call, so removing them is enough and the module need
// not be loaded again. The replaced fetch is not reset here: a test that changes it has to put it
// back itself.
afterEach(() => {
  ricevute = [];
  risposta = { stato: 200, corpo: '{"items":[]}' };
  delete globale.window;
  delete globale.document;
});

/**
 * Stands in for the page's document, answering only the exact selector the client asks for. With a
 * null token the document exists but the element does not, which leads the client to the empty
 * text.
 */
function conMeta(token: string | null) {
  globale.document = {
    querySelector: (sel: string) => (sel === 'meta[name="corvena-token"]' && token !== null ? { content: token } : null),
  };
}

describe('query', () => {
  it('drops absent, null and empty values and keeps the given order', () => {
    // Only undefined, null and '' are dropped, so 0 and false survive as text. Form encoding turns
    // the space into + and the & into %26, and the order is that of the object's members, not the
    // alphabet.
    expect(query({ z: 'ultimo', a: '', b: null, c: undefined, d: 0, e: false, f: 'x y&z' })).toBe('z=ultimo&d=0&e=false&f=x+y%26z');
  });

  it('gives the empty text for no filters', () => {
    expect(query({})).toBe('');
    expect(query(null)).toBe('');
  });
});

describe('indirizzo', () => {
  // The separator depends only on whether the path already holds a "?": a trailing one counts,
  // which gives "?&t=k". The token goes through encodeURIComponent, so its space becomes %20,
  // unlike the + that filters get.
  it.each([
    ['/media?f=abc', 'tok en/+', '/media?f=abc&t=tok%20en%2F%2B'],
    ['/api/v1/materiali/export', 'k', '/api/v1/materiali/export?t=k'],
    ['/api/v1/audit/export?', 'k', '/api/v1/audit/export?&t=k'],
  ])('%s with token %j → %s', (percorso, token, atteso) => {
    conMeta(token);
    expect(indirizzo(percorso)).toBe(atteso);
  });

  it('prefers the bridge and leaves t empty without a token', () => {
    conMeta('dal-meta');
    // Both sources are present here, so the result shows which one wins. The bridge must answer
    // with a plain text: an address is built synchronously and cannot wait for a promise.
    globale.window = { ponte: { token: () => 'dal-ponte' } };
    expect(indirizzo('/x')).toBe('/x?t=dal-ponte');
    delete globale.window;
    conMeta(null);
    expect(indirizzo('/x')).toBe('/x?t=');
  });

  it('builds the address operations through it', () => {
    conMeta('T');
    expect(api.media('h1')).toBe('/media?f=h1&t=T');
    expect(api.exportUrl('i-9', 'json')).toBe('/api/v1/interventions/i-9/export?format=json&t=T');
    // The empty `q` is dropped before the address is built, so the token follows the one filter
    // left. With no filters at all, as in the audit export below, no "?" is written and the token
    // brings its own.
    expect(api.materialiExportUrl({ stato: 'ordinato', q: '' })).toBe('/api/v1/materiali/export?stato=ordinato&t=T');
    expect(api.auditExportUrl({})).toBe('/api/v1/audit/export?t=T');
    // The version is appended after the token because it is not a query member of the route; it
    // relies on the token having already put a "?" in the address.
    expect(api.logoUrl(3)).toBe('/api/v1/azienda/logo?t=T&v=3');
    // The id is encoded as a path segment, hence %20. The flags are turned into '1' or '0' before
    // the query is built, so an unticked choice is still sent as 0.
    expect(api.rapportoUrl('i 9', { foto: false, note_ufficio: true })).toBe('/api/v1/interventions/i%209/rapporto.pdf?foto=0&note_ufficio=1&t=T');
  });
});

describe('richiesta', () => {
  // The bridge can fail in three ways, each handled at a different point: an empty text fails the
  // non-empty check, a throw is caught around the call, and a rejection is caught where the token
  // is awaited. All three fall back to the meta element.
  it.each([
    ['the bridge', { ponte: () => 'P' }, 'M', 'P'],
    ['the meta element when the bridge is missing', null, 'M', 'M'],
    ['the meta element when the bridge gives nothing', { ponte: () => '' }, 'M', 'M'],
    ['the meta element when the bridge fails', { ponte: () => { throw new Error('rotto'); } }, 'M', 'M'],
    ['the meta element when the bridge rejects', { ponte: () => Promise.reject(new Error('rotto')) }, 'M', 'M'],
    ['the empty text without bridge and meta', null, null, ''],
  ])('sends the token of %s', async (_caso, ponte, meta, atteso) => {
    if (ponte) globale.window = { ponte: { token: ponte.ponte } };
    conMeta(meta);
    await richiesta('/api/v1/stato');
    // Node gives header names in lower case, whatever case the client wrote. With no token the
    // header is still sent, with an empty value.
    expect(ricevute[0].headers['x-api-key']).toBe(atteso);
  });

  it('asks the bridge again for every request', async () => {
    // The counter makes each answer of the bridge distinct: a token remembered from the first
    // request would show up as t1 twice.
    let n = 0;
    globale.window = { ponte: { token: () => `t${++n}` } };
    await richiesta('/a');
    await richiesta('/b');
    expect(ricevute.map((r) => r.headers['x-api-key'])).toEqual(['t1', 't2']);
  });

  it('sends JSON only with a body, and an empty object for the empty-body operations', async () => {
    await richiesta('/get');
    await api.sincronizza();
    await api.dispositivoNome('d1', 'Furgone');
    // Relies on the three calls above being awaited one after the other, so arrival order matches
    // call order.
    const [semplice, vuoto, conCorpo] = ricevute;
    expect(semplice.method).toBe('GET');
    expect(semplice.headers['content-type']).toBeUndefined();
    expect(semplice.corpo).toBe('');
    // `sincronizza` passes no body; for a POST, `chiama` fills in the empty object, which also
    // brings the JSON content type with it.
    expect(vuoto).toMatchObject({ method: 'POST', url: '/api/v1/sync', corpo: '{}' });
    expect(vuoto.headers['content-type']).toBe('application/json');
    expect(JSON.parse(conCorpo.corpo)).toEqual({ device_id: 'd1', nome: 'Furgone' });
  });

  it('fails with the envelope message, code and action', async () => {
    risposta = { stato: 404, corpo: JSON.stringify({ error: { code: 'voce_non_trovata', message: 'Voce non trovata.', action: 'Ricarica.' } }) };
    const e = await richiesta('/x').catch((x) => x);
    expect(e).toBeInstanceOf(ErroreCliente);
    expect(e).toMatchObject({ message: 'Voce non trovata.', codice: 'voce_non_trovata', azione: 'Ricarica.' });
  });

  it('reads a refused credential as its status, keeping the code', async () => {
    // The message reads well for people, yet it must not appear: a 401 takes the sentence of its
    // status before the envelope's words are considered. The code is one the contract knows, so it
    // is kept.
    risposta = { stato: 401, corpo: JSON.stringify({ error: { code: 'chiave_non_valida', message: 'Serve una chiave API valida.' } }) };
    const e = await richiesta('/x').catch((x) => x);
    expect(e).toMatchObject({ message: 'La console non ha il permesso di farlo.', codice: 'chiave_non_valida' });
  });

  it.each([
    // A technical message starts with its code: the page keeps the code's sentence, never the detail.
    [500, '{"error":{"code":"modello_mancante","message":"modello_mancante: ggml-small.bin non trovato"}}', FRASI_RIFIUTO.modello_mancante, 'modello_mancante'],
    [404, '{"error":{"code":"voce_non_trovata","message":"voce_non_trovata"}}', FRASI_RIFIUTO.voce_non_trovata, 'voce_non_trovata'],
    [429, '{"error":{"code":"rate_limited"}}', FRASI_RIFIUTO.rate_limited, 'rate_limited'],
    // Without words or code, the status says what kind of failure it was.
    [503, 'not json at all', 'Il servizio non risponde: riprova tra qualche secondo.', null],
    [401, '{}', 'La console non ha il permesso di farlo.', null],
    [400, '{}', 'Richiesta rifiutata (codice 400).', null],
    // A code the contract does not know is no code, and its technical text is never shown: the status speaks.
    [503, '{"error":{"code":"teiera","message":"teiera: piena"}}', 'Il servizio non risponde: riprova tra qualche secondo.', null],
    [418, '{"error":{"code":"teiera","message":""}}', 'Richiesta rifiutata (codice 418).', null],
    // A code it does not know with words for people: the words.
    [409, '{"error":{"code":"teiera","message":"La teiera è piena."}}', 'La teiera è piena.', null],
  ])('status %i with %s fails with words for people', async (stato, corpo, atteso, codice) => {
    risposta = { stato, corpo };
    const e = (await richiesta('/x').catch((x) => x)) as ErroreCliente;
    expect(e.message).toBe(atteso);
    expect(e.codice).toBe(codice);
    expect(e.stato).toBe(stato);
    // None of the envelopes in the table carries an action, and a missing one must read as null
    // rather than undefined.
    expect(e.azione).toBeNull();
  });

  it('reads a success that is not JSON as an empty object, and its items as an empty list', async () => {
    risposta = { stato: 200, corpo: '<html>' };
    // A body that cannot be parsed becomes an empty object, so `richiesta` does not fail on a 200.
    // `dispositivi` then finds no `items` array and gives an empty list.
    expect(await richiesta('/x')).toEqual({});
    expect(await api.dispositivi()).toEqual([]);
  });

  it('leaves a cancelled request a cancellation, never an unreachable console', async () => {
    const controllo = new AbortController();
    // Aborted before the request starts, so the outcome does not depend on timing. The client
    // checks the signal when fetch fails and rethrows the original error untouched.
    controllo.abort();
    const e = await richiesta('/x', { signal: controllo.signal }).catch((x: unknown) => x);
    expect(e).not.toBeInstanceOf(ErroreCliente);
    expect((e as Error).name).toBe('AbortError');
  });

  it('fails as an unreachable console, the platform text kept as the cause, when the console cannot be reached', async () => {
    // Listening and closing at once yields a port that was free a moment ago and that nobody
    // serves now, so the connection is refused without waiting for a timeout.
    const spento = http.createServer();
    await new Promise<void>((r) => spento.listen(0, '127.0.0.1', r));
    const porta = (spento.address() as AddressInfo).port;
    await new Promise((r) => spento.close(r));
    globalThis.fetch = ((input: string, init?: RequestInit) => fetchOriginale(`http://127.0.0.1:${porta}${input}`, init)) as typeof fetch;
    try {
      // A success is mapped to null, so a request that wrongly went through fails the next
      // expectation instead of passing unnoticed.
      const errore = await richiesta('/x').then(() => null, (e: unknown) => e);
      expect(errore).toBeInstanceOf(ErroreCliente);
      expect((errore as ErroreCliente).message).toBe('La console locale non risponde: prova a riavviarla.');
      expect((errore as ErroreCliente).codice).toBe('console_non_raggiungibile');
      expect(String(((errore as ErroreCliente).cause as Error).message)).toMatch(/fetch failed/i);
      expect((errore as ErroreCliente).azione).toBeNull();
    } finally {
      // Back to the shared test server even when an expectation fails: afterEach does not restore
      // fetch, and the tests below would otherwise call the closed port.
      globalThis.fetch = ((input: string, init?: RequestInit) => fetchOriginale(base + input, init)) as typeof fetch;
    }
  });
});

describe('operations', () => {
  // Each row holds a name, the call, then the method, address and body the server should receive;
  // undefined as the body means none was sent. The rows rely on the default answer, which
  // afterEach restores.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['eventi', () => api.eventi(), 'GET', '/api/v1/events?limit=200', undefined],
    ['eventi da organizzare', () => api.eventi(true), 'GET', '/api/v1/events?limit=200&da_organizzare=1', undefined],
    ['interventi senza filtri', () => api.interventi(), 'GET', '/api/v1/interventions?', undefined],
    ['interventi', () => api.interventi('in_corso', 'caldaia rossi'), 'GET', '/api/v1/interventions?status=in_corso&q=caldaia+rossi', undefined],
    ['interventi solo testo', () => api.interventi('', 'x'), 'GET', '/api/v1/interventions?q=x', undefined],
    ['aggiornaIntervento', () => api.aggiornaIntervento('i1', { stato: 'chiuso' }), 'PATCH', '/api/v1/interventions/i1', { stato: 'chiuso' }],
    ['intervento', () => api.intervento('a/b c'), 'GET', '/api/v1/interventions/a%2Fb%20c', undefined],
    ['collega', () => api.collega('i1', 'e2'), 'POST', '/api/v1/interventions/i1/collega', { event_id: 'e2' }],
    ['nota', () => api.nota('i1', 'ciao'), 'POST', '/api/v1/interventions/i1/entries', { text: 'ciao' }],
    ['voceModifica', () => api.voceModifica('e1', 't'), 'POST', '/api/v1/entries/e1/testo', { text: 't' }],
    ['voceElimina', () => api.voceElimina('e1'), 'DELETE', '/api/v1/entries/e1', undefined],
    ['pairingStato', () => api.pairingStato('AB 12/3'), 'GET', '/api/v1/pairing/stato?codice=AB+12%2F3', undefined],
    ['aiSalvaChiave', () => api.aiSalvaChiave('sk', 'm'), 'POST', '/api/v1/ai/chiave', { api_key: 'sk', modello: 'm' }],
    ['aiVerifica', () => api.aiVerifica(), 'POST', '/api/v1/ai/verifica', { forza: false }],
    ['prontuariCerca', () => api.prontuariCerca('E1 & co'), 'GET', '/api/v1/prontuari/cerca?q=E1+%26+co', undefined],
    ['prontuarioScheda', () => api.prontuarioScheda({ vertical: 'termavo', fault_id: '', costruttore: 'Ariston', codice: 'E1' }), 'GET', '/api/v1/prontuari/scheda?vertical=termavo&costruttore=Ariston&codice=E1', undefined],
    ['vocabolarioCerca', () => api.vocabolarioCerca('pompa', null, 'ricambio', 5), 'GET', '/api/v1/vocabolario/cerca?q=pompa&tipo=ricambio&limit=5', undefined],
    ['vocabolarioTermini', () => api.vocabolarioTermini('voltrena'), 'GET', '/api/v1/vocabolario/termini?vertical=voltrena', undefined],
    ['prontuarioAziendaRighe', () => api.prontuarioAziendaRighe(7), 'GET', '/api/v1/vocabolario/prontuari-azienda/7?offset=0', undefined],
    ['cambiaStatoMateriali', () => api.cambiaStatoMateriali(['m1', 2], 'ordinato'), 'POST', '/api/v1/materiali/stato', { ids: ['m1', '2'], stato: 'ordinato' }],
    ['trascrizioneElenco', () => api.trascrizioneElenco(), 'GET', '/api/v1/trascrizione/elenco', undefined],
    ['trascrizioneElenco stato', () => api.trascrizioneElenco('in errore'), 'GET', '/api/v1/trascrizione/elenco?stato=in+errore', undefined],
    ['aggiornamentiInstalla', () => api.aggiornamentiInstalla('1.2.0'), 'POST', '/api/v1/aggiornamenti/installa', { versione: '1.2.0' }],
    ['provaChiave', () => api.provaChiave('cvz_x'), 'POST', '/api/v1/chiavi/prova', { chiave: 'cvz_x' }],
    ['azienda', () => api.azienda(), 'GET', '/api/v1/azienda', undefined],
    ['salvaAzienda', () => api.salvaAzienda({ ragione_sociale: 'Rossi S.r.l.', telefono: '' }), 'POST', '/api/v1/azienda', { ragione_sociale: 'Rossi S.r.l.', telefono: '' }],
    ['caricaLogo', () => api.caricaLogo('data:image/png;base64,AA=='), 'POST', '/api/v1/azienda/logo', { dati: 'data:image/png;base64,AA==' }],
    ['rimuoviLogo', () => api.rimuoviLogo(), 'DELETE', '/api/v1/azienda/logo', undefined],
    ['audit', () => api.audit({ stato: '4xx', chiave: null, q: 'x' }), 'GET', '/api/v1/audit?stato=4xx&q=x', undefined],
  ])('%s', async (_nome, chiama, metodo, url, corpo) => {
    await chiama();
    expect(ricevute[0].method).toBe(metodo);
    // an empty query's bare "?" may be dropped on the way; the server reads both alike
    expect(ricevute[0].url.replace(/\?$/, '')).toBe(url.replace(/\?$/, ''));
    if (corpo === undefined) expect(ricevute[0].corpo).toBe('');
    else expect(JSON.parse(ricevute[0].corpo)).toEqual(corpo);
  });

  it('gives the items of list operations and the whole answer of the others', async () => {
    // The same answer serves both calls, so the difference comes from the client alone:
    // `materiali` unwraps `items`, while `stato` hands back the object with its total.
    risposta = { stato: 200, corpo: JSON.stringify({ items: [{ id: 1 }], totale: 1 }) };
    expect(await api.materiali({})).toEqual([{ id: 1 }]);
    expect(await api.stato()).toEqual({ items: [{ id: 1 }], totale: 1 });
  });
});

/**
 * Never called: the type check of the tests reads it. Each operation answers the contract's
 * type, so a screen that reads a member the answer does not have, or sends what the route does
 * not take, does not build.
 */
export async function controlliDiTipo(): Promise<void> {
  // An expected-error mark fails the type check when the line under it has no error. Each marked
  // line therefore proves that a wrong use is refused, and the unmarked ones prove that the right
  // use is accepted.
  const documento = await api.intervento('i1');
  // @ts-expect-error the detail holds `timeline`, not `voci`
  void documento.voci;
  const [riga] = await api.interventi();
  // @ts-expect-error an intervention's object may be null
  const oggetto: string = riga.oggetto;
  void oggetto;
  const pagina = await api.eventiPagina({ limit: 1 });
  void pagina.items[0].payload;
  // @ts-expect-error not a query member of the inbox
  await api.eventiPagina({ limite: 1 });
  // @ts-expect-error a note is a text
  await api.nota('i1', 3);
  // @ts-expect-error an export is CSV or JSON
  api.exportUrl('i1', 'pdf');
  // States and term types are the contract's: a text picked by a screen is narrowed before it is sent.
  // @ts-expect-error not a material state
  await api.cambiaStatoMateriali(['m1'], 'in_viaggio');
  // @ts-expect-error not a material state
  await api.aggiornaMateriale('m1', { stato: 'in_viaggio' });
  // The annotation matters: without it the constant would have the literal type 'ordinato', the
  // update below would be valid, and its expected-error mark would itself become an error.
  const statoScelto: string = 'ordinato';
  // @ts-expect-error a select's text is not yet a state
  await api.aggiornaMateriale('m1', { stato: statoScelto });
  // @ts-expect-error not a term type
  await api.vocabolarioCerca('pompa', null, 'pezzo');
  await api.vocabolarioCerca('pompa', null, 'ricambio');
  // @ts-expect-error not a material state to filter by
  await api.materialiPagina({ stato: 'in_viaggio' });
  // The empty text is allowed as a filter though it is not a state: it means no filter, and the
  // client leaves it out of the address.
  await api.materialiPagina({ stato: '' });
}
