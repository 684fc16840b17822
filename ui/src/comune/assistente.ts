// The assistant's state in one set of words, for the settings and for an intervention's detail:
// both read the same status and the same last check of the service, so they never disagree.
import type { StatoAI, VerificaServizioAI } from '@corvena/api';
import { eCodiceRifiuto, testoPerPersone } from '@corvena/api';
import { codiceDi, messaggioDi } from './errori.ts';

/** A check of the service as a screen knows it: the console's answer, or the screen's own failure to ask it. */
export type VerificaLetta = Pick<VerificaServizioAI, 'ok' | 'errore' | 'errore_codice'>;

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

/** The service's failure as the office reads it: the check's words, else what failed to answer. */
export function erroreServizio(v: Partial<VerificaLetta> | null | undefined, propria: boolean): string {
  return testoPerPersone(v?.errore, v?.errore_codice)
    ?? (propria ? 'La chiave OpenAI propria non ha risposto: controllala e riprova.' : 'Il servizio AI compreso nel pacchetto non ha risposto: riprova più tardi.');
}

export function descriviAssistente(s: StatoAssistente | null | undefined): DescrizioneAssistente | null {
  if (!s) return null;
  const modello = s.modello ? ` — modello ${s.modello}` : '';
  if (!s.configurata) return { chip: 'Non disponibile', classe: 'chiuso', spiegazione: ASSISTENTE_NON_CONFIGURATO };
  const fonte = s.propria_chiave ? 'Chiave propria' : 'Servizio compreso';
  if (!s.servizio) return { chip: `${fonte}: verifica in corso…`, classe: 'attesa', spiegazione: null };
  if (!s.servizio.ok) {
    return { chip: `${fonte}: non risponde`, classe: 'errore', spiegazione: erroreServizio(s.servizio, s.propria_chiave === true) };
  }
  return { chip: `${fonte}: attivo${modello}`, classe: s.propria_chiave ? 'acceso' : 'ok', spiegazione: null };
}

/** The check as the status route gives it; anything without a boolean `ok` is no check at all. */
export function verificaDa(v: unknown): VerificaLetta | null {
  if (!v || typeof v !== 'object' || typeof (v as { ok?: unknown }).ok !== 'boolean') return null;
  const { ok, errore, errore_codice: codice } = v as { ok: boolean; errore?: unknown; errore_codice?: unknown };
  return {
    ok,
    errore: typeof errore === 'string' ? errore : null,
    errore_codice: eCodiceRifiuto(codice) ? codice : null,
  };
}

/** The check a failed request leaves: its words and code, read later as any check's. */
export function verificaFallita(e: unknown): VerificaLetta {
  return { ok: false, errore: messaggioDi(e) || null, errore_codice: codiceDi(e) };
}
