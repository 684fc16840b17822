// Shapes and constants shared by the parts of the sample generator.
import { VERTICALS } from '@corvena/protocol';
import type { Mestiere } from './dati.ts';

export const MESTIERI_ORDINE: readonly Mestiere[] = VERTICALS;

export const MINUTO = 60_000;
export const GIORNO = 86_400_000;

export interface Dispositivo { device_id: string; nome: string; mestiere: Mestiere }

/**
 * creato, aggiornato and fine are epoch milliseconds. creaVoci draws entry times from the span
 * between creato and fine, and raises aggiornato in place.
 */
export interface InterventoCampione {
  id: string; external_id: string | null; vertical: Mestiere; cliente: string; sede: string; impianto: string;
  oggetto: string; stato: string; priorita: string; creato: number; aggiornato: number; fine: number;
}

/**
 * occurred and ricevuto are epoch milliseconds. Office entries carry a null vertical and
 * device_id, a null media_path marks an attachment that was not downloaded, and trascrizione is
 * set only on some voice notes.
 */
export interface VoceCampione {
  event_id: string; type: string; vertical: string | null; device_id: string | null; intervention_id: string | null;
  occurred: number; ricevuto: number; payload: Record<string, unknown>; ufficio: boolean;
  allegati: Array<{ id: string; mime_type: string; size: number; sha256: string; media_path: string | null }>;
  trascrizione?: Record<string, unknown>;
}

/**
 * Gives UTC text. toISOString throws a RangeError on NaN, so ms must be a finite time.
 */
export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

