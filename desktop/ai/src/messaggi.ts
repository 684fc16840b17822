/**
 * What the assistant is told: the system message, the actions the office can ask for and the
 * context of an intervention written as plain lines the model reads top to bottom.
 */
import type { CodiceRifiuto } from '@corvena/api';

/** A request the assistant cannot be asked at all; `codice` is the refusal the local API answers. */
export class ErroreDomandaAI extends Error {
  /**
   * Equal to `message`, but typed as a contract code, so a caller can answer with it without
   * parsing text.
   */
  readonly codice: CodiceRifiuto;
  constructor(codice: CodiceRifiuto) {
    super(codice);
    this.name = 'ErroreDomandaAI';
    this.codice = codice;
  }
}

/**
 * There is no role for the model's replies: the lists built here carry instructions, context and a
 * question, not earlier turns.
 */
export interface MessaggioChat {
  role: 'system' | 'user';
  content: string;
}

/** The parts of an intervention the context names. */
export interface InterventoContesto {
  oggetto?: string | null;
  cliente?: string | null;
  sede?: string | null;
  impianto?: string | null;
  stato?: string | null;
}

/** A timeline entry in reading form: what the context needs of it. */
export interface VoceContesto {
  type?: string | null;
  occurred_at?: string | null;
  payload?: Record<string, unknown> | null;
}

/**
 * Joined with spaces into a single line; the test compares the result character by character, so
 * any rewording must be made there too.
 */
export const SISTEMA = [
  "Sei l'assistente dell'ufficio di un'azienda di assistenza e manutenzione tecnica.",
  'Lavori sui contenuti arrivati dal campo: note vocali trascritte, appunti, foto e percorsi di diagnosi.',
  'Rispondi in italiano, in modo concreto e breve. Se i dati non bastano, dillo e indica cosa manca.',
].join(' ');

export interface AzioneAI {
  etichetta: string;
  istruzione: string;
}

const ISTRUZIONE_MATERIALI = [
  'Elenca i materiali e i ricambi citati in questo intervento, come li scriverebbe il magazzino.',
  'Rispondi SOLO con un array JSON valido: nessun testo prima o dopo, nessuna recinizione di codice.',
  'Ogni elemento ha esattamente le chiavi descrizione, codice, quantita, um, misura, nota.',
  'descrizione è il nome del pezzo; codice è il codice prodotto se è scritto nel testo, altrimenti null;',
  "quantita è un numero (1 se non dichiarata); um è l'unità di misura della quantità o null;",
  'misura è la caratteristica del pezzo detta dopo il nome (in «cavo da 5» la misura è "5" e la quantità 1; «tubo da 3/8» → "3/8") o null;',
  'nota è un commento breve o null.',
  'Non inventare codici né pezzi non citati. Se non ci sono materiali, rispondi [].',
].join(' ');

/**
 * The keys are the values accepted as `azione` in a request, so renaming one makes requests with
 * the old name fail with "azione_non_nota". `etichetta` is the label, while `istruzione` is what
 * goes to the model.
 */
export const AZIONI: Readonly<Record<string, AzioneAI>> = Object.freeze({
  riassunto: {
    etichetta: "Riassumi l'intervento",
    istruzione:
      'Riassumi questo intervento in poche righe per il titolare: cosa è successo, cosa ha fatto il tecnico, situazione attuale e prossimo passo.',
  },
  risposta: {
    etichetta: 'Bozza risposta al tecnico',
    istruzione:
      "Scrivi una breve bozza di messaggio dell'ufficio al tecnico: conferma di cosa è arrivato, eventuali domande utili e istruzioni per il prossimo passo. Tono semplice e diretto.",
  },
  estrazione: {
    etichetta: 'Estrai dati per il gestionale',
    istruzione:
      "Estrai da questo intervento i dati utili al gestionale (cliente, sede, impianto, lavoro svolto, materiali o ricambi citati, esito) e rispondi SOLO con JSON valido: chiavi cliente, sede, impianto, lavoro, materiali (array), esito. Metti null dove il dato manca.",
  },
  estrazione_materiali: {
    etichetta: 'Estrai materiali e ricambi',
    istruzione: ISTRUZIONE_MATERIALI,
  },
});

/**
 * Looks at own properties only: with `in` or a plain lookup, inherited names such as "toString"
 * would pass and `istruzione` would then be undefined in the prompt.
 */
export function eAzione(azione: unknown): azione is keyof typeof AZIONI {
  return typeof azione === 'string' && Object.prototype.hasOwnProperty.call(AZIONI, azione);
}

/**
 * Only null and undefined become empty; 0 and false are written out as "0" and "false".
 */
function vuotoOTesto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Also treats the empty text as missing, but not a text of spaces, which is written as it is.
 */
function trattinoOTesto(v: unknown): string {
  return v === null || v === undefined || v === '' ? '-' : String(v);
}

/**
 * The trim serves the test alone: the caller still holds the original text with its outer spaces.
 */
