import { normalizza } from '@corvena/vocabolario';

/**
 * What the words around a part say of it: to replace or order ("sostituito", "serve", "rotto"),
 * found working or only looked at ("a posto", "funziona", "pulito", "controllato"), or named as
 * the place where something else happened ("nel quadro"). Notes are short and written in a hurry,
 * often without punctuation when they come from a voice transcript, so the nearest cue wins and a
 * full stop or a new line ends its reach.
 */
export type Esito = 'bisogno' | 'funziona' | 'controllato' | 'luogo';

export interface Giudizio {
  /** Whether the proposal should start ticked: a row to order. */
  spuntato: boolean;
  /** The words that decided, for the office to read; null when nothing near the part said anything. */
  motivo: string | null;
  /** The part is ticked only for a symptom it shows ("non apre", "senza video"), not for a word of replacing or ordering it. */
  sintomo?: boolean;
}

interface Parola {
  chiave: string;
  inizio: number;
  fine: number;
  /** a comma (or a dash) stands right before this word */
  virgolaPrima: boolean;
  /** a full stop, semicolon, colon, question or exclamation mark or a line break stands right before it */
  finePrima: boolean;
}

/**
 * How a cue stands to the part: a verb governs the part after it ("serve", "sostituire"), a
 * predicate describes the part before it ("rotto", "a posto", "da sostituire"), a participle
 * does either ("sostituito il filtro", "filtro sostituito").
 */
type Verso = 'verbo' | 'predicato' | 'participio';

interface Segnale {
  esito: Esito;
  /** a symptom ("non parte") rather than a word of replacing, ordering or of a broken part */
  sintomo?: boolean;
  /** position of the first and last word of the cue */
  da: number;
  a: number;
  verso: Verso;
  testo: string;
}

