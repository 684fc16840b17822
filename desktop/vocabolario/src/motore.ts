import { compilaTutto } from './compilatore.ts';
import { trovaMateriali, mappaMateriali, type CorrispondenzaMateriale, type MappaMateriali, type OpzioniEstrai } from './materiali.ts';
import { componiPrompt, type OpzioniPrompt } from './prompt.ts';
import {
  cercaTermini, chiaveComune, indiceDi, paroleUnite, type OpzioniCerca, type StruttureVerticale, type TermineTrovato,
} from './ricerca.ts';
import { normalizza } from './normalizza.ts';
import {
  PESI, eTipoTermine, type CatalogoVocabolario, type IndiceVerticale, type LeggiFile, type TermineAziendaIngresso, type TermineVocabolario,
} from './tipi.ts';
import type { StatoVerticaleVocabolario, StatoVocabolario } from '@corvena/api';

/** The part of a handbook's state file the vocabulary looks at. */
export interface StatoProntuarioVocabolario {
  versione?: unknown;
  aggiornato?: unknown;
  scaricato_il?: unknown;
  [campo: string]: unknown;
}

export interface OpzioniMotoreVocabolario {
  catalogo: CatalogoVocabolario;
  leggiFile: LeggiFile;
  /** The handbook manager's `stato`: the parsed state file of a vertical, or null when not downloaded. */
  statoProntuario?: (vertical: string) => StatoProntuarioVocabolario | null | undefined;
  /** Every company term, typed and imported, without filters. */
  leggiTerminiAzienda?: () => readonly TermineAziendaIngresso[] | null | undefined;
  log?: (riga: string) => void;
  ora?: () => Date;
}

/** A compiled vocabulary: replaced whole, so a request that holds one keeps a consistent view. */
export interface IstantaneaVocabolario {
  impronta: string;
  /** handbook part of the fingerprint and the terms' signature fields, to check it cheaply */
  readonly prontuari: string;
  readonly campiTermini: readonly unknown[];
  compilato_il: string;
  indici: Record<string, IndiceVerticale>;
  strutture: Map<string, StruttureVerticale>;
  /** distinct words of every vertical by length, for tolerant searches over all of them */
  paroleTutte: Map<number, string[]>;
  /** key and type of the company terms without vertical: one line each in a search of every vertical */
  comuni: Map<string, Set<string>>;
}

export type { StatoVerticaleVocabolario, StatoVocabolario };

export interface MotoreVocabolario {
  stato(): StatoVocabolario;
  /** Best matching terms for the vocabulary screen. */
  cerca(q: unknown, opzioni?: OpzioniCerca): TermineTrovato[];
  /** The initial prompt of a voice note of `vertical`, or null when there is nothing to say. */
  promptPerTrascrizione(opzioni: OpzioniPrompt): string | null;
  /** Parts and components named in a text. */
  estraiMateriali(testo: unknown, opzioni?: OpzioniEstrai): CorrispondenzaMateriale[];
  /** Every term of a vertical (all verticals when none is given), of one type when one is given. */
  candidati(vertical?: string | null, tipo?: string | null): TermineVocabolario[];
  /** Drops the cache and compiles now. */
  compila(): IstantaneaVocabolario;
  readonly pesi: typeof PESI;
}

const TRATTINO = '-';

function parteDiStato(v: unknown): string {
  return v === null || v === undefined || v === '' ? TRATTINO : String(v);
}

function testoOVuoto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

function parteProntuari(
  verticali: readonly string[], stati: (vertical: string) => StatoProntuarioVocabolario | null | undefined,
): string {
  return verticali.map((v) => {
    const s = stati(v) ?? {};
    return `${v}:${parteDiStato(s.versione)}:${parteDiStato(s.aggiornato)}:${parteDiStato(s.scaricato_il)}`;
  }).join('|');
}

function firmaTermini(termini: readonly TermineAziendaIngresso[]): string {
  return termini.map((t) => (
    `${testoOVuoto(t?.id)}:${testoOVuoto(t?.termine)}:${testoOVuoto(t?.tipo)}:${testoOVuoto(t?.vertical)}:${testoOVuoto(t?.codice)}`
  )).join(',');
}

/**
 * Fingerprint of everything the vocabulary is compiled from: the handbook states and the
 * company terms' identity, text, type, vertical and code. Descriptions and notes do not move it.
 */