function testoPieno(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/**
 * Arrays are excluded explicitly because `typeof` reports them as "object" too.
 */
function eRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Steps that are not records are skipped, and a note is added in brackets only when present. Steps
 * p1 "ok" and p2 "ko" with note "pressione bassa" give "p1=ok; p2=ko (pressione bassa)". The
 * result is never empty, so a diagnosis without data still gets its line.
 */
function corpoDiagnosi(p: Record<string, unknown>): string {
  const passi = (Array.isArray(p.steps) ? p.steps : [])
    .filter(eRecord)
    .map((s) => {
      const nota = s.note === null || s.note === undefined || s.note === '' ? '' : ` (${String(s.note)})`;
      return `${vuotoOTesto(s.id)}=${vuotoOTesto(s.result)}${nota}`;
    })
    .join('; ');
  return `diagnosi ${vuotoOTesto(p.brand)} ${vuotoOTesto(p.model)}: ${passi} → ${vuotoOTesto(p.outcome)}`;
}

/**
 * The order of the checks decides what is shown. A diagnosis is formatted from its own fields even
 * if it carries a text; otherwise `text` wins over `note`, and the placeholders for voice notes
 * and photos apply only when both are blank. The empty result tells `contestoIntervento` to drop
 * the entry.
 */
function corpoVoce(v: VoceContesto): string {
  const p = eRecord(v.payload) ? v.payload : {};
  if (v.type === 'diagnosis.completed') return corpoDiagnosi(p);
  if (testoPieno(p.text)) return p.text;
  if (testoPieno(p.note)) return `[nota: ${p.note}]`;
  if (v.type === 'note.voice.created') return '[nota vocale senza trascrizione]';
  if (v.type === 'photo.created') return '[foto allegata]';
  return '';
}

/** The context of an intervention: a heading line, then one line per entry that has something to say. */
export function contestoIntervento(intervento: InterventoContesto | null | undefined, timeline: readonly VoceContesto[] | null | undefined): string {
  const i = intervento ?? {};
  const righe = [
    `Intervento: ${vuotoOTesto(i.oggetto)} | cliente: ${trattinoOTesto(i.cliente)} | sede: ${trattinoOTesto(i.sede)} | impianto: ${trattinoOTesto(i.impianto)} | stato: ${vuotoOTesto(i.stato)}`,
  ];
  // Entries keep the order they are given in; nothing is sorted here, so chronological order is up
  // to the caller.
  for (const v of timeline ?? []) {
    // A null or otherwise malformed entry is passed over, since reading its fields could throw and
    // lose the whole context.
    if (!eRecord(v)) continue;
    const corpo = corpoVoce(v);
    if (corpo !== '') righe.push(`${vuotoOTesto(v.occurred_at)} [${vuotoOTesto(v.type)}] ${corpo}`);
  }
  return righe.join('\n');
}

/**
 * `azione` and `domanda` are `unknown` because their values are checked at run time, before use,
 * by `messaggiPerAzione`.
 */
export interface RichiestaAzione {
  azione: unknown;
  intervento?: InterventoContesto | null;
  timeline?: readonly VoceContesto[] | null;
  domanda?: unknown;
}

/**
 * The action is checked before anything is built, so an unknown one throws `ErroreDomandaAI` and
 * `AZIONI[azione]` finds an entry. Instruction and context share one user message, separated by a
 * blank line.
 */
export function messaggiPerAzione({ azione, intervento, timeline, domanda }: RichiestaAzione): MessaggioChat[] {
  if (!eAzione(azione)) throw new ErroreDomandaAI('azione_non_nota');
  const messaggi: MessaggioChat[] = [
    { role: 'system', content: SISTEMA },
    { role: 'user', content: `${AZIONI[azione].istruzione}\n\n${contestoIntervento(intervento, timeline)}` },
  ];
  // Here the question is an optional addition: a blank one is left out without an error, whereas
  // `messaggiPerDomanda` refuses it.
  if (testoPieno(domanda)) messaggi.push({ role: 'user', content: domanda.trim() });
  return messaggi;
}

export interface RichiestaDomanda {
  domanda: unknown;
  intervento?: InterventoContesto | null;
  timeline?: readonly VoceContesto[] | null;
}

export function messaggiPerDomanda({ domanda, intervento, timeline }: RichiestaDomanda): MessaggioChat[] {
  // A blank question would send the model nothing to answer.
  if (!testoPieno(domanda)) throw new ErroreDomandaAI('domanda_mancante');
  const messaggi: MessaggioChat[] = [{ role: 'system', content: SISTEMA }];
  // A timeline passed without an intervention is ignored, because the context is written only when
  // there is an intervention to head it.
  if (intervento) messaggi.push({ role: 'user', content: `Contesto — ${contestoIntervento(intervento, timeline ?? [])}` });
  messaggi.push({ role: 'user', content: domanda.trim() });
  return messaggi;
}
