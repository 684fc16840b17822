/*
 * Runs the handbook manager against a local sample site, with a cache in a temporary folder made
 * anew for each test. The tests change what the site answers, run the update again, and compare
 * the outcome texts, the state file, the cached files and the search results. Cases about
 * unchanged, repaired or failing content first do a full download, since those paths need an
 * earlier state to compare with. Requests are seen from both ends: chiamate holds the URLs as the
 * manager asked for them, sito.richieste what the site lists. The last group tries percorsoSicuro
 * on its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { avviaSitoProntuari, type SitoProntuari } from '@corvena/dev/prontuari-sito';
import { CATALOGO, percorsoSicuro } from './catalogo.ts';
import { creaGestoreProntuari, type FetchFn } from './gestore.ts';

const VERTICALI = Object.keys(CATALOGO);
const slug = (v: string) => CATALOGO[v].slug;

let cartella: string;
let sito: SitoProntuari;
let righe: string[];
let chiamate: string[];

/**
 * Notes the URL before the request goes out, so failed requests count too and a ".." would still
 * be visible; the platform fetch resolves such segments before sending.
 */
const fetchRegistrato: FetchFn = (url, init) => {
  chiamate.push(url);
  return fetch(url, init);
};

/**
 * The extra options are spread last and replace the defaults; a test that passes its own fetchFn
 * therefore leaves chiamate empty. Two managers made within one test share the same cache folder.
 */
function gestore(extra: Partial<Parameters<typeof creaGestoreProntuari>[0]> = {}) {
  return creaGestoreProntuari({
    cartella: path.join(cartella, 'prontuari'), baseUrl: sito.baseUrl, fetchFn: fetchRegistrato,
    log: (r) => righe.push(r), ...extra,
  });
}

/**
 * Lists files only, at any depth, as paths relative to the root. A folder that does not exist
 * gives an empty list instead of an error.
 */
function tuttiIFile(radice: string): string[] {
  if (!fs.existsSync(radice)) return [];
  return fs.readdirSync(radice, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile()).map((d) => path.relative(radice, path.join(d.parentPath, d.name)));
}

beforeEach(async () => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
  sito = await avviaSitoProntuari();
  righe = [];
  chiamate = [];
});

afterEach(async () => {
  await sito.chiudi();
  fs.rmSync(cartella, { recursive: true, force: true });
});

