// Wire shapes of the handbook and vocabulary routes, as this screen reads them.

export interface VerticaleProntuario {
  vertical: string;
  nome: string;
  scaricato: boolean;
  aggiornato?: string | null;
}

export interface RisultatoProntuario {
  vertical: string;
  titolo: string;
  sotto?: string | null;
  tipo: string;
  nome_app: string;
  riferimento: Record<string, string>;
}

export interface SchedaGuasto {
  description?: string | null;
  severity?: string | null;
  normative_reference?: string | null;
  common_causes?: string[] | null;
  manufacturers_mapping?: Record<string, { code?: string | null; name?: string | null; description?: string | null } | null> | null;
}

export interface SchedaCodice {
  descrizione_costruttore?: string | null;
  famiglia?: string | null;
  causa_probabile?: string | null;
  azione_immediata?: string | null;
  tag?: string[] | null;
}

export interface VerticaleVocabolario {
  vertical: string;
  nome: string;
  termini: number;
  prontuario_scaricato: boolean;
  prontuario_aggiornato?: string | null;
}

export interface StatoVocabolario {
  verticali: VerticaleVocabolario[];
  totale: number;
  compilato_il?: string | null;
}

export interface RisultatoVocabolario {
  termine: string;
  tipo: string;
  vertical?: string | null;
  codice?: string | null;
  lead_time_gg?: number | null;
  criticita?: string | null;
  fonte?: string | null;
  chiave?: string | null;
}

export interface TermineAzienda {
  id: string;
  termine: string;
  tipo: string;
  vertical?: string | null;
  codice?: string | null;
  descrizione?: string | null;
  prontuario_id?: string | null;
}

export interface ProntuarioAzienda {
  id: string;
  nome: string;
  formato: string;
  voci: number;
  sorgente?: string | null;
  insieme?: string | null;
}

export interface PaginaProntuario {
  id: string;
  nome: string;
  colonne: string[];
  items: Record<string, unknown>[];
  totale: number;
  offset: number;
}

export interface RichiestaImportazione {
  nome_file: string;
  contenuto: string;
}

export interface Predefiniti {
  tipo: string;
  vertical: string | null;
}

export interface AnteprimaImportazione {
  insieme: string;
  insiemi: string[];
  colonne: string[];
  dati: Record<string, unknown>[];
  mappatura: Record<string, string | null>;
  /** The association is the one confirmed at the last import of a file with the same columns. */
  mappatura_ricordata?: boolean;
  totali: number;
  importabili: number;
  duplicate: number;
  non_valide: number;
  esempi: { termine: string; codice: string; tipo: string; vertical: string | null; esito: string }[];
  problemi: { riga: number; messaggio: string }[];
}

export interface EsitoImportazione {
  nome: string;
  importate: number;
  duplicate: number;
  non_valide: number;
}