export function impronta(
  verticali: readonly string[],
  stati: (vertical: string) => StatoProntuarioVocabolario | null | undefined,
  termini: readonly TermineAziendaIngresso[],
): string {
  const firma = firmaTermini(termini);
  return `${parteProntuari(verticali, stati)}#${firma.length}:${firma}`;
}

const CAMPI_PER_TERMINE = 5;

/** The fingerprint fields of the terms a snapshot was compiled from, copied: a reader may hand back the same records changed. */
function campiFirma(termini: readonly TermineAziendaIngresso[]): unknown[] {
  const fuori = new Array<unknown>(termini.length * CAMPI_PER_TERMINE);
  let k = 0;
  for (const t of termini) {
    fuori[k++] = t?.id;
    fuori[k++] = t?.termine;
    fuori[k++] = t?.tipo;
    fuori[k++] = t?.vertical;
    fuori[k++] = t?.codice;
  }
  return fuori;
}

function stesso(prima: unknown, ora: unknown): boolean {
  return prima === ora || testoOVuoto(prima) === testoOVuoto(ora);
}

/**
 * Whether the terms give the same signature as those of a snapshot. Comparing field by field
 * answers the same question as comparing the two signature texts, without building a text of
 * a megabyte on every request; it is only stricter where a ":" inside a value could make two
 * different lists read alike.
 */
function stessaFirma(campi: readonly unknown[], termini: readonly TermineAziendaIngresso[]): boolean {
  if (campi.length !== termini.length * CAMPI_PER_TERMINE) return false;
  let k = 0;
  for (const t of termini) {
    if (!stesso(campi[k++], t?.id) || !stesso(campi[k++], t?.termine) || !stesso(campi[k++], t?.tipo)
      || !stesso(campi[k++], t?.vertical) || !stesso(campi[k++], t?.codice)) return false;
  }
  return true;
}

function chiaveAzienda(t: TermineAziendaIngresso): string | null {
  const testo = typeof t.termine === 'number' ? String(t.termine) : typeof t.termine === 'string' ? t.termine.trim() : '';
  if (testo === '') return null;
  return chiaveComune(normalizza(testo), eTipoTermine(t.tipo) ? t.tipo : 'termine_azienda');
}

/**
 * The company terms without vertical, each with the verticals where a term of the company names
 * the same key and type for that vertical alone: there the record is that term's own.
 */
function terminiComuni(termini: readonly TermineAziendaIngresso[]): Map<string, Set<string>> {
  const fuori = new Map<string, Set<string>>();
  const senza = (t: TermineAziendaIngresso) => t.vertical === null || t.vertical === undefined || t.vertical === '';
  for (const t of termini) {
    if (!t || !senza(t)) continue;
    const k = chiaveAzienda(t);
    if (k !== null && !fuori.has(k)) fuori.set(k, new Set());
  }
  if (fuori.size === 0) return fuori;
  for (const t of termini) {
    if (!t || senza(t)) continue;
    const k = chiaveAzienda(t);
    if (k !== null) fuori.get(k)?.add(String(t.vertical));
  }
  return fuori;
}

