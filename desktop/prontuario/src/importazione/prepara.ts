import { createHash, randomUUID } from 'node:crypto';
import {
  TIPI_TERMINE_AZIENDA, aggiungiTermineAzienda, identitaTerminiAzienda, impostaChiave, leggiChiave, registraProntuarioAzienda, type Archivio,
} from '@corvena/db';
import { ErroreImportazione, MESSAGGI } from './errori.ts';
import { leggiImportazione, type Letto } from './lettura.ts';
import { eRecord, normalizzaImport, testoCella, valoreDi, type Riga } from './raccolta.ts';
import type { EsitoImportazione } from '@corvena/api';

export const CAMPI = ['termine', 'codice', 'descrizione', 'tipo', 'vertical', 'nota'] as const;
export type Campo = (typeof CAMPI)[number];

/**
 * Header names recognised for each field, in order of preference. Besides the header as it is
 * (normalised, spaces as "_"), a header also matches in its plain form: accents dropped and every
 * run of punctuation, symbols or spaces as one "_" ("Cod. Articolo" → "cod_articolo",
 * "Prezzo listino €" → "prezzo_listino"), the way price lists exported by management programs
 * name their columns.
 */
export const ALIAS: Readonly<Record<Campo, readonly string[]>> = {
  termine: [
    'termine', 'nome', 'name', 'titolo', 'title', 'articolo', 'elemento.nome', 'voce', 'descrizione_articolo', 'denominazione',
    'descrizione', 'description', 'descr', 'desc', 'prodotto',
  ],
  codice: [
    'codice', 'code', 'sku', 'codice_articolo', 'part_number', 'cod_articolo', 'cod_art', 'codice_art', 'art', 'cod',
    'codice_prodotto', 'riferimento', 'rif',
  ],
  descrizione: ['descrizione', 'description', 'descrizione_costruttore', 'dettaglio', 'descrizione_articolo', 'descr', 'desc'],
  // Only suggested when most of the column's values are valid types or verticals: a "Categoria"
  // of product families is not a term type.
  tipo: ['tipo', 'type', 'categoria', 'tipologia'],
  vertical: ['vertical', 'verticale', 'settore'],
  nota: ['nota', 'note', 'notes', 'annotazioni', 'osservazioni'],
};

const LUNGHEZZA_CAMPO = 10_000;
const NOME_MASSIMO = 150;
const ESEMPI = 8;
const PROBLEMI = 8;
const DATI_ANTEPRIMA = 5;

export interface CorpoImportazione {
  nome_file?: unknown;
  contenuto?: unknown;
  insieme?: unknown;
  mappatura?: unknown;
  predefiniti?: unknown;
  nome?: unknown;
}

export type CampiMappati = Record<Campo, string>;
export type Esito = 'da importare' | 'duplicata' | 'non valida';

export interface Anteprima {
  formato: string;
  insiemi: string[];
  insieme: string;
  colonne: string[];
  mappatura: Record<Campo, string>;
  /** True when `mappatura` is the one the office confirmed last time for the same columns. */
  mappatura_ricordata: boolean;
  totali: number;
  importabili: number;
  duplicate: number;
  non_valide: number;
  esempi: Array<CampiMappati & { esito: Esito }>;
  problemi: Array<{ riga: number; messaggio: string }>;
  dati: Riga[];
}

export interface Preparato {
  letto: Letto;
  accettate: Array<{ campi: CampiMappati; sorgente: Riga }>;
  anteprima: Anteprima;
}

/** A header in its plain form: accents dropped, runs of anything but letters and digits as "_". */
function formaSemplice(colonna: string): string {
  return normalizzaImport(colonna).normalize('NFD').replace(/\p{M}+/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, '_').replace(/^_+|_+$/g, '');
}

/** What the suggestion may look at besides the headers: the rows, to judge a column's values. */
export interface DatiSuggerimento {
  righe: readonly Riga[];
  verticali: readonly string[];
}

/** True when more than half of the column's non-empty cells are among the valid values. */
function valoriValidi(righe: readonly Riga[], colonna: string, validi: readonly string[]): boolean {
  let piene = 0;
  let buone = 0;
  for (const riga of righe) {
    const v = testoCella(valoreDi(riga, colonna));
    if (!v) continue;
    piene++;
    if (validi.includes(v)) buone++;
  }
  return piene > 0 && buone * 2 > piene;
}

