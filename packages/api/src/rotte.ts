// Every route of the local API: what it takes (query members, body) and what it answers. The
// console's routes are registered from this map and the interface's client calls through it, so
// a route that changes its answer stops both builds until each side follows.
import type {
  AnteprimaImportazione, CampiIntervento, CampiMateriale, CampiTermineAzienda, Dispositivo, DocumentoIntervento, DomandaAI,
  Elenco, EsitoBackup, EsitoEstrazione, EsitoImportazione, ImpostazioniTrascrizione, Intervento, Materiale, Pagina,
  PaginaMateriali, PaginaProntuarioAzienda, ProntuarioAzienda, ProntuarioPubblico, ProvaPercorso, RichiestaImportazione,
  RigaAudit, RigaElencoTrascrizioni, RigaIntervento, RigaTermineAzienda, RigaTrascrizione, RisultatoPairing,
  RisultatoProntuario, RispostaAI, SchedaProntuario, StatoAggiornamenti, StatoAI, StatoConsole, StatoMateriale,
  StatoPairing, StatoTrascrizione, StatoVocabolario, TermineAzienda, TermineTrovato, TipoTermine, VerificaServizioAI,
  Voce, VoceElenco, VistaAzienda, VistaChiave,
} from './forme.ts';
import type { CodiceRifiuto } from './rifiuti.ts';

/** The error envelope of every refused or failed request. */
export interface BustaErrore {
  error: {
    code: CodiceRifiuto;
    /** For people; the code itself when the console has no better words. */
    message: string;
    /** What the user can do, or null. */
    action: string | null;
  };
}

/**
 * An answer that is a file, not JSON (a CSV or JSON export, the report, an attachment, the
 * logo): the page opens its address, a program downloads it. The console sends `x-righe`
 * with exports, the number of rows written.
 */
export interface FileScaricato {
  readonly file: 'csv' | 'json' | 'pdf' | 'immagine' | 'allegato';
}

/** Query members of a list that can grow. */
interface Pagine {
  /** The page size. */
  limit?: number;
  /** `cursore_successivo` of the page before. */
  cursore?: string;
}

interface FiltriVoci {
  /** "1": only entries of no intervention. */
  da_organizzare?: '1' | 1;
  q?: string;
  device_id?: string;
  /** An entry type. */
  tipo?: string;
  /** From this instant or day (YYYY-MM-DD), included. */
  da?: string;
  /** Up to this instant or day, included. */
  a?: string;
}

interface FiltriMateriali {
  intervention_id?: string;
  stato?: StatoMateriale;
  vertical?: string;
  q?: string;
  /** Rows created from this day (YYYY-MM-DD) or instant on. */
  da?: string;
  /** A column of the list. */
  ordina?: string;
  verso?: 'asc' | 'desc';
}

interface FiltriAudit {
  /** A key's id, or "console". */
  chiave?: string;
  /** An HTTP status, or a class such as "4xx". */
  stato?: string;
  da?: string;
  a?: string;
  percorso?: string;
  q?: string;
}

/** `query`: the members a caller may send (form-encoded); `body`: the JSON body; `risposta`: the answer. */
type R<Q extends object, B, A> = { query: Q; body: B; risposta: A };
type Nessuna = Record<never, never>;

export interface RotteApi {
  'GET /api/v1/health': R<Nessuna, undefined, { ok: boolean }>;
  'GET /media': R<{ f: string }, undefined, FileScaricato>;

  // Console status and links
  'GET /api/v1/stato': R<Nessuna, undefined, StatoConsole>;
  'POST /api/v1/apri-esterno': R<Nessuna, { url: string }, { aperto: boolean }>;

  // Entries
  'GET /api/v1/events': R<FiltriVoci & Pagine, undefined, Pagina<VoceElenco>>;
  'POST /api/v1/entries/:id/testo': R<Nessuna, { text: string }, Voce>;
  'DELETE /api/v1/entries/:id': R<Nessuna, undefined, { eliminata: boolean; event_id: string }>;

