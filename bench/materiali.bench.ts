// Material extraction: the handbook candidates of a long intervention (vocabulary matching plus
// the quantity and size windows around each match), the reading of a long assistant reply and
// the merge, timed side by side with the vocabulary matcher alone.
import { performance } from 'node:perf_hooks';
import { CATALOGO } from '@corvena/prontuario';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { candidatiDallAI, candidatiDalVocabolario, estraiDalVocabolario, fondiCandidati, testoPerEstrazione } from '@corvena/materiali';
import { generaSito } from '../desktop/dev/src/prontuari-sito/index.ts';
import {
  NOTE_ETICHETTATE, confrontaNota, diVerifica, precisione, richiamo, somma, type EsitoNota,
} from '../desktop/dev/src/note-etichettate/index.ts';

/** The windows around each match must cost little next to the matching itself. */
const OBIETTIVO_RAPPORTO = 1.5;
/** Rows offered ticked on the labelled notes, without the assistant: both figures in every trade. */
const OBIETTIVO_QUALITA = 0.9;
/** Extraction of one field note, handbook side (the vocabulary engine's own goal for a long note is 10 ms). */
const OBIETTIVO_NOTA_MS = 10;
/**
 * Runs behind each median that tempo() takes; the labelled notes further down are timed once each
 * instead.
 */
const GIRI = 200;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: index 100 out of 200.
 */