/**
 * The column most like names of things, for files whose headers match no alias: the one whose
 * cells most often hold words (letters, not only figures), and among those the longest texts.
 */
function colonnaDiTesto(colonne: readonly string[], righe: readonly Riga[], escluse: readonly string[]): string {
  let migliore = '';
  let punti = 0;
  let lunghezza = 0;
  const campione = righe.slice(0, 500);
  for (const colonna of colonne) {
    if (escluse.includes(colonna)) continue;
    let conParole = 0;
    let totale = 0;
    // Names differ from row to row; a department or family repeats: distinct texts count.
    const diversi = new Set<string>();
    for (const riga of campione) {
      const v = testoCella(valoreDi(riga, colonna));
      if (/\p{L}{2}/u.test(v)) {
        conParole++;
        totale += v.length;
        diversi.add(normalizzaImport(v));
      }
    }
    const media = conParole ? totale / conParole : 0;
    if (conParole * 2 <= campione.length) continue;
    if (diversi.size > punti || (diversi.size === punti && media > lunghezza)) {
      migliore = colonna;
      punti = diversi.size;
      lunghezza = media;
    }
  }
  return migliore;
}

/**
 * For each field, the first alias (in order) that some column matches once normalised. Given the
 * rows, a type or vertical column is suggested only when its values are valid, and a file whose
 * headers name no term gets its most text-like column as the term.
 */
export function suggerisci(colonne: readonly string[], dati?: DatiSuggerimento): Record<Campo, string> {
  const chiavi = colonne.map((c) => [normalizzaImport(c).replace(/ /g, '_'), formaSemplice(c), c] as const);
  const fuori = {} as Record<Campo, string>;
  for (const campo of CAMPI) {
    fuori[campo] = '';
    for (const alias of ALIAS[campo]) {
      const trovata = chiavi.find(([k, semplice, colonna]) => (k === alias || semplice === alias) && ammessa(campo, colonna));
      if (trovata) {
        fuori[campo] = trovata[2];
        break;
      }
    }
  }
  if (dati && !fuori.termine) {
    fuori.termine = colonnaDiTesto(colonne, dati.righe, [fuori.codice, fuori.tipo, fuori.vertical].filter(Boolean))
      || colonnaDiTesto(colonne, dati.righe, []);
  }
  return fuori;

  function ammessa(campo: Campo, colonna: string): boolean {
    if (!dati) return true;
    if (campo === 'tipo') return valoriValidi(dati.righe, colonna, TIPI_TERMINE_AZIENDA);
    if (campo === 'vertical') return valoriValidi(dati.righe, colonna, dati.verticali);
    return true;
  }
}

const PREFISSO_MEMORIA = 'importazione_mappatura:';

/** The remembered mapping belongs to a set of column names, whatever their order in the file. */
function chiaveMemoria(colonne: readonly string[]): string {
  const insieme = [...new Set(colonne)].sort();
  return PREFISSO_MEMORIA + createHash('sha256').update(JSON.stringify(insieme)).digest('hex');
}

/** The mapping the office last confirmed for files with these columns, when it still fits them. */
export function mappaturaRicordata(db: Archivio, colonne: readonly string[]): Record<Campo, string> | null {
  const testo = leggiChiave(db, chiaveMemoria(colonne));
  if (testo === undefined) return null;
  let dati: unknown;
  try {
    dati = JSON.parse(testo);
  } catch {
    return null;
  }
  if (!eRecord(dati)) return null;
  const fuori = {} as Record<Campo, string>;
  for (const campo of CAMPI) {
    const v = dati[campo];
    if (v === undefined || v === null || v === '') fuori[campo] = '';
    else if (typeof v === 'string' && colonne.includes(v)) fuori[campo] = v;
    else return null;
  }
  return fuori.termine ? fuori : null;
}

function ricordaMappatura(db: Archivio, colonne: readonly string[], mappatura: Record<Campo, string>): void {
  impostaChiave(db, chiaveMemoria(colonne), JSON.stringify(mappatura));
}