// Words, with an elided article as a word of its own; punctuation is read as a boundary.
// A full stop or comma before a digit belongs to the word: "1,5", "F.28" are no boundary.
const PEZZO = /[\p{L}\p{M}\p{N}]+(?:[.,]\p{N}[\p{L}\p{M}\p{N}]*)*(?:['\u2018\u2019\u02bc](?![\p{L}\p{M}\p{N}]))?|['\u2018\u2019\u02bc]|[.;:!?\n]|[,\u2013\u2014]/gu;

export interface LetturaNota {
  parole: Parola[];
  /** position of the word that starts at or after an offset */
  primaDa(offset: number): number;
  /** position of the last word that ends at or before an offset */
  ultimaFino(offset: number): number;
}

const FINI = '.;!?\n';
const PAUSE = ',:\u2013\u2014';
const APOSTROFI = "'\u2018\u2019\u02bc";

export function leggiNota(testo: string): LetturaNota {
  const parole: Parola[] = [];
  let virgola = false;
  let fine = true;
  for (const m of testo.matchAll(PEZZO)) {
    const p = m[0];
    if (p.length === 1) {
      if (FINI.includes(p)) {
        fine = true;
        continue;
      }
      // a colon opens what is said of what stands before it ("motore: bruciato"), like a comma
      if (PAUSE.includes(p)) {
        virgola = true;
        continue;
      }
      if (APOSTROFI.includes(p)) continue;
    }
    // most words are plain lower-case letters already: their key is themselves
    const chiave = /^[a-z0-9]+$/.test(p) ? p : normalizza(p).replace(/['\u2018\u2019\u02bc]$/, '');
    parole.push({ chiave, inizio: m.index, fine: m.index + p.length, virgolaPrima: virgola, finePrima: fine });
    virgola = false;
    fine = false;
  }
  const primaDa = (offset: number) => {
    let basso = 0;
    let alto = parole.length;
    while (basso < alto) {
      const mezzo = (basso + alto) >>> 1;
      if (parole[mezzo].inizio < offset) basso = mezzo + 1;
      else alto = mezzo;
    }
    return basso;
  };
  return { parole, primaDa, ultimaFino: (offset) => primaDa(offset) - 1 };
}

function forme(radice: string): string[] {
  return ['o', 'a', 'i', 'e'].map((f) => radice + f);
}

// One-word cues. Participles in every gender and number; adjectives of a broken part likewise.
const PARTICIPI_BISOGNO = ['sostituit', 'cambiat', 'montat', 'installat', 'ordinat', 'rimontat', 'rifatt', 'fornit', 'rabboccat', 'aggiunt',
  'usat', 'posat'].flatMap(forme);
const AGGETTIVI_BISOGNO = ['rott', 'guast', 'bruciat', 'difettos', 'danneggiat', 'usurat', 'esaurit', 'rovinat', 'grippat', 'forat',
  'spaccat', 'crepat', 'incrinat', 'interrott', 'intasat', 'ossidat', 'saltat', 'consumat', 'nuov', 'mancant'].flatMap(forme);
const ALTRI_BISOGNO = ['sostituire', 'sostituisco', 'sostituiamo', 'sostituzione', 'cambiare', 'cambio', 'cambiamo', 'serve', 'servono',
  'servirebbe', 'servirebbero', 'occorre', 'occorrono', 'manca', 'mancano', 'ordinare', 'ordine', 'montare', 'installare', 'portare',
  'riportare', 'perde', 'perdono', 'gocciola', 'gocciolano', 'scarica', 'scariche', 'fuso', 'fusa', 'ko', 'morto', 'morta', 'andato', 'andata',
  'bloccato', 'bloccata', 'bloccati', 'bloccate', 'fermo', 'ferma', 'fermi', 'ferme'];
// Work done on a part that needs no new one: cleaned, adjusted, reset, reconnected.
const PARTICIPI_FUNZIONA = ['pulit', 'sgrassat', 'lubrificat', 'ingrassat', 'tarat', 'regolat', 'ripristinat', 'riarmat', 'serrat',
  'sfiatat', 'decalcificat', 'igienizzat', 'sanificat', 'spurgat', 'riprogrammat', 'ricollegat', 'riassociat', 'resettat', 'riavviat',
  'aggiornat', 'riallineat', 'allineat', 'fissat', 'riparat'].flatMap(forme);
const ALTRI_FUNZIONA = ['funziona', 'funzionano', 'funzionante', 'funzionanti', 'ok', 'okay', 'integro', 'integra', 'integri', 'integre',
  'regolare', 'regolari', 'efficiente', 'efficienti', 'pulizia', 'pulire', 'puliamo', 'buono', 'buona', 'buoni', 'buone', 'perfetto',
  'perfetta', 'perfetti', 'perfette'];
const PARTICIPI_CONTROLLO = ['controllat', 'verificat', 'ispezionat', 'provat', 'misurat', 'testat', 'visionat', 'esaminat'].flatMap(forme);
const ALTRI_CONTROLLO = ['controllo', 'controllare', 'verifica', 'verificare', 'ispezione', 'prova', 'provare', 'misura', 'misurare'];
// A gauge that reads a value is looked at, not faulty: "il manometro segna zero".
const LETTURE = ['segna', 'indica', 'legge', 'mostra', 'misura'];
// Verbs that govern the part after them; everything else of one word describes the part before it.
const VERBI = new Set(['sostituire', 'sostituisco', 'sostituiamo', 'sostituzione', 'cambiare', 'cambio', 'cambiamo', 'serve', 'servono',
  'servirebbe', 'servirebbero', 'occorre', 'occorrono', 'manca', 'mancano', 'ordinare', 'ordine', 'montare', 'installare', 'portare',
  'riportare', 'controllo', 'controllare', 'verifica', 'verificare', 'ispezione', 'prova', 'provare', 'misurare', 'pulizia', 'pulire',
  'puliamo']);

const UNA_PAROLA = new Map<string, { esito: Esito; verso: Verso }>();
const metti = (parole: readonly string[], esito: Esito, participio: boolean) => {
  for (const w of parole) UNA_PAROLA.set(w, { esito, verso: participio ? 'participio' : VERBI.has(w) ? 'verbo' : 'predicato' });
};
metti(ALTRI_CONTROLLO, 'controllato', false);
metti(LETTURE.filter((w) => w !== 'misura'), 'controllato', false);
metti(PARTICIPI_CONTROLLO, 'controllato', true);
metti(ALTRI_FUNZIONA, 'funziona', false);
metti(PARTICIPI_FUNZIONA, 'funziona', true);
metti(AGGETTIVI_BISOGNO, 'bisogno', false);
metti(ALTRI_BISOGNO, 'bisogno', false);
metti(PARTICIPI_BISOGNO, 'bisogno', true);

// Cues of several words, longest first; they win over the single words they contain.
const FRASI: Array<[string[], Esito]> = ([
  ['da sostituire', 'bisogno'], ['da cambiare', 'bisogno'], ['da ordinare', 'bisogno'], ['da rifare', 'bisogno'], ['da montare', 'bisogno'],
  ['fuori uso', 'bisogno'], ['in perdita', 'bisogno'], ['in corto', 'bisogno'], ['non funziona', 'bisogno'], ['non funzionano', 'bisogno'],
  ['non va', 'bisogno'], ['non vanno', 'bisogno'], ['non parte', 'bisogno'], ['non gira', 'bisogno'], ['non girano', 'bisogno'],
  ['non scalda', 'bisogno'], ['non comunica', 'bisogno'], ['non tiene', 'bisogno'], ['non chiude', 'bisogno'], ['non apre', 'bisogno'],
  ['non legge', 'bisogno'], ['non si accende', 'bisogno'], ['non carica', 'bisogno'], ['non commuta', 'bisogno'], ['non risponde', 'bisogno'],
  ['non si apre', 'bisogno'], ['non si chiude', 'bisogno'], ['non scarica', 'bisogno'], ['non aspira', 'bisogno'], ['senza video', 'bisogno'],
  ['senza segnale', 'bisogno'], ['senza audio', 'bisogno'], ['senza campo', 'bisogno'], ['senza pressione', 'bisogno'],
  ['senza alimentazione', 'bisogno'], ['senza tensione', 'bisogno'], ['a fine vita', 'bisogno'], ['non serve', 'funziona'],
  ['non servono', 'funziona'], ['a posto', 'funziona'], ['va bene', 'funziona'], ['vanno bene', 'funziona'], ['in ordine', 'funziona'],
  ['in buono stato', 'funziona'], ['buono stato', 'funziona'], ['nessun problema', 'funziona'], ['nessuna anomalia', 'funziona'],
  ['tutto ok', 'funziona'], ['senza problemi', 'funziona'], ['non e rotto', 'funziona'], ['non e rotta', 'funziona'],
  ['non sono rotti', 'funziona'], ['non e guasto', 'funziona'], ['non e guasta', 'funziona'], ['da pulire', 'funziona'],
  ['da controllare', 'controllato'], ['da verificare', 'controllato'], ['in allarme', 'controllato'], ['in blocco', 'controllato'],
  ['in errore', 'controllato'], ['in protezione', 'controllato'],
  // "X va sostituito", "Y vanno cambiati": said of the part before, as a predicate
  ...['va', 'vanno'].flatMap((v) => ['sostituit', 'cambiat', 'ordinat', 'rifatt', 'sostituire', 'cambiare'].flatMap((p) => (
    p.endsWith('re') ? [p] : forme(p)).map((f): [string, Esito] => [`${v} ${f}`, 'bisogno']))),
] as Array<[string, Esito]>).map(([f, e]): [string[], Esito] => [f.split(' '), e]).sort((a, b) => b[0].length - a[0].length);

// Phrases by their first word, so that each word of a note is tried against few of them.
const FRASI_PER_INIZIO = new Map<string, Array<[string[], Esito]>>();
for (const f of FRASI) FRASI_PER_INIZIO.set(f[0][0], [...(FRASI_PER_INIZIO.get(f[0][0]) ?? []), f]);

/** Every cue of a note, in text order. */
function segnaliDi(parole: readonly Parola[]): Segnale[] {
  const fuori: Segnale[] = [];
  for (let i = 0; i < parole.length; i++) {
    let trovata = false;
    for (const [frase, esito] of FRASI_PER_INIZIO.get(parole[i].chiave) ?? []) {
      if (i + frase.length > parole.length) continue;
      if (!frase.every((w, j) => parole[i + j].chiave === w && (j === 0 || !parole[i + j].finePrima))) continue;
      const sintomo = esito === 'bisogno' && (frase[0] === 'non' || frase[0] === 'senza');
      fuori.push({ esito, sintomo, da: i, a: i + frase.length - 1, verso: 'predicato', testo: frase.join(' ') });
      i += frase.length - 1;
      trovata = true;
      break;
    }
    if (trovata) continue;
    const una = UNA_PAROLA.get(parole[i].chiave);
    if (una) fuori.push({ ...una, da: i, a: i, testo: parole[i].chiave });
  }
  return fuori;
}

// Words that stand between a verb and its part, or between a part and what is said of it.
const ARTICOLI = new Set(['il', 'lo', 'la', 'i', 'gli', 'le', 'l', 'un', 'uno', 'una', 'dei', 'degli', 'delle', 'del', 'della',
  'dello', 'di', 'd', 'anche', 'pure', 'tutti', 'tutte', 'tutto', 'entrambi', 'entrambe', 'e', 'ed', 'è', 'sono', 'era', 'erano', 'ha',
  'hanno', 'stato', 'stata', 'stati', 'state', 'risulta', 'risultano', 'ne', 'ma', 'invece', 'poi', 'solo', 'anch']);
const CONGIUNZIONI = new Set(['e', 'ed', 'ma', 'poi', 'o', 'mentre']);
// What follows a participle that governs the next part: an article or the part itself.
const ATTACCHI = new Set(['il', 'lo', 'la', 'i', 'gli', 'le', 'l', 'un', 'uno', 'una', 'anche', 'pure', 'dei', 'degli', 'delle']);
const LUOGHI = new Set(['nel', 'nella', 'nello', 'nei', 'negli', 'nelle', 'nell', 'sul', 'sulla', 'sullo', 'sui', 'sugli', 'sulle', 'sull',
  'dal', 'dalla', 'dallo', 'dai', 'dagli', 'dalle', 'dall', 'dentro', 'presso', 'vicino', 'accanto', 'sopra', 'sotto', 'dietro', 'in', 'su']);
// "il differenziale del quadro": the part after a genitive that follows another part is whose it is.
const GENITIVI = new Set(['del', 'della', 'dello', 'dei', 'degli', 'delle', 'dell', 'di', 'd']);

/** How far back and ahead a cue reaches, in words. */
const INDIETRO = 10;
const AVANTI = 6;
/** A comma between cue and part weakens the cue, as if it stood two words further. */
const PESO_VIRGOLA = 2;
/** A look at a part says less than a word about its state: a stronger cue further away wins. */
const PESO_CONTROLLO = 6;

const MOTIVI: Record<Esito, (testo: string) => string> = {
  bisogno: (t) => `nel testo: «${t}»`,
  funziona: (t) => `descritto come in ordine: «${t}»`,
  controllato: (t) => `solo controllato: «${t}»`,
  luogo: (t) => `nominato come luogo: «${t}»`,
};

// A note that says no part is needed: what it names without a word of need is not to order.
const NIENTE_DA_ORDINARE = /\b(?:nessun(?:o)?|niente|nulla)\s+(?:ricambi[oi]?|pezz[oi]|material[ei]|(?:da\s+)?ordinare)\b/iu;

// Verbs of replacing something with something else.
const SOSTITUZIONI = /^(?:sostituit|cambiat|rifatt)[oaie]$/;

export interface Valutatore {
  /** The judgement of the part whose words run from `inizio` to `fine` in the text. */
  valuta(inizio: number, fine: number): Giudizio;
  /**
   * Where the note takes the part up again by its first word after a word of need: "il sensore
   * induttivo non commuta, cambiato il sensore". The cue and the word, or null.
   */
  ripreso(nome: string): string | null;
}

/**
 * Judges the parts of one note. `parti` are the spans of every part found in it: a cue ahead of a
 * part stops at the next part, whose cue it is.
 */
export function valutatore(testo: string, parti: ReadonlyArray<readonly [number, number]>): Valutatore {
  const lettura = leggiNota(testo);
  const { parole } = lettura;
  const segnali = segnaliDi(parole);
  const perParola = new Map<number, Segnale>();
  for (const s of segnali) for (let i = s.da; i <= s.a; i++) perParola.set(i, s);
  const inizioParte = new Set<number>();
  const dentroParte = new Set<number>();
  for (const [a, b] of parti) {
    const da = lettura.primaDa(a);
    const fino = lettura.ultimaFino(b);
    inizioParte.add(da);
    for (let i = da; i <= fino; i++) dentroParte.add(i);
  }

  /** The part named after "con" that replaces this one, when a replacement verb says so. */
  function sostituitoCon(primo: number, ultimo: number, prima: Segnale | null): string | null {
    let sostituzione = prima !== null && prima.da < primo && SOSTITUZIONI.test(parole[prima.da].chiave);
    for (let i = ultimo + 1; i < parole.length && i - ultimo <= 8; i++) {
      if (parole[i].finePrima || inizioParte.has(i)) return null;
      const k = parole[i].chiave;
      if (SOSTITUZIONI.test(k) || k === 'sostituire' || k === 'cambiare') sostituzione = true;
      if (k !== 'con' || !sostituzione) continue;
      let j = i + 1;
      while (j < parole.length && ATTACCHI.has(parole[j].chiave)) j++;
      if (j < parole.length && inizioParte.has(j) && !parole[j].finePrima) {
        let fine = j;
        while (fine + 1 < parole.length && dentroParte.has(fine + 1) && !inizioParte.has(fine + 1)) fine++;
        return testo.slice(parole[j].inizio, parole[fine].fine);
      }
      return null;
    }
    return null;
  }

  return {
    ripreso(nome) {
      const testa = normalizza(nome).split(' ')[0] ?? '';
      if (testa.length < 4) return null;
      const forme = new Set([testa, testa.replace(/[oae]$/, 'i'), testa.replace(/a$/, 'e')]);
      for (const s of segnali) {
        if (s.esito !== 'bisogno' || s.sintomo || s.verso === 'predicato') continue;
        let j = s.a + 1;
        while (j < parole.length && ATTACCHI.has(parole[j].chiave) && !parole[j].finePrima) j++;
        if (j < parole.length && !parole[j].finePrima && forme.has(parole[j].chiave)) {
          return testo.slice(parole[s.da].inizio, parole[j].fine);
        }
      }
      return null;
    },

    valuta(inizio, fine) {
      const primo = lettura.primaDa(inizio);
      const ultimo = Math.max(primo, lettura.ultimaFino(fine));
      type Candidata = { s: Segnale; distanza: number };
      let migliore: Candidata | null = null;
      // a word of need said of a part outweighs the symptom said of it: "non chiude: da sostituire"
      const esplicito = (x: Segnale) => x.esito === 'bisogno' && !x.sintomo;
      const considera = (c: Candidata) => {
        const m = migliore as Candidata | null;
        if (m && m.s.sintomo && esplicito(c.s)) migliore = c;
        else if (m && esplicito(m.s) && c.s.sintomo) return;
        else if (!m || c.distanza < m.distanza || (c.distanza === m.distanza && m.s.esito === 'controllato' && c.s.esito !== 'controllato')) migliore = c;
      };

      // a place preposition right before the part (articles aside): the part is where, not what;
      // a genitive right after another part: the part is whose it is
      for (let i = primo - 1, passi = 0; i >= 0 && passi < 2; i--, passi++) {
        if (parole[i + 1].finePrima || parole[i + 1].virgolaPrima) break;
        const k = parole[i].chiave;
        const diParte = GENITIVI.has(k) && i > 0 && dentroParte.has(i - 1) && !parole[i].finePrima && !parole[i].virgolaPrima;
        if ((LUOGHI.has(k) || diParte) && !perParola.has(i)) {
          considera({ s: { esito: 'luogo', da: i, a: primo - 1, verso: 'verbo', testo: k }, distanza: 0.5 });
          break;
        }
        if (!ARTICOLI.has(k) || GENITIVI.has(k)) break;
      }

      // Distance in words that say something: articles, copulas and the like do not count.
      const passo = (i: number) => (ARTICOLI.has(parole[i].chiave) ? 0.25 : 1);

      // back: the first cue before the part, passing over other parts named with it ("sostituiti filtro e valvola");
      // a predicate there closes what was said of an earlier part
      let distanza = 0;
      for (let i = primo - 1; i >= 0 && primo - i <= INDIETRO; i--) {
        if (parole[i + 1].finePrima) break;
        distanza += passo(i) + (parole[i + 1].virgolaPrima ? PESO_VIRGOLA : 0);
        const s = perParola.get(i);
        if (!s) continue;
        // a participle right before "e" closes what was said of the part before it:
        // "il flussostato è guasto, cambiato e la valvola gas va bene"
        const chiude = s.verso === 'participio' && s.a + 1 < primo && CONGIUNZIONI.has(parole[s.a + 1].chiave);
        if (s.verso !== 'predicato' && !chiude) considera({ s, distanza: distanza + (s.esito === 'controllato' ? PESO_CONTROLLO : 0) });
        break;
      }

      // ahead: what is said of the part, up to the next part or a verb that governs what follows
      distanza = 0;
      for (let i = ultimo + 1; i < parole.length && i - ultimo <= AVANTI; i++) {
        if (parole[i].finePrima) break;
        if (inizioParte.has(i) || (dentroParte.has(i) && !perParola.has(i))) break;
        distanza += passo(i) + (parole[i].virgolaPrima ? PESO_VIRGOLA : 0);
        const s = perParola.get(i);
        if (!s) continue;
        if (s.verso === 'verbo') break;
        // a participle followed by an article or another part governs what follows it
        const dopo = s.a + 1;
        const governa = s.verso === 'participio' && dopo < parole.length && !parole[dopo].finePrima
          && (ATTACCHI.has(parole[dopo].chiave) || inizioParte.has(dopo));
        if (!governa) {
          const participio = s.verso === 'participio' ? 1.5 : 0;
          considera({ s, distanza: distanza + 0.5 + (s.esito === 'controllato' ? PESO_CONTROLLO : 0) + participio });
        }
        // "in blocco, da sostituire": a look, an alarm or a symptom may be followed by what was found
        if (s.esito !== 'controllato' && !s.sintomo) break;
      }

      // "sostituita l'elettroserratura con un incontro elettrico": the part replaced is not the one to order
      const con = sostituitoCon(primo, ultimo, (migliore as Candidata | null)?.s ?? null);
      if (con !== null) return { spuntato: false, motivo: `sostituito con «${con}»` };

      const scelta = migliore as Candidata | null;
      if (!scelta) {
        const niente = NIENTE_DA_ORDINARE.exec(testo);
        return niente ? { spuntato: false, motivo: `la nota dice «${niente[0]}»` } : { spuntato: true, motivo: null };
      }
      const testoSegnale = testo.slice(parole[scelta.s.da].inizio, parole[Math.max(scelta.s.da, scelta.s.a)].fine);
      const giudizio: Giudizio = { spuntato: scelta.s.esito === 'bisogno', motivo: MOTIVI[scelta.s.esito](testoSegnale) };
      if (scelta.s.sintomo) giudizio.sintomo = true;
      return giudizio;
    },
  };
}
