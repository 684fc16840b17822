/*
 * Keeps a disk cache of the handbooks, one sub-folder per vertical, and answers listings, searches
 * and lookups from it. An update takes the verticals in turn: it fetches the manifest, compares it
 * with the saved state, downloads what is needed and writes the state last. Cards and codes are
 * loaded from disk into a map in memory on first use. The update fills that map before it
 * overwrites files and drops the entry at the end, so searches pass from the old copy to the new
 * in one step. A failing file or vertical ends up as text in the state or the outcome and does not
 * stop the others.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ProntuarioPubblico } from '@corvena/api';
import { Guasto } from '@corvena/db';
import {
  BASE_PUBBLICA, CATALOGO, FILE_CONTESTO, FILE_FISSI, FILE_STATO, MANIFESTO, eEdizioneInglese, eVerticale, percorsoSicuro,
} from './catalogo.ts';
import {
  cercaNeiContenuti, eRecord, testoCodice, testoScheda, type ContenutiVerticale, type RisultatoRicerca,
} from './ricerca.ts';

/** The part of an HTTP answer the manager reads; the platform `fetch` fits. */
export interface RispostaHttp {
  ok: boolean;
  status: number;
  text(): Promise<string>;
}
export type FetchFn = (url: string, init?: { signal?: AbortSignal }) => Promise<RispostaHttp>;

export interface OpzioniGestoreProntuari {
  /** The cache folder: one sub-folder per vertical. */
  cartella: string;
  /** Public base URL; the vertical's slug and the file's relative path are appended. */
  baseUrl?: string;
  /** Folder names of the apps on the public site, when they differ from the catalogue's. */
  slug?: Partial<Record<string, string>>;
  fetchFn?: FetchFn;
  /** Time-out of one download, in milliseconds. */
  timeoutMs?: number;
  log?: (riga: string) => void;
  ora?: () => Date;
}

/**
 * The fields are unknown because the state is read back from a file and checked only for being a
 * record; readers narrow the type themselves, as elenco does with file.
 */
export interface StatoProntuario {
  versione: unknown;
  aggiornato: unknown;
  scaricato_il: unknown;
  /**
   * How many files were written for this publication, later repairs included; the state file is
   * not counted.
   */
  file: unknown;
  /**
   * Relative paths still missing after the last run, refused ones included. While the publication
   * stays the same, the next run takes its work from this list.
   */
  errori: unknown;
  [campo: string]: unknown;
}

/** One public handbook of the list, as the contract gives it. */
export type VoceElenco = ProntuarioPubblico;

export interface GestoreProntuari {
  elenco(): VoceElenco[];
  /**
   * Resolves to one outcome text per vertical; a vertical that fails shows up there, not as a
   * rejection.
   */
  aggiorna(): Promise<Record<string, string>>;
  /** True while an update runs. */
  inCorso(): boolean;
  cerca(q: unknown, opzioni?: { limite?: number }): RisultatoRicerca[];
  scheda(rif: { vertical: unknown; fault_id: unknown }): Record<string, unknown> | null;
  codice(rif: { vertical: unknown; costruttore: unknown; codice: unknown }): Record<string, unknown> | null;
  stato(vertical: string): StatoProntuario | null;
  leggiFile(vertical: string, relativo: string): unknown;
  readonly cartella: string;
  readonly baseUrl: string;
}

export const TIMEOUT_DOWNLOAD_MS = 30_000;

/**
 * A field absent from the manifest and one saved as null count as equal, so a manifest without a
 * version still matches its own saved state.
 */
function nulloSeAssente(v: unknown): unknown {
  return v === undefined ? null : v;
}

/**
 * Entries of an unexpected shape are skipped, not reported. With the English editions left out,
 * [{file: "en/a.json"}, {file: "b.json"}, {}] gives ["b.json"]. The names are still unchecked:
 * callers pass them on to percorsoSicuro, directly or through leggiFile.
 */
