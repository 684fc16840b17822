// Test helpers: a handbook cache held in memory, with the reader and state reader of the real one.
import type { CatalogoVocabolario, LeggiFile } from './tipi.ts';

/**
 * Outer key the vertical, inner key the path relative to that vertical's folder, value the already
 * parsed content of the file.
 */
export type FileProntuari = Record<string, Record<string, unknown>>;

export interface CacheInMemoria {
  leggiFile: LeggiFile;
  /**
   * Null for a vertical that was never downloaded. A downloaded one without an index file still
   * has a state, with versione and aggiornato null.
   */
  stato(vertical: string): { versione: string | null; aggiornato: string | null; scaricato_il: string } | null;
  /** Replaces one file and marks the vertical as downloaded again, as an update would. */
  scrivi(vertical: string, relativo: string, contenuto: unknown, scaricatoIl?: string): void;
  /**
   * Number of leggiFile calls so far, counting those that found nothing. A test can compare it
   * before and after a step to see whether files were read again.
   */
  letture: number;
}

/**
 * Builds a cache over a private copy of the given files. Reads, state and writes share that copy
 * and the map of download times, so a write is visible to the next read and to the next stato
 * call.
 */
export function cacheInMemoria(file: FileProntuari): CacheInMemoria {
  // Fixtures such as FILE_TERMAVO are shared between tests; without the copy, a scrivi in one test
  // would change the files another one starts from.
  const copia: FileProntuari = structuredClone(file);
  // Every vertical given at the start counts as downloaded at one fixed moment, so a later scrivi
  // with the default time yields a different scaricato_il.
  const scaricati = new Map<string, string>(Object.keys(copia).map((v) => [v, '2026-01-10T08:00:00.000Z']));
  // The methods refer to this constant and not to "this", because callers take leggiFile off the
  // object and pass it alone, as in cacheInMemoria(FILE).leggiFile.
  const cache: CacheInMemoria = {
    letture: 0,
    leggiFile(vertical, relativo) {
      // Counted before the lookup, so a missing file or an unknown vertical is a read too.
      cache.letture++;
      const v = copia[vertical];
      // The own-property check keeps an inherited name such as "toString" from passing as a file.
      // Each read hands out a fresh clone, so a caller that alters what it got does not alter the
      // cache.
      return v && Object.hasOwn(v, relativo) ? structuredClone(v[relativo]) : null;
    },
    stato(vertical) {
      const quando = scaricati.get(vertical);
      // The download map decides whether a vertical exists here, not the files. An empty
      // scaricatoIl passed to scrivi would also count as not downloaded.
      if (!quando) return null;
      // Read from the current files at each call, so writing a new index file changes the reported
      // version at once. The cast checks nothing; fixtures are expected to hold texts in both
      // fields.
      const m = copia[vertical]?.['vocabolario/index.json'] as { versione?: string; aggiornato?: string } | undefined;
      return { versione: m?.versione ?? null, aggiornato: m?.aggiornato ?? null, scaricato_il: quando };
    },
    // The default time is taken anew at each call, but only to the millisecond. Pass scaricatoIl
    // explicitly when a test depends on two writes having different times.
    scrivi(vertical, relativo, contenuto, scaricatoIl = new Date().toISOString()) {
      // Writing to a vertical that was not among the initial files creates it, and from then on
      // stato reports it as downloaded.
      copia[vertical] ??= {};
      // The content is stored as given and cloned only when read, so an object changed after this
      // call is read back changed.
      copia[vertical][relativo] = contenuto;
      // Only the download time moves. After replacing a block file of FILE_TERMAVO, stato still
      // gives versione "2.3.0" but a new scaricato_il, so code watching for updates must look at
      // the time as well.
      scaricati.set(vertical, scaricatoIl);
    },
  };
  return cache;
}

/** A catalogue of the same shape as the real one, with few files per vertical. */
export const CATALOGO_PROVA: CatalogoVocabolario = {
  termavo: { nome: 'Termavo', domini: ['hvac_split_inverter.json'], riferimenti: ['hvac.json'] },
  voltrena: { nome: 'Voltrena', domini: ['solare_inverter.json'], riferimenti: ['solare.json'] },
  cucinel: { nome: 'Cucinel', domini: ['horeca_refrigeration.json'], riferimenti: ['horeca.json'] },
  domiral: { nome: 'Domiral', domini: ['dmr_cctv.json'], riferimenti: ['building.json'] },
  nodalia: { nome: 'Nodalia', domini: ['ndl_ups.json'], riferimenti: ['datacenter.json'] },
};

