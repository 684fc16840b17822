import { randomUUID } from 'node:crypto';
import { TIPI_TERMINE_AZIENDA, aggiungiTermineAzienda, type Archivio } from '@corvena/db';
import { ErroreImportazione, MESSAGGI } from './errori.ts';
import { leggiImportazione, type Letto } from './lettura.ts';
import { eRecord, normalizzaImport, testoCella, valoreDi, type Riga } from './raccolta.ts';

export const CAMPI = ['termine', 'codice', 'descrizione', 'tipo', 'vertical', 'nota'] as const;
export type Campo = (typeof CAMPI)[number];

export const ALIAS: Readonly<Record<Campo, readonly string[]>> = {
  termine: ['termine', 'nome', 'name', 'titolo', 'title', 'articolo', 'elemento.nome', 'descrizione', 'description'],
  codice: ['codice', 'code', 'sku', 'codice_articolo', 'part_number'],
  descrizione: ['descrizione', 'description', 'descrizione_costruttore', 'dettaglio'],
  tipo: ['tipo', 'type', 'categoria'],
  vertical: ['vertical', 'verticale'],
  nota: ['nota', 'note', 'notes'],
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

/** For each field, the first alias (in order) that some column matches once normalised. */
export function suggerisci(colonne: readonly string[]): Record<Campo, string> {
  const chiavi = colonne.map((c) => [normalizzaImport(c).replace(/ /g, '_'), c] as const);
  const fuori = {} as Record<Campo, string>;
  for (const campo of CAMPI) {
    fuori[campo] = '';
    for (const alias of ALIAS[campo]) {
      const trovata = chiavi.find(([k]) => k === alias);
      if (trovata) {
        fuori[campo] = trovata[1];
        break;
      }
    }
  }
  return fuori;
}

function mappaturaDa(corpo: CorpoImportazione, colonne: readonly string[]): Record<Campo, string> {
  if (corpo.mappatura === undefined || corpo.mappatura === null) return suggerisci(colonne);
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

/** Maps, validates and classifies every row; nothing is written. */
export function preparaImportazione(db: Archivio, corpo: CorpoImportazione, verticali: readonly string[]): Preparato {
  const letto = leggiImportazione(corpo);
  const mappatura = mappaturaDa(corpo, letto.colonne);
  const predefiniti = predefinitiDa(corpo, verticali);
  const esistenti = new Set(
    (db.prepare('SELECT termine, codice, tipo, vertical FROM termini_azienda').all() as Array<Record<string, unknown>>)
      .map((t) => chiaveDuplicato({ termine: t.termine, codice: t.codice, tipo: t.tipo, vertical: t.vertical })),
  );
  const accettate: Preparato['accettate'] = [];
  const esempi: Anteprima['esempi'] = [];
  const problemi: Anteprima['problemi'] = [];
  let duplicate = 0;
  let nonValide = 0;
  letto.righe.forEach((sorgente, i) => {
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
      nonValide++;
      if (problemi.length < PROBLEMI) problemi.push({ riga: i + 1, messaggio: problema });
    } else {
      const chiave = chiaveDuplicato(campi);
      if (esistenti.has(chiave)) {
        esito = 'duplicata';
        duplicate++;
      } else {
        esito = 'da importare';
        esistenti.add(chiave);
        accettate.push({ campi, sorgente });
      }
    }
    if (esempi.length < ESEMPI) esempi.push({ ...campi, esito });
  });
  return {
    letto,
    accettate,
    anteprima: {
      formato: letto.formato, insiemi: letto.insiemi, insieme: letto.nome, colonne: letto.colonne, mappatura,
      totali: letto.righe.length, importabili: accettate.length, duplicate, non_valide: nonValide,
      esempi, problemi, dati: letto.righe.slice(0, DATI_ANTEPRIMA),
    },
  };
}

export interface EsitoImportazione {
  id: string;
  nome: string;
  importate: number;
  duplicate: number;
  non_valide: number;
}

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
    db.prepare(`INSERT INTO prontuari_azienda (id, nome, sorgente, formato, insieme, colonne, creato_il)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(id, nome, sorgente, letto.formato, letto.nome, JSON.stringify(letto.colonne), ora().toISOString());
    const collega = db.prepare('INSERT INTO prontuario_azienda_righe (prontuario_id, termine_id, dati) VALUES (?, ?, ?)');
    for (const { campi, sorgente: riga } of accettate) {
      const termine = aggiungiTermineAzienda(db, {
        termine: campi.termine, codice: nullaSeVuoto(campi.codice), descrizione: nullaSeVuoto(campi.descrizione),
        tipo: campi.tipo, vertical: nullaSeVuoto(campi.vertical), nota: nullaSeVuoto(campi.nota),
      });
      collega.run(id, termine.id, JSON.stringify(riga));
    }
  });
  scrivi.immediate();
  return { id, nome, importate: accettate.length, duplicate: anteprima.duplicate, non_valide: anteprima.non_valide };
}
