import { describe, expect, it } from 'vitest';
import {
  bottoniAggiornamento, erroreRitrascrizione, esitoRitrascrizione, esitoSincronizzazione, etichettaAggiornamento,
  hostRelay, motivoFallimento, percentualeDownload, rigaNotaFallita, righeTrascrizione, trascrizioneDaSeguire,
} from './testi.ts';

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
    expect(etichettaAggiornamento(stato)).toBe(etichetta);
  });

  const presenti = (b: ReturnType<typeof bottoniAggiornamento>) =>
    Object.entries(b).filter(([, v]) => v.presente).map(([k]) => k);

  it.each([
    [{ attivo: true, stato: 'inattivo' }, ['controlla']],
    [{ attivo: true, stato: 'disponibile' }, ['controlla', 'scarica']],
    [{ attivo: true, stato: 'errore', errore_fase: 'download' }, ['controlla', 'scarica']],
    [{ attivo: true, stato: 'errore', errore_fase: 'controllo' }, ['controlla']],
    [{ attivo: true, stato: 'pronto' }, ['controlla', 'installa']],
    [{ attivo: false, stato: 'disponibile' }, []],
    [{ attivo: false, stato: 'non_disponibile' }, []],
  ])('buttons offered in %o', (agg, attesi) => {
    expect(presenti(bottoniAggiornamento(agg, false))).toEqual(attesi);
  });

  it('locks every button while a step runs or a request of the panel is out; the check also once ready', () => {
    for (const stato of ['controllo', 'download', 'installazione']) {
      const b = bottoniAggiornamento({ attivo: true, stato }, false);
      expect([b.controlla.disabilitato, b.scarica.disabilitato, b.installa.disabilitato]).toEqual([true, true, true]);
    }
    const inAttesa = bottoniAggiornamento({ attivo: true, stato: 'disponibile' }, true);
    expect([inAttesa.controlla.disabilitato, inAttesa.scarica.disabilitato]).toEqual([true, true]);
    const pronto = bottoniAggiornamento({ attivo: true, stato: 'pronto' }, false);
    expect([pronto.controlla.disabilitato, pronto.installa.disabilitato]).toEqual([true, false]);
    expect(bottoniAggiornamento({ attivo: true, stato: 'disponibile' }, false).scarica.disabilitato).toBe(false);
  });

  it.each([
    [{ progresso: { percentuale: 42.6 } }, 43],
    [{ progresso: null }, 0],
    [{}, 0],
    [{ progresso: { percentuale: Number.NaN } }, 0],
    [{ progresso: { percentuale: 130 } }, 100],
  ])('download progress of %o is %d', (agg, atteso) => {
    expect(percentualeDownload(agg)).toBe(atteso);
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
    expect(esitoSincronizzazione(n)).toEqual({ testo, tipo });
  });
});

describe('transcription', () => {
  it('re-transcription answers and failures', () => {
    expect(esitoRitrascrizione(3)).toEqual({ testo: '3 note in coda: la trascrizione parte da sola e richiede qualche minuto per nota.', tipo: 'ok' });
    expect(esitoRitrascrizione(0)).toEqual({ testo: 'Nessuna nota da ritrascrivere.', tipo: 'info' });
    expect(erroreRitrascrizione('Coda ferma.', 'Riavvia la console.')).toBe('Coda ferma. Riavvia la console.');
    expect(erroreRitrascrizione('errore_503', null)).toBe('Ritrascrizione non avviata: errore_503');
  });

  it.each([
    ['ffmpeg_non_trovato: serve ffmpeg per leggere le note vocali', 'Manca il programma che legge le registrazioni: reinstalla la console'],
    ['modello_mancante: ggml-small-q5_1.bin non trovato. Scaricalo con «npm run modello».', 'Il modello di trascrizione non è installato su questo PC: le note vocali restano solo audio'],
    ['codice_nuovo: Il file è danneggiato.', 'Il file è danneggiato'],
    ['audio rovinato', 'audio rovinato'],
    [null, 'Errore non specificato'],
    ['', 'Errore non specificato'],
  ])('failed note with error %s shows %s', (errore, motivo) => {
    expect(motivoFallimento(errore)).toBe(motivo);
  });

  it('describes a failed note by trade, time, reason and attempts', () => {
    const data = (t: string) => `[${t}]`;
    expect(rigaNotaFallita({ event_id: 'e', vertical: 'termavo', occurred_at: '2026-01-02T10:00:00.000Z', errore: 'modello_mancante: x', tentativi: 3 }, data))
      .toEqual({ dove: 'Termavo · [2026-01-02T10:00:00.000Z]', perche: 'Il modello di trascrizione non è installato su questo PC: le note vocali restano solo audio — 3 tentativi' });
    expect(rigaNotaFallita({ event_id: 'e', vertical: null, occurred_at: null, errore: null, tentativi: 1 }, data))
      .toEqual({ dove: '— · []', perche: 'Errore non specificato — 1 tentativo' });
  });

  it('lists engine, model, converter and counters', () => {
    const righe = righeTrascrizione({
      pronto: false, motore: 'whisper.cpp', modello: 'ggml-small-q5_1.bin', modello_dimensione: null, modello_percorso: null,
      ffmpeg: '/usr/bin/ffmpeg', ffmpeg_verificato: false, lingua: 'it', usa_vocabolario: true, max_prompt_token: 180,
      coda: 2, fatte_totali: 5, fallite_totali: 1,
    });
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
    const pronto = righeTrascrizione({ pronto: true, motore: 'm', modello: 'x.bin', modello_dimensione: '181 MB (integro)',
      modello_percorso: '/r/x.bin', ffmpeg: 'ffmpeg', ffmpeg_verificato: null, usa_vocabolario: false });
    expect(pronto[0].valore).toBe('m — pronto');
    expect(pronto[1]).toEqual({ etichetta: 'Modello', valore: 'x.bin (181 MB (integro))', suggerimento: '/r/x.bin' });
    expect(pronto[2].valore).toBe('ffmpeg');
    expect(pronto[4].valore).toBe('spento');
  });

  it.each([
    [{ coda: 2, in_corso: { event_id: 'a' } }, true],
    [{ coda: 2, in_corso: null }, false],
    [{ coda: 0, in_corso: { event_id: 'a' } }, false],
    [null, false],
  ])('polls the queue for %o: %s', (s, atteso) => {
    expect(trascrizioneDaSeguire(s)).toBe(atteso);
  });
});
