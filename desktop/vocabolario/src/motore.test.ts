/*
 * Exercises the vocabulary engine from its data sources to its answers, and above all checks when
 * it compiles again. The first group runs it over real handbook files in a temporary folder and a
 * real archive database, both rebuilt for each test; the later groups use in-memory readers or
 * plain arrays. Where an engine is given a log that fills `righe`, a compilation adds one line, so
 * the length of that array is the count of compilations so far. Compilation is lazy: creating an
 * engine logs nothing, and the first request does the work.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aggiornaTermineAzienda, aggiungiTermineAzienda, apriArchivio, eliminaTermineAzienda, terminiAzienda, type Archivio,
} from '@corvena/db';
import { CATALOGO, creaGestoreProntuari } from '@corvena/prontuario';
import { compilaVerticale } from './compilatore.ts';
import { creaMotoreVocabolario, impronta } from './motore.ts';
import { CATALOGO_PROVA, FILE_CUCINEL, FILE_TERMAVO, cacheInMemoria } from './prova.ts';

/** Writes handbook files into a cache folder the way the handbook manager stores them. */
function scriviCache(cartella: string, vertical: string, file: Record<string, unknown>, stato: Record<string, unknown>) {
  for (const [relativo, contenuto] of Object.entries(file)) {
    const assoluto = path.join(cartella, vertical, relativo);
    // Keys such as "vocabolario/index.json" carry a subfolder, so the parents must exist before
    // the write.
    fs.mkdirSync(path.dirname(assoluto), { recursive: true });
    fs.writeFileSync(assoluto, JSON.stringify(contenuto));
  }
  // Nothing creates the vertical's folder for this write except the loop above, so `file` needs at
  // least one entry when the vertical is new.
  fs.writeFileSync(path.join(cartella, vertical, '_stato.json'), JSON.stringify(stato, null, 2));
}

