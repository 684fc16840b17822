// The shapes the intervention screens read: the contract's answers, and the screen's own state.
import type { DocumentoIntervento as DocumentoApi, Intervento, RigaIntervento as RigaApi } from '@corvena/api';

/** A row of the intervention list. */
export type RigaIntervento = RigaApi;

/** The intervention as the detail shows it. */
export type SchedaIntervento = Intervento;

/** The detail answer: also what "Copia JSON" copies, so it is kept whole. */
export type DocumentoIntervento = DocumentoApi;

/** The pending request of the shell to open one intervention; `chiave` tells two requests apart. */
export interface RichiestaIntervento {
  id?: string | null;
  chiave?: number | string | null;
}

/** What the assistant is asked: one of the three actions, or a question. */
export type DomandaAssistente = { azione: 'riassunto' | 'risposta' | 'estrazione' } | { domanda: string };
