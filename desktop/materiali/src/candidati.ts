import { normalizza, type CorrispondenzaMateriale, type MotoreVocabolario } from '@corvena/vocabolario';
import { misuraDalContesto, quantitaDalContesto } from './testo.ts';

/** Where a handbook candidate was found. */
export interface RiferimentoProntuario {
  fonte: string;
  tipo: string;
  termine: string;
  testo_trovato: string;
  span: [number, number];
}

/** A proposed material row, for the office to confirm. */
export interface Candidato {
  descrizione: string;
  tipo: string | null;
  codice: string | null;
  quantita: number;
  um: string | null;
  misura: string | null;
  nota: string | null;
  stato: 'da_verificare';
  origine: 'estratto';
  vertical: string | null;
  lead_time_gg: number | null;
  criticita: string | null;
  prontuario_rif: RiferimentoProntuario | null;
  confidenza: number | null;
  fonte: 'prontuario' | 'ai';
  confermato_da?: string[];
}

export type CampiCandidato = Pick<Candidato, 'descrizione' | 'fonte'> & Partial<Omit<Candidato, 'stato' | 'origine'>>;

/** A candidate with every field in place: what is not known is null, the quantity 1. */
export function candidato(campi: CampiCandidato): Candidato {
  const c: Candidato = {
    descrizione: campi.descrizione,
    tipo: campi.tipo ?? null,
    codice: campi.codice ?? null,
    quantita: campi.quantita ?? 1,
    um: campi.um ?? null,
    misura: campi.misura ?? null,
    nota: campi.nota ?? null,
    stato: 'da_verificare',
    origine: 'estratto',
    vertical: campi.vertical ?? null,
    lead_time_gg: campi.lead_time_gg ?? null,
    criticita: campi.criticita ?? null,
    prontuario_rif: campi.prontuario_rif ?? null,
    confidenza: campi.confidenza ?? null,
    fonte: campi.fonte,
  };
  if (campi.confermato_da) c.confermato_da = [...campi.confermato_da];
  return c;
}

export const LIMITE_PRONTUARIO = 40;

export interface RichiestaVocabolario {
  testo: string;
  vocabolario: Pick<MotoreVocabolario, 'estraiMateriali'> | null | undefined;
  vertical?: string | null;
}

/** The parts the handbooks and company terms name in the text, with the quantity before and the size after each. */
export function candidatiDalVocabolario({ testo, vocabolario, vertical }: RichiestaVocabolario): Candidato[] {
  if (!vocabolario || typeof testo !== 'string' || testo.trim() === '') return [];
  const trovati: CorrispondenzaMateriale[] = vocabolario.estraiMateriali(testo, { vertical: vertical ?? null, limite: LIMITE_PRONTUARIO });
  return trovati.map((m) => candidato({
    descrizione: m.termine,
    tipo: m.tipo,
    codice: m.codice,
    vertical: m.vertical,
    lead_time_gg: m.lead_time_gg,
    criticita: m.criticita,
    confidenza: m.confidenza,
    quantita: quantitaDalContesto(testo, m.span[0]),
    misura: misuraDalContesto(testo, m.span[1]),
    prontuario_rif: { fonte: m.fonte, tipo: m.tipo, termine: m.termine, testo_trovato: m.testo_trovato, span: [m.span[0], m.span[1]] },
    fonte: 'prontuario',
  }));
}

/** One element of the assistant's list, cleaned. */
export interface ElementoAI {
  descrizione: string;
  codice: string | null;
  quantita: number;
  um: string | null;
  misura: string | null;
  nota: string | null;
}

const QUANTITA_MASSIMA = 10_000;

function eRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A short text field: texts and numbers are taken, trimmed and cut; anything else, or empty, is null. */
function campoBreve(v: unknown, massimo: number): string | null {
  if (typeof v !== 'string' && !(typeof v === 'number' && Number.isFinite(v))) return null;
  const t = String(v).trim();
  return t === '' ? null : t.slice(0, massimo);
}

