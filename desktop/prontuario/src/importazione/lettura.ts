import * as XLSX from '@e965/xlsx';
import { ErroreImportazione, ErroreLettura, MESSAGGI } from './errori.ts';
import { MAX_COLONNE, MAX_FILE, MAX_RIGHE, eRecord, raccolta, type Raccolta, type Riga } from './raccolta.ts';
import { contatoreTesto, controllaZip, eZip } from './limiti.ts';
import { leggiSqlite } from './sqlite.ts';

export const FOGLI = ['xls', 'xlsx', 'xlsm', 'xlsb', 'ods', 'csv', 'tsv', 'txt', 'xml'] as const;
export const DATABASE = ['db', 'db3', 'sqlite', 'sqlite3'] as const;
export const FORMATI_JSON = ['json', 'jsonl', 'ndjson'] as const;

/** 10 MiB in standard base64. */
const MAX_BASE64 = 13_981_016;
const FORMA_BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** Parsing stops here: the header, 20000 data rows, and one more row to know the sheet is too long. */
const RIGHE_DA_LEGGERE = MAX_RIGHE + 2;
const ANNIDAMENTO_MASSIMO = 64;
const FORMATI_TESTO = new Set(['csv', 'tsv', 'txt']);

export interface RichiestaLettura {
  nome_file?: unknown;
  contenuto?: unknown;
  insieme?: unknown;
}

export interface Letto {
  formato: string;
  insiemi: string[];
  nome: string;
  righe: Riga[];
  colonne: string[];
}

export function formatoDi(nomeFile: string): string {
  const base = nomeFile.split(/[\\/]/).pop() ?? '';
  const punto = base.lastIndexOf('.');
  return punto < 0 ? '' : base.slice(punto + 1).toLowerCase();
}

function decodifica(contenuto: string): Buffer {
  if (contenuto.length > MAX_BASE64 || contenuto.length % 4 !== 0 || !FORMA_BASE64.test(contenuto)) {
    throw new ErroreImportazione(MESSAGGI.contenutoNonValido);
  }
  const byte = Buffer.from(contenuto, 'base64');
  if (byte.length === 0 || byte.length > MAX_FILE) throw new ErroreImportazione(MESSAGGI.vuotoOTroppoGrande);
  return byte;
}

function testoUtf8(byte: Buffer): string {
  const t = byte.toString('utf8');
  return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
}

function analizzaJson(testo: string): unknown {
  let valore: unknown;
  try {
    valore = JSON.parse(testo);
  } catch {
    throw new ErroreImportazione(MESSAGGI.json);
  }
  if (profonditaOltre(valore, ANNIDAMENTO_MASSIMO)) throw new ErroreImportazione(MESSAGGI.annidamento(ANNIDAMENTO_MASSIMO));
  return valore;
}

/** Iterative, so that a hostile document cannot exhaust the stack while being measured. */
function profonditaOltre(radice: unknown, limite: number): boolean {
  const pila: Array<[unknown, number]> = [[radice, 0]];
  while (pila.length > 0) {
    const [v, livello] = pila.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (livello >= limite) return true;
    for (const figlio of Array.isArray(v) ? v : Object.values(v)) {
      if (typeof figlio === 'object' && figlio !== null) pila.push([figlio, livello + 1]);
    }
  }
  return false;
}

/** Lists anywhere in the top record and up to three levels below it, named by their key path. */
function raccolteJson(documento: unknown): Map<string, unknown[]> {
  const trovate = new Map<string, unknown[]>();
  const visita = (v: unknown, percorso: string[], livello: number) => {
    if (Array.isArray(v)) {
      const nome = percorso.length === 0 ? 'Dati' : percorso.join('.');
      if (!trovate.has(nome)) trovate.set(nome, v);
      return;
    }
    if (eRecord(v) && livello <= 3) {
      for (const [chiave, figlio] of Object.entries(v)) visita(figlio, [...percorso, chiave], livello + 1);
    }
  };
  visita(documento, [], 0);
  if (trovate.size === 0 && eRecord(documento)) trovate.set('Dati', [documento]);
  return trovate;
}

function scelta(insieme: unknown): string | null {
  return typeof insieme === 'string' && insieme !== '' ? insieme : null;
}

function leggiJson(formato: string, byte: Buffer, insieme: unknown): { insiemi: string[]; nome: string | null; r: Raccolta | null } {
  const testo = testoUtf8(byte);
  let raccolte: Map<string, unknown[]>;
  if (formato === 'json') {
    raccolte = raccolteJson(analizzaJson(testo));
  } else {
    const righe = testo.split(/\r?\n/).filter((l) => l.trim() !== '');
    if (righe.length > MAX_RIGHE) throw new ErroreImportazione(MESSAGGI.righe);
    raccolte = new Map([['Dati', righe.map(analizzaJson)]]);
  }
  const insiemi = [...raccolte.keys()];
  const nome = scelta(insieme) ?? insiemi[0] ?? null;
  const elementi = nome !== null ? raccolte.get(nome) : undefined;
  return { insiemi, nome, r: elementi ? raccolta(elementi) : null };
}

function nomiColonne(intestazione: string[], larghezza: number): string[] {
  const usati = new Set<string>();
  const nomi: string[] = [];
  for (let i = 0; i < larghezza; i++) {
    const base = (intestazione[i] ?? '').trim() || `Colonna ${i + 1}`;
    let nome = base;
    for (let n = 2; usati.has(nome); n++) nome = `${base} (${n})`;
    usati.add(nome);
    nomi.push(nome);
  }
  return nomi;
}

