/*
 * Checks the functions that turn update, relay and transcription state into the Italian sentences,
 * button flags and yes/no answers of the settings panels. Small builders make a complete default
 * answer, a case overrides a few members, and the result is compared with the exact text or flags.
 * Nothing is rendered or fetched and no case changes shared data, so the cases can run in any
 * order. Because the sentences are compared in full, a change of wording in testi.ts has to be
 * made here too.
 */
import type { RigaElencoTrascrizioni, StatoAggiornamenti, StatoTrascrizione } from '@corvena/api';
import { describe, expect, it } from 'vitest';
import {
  bottoniAggiornamento, erroreRitrascrizione, esitoRitrascrizione, esitoSincronizzazione, etichettaAggiornamento,
  hostRelay, motivoFallimento, percentualeDownload, rigaNotaFallita, righeTrascrizione, trascrizioneDaSeguire,
} from './testi.ts';

// Whole answers as the console writes them; each case sets only the members it is about.
const aggiornamenti = (membri: Partial<StatoAggiornamenti>): StatoAggiornamenti => ({
  attivo: true, stato: 'inattivo', versione_attuale: '1.4.0', versione_nuova: null, ultimo_controllo: null, ultimo_tentativo: null,
  note: '', progresso: null, errore: null, errore_fase: null, motivo: null, ...membri,
});
/**
 * percentualeDownload reads just the percentage; the byte counts are there to satisfy the type and
 * have no effect on a result.
 */
const progresso = (percentuale: number): StatoAggiornamenti['progresso'] => ({ percentuale, scaricati: 0, totale: 100, byte_al_secondo: 0 });

/**
 * The defaults describe a ready engine with an empty queue. The spread comes last so that a case's
 * own value wins, an explicit null included.
 */
const trascrizione = (membri: Partial<StatoTrascrizione>): StatoTrascrizione => ({
  motore: 'whisper.cpp', motore_caricato: true, motore_errore: null, motore_errore_codice: null, modello: 'ggml-small-q5_1.bin', modello_trovato: true,
  modello_dimensione: null, modello_percorso: null, ffmpeg: 'ffmpeg', ffmpeg_verificato: true, pronto: true,
  usa_vocabolario: false, max_prompt_token: 180, lingua: 'it', coda: 0, in_corso: null, coda_avviata: true, in_pausa: false,
  motivo_pausa: null, messaggio_pausa: null, fatte: 0, fallite: 0, senza_parole: 0, fatte_totali: 0, fallite_totali: 0, ultime: [],
  ...membri,
});
/**
 * trascrizioneDaSeguire tests this object for being present and reads none of its members, so the
 * values in it are arbitrary.
 */
const inCorso = { event_id: 'a', vertical: null, iniziato_il: '2026-01-02T10:00:00.000Z' };

/**
 * With no overrides this is a note without a trade, a time or an error code, so each fallback text
 * can be reached by leaving a member alone.
 */
const notaFallita = (membri: Partial<RigaElencoTrascrizioni>): RigaElencoTrascrizioni => ({
  event_id: 'e', stato: 'fallita', errore: null, errore_codice: null, tentativi: 1, motore: null, modello: null, lingua: null, secondi_audio: null,
  durata_ms: null, caratteri: null, prompt_caratteri: null, aggiornato_il: '2026-01-02T10:05:00.000Z', occurred_at: null,
  vertical: null, intervention_id: null, ...membri,
});

