// The assistant's state in one set of words, for the settings and for an intervention's detail:
// both read the same status and the same last check of the service, so they never disagree.
import type { StatoAI, VerificaServizioAI } from '@corvena/api';
import { testoErrore } from './errori.ts';

/** A check of the service as a screen knows it: the console's answer, or the screen's own failure to ask it. */
export type VerificaLetta = Pick<VerificaServizioAI, 'ok' | 'errore'>;

/** The assistant's status with the last check the screen knows of. */
export type StatoAssistente = Omit<StatoAI, 'servizio'> & { servizio: VerificaLetta | null };

export interface DescrizioneAssistente {
  /** The chip's words and class. */
  chip: string;
  classe: 'ok' | 'acceso' | 'attesa' | 'errore' | 'chiuso';
  /** A sentence that says what is wrong and what to do, when something is. */
  spiegazione: string | null;
}

export const ASSISTENTE_NON_CONFIGURATO =
  "Non disponibile: la console non è collegata al servizio compreso nel pacchetto e non ha una chiave propria. "
  + "Per usare l'assistente inserisci una chiave OpenAI in Impostazioni → Assistente AI.";

/** The service's failure as the office reads it, whatever text the check brought back. */
export function erroreServizio(errore: string | null | undefined, propria: boolean): string {
  const testo = testoErrore(errore ?? '', 'errore_servizio_ai');
  if (testo === 'Errore non specificato: riprova.') {
    return propria ? 'La chiave OpenAI propria non ha risposto: controllala e riprova.' : 'Il servizio AI compreso nel pacchetto non ha risposto: riprova più tardi.';
  }
  return testo;
}

export function descriviAssistente(s: StatoAssistente | null | undefined): DescrizioneAssistente | null {
  if (!s) return null;
  const modello = s.modello ? ` — modello ${s.modello}` : '';
  if (!s.configurata) return { chip: 'Non disponibile', classe: 'chiuso', spiegazione: ASSISTENTE_NON_CONFIGURATO };
  const fonte = s.propria_chiave ? 'Chiave propria' : 'Servizio compreso';
  if (!s.servizio) return { chip: `${fonte}: verifica in corso…`, classe: 'attesa', spiegazione: null };
  if (!s.servizio.ok) {
    return { chip: `${fonte}: non risponde`, classe: 'errore', spiegazione: erroreServizio(s.servizio.errore, s.propria_chiave === true) };
  }
  return { chip: `${fonte}: attivo${modello}`, classe: s.propria_chiave ? 'acceso' : 'ok', spiegazione: null };
}