describe('engine over the handbook cache and the archive', () => {
  let cartella: string;
  let db: Archivio;
  let righe: string[];

  beforeEach(() => {
    cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-'));
    db = apriArchivio(path.join(cartella, 'archivio.db'));
    righe = [];
    // Only termavo and cucinel get a folder; the other catalogue verticals stay without a state,
    // which the tests use as the "not downloaded" case.
    const stato = { versione: '2.3.0', aggiornato: '2026-01-09', scaricato_il: '2026-01-10T08:00:00.000Z', file: 9, errori: [] };
    scriviCache(path.join(cartella, 'prontuari'), 'termavo', FILE_TERMAVO, stato);
    scriviCache(path.join(cartella, 'prontuari'), 'cucinel', FILE_CUCINEL, { ...stato, aggiornato: '2025-12-01' });
  });

  afterEach(() => {
    // The database lives inside the folder, and some platforms refuse to delete a file that is
    // still open, so closing comes first.
    db.close();
    fs.rmSync(cartella, { recursive: true, force: true });
  });

  function crea() {
    // A fetch that throws keeps the tests off the network: handbooks can come only from the folder
    // written above.
    const prontuari = creaGestoreProntuari({ cartella: path.join(cartella, 'prontuari'), fetchFn: async () => { throw new Error('offline'); } });
    return creaMotoreVocabolario({
      catalogo: CATALOGO,
      leggiFile: prontuari.leggiFile,
      statoProntuario: prontuari.stato,
      // Queries the archive at every call, which is how the engine notices a term changed between
      // two requests.
      leggiTerminiAzienda: () => terminiAzienda(db),
      log: (r) => righe.push(r),
      ora: () => new Date('2026-02-01T10:00:00.000Z'),
    });
  }

  it('compiles the cached handbooks plus the company terms and reports its state', () => {
    aggiungiTermineAzienda(db, { termine: 'Kit staffe KS-90', vertical: 'termavo' });
    // With no vertical this term belongs to all of them: it is the single entry counted below for
    // voltrena, domiral and nodalia, which have no handbook.
    aggiungiTermineAzienda(db, { termine: 'Nastro isolante', tipo: 'ricambio' });
    const m = crea();
    const s = m.stato();
    expect(s.compilato_il).toBe('2026-02-01T10:00:00.000Z');
    expect(s.verticali.map((v) => v.vertical)).toEqual(['termavo', 'voltrena', 'cucinel', 'domiral', 'nodalia']);
    const [termavo, voltrena, cucinel] = s.verticali;
    expect(termavo).toMatchObject({ nome: 'Termavo', prontuario_scaricato: true, prontuario_aggiornato: '2026-01-09', scartati: 1 });
    // the same count as compiling the same files held in memory: the cache reader lost nothing
    const inMemoria = compilaVerticale({
      vertical: 'termavo', catalogo: CATALOGO, leggiFile: cacheInMemoria({ termavo: FILE_TERMAVO }).leggiFile, terminiAzienda: terminiAzienda(db),
    });
    expect(termavo.termini).toBe(inMemoria.quanti);
    expect(termavo.termini).toBeGreaterThan(40);
    expect(termavo.per_tipo).toMatchObject({ termine_azienda: 1, ricambio: expect.any(Number) });
    expect(cucinel).toMatchObject({ prontuario_scaricato: true, prontuario_aggiornato: '2025-12-01' });
    expect(voltrena).toEqual({
      vertical: 'voltrena', nome: 'Voltrena', prontuario_scaricato: false, prontuario_aggiornato: null,
      termini: 1, per_tipo: { ricambio: 1 }, scartati: 0,
    });
    // The total is a sum over the verticals, so a term shared by several counts once in each.
    expect(s.totale).toBe(s.verticali.reduce((n, v) => n + v.termini, 0));
    expect(righe).toEqual([`[vocabolario] compilato: termavo ${termavo.termini}, voltrena 1, cucinel ${cucinel.termini}, domiral 1, nodalia 1`]);
    expect(m.cerca('ks-90')[0]).toMatchObject({ termine: 'Kit staffe KS-90', fonte: 'termini_azienda', peso: 100 });
  });

  it('sees company terms typed or changed without a restart, and compiles only when they change', () => {
    const m = crea();
    // First compilation. The empty result also shows that the handbooks do not already hold the
    // term, so the later hits come from the archive.
    expect(m.cerca('circolatore wilo')).toEqual([]);
    const nuovo = aggiungiTermineAzienda(db, { termine: 'Circolatore Wilo', tipo: 'ricambio', vertical: 'termavo' });
    expect(m.cerca('circolatore wilo').map((t) => t.termine)).toEqual(['Circolatore Wilo']);
    m.cerca('circolatore');
    m.estraiMateriali('circolatore wilo');
    // Two lines: the first search and the insert. The two calls just before reuse the snapshot,
    // and extraction works from the same one as search.
    expect(righe).toHaveLength(2);

    // description and note are not part of the fingerprint
    aggiornaTermineAzienda(db, nuovo.id, { descrizione: 'Yonos PICO 25/1-6' });
    m.cerca('circolatore wilo');
    expect(righe).toHaveLength(2);

    aggiornaTermineAzienda(db, nuovo.id, { codice: 'WILO-4215' });
    // The code change forces the compilation that also brings in the description saved earlier;
    // until then the snapshot was kept.
    expect(m.cerca('circolatore wilo')[0]).toMatchObject({ codice: 'WILO-4215', descrizione: 'Yonos PICO 25/1-6' });
    expect(righe).toHaveLength(3);

    aggiornaTermineAzienda(db, nuovo.id, { vertical: 'voltrena' });
    expect(m.cerca('circolatore wilo', { vertical: 'termavo' })).toEqual([]);
    expect(m.estraiMateriali('serve un circolatore wilo', { vertical: 'voltrena' })).toHaveLength(1);

    eliminaTermineAzienda(db, nuovo.id);
    expect(m.cerca('circolatore wilo')).toEqual([]);
    expect(m.estraiMateriali('serve un circolatore wilo')).toEqual([]);
    // Five compilations: first search, insert, code, vertical, delete.
    expect(righe).toHaveLength(5);
  });

  it('recompiles after a handbook update and on request', () => {
    const m = crea();
    expect(m.cerca('pompa sommersa')).toEqual([]);
    // Voltrena's part of the fingerprint goes from "voltrena:-:-:-" to one with version, date and
    // download time, and that alone triggers the next compilation.
    scriviCache(path.join(cartella, 'prontuari'), 'voltrena', {
      'vocabolario/index.json': { versione: '1.0', aggiornato: '2026-01-20', blocchi: [{ file: 'b.json' }] },
      'vocabolario/b.json': [{ elemento: { nome: 'Pompa sommersa' } }],
    }, { versione: '1.0', aggiornato: '2026-01-20', scaricato_il: '2026-02-01T09:00:00.000Z', file: 2, errori: [] });
    expect(m.cerca('pompa sommersa')[0]).toMatchObject({ vertical: 'voltrena', tipo: 'componente' });
    expect(m.stato().verticali[1]).toMatchObject({ prontuario_scaricato: true, prontuario_aggiornato: '2026-01-20' });
    expect(righe).toHaveLength(2);
    const prima = m.compila();
    const dopo = m.compila();
    expect(righe).toHaveLength(4);
    // A forced compilation gives a new snapshot object even when nothing changed, while its
    // fingerprint, built from the same inputs, stays equal.
    expect(dopo).not.toBe(prima);
    expect(dopo.impronta).toBe(prima.impronta);
    expect(Object.keys(dopo.indici)).toEqual(Object.keys(CATALOGO));
  });
});

