// In-memory stand-in of the relay for the client's unit tests: pairing exchange and uploads,
// with switchable failures. Real-HTTP tests run against the reference relay instead.
import { cifraBundlePairing, type BundlePairing, type TrasportoHttp } from '@corvena/sync-core';

export interface Caricato { id: string; verso: string; intent: string; campi: string[]; blob: File | null; auth: string | null }

/**
 * The returned collections are the same objects the handler uses, so a test can inspect them or
 * change `stato` between two requests.
 */
export function creaRelayFinto() {
  const codici = new Map<string, { bundle_ct: string; usato: boolean }>();
  const caricati: Caricato[] = [];
  const scambi: Array<{ codice: string; device_id: string; auth: string | null }> = [];
  const stato = { rifiuta: new Set<string>(), giu: false, tokenRevocati: new Set<string>() };

  const json = (status: number, corpo: unknown) => new Response(JSON.stringify(corpo), { status });

  const fetch: TrasportoHttp = async (url, init = {}) => {
    // Same error type as a real `fetch` on a network failure, thrown before anything is recorded.
    if (stato.giu) throw new TypeError('fetch failed');
    const u = new URL(url);
    const auth = new Headers(init.headers).get('authorization');
    if (u.pathname.endsWith('/pairing.php') && (init.method ?? 'GET') === 'GET') {
      const codice = u.searchParams.get('codice')!;
      const deviceId = u.searchParams.get('device_id')!;
      // Recorded before the code is checked, so refused exchanges show up in `scambi` too.
      scambi.push({ codice, device_id: deviceId, auth });
      const c = codici.get(codice);
      if (!c || c.usato) return json(404, { error: 'codice_non_valido' });
      // A code works once: the first exchange gets 200, a repeat gets the same 404 as an unknown
      // code.
      c.usato = true;
      return json(200, { bundle_ct: c.bundle_ct, token: `tok-${deviceId}` });
    }
    if (u.pathname.endsWith('/outbox.php')) {
      // `slice(7)` drops the "Bearer " prefix, so "Bearer tok-a" is looked up as "tok-a".
      if (!auth || stato.tokenRevocati.has(auth.slice(7))) return json(401, { error: 'token_revocato' });
      const form = init.body as FormData;
      const id = String(form.get('id'));
      // Refused before being stored: once the id leaves `rifiuta`, a retry is accepted as new.
      if (stato.rifiuta.has(id)) return json(503, { error: 'relay_occupato' });
      // A repeated id is answered 200 but kept once, with the content of its first upload.
      if (!caricati.some((c) => c.id === id)) {
        caricati.push({
          id, verso: String(form.get('verso')), intent: String(form.get('intent')), campi: [...form.keys()],
          blob: (form.get('blob') as File | null) ?? null, auth,
        });
      }
      return new Response('', { status: 200 });
    }
    return json(404, { error: 'percorso_non_trovato' });
  };

  return {
    fetch, caricati, scambi, stato,
    /** What the console does: a code with its sealed bundle left on the relay. */
    async pubblica(bundle: BundlePairing, codice: string, codiceSigillo = codice) {
      // With a different `codiceSigillo` the exchange succeeds but the bundle does not open with
      // `codice`. Publishing a code again replaces its bundle and makes it usable again.
      codici.set(codice, { bundle_ct: await cifraBundlePairing(bundle, codiceSigillo), usato: false });
    },
    brucia(codice: string) {
      const c = codici.get(codice);
      if (c) c.usato = true;
    },
  };
}