  // Interventions
  'GET /api/v1/interventions': R<{ status?: string; q?: string } & Pagine, undefined, Pagina<RigaIntervento>>;
  'GET /api/v1/interventions/:id': R<Nessuna, undefined, DocumentoIntervento>;
  'POST /api/v1/interventions': R<Nessuna, CampiIntervento, Intervento>;
  'PATCH /api/v1/interventions/:id': R<Nessuna, Omit<CampiIntervento, 'vertical'>, Intervento>;
  'POST /api/v1/interventions/:id/collega': R<Nessuna, { event_id: string }, { collegata: boolean; event_id: string; intervention_id: string }>;
  'POST /api/v1/interventions/:id/entries': R<Nessuna, { text: string }, Voce>;
  'GET /api/v1/interventions/:id/export': R<{ format: 'json' | 'csv' }, undefined, FileScaricato>;
  'GET /api/v1/interventions/:id/rapporto.pdf': R<{ foto?: '0' | '1'; note_ufficio?: '0' | '1' }, undefined, FileScaricato>;

  // Company details printed on the report
  'GET /api/v1/azienda': R<Nessuna, undefined, VistaAzienda>;
  'POST /api/v1/azienda': R<Nessuna, Partial<Record<'ragione_sociale' | 'indirizzo' | 'partita_iva' | 'telefono', string | null>>, VistaAzienda>;
  'GET /api/v1/azienda/logo': R<Nessuna, undefined, FileScaricato>;
  /** `dati`: the PNG or JPEG in base64, a data address accepted. */
  'POST /api/v1/azienda/logo': R<Nessuna, { dati: string }, VistaAzienda>;
  'DELETE /api/v1/azienda/logo': R<Nessuna, undefined, VistaAzienda>;

  // Materials
  'GET /api/v1/materiali': R<FiltriMateriali & { limite?: number; cursore?: string }, undefined, PaginaMateriali>;
  'GET /api/v1/materiali/export': R<FiltriMateriali & { format?: 'csv' }, undefined, FileScaricato>;
  'POST /api/v1/materiali': R<Nessuna, CampiMateriale & { descrizione: string }, Materiale>;
  'POST /api/v1/materiali/stato': R<Nessuna, { ids: string[]; stato: StatoMateriale }, { quanti: number }>;
  'PATCH /api/v1/materiali/:id': R<Nessuna, CampiMateriale, Materiale>;
  'DELETE /api/v1/materiali/:id': R<Nessuna, undefined, { eliminato: boolean }>;
  'POST /api/v1/materiali/estrai': R<Nessuna, { intervention_id: string }, EsitoEstrazione>;

  // API keys and access log
  'GET /api/v1/chiavi': R<Nessuna, undefined, Elenco<VistaChiave>>;
  /** `scadenza`: an instant, or null for a key that never expires. The secret is answered once. */
  'POST /api/v1/chiavi': R<Nessuna, { nome: string; scope: string[]; scadenza?: string | null }, { chiave: VistaChiave; segreto: string }>;
  'DELETE /api/v1/chiavi/:id': R<Nessuna, undefined, VistaChiave>;
  'POST /api/v1/chiavi/prova': R<Nessuna, { chiave: string }, { prove: ProvaPercorso[] }>;
  'GET /api/v1/audit': R<FiltriAudit & Pagine, undefined, Pagina<RigaAudit>>;
  'GET /api/v1/audit/export': R<FiltriAudit, undefined, FileScaricato>;

  // Phones and the relay
  'POST /api/v1/pairing': R<Nessuna, undefined, RisultatoPairing>;
  'GET /api/v1/pairing/stato': R<{ codice: string }, undefined, StatoPairing>;
  'GET /api/v1/devices': R<Nessuna, undefined, Elenco<Dispositivo>>;
  'POST /api/v1/devices/nome': R<Nessuna, { device_id: string; nome: string }, { ok: boolean; device_id: string; nome: string }>;
  /** `relay`: the relay's own answer, as it sent it. */
  'POST /api/v1/devices/revoca': R<Nessuna, { device_id: string }, { ok: boolean; relay: object | null }>;
  'POST /api/v1/sync': R<Nessuna, undefined, { elementi: number }>;

  // Transcription
  'GET /api/v1/trascrizione/stato': R<Nessuna, undefined, StatoTrascrizione>;
  'GET /api/v1/trascrizione/elenco': R<{ stato?: string } & Pagine, undefined, Pagina<RigaElencoTrascrizioni>>;
  'POST /api/v1/trascrizione/voce/:id': R<Nessuna, undefined, { success: boolean; trascrizione: RigaTrascrizione | null }>;
  'POST /api/v1/trascrizione/tutto': R<Nessuna, undefined, { in_coda: number }>;
  'POST /api/v1/trascrizione/impostazioni': R<Nessuna, Partial<ImpostazioniTrascrizione>, ImpostazioniTrascrizione>;