function mappaturaData(corpo: CorpoImportazione, colonne: readonly string[]): Record<Campo, string> {
  if (!eRecord(corpo.mappatura)) throw new ErroreImportazione(MESSAGGI.mappatura);
  const fuori = {} as Record<Campo, string>;
  for (const campo of CAMPI) {
    const v = Object.hasOwn(corpo.mappatura, campo) ? corpo.mappatura[campo] : undefined;
    if (v === undefined || v === null || v === '') {
      fuori[campo] = '';
      continue;
    }
    if (typeof v !== 'string' || !colonne.includes(v)) throw new ErroreImportazione(MESSAGGI.colonnaMancante(campo));
    fuori[campo] = v;
  }
  return fuori;
}

function predefinitiDa(corpo: CorpoImportazione, verticali: readonly string[]): { tipo: string; vertical: string } {
  const p = eRecord(corpo.predefiniti) ? corpo.predefiniti : {};
  const tipo = p.tipo === undefined || p.tipo === null || p.tipo === '' ? '' : p.tipo;
  const vertical = p.vertical === undefined || p.vertical === null || p.vertical === '' ? '' : p.vertical;
  if (tipo !== '' && !(typeof tipo === 'string' && (TIPI_TERMINE_AZIENDA as readonly string[]).includes(tipo))) {
    throw new ErroreImportazione(MESSAGGI.tipoPredefinito);
  }
  if (vertical !== '' && !(typeof vertical === 'string' && verticali.includes(vertical))) {
    throw new ErroreImportazione(MESSAGGI.verticalePredefinita);
  }
  return { tipo: tipo as string, vertical: vertical as string };
}

function chiaveDuplicato(t: { termine: unknown; codice: unknown; tipo: unknown; vertical: unknown }): string {
  return JSON.stringify([normalizzaImport(t.termine), normalizzaImport(t.codice), normalizzaImport(t.tipo), normalizzaImport(t.vertical)]);
}

interface Classificate {
  accettate: Preparato['accettate'];
  esempi: Anteprima['esempi'];
  problemi: Anteprima['problemi'];
  duplicate: number;
  nonValide: number;
}

function classifica(
  righe: readonly Riga[], mappatura: Record<Campo, string>, predefiniti: { tipo: string; vertical: string },
  verticali: readonly string[], esistenti: ReadonlySet<string>,
): Classificate {
  const viste = new Set(esistenti);
  const fuori: Classificate = { accettate: [], esempi: [], problemi: [], duplicate: 0, nonValide: 0 };
  righe.forEach((sorgente, i) => {
    const campi = {} as CampiMappati;
    for (const campo of CAMPI) campi[campo] = mappatura[campo] ? testoCella(valoreDi(sorgente, mappatura[campo])) : '';
    if (!campi.tipo) campi.tipo = predefiniti.tipo || 'termine_azienda';
    if (!campi.vertical) campi.vertical = predefiniti.vertical;
    let problema: string | null = null;
    if (!campi.termine) problema = 'Manca il termine o il nome della voce.';
    else if (!(TIPI_TERMINE_AZIENDA as readonly string[]).includes(campi.tipo)) problema = `Tipo non riconosciuto: ${campi.tipo}.`;
    else if (campi.vertical && !verticali.includes(campi.vertical)) problema = `Verticale non riconosciuta: ${campi.vertical}.`;
    if (CAMPI.some((c) => campi[c].length > LUNGHEZZA_CAMPO)) problema = 'Un campo supera 10.000 caratteri.';
    let esito: Esito;
    if (problema) {
      esito = 'non valida';
      fuori.nonValide++;
      if (fuori.problemi.length < PROBLEMI) fuori.problemi.push({ riga: i + 1, messaggio: problema });
    } else {
      const chiave = chiaveDuplicato(campi);
      if (viste.has(chiave)) {
        esito = 'duplicata';
        fuori.duplicate++;
      } else {
        esito = 'da importare';
        viste.add(chiave);
        fuori.accettate.push({ campi, sorgente });
      }
    }
    if (fuori.esempi.length < ESEMPI) fuori.esempi.push({ ...campi, esito });
  });
  return fuori;
}

/**
 * Maps, validates and classifies every row; nothing is written. Without a mapping in the
 * request the rows are read with the one the office last confirmed for the same columns, else
 * with the suggestion; a guess under which no row at all could be imported (every row refused,
 * none merely already present) gives way to a plainer one, without type and vertical columns.
 */
