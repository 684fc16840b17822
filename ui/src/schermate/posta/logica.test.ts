/*
 * Pins the texts and yes-or-no rules that the inbox, the timeline and the link dialog take from
 * `logica.ts`, without rendering a component. Small builders supply complete entries, attachments
 * and interventions, and each case overrides just the fields it is about. Most groups are tables
 * of input and expected result, so a new rule usually means a new row. Expected times go through
 * the same `dataOra` as the code, which leaves the date format itself unchecked here.
 */
import { describe, expect, it } from 'vitest';
import { dataOra } from '../../comune/formati.ts';
import {
  allegatiAudio, allegatiFoto, daTrascrivere, descrizioneVoce, dettaglioIntervento, etichettaCollega, filtraInterventi,
  haGuasto, rigaMacchina, ricercaProntuario, suggerimentoCollega, suggerimentoTrascrittaScheda, suggerimentoTrascrittaTimeline,
  testoCorreggibile, titoloPredefinito,
} from './logica.ts';
import type { AllegatoVoce, InterventoElenco, VoceApi } from './tipi.ts';

/**
 * A fixed UTC instant. Expectations format it with `dataOra` instead of spelling out the result,
 * so they do not depend on the time zone of the machine running them.
 */
const QUANDO = '2026-03-04T09:05:00.000Z';
/**
 * The first eight characters matter: an unnamed phone is shown as "Dispositivo 9f3c2a71…".
 */
const DISPOSITIVO = '9f3c2a71-55aa-4c1e-8d2b-000000000001';

/**
 * The overrides are spread last and replace whole fields, so a case that gives `payload` replaces
 * the empty default instead of merging with it.
 */
function voce(campi: Partial<VoceApi>): VoceApi {
  return {
    seq: 1, event_id: 'e1', type: 'note.text.created', vertical: null, device_id: null, actor_id: null, intervention_id: null,
    occurred_at: QUANDO, ricevuto_il: QUANDO, payload: {}, allegati: [], ...campi,
  };
}

/**
 * Its `event_id` matches the default entry of `voce`. The hash is a separate argument because the
 * attachment test recognises files by it.
 */
function allegato(id: string, sha256: string, mime_type: string): AllegatoVoce {
  return { id, event_id: 'e1', mime_type, size: 1, sha256, media_path: null };
}

/**
 * The id is required since the search cases compare ids; the remaining fields default to an
 * intervention with no customer, site or title.
 */
function riga(campi: Partial<InterventoElenco> & { id: string }): InterventoElenco {
  return {
    external_id: null, vertical: null, cliente: null, sede: null, impianto: null, oggetto: null, stato: 'nuovo', priorita: 'normale',
    creato_il: QUANDO, aggiornato_il: QUANDO, voci: 0, allegati: 0, ...campi,
  };
}

describe('default title of an intervention made from an entry', () => {
  // 47 letters and a final "b" make exactly 48, so the last kept character is recognisable: a cut
  // one place early would lose the "b".
  const quarantotto = 'a'.repeat(47) + 'b';
  // The blank case has 47 + 1 + 4 = 52 characters: its first 48 end in the blank, which is
  // dropped, leaving 47 and the ellipsis. The emoji case has 49 symbols but 98 UTF-16 units, so
  // cutting by string index would keep 24 of them instead of 48.
  it.each([
    ['48 characters stay whole', { payload: { text: quarantotto } }, quarantotto],
    ['49 characters give the first 48 and an ellipsis', { payload: { text: quarantotto + 'c' } }, quarantotto + '…'],
    ['white space runs become one blank before counting', { payload: { text: '  Caldaia\n\n in   blocco\t ' } }, 'Caldaia in blocco'],
    ['a cut that ends in a blank drops it', { payload: { text: 'x'.repeat(47) + ' yyyy' } }, 'x'.repeat(47) + '…'],
    ['emoji count as one character each', { payload: { text: '🔧'.repeat(49) } }, '🔧'.repeat(48) + '…'],
    ['a diagnosis by brand and model', { type: 'diagnosis.completed', payload: { brand: ' Vaillant ', model: 'ecoTEC  plus', text: 'ignored' } }, 'Diagnosi Vaillant ecoTEC plus'],
    ['a diagnosis with the model only', { type: 'diagnosis.completed', payload: { model: 300 } }, 'Diagnosi 300'],
    ['a diagnosis with neither brand nor model', { type: 'diagnosis.completed', payload: { brand: '  ' } }, `Diagnosi — ${dataOra(QUANDO)}`],
    ['a photo without text, from a named phone', { type: 'photo.created', device_id: DISPOSITIVO }, `Foto — Furgone 2, ${dataOra(QUANDO)}`],
    ['a photo from a phone the office never named', { type: 'photo.created', device_id: 'abc' }, `Foto — Dispositivo abc…, ${dataOra(QUANDO)}`],
    ['an unknown type without text and device', { type: 'sensor.reading', payload: { text: '   ' } }, `Contenuto dal campo — ${dataOra(QUANDO)}`],
    ['a payload that is not an object', { type: 'photo.created', payload: null }, `Foto — ${dataOra(QUANDO)}`],
  ])('%s', (_caso, campi, atteso) => {
    // The cast lets through payloads the type may not allow, such as null. The map names one phone
    // only, so "abc" exercises the fallback name.
    expect(titoloPredefinito(voce(campi as Partial<VoceApi>), new Map([[DISPOSITIVO, 'Furgone 2']]))).toBe(atteso);
  });
});