function fileDaVoci(voci: unknown, escludiInglesi: boolean): string[] {
  if (!Array.isArray(voci)) return [];
  const file: string[] = [];
  for (const v of voci) {
    if (!eRecord(v) || typeof v.file !== 'string' || !v.file) continue;
    if (escludiInglesi && eEdizioneInglese(v.file)) continue;
    file.push(v.file);
  }
  return file;
}

/** Whole file or nothing: a half-written cache file would poison the next search and compilation. */
async function scriviIntero(destinazione: string, testo: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(destinazione), { recursive: true });
  // In the same folder as the destination, so the rename stays on one file system and replaces the
  // old copy in one step. The process id and random bytes keep two writers apart.
  const temporaneo = `${destinazione}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  try {
    await fs.promises.writeFile(temporaneo, testo);
    await fs.promises.rename(temporaneo, destinazione);
  } catch (e) {
    // With force, a temporary file that was not created raises no error here, which would hide the
    // original one.
    await fs.promises.rm(temporaneo, { force: true });
    throw e;
  }
}

export function creaGestoreProntuari(opzioni: OpzioniGestoreProntuari): GestoreProntuari {
  const cartella = path.resolve(opzioni.cartella);
  // Trailing slashes go, since scaricaJson adds its own: a base ending in "/app//" becomes "/app".
  const baseUrl = (opzioni.baseUrl ?? BASE_PUBBLICA).replace(/\/+$/, '');
  const fetchFn: FetchFn = opzioni.fetchFn ?? ((url, init) => fetch(url, init));
  const timeoutMs = opzioni.timeoutMs ?? TIMEOUT_DOWNLOAD_MS;
  const log = opzioni.log ?? (() => {});
  const ora = opzioni.ora ?? (() => new Date());
  const contenuti = new Map<string, ContenutiVerticale>();
  // The running update, or null when idle; it serves both as the lock and as the result the
  // callers share.
  let aggiornamento: Promise<Record<string, string>> | null = null;

  const cartellaVerticale = (vertical: string) => path.join(cartella, vertical);
  const slugDi = (vertical: string) => opzioni.slug?.[vertical] ?? CATALOGO[vertical].slug;

  async function scaricaJson(vertical: string, relativo: string): Promise<unknown> {
    const url = `${baseUrl}/${slugDi(vertical)}/${relativo}`;
    // A failure of the way (time-out, network) reads as such; a status the site answered stays its own.
    const diRete = (e: unknown): Guasto => {
      const err = e as Error;
      if (err?.name === 'TimeoutError' || err?.name === 'AbortError') return new Guasto('tempo_scaduto');
      return new Guasto('rete_non_raggiungibile', err?.message ?? String(e), { cause: e });
    };
    let risposta: RispostaHttp;
    let corpo: string;
    try {
      // Each download gets a fresh signal. With the platform fetch it also covers reading the
      // body, so a transfer that stalls halfway ends as tempo_scaduto too.
      risposta = await fetchFn(url, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (e) {
      throw diRete(e);
    }
    // Checked before the body is read, or an error page that happens to be JSON would end up in
    // the cache.
    if (!risposta.ok) throw new Guasto(`errore_${risposta.status}`);
    try {
      corpo = await risposta.text();
    } catch (e) {
      throw diRete(e);
    }
    try {
      return JSON.parse(corpo);
    } catch {
      throw new Guasto('json_non_valido');
    }
  }

  // Null covers an unknown vertical and a missing, unreadable or misshapen state alike. It reads
  // as "not downloaded" in the listing and leads the update to a full download.
  function stato(vertical: string): StatoProntuario | null {
    if (!eVerticale(vertical)) return null;
    try {
      const s = JSON.parse(fs.readFileSync(path.join(cartellaVerticale(vertical), FILE_STATO), 'utf8'));
      return eRecord(s) ? (s as StatoProntuario) : null;
    } catch {
      return null;
    }
  }

  function leggiFile(vertical: string, relativo: string): unknown {
    if (!eVerticale(vertical)) return null;
    const assoluto = percorsoSicuro(relativo, cartellaVerticale(vertical));
    if (!assoluto) return null;
    try {
      return JSON.parse(fs.readFileSync(assoluto, 'utf8'));
    } catch {
      return null;
    }
  }

  // Reads synchronously from start to end, so no step of a running update can slip in between two
  // files. An empty result is remembered too, until an update of that vertical completes.
  function caricaContenuti(vertical: string): ContenutiVerticale {
    const gia = contenuti.get(vertical);
    if (gia) return gia;
    const c: ContenutiVerticale = { schede: [], codici: [] };
    // The state is written at the end of an update, so files left by a first download that was cut
    // short are ignored.
    if (stato(vertical)) {
      const manifesto = leggiFile(vertical, MANIFESTO);
      const fileCodici = eRecord(manifesto) ? fileDaVoci(manifesto.fault_codes, true) : [];
      for (const file of fileCodici) {
        const lista = leggiFile(vertical, `vocabolario/${file}`);
        if (!Array.isArray(lista)) continue;
        // The index is the position in the file's list, skipped elements included: in [null,
        // {...}] the record gets 1.
        lista.forEach((dati, indice) => {
          if (eRecord(dati)) c.codici.push({ file, indice, dati, testo: testoCodice(dati) });
        });
      }
      for (const file of CATALOGO[vertical].domini) {
        const lista = leggiFile(vertical, `data/domains/${file}`);
        if (!Array.isArray(lista)) continue;
        for (const dati of lista) {
          if (eRecord(dati) && dati.fault_id !== undefined && dati.fault_id !== null) {
            c.schede.push({ file, dati, testo: testoScheda(dati) });
          }
        }
      }
    }
    contenuti.set(vertical, c);
    return c;
  }

  // Gives the outcome text of one vertical. Single files that fail are collected in errori; an
  // unusable manifest, or a state that cannot be written, throws and leaves the outcome to
  // aggiornaTutto.
  async function aggiornaVerticale(vertical: string): Promise<string> {
    const manifesto = await scaricaJson(vertical, MANIFESTO);
    if (!eRecord(manifesto)) throw new Guasto('manifesto_non_valido');
    const versione = nulloSeAssente(manifesto.versione);
    const aggiornato = nulloSeAssente(manifesto.aggiornato);
    const precedente = stato(vertical);
    const radice = cartellaVerticale(vertical);
    let percorsi: string[];
    let scritti = 0;
    // Unsafe names of an unchanged manifest stay listed as missing, as the full run left them.
    let rifiutati: string[] = [];
    if (precedente && nulloSeAssente(precedente.versione) === versione
      && nulloSeAssente(precedente.aggiornato) === aggiornato) {
      // Same publication: only the files a previous partial run could not fetch are worth
      // asking again, or they would stay missing until the site publishes a new version.
      // Paths refused as unsafe would be refused again without a request: not a repair.
      const elencati = Array.isArray(precedente.errori)
        ? [...new Set(precedente.errori.filter((p): p is string => typeof p === 'string'))]
        : [];
      const mancanti = elencati.filter((p) => percorsoSicuro(p, radice) !== null);
      if (mancanti.length === 0) return 'invariato';
      percorsi = mancanti;
      rifiutati = elencati.filter((p) => !mancanti.includes(p));
      // Files being repaired were not counted when they failed, so adding them gives the full
      // total: 13 written earlier plus 2 repaired make 15.
      scritti = typeof precedente.file === 'number' ? precedente.file : 0;
    } else {
      const voce = CATALOGO[vertical];
      percorsi = [
        MANIFESTO,
        ...fileDaVoci(manifesto.blocchi, false).map((f) => `vocabolario/${f}`),
        ...fileDaVoci(manifesto.fault_codes, true).map((f) => `vocabolario/${f}`),
        ...FILE_FISSI,
        ...FILE_CONTESTO,
        ...voce.domini.map((f) => `data/domains/${f}`),
        ...voce.riferimenti.map((f) => `data/reference_cards/${f}`),
      ];
    }
    // Searches during the download keep seeing the copy they knew until this vertical is done.
    caricaContenuti(vertical);
    await fs.promises.mkdir(radice, { recursive: true });
    const errori: string[] = [...rifiutati];
    for (const relativo of percorsi) {
      const assoluto = percorsoSicuro(relativo, radice);
      if (!assoluto) {
        errori.push(relativo);
        log(`[prontuari] ${vertical}: ${relativo} non scaricato (percorso_non_ammesso)`);
        continue;
      }
      // The write is inside the try as well: a full disk makes the file count as missing, and the
      // next run asks for it again.
      try {
        // The manifest was fetched already; fetching it again could pair a newer index with older state.
        const dati = relativo === MANIFESTO ? manifesto : await scaricaJson(vertical, relativo);
        await scriviIntero(assoluto, JSON.stringify(dati));
        scritti++;
      } catch (e) {
        errori.push(relativo);
        log(`[prontuari] ${vertical}: ${relativo} non scaricato (${(e as Error).message})`);
      }
    }
    const nuovoStato = { versione, aggiornato, scaricato_il: ora().toISOString(), file: scritti, errori };
    // Written after the files: if the process stops earlier, the old state remains and the next
    // run repeats the work instead of taking the new version as complete.
    await scriviIntero(path.join(radice, FILE_STATO), JSON.stringify(nuovoStato, null, 2));
    // Dropped only now. Any earlier, a search could load a mix of old and new files and keep it in
    // memory.
    contenuti.delete(vertical);
    return errori.length === 0 ? 'aggiornato' : `parziale (${errori.length} file non scaricati)`;
  }

  async function aggiornaTutto(): Promise<Record<string, string>> {
    const esiti: Record<string, string> = {};
    for (const vertical of Object.keys(CATALOGO)) {
      try {
        esiti[vertical] = await aggiornaVerticale(vertical);
      } catch (e) {
        esiti[vertical] = `non riuscito (${(e as Error)?.message ?? String(e)})`;
      }
    }
    log(`[prontuari] aggiornamento: ${JSON.stringify(esiti)}`);
    return esiti;
  }

  return {
    cartella,
    baseUrl,
    elenco() {
      // Reads the state files at each call, so the list follows the disk without going through the
      // cards in memory.
      return Object.entries(CATALOGO).map(([vertical, voce]) => {
        const s = stato(vertical);
        if (!s) return { vertical, nome: voce.nome, scaricato: false };
        return {
          vertical, nome: voce.nome, scaricato: true,
          aggiornato: nulloSeAssente(s.aggiornato), versione: nulloSeAssente(s.versione),
          scaricato_il: nulloSeAssente(s.scaricato_il), file: typeof s.file === 'number' ? s.file : 0,
        };
      });
    },
    aggiorna() {
      // The automatic refresh and the route share one run: a second caller waits for the same outcome.
      if (!aggiornamento) {
        // Cleared on failure as well, or later callers would keep getting the finished promise and
        // no new run could start.
        aggiornamento = aggiornaTutto().finally(() => { aggiornamento = null; });
      }
      return aggiornamento;
    },
    inCorso: () => aggiornamento !== null,
    cerca(q, { limite = 50 } = {}) {
      // Hands over the loader instead of the cards, so what a search reads is the copy in memory,
      // or the disk when there is none yet.
      return cercaNeiContenuti(q, limite, caricaContenuti);
    },
    scheda({ vertical, fault_id }) {
      if (!eVerticale(vertical)) return null;
      // Strict equality: a card whose fault_id is the number 12 is not found by the text "12".
      return caricaContenuti(vertical).schede.find((s) => s.dati.fault_id === fault_id)?.dati ?? null;
    },
    codice({ vertical, costruttore, codice }) {
      if (!eVerticale(vertical) || typeof codice !== 'string') return null;
      const cercato = codice.toLowerCase();
      // Stored codes may be numbers or texts, so 12 matches "12" and "E7" matches "e7". Other
      // types give null, which equals no requested text. The manufacturer, by contrast, must match
      // exactly.
      const comeTesto = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).toLowerCase() : null);
      return caricaContenuti(vertical).codici.find((c) => c.dati.costruttore === costruttore
        && comeTesto(c.dati.codice) === cercato)?.dati ?? null;
    },
    stato,
    leggiFile,
  };
}