describe('update states', () => {
  it.each([
    ['inattivo', 'Controllo non ancora eseguito'],
    ['controllo', 'Controllo in corso…'],
    ['aggiornato', 'La console è aggiornata'],
    ['disponibile', 'Nuova versione disponibile'],
    ['download', 'Download in corso…'],
    ['pronto', 'Aggiornamento pronto da installare'],
    ['installazione', 'Avvio dell’installer…'],
    ['errore', 'Aggiornamento non riuscito'],
    ['non_disponibile', 'Aggiornamenti non disponibili in questa sessione'],
    ['sconosciuto', 'Stato non disponibile'],
    ['toString', 'Stato non disponibile'],
    [undefined, 'Stato non disponibile'],
  ])('%s reads "%s"', (stato, etichetta) => {
    // The 'toString' row protects the Object.hasOwn test in the lookup: plain indexing would find
    // the method inherited from Object.prototype and return a function instead of the fallback
    // sentence. The undefined row is stopped earlier, by the null check.
    expect(etichettaAggiornamento(stato)).toBe(etichetta);
  });

  // Reduces the result to the names of the visible buttons. Object.entries follows the order in
  // which bottoniAggiornamento builds its object, and toEqual compares arrays by position, so
  // expected lists must keep the order controlla, scarica, installa.
  const presenti = (b: ReturnType<typeof bottoniAggiornamento>) =>
    Object.entries(b).filter(([, v]) => v.presente).map(([k]) => k);

  it.each<[Partial<StatoAggiornamenti>, string[]]>([
    [{ attivo: true, stato: 'inattivo' }, ['controlla']],
    [{ attivo: true, stato: 'disponibile' }, ['controlla', 'scarica']],
    [{ attivo: true, stato: 'errore', errore_fase: 'download' }, ['controlla', 'scarica']],
    [{ attivo: true, stato: 'errore', errore_fase: 'controllo' }, ['controlla']],
    [{ attivo: true, stato: 'pronto' }, ['controlla', 'installa']],
    [{ attivo: false, stato: 'disponibile' }, []],
    [{ attivo: false, stato: 'non_disponibile' }, []],
  ])('buttons offered in %o', (agg, attesi) => {
    // A failure in the download phase offers the download again, while a failed check leaves just
    // a new check. With attivo false the list is empty even for 'disponibile', because each
    // presence flag starts from attivo. The false argument, no request pending, affects locking
    // and not presence.
    expect(presenti(bottoniAggiornamento(aggiornamenti(agg), false))).toEqual(attesi);
  });

  it('locks every button while a step runs or a request of the panel is out; the check also once ready', () => {
    // These are the three states statoInCorso recognises; a new working state has to be added both
    // there and here, or its buttons stay pressable untested.
    for (const stato of ['controllo', 'download', 'installazione'] as const) {
      const b = bottoniAggiornamento(aggiornamenti({ attivo: true, stato }), false);
      // Locking is computed apart from presence: during 'download' the scarica button is absent,
      // yet its disabled flag must still be true.
      expect([b.controlla.disabilitato, b.scarica.disabilitato, b.installa.disabilitato]).toEqual([true, true, true]);
    }
    // 'disponibile' locks nothing by itself, so here the lock can come just from the second
    // argument, the panel's own pending request.
    const inAttesa = bottoniAggiornamento(aggiornamenti({ attivo: true, stato: 'disponibile' }), true);
    expect([inAttesa.controlla.disabilitato, inAttesa.scarica.disabilitato]).toEqual([true, true]);
    const pronto = bottoniAggiornamento(aggiornamenti({ attivo: true, stato: 'pronto' }), false);
    // 'pronto' is not a working state, so install stays pressable; the check is disabled by a
    // condition of its own.
    expect([pronto.controlla.disabilitato, pronto.installa.disabilitato]).toEqual([true, false]);
    // The counterpart of the pending case above: same state, no request out, and the download can
    // be pressed.
    expect(bottoniAggiornamento(aggiornamenti({ attivo: true, stato: 'disponibile' }), false).scarica.disabilitato).toBe(false);
  });

  it.each<[Partial<StatoAggiornamenti>, number]>([
    [{ stato: 'download', progresso: progresso(42.6) }, 43],
    [{ progresso: null }, 0],
    // A download just started, before its first progress report.
    [{ stato: 'download' }, 0],
    [{ progresso: progresso(Number.NaN) }, 0],
    [{ progresso: progresso(130) }, 100],
  ])('download progress of %o is %d', (agg, atteso) => {
    // 42.6 rounds to 43 and 130 is cut to 100. NaN has type number, so it is the isFinite test
    // that turns it into 0; without it NaN would pass through Math.round, Math.max and Math.min
    // and reach the panel.
    expect(percentualeDownload(aggiornamenti(agg))).toBe(atteso);
  });
});

describe('connection', () => {
  it.each([
    ['https://relay.corvena.it/v1', 'relay.corvena.it'],
    ['http://127.0.0.1:8787', '127.0.0.1:8787'],
    ['relay senza schema', null],
    ['', null],
    [null, null],
  ])('relay address %s shows host %s', (url, host) => {
    expect(hostRelay(url)).toBe(host);
  });

  it.each([
    [1, '1 elemento ricevuto dal relay.', 'ok'],
    [2, '2 elementi ricevuti dal relay.', 'ok'],
    [0, 'Aggiornato: nessun nuovo elemento.', 'info'],
    [undefined, 'Aggiornato: nessun nuovo elemento.', 'info'],
  ])('a pass bringing %s items says "%s"', (n, testo, tipo) => {
    // One item takes the singular 'elemento ricevuto', two the plural. An undefined count, as from
    // an answer lacking that member, is treated as 0 and gives the neutral message instead of
    // printing 'undefined'.
    expect(esitoSincronizzazione(n)).toEqual({ testo, tipo });
  });
});