function mediana(valori: number[]): number {
  const v = [...valori].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

/**
 * For synchronous functions: a promise would be timed just until it was returned. Results are
 * dropped, which is why the candidates are computed again below where they are needed. The median
 * keeps a few runs hit by garbage collection from moving the figure.
 */
function tempo(fn: () => unknown): number {
  const tempi: number[] = [];
  for (let i = 0; i < GIRI; i++) {
    const t0 = performance.now();
    fn();
    tempi.push(performance.now() - t0);
  }
  return mediana(tempi);
}

export default function bench(): void {
  const sito = generaSito();
  const motore = creaMotoreVocabolario({
    catalogo: CATALOGO,
    // The handbook files come from the generated site in memory, so disk and network stay out of
    // the timings; a missing file is reported as null.
    leggiFile: (v, r) => sito.get(`${CATALOGO[v].slug}/${r}`) ?? null,
    statoProntuario: () => ({ versione: '1', aggiornato: '2026-01-09', scaricato_il: '2026-01-10T08:00:00.000Z' }),
    leggiTerminiAzienda: () => [{ termine: 'cavo', tipo: 'ricambio', vertical: null }],
  });
  const frasi = [
    'servono due filtri deidratori e 3 metri di cavo da 2,5 mm²',
    'sostituita la valvola di servizio da 1/4" e controllato il circuito frigorifero',
    'portare una bombola refrigerante R32 9 kg e il gruppo manometrico digitale',
    'il tecnico dice che la sonda al cuore è rotta, serve anche il connettore',
  ];
  // The four sentences come round 30 times each, with the entry number in front to make the texts
  // differ: entry 5 reads "5. sostituita la valvola…".
  const timeline = Array.from({ length: 120 }, (_, i) => ({ type: 'note.text.created', payload: { text: `${i}. ${frasi[i % frasi.length]}` } }));
  const testo = testoPerEstrazione(timeline);
  // Result thrown away: whatever the engine prepares on first use is paid for here, not in the
  // matcher's figure that the ratio divides by.
  motore.estraiMateriali(testo, { vertical: null, limite: 40 });

  const soloMatcher = tempo(() => motore.estraiMateriali(testo, { vertical: null, limite: 40 }));
  const conFinestre = tempo(() => candidatiDalVocabolario({ testo, vocabolario: motore, vertical: null }));
  const dalProntuario = candidatiDalVocabolario({ testo, vocabolario: motore, vertical: null });
  // A fenced JSON reply of 40 items. Odd ones take the first 8 characters of a real handbook
  // description, so the merge meets partial overlaps; even ones are invented. At least one
  // handbook candidate is needed: with none, i % 0 is NaN and reading `descrizione` throws.
  const risposta = '```json\n' + JSON.stringify(Array.from({ length: 40 }, (_, i) => ({
    descrizione: i % 2 ? dalProntuario[i % dalProntuario.length].descrizione.slice(0, 8) : `Pezzo di prova ${i}`,
    codice: null, quantita: 1 + (i % 4), um: 'pz', misura: null, nota: i % 3 ? null : 'da confermare',
  })), null, 2) + '\n```';
  const lettura = tempo(() => candidatiDallAI({ risposta }));
  const dallAI = candidatiDallAI({ risposta });
  const fusione = tempo(() => fondiCandidati(dalProntuario, dallAI));

  // Both timings use the same text, so the excess over 1 is the cost of the windows: 6 ms against
  // 4 ms gives 1.50×, which still meets the goal.
  const rapporto = conFinestre / soloMatcher;
  console.log(`testo: ${testo.length} caratteri, ${dalProntuario.length} candidati dai prontuari, ${dallAI.length} dall'assistente`);
  console.log(`matcher del vocabolario da solo: ${soloMatcher.toFixed(3)} ms (mediana di ${GIRI})`);
  console.log(`candidati dai prontuari (matcher + quantità + misura): ${conFinestre.toFixed(3)} ms — ${rapporto.toFixed(2)}× il matcher (obiettivo ≤ ${OBIETTIVO_RAPPORTO}×) ${rapporto <= OBIETTIVO_RAPPORTO ? 'ok' : 'NON RAGGIUNTO'}`);
  console.log(`lettura della risposta dell'assistente (40 elementi): ${lettura.toFixed(3)} ms`);
  console.log(`fusione: ${fusione.toFixed(3)} ms`);

  // ── quality on the labelled field notes, without the assistant ──
  const esiti: EsitoNota[] = [];
  const durate: number[] = [];
  for (const nota of NOTE_ETICHETTATE) {
    const t0 = performance.now();
    // Here the note's own trade is passed, unlike the null of the long text above. The comparison
    // with the labels happens after the clock has stopped.
    const e = estraiDalVocabolario({ testo: nota.testo, vocabolario: motore, vertical: nota.vertical });
    durate.push(performance.now() - t0);
    esiti.push(confrontaNota(nota, e.righe, e.contesto));
  }
  const cifra = (v: number) => v.toFixed(2);
  // Adds up the chosen notes before working out precision and recall, so a note with many rows
  // weighs more than one with few. Expected rows are the right ones plus the missing ones: 18 and
  // 2 make 20.
  const riga = (nome: string, scelti: EsitoNota[], conObiettivo: boolean) => {
    const c = somma(scelti);
    const p = precisione(c);
    const r = richiamo(c);
    // Compares the unrounded figures: 0.896 prints as 0.90 and still misses the goal.
    const esito = conObiettivo ? ` ${p >= OBIETTIVO_QUALITA && r >= OBIETTIVO_QUALITA ? 'ok' : 'NON RAGGIUNTO'}` : '';
    console.log(`  ${nome.padEnd(22)} ${String(c.note).padStart(3)} note, ${String(c.giuste + c.mancanti).padStart(3)} righe attese: `
      + `precisione ${cifra(p)}, richiamo ${cifra(r)} (giuste ${c.giuste}, in più ${c.inPiu}, mancanti ${c.mancanti}; `
      + `contesto riconosciuto ${c.contestoTrovato}/${c.contestoAtteso})${esito}`);
  };
  console.log(`note etichettate (${NOTE_ETICHETTATE.length}), righe proposte spuntate, senza assistente; obiettivo ≥ ${OBIETTIVO_QUALITA} in ogni mestiere:`);
  // One line per trade, because the total could hide a weak one behind the others.
  for (const v of Object.keys(CATALOGO)) riga(v, esiti.filter((e) => e.nota.vertical === v), true);
  riga('tutte', esiti, true);
  riga('solo trascrizioni', esiti.filter((e) => e.nota.trascrizione), false);
  console.log('  parte tenuta da parte (ogni quarta nota di ogni mestiere), le stesse cifre:');
  for (const v of Object.keys(CATALOGO)) riga(`  ${v}`, esiti.filter((e) => e.nota.vertical === v && diVerifica(e.nota)), false);
  riga('  tutte', esiti.filter((e) => diVerifica(e.nota)), false);
  const ordinate = [...durate].sort((a, b) => a - b);
  // With 100 notes this is index 95, the 96th shortest time. The goal is judged on it, not on the
  // median, so a handful of slow notes cannot go unseen.
  const p95 = ordinate[Math.min(ordinate.length - 1, Math.floor(0.95 * ordinate.length))];
  console.log(`estrazione di una nota etichettata: mediana ${mediana(durate).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, massimo ${ordinate.at(-1)!.toFixed(3)} ms`
    + ` (obiettivo ≤ ${OBIETTIVO_NOTA_MS} ms) ${p95 <= OBIETTIVO_NOTA_MS ? 'ok' : 'NON RAGGIUNTO'}`);
}
