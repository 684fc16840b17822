import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A scriptable relay for the puller's tests, over real loopback HTTP: it keeps a mailbox in
 * memory and can be told to fail, stall or answer garbage, which the reference relay never does.
 */
export interface ElementoFinto {
  id: string;
  seq: number;
  intent: string;
  blob?: Uint8Array;
}

export interface RelayFinto {
  url: string;
  elementi: ElementoFinto[];
  confermati: string[][];
  richiesteFile: string[];
  richiesteInbox: string[];
  /** When set, answers inbox with this status and raw body instead of the mailbox. */
  inboxGrezza: { stato: number; corpo: string } | null;
  ackFallisce: boolean;
  /** When set, file downloads answer this status. */
  fileFallisce: number | null;
  /** File downloads of these item ids answer the given status. */
  fileFalliscePer: Map<string, number>;
  /** When set, inbox waits for this promise before answering. */
  attesaInbox: Promise<void> | null;
  chiudi(): Promise<void>;
}

export async function avviaRelayFinto(): Promise<RelayFinto> {
  const stato: Omit<RelayFinto, 'url' | 'chiudi'> = {
    elementi: [], confermati: [], richiesteFile: [], richiesteInbox: [], inboxGrezza: null, ackFallisce: false, fileFallisce: null, fileFalliscePer: new Map(), attesaInbox: null,
  };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const rispondi = (codice: number, corpo: unknown, tipo = 'application/json') => {
      res.writeHead(codice, { 'content-type': tipo });
      res.end(typeof corpo === 'string' || corpo instanceof Uint8Array ? corpo : JSON.stringify(corpo));
    };
    const pezzi: Buffer[] = [];
    req.on('data', (p) => pezzi.push(p));
    req.on('end', async () => {
      if (url.pathname.endsWith('/inbox.php')) {
        stato.richiesteInbox.push(url.search);
        if (stato.attesaInbox) await stato.attesaInbox;
        if (stato.inboxGrezza) return rispondi(stato.inboxGrezza.stato, stato.inboxGrezza.corpo);
        const since = Number(url.searchParams.get('since'));
        const limit = Number(url.searchParams.get('limit'));
        const items = stato.elementi.filter((e) => e.seq > since).slice(0, limit)
          .map((e) => ({ id: e.id, seq: e.seq, intent: e.intent, blob: e.blob !== undefined }));
        return rispondi(200, { items });
      }
      if (url.pathname.endsWith('/ack.php')) {
        if (stato.ackFallisce) return rispondi(503, { error: 'relay_in_manutenzione' });
        const { ids } = JSON.parse(Buffer.concat(pezzi).toString('utf8'));
        stato.confermati.push(ids);
        stato.elementi = stato.elementi.filter((e) => !ids.includes(e.id));
        return rispondi(200, { confermati: ids.length });
      }
      if (url.pathname.endsWith('/blob.php')) {
        const id = url.searchParams.get('id') ?? '';
        stato.richiesteFile.push(id);
        const guasto = stato.fileFallisce ?? stato.fileFalliscePer.get(id);
        if (guasto) return rispondi(guasto, { error: 'temporaneamente_non_disponibile' });
        const e = stato.elementi.find((x) => x.id === id);
        if (!e?.blob) return rispondi(404, { error: 'file_non_trovato' });
        return rispondi(200, e.blob, 'application/octet-stream');
      }
      return rispondi(404, { error: 'percorso_non_trovato' });
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const porta = (server.address() as AddressInfo).port;
  const relay = stato as RelayFinto;
  relay.url = `http://127.0.0.1:${porta}/api/sync-v2`;
  relay.chiudi = () => new Promise<void>((ok) => { server.closeAllConnections(); server.close(() => ok()); });
  return relay;
}
