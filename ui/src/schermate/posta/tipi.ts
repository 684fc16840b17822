// The shapes the inbox reads from the local API. Only the members listed here are read;
// everything in a payload is optional, since phones of several versions send it.

export interface AllegatoVoce {
  id: string;
  sha256: string;
  mime_type: string;
}

export interface PassoDiagnosi {
  id?: unknown;
  result?: unknown;
  note?: unknown;
}

/** What the console wrote into a voice note's payload once it transcribed it. */
export interface DatiTrascrizione {
  motore?: unknown;
  modello?: unknown;
  secondi_audio?: unknown;
  durata_ms?: unknown;
  il?: unknown;
}

export interface PayloadVoce {
  text?: unknown;
  trascrizione?: DatiTrascrizione | null;
  origine?: unknown;
  modificata_il?: unknown;
  brand?: unknown;
  model?: unknown;
  fault_code?: unknown;
  card_id?: unknown;
  outcome?: unknown;
  steps?: unknown;
  [campo: string]: unknown;
}

/** An entry in the reading form of the local API. */
export interface VoceApi {
  event_id: string;
  type: string;
  device_id?: string | null;
  occurred_at: string;
  vertical?: string | null;
  intervention_id?: string | null;
  payload?: PayloadVoce | null;
  allegati?: AllegatoVoce[] | null;
}

/** A row of the intervention list, as the inbox reads it (link dialog and button count). */
export interface InterventoElenco {
  id: string;
  oggetto?: string | null;
  cliente?: string | null;
  sede?: string | null;
  impianto?: string | null;
  vertical?: string | null;
  creato_il?: string | null;
  aggiornato_il?: string | null;
  voci?: number | null;
}

/** The action running on one entry of the inbox; only one runs at a time. */
export interface Occupato {
  id: string;
  azione: 'crea' | 'collega' | 'elimina';
}
