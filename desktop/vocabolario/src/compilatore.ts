import { Guasto } from '@corvena/db';
import {
  daBlocco, daCodiceCostruttore, daComponente, daDominio, daMacchina, daSchedaRiferimento, type Estrattore,
} from './estrattori.ts';
import { eRecord, listaCampo, testoCampo } from './normalizza.ts';
import { creaRaccoglitore, type Raccoglitore } from './raccoglitore.ts';
import {
  eTipoTermine, type CatalogoVocabolario, type IndiceVerticale, type LeggiFile, type TermineAziendaIngresso, type TipoTermine,
} from './tipi.ts';

export interface OpzioniCompilaVerticale {
  vertical: string;
  leggiFile: LeggiFile;
  catalogo: CatalogoVocabolario;
  terminiAzienda?: readonly TermineAziendaIngresso[] | null;
  ora?: () => Date;
}

export interface OpzioniCompilaTutto {
  catalogo: CatalogoVocabolario;
  leggiFile: LeggiFile;
  terminiAzienda?: readonly TermineAziendaIngresso[] | null;
  verticali?: readonly string[] | null;
  ora?: () => Date;
  log?: (riga: string) => void;
}

const MANIFESTO = 'vocabolario/index.json';
const COMPONENTI = 'data/context/components.json';
const MACCHINE = 'data/context/machines.json';

/** A missing or unreadable file, or a reader that fails, yields nothing: it is never an error. */
function leggiSicuro(leggiFile: LeggiFile, vertical: string, relativo: string): unknown {
  try {
    return leggiFile(vertical, relativo) ?? null;
  } catch {
    return null;
  }
}

function estraiFile(
  r: Raccoglitore, leggiFile: LeggiFile, vertical: string, relativo: string, estrattore: Estrattore,
): void {
  const contenuto = leggiSicuro(leggiFile, vertical, relativo);
  for (const elemento of listaCampo(contenuto)) estrattore(r, vertical, elemento, relativo);
}

function fileDelManifesto(voci: unknown): string[] {
  const fuori: string[] = [];
  for (const voce of listaCampo(voci)) {
    if (!eRecord(voce)) continue;
    const file = testoCampo(voce.file);
    if (file !== null) fuori.push(file);
  }
  return fuori;
}

function nomiFile(valore: unknown): string[] {
  return listaCampo(valore).filter((f): f is string => typeof f === 'string' && f.trim() !== '');
}

/** The index of one vertical: its cached handbooks first, then the company terms that apply to it. */
export function compilaVerticale(opzioni: OpzioniCompilaVerticale): IndiceVerticale {
  const { vertical, leggiFile, catalogo } = opzioni;
  if (typeof vertical !== 'string' || !Object.hasOwn(catalogo, vertical)) {
    throw new Guasto('verticale_non_nota', String(vertical));
  }
  const voce = catalogo[vertical];
  const r = creaRaccoglitore();

  const manifesto = leggiSicuro(leggiFile, vertical, MANIFESTO);
  if (eRecord(manifesto)) {
    for (const file of fileDelManifesto(manifesto.blocchi)) {
      estraiFile(r, leggiFile, vertical, `vocabolario/${file}`, daBlocco);
    }
    // the English editions repeat the Italian codes and would only add foreign symptom texts
    for (const file of fileDelManifesto(manifesto.fault_codes)) {
      if (file.startsWith('en/')) continue;
      estraiFile(r, leggiFile, vertical, `vocabolario/${file}`, daCodiceCostruttore);
    }
  }
  for (const file of nomiFile(voce?.domini)) estraiFile(r, leggiFile, vertical, `data/domains/${file}`, daDominio);
  for (const file of nomiFile(voce?.riferimenti)) {
    estraiFile(r, leggiFile, vertical, `data/reference_cards/${file}`, daSchedaRiferimento);
  }
  estraiFile(r, leggiFile, vertical, COMPONENTI, daComponente);
  estraiFile(r, leggiFile, vertical, MACCHINE, daMacchina);

  // Company terms come last, so a term the company also typed completes the handbook record.
  for (const t of listaCampo(opzioni.terminiAzienda)) {
    if (!eRecord(t)) continue;
    const termine = typeof t.termine === 'number' ? String(t.termine) : testoCampo(t.termine);
    if (termine === null) continue;
    const suo = t.vertical;
    if (suo !== null && suo !== undefined && suo !== '' && suo !== vertical) continue;
    const tipo: TipoTermine = eTipoTermine(t.tipo) ? t.tipo : 'termine_azienda';
    r.aggiungi({
      termine,
      tipo,
      vertical,
      fonte: 'termini_azienda',
      codice: testoCampo(t.codice),
      descrizione: testoCampo(t.descrizione) ?? testoCampo(t.nota),
    });
  }

  const termini = r.termini();
  const perTipo: Partial<Record<TipoTermine, number>> = {};
  for (const t of termini) perTipo[t.tipo] = (perTipo[t.tipo] ?? 0) + 1;
  return {
    vertical,
    compilato_il: (opzioni.ora ?? (() => new Date()))().toISOString(),
    quanti: termini.length,
    scartati: r.scartati,
    perTipo,
    termini,
  };
}

/** The empty index a vertical gets when its compilation fails: the others still go on. */
export function indiceVuoto(vertical: string, ora: () => Date = () => new Date()): IndiceVerticale {
  return { vertical, compilato_il: ora().toISOString(), quanti: 0, scartati: 0, perTipo: {}, termini: [] };
}

/** Vertical id to index, for the given verticals or every vertical of the catalogue in its order. */
export function compilaTutto(opzioni: OpzioniCompilaTutto): Record<string, IndiceVerticale> {
  const { catalogo, leggiFile, terminiAzienda, ora } = opzioni;
  const verticali = opzioni.verticali ?? Object.keys(catalogo);
  const fuori: Record<string, IndiceVerticale> = {};
  for (const vertical of verticali) {
    let indice: IndiceVerticale;
    try {
      indice = compilaVerticale({ vertical, leggiFile, catalogo, terminiAzienda, ora });
    } catch (e) {
      opzioni.log?.(`[vocabolario] ${vertical}: compilazione non riuscita (${e instanceof Error ? e.message : String(e)})`);
      indice = indiceVuoto(vertical, ora);
    }
    // a vertical named "__proto__" must land as a plain field, not change the record's prototype
    Object.defineProperty(fuori, vertical, { value: indice, enumerable: true, writable: true, configurable: true });
  }
  return fuori;
}
