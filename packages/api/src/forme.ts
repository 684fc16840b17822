// What the local API's answers hold, member by member, as the console writes them. Instants are
// ISO 8601 texts in UTC; identifiers are texts; absent values are null, never missing. Shapes are
// plain object types (not interfaces), so a reader that takes an answer as a record of members
// accepts them as they are.
import type { CodiceRifiuto } from './rifiuti.ts';

// ---- Lists that can grow

/** One page of a list: its rows, how many rows match the filters in all, the next page's cursor. */
export type Pagina<T> = {
  items: T[];
  /** Rows matching the filters, whatever the page. */
  totale: number;
  /** To pass back as `cursore` for the next page; null on the last page. */
  cursore_successivo: string | null;
};

/** A whole list in one answer. */
export type Elenco<T> = {
  items: T[];
};

// ---- Entries and interventions

/** An attachment of an entry; its file is served by `/media?f=<sha256>`. */
export type Allegato = {
  id: string;
  event_id: string;
  mime_type: string;
  size: number;
  sha256: string;
  media_path: string | null;
};

/** An entry as the archive keeps it: `payload` is its JSON text. */
export type Voce = {
  seq: number;
  event_id: string;
  type: string;
  vertical: string | null;
  device_id: string | null;
  actor_id: string | null;
  intervention_id: string | null;
  occurred_at: string;
  payload: string;
  ricevuto_il: string;
};

/** An entry in reading form: payload decoded, attachment rows attached. */
export type VoceLettura = Omit<Voce, 'payload'> & {
  payload: Record<string, unknown>;
  allegati: Allegato[];
};

/** An inbox row: the entry, and the intervention the phone asked for when it is not in the archive yet. */
export type VoceElenco = VoceLettura & {
  intervention_id_richiesto: string | null;
};

export type Intervento = {
  id: string;
  external_id: string | null;
  vertical: string | null;
  cliente: string | null;
  sede: string | null;
  impianto: string | null;
  oggetto: string | null;
  stato: string;
  priorita: string;
  creato_il: string;
  aggiornato_il: string;
};

/** A row of the intervention list: the intervention with its entry and attachment counts. */
export type RigaIntervento = Intervento & {
  voci: number;
  allegati: number;
};

/** The intervention with its whole timeline and its material rows: what the detail and the JSON export hold. */
export type DocumentoIntervento = {
  intervento: Intervento;
  timeline: VoceLettura[];
  materiali: RigaMateriale[];
};

/** Text fields of an intervention a request may set; null clears a field that may be empty. */
export type CampiIntervento = {
  cliente?: string | null;
  oggetto?: string | null;
  sede?: string | null;
  impianto?: string | null;
  vertical?: string | null;
  external_id?: string | null;
  /** Never null. */
  stato?: string;
  /** Never null. */
  priorita?: string;
};

// ---- Materials

export type StatoMateriale = 'da_verificare' | 'da_ordinare' | 'ordinato' | 'arrivato' | 'usato' | 'annullato';
export type OrigineMateriale = 'estratto' | 'manuale' | 'diagnosi';

export type Materiale = {
  id: string;
  intervention_id: string | null;
  event_id: string | null;
  descrizione: string;
  codice: string | null;
  quantita: number;
  um: string | null;
  misura: string | null;
  stato: string;
  origine: string;
  vertical: string | null;
  /** The handbook reference the row came from, as it was sent. */
  prontuario_rif: unknown;
  lead_time_gg: number | null;
  criticita: string | null;
  note: string | null;
  creato_il: string;
  aggiornato_il: string;
};

/** A row of the materials list: the material with the object and customer of its intervention. */
export type RigaMateriale = Materiale & {
  intervento_oggetto: string | null;
  intervento_cliente: string | null;
};

export type PaginaMateriali = Pagina<RigaMateriale> & {
  /** Matching rows per state, every state present (0 when none); they add up to `totale`. */
  conteggi: Record<string, number>;
};