export function creaMotoreVocabolario(opzioni: OpzioniMotoreVocabolario): MotoreVocabolario {
  const { catalogo, leggiFile } = opzioni;
  const log = opzioni.log ?? (() => {});
  const ora = opzioni.ora ?? (() => new Date());
  const verticali = Object.keys(catalogo);
  let istantanea: IstantaneaVocabolario | null = null;
  // material maps are built on first use per scope ("" = every vertical) and live with their snapshot
  let mappe = new WeakMap<IstantaneaVocabolario, Map<string, MappaMateriali>>();

  function statoDi(vertical: string): StatoProntuarioVocabolario | null {
    if (!opzioni.statoProntuario) return null;
    try {
      const s = opzioni.statoProntuario(vertical);
      return s && typeof s === 'object' ? s : null;
    } catch {
      // an unreadable state file means "not downloaded", as for the handbook manager
      return null;
    }
  }

  function terminiAzienda(): readonly TermineAziendaIngresso[] {
    const t = opzioni.leggiTerminiAzienda?.();
    return Array.isArray(t) ? t : [];
  }

  function costruisci(prontuari: string, termini: readonly TermineAziendaIngresso[]): IstantaneaVocabolario {
    const firma = firmaTermini(termini);
    const improntaNuova = `${prontuari}#${firma.length}:${firma}`;
    const indici = compilaTutto({ catalogo, leggiFile, terminiAzienda: termini, ora, log });
    const strutture = new Map<string, StruttureVerticale>();
    for (const v of verticali) strutture.set(v, indiceDi(indici[v]));
    const nuova: IstantaneaVocabolario = {
      impronta: improntaNuova, prontuari, campiTermini: campiFirma(termini), compilato_il: ora().toISOString(), indici, strutture,
      paroleTutte: paroleUnite(strutture.values()),
      comuni: terminiComuni(termini),
    };
    log(`[vocabolario] compilato: ${verticali.map((v) => `${v} ${indici[v].quanti}`).join(', ')}`);
    return nuova;
  }

  function corrente(): IstantaneaVocabolario {
    // the fingerprint is checked on every request; compilation happens only when it changed
    const termini = terminiAzienda();
    const prontuari = parteProntuari(verticali, statoDi);
    if (istantanea && istantanea.prontuari === prontuari && stessaFirma(istantanea.campiTermini, termini)) return istantanea;
    istantanea = costruisci(prontuari, termini);
    return istantanea;
  }

  function noto(vertical: string): boolean {
    return Object.hasOwn(catalogo, vertical);
  }

  /** The verticals a request covers: the given one (none when unknown) or all in catalogue order. */
  function ambito(vertical: string | null | undefined): string[] {
    if (vertical === null || vertical === undefined || vertical === '') return verticali;
    return noto(vertical) ? [vertical] : [];
  }

  return {
    pesi: PESI,

    stato() {
      const s = corrente();
      const righe = verticali.map((v): StatoVerticaleVocabolario => {
        const indice = s.indici[v];
        const sp = statoDi(v);
        const nome = catalogo[v]?.nome;
        return {
          vertical: v,
          nome: typeof nome === 'string' && nome !== '' ? nome : v,
          prontuario_scaricato: sp !== null,
          prontuario_aggiornato: typeof sp?.aggiornato === 'string' ? sp.aggiornato : null,
          termini: indice?.quanti ?? 0,
          per_tipo: indice?.perTipo ?? {},
          scartati: indice?.scartati ?? 0,
        };
      });
      return { compilato_il: s.compilato_il, verticali: righe, totale: righe.reduce((n, r) => n + r.termini, 0) };
    },

    cerca(q, o = {}) {
      const s = corrente();
      const scelti = ambito(o.vertical).map((v) => ({ vertical: v, strutture: s.strutture.get(v)! }));
      return cercaTermini(scelti, q, o, scelti.length === verticali.length ? s.paroleTutte : undefined, s.comuni);
    },

    promptPerTrascrizione(o = {}) {
      const vertical = o.vertical;
      if (typeof vertical !== 'string' || !noto(vertical)) return null;
      const s = corrente();
      const nome = catalogo[vertical]?.nome;
      return componiPrompt(s.indici[vertical]?.termini, typeof nome === 'string' ? nome : null, o);
    },

    estraiMateriali(testo, o = {}) {
      const s = corrente();
      const scelti = ambito(o.vertical);
      if (scelti.length === 0) return [];
      const chiave = o.vertical ? scelti[0] : '';
      let perIstantanea = mappe.get(s);
      if (!perIstantanea) {
        perIstantanea = new Map();
        mappe.set(s, perIstantanea);
      }
      let mappa = perIstantanea.get(chiave);
      if (!mappa) {
        mappa = mappaMateriali(scelti.map((v) => s.indici[v]?.termini ?? []));
        perIstantanea.set(chiave, mappa);
      }
      return trovaMateriali(mappa, testo, o);
    },

    candidati(vertical, tipo) {
      const s = corrente();
      const fuori: TermineVocabolario[] = [];
      for (const v of ambito(vertical)) {
        for (const t of s.indici[v]?.termini ?? []) if (!tipo || t.tipo === tipo) fuori.push(t);
      }
      return fuori;
    },

    compila() {
      istantanea = null;
      mappe = new WeakMap();
      istantanea = costruisci(parteProntuari(verticali, statoDi), terminiAzienda());
      return istantanea;
    },
  };
}
