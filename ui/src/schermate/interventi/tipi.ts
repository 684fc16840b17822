// The shapes the intervention screens read from the local API; only these members are read.
import type { VoceApi } from '../posta/tipi.ts';

/** A row of the intervention list. */
export interface RigaIntervento {
  id: string;
  oggetto?: string | null;
  cliente?: string | null;
  sede?: string | null;
  impianto?: string | null;
  vertical?: string | null;
  stato?: string | null;
  voci?: number | null;
  creato_il?: string | null;
  aggiornato_il?: string | null;
}

/** The intervention as the detail shows it. */
export interface SchedaIntervento {
  id: string;
  oggetto?: string | null;
  cliente?: string | null;
  sede?: string | null;
  impianto?: string | null;
  vertical?: string | null;
  stato?: string | null;
  external_id?: string | null;
}

/** The detail answer: also what "Copia JSON" copies, so it is kept whole. */
export interface DocumentoIntervento {
  intervento: SchedaIntervento;
  timeline?: VoceApi[] | null;
  [membro: string]: unknown;
}

/** The pending request of the shell to open one intervention; `chiave` tells two requests apart. */
export interface RichiestaIntervento {
  id?: string | null;
  chiave?: number | string | null;
}

/** A service check of the assistant, as `aiStato`, `aiVerifica` or the last chat leave it. */
export interface VerificaServizio {
  ok: boolean;
  errore?: string | null;
}

/** What the assistant is asked: one of the three actions, or a question. */
export type DomandaAssistente = { azione: 'riassunto' | 'risposta' | 'estrazione' } | { domanda: string };