export function preparaImportazione(db: Archivio, corpo: CorpoImportazione, verticali: readonly string[]): Preparato {
  const letto = leggiImportazione(corpo);
  const data = corpo.mappatura !== undefined && corpo.mappatura !== null;
  const predefiniti = predefinitiDa(corpo, verticali);
  const candidate: Array<{ mappatura: Record<Campo, string>; ricordata: boolean }> = [];
  if (data) {
    candidate.push({ mappatura: mappaturaData(corpo, letto.colonne), ricordata: false });
  } else {
    const ricordata = mappaturaRicordata(db, letto.colonne);
    if (ricordata) candidate.push({ mappatura: ricordata, ricordata: true });
    const suggerita = suggerisci(letto.colonne, { righe: letto.righe, verticali });
    candidate.push({ mappatura: suggerita, ricordata: false });
    if (suggerita.tipo || suggerita.vertical) candidate.push({ mappatura: { ...suggerita, tipo: '', vertical: '' }, ricordata: false });
  }
  const esistenti = new Set(
    identitaTerminiAzienda(db)
      .map((t) => chiaveDuplicato({ termine: t.termine, codice: t.codice, tipo: t.tipo, vertical: t.vertical })),
  );
  let scelta = candidate[0];
  let esito = classifica(letto.righe, scelta.mappatura, predefiniti, verticali, esistenti);
  for (const altra of candidate.slice(1)) {
    if (esito.accettate.length > 0 || esito.duplicate > 0 || esito.nonValide === 0) break;
    const prova = classifica(letto.righe, altra.mappatura, predefiniti, verticali, esistenti);
    if (prova.accettate.length > 0 || prova.duplicate > 0) {
      scelta = altra;
      esito = prova;
    }
  }
  return {
    letto,
    accettate: esito.accettate,
    anteprima: {
      formato: letto.formato, insiemi: letto.insiemi, insieme: letto.nome, colonne: letto.colonne, mappatura: scelta.mappatura,
      mappatura_ricordata: scelta.ricordata,
      totali: letto.righe.length, importabili: esito.accettate.length, duplicate: esito.duplicate, non_valide: esito.nonValide,
      esempi: esito.esempi, problemi: esito.problemi, dati: letto.righe.slice(0, DATI_ANTEPRIMA),
    },
  };
}

export type { EsitoImportazione };

/** Stores the handbook and one company term per accepted row, all or nothing. */
export function importaProntuario(db: Archivio, corpo: CorpoImportazione, verticali: readonly string[], ora: () => Date = () => new Date()): EsitoImportazione {
  const nome = testoCella(corpo.nome);
  if (!nome || nome.length > NOME_MASSIMO) throw new ErroreImportazione(MESSAGGI.nome);
  const { letto, accettate, anteprima } = preparaImportazione(db, corpo, verticali);
  if (accettate.length === 0) throw new ErroreImportazione(MESSAGGI.nienteDaImportare);
  const id = randomUUID();
  const sorgente = String(corpo.nome_file).split(/[\\/]/).pop() ?? '';
  const nullaSeVuoto = (t: string) => (t === '' ? null : t);
  const scrivi = db.transaction(() => {
    const collega = registraProntuarioAzienda(db, {
      id, nome, sorgente, formato: letto.formato, insieme: letto.nome, colonne: letto.colonne, creato_il: ora().toISOString(),
    });
    for (const { campi, sorgente: riga } of accettate) {
      const termine = aggiungiTermineAzienda(db, {
        termine: campi.termine, codice: nullaSeVuoto(campi.codice), descrizione: nullaSeVuoto(campi.descrizione),
        tipo: campi.tipo, vertical: nullaSeVuoto(campi.vertical), nota: nullaSeVuoto(campi.nota),
      });
      collega(termine.id, riga);
    }
    // The next file with the same columns (next month's price list) opens with these choices.
    ricordaMappatura(db, letto.colonne, anteprima.mappatura);
  });
  scrivi.immediate();
  return { id, nome, importate: accettate.length, duplicate: anteprima.duplicate, non_valide: anteprima.non_valide };
}
