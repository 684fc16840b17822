/**
 * The import speaks to the office in whole Italian sentences: the message is shown as it is.
 * The routes turn it into their refusal with this text as the message.
 */
export class ErroreImportazione extends Error {
  constructor(messaggio: string) {
    super(messaggio);
    this.name = 'ErroreImportazione';
  }
}

/**
 * A failure of the spreadsheet reader or of SQLite on a file the office chose (a damaged
 * workbook, a malformed database). Its message passes through unchanged.
 */
export class ErroreLettura extends Error {
  constructor(messaggio: string, opzioni?: { cause?: unknown }) {
    super(messaggio, opzioni);
    this.name = 'ErroreLettura';
  }
}

export const MESSAGGI = {
  fileMancante: 'Scegli un file da importare.',
  contenutoNonValido: 'Il contenuto del file non è valido o supera 10 MB.',
  vuotoOTroppoGrande: 'Il file è vuoto o supera 10 MB.',
  formato: 'Formato non supportato. Usa Excel (XLS, XLSX, XLSM, XLSB), ODS, CSV, TSV, TXT, JSON, JSONL, XML di Excel o SQLite (DB, DB3, SQLITE, SQLITE3).',
  json: 'Il file JSON non è valido. Controlla la sintassi e riprova.',
  nonSqlite: 'Il file non è un database SQLite. Per Access, SQL Server o altri database esporta una tabella in CSV, Excel o JSON.',
  tabella: 'La tabella selezionata non esiste nel file.',
  insieme: 'Il foglio o la raccolta selezionata non esiste nel file.',
  niente: 'Il file non contiene fogli, tabelle o raccolte da importare.',
  foglioLungo: (nome: string) => `Il foglio ${nome} supera 20000 righe.`,
  righe: 'Il file supera 20.000 righe. Dividilo in più file.',
  colonne: 'Sono ammesse al massimo 200 colonne.',
  collisione: (nome: string) => `La colonna ${nome} compare più volte nei dati annidati. Rinominala prima di importare.`,
  mappatura: 'Associa le colonne ai campi del prontuario.',
  colonnaMancante: (campo: string) => `La colonna per ${campo} non esiste nel file.`,
  tipoPredefinito: 'Il tipo predefinito non è valido.',
  verticalePredefinita: 'La verticale predefinita non è valida.',
  nome: 'Dai al prontuario un nome di massimo 150 caratteri.',
  nienteDaImportare: 'Non ci sono righe da importare. Controlla le associazioni, le righe incomplete e i duplicati.',
  // Not in the list the office knows, but a document nested thousands of levels deep would
  // otherwise overflow the serialiser much later, in the middle of an import.
  annidamento: (livelli: number) => `Il file JSON ha dati annidati oltre ${livelli} livelli. Semplificalo prima di importare.`,
} as const;