/** Fields of a material row a request may set; the console checks each. */
export type CampiMateriale = {
  intervention_id?: string | null;
  event_id?: string | null;
  descrizione?: string;
  codice?: string | null;
  quantita?: number;
  um?: string | null;
  misura?: string | null;
  stato?: StatoMateriale;
  origine?: OrigineMateriale;
  vertical?: string | null;
  prontuario_rif?: unknown;
  lead_time_gg?: number | null;
  criticita?: string | null;
  note?: string | null;
};

/** Where a proposal was found in the notes. */
export type RiferimentoProntuario = {
  fonte: string;
  tipo: string;
  termine: string;
  testo_trovato: string;
  span: [number, number];
};

/** A material row proposed from an intervention's notes; nothing is written until the office confirms it. */
export type Candidato = {
  descrizione: string;
  tipo: string | null;
  codice: string | null;
  quantita: number;
  um: string | null;
  misura: string | null;
  nota: string | null;
  stato: 'da_verificare';
  origine: 'estratto';
  vertical: string | null;
  lead_time_gg: number | null;
  criticita: string | null;
  prontuario_rif: RiferimentoProntuario | null;
  confidenza: number | null;
  fonte: 'prontuario' | 'ai';
  confermato_da?: string[];
  /** Whether the proposal starts ticked. */
  spuntato: boolean;
  /** Why it starts as it does, in the note's words, or null. */
  motivo: string | null;
};

/** A brand, fault code or machine the notes name: the setting of the proposals, not a row. */
export type ElementoContesto = {
  tipo: string;
  termine: string;
  codice: string | null;
  costruttore: string | null;
  vertical: string;
  testo_trovato: string;
  span: [number, number];
};

export type EsitoEstrazione = {
  items: Candidato[];
  dal_prontuario: number;
  dall_ai: number;
  /** The assistant's error when it failed; the handbook's proposals stand anyway. */
  ai_errore: string | null;
  /** The code of the assistant's failure, whose sentence the office reads; null when it answered. */
  ai_errore_codice: CodiceRifiuto | null;
  contesto: ElementoContesto[];
};

// ---- API keys and access log

export type StatoChiave = 'attiva' | 'scaduta' | 'revocata';

/** The only form in which a key leaves the console: never its hash, its secret only once at creation. */
export type VistaChiave = {
  id: string;
  nome: string;
  prefisso: string;
  scope: string[];
  scadenza: string | null;
  creato_il: string;
  ultimo_uso: string | null;
  revocata_il: string | null;
  stato: StatoChiave;
};

export type ProvaPercorso = {
  percorso: string;
  stato: number;
};

export type RigaAudit = {
  seq: number;
  ts: string;
  sorgente: string;
  chiave_id: string | null;
  metodo: string;
  percorso: string;
  stato: number;
  ms: number | null;
  dettaglio: string | null;
};

// ---- Console status, phones, updates

export type StatoAggiornamento =
  | 'non_disponibile' | 'inattivo' | 'controllo' | 'aggiornato' | 'disponibile' | 'download' | 'pronto' | 'installazione' | 'errore';
export type FaseAggiornamento = 'controllo' | 'download' | 'installazione';

export type StatoAggiornamenti = {
  attivo: boolean;
  stato: StatoAggiornamento;
  versione_attuale: string;
  versione_nuova: string | null;
  ultimo_controllo: string | null;
  ultimo_tentativo: string | null;
  note: string;
  progresso: { percentuale: number; scaricati: number; totale: number; byte_al_secondo: number } | null;
  errore: string | null;
  errore_fase: FaseAggiornamento | null;
  motivo: string | null;
};

/** The mailbox drain as the footer shows it. */
export type StatoSync = {
  attesa: number;
  ultimo_ok: string | null;
  /** When the last drain cycle failed. */
  ultimo_errore: string | null;
  /** The code of that failure, whose sentence the office reads; it stays after a later success, which `ultimo_ok` tells. */
  ultimo_errore_codice: CodiceRifiuto | null;
  /** Items set aside because the relay keeps failing to serve their file. */
  in_attesa_file: number;
  in_attesa_file_dal: string | null;
  /** Since when no envelope of the mailbox opens with this console's key, or null. */
  chiave_non_apre_dal: string | null;
  /** A sentence for the office when something needs its attention, or null. */
  avviso: string | null;
};

