import { describe, expect, it } from 'vitest';
import { FRASI_RIFIUTO } from '@corvena/api';
import { ErroreCliente } from '../api/cliente.ts';
import { codiceDi, testoCodice, testoDiErrore, testoErrore } from './errori.ts';

const GENERICO = "La console non ha potuto completare l'operazione: riprova, e se si ripete riavvia la console.";

describe('the words of a failure', () => {
  it.each<[string | null | undefined, string | null, string]>([
    // The code it came with tells a technical text: the code alone, or the code and a detail.
    ['voce_non_trovata', 'voce_non_trovata', FRASI_RIFIUTO.voce_non_trovata],
    ['modello_mancante: ggml-small.bin non trovato', 'modello_mancante', FRASI_RIFIUTO.modello_mancante],
    ['errore_servizio_ai: fetch failed: getaddrinfo EAI_AGAIN api.openai.com', 'errore_servizio_ai', FRASI_RIFIUTO.errore_servizio_ai],
    ['', 'errore_503', 'Il servizio non risponde: riprova tra qualche secondo.'],
    // A sentence stays as it came, with or without a code.
    ['La chiave contiene spazi.', 'chiave_ai_non_valida', 'La chiave contiene spazi.'],
    ['Il tecnico non esiste.', null, 'Il tecnico non esiste.'],
    // A code with no sentence here (a newer console's) is never shown.
    ['nuovo_codice_della_console', 'nuovo_codice_della_console', GENERICO],
    ['nuovo_codice: dettaglio', 'nuovo_codice', GENERICO],
    ['', null, 'Errore non specificato: riprova.'],
    ['   \n', null, 'Errore non specificato: riprova.'],
    [undefined, undefined as unknown as null, 'Errore non specificato: riprova.'],
  ])('%j with code %j reads %j', (testo, codice, atteso) => {
    expect(testoErrore(testo, codice)).toBe(atteso);
  });

  it('reads a stored failure by its code alone', () => {
    expect(testoCodice('audio_non_trovato')).toBe(FRASI_RIFIUTO.audio_non_trovato);
    expect(testoCodice('codice_futuro')).toBe(GENERICO);
    expect(testoCodice(null)).toBe('Errore non specificato: riprova.');
  });

  it("reads anything thrown by its message and its contract code", () => {
    expect(testoDiErrore(new ErroreCliente('Voce non trovata.', 'voce_non_trovata'))).toBe('Voce non trovata.');
    expect(testoDiErrore(new ErroreCliente('errore_interno', 'errore_interno', null, 500))).toBe(FRASI_RIFIUTO.errore_interno);
    // A coded failure of the console's own modules reads like a refusal.
    expect(testoDiErrore(Object.assign(new Error('ffmpeg_fallito: uscita 1'), { codice: 'ffmpeg_fallito' }))).toBe(FRASI_RIFIUTO.ffmpeg_fallito);
    expect(testoDiErrore('Salvataggio non riuscito.')).toBe('Salvataggio non riuscito.');
    expect(testoDiErrore(null)).toBe('Errore non specificato: riprova.');
    // Only a code of the contract is a code.
    expect(codiceDi({ codice: 'toString' })).toBeNull();
    expect(codiceDi({ codice: 'errore_relay_502' })).toBe('errore_relay_502');
  });
});
