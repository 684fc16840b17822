import { normalizza, type CorrispondenzaMateriale, type MotoreVocabolario } from '@corvena/vocabolario';
import { valutatore, type Giudizio } from './segnali.ts';
import { misuraDalContesto, quantitaLetta, type QuantitaLetta } from './testo.ts';

// A proposal, its handbook reference and the context of a note are what the extraction route
// answers: one declaration each, in the contract.
export type { Candidato, ElementoContesto, RiferimentoProntuario } from '@corvena/api';
import type { Candidato, ElementoContesto } from '@corvena/api';

export type CampiCandidato = Pick<Candidato, 'descrizione' | 'fonte'> & Partial<Omit<Candidato, 'stato' | 'origine'>>;

/** The assistant's proposals start unticked, as a guess the office confirms; the handbook's start ticked unless the note says otherwise. */
function spuntaIniziale(campi: CampiCandidato): boolean {
  return campi.spuntato ?? campi.fonte === 'prontuario';
}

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
    spuntato: spuntaIniziale(campi),
    motivo: campi.motivo ?? null,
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

/** Types of term that set the scene of a note rather than name something to order. */
const TIPI_CONTESTO = new Set(['codice_guasto', 'costruttore', 'macchina']);

/** Whether a match is the plant, its brand or its fault rather than a part: the sample plants' own equipment counts as plant. */
export function eContesto(m: Pick<CorrispondenzaMateriale, 'tipo' | 'fonte'>): boolean {
  return TIPI_CONTESTO.has(m.tipo) || m.fonte.startsWith('data/context/');
}

export interface EstrazioneVocabolario {
  /** The parts to propose, ticked or not. */
  righe: Candidato[];
  /** Brands, fault codes, machines and plants named, in text order. */
  contesto: ElementoContesto[];
}

/**
 * What the handbooks and company terms recognise in a text: the parts, each with the quantity
 * and unit before it, the size after it and whether the note asks for it; and the context.
 */
export function estraiDalVocabolario({ testo, vocabolario, vertical }: RichiestaVocabolario): EstrazioneVocabolario {
  if (!vocabolario || typeof testo !== 'string' || testo.trim() === '') return { righe: [], contesto: [] };
  const trovati: CorrispondenzaMateriale[] = vocabolario.estraiMateriali(testo, { vertical: vertical ?? null, limite: LIMITE_PRONTUARIO });
  const parti = trovati.filter((m) => !eContesto(m));
  const tutte = trovati.flatMap((m) => [m.span, ...(m.ripetizioni ?? [])]);
  const giudice = valutatore(testo, tutte);
  /** End of the nearest other part before an offset: the quantity of a part is said after it. */
  const fini = tutte.map(([, b]) => b).sort((a, b) => a - b);
  const finePrima = (inizio: number) => {
    let basso = 0;
    let alto = fini.length;
    while (basso < alto) {
      const mezzo = (basso + alto) >>> 1;
      if (fini[mezzo] <= inizio) basso = mezzo + 1;
      else alto = mezzo;
    }
    return basso > 0 ? fini[basso - 1] : 0;
  };
  const lette = parti.map((m): Letta => {
    // a part named more than once: the quantity said last, ticked if any mention asks for it
    const tutteLeVolte = [m.span, ...(m.ripetizioni ?? [])].sort((a, b) => a[0] - b[0]);
    // a long intervention may name a part dozens of times: the first and the last mentions say enough
    const volte = tutteLeVolte.length <= 2 * MENZIONI ? tutteLeVolte : [...tutteLeVolte.slice(0, MENZIONI), ...tutteLeVolte.slice(-MENZIONI)];
    let quantita: QuantitaLetta = { quantita: 1, um: null };
    let misura: string | null = null;
    let giudizio: Giudizio | null = null;
    for (const [inizio, fine] of volte) {
      const q = quantitaLetta(testo, inizio, fine, finePrima(inizio));
      if (q.quantita !== 1 || q.um !== null) quantita = q;
      misura ??= misuraDalContesto(testo, fine);
      const g = giudice.valuta(inizio, fine);
      if (!giudizio || peso(g) > peso(giudizio)) giudizio = g;
    }
    return { m, quantita, misura, giudizio: giudizio ?? { spuntato: true, motivo: null } };
  });
  const uniche = unaPerElemento(lette);
  // A part ticked only for the symptom it showed, in a note where another part is replaced or
  // asked for, is the equipment that was mended: "il telecomando non apre: cambiata la batteria".
  // A part taken up again by its first word ("cambiato il sensore") was replaced itself.
  if (uniche.some((l) => l.giudizio.spuntato && l.giudizio.motivo !== null && !l.giudizio.sintomo)) {
    for (const l of uniche) {
      if (!l.giudizio.spuntato || !l.giudizio.sintomo) continue;
      const ripreso = giudice.ripreso(l.m.termine);
      l.giudizio = ripreso !== null
        ? { spuntato: true, motivo: `nel testo: «${ripreso}»` }
        : { spuntato: false, motivo: `guasto riscontrato, riparato con altri pezzi: ${l.giudizio.motivo}` };
    }
  }
  const righe = uniche.map(({ m, quantita, misura, giudizio }) => candidato({
    descrizione: nomeDellaParte(m),
    tipo: m.tipo,
    codice: m.codice,
    vertical: m.vertical,
    lead_time_gg: m.lead_time_gg,
    criticita: m.criticita,
    confidenza: m.confidenza,
    quantita: quantita.quantita,
    um: quantita.um,
    misura,
    prontuario_rif: { fonte: m.fonte, tipo: m.tipo, termine: m.termine, testo_trovato: m.testo_trovato, span: [m.span[0], m.span[1]] },
    fonte: 'prontuario',
    spuntato: giudizio.spuntato,
    motivo: giudizio.motivo,
  }));
  const contesto = trovati.filter(eContesto).sort((a, b) => a.span[0] - b.span[0]).map((m): ElementoContesto => ({
    tipo: m.tipo, termine: m.termine, codice: m.codice, costruttore: m.costruttore, vertical: m.vertical,
    testo_trovato: m.testo_trovato, span: [m.span[0], m.span[1]],
  }));
  return { righe, contesto };
}

