// Pure rules of the handbook screen and of the vocabulary panel, kept apart from React so
// they can be checked in Node.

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
export function codiceCostruttore(voce: { code?: unknown; name?: unknown; description?: unknown } | null | undefined): string {
  if (!voce || typeof voce !== 'object') return '';
  const nome = testoPresente(voce.name) ? voce.name : voce.description;
  return [voce.code, nome].filter(testoPresente).map(String).join(' — ');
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