  // Backup and restore (paths on this PC, absolute)
  'GET /api/v1/backup/predefinito': R<Nessuna, undefined, { destinazione: string }>;
  'POST /api/v1/backup': R<Nessuna, { destinazione: string }, EsitoBackup>;
  'POST /api/v1/backup/ripristina': R<Nessuna, { sorgente: string }, { ripristinato: boolean; riavvio: boolean }>;

  // Program updates
  'GET /api/v1/aggiornamenti': R<Nessuna, undefined, StatoAggiornamenti>;
  'POST /api/v1/aggiornamenti/controlla': R<Nessuna, undefined, StatoAggiornamenti>;
  'POST /api/v1/aggiornamenti/scarica': R<Nessuna, undefined, StatoAggiornamenti>;
  'POST /api/v1/aggiornamenti/installa': R<Nessuna, { versione: string }, StatoAggiornamenti>;

  // Vocabulary
  'GET /api/v1/vocabolario/stato': R<Nessuna, undefined, StatoVocabolario>;
  'GET /api/v1/vocabolario/cerca': R<{ q?: string; vertical?: string; tipo?: TipoTermine; limit?: number }, undefined, Elenco<TermineTrovato>>;
  'POST /api/v1/vocabolario/ricompila': R<Nessuna, undefined, StatoVocabolario>;
  'GET /api/v1/vocabolario/termini': R<{ vertical?: string; q?: string }, undefined, Elenco<RigaTermineAzienda>>;
  'POST /api/v1/vocabolario/termini': R<Nessuna, CampiTermineAzienda & { termine: string }, TermineAzienda>;
  'PATCH /api/v1/vocabolario/termini/:id': R<Nessuna, CampiTermineAzienda, TermineAzienda>;
  'DELETE /api/v1/vocabolario/termini/:id': R<Nessuna, undefined, { eliminato: boolean }>;

  // Public handbooks
  'GET /api/v1/prontuari': R<Nessuna, undefined, Elenco<ProntuarioPubblico>>;
  /** `esiti`: per trade, what the update did. */
  'POST /api/v1/prontuari/aggiorna': R<Nessuna, undefined, { esiti: Record<string, string> }>;
  'GET /api/v1/prontuari/cerca': R<{ q?: string }, undefined, Elenco<RisultatoProntuario>>;
  /** A fault card by `fault_id`, or a manufacturer code by `costruttore` and `codice`. */
  'GET /api/v1/prontuari/scheda': R<{ vertical: string; fault_id?: string; costruttore?: string; codice?: string }, undefined, SchedaProntuario>;

  // Company handbooks
  'GET /api/v1/vocabolario/prontuari-azienda': R<Nessuna, undefined, Elenco<ProntuarioAzienda>>;
  'GET /api/v1/vocabolario/prontuari-azienda/:id': R<{ offset?: number }, undefined, PaginaProntuarioAzienda>;
  'DELETE /api/v1/vocabolario/prontuari-azienda/:id': R<Nessuna, undefined, { ok: boolean; eliminato: boolean }>;
  'POST /api/v1/vocabolario/importazione/anteprima': R<Nessuna, RichiestaImportazione, AnteprimaImportazione>;
  'POST /api/v1/vocabolario/importazione': R<Nessuna, RichiestaImportazione & { nome: string }, EsitoImportazione>;

  // Assistant
  'GET /api/v1/ai/stato': R<Nessuna, undefined, StatoAI>;
  'POST /api/v1/ai/chiave': R<Nessuna, { api_key: string; modello?: string | null }, StatoAI>;
  'DELETE /api/v1/ai/chiave': R<Nessuna, undefined, StatoAI>;
  'POST /api/v1/ai/chat': R<Nessuna, DomandaAI, RispostaAI>;
  'POST /api/v1/ai/verifica': R<Nessuna, { forza?: boolean }, VerificaServizioAI>;
}

/** A route of the local API, as "METHOD /path" with ":name" for its path members. */
export type Rotta = keyof RotteApi;

export type Metodo<K extends Rotta> = K extends `${infer M} ${string}` ? M : never;
export type Percorso<K extends Rotta> = K extends `${string} ${infer P}` ? P : never;

type MembriPercorso<P extends string> = P extends `${string}:${infer Nome}/${infer Resto}`
  ? Nome | MembriPercorso<`/${Resto}`>
  : P extends `${string}:${infer Nome}` ? Nome : never;

/** The path members of a route, read from its path: `/x/:id` takes `{ id: string }`. */
export type Parametri<K extends Rotta> = { [N in MembriPercorso<Percorso<K>>]: string };
export type Query<K extends Rotta> = RotteApi[K]['query'];
export type Corpo<K extends Rotta> = RotteApi[K]['body'];
export type Risposta<K extends Rotta> = RotteApi[K]['risposta'];

