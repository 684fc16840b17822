// Wire shapes read by the settings panels. Every field is optional on purpose: an answer that
// is not JSON reaches the page as an empty object, and the panels must still draw.

export interface StatoAggiornamenti {
  attivo?: boolean;
  stato?: string;
  versione_attuale?: string | null;
  versione_nuova?: string | null;
  motivo?: string | null;
  ultimo_controllo?: string | null;
  progresso?: { percentuale?: number | null } | null;
  note?: string | null;
  errore?: string | null;
  errore_fase?: string | null;
}

/** The part of the shell's last status answer that Settings reads. */
export interface StatoConsoleImpostazioni {
  relay_url?: string | null;
  sync?: { ultimo_ok?: string | null } | null;
  aggiornamenti?: StatoAggiornamenti | null;
}

export interface StatoAI {
  configurata?: boolean;
  propria_chiave?: boolean;
  modello?: string | null;
  /** The last check of the service under the present settings; null until one is made. */
  servizio?: { ok: boolean; errore?: string | null } | null;
}

export interface StatoTrascrizione {
  pronto?: boolean;
  motore?: string | null;
  motore_errore?: string | null;
  modello?: string | null;
  modello_dimensione?: string | null;
  modello_percorso?: string | null;
  ffmpeg?: string | null;
  ffmpeg_verificato?: boolean | null;
  lingua?: string | null;
  usa_vocabolario?: boolean;
  max_prompt_token?: number | null;
  coda?: number | null;
  in_corso?: unknown;
  fatte_totali?: number | null;
  fallite_totali?: number | null;
}

export interface NotaFallita {
  event_id: string;
  vertical?: string | null;
  occurred_at?: string | null;
  errore?: string | null;
  tentativi?: number | null;
}