export type StatoConsole = {
  relay_url: string | null;
  /** Null when the console has no relay identity. */
  sync: StatoSync | null;
  aggiornamenti: StatoAggiornamenti;
};

export type RisultatoPairing = {
  codice: string;
  scadenza: string;
  minuti: number;
  /** The text of the QR code a phone scans. */
  qr: string;
};

export type StatoPairing = {
  usato: boolean;
  [altro: string]: unknown;
};

export type Dispositivo = {
  device_id: string;
  creato_il: string | null;
  /** The office's name for the phone, or null. */
  nome: string | null;
  /** The name the technician gave in the field app, or null. */
  nome_tecnico: string | null;
};

// ---- Transcription

export type StatoMotoreTrascrizione = {
  motore: string;
  motore_caricato: boolean;
  motore_errore: string | null;
  /** Why the engine did not load, as a code with its sentence; `motore_errore` is the detail. */
  motore_errore_codice: CodiceRifiuto | null;
  modello: string;
  modello_trovato: boolean;
  modello_dimensione: string | null;
  modello_percorso: string | null;
  ffmpeg: string;
  ffmpeg_verificato: boolean | null;
  pronto: boolean;
};

export type ImpostazioniTrascrizione = {
  usa_vocabolario: boolean;
  max_prompt_token: number;
  lingua: string;
};

export type RigaTrascrizione = {
  event_id: string;
  stato: string;
  /** The failure's detail as logged: technical, not for the office. */
  errore: string | null;
  /** The failure's code: its sentence is what the office reads, and it tells which failures get their attempts back. */
  errore_codice: CodiceRifiuto | null;
  tentativi: number;
  motore: string | null;
  modello: string | null;
  lingua: string | null;
  secondi_audio: number | null;
  durata_ms: number | null;
  caratteri: number | null;
  prompt_caratteri: number | null;
  aggiornato_il: string;
};

export type RigaElencoTrascrizioni = RigaTrascrizione & {
  occurred_at: string | null;
  vertical: string | null;
  intervention_id: string | null;
};

export type MotivoPausaTrascrizione = 'modello_mancante' | 'ffmpeg_mancante' | 'motore_non_compilato';

export type StatoTrascrizione = StatoMotoreTrascrizione & ImpostazioniTrascrizione & {
  coda: number;
  in_corso: { event_id: string; vertical: string | null; iniziato_il: string } | null;
  coda_avviata: boolean;
  in_pausa: boolean;
  motivo_pausa: MotivoPausaTrascrizione | null;
  messaggio_pausa: string | null;
  fatte: number;
  fallite: number;
  senza_parole: number;
  fatte_totali: number;
  fallite_totali: number;
  ultime: RigaElencoTrascrizioni[];
};

// ---- Vocabulary and handbooks

export type TipoTermine =
  | 'termine_azienda' | 'codice_guasto' | 'ricambio' | 'componente' | 'macchina' | 'costruttore' | 'strumento' | 'sintomo' | 'tag';

export type StatoVerticaleVocabolario = {
  vertical: string;
  nome: string;
  prontuario_scaricato: boolean;
  prontuario_aggiornato: string | null;
  termini: number;
  per_tipo: Partial<Record<TipoTermine, number>>;
  scartati: number;
};

export type StatoVocabolario = {
  compilato_il: string;
  verticali: StatoVerticaleVocabolario[];
  totale: number;
};

export type TermineTrovato = {
  termine: string;
  chiave: string;
  tipo: TipoTermine;
  vertical: string | null;
  codice: string | null;
  descrizione: string | null;
  lead_time_gg: number | null;
  criticita: string | null;
  dominio: string | null;
  costruttore: string | null;
  fonte: string;
  peso: number;
};

/** A company term typed in by the office or a program, or imported with a company handbook. */
export type TermineAzienda = {
  id: string;
  vertical: string | null;
  termine: string;
  tipo: string;
  codice: string | null;
  descrizione: string | null;
  nota: string | null;
  creato_il: string;
};