describe('transcription', () => {
  it('re-transcription answers and failures', () => {
    expect(esitoRitrascrizione(3)).toEqual({ testo: '3 note in coda: la trascrizione parte da sola e richiede qualche minuto per nota.', tipo: 'ok' });
    expect(esitoRitrascrizione(0)).toEqual({ testo: 'Nessuna nota da ritrascrivere.', tipo: 'info' });
    // With advice present the message stands as it is and the advice follows it. With null, the
    // next case, the message is put after the panel's own introduction instead.
    expect(erroreRitrascrizione('Coda ferma.', 'Riavvia la console.')).toBe('Coda ferma. Riavvia la console.');
    expect(erroreRitrascrizione('errore_503', null)).toBe('Ritrascrizione non avviata: errore_503');
  });

  it.each<[string | null, string | null, string]>([
    ['ffmpeg_non_trovato: serve ffmpeg per leggere le note vocali', 'ffmpeg_non_trovato', 'Manca il programma che legge le registrazioni: reinstalla la console'],
    ['modello_mancante: ggml-small-q5_1.bin non trovato. Scaricalo con «npm run modello».', 'modello_mancante', 'Il modello di trascrizione non è installato su questo PC: le note vocali restano solo audio'],
    // The code decides, whatever the stored text says in front.
    ['Cannot read properties of undefined', 'trascrizione_fallita', 'La trascrizione di questa nota non è riuscita: si può ascoltare e riprovare più tardi'],
    ['audio_non_trovato: il file non è più sul disco', 'audio_non_trovato', 'Il file audio della nota non è più sul disco della console'],
    // A code a newer console wrote, with no sentence here, is never shown as it is.
    ['codice_nuovo: dettaglio', 'codice_nuovo', "La console non ha potuto completare l'operazione: riprova, e se si ripete riavvia la console"],
    [null, null, 'Errore non specificato'],
    ['', null, 'Errore non specificato'],
  ])('failed note with error %j and code %j shows %s', (errore, codice, motivo) => {
    // The stored text is the log's detail: it never decides what the office reads.
    expect(motivoFallimento(codice), String(errore)).toBe(motivo);
  });

  it('describes a failed note by trade, time, reason and attempts', () => {
    const data = (t: string) => `[${t}]`;
    // The reason follows errore_codice, so the 'x' in errore must not appear in the result. The
    // final full stop of the code's sentence is removed, because the attempt count is joined after
    // it with a dash.
    expect(rigaNotaFallita(notaFallita({ vertical: 'termavo', occurred_at: '2026-01-02T10:00:00.000Z', errore: 'modello_mancante: x', errore_codice: 'modello_mancante', tentativi: 3 }), data))
      .toEqual({ dove: 'Termavo · [2026-01-02T10:00:00.000Z]', perche: 'Il modello di trascrizione non è installato su questo PC: le note vocali restano solo audio — 3 tentativi' });
    // A missing trade becomes a dash, and a null time reaches the formatter as an empty string,
    // which is why the brackets are empty. One attempt takes the singular.
    expect(rigaNotaFallita(notaFallita({ vertical: null, occurred_at: null, errore: null, tentativi: 1 }), data))
      .toEqual({ dove: '— · []', perche: 'Errore non specificato — 1 tentativo' });
  });

  it('lists engine, model, converter and counters', () => {
    // ffmpeg_verificato false has to win over the configured path, so the audio row says the
    // program was not found although ffmpeg is set.
    const righe = righeTrascrizione(trascrizione({
      pronto: false, motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', modello_dimensione: null, modello_percorso: null,
      ffmpeg: '/usr/bin/ffmpeg', ffmpeg_verificato: false, lingua: 'it', usa_vocabolario: true, max_prompt_token: 180,
      coda: 2, fatte_totali: 5, fallite_totali: 1,
    }));
    // Compares label and value alone, leaving suggerimento out, since the audio row has one in
    // every case. The order of the rows is part of the check.
    expect(righe.map((r) => [r.etichetta, r.valore])).toEqual([
      ['Motore', 'whisper.cpp — non pronto'],
      ['Modello', 'ggml-small-q5_1.bin'],
      ["Lettura dell'audio", 'ffmpeg non trovato'],
      ['Lingua', 'it'],
      ['Suggerimento dal vocabolario', 'attivo, fino a 180 token'],
      ['Note in coda', '2'],
      ['Trascritte', '5'],
      ['Fallite', '1'],
    ]);
    // The opposite branches: ready engine, known model size and path, vocabulary off. A null
    // ffmpeg_verificato is not a failure, because the code compares strictly with false.
    const pronto = righeTrascrizione(trascrizione({ pronto: true, motore: 'm', modello: 'x.bin', modello_dimensione: '181 MB (integro)',
      modello_percorso: '/r/x.bin', ffmpeg: 'ffmpeg', ffmpeg_verificato: null, usa_vocabolario: false }));
    expect(pronto[0].valore).toBe('m — pronto');
    // The whole row is compared here because the hint is added just when a model path exists. The
    // size text is wrapped as received, so its own parentheses end up nested.
    expect(pronto[1]).toEqual({ etichetta: 'Modello', valore: 'x.bin (181 MB (integro))', suggerimento: '/r/x.bin' });
    expect(pronto[2].valore).toBe('ffmpeg');
    // Index 4 is the vocabulary row. When it is off the token limit is left out, although the
    // builder still supplies 180.
    expect(pronto[4].valore).toBe('spento');
  });

  it.each<[Partial<StatoTrascrizione> | null, boolean]>([
    [{ coda: 2, in_corso: inCorso }, true],
    [{ coda: 2, in_corso: null }, false],
    [{ coda: 0, in_corso: inCorso }, false],
    [null, false],
  ])('polls the queue for %o: %s', (s, atteso) => {
    // The guard hands null on as null instead of building a default answer from it. Polling needs
    // both signs: two notes waiting with none in progress gives false, and so does one in progress
    // with coda at 0.
    expect(trascrizioneDaSeguire(s && trascrizione(s))).toBe(atteso);
  });
});
