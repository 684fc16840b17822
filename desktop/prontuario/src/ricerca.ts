import type { RisultatoProntuario } from '@corvena/api';
import { CATALOGO } from './catalogo.ts';

/** A fault card from a domain file, with the file it came from. */
export interface SchedaCaricata {
  file: string;
  dati: Record<string, unknown>;
  testo: string;
}

/** A manufacturer code record, with its fault-code file and its index in that file. */
export interface CodiceCaricato {
  file: string;
  indice: number;
  dati: Record<string, unknown>;
  testo: string;
}

export interface ContenutiVerticale {
  schede: SchedaCaricata[];
  codici: CodiceCaricato[];
}

/** A fault card or a manufacturer code found by a search, as the contract gives it. */
export type RisultatoRicerca = RisultatoProntuario;

export function eRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function testo(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function elenco(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The searchable text of a card: lower-casing is the only normalisation, accents stay. */
export function testoScheda(s: Record<string, unknown>): string {
  const parti = [testo(s.fault_id), testo(s.standard_symptom), testo(s.description), ...elenco(s.common_causes).map(testo)];
  const mappa = s.manufacturers_mapping;
  if (eRecord(mappa)) {
    for (const [marca, voce] of Object.entries(mappa)) {
      const v = eRecord(voce) ? voce : {};
      parti.push(marca, testo(v.code), testo(v.name), testo(v.description));
    }
  }
  return parti.join(' ').toLowerCase();
}

export function testoCodice(c: Record<string, unknown>): string {
  return [testo(c.codice), testo(c.costruttore), testo(c.famiglia), testo(c.descrizione_costruttore),
    testo(c.causa_probabile), testo(c.azione_immediata), ...elenco(c.tag).map(testo)].join(' ').toLowerCase();
}

const SEPARATORI = /[\s.\-_/]+/g;
// A code as offices type it: a few letters then digits ("F28", "CH34", "ANSI 51N") or digits then
// a letter or two. Compacted only when the whole query reads as one such code.
const CODICE = /^(?:[a-z]{1,6}\d{1,6}[a-z]{0,2}|\d{1,6}[a-z]{1,2})$/;
// Split over words only with a short head: "F 28", "CH 34", but "dura 28" stays two words.
const CODICE_DIVISO = /^[a-z]{1,3}\d{1,6}[a-z]{0,2}$/;

function compatto(v: unknown): string {
  return testo(v).toLowerCase().replace(SEPARATORI, '');
}

/** Codes of an item without separators: a card's id and its manufacturers' codes, a code record's code. */
const codiciCompatti = new WeakMap<object, string[]>();
function codiciDi(voce: SchedaCaricata | CodiceCaricato, scheda: boolean): string[] {
  let codici = codiciCompatti.get(voce);
  if (!codici) {
    const d = voce.dati;
    codici = [compatto(scheda ? d.fault_id : d.codice)];
    if (scheda && eRecord(d.manufacturers_mapping)) {
      for (const m of Object.values(d.manufacturers_mapping)) if (eRecord(m)) codici.push(compatto(m.code));
    }
    codici = codici.filter((c) => c !== '');
    codiciCompatti.set(voce, codici);
  }
  return codici;
}

/**
 * The words of a query. A query that reads as one fault code with separators ("F.28", "F 28",
 * "f-28") becomes that code without them, so that it finds the same cards as "F28".
 */
export function paroleQuery(q: unknown): { parole: string[]; codice: string | null } {
  const parole = testo(q).toLowerCase().split(/\s+/).filter(Boolean);
  if (parole.length === 0 || parole.length > 3) return { parole, codice: null };
  const unito = parole.join('').replace(SEPARATORI, '');
  if (!(parole.length === 1 ? CODICE : CODICE_DIVISO).test(unito)) return { parole, codice: null };
  return { parole: parole.length === 1 ? parole : [unito], codice: unito };
}

/**
 * Linear scan over prepared texts, verticals in catalogue order. Items whose id or code holds
 * one of the words come first, so that typing a code finds that code before passing mentions.
 */
export function cercaNeiContenuti(
  q: unknown,
  limite: number,
  contenuti: (vertical: string) => ContenutiVerticale,
): RisultatoRicerca[] {
  const { parole, codice: codiceQuery } = paroleQuery(q);
  if (parole.length === 0 || !(limite > 0)) return [];
  const trovati: Array<{ r: RisultatoRicerca; preciso: boolean }> = [];
  const perCodice = (voce: SchedaCaricata | CodiceCaricato, scheda: boolean) => (
    codiceQuery !== null && codiciDi(voce, scheda).some((c) => c.startsWith(codiceQuery))
  );
  // precise as the id or code holds it: a card that only maps the code to a brand is a mention
  const precisoPerCodice = (voce: SchedaCaricata | CodiceCaricato, scheda: boolean) => (
    codiceQuery !== null && compatto(scheda ? voce.dati.fault_id : voce.dati.codice).startsWith(codiceQuery)
  );
  const corrisponde = (voce: SchedaCaricata | CodiceCaricato, scheda: boolean) => (
    parole.every((p) => voce.testo.includes(p)) || perCodice(voce, scheda)
  );
  for (const [vertical, voce] of Object.entries(CATALOGO)) {
    const { schede, codici } = contenuti(vertical);
    for (const s of schede) {
      if (!corrisponde(s, true)) continue;
      const d = s.dati;
      const id = testo(d.fault_id);
      const descrizione = testo(d.description);
      trovati.push({
        r: {
          vertical, nome_app: voce.nome, tipo: 'scheda',
          titolo: testo(d.standard_symptom) || id,
          sotto: descrizione ? `${id} — ${descrizione}` : id,
          riferimento: { fault_id: d.fault_id },
        },
        preciso: parole.some((p) => id.toLowerCase().includes(p)) || precisoPerCodice(s, true),
      });
    }
    for (const c of codici) {
      if (!corrisponde(c, false)) continue;
      const d = c.dati;
      const codice = testo(d.codice);
      trovati.push({
        r: {
          vertical, nome_app: voce.nome, tipo: 'codice',
          titolo: `${testo(d.costruttore)} ${codice}`.trim(),
          sotto: testo(d.descrizione_costruttore),
          riferimento: { costruttore: d.costruttore, codice: d.codice },
        },
        preciso: parole.some((p) => codice.toLowerCase().includes(p)) || precisoPerCodice(c, false),
      });
    }
    if (trovati.length >= 2 * limite) break;
  }
  // Array.prototype.sort is stable: collection order survives within each group.
  trovati.sort((a, b) => Number(b.preciso) - Number(a.preciso));
  return trovati.slice(0, limite).map((t) => t.r);
}