export type RigaTermineAzienda = TermineAzienda & {
  /** The company handbook that made the term, or null for one typed in. */
  prontuario_id: string | null;
};

export type CampiTermineAzienda = {
  vertical?: string | null;
  termine?: string;
  tipo?: string;
  codice?: string | null;
  descrizione?: string | null;
  nota?: string | null;
};

/** A public handbook of one trade, as cached on the PC. */
export type ProntuarioPubblico = {
  vertical: string;
  nome: string;
  scaricato: boolean;
  aggiornato?: unknown;
  versione?: unknown;
  scaricato_il?: unknown;
  file?: number;
};

export type RisultatoProntuario = {
  vertical: string;
  nome_app: string;
  tipo: 'scheda' | 'codice';
  titolo: string;
  sotto: string;
  /** What to pass to `/api/v1/prontuari/scheda` to open it. */
  riferimento: { fault_id: unknown } | { costruttore: unknown; codice: unknown };
};

/** A fault card or a manufacturer code, as the handbook writes it. */
export type SchedaProntuario = Record<string, unknown>;

export type ProntuarioAzienda = {
  id: string;
  nome: string;
  sorgente: string;
  formato: string;
  insieme: string;
  creato_il: string;
  voci: number;
};

export type PaginaProntuarioAzienda = {
  id: string;
  nome: string;
  sorgente: string;
  formato: string;
  insieme: string;
  colonne: unknown;
  creato_il: string;
  totale: number;
  offset: number;
  items: unknown[];
};

export type CampoImportazione = 'termine' | 'codice' | 'descrizione' | 'tipo' | 'vertical' | 'nota';

/** A company handbook file to read: its name and its bytes in base64, and the office's choices. */
export type RichiestaImportazione = {
  nome_file: string;
  contenuto: string;
  /** The sheet or table to read, when the file has several. */
  insieme?: string;
  /** The file's column for each field. */
  mappatura?: Partial<Record<CampoImportazione, string | null>>;
  /** Type and trade of rows that name none. */
  predefiniti?: { tipo?: string; vertical?: string | null };
  /** The handbook's name (import only). */
  nome?: string;
};

export type AnteprimaImportazione = {
  formato: string;
  insiemi: string[];
  insieme: string;
  colonne: string[];
  mappatura: Record<CampoImportazione, string>;
  /** True when `mappatura` is the one the office confirmed last time for the same columns. */
  mappatura_ricordata: boolean;
  totali: number;
  importabili: number;
  duplicate: number;
  non_valide: number;
  esempi: Array<Record<CampoImportazione, string> & { esito: 'da importare' | 'duplicata' | 'non valida' }>;
  problemi: Array<{ riga: number; messaggio: string }>;
  dati: Record<string, unknown>[];
};

export type EsitoImportazione = {
  id: string;
  nome: string;
  importate: number;
  duplicate: number;
  non_valide: number;
};

// ---- Assistant, company details, backup

export type VerificaServizioAI = {
  ok: boolean;
  /** The failure as the service or the client told it: a sentence for people unless it starts with its code. */
  errore: string | null;
  errore_codice: CodiceRifiuto | null;
  verificato_il: string;
};

export type StatoAI = {
  configurata: boolean;
  propria_chiave: boolean;
  modello: string;
  /** The last check of the service under the present settings; null until one is made. */
  servizio: VerificaServizioAI | null;
};

export type RispostaAI = {
  reply: string;
  model: string;
  usage: Record<string, unknown>;
};

/** One of the assistant's actions on an intervention, or a question of the office. */
export type DomandaAI = {
  intervention_id: string;
  azione?: 'riassunto' | 'risposta' | 'estrazione' | 'estrazione_materiali' | null;
  domanda?: string;
};

export type DatiAzienda = {
  ragione_sociale: string | null;
  indirizzo: string | null;
  partita_iva: string | null;
  telefono: string | null;
};

export type VistaAzienda = DatiAzienda & {
  logo: { mime_type: 'image/png' | 'image/jpeg'; size: number } | null;
};

export type EsitoBackup = {
  destinazione: string;
  bytes: number;
  file: number;
};
