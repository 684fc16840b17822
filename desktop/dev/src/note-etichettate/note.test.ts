/*
 * Runs vocabulary-based extraction over the labelled notes and holds both the labels and the
 * results to fixed limits. The handbooks are generated once in memory and feed one engine, which
 * all the tests share. The first two tests check the labels themselves, because the scores mean
 * little if a label names a part the engine cannot know. The next two run extraction on each note
 * and judge its ticked rows, and the last feeds hand-made proposals to the comparison, without
 * extraction.
 */
import { describe, expect, it } from 'vitest';
import { estraiDalVocabolario } from '@corvena/materiali';
import { CATALOGO } from '@corvena/prontuario';
import { chiaveParole, creaMotoreVocabolario } from '@corvena/vocabolario';
import { generaSito } from '../prontuari-sito/index.ts';
import { NOTE_ETICHETTATE, confrontaNota, diVerifica, precisione, richiamo, somma, type EsitoNota } from './index.ts';

const sito = generaSito();
const motore = creaMotoreVocabolario({
  catalogo: CATALOGO,
  // Handbook files come from the generated map, keyed by catalogue slug and relative path; a path
  // the map lacks gives null.
  leggiFile: (v, relativo) => sito.get(`${CATALOGO[v].slug}/${relativo}`) ?? null,
});
/**
 * Taken from the catalogue, not from the notes, so a trade added there without labelled notes
 * fails the count checks.
 */
const VERTICALI = Object.keys(CATALOGO);

function estrai() {
  return NOTE_ETICHETTATE.map((nota) => {
    const e = estraiDalVocabolario({ testo: nota.testo, vocabolario: motore, vertical: nota.vertical });
    return { esito: confrontaNota(nota, e.righe, e.contesto), ...e };
  });
}

describe('labelled field notes', () => {
  it('hold at least twenty notes of every trade, some dictated, with unique ids and a held-out part', () => {
    expect(NOTE_ETICHETTATE.length).toBeGreaterThanOrEqual(100);
    expect(new Set(NOTE_ETICHETTATE.map((n) => n.id)).size).toBe(NOTE_ETICHETTATE.length);
    for (const v of VERTICALI) {
      const note = NOTE_ETICHETTATE.filter((n) => n.vertical === v);
      expect(note.length, v).toBeGreaterThanOrEqual(20);
      expect(note.filter((n) => n.trascrizione).length, v).toBeGreaterThanOrEqual(4);
      expect(note.filter(diVerifica).length, v).toBeGreaterThanOrEqual(4);
    }
    // a transcript reads as the recogniser writes: lower case, no sentence punctuation
    for (const n of NOTE_ETICHETTATE.filter((x) => x.trascrizione)) {
      expect(n.testo, n.id).toBe(n.testo.toLowerCase());
      // The comma is barred too, so a dictated decimal has to be in words, as in "due virgola
      // tre".
      expect(n.testo, n.id).not.toMatch(/[.,;:!?]/);
    }
  });

  it('name only parts the trade\'s sample handbooks know', () => {
    for (const v of VERTICALI) {
      const noti = new Set(motore.candidati(v).map((t) => chiaveParole(t.termine)));
      for (const n of NOTE_ETICHETTATE.filter((x) => x.vertical === v)) {
        for (const r of n.righe) {
          const nomi = typeof r.parte === 'string' ? [r.parte] : r.parte;
          // One known name among a row's alternatives is enough, while each name in nonDaOrdinare
          // has to be known.
          expect(nomi.some((nome) => noti.has(chiaveParole(nome))), `${n.id}: ${nomi.join(' / ')}`).toBe(true);
        }
        for (const nome of n.nonDaOrdinare ?? []) expect(noti.has(chiaveParole(nome)), `${n.id}: ${nome}`).toBe(true);
      }
    }
  });

  it('are read by extraction without the assistant with precision and recall of at least 0.9 in every trade', () => {
    const esiti = estrai();
    // Counts are added up before the ratio is taken, so a note with many rows weighs more than a
    // note with one.
    const perTrade = (v: string, scelta: (e: EsitoNota) => boolean = () => true) => somma(esiti.map((x) => x.esito).filter((e) => e.nota.vertical === v && scelta(e)));
    for (const v of VERTICALI) {
      const c = perTrade(v);
      expect(precisione(c), `${v} precisione`).toBeGreaterThanOrEqual(0.9);
      expect(richiamo(c), `${v} richiamo`).toBeGreaterThanOrEqual(0.9);
    }
    // on the held-out notes alone, taken together, the figures hold too
    const verifica = somma(esiti.map((x) => x.esito).filter((e) => diVerifica(e.nota)));
    expect(precisione(verifica)).toBeGreaterThanOrEqual(0.85);
    expect(richiamo(verifica)).toBeGreaterThanOrEqual(0.85);
  });

  it('never make rows of the equipment, brands and codes a note names, and offer unticked what it names as working', () => {
    const spuntatiPerErrore: string[] = [];
    let nonDaOrdinare = 0;
    for (const { esito, righe } of estrai()) {
      const spuntate = righe.filter((r) => r.spuntato).map((r) => chiaveParole(r.descrizione));
      for (const nome of esito.nota.nonDaOrdinare ?? []) {
        nonDaOrdinare++;
        if (spuntate.includes(chiaveParole(nome))) spuntatiPerErrore.push(`${esito.nota.id}: ${nome}`);
      }
      const trovate = righe.map((r) => chiaveParole(r.prontuario_rif?.testo_trovato ?? ''));
      // Looks at ticked and unticked rows alike, and at the text found in the note instead of the
      // row's description.
      for (const c of esito.nota.contesto ?? []) expect(trovate, `${esito.nota.id}: ${c}`).not.toContain(chiaveParole(c));
    }
    // a dictated note without punctuation can leave a cue between two parts: a few may be misread
    expect(nonDaOrdinare).toBeGreaterThan(50);
    // The minimum of 50 checked above keeps this divisor away from zero. With 60 such labels, 3
    // wrongly ticked parts pass (0.05) and 4 fail (about 0.067).
    expect(spuntatiPerErrore.length / nonDaOrdinare, spuntatiPerErrore.join('; ')).toBeLessThanOrEqual(0.05);
  });

  it('compare proposals with labels by name, quantity, unit and size', () => {
    const nota = NOTE_ETICHETTATE.find((n) => n.id === 'termavo-07')!;
    const riga = (descrizione: string, quantita: number, um: string | null, misura: string | null, spuntato = true) =>
      ({ descrizione, quantita, um, misura, spuntato });
    // The label for the tap gives no unit, so the null unit is not compared.
    const giusta = confrontaNota(nota, [riga('Tubo rame', 3, 'm', '18'), riga('Rubinetto a sfera', 2, null, '1/2')]);
    expect([giusta.giuste, giusta.inPiu.length, giusta.mancanti.length]).toEqual([2, 0, 0]);
    // Quantity 1 against the expected 3 makes the pipe both an extra and a missing row. The
    // unticked tap is dropped before matching, so its label is missing but it is no extra. The
    // circulator matches no label, which gives 0 right, 2 extra and 2 missing.
    const sbagliata = confrontaNota(nota, [riga('Tubo rame', 1, 'm', '18'), riga('Rubinetto a sfera', 2, null, '1/2', false), riga('Circolatore', 1, null, null)]);
    expect([sbagliata.giuste, sbagliata.inPiu.map((p) => p.descrizione), sbagliata.mancanti.length]).toEqual([0, ['Tubo rame', 'Circolatore'], 2]);
  });
});
