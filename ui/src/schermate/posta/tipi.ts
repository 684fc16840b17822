// The shapes the inbox reads: entries and interventions as the contract answers them, and the
// members of a payload it reads. Everything in a payload is optional, since phones of several
// versions send it.
import type { Allegato, RigaIntervento, VoceLettura } from '@corvena/api';

export type AllegatoVoce = Allegato;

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

/** An entry in the reading form of the local API (its payload read through `payloadDi`). */
export type VoceApi = VoceLettura;

/** A row of the intervention list, as the inbox reads it (link dialog and button count). */
export type InterventoElenco = RigaIntervento;

/** The action running on one entry of the inbox; only one runs at a time. */
export interface Occupato {
  id: string;
  azione: 'crea' | 'collega' | 'elimina';
}
