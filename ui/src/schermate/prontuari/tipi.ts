// The handbook and vocabulary screens' shapes: the contract's answers, and what the screen
// reads of a handbook card or builds itself (the import request). The handbook list, a company
// handbook's page and the import preview keep the screen's own narrower reading of members the
// console passes on as it found them (a manifest's date, a file's columns and rows).
import type {
  EsitoImportazione as EsitoImportazioneApi,
  ProntuarioAzienda as ProntuarioAziendaApi, RigaTermineAzienda, RisultatoProntuario as RisultatoProntuarioApi,
  StatoVerticaleVocabolario, StatoVocabolario as StatoVocabolarioApi, TermineTrovato,
} from '@corvena/api';

export interface VerticaleProntuario {
  vertical: string;
  nome: string;
  scaricato: boolean;
  aggiornato?: string | null;
}

export type RisultatoProntuario = RisultatoProntuarioApi;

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

export type VerticaleVocabolario = StatoVerticaleVocabolario;

export type StatoVocabolario = StatoVocabolarioApi;

export type RisultatoVocabolario = TermineTrovato;

export type TermineAzienda = RigaTermineAzienda;

export type ProntuarioAzienda = ProntuarioAziendaApi;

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

export type EsitoImportazione = EsitoImportazioneApi;