function leggiFoglio(formato: string, byte: Buffer, insieme: unknown): { insiemi: string[]; nome: string | null; r: Raccolta | null } {
  const richiesto = scelta(insieme);
  const opzioni: XLSX.ParsingOptions = {
    sheetRows: RIGHE_DA_LEGGERE, raw: false, cellDates: false, cellFormula: false, cellHTML: false,
    cellStyles: false, dense: true, sheets: richiesto ?? 0,
  };
  // A zip container (xlsx, xlsm, xlsb, ods, whatever the extension says) is measured before the
  // reader inflates it: a few MB can hold gigabytes of repeated text.
  if (eZip(byte)) controllaZip(byte);
  let libro: XLSX.WorkBook;
  try {
    // Text files are read as UTF-8 when they are valid UTF-8 (accents of files saved by modern
    // programs); otherwise the reader guesses the code page itself, as for an old Excel CSV.
    let testo: string | null = null;
    if (FORMATI_TESTO.has(formato)) {
      try {
        testo = new TextDecoder('utf-8', { fatal: true }).decode(byte).replace(/^\uFEFF/, '');
      } catch {
        testo = null;
      }
    }
    // Text files keep every value as written: codes like "0012" and dates are not reinterpreted.
    const testuale = FORMATI_TESTO.has(formato);
    libro = testo !== null
      ? XLSX.read(testo, { ...opzioni, type: 'string', raw: true })
      : XLSX.read(byte, { ...opzioni, type: 'buffer', raw: testuale });
  } catch (e) {
    throw new ErroreLettura((e as Error)?.message ?? String(e), { cause: e });
  }
  const insiemi = [...libro.SheetNames];
  const nome = richiesto ?? insiemi[0] ?? null;
  const foglio = nome !== null && insiemi.includes(nome) ? libro.Sheets[nome] : undefined;
  if (!foglio || nome === null) return { insiemi, nome, r: null };

  const estensione = foglio['!fullref'] ?? foglio['!ref'];
  if (estensione && XLSX.utils.decode_range(estensione).e.r >= MAX_RIGHE + 1) {
    throw new ErroreImportazione(MESSAGGI.foglioLungo(nome));
  }
  // Cells are walked directly rather than through a padded matrix: a stray cell far to the right
  // must not make every row thousands of cells wide before the column limit can refuse it.
  const dati = (foglio['!data'] ?? []) as Array<Array<XLSX.CellObject | undefined> | undefined>;
  const righe: string[][] = [];
  const conta = contatoreTesto();
  let larghezza = 0;
  for (const riga of dati) {
    if (!riga) continue;
    const celle: string[] = [];
    let ultima = -1;
    for (let c = 0; c < riga.length; c++) {
      const cella = riga[c];
      if (!cella || cella.t === 'z' || cella.v === undefined || cella.v === null) continue;
      const t = cella.w ?? XLSX.utils.format_cell(cella);
      if (t === '') continue;
      if (c >= MAX_COLONNE) throw new ErroreImportazione(MESSAGGI.colonne);
      conta(t.length);
      while (celle.length < c) celle.push('');
      celle[c] = t;
      ultima = c;
    }
    if (ultima < 0) continue;
    righe.push(celle);
    larghezza = Math.max(larghezza, celle.length);
  }
  if (larghezza > MAX_COLONNE) throw new ErroreImportazione(MESSAGGI.colonne);
  const [intestazione = [], ...corpo] = righe;
  const colonne = nomiColonne(intestazione, larghezza);
  const record = corpo.map((celle) => Object.fromEntries(colonne.map((c, i) => [c, celle[i] ?? ''])));
  return { insiemi, nome, r: raccolta(record, colonne) };
}

/** Decodes the file sent by the interface and reads one sheet, table or collection of it. */
export function leggiImportazione(richiesta: RichiestaLettura): Letto {
  const { nome_file: nomeFile, contenuto, insieme } = richiesta;
  if (typeof nomeFile !== 'string' || nomeFile.trim() === '' || typeof contenuto !== 'string') {
    throw new ErroreImportazione(MESSAGGI.fileMancante);
  }
  const byte = decodifica(contenuto);
  const formato = formatoDi(nomeFile);
  let esito: { insiemi: string[]; nome: string | null; r: Raccolta | null };
  if ((DATABASE as readonly string[]).includes(formato)) {
    esito = leggiSqlite(byte, scelta(insieme));
  } else if ((FORMATI_JSON as readonly string[]).includes(formato)) {
    esito = leggiJson(formato, byte, insieme);
  } else if ((FOGLI as readonly string[]).includes(formato)) {
    esito = leggiFoglio(formato, byte, insieme);
  } else {
    throw new ErroreImportazione(MESSAGGI.formato);
  }
  if (!esito.r) {
    if (!(DATABASE as readonly string[]).includes(formato) && esito.nome !== null) throw new ErroreImportazione(MESSAGGI.insieme);
    throw new ErroreImportazione(MESSAGGI.niente);
  }
  return { formato, insiemi: esito.insiemi, nome: esito.nome!, righe: esito.r.righe, colonne: esito.r.colonne };
}