/** Mentions of one part read at each end of a long text. */
const MENZIONI = 4;

interface Letta {
  m: CorrispondenzaMateriale;
  quantita: QuantitaLetta;
  misura: string | null;
  giudizio: Giudizio;
}

/**
 * The name a row carries: a handbook synonym reads as its part's name ("pompetta condensa" is
 * "Pompa scarico condensa"), a spare named by its code as its description.
 */
export function nomeDellaParte(m: Pick<CorrispondenzaMateriale, 'termine' | 'codice' | 'descrizione' | 'elemento' | 'tipo'>): string {
  if (m.elemento && !m.elemento.ricambio) return m.elemento.nome;
  if (m.tipo === 'ricambio' && m.descrizione && m.codice && normalizza(m.codice) === normalizza(m.termine)) return m.descrizione;
  return m.termine;
}

/** How much a judgement says: a need outweighs a symptom, which outweighs a part said to work, which outweighs silence. */
function peso(g: Giudizio): number {
  if (g.motivo === null) return 0;
  if (!g.spuntato) return 1;
  return g.sintomo ? 2 : 3;
}

function testa(testo: string): string {
  return normalizza(testo).split(' ')[0] ?? '';
}

/**
 * One row per thing named. A part and its synonyms are one row; a part named together with one
 * of its own spares of the same kind is that spare ("la tenuta meccanica pompa perde, serve una
 * tenuta meccanica da 28 mm"), which takes the quantity and the judgement the part's mentions
 * gave; a spare named by its code and by its description is one row.
 */
function unaPerElemento(lette: readonly Letta[]): Letta[] {
  const tolte = new Set<Letta>();
  const unisci = (da: Letta, in_: Letta) => {
    if (in_.quantita.quantita === 1 && in_.quantita.um === null) in_.quantita = da.quantita;
    in_.misura ??= da.misura;
    if (peso(da.giudizio) > peso(in_.giudizio)) in_.giudizio = da.giudizio;
    tolte.add(da);
  };
  const perElemento = new Map<string, Letta[]>();
  for (const l of lette) {
    if (!l.m.elemento) continue;
    const k = `${l.m.vertical}\u0000${normalizza(l.m.elemento.nome)}`;
    perElemento.set(k, [...(perElemento.get(k) ?? []), l]);
  }
  for (const gruppo of perElemento.values()) {
    const ricambi = gruppo.filter((l) => l.m.elemento?.ricambio);
    const nomi = gruppo.filter((l) => !l.m.elemento?.ricambio);
    const restano: Letta[] = [];
    for (const n of nomi) {
      const teste = new Set([testa(n.m.termine), testa(n.m.elemento?.nome ?? '')]);
      const suo = ricambi.find((r) => teste.has(testa(nomeDellaParte(r.m))));
      if (suo) unisci(n, suo);
      else restano.push(n);
    }
    // the part's name and its synonyms are one row
    for (const n of restano.slice(1)) unisci(n, restano[0]);
  }
  const perNome = new Map<string, Letta>();
  const fuori: Letta[] = [];
  for (const l of lette) {
    if (tolte.has(l)) continue;
    const k = `${l.m.vertical}\u0000${normalizza(nomeDellaParte(l.m))}`;
    const gia = perNome.get(k);
    if (gia) {
      unisci(l, gia);
      continue;
    }
    perNome.set(k, l);
    fuori.push(l);
  }
  return fuori;
}

/** The parts the handbooks and company terms name in the text, with the quantity before and the size after each. */
export function candidatiDalVocabolario(richiesta: RichiestaVocabolario): Candidato[] {
  return estraiDalVocabolario(richiesta).righe;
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
