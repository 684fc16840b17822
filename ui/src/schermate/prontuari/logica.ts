// Pure rules of the handbook screen and of the vocabulary panel, kept apart from React so
// they can be checked in Node.
import type { PaginaProntuarioAzienda } from '@corvena/api';

/** Largest file the import accepts: the route refuses anything above 10 MiB anyway. */
export const LIMITE_FILE = 10 * 1024 * 1024;
export const MESSAGGIO_FILE_GRANDE = 'Il file supera 10 MB. Dividilo in più file.';
export const LUNGHEZZA_NOME = 150;
export const RIGHE_PAGINA = 50;

/** Outcomes of an update that brought new data: complete or partial downloads. */
export function contaDatiNuovi(esiti: Record<string, unknown> | null | undefined): number {
  let n = 0;
  for (const esito of Object.values(esiti ?? {})) {
    if (typeof esito === 'string' && (esito === 'aggiornato' || esito.startsWith('parziale'))) n += 1;
  }
  return n;
}

export function avvisoAggiornamento(n: number): { testo: string; tipo: 'ok' | 'info' } {
  if (n <= 0) return { testo: 'Tutto già aggiornato.', tipo: 'info' };
  return { testo: `Prontuari aggiornati: ${n} ${n === 1 ? 'verticale' : 'verticali'} con dati nuovi.`, tipo: 'ok' };
}

/** The query of a card: the vertical and every member of the result's reference. */
export function parametriScheda(vertical: string, riferimento: Record<string, unknown> | null | undefined): Record<string, string> {
  const parametri: Record<string, string> = { vertical };
  for (const [chiave, valore] of Object.entries(riferimento ?? {})) {
    if (valore !== undefined && valore !== null) parametri[chiave] = String(valore);
  }
  return parametri;
}

/** One manufacturer line of a fault card: code and name (or description), absent parts left out. */
export function codiceCostruttore(voce: unknown): string {
  if (!voce || typeof voce !== 'object') return '';
  const { code, name, description } = voce as Record<string, unknown>;
  const nome = testoPresente(name) ? name : description;
  return [code, nome].filter(testoPresente).map(String).join(' — ');
}

// The console passes on some members as it found them in a manifest, a card or a file: the
// readers below take what the screen can show and leave the rest out.

/** A date or name as the handbook's manifest wrote it: a text, or null when it is none. */
export function testoLetto(valore: unknown): string | null {
  return typeof valore === 'string' ? valore : null;
}

/** A list of a handbook card (causes, tags): its texts and numbers, as texts. */
export function testiLetti(valore: unknown): string[] {
  if (!Array.isArray(valore)) return [];
  return valore.filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map(String);
}

/** A member of a card that maps names to entries (a fault's code per manufacturer): its entries, or none. */
export function vociLette(valore: unknown): [string, unknown][] {
  return valore !== null && typeof valore === 'object' && !Array.isArray(valore) ? Object.entries(valore) : [];
}

/** A company handbook's page with its headers and rows read: texts for headers, a record of cells per row. */
export type PaginaLetta = Omit<PaginaProntuarioAzienda, 'colonne' | 'items'> & { colonne: string[]; items: Record<string, unknown>[] };

/**
 * The page as stored at import: headers and rows were written from the file, so a header that is
 * not a text is left out and a row that is not a record shows as an empty row, keeping its place.
 */
export function paginaLetta(pagina: PaginaProntuarioAzienda): PaginaLetta {
  const colonne = Array.isArray(pagina.colonne) ? pagina.colonne.filter((c): c is string => typeof c === 'string') : [];
  const items = (Array.isArray(pagina.items) ? pagina.items : [])
    .map((r) => (r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : {}));
  return { ...pagina, colonne, items };
}

function testoPresente(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** How a data table shows a cell. */
export function testoCella(valore: unknown): string {
  if (valore === undefined || valore === null) return '—';
  if (typeof valore === 'object') return JSON.stringify(valore);
  const testo = String(valore);
  return testo === '' ? '—' : testo;
}

/** The handbook name proposed for a file: its name without the last extension, at most 150 characters. */
export function nomeProposto(nomeFile: string): string {
  const punto = nomeFile.lastIndexOf('.');
  const base = punto > 0 ? nomeFile.slice(0, punto) : nomeFile;
  return base.slice(0, LUNGHEZZA_NOME);
}

/** Standard base64 of a file's bytes, in chunks so a 10 MB file does not overflow the call stack. */
export function base64(bytes: Uint8Array): string {
  const parti: string[] = [];
  const passo = 0x8000;
  for (let i = 0; i < bytes.length; i += passo) {
    parti.push(String.fromCharCode(...bytes.subarray(i, i + passo)));
  }
  return btoa(parti.join(''));
}

/** Position of a company handbook page: "1–50 di 120", and whether the neighbours exist. */
export function posizionePagina(offset: number, righe: number, totale: number): {
  testo: string; precedente: boolean; successiva: boolean;
} {
  const primo = totale === 0 ? 0 : offset + 1;
  return {
    testo: `${primo}–${offset + righe} di ${totale}`,
    precedente: offset > 0,
    successiva: offset + RIGHE_PAGINA < totale,
  };
}

export function messaggioRicompilato(stato: { totale?: number; verticali?: unknown[] } | null | undefined): string {
  return `Vocabolario ricompilato: ${stato?.totale ?? 0} termini su ${stato?.verticali?.length ?? 0} verticali.`;
}

export function messaggioImportato(esito: { nome: string; importate: number; duplicate: number; non_valide: number }): string {
  return `«${esito.nome}»: ${esito.importate} voci importate, ${esito.duplicate} duplicate e ${esito.non_valide} non valide escluse.`;
}

/** Body of a company term: trimmed texts, null for what is left empty. */
export function corpoTermine(campi: { termine: string; tipo: string; vertical: string; codice: string; descrizione: string }): {
  termine: string; tipo: string; vertical: string | null; codice: string | null; descrizione: string | null;
} {
  const oNull = (v: string) => (v.trim() === '' ? null : v.trim());
  return {
    termine: campi.termine.trim(),
    tipo: campi.tipo,
    vertical: campi.vertical === '' ? null : campi.vertical,
    codice: oNull(campi.codice),
    descrizione: oNull(campi.descrizione),
  };
}
