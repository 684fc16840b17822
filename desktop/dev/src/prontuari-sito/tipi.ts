/**
 * Compact tables the sample handbook site is generated from. Each line packs one record with "|"
 * between fields and ";" between list items, so a trade's handbooks stay readable on one screen.
 */

/** "id|sintomo|descrizione|causa; causa; causa|azione immediata|gravità|norma". */
export type RigaGuasto = string;
/** "nome|sinonimo; sinonimo|codice:descrizione:giorni:criticità; ...|strumento; strumento|tag; tag". */
export type RigaComponente = string;

export interface Marca {
  nome: string;
  /** Code pattern: "#" is replaced by a running number (two digits), "##" by three. */
  schema: string;
  /** First number of the running code. */
  inizio: number;
  /** Model families, as the manufacturers' manuals name them. */
  famiglie: string[];
  /** Domains where the brand's running number jumps to another value (a product line of its own). */
  inizi?: Record<string, number>;
}

/** Parts of the small jobs of a trade, outside any fault domain: a vocabulary block of its own. */
export interface BloccoComune {
  /** Block id, also its file name under "vocabolario/blocchi/". */
  dominio: string;
  titolo: string;
  componenti: RigaComponente[];
}

export interface Dominio {
  /** Domain file name under "data/domains/". */
  file: string;
  /** Domain id written into cards and vocabulary blocks. */
  dominio: string;
  titolo: string;
  /** Names of the manufacturers (keys of `marche`) whose codes the cards map. */
  marche: string[];
  guasti: RigaGuasto[];
  componenti: RigaComponente[];
  /** Reference file (under "data/reference_cards/") that describes this domain. */
  riferimento: string;
}

/** "label|component_type|costruttore|modello|asset_code|tag; tag". */
export type RigaComponenteImpianto = string;
/** "name|modello|costruttore|asset_code|tipo_macchina|tag; tag". */
export type RigaMacchinaImpianto = string;

export interface Impianto {
  tipo_impianto: string;
  sito: string;
  componenti: RigaComponenteImpianto[];
  macchine: RigaMacchinaImpianto[];
}

export interface DatiVerticale {
  vertical: string;
  versione: string;
  aggiornato: string;
  marche: Record<string, Marca>;
  domini: Dominio[];
  impianti: Impianto[];
  /** Extra strumenti listed by every reference card of the vertical. */
  strumentiComuni: string[];
  /**
   * Per-machine reference cards (the catering app): "costruttore|categoria|famiglia|modello; modello".
   * When absent, reference cards take the per-domain shape.
   */
  macchineRiferimento?: string[];
  /** Everyday parts of the trade (breakers, cables, valves, gaskets...), one block each. */
  blocchiComuni?: BloccoComune[];
  /** Reference cards that describe no single domain, given whole: file name to its cards. */
  riferimentiExtra?: Record<string, unknown[]>;
}
