// Wire shapes of the materials routes as this screen reads them. Every field may be absent or
// null: rows written by programs with a key carry only what those programs sent.

export interface RigaMateriale {
  id: string;
  descrizione: string;
  note?: string | null;
  misura?: string | null;
  codice?: string | null;
  quantita?: number | null;
  stato: string;
  lead_time_gg?: number | null;
  criticita?: string | null;
  origine?: string | null;
  vertical?: string | null;
  intervention_id?: string | null;
  intervento_oggetto?: string | null;
  intervento_cliente?: string | null;
  creato_il?: string | null;
}

/** The fields a row change may carry (the table sends one at a time). */
export interface CampiRiga {
  misura?: string | null;
  quantita?: number;
  stato?: string;
}

export interface RiferimentoProntuario {
  testo_trovato?: string | null;
  [chiave: string]: unknown;
}

export interface Candidato {
  descrizione: string;
  codice?: string | null;
  misura?: string | null;
  quantita?: number | null;
  confidenza?: number | null;
  fonte?: string | null;
  lead_time_gg?: number | null;
  criticita?: string | null;
  prontuario_rif?: RiferimentoProntuario | null;
  nota?: string | null;
  vertical?: string | null;
  /** Whether the console offers it ticked; why, in the note's words. */
  spuntato?: boolean;
  motivo?: string | null;
}

/** A brand, fault code or machine the notes name: the setting of the proposals, not a row. */
export interface ElementoContesto {
  tipo: string;
  termine: string;
  testo_trovato?: string | null;
}

export interface EsitoEstrazione {
  items?: Candidato[];
  dal_prontuario?: number;
  dall_ai?: number;
  ai_errore?: string | null;
  contesto?: ElementoContesto[];
}

export interface InterventoScelta {
  id: string;
  oggetto?: string | null;
  cliente?: string | null;
}

export interface FiltriMateriali {
  stato: string;
  vertical: string;
  q: string;
  da: string;
}

export const FILTRI_VUOTI: FiltriMateriali = { stato: '', vertical: '', q: '', da: '' };