/** Routes that answer JSON (the others answer a file, opened by its address). */
export type RottaJson = { [K in Rotta]: Risposta<K> extends FileScaricato ? never : K }[Rotta];
/** Routes that answer a file. */
export type RottaFile = Exclude<Rotta, RottaJson>;

/** Every route of the contract, at run time; the record form makes a missing or unknown route a build error. */
export const ROTTE_API: readonly Rotta[] = Object.freeze(Object.keys({
  'GET /api/v1/health': true,
  'GET /media': true,
  'GET /api/v1/stato': true,
  'POST /api/v1/apri-esterno': true,
  'GET /api/v1/events': true,
  'POST /api/v1/entries/:id/testo': true,
  'DELETE /api/v1/entries/:id': true,
  'GET /api/v1/interventions': true,
  'GET /api/v1/interventions/:id': true,
  'POST /api/v1/interventions': true,
  'PATCH /api/v1/interventions/:id': true,
  'POST /api/v1/interventions/:id/collega': true,
  'POST /api/v1/interventions/:id/entries': true,
  'GET /api/v1/interventions/:id/export': true,
  'GET /api/v1/interventions/:id/rapporto.pdf': true,
  'GET /api/v1/azienda': true,
  'POST /api/v1/azienda': true,
  'GET /api/v1/azienda/logo': true,
  'POST /api/v1/azienda/logo': true,
  'DELETE /api/v1/azienda/logo': true,
  'GET /api/v1/materiali': true,
  'GET /api/v1/materiali/export': true,
  'POST /api/v1/materiali': true,
  'POST /api/v1/materiali/stato': true,
  'PATCH /api/v1/materiali/:id': true,
  'DELETE /api/v1/materiali/:id': true,
  'POST /api/v1/materiali/estrai': true,
  'GET /api/v1/chiavi': true,
  'POST /api/v1/chiavi': true,
  'DELETE /api/v1/chiavi/:id': true,
  'POST /api/v1/chiavi/prova': true,
  'GET /api/v1/audit': true,
  'GET /api/v1/audit/export': true,
  'POST /api/v1/pairing': true,
  'GET /api/v1/pairing/stato': true,
  'GET /api/v1/devices': true,
  'POST /api/v1/devices/nome': true,
  'POST /api/v1/devices/revoca': true,
  'POST /api/v1/sync': true,
  'GET /api/v1/trascrizione/stato': true,
  'GET /api/v1/trascrizione/elenco': true,
  'POST /api/v1/trascrizione/voce/:id': true,
  'POST /api/v1/trascrizione/tutto': true,
  'POST /api/v1/trascrizione/impostazioni': true,
  'GET /api/v1/backup/predefinito': true,
  'POST /api/v1/backup': true,
  'POST /api/v1/backup/ripristina': true,
  'GET /api/v1/aggiornamenti': true,
  'POST /api/v1/aggiornamenti/controlla': true,
  'POST /api/v1/aggiornamenti/scarica': true,
  'POST /api/v1/aggiornamenti/installa': true,
  'GET /api/v1/vocabolario/stato': true,
  'GET /api/v1/vocabolario/cerca': true,
  'POST /api/v1/vocabolario/ricompila': true,
  'GET /api/v1/vocabolario/termini': true,
  'POST /api/v1/vocabolario/termini': true,
  'PATCH /api/v1/vocabolario/termini/:id': true,
  'DELETE /api/v1/vocabolario/termini/:id': true,
  'GET /api/v1/prontuari': true,
  'POST /api/v1/prontuari/aggiorna': true,
  'GET /api/v1/prontuari/cerca': true,
  'GET /api/v1/prontuari/scheda': true,
  'GET /api/v1/vocabolario/prontuari-azienda': true,
  'GET /api/v1/vocabolario/prontuari-azienda/:id': true,
  'DELETE /api/v1/vocabolario/prontuari-azienda/:id': true,
  'POST /api/v1/vocabolario/importazione/anteprima': true,
  'POST /api/v1/vocabolario/importazione': true,
  'GET /api/v1/ai/stato': true,
  'POST /api/v1/ai/chiave': true,
  'DELETE /api/v1/ai/chiave': true,
  'POST /api/v1/ai/chat': true,
  'POST /api/v1/ai/verifica': true,
} satisfies Record<Rotta, true>) as Rotta[]);