describe('aggiornamento dal sito dei prontuari', () => {
  it('fills the cache of all five verticals, then finds every manifest unchanged', async () => {
    const g = gestore();
    expect(g.elenco()).toEqual(VERTICALI.map((v) => ({ vertical: v, nome: CATALOGO[v].nome, scaricato: false })));

    const esiti = await g.aggiorna();
    expect(esiti).toEqual(Object.fromEntries(VERTICALI.map((v) => [v, 'aggiornato'])));
    expect(righe.at(-1)).toBe(`[prontuari] aggiornamento: ${JSON.stringify(esiti)}`);

    for (const voce of g.elenco()) {
      const manifesto = sito.file(`${slug(voce.vertical)}/vocabolario/index.json`) as { versione: string; aggiornato: string };
      expect(voce).toMatchObject({ scaricato: true, versione: manifesto.versione, aggiornato: manifesto.aggiornato });
      expect(voce.file).toBeGreaterThan(10);
      const radice = path.join(g.cartella, voce.vertical);
      const file = tuttiIFile(radice);
      // The state counts the handbook files written but not itself, hence one more file on disk.
      expect(file).toHaveLength((voce.file as number) + 1);
      expect(file.some((f) => f.endsWith('.tmp'))).toBe(false);
      for (const d of CATALOGO[voce.vertical].domini) expect(file).toContain(path.join('data', 'domains', d));
      for (const r of CATALOGO[voce.vertical].riferimenti) expect(file).toContain(path.join('data', 'reference_cards', r));
      expect(file.some((f) => f.startsWith(path.join('vocabolario', 'en')))).toBe(false);
      // Cache files are re-serialised compactly; the state file is indented for people.
      const testoDominio = fs.readFileSync(path.join(radice, 'data/domains', CATALOGO[voce.vertical].domini[0]), 'utf8');
      expect(testoDominio).toBe(JSON.stringify(sito.file(`${slug(voce.vertical)}/data/domains/${CATALOGO[voce.vertical].domini[0]}`)));
      const testoStato = fs.readFileSync(path.join(radice, '_stato.json'), 'utf8');
      expect(testoStato).toBe(JSON.stringify(g.stato(voce.vertical), null, 2));
      expect(g.stato(voce.vertical)).toMatchObject({ errori: [], file: voce.file });
    }

    chiamate = [];
    const secondo = await g.aggiorna();
    expect(secondo).toEqual(Object.fromEntries(VERTICALI.map((v) => [v, 'invariato'])));
    // An unchanged site costs one manifest per vertical, asked for in the catalogue's order
    // because the verticals are updated one after the other.
    expect(chiamate).toEqual(VERTICALI.map((v) => `${sito.baseUrl}/${slug(v)}/vocabolario/index.json`));
  });

  it('never fetches a manifest entry with "..", an absolute path, a non-JSON name or an English edition', async () => {
    const percorso = `${slug('termavo')}/vocabolario/index.json`;
    const manifesto = sito.file(percorso) as { blocchi: unknown[]; fault_codes: unknown[] };
    // After the "vocabolario/" prefix each name meets a refusal: two dots in the first, second and
    // last, a double slash in the third, a wrong ending in the fourth. The second would resolve to
    // the vertical's own state file, inside the root, and is refused all the same.
    const ostili = ['../../../fuori.json', 'blocchi/../../_stato.json', '/etc/passwd.json', 'blocchi/nota.txt', '..json'];
    sito.impostaFile(percorso, {
      ...manifesto,
      blocchi: [...manifesto.blocchi, ...ostili.map((file) => ({ file })), { senza_file: true }, 'testo'],
      fault_codes: [...manifesto.fault_codes, { file: 'en/../../segreto.json' }],
    });
    const g = gestore();
    const esiti = await g.aggiorna();
    // Only the five hostile names count as missing. The entry without a file and the plain text
    // are skipped when the list is read, and the "en/" entry is dropped as an English edition
    // before its path is looked at.
    expect(esiti.termavo).toBe(`parziale (${ostili.length} file non scaricati)`);
    expect(esiti.voltrena).toBe('aggiornato');
    for (const url of chiamate) {
      expect(url).not.toContain('..');
      expect(url).not.toContain('/en/');
      expect(url).not.toMatch(/passwd|nota\.txt/);
    }
    expect(sito.richieste.some((r) => r.includes('..') || r.includes('/en/') || r.includes('passwd'))).toBe(false);
    expect(g.stato('termavo')?.errori).toEqual(ostili.map((f) => `vocabolario/${f}`));
    expect(tuttiIFile(cartella).every((f) => f.startsWith('prontuari' + path.sep))).toBe(true);
    expect(righe).toContain('[prontuari] termavo: vocabolario/../../../fuori.json non scaricato (percorso_non_ammesso)');

    // Unsafe names are refused without a request: with the manifest unchanged there is nothing
    // to repair, so the next run fetches only the manifests and keeps listing them as missing.
    chiamate = [];
    expect((await g.aggiorna()).termavo).toBe('invariato');
    expect(chiamate).toEqual(VERTICALI.map((v) => `${sito.baseUrl}/${slug(v)}/vocabolario/index.json`));
    expect(g.stato('termavo')?.errori).toEqual(ostili.map((f) => `vocabolario/${f}`));
  });

  it('takes a manifest whose lists have unexpected shapes as naming fewer files', async () => {
    const s = slug('nodalia');
    const manifesto = sito.file(`${s}/vocabolario/index.json`) as Record<string, unknown>;
    // A text and an object in place of the two lists name no files at all, so only the manifest
    // and the catalogue's own files remain to be fetched.
    sito.impostaFile(`${s}/vocabolario/index.json`, { ...manifesto, blocchi: 'blocchi/ndl_ups.json', fault_codes: { file: 'x.json' } });
    sito.impostaFile(`${s}/data/domains/ndl_ups.json`, { non: 'una lista' });
    // Valid JSON is cached whatever its shape; the filtering happens when cards are loaded. Of
    // these six elements only the last is a record with a fault_id, so it alone becomes a card.
    sito.impostaFile(`${s}/data/domains/ndl_pdu.json`, [null, 3, 'testo', [], { senza_id: true }, { fault_id: 'PDU-X', standard_symptom: 'Unica scheda' }]);
    const g = gestore();
    expect((await g.aggiorna()).nodalia).toBe('aggiornato');
    // One manifest, two fixed files, two context files, nine domains and one reference file: 15.
    // The oddly shaped domain files are among them.
    expect(g.stato('nodalia')?.file).toBe(1 + 2 + 2 + CATALOGO.nodalia.domini.length + CATALOGO.nodalia.riferimenti.length);
    expect(g.cerca('pdu-x')).toMatchObject([{ vertical: 'nodalia', titolo: 'Unica scheda' }]);
    // The object stored as ndl_ups.json is no list, so it brings no card into the search.
    expect(g.cerca('nodalia ups')).toEqual([]);
  });

  // The cases cover the three checks a manifest goes through: status, parsing, and being a record.
  // The first has a body that parses, so the 503 alone decides its outcome.
  it.each([
    ['an HTTP failure', { stato: 503, corpo: '{}' }, 'non riuscito (errore_503)'],
    ['a body that is not JSON', { stato: 200, corpo: '<html>manutenzione</html>' }, 'non riuscito (json_non_valido)'],
    ['a list', { stato: 200, corpo: '[1,2]' }, 'non riuscito (manifesto_non_valido)'],
    ['null', { stato: 200, corpo: 'null' }, 'non riuscito (manifesto_non_valido)'],
  ])('a manifest answering %s fails that vertical and leaves its cache as it was', async (_caso, risposta, esito) => {
    const g = gestore();
    await g.aggiorna();
    // The whole state is kept for comparison, download time included, so even a rewrite with equal
    // content would show up.
    const prima = g.stato('cucinel');
    const percorso = `${slug('cucinel')}/vocabolario/index.json`;
    const manifesto = sito.file(percorso) as Record<string, unknown>;
    sito.impostaFile(percorso, { ...manifesto, versione: 'nuova' });
    // Has to follow impostaFile, because setting a file puts its normal answer back, as the repair
    // test below relies on.
    sito.impostaRisposta(percorso, risposta);
    const esiti = await g.aggiorna();
    expect(esiti.cucinel).toBe(esito);
    expect(esiti.termavo).toBe('invariato');
    expect(g.stato('cucinel')).toEqual(prima);
  });

  it('keeps the previous copy of a file that fails, and reports the update as partial', async () => {
    const g = gestore();
    await g.aggiorna();
    const s = slug('domiral');
    const dominio = `data/domains/${CATALOGO.domiral.domini[0]}`;
    const prima = g.leggiFile('domiral', dominio);
    const manifesto = sito.file(`${s}/vocabolario/index.json`) as Record<string, unknown>;
    // A new date alone, with the version untouched, is enough to count as a new publication.
    sito.impostaFile(`${s}/vocabolario/index.json`, { ...manifesto, aggiornato: '2027-01-01' });
    sito.impostaRisposta(`${s}/${dominio}`, { stato: 404, corpo: 'no' });
    // The status is fine here and the failure comes from parsing. Nothing is written before the
    // body has parsed, so the earlier copy stays on disk.
    sito.impostaRisposta(`${s}/data/context/machines.json`, { stato: 200, corpo: '{"troncato": ' });
    const esiti = await g.aggiorna();
    expect(esiti.domiral).toBe('parziale (2 file non scaricati)');
    expect(g.leggiFile('domiral', dominio)).toEqual(prima);
    // The new date is recorded although two files failed; the next run then takes the repair path.
    // The errors follow the download order, context files before domains.
    expect(g.stato('domiral')).toMatchObject({ aggiornato: '2027-01-01', errori: ['data/context/machines.json', dominio] });
    expect(righe).toContain(`[prontuari] domiral: ${dominio} non scaricato (errore_404)`);
    expect(g.elenco().find((v) => v.vertical === 'domiral')?.aggiornato).toBe('2027-01-01');
  });

  it('fetches the files a partial update missed at the next update, with the version unchanged', async () => {
    const g = gestore();
    await g.aggiorna();
    const s = slug('voltrena');
    const dominio = `data/domains/${CATALOGO.voltrena.domini[2]}`;
    const riferimento = `data/reference_cards/${CATALOGO.voltrena.riferimenti[0]}`;
    const manifesto = sito.file(`${s}/vocabolario/index.json`) as Record<string, unknown>;
    sito.impostaFile(`${s}/vocabolario/index.json`, { ...manifesto, versione: '2027.2' });
    // The new publication brings a card; its file and another one fail on the first try.
    const schede = sito.file(`${s}/${dominio}`) as unknown[];
    sito.impostaFile(`${s}/${dominio}`, [...schede, { fault_id: 'VLT-RIPARATO', standard_symptom: 'Scheda arrivata al secondo giro' }]);
    const carte = sito.file(`${s}/${riferimento}`);
    sito.impostaRisposta(`${s}/${dominio}`, { stato: 503, corpo: '{}' });
    sito.impostaRisposta(`${s}/${riferimento}`, { stato: 200, corpo: '[{"troncato"' });
    const primo = await g.aggiorna();
    expect(primo.voltrena).toBe('parziale (2 file non scaricati)');
    const dopoPrimo = g.stato('voltrena');
    expect(dopoPrimo).toMatchObject({ versione: '2027.2', errori: [dominio, riferimento] });
    // The failed domain file still has its earlier content on disk, without the new card.
    expect(g.cerca('vlt-riparato')).toEqual([]);

    // Still failing: the retry asks for just those two files and keeps them listed.
    sito.impostaRisposta(`${s}/${riferimento}`, { stato: 500, corpo: '{}' });
    // Setting the same content again ends the forced 503, so this file succeeds in the second run
    // while the reference file goes on failing.
    sito.impostaFile(`${s}/${dominio}`, sito.file(`${s}/${dominio}`));
    chiamate = [];
    const secondo = await g.aggiorna();
    expect(secondo.voltrena).toBe('parziale (1 file non scaricati)');
    expect(secondo.termavo).toBe('invariato');
    // The manifest is always asked for first, to learn whether the publication changed; the two
    // missing files follow in the order the state lists them.
    expect(chiamate.filter((u) => u.includes(`/${s}/`))).toEqual([
      `${sito.baseUrl}/${s}/vocabolario/index.json`, `${sito.baseUrl}/${s}/${dominio}`, `${sito.baseUrl}/${s}/${riferimento}`,
    ]);
    // The count goes on from the first run: with N files in all it stood at N - 2, is N - 1 here,
    // and reaches N once the reference file arrives.
    expect(g.stato('voltrena')).toMatchObject({ versione: '2027.2', errori: [riferimento], file: (dopoPrimo!.file as number) + 1 });
    expect(g.cerca('vlt-riparato')).toMatchObject([{ vertical: 'voltrena', titolo: 'Scheda arrivata al secondo giro' }]);

    sito.impostaFile(`${s}/${riferimento}`, carte);
    // A completed repair reports as updated, not as unchanged, because files were fetched.
    expect((await g.aggiorna()).voltrena).toBe('aggiornato');
    expect(g.stato('voltrena')).toMatchObject({ versione: '2027.2', errori: [], file: (dopoPrimo!.file as number) + 2 });
    expect(g.leggiFile('voltrena', riferimento)).toEqual(carte);
    expect(righe).toContain(`[prontuari] voltrena: ${dominio} non scaricato (errore_503)`);

    // Repaired: nothing left to fetch.
    chiamate = [];
    expect((await g.aggiorna()).voltrena).toBe('invariato');
    expect(chiamate).toHaveLength(VERTICALI.length);
  });

  it('gives up a download that takes longer than the time-out', async () => {
    // Never answers; it only rejects with the signal's own reason. Without a time-out signal from
    // the manager the promise would stay pending and the test would hang.
    const lento: FetchFn = (url, init) => new Promise((_risolvi, rifiuta) => {
      init?.signal?.addEventListener('abort', () => rifiuta(init.signal!.reason));
      void url;
    });
    const g = gestore({ fetchFn: lento, timeoutMs: 30 });
    const esiti = await g.aggiorna();
    // Each vertical gives up on its manifest separately, so the run lasts about five times 30 ms
    // and no state is written.
    expect(Object.values(esiti)).toEqual(VERTICALI.map(() => 'non riuscito (tempo_scaduto)'));
    expect(g.elenco().every((v) => !v.scaricato)).toBe(true);
  });

  it('runs one update at a time: a second caller shares the running one', async () => {
    const g = gestore();
    const a = g.aggiorna();
    const b = g.aggiorna();
    expect(g.inCorso()).toBe(true);
    // Identity, not just an equal outcome: were aggiorna an async function, each call would wrap
    // the run in a promise of its own and this would fail.
    expect(b).toBe(a);
    await a;
    // The flag is reset inside the promise the callers wait for, so it is already down when the
    // await returns.
    expect(g.inCorso()).toBe(false);
    expect(chiamate.filter((u) => u.endsWith('/vocabolario/index.json'))).toHaveLength(VERTICALI.length);
  });

  it('shows new cards after an update that brings them, without a restart', async () => {
    const g = gestore();
    await g.aggiorna();
    // This search also loads the cards into memory, so the hit further down proves that the update
    // discarded them.
    expect(g.cerca('ZZ-NUOVO')).toEqual([]);
    const s = slug('nodalia');
    const dominio = `${s}/data/domains/ndl_ups.json`;
    const schede = sito.file(dominio) as unknown[];
    sito.impostaFile(dominio, [...schede, { fault_id: 'ZZ-NUOVO', standard_symptom: 'Guasto appena pubblicato' }]);
    const manifesto = sito.file(`${s}/vocabolario/index.json`) as Record<string, unknown>;
    // The new card alone would go unnoticed: domain files are fetched again only when the manifest
    // shows another version or date.
    sito.impostaFile(`${s}/vocabolario/index.json`, { ...manifesto, versione: '2099.1' });
    expect((await g.aggiorna()).nodalia).toBe('aggiornato');
    expect(g.cerca('zz-nuovo')).toMatchObject([{ vertical: 'nodalia', titolo: 'Guasto appena pubblicato' }]);
  });

  it('lets searches during an update see the previous copy until that vertical is done', async () => {
    // A first manager fills the disk cache. The one under test starts later on the same folder
    // with nothing in memory, so it must load the old cards itself before overwriting them.
    await gestore().aggiorna();
    const s = slug('nodalia');
    sito.impostaFile(`${s}/data/domains/ndl_ups.json`, []);
    const manifesto = sito.file(`${s}/vocabolario/index.json`) as Record<string, unknown>;
    sito.impostaFile(`${s}/vocabolario/index.json`, { ...manifesto, versione: 'senza ups' });
    // The promise executor runs at once, so both functions are assigned before anything calls
    // them; the "!" tells the compiler so.
    let sblocca!: () => void;
    const sbloccato = new Promise<void>((r) => { sblocca = r; });
    let fermo!: () => void;
    const arrivato = new Promise<void>((r) => { fermo = r; });
    const g = gestore({
      fetchFn: async (url, init) => {
        // The only reference file of nodalia and the last path of its list: when the download
        // halts here the other files are on disk, but the state is not yet written.
        if (url.endsWith('/data/reference_cards/datacenter.json')) {
          fermo();
          await sbloccato;
        }
        return fetch(url, init);
      },
    });
    const corsa = g.aggiorna();
    await arrivato;
    // ndl_ups.json is already rewritten on disk, yet the search still sees the cards it replaced.
    expect(g.leggiFile('nodalia', 'data/domains/ndl_ups.json')).toEqual([]);
    expect(g.cerca('ups-01').map((r) => r.vertical)).toEqual(['nodalia']);
    sblocca();
    expect((await corsa).nodalia).toBe('aggiornato');
    // Once the vertical is done its cards are read from disk again, and ndl_ups.json is now an
    // empty list.
    expect(g.cerca('ups-01')).toEqual([]);
  });

  it('finds the sample content the other parts of the console rely on', async () => {
    const g = gestore();
    await g.aggiorna();
    // Follows the cached manifest to its block files and joins their entries into one list,
    // reading through leggiFile and not from the site.
    const blocchi = (v: string) => {
      const m = g.leggiFile(v, 'vocabolario/index.json') as { blocchi: Array<{ file: string }> };
      return m.blocchi.flatMap((b) => g.leggiFile(v, `vocabolario/${b.file}`) as Array<{ ricambi?: Array<{ descrizione: string }> }>);
    };
    expect(blocchi('termavo').flatMap((e) => e.ricambi ?? []).map((r) => r.descrizione)).toContain('Filtro deidratore');
    expect(blocchi('voltrena').flatMap((e) => e.ricambi ?? []).map((r) => r.descrizione)).toContain('Cavo da 2,5 mm²');
    expect(g.cerca('daikin').length).toBeGreaterThan(5);
    expect(g.cerca('caldaia').length).toBeGreaterThan(0);
  });
});