describe('diagnosis block', () => {
  // A step passes only with "ok" in any letter case. One without a result counts as a fault, while
  // having no steps at all does not.
  it.each([
    ['no steps', {}, false],
    ['steps that all passed, in any case', { steps: [{ result: 'ok' }, { result: 'OK' }, { result: 'Ok' }] }, false],
    ['one failed step', { steps: [{ result: 'ok' }, { result: 'ko' }] }, true],
    ['a step without result', { steps: [{ note: 'non verificato' }] }, true],
  ])('fault with %s: %s', (_caso, payload, guasto) => {
    expect(haGuasto(payload)).toBe(guasto);
  });

  // Missing parts take their separators with them, and nothing known gives the empty text.
  it.each([
    [{ brand: 'Baxi', model: 'Luna', fault_code: 'E10' }, 'Baxi Luna — codice E10'],
    [{ brand: 'Baxi' }, 'Baxi'],
    [{ model: 'Luna' }, 'Luna'],
    [{}, ''],
  ])('machine line of %o', (payload, atteso) => {
    expect(rigaMacchina(payload)).toBe(atteso);
  });

  // The card id takes the place of the fault code when both exist. A model alone gives the empty
  // text, which makes the timeline leave out its handbook button.
  it.each([
    [{ brand: 'Baxi', card_id: 'caldaie-e10', fault_code: 'E10' }, 'Baxi caldaie-e10'],
    [{ brand: 'Baxi', fault_code: 'E10' }, 'Baxi E10'],
    [{ fault_code: 'E10' }, 'E10'],
    [{ model: 'Luna' }, ''],
  ])('handbook search of %o', (payload, atteso) => {
    expect(ricercaProntuario(payload)).toBe(atteso);
  });
});

describe('what a timeline entry offers', () => {
  // The last two columns are "can be transcribed" and "can be corrected". Blank text still counts
  // as untranscribed, but its presence makes the note correctable, so the second row is true for
  // both. A voice note with no text field has nothing to correct yet.
  it.each([
    ['a voice note without text', { type: 'note.voice.created', payload: {} }, true, false],
    ['a voice note whose text is only blanks', { type: 'note.voice.created', payload: { text: '  \n' } }, true, true],
    ['a transcribed voice note', { type: 'note.voice.created', payload: { text: 'Sostituire la valvola' } }, false, true],
    ['a text note with an empty text', { type: 'note.text.created', payload: { text: '' } }, false, true],
    ['a photo', { type: 'photo.created', payload: {} }, false, false],
  ])('%s', (_caso, campi, trascrivi, modifica) => {
    const v = voce(campi as Partial<VoceApi>);
    expect(daTrascrivere(v)).toBe(trascrivi);
    expect(testoCorreggibile(v)).toBe(modifica);
  });

  it('splits attachments into players and photos, leaving other files out', () => {
    const v = voce({
      allegati: [
        allegato('a', 'h1', 'audio/webm'),
        allegato('b', 'h2', 'image/jpeg'),
        allegato('c', 'h3', 'application/pdf'),
        allegato('d', 'h4', 'image/png'),
      ],
    });
    // The PDF must appear in neither list, and photos keep the order of the attachments.
    expect(allegatiAudio(v).map((a) => a.sha256)).toEqual(['h1']);
    expect(allegatiFoto(v).map((a) => a.sha256)).toEqual(['h2', 'h4']);
  });
});