/** Realistic handbook files of the heating/cooling vertical, one of every kind the compiler reads. */
export const FILE_TERMAVO: Record<string, unknown> = {
  'vocabolario/index.json': {
    versione: '2.3.0',
    aggiornato: '2026-01-09',
    blocchi: [{ file: 'blocchi/circuito_frigorifero.json' }, { titolo: 'senza file' }],
    fault_codes: [{ file: 'codici/daikin.json' }, { file: 'en/daikin.json' }],
  },
  'vocabolario/blocchi/circuito_frigorifero.json': [
    {
      dominio: 'hvac_split_inverter',
      livello_diagnostico: 'componente',
      elemento: { nome: 'Valvola di espansione elettronica', sinonimi: ['EEV', 'Valvola termostatica', 7] },
      ricambi: [
        { codice: '4PW12345', descrizione: 'Filtro deidratore', lead_time_gg: 7, criticita: 'alta' },
        'Bobina valvola',
        { codice: 'XY', lead_time_gg: 'presto' },
      ],
      strumenti_necessari: ['Manometro digitale', { strumento: 'Vacuometro' }, { nome: 'Bilancia refrigerante' }],
      tag: ['circuito frigorifero'],
      costruttori_applicabili: ['Daikin', 'Carel'],
      fault_codes: ['A3', 'U4'],
    },
    {
      dominio: 'hvac_split_inverter',
      livello_diagnostico: 'sintomo',
      elemento: { nome: 'Ghiaccio sulla batteria esterna' },
    },
  ],
  'vocabolario/codici/daikin.json': [
    {
      codice: 'U4',
      costruttore: 'Daikin',
      famiglia: 'RXM/FTXM',
      descrizione_costruttore: 'Errore di comunicazione tra unità interna ed esterna',
      tag: ['comunicazione'],
    },
    { codice: 'E7', costruttore: 'Daikin', famiglia: 'Serie residenziale (split)', descrizione_costruttore: 'Guasto motore ventilatore' },
    { codice: 'L5', costruttore: 'Daikin', famiglia: 'A/B/C' },
  ],
  'vocabolario/en/daikin.json': [{ codice: 'ZZ9', costruttore: 'Daikin', descrizione_costruttore: 'English only text' }],
  'data/domains/hvac_split_inverter.json': [
    {
      fault_id: 'HVAC-SPL-001',
      domain: 'hvac_split_inverter',
      standard_symptom: 'Unità esterna non parte',
      common_causes: ['Condensatore di avviamento guasto', 'Scheda inverter danneggiata'],
      manufacturers_mapping: {
        Mitsubishi: { code: 'P8', name: 'Anomalia temperatura tubazioni' },
        Daikin: { code: 'U0', description: 'Carica refrigerante insufficiente' },
        Samsung: 'non un record',
      },
    },
  ],
  'data/reference_cards/hvac.json': [
    {
      dominio: 'split',
      produttori_principali: ['Daikin', 'Mitsubishi Electric'],
      strumenti_necessari: [{ nome: 'Pinza amperometrica' }],
      fault_piu_frequenti: [{ codice: 'E1', nome: 'Sonda ambiente guasta' }],
    },
  ],
  'data/context/components.json': [
    {
      label: 'Compressore scroll UE-01',
      component_type: 'Compressore',
      costruttore: 'Copeland',
      modello: 'ZH26K4E',
      asset_code: 'AST-0042',
      tipo_impianto: 'pompa_di_calore',
      tags: ['critico'],
    },
  ],
  'data/context/machines.json': [
    {
      name: 'Pompa di calore aria-acqua',
      modello: 'Altherma 3',
      asset_code: 'MAC-0007',
      costruttore: 'Daikin',
      _installedBrands: ['Grundfos'],
      tipo_macchina: 'pompa_di_calore',
      tags: ['residenziale'],
      tipo_impianto: 'pompa_di_calore',
    },
  ],
};

/** The catering vertical's reference cards are per machine. */
export const FILE_CUCINEL: Record<string, unknown> = {
  'vocabolario/index.json': { versione: '1.0.0', aggiornato: '2025-12-01', blocchi: [], fault_codes: [] },
  'data/reference_cards/horeca.json': [
    {
      categoria: 'forni_combinati',
      costruttore: 'Rational',
      modelli_coperti: ['iCombi Pro 6-1/1', 'SelfCookingCenter 101'],
      famiglia: 'iCP/iCC',
      errori_piu_frequenti: [{ codice: 'Service 10', nome: 'Pressostato generatore vapore' }],
    },
  ],
};