describe('percorso sicuro', () => {
  // The folder need not exist: percorsoSicuro works on the text of the path and does not touch the
  // disk.
  const radice = path.join(os.tmpdir(), 'radice');
  // The first character must be a letter, digit or underscore, which admits "_stato.json" but not
  // "-x.json" or ".nascosto.json". "a..b.json" would stay inside the root, yet any two dots in a
  // row are refused. The backslash is outside the permitted characters, which matters on Windows,
  // where it separates folders.
  it.each([
    ['vocabolario/index.json', true],
    ['data/domains/hvac_uta.json', true],
    ['_stato.json', true],
    ['../x.json', false],
    ['a/../../x.json', false],
    ['a..b.json', false],
    ['/etc/x.json', false],
    ['-x.json', false],
    ['.nascosto.json', false],
    ['x.txt', false],
    ['x.json/', false],
    ['dir\\x.json', false],
    ['vocabolario//etc/x.json', false],
    ['', false],
  ])('%s → %s', (relativo, ammesso) => {
    const r = percorsoSicuro(relativo, radice);
    expect(r !== null).toBe(ammesso);
    if (r) expect(r.startsWith(radice + path.sep)).toBe(true);
  });
  it('refuses what is not a text', () => {
    expect(percorsoSicuro(42, radice)).toBeNull();
    expect(percorsoSicuro(null, radice)).toBeNull();
  });
});
