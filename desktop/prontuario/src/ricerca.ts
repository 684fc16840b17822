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

export interface RisultatoRicerca {
  vertical: string;
  nome_app: string;
  tipo: 'scheda' | 'codice';
  titolo: string;
  sotto: string;
  riferimento: { fault_id: unknown } | { costruttore: unknown; codice: unknown };
}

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

/**
 * Linear scan over prepared texts, verticals in catalogue order. Items whose id or code holds
 * one of the words come first, so that typing a code finds that code before passing mentions.
 */
export function cercaNeiContenuti(
  q: unknown,
  limite: number,
  contenuti: (vertical: string) => ContenutiVerticale,
): RisultatoRicerca[] {
  const parole = testo(q).toLowerCase().split(/\s+/).filter(Boolean);
  if (parole.length === 0 || !(limite > 0)) return [];
  const trovati: Array<{ r: RisultatoRicerca; preciso: boolean }> = [];
  const corrisponde = (t: string) => parole.every((p) => t.includes(p));
  for (const [vertical, voce] of Object.entries(CATALOGO)) {
    const { schede, codici } = contenuti(vertical);
    for (const s of schede) {
      if (!corrisponde(s.testo)) continue;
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
        preciso: parole.some((p) => id.toLowerCase().includes(p)),
      });
    }
    for (const c of codici) {
      if (!corrisponde(c.testo)) continue;
      const d = c.dati;
      const codice = testo(d.codice);
      trovati.push({
        r: {
          vertical, nome_app: voce.nome, tipo: 'codice',
          titolo: `${testo(d.costruttore)} ${codice}`.trim(),
          sotto: testo(d.descrizione_costruttore),
          riferimento: { costruttore: d.costruttore, codice: d.codice },
        },
        preciso: parole.some((p) => codice.toLowerCase().includes(p)),
      });
    }
    if (trovati.length >= 2 * limite) break;
  }
  // Array.prototype.sort is stable: collection order survives within each group.
  trovati.sort((a, b) => Number(b.preciso) - Number(a.preciso));
  return trovati.slice(0, limite).map((t) => t.r);
}