function quantitaAI(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : Number.NaN;
  return Number.isFinite(n) && n > 0 ? Math.min(QUANTITA_MASSIMA, n) : 1;
}

/**
 * The assistant's list out of its reply. Models wrap JSON in code fences or add a sentence
 * around it despite being told not to; whatever is not a list of described parts gives nothing.
 */
export function normalizzaRispostaAI(risposta: unknown): ElementoAI[] {
  if (typeof risposta !== 'string') return [];
  let testo = risposta.trim();
  if (testo === '') return [];
  testo = testo.replace(/^```(?:json)?/i, '').replace(/```$/, '').trim();
  const primo = testo.indexOf('[');
  const ultimo = testo.lastIndexOf(']');
  if (primo < 0 || ultimo <= primo) return [];
  let valore: unknown;
  try {
    valore = JSON.parse(testo.slice(primo, ultimo + 1));
  } catch {
    return [];
  }
  if (!Array.isArray(valore)) return [];
  const fuori: ElementoAI[] = [];
  for (const e of valore) {
    if (!eRecord(e) || typeof e.descrizione !== 'string' || e.descrizione.trim() === '') continue;
    fuori.push({
      descrizione: e.descrizione.trim().slice(0, 300),
      codice: campoBreve(e.codice, 100),
      quantita: quantitaAI(e.quantita),
      um: campoBreve(e.um, 20),
      misura: campoBreve(e.misura, 50),
      nota: campoBreve(e.nota, 500),
    });
  }
  return fuori;
}

export const CONFIDENZA_AI = 0.5;

export function candidatiDallAI({ risposta }: { risposta: unknown }): Candidato[] {
  return normalizzaRispostaAI(risposta).map((e) => candidato({ ...e, fonte: 'ai', confidenza: CONFIDENZA_AI }));
}

const collatore = new Intl.Collator('it');

/**
 * One list from both sources. A part both named keeps the handbook's code, lead time and
 * criticality; the assistant adds what the handbook cannot know (how many, unit, size, a note).
 * The inputs are not changed.
 */
export function fondiCandidati(dalProntuario: readonly Candidato[], dallAI: readonly Candidato[]): Candidato[] {
  const risultato = dalProntuario.map((c) => candidato(c));
  const perCodice = new Map<string, Candidato>();
  const perDescrizione = new Map<string, Candidato>();
  const indicizza = (c: Candidato) => {
    const codice = normalizza(c.codice);
    if (codice !== '') perCodice.set(codice, c);
    perDescrizione.set(normalizza(c.descrizione), c);
  };
  risultato.forEach(indicizza);

  for (const ai of dallAI) {
    const codice = normalizza(ai.codice);
    const descrizione = normalizza(ai.descrizione);
    let pari = codice !== '' ? perCodice.get(codice) : undefined;
    pari ??= perDescrizione.get(descrizione);
    if (!pari && descrizione !== '') {
      for (const [chiave, c] of perDescrizione) {
        if (chiave.startsWith(descrizione)) {
          pari = c;
          break;
        }
      }
    }
    if (!pari) {
      const nuovo = candidato(ai);
      risultato.push(nuovo);
      indicizza(nuovo);
      continue;
    }
    if (ai.quantita > 1 && pari.quantita <= 1) pari.quantita = ai.quantita;
    pari.um ??= ai.um;
    pari.misura ??= ai.misura;
    if (ai.nota) pari.nota = pari.nota ? `${pari.nota} — ${ai.nota}` : ai.nota;
    const conferme = pari.confermato_da ?? [];
    if (!conferme.includes('ai')) conferme.push('ai');
    pari.confermato_da = conferme;
  }

  return risultato.sort((a, b) => (b.confidenza ?? 0) - (a.confidenza ?? 0) || collatore.compare(a.descrizione, b.descrizione));
}