describe('fingerprint', () => {
  it('joins the handbook states and a signature of the company terms', () => {
    // "b" has a state with nothing in it and "c" has none at all: both read as "-:-:-".
    const stati: Record<string, Record<string, unknown>> = { a: { versione: '1', aggiornato: '2026-01-01', scaricato_il: 'T' }, b: { versione: null } };
    const termini = [
      { id: 'x', termine: 'Pompa', tipo: 'ricambio', vertical: null, codice: 'P1', descrizione: 'non conta', nota: 'nemmeno' },
      { termine: 'Vite', tipo: 'termine_azienda' },
    ];
    // Five fields per term joined by ":", with missing ones left empty, hence the double colon
    // before P1. The text is 44 characters long, so the fingerprint continues with "#44:" before
    // it.
    const firma = 'x:Pompa:ricambio::P1,:Vite:termine_azienda::';
    expect(impronta(['a', 'b', 'c'], (v) => stati[v] ?? null, termini)).toBe(`a:1:2026-01-01:T|b:-:-:-|c:-:-:-#${firma.length}:${firma}`);
  });
});

describe('change detection', () => {
  it('sees a record the reader hands back changed in place, and ignores its description', () => {
    // The reader returns this same array every time, so a change is visible only because the
    // snapshot holds copies of the fields it compares.
    const termini = [{ id: '1', termine: 'Pompa sommersa', tipo: 'ricambio', vertical: 'termavo', codice: null as string | null, descrizione: 'a' }];
    const righe: string[] = [];
    const m = creaMotoreVocabolario({ catalogo: CATALOGO_PROVA, leggiFile: () => null, leggiTerminiAzienda: () => termini, log: (r) => righe.push(r) });
    expect(m.cerca('pompa sommersa')[0].codice).toBeNull();
    termini[0].descrizione = 'b';
    m.cerca('pompa sommersa');
    expect(righe).toHaveLength(1);
    termini[0].codice = 'PS-1';
    expect(m.cerca('pompa sommersa')[0].codice).toBe('PS-1');
    // A longer list is caught by size alone: 5 stored fields against 2 × 5 = 10.
    termini.push({ id: '2', termine: 'Pompa dosatrice', tipo: 'ricambio', vertical: 'termavo', codice: null, descrizione: null as never });
    expect(m.cerca('pompa dosatrice')).toHaveLength(1);
    expect(righe).toHaveLength(3);
  });

  it('a handbook state that changes only its download time recompiles', () => {
    const cache = cacheInMemoria({ termavo: FILE_TERMAVO });
    const righe: string[] = [];
    const m = creaMotoreVocabolario({ catalogo: CATALOGO_PROVA, leggiFile: cache.leggiFile, statoProntuario: cache.stato, log: (r) => righe.push(r) });
    m.stato();
    // The index content is written back as it was; only the download time moves.
    cache.scrivi('termavo', 'vocabolario/index.json', FILE_TERMAVO['vocabolario/index.json'], '2026-03-01T00:00:00.000Z');
    m.stato();
    m.stato();
    // The third `stato` finds the same fingerprint and compiles nothing.
    expect(righe).toHaveLength(2);
  });
});

describe('engine operations', () => {
  // One engine serves the whole group, which works because these tests only read from it and from
  // its cache.
  const cache = cacheInMemoria({ termavo: FILE_TERMAVO, cucinel: FILE_CUCINEL });
  const m = creaMotoreVocabolario({ catalogo: CATALOGO_PROVA, leggiFile: cache.leggiFile, statoProntuario: cache.stato });

  it('lists the candidates of a vertical, or of all in catalogue order, by type', () => {
    const termavo = m.candidati('termavo', 'costruttore').map((t) => t.termine);
    expect(termavo).toEqual(['Carel', 'Copeland', 'Daikin', 'Grundfos', 'Mitsubishi', 'Mitsubishi Electric', 'Samsung']);
    const tutti = m.candidati(null, 'costruttore');
    // Termavo's seven makers come first, then cucinel's one: results are joined vertical by
    // vertical, not sorted together.
    expect(tutti.map((t) => t.vertical)).toEqual([...termavo.map(() => 'termavo'), 'cucinel']);
    expect(m.candidati('termavo')).toHaveLength(m.stato().verticali[0].termini);
    // An unknown vertical gives an empty list; only a missing or empty one means every vertical.
    expect(m.candidati('idraulica')).toEqual([]);
  });

  it('exposes the weight table', () => {
    expect(m.pesi.termine_azienda).toBe(100);
  });

  it('a state reader or a terms reader giving nothing usable does not stop the engine', () => {
    const m2 = creaMotoreVocabolario({
      catalogo: CATALOGO_PROVA, leggiFile: cache.leggiFile,
      statoProntuario: () => {
        throw new Error('EACCES');
      },
      leggiTerminiAzienda: () => 'nulla' as never,
    });
    // The throwing reader counts as "not downloaded", and the string in place of a list as no
    // company terms. Handbook files are read separately from their state, so Daikin is still
    // found.
    expect(m2.stato().verticali[0]).toMatchObject({ prontuario_scaricato: false, prontuario_aggiornato: null });
    expect(m2.cerca('daikin')[0].termine).toBe('Daikin');
  });
});
