import { Guasto } from '@corvena/db';
import { confrontaChiavi, normalizza } from './normalizza.ts';
import { LUNGHEZZA_MASSIMA, PESI, eTipoTermine, type TermineVocabolario, type TipoTermine } from './tipi.ts';

/** Fields of one candidate term handed to the collector. */
export interface CampiTermine {
  termine: unknown;
  tipo: string;
  vertical: string;
  fonte: string;
  codice?: string | null;
  descrizione?: string | null;
  lead_time_gg?: number | null;
  criticita?: string | null;
  dominio?: string | null;
  costruttore?: string | null;
}

export type RestoTermine = Omit<CampiTermine, 'termine'>;

export interface Raccoglitore {
  aggiungi(campi: CampiTermine): TermineVocabolario | undefined;
  aggiungiTutti(lista: unknown, resto: RestoTermine): void;
  /** Candidate texts refused by the acceptance rule so far. */
  readonly scartati: number;
  /** Every record, sorted as in the index. */
  termini(): TermineVocabolario[];
}

/**
 * Whether a key may become a term. Bare one- or two-digit numbers are quantities, sizes or
 * hours and would be proposed as parts; very short plain words are noise, short codes are not.
 */
export function accetta(chiave: string, { codice = false }: { codice?: boolean } = {}): boolean {
  if (chiave === '') return false;
  if (chiave.length > LUNGHEZZA_MASSIMA) return false;
  if (/^\d{1,2}$/.test(chiave)) return false;
  if (chiave.length < 4 && !codice && !/\d/.test(chiave)) return false;
  return true;
}

const CARATTERI_NON_SIGLA = /[\u2014\u2013:;,()]/;
const PARTE_SIGLA = /^[A-Za-z0-9_.-]+$/;

/**
 * Whether a `famiglia` text is a model family code ("R32", "MX-200/MX-300") rather than a
 * description: some files hold one, some the other, and only codes are worth a term.
 */
export function sembraSigla(testo: unknown): boolean {
  if (typeof testo !== 'string') return false;
  const t = testo.trim();
  if (t === '' || t.length > 24 || CARATTERI_NON_SIGLA.test(t)) return false;
  const parti = t.split('/');
  if (parti.length > 2) return false;
  return parti.every((p) => {
    const q = p.trim();
    return q.length >= 2 && !/\s/.test(q) && PARTE_SIGLA.test(q);
  });
}

/** Sorting of an index: most specific types first, then keys in collation order. */
export function ordinaTermini(termini: TermineVocabolario[]): TermineVocabolario[] {
  return termini.sort((a, b) => b.peso - a.peso || confrontaChiavi(a.chiave, b.chiave));
}

function comeTesto(valore: unknown): string {
  if (typeof valore === 'string') return valore;
  if (typeof valore === 'number' || typeof valore === 'bigint') return String(valore);
  return '';
}

const CAMPI_COMPLETABILI = ['codice', 'descrizione', 'lead_time_gg', 'criticita', 'dominio', 'costruttore'] as const;

export function creaRaccoglitore(): Raccoglitore {
  // vertical, key and type identify a term; the same key may exist once per type
  const perIdentita = new Map<string, TermineVocabolario>();
  let scartati = 0;

  function aggiungi(campi: CampiTermine): TermineVocabolario | undefined {
    const { tipo } = campi;
    if (!eTipoTermine(tipo)) throw new Guasto('tipo_termine_non_noto', String(tipo));
    const termine = comeTesto(campi.termine).trim();
    const chiave = normalizza(termine);
    const codice = campi.codice ?? null;
    const eCodice = codice !== null || /\d/.test(chiave);
    if (!accetta(chiave, { codice: eCodice })) {
      scartati++;
      return undefined;
    }
    const identita = `${campi.vertical}\u0000${chiave}\u0000${tipo}`;
    const esistente = perIdentita.get(identita);
    if (esistente) {
      for (const campo of CAMPI_COMPLETABILI) {
        const nuovo = campi[campo];
        if (esistente[campo] === null && nuovo !== undefined && nuovo !== null) {
          (esistente as unknown as Record<string, unknown>)[campo] = nuovo;
        }
      }
      return esistente;
    }
    const record: TermineVocabolario = {
      termine,
      chiave,
      tipo: tipo as TipoTermine,
      vertical: campi.vertical,
      codice,
      descrizione: campi.descrizione ?? null,
      lead_time_gg: campi.lead_time_gg ?? null,
      criticita: campi.criticita ?? null,
      dominio: campi.dominio ?? null,
      costruttore: campi.costruttore ?? null,
      fonte: campi.fonte,
      peso: PESI[tipo as TipoTermine],
    };
    perIdentita.set(identita, record);
    return record;
  }

  return {
    aggiungi,
    aggiungiTutti(lista, resto) {
      if (!Array.isArray(lista)) return;
      // a record inside a list of names is a shape we do not know: skipped, not "[object Object]"
      for (const elemento of lista) if (typeof elemento === 'string' || typeof elemento === 'number') aggiungi({ ...resto, termine: elemento });
    },
    get scartati() {
      return scartati;
    },
    termini() {
      return ordinaTermini([...perIdentita.values()]);
    },
  };
}