describe('transcription tooltips', () => {
  // The inbox chip names the model only, with a general wording when it is absent.
  it.each([
    [{ modello: 'ggml-small-q5_1.bin' }, 'Trascritta sul PC con ggml-small-q5_1.bin'],
    [{}, 'Trascritta sul PC con il modello locale'],
  ])('inbox chip for %o', (t, atteso) => {
    expect(suggerimentoTrascrittaScheda(t)).toBe(atteso);
  });

  // 3499 ms reads as 3 s, and a missing duration as 0 s. With zero seconds of audio the whole
  // timing part disappears, even though a duration of 900 ms is given.
  it.each([
    [
      { motore: 'whisper.cpp', modello: 'small', secondi_audio: 12, durata_ms: 3499, il: QUANDO },
      `Trascritta sul PC con whisper.cpp · small · 12 s di audio in 3 s · il ${dataOra(QUANDO)}`,
    ],
    [{ secondi_audio: 7 }, 'Trascritta sul PC con il motore locale · 7 s di audio in 0 s'],
    [{ motore: 'whisper.cpp', secondi_audio: 0, durata_ms: 900 }, 'Trascritta sul PC con whisper.cpp'],
    [{}, 'Trascritta sul PC con il motore locale'],
  ])('timeline for %o', (t, atteso) => {
    expect(suggerimentoTrascrittaTimeline(t)).toBe(atteso);
  });
});

describe('link dialog', () => {
  // The second row lacks title and customer and has an empty creation time, to reach the
  // fallbacks; each row has its own `vertical`.
  const interventi: InterventoElenco[] = [
    riga({ id: '1', oggetto: 'Caldaia in blocco', cliente: 'Rossi Srl', sede: 'Via Roma 1, Torino', vertical: 'termavo', creato_il: QUANDO, voci: 3 }),
    riga({ id: '2', oggetto: null, cliente: null, impianto: 'Quadro QE-2', vertical: 'voltrena', creato_il: '', aggiornato_il: QUANDO }),
    riga({ id: '3', oggetto: 'Forno', cliente: 'Bar Centrale', vertical: 'cucinel', creato_il: QUANDO, voci: 0 }),
  ];

  // A blank search keeps every row in its order. The others show that outer blanks and letter case
  // are ignored and that customer, site, plant and `vertical` are all searched.
  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['  ROSSI ', ['1']],
    ['torino', ['1']],
    ['qe-2', ['2']],
    ['cucinel', ['3']],
    ['nulla di simile', []],
  ])('search %j keeps %j', (ricerca, ids) => {
    expect(filtraInterventi(interventi, ricerca).map((i) => i.id)).toEqual(ids);
  });

  it('describes each choice by customer, time and entry count', () => {
    expect(dettaglioIntervento(interventi[0])).toBe(`Rossi Srl · ${dataOra(QUANDO)} · 3 voci`);
    // With `creato_il` empty the time comes from `aggiornato_il`, and a count of zero is still
    // written out.
    expect(dettaglioIntervento(interventi[1])).toBe(`nessun cliente · ${dataOra(QUANDO)} · 0 voci`);
  });

  // The name map is optional: without it the phone reads as a shortened id, with it as the
  // office's name. An entry without a device has no "da" part.
  it('names the device by its id even when the office gave it a name', () => {
    expect(descrizioneVoce(voce({ type: 'photo.created', device_id: DISPOSITIVO }))).toBe(`Foto da Dispositivo 9f3c2a71… · ${dataOra(QUANDO)}`);
    expect(descrizioneVoce(voce({ type: 'x.y' }))).toBe(`Contenuto dal campo · ${dataOra(QUANDO)}`);
    expect(descrizioneVoce(voce({ type: 'photo.created', device_id: DISPOSITIVO }), new Map([[DISPOSITIVO, 'Furgone 2']]))).toBe(`Foto da Furgone 2 · ${dataOra(QUANDO)}`);
  });

  // At zero the label drops its number and the tooltip explains what to do first, matching the
  // inbox card, which disables the button then.
  it.each([
    [0, 'Collega…', 'Non ci sono ancora interventi: creane uno con il pulsante a sinistra'],
    [4, 'Collega… (4)', 'Scegli a quale intervento collegare questa voce'],
  ])('link button with %i interventions', (n, etichetta, suggerimento) => {
    expect(etichettaCollega(n)).toBe(etichetta);
    expect(suggerimentoCollega(n)).toBe(suggerimento);
  });
});
