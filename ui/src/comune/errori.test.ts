import { describe, expect, it } from 'vitest';
import { FRASI_RIFIUTO, eCodiceRifiuto } from '@corvena/api';
import { ErroreCliente } from '../api/cliente.ts';
import { testoDiErrore, testoErrore } from './errori.ts';

describe('testoErrore', () => {
  it.each([
    ['', 'Errore non specificato: riprova.'],
    ['   \n', 'Errore non specificato: riprova.'],
    ['voce_non_trovata', 'La voce non è più in archivio: probabilmente è già stata eliminata.'],
    ['  rate_limited  ', 'Troppe richieste al servizio AI: riprova tra un minuto.'],
    ['errore_401', 'La console non ha il permesso di farlo.'],
    ['errore_403', 'La console non ha il permesso di farlo.'],
    ['errore_404', 'La risorsa richiesta non esiste più.'],
    ['errore_409', "L'operazione è in conflitto con lo stato attuale: ricarica la pagina."],
    ['errore_500', 'Il servizio non risponde: riprova tra qualche secondo.'],
    ['errore_503', 'Il servizio non risponde: riprova tra qualche secondo.'],
    ['errore_418', 'Richiesta rifiutata (codice 418).'],
    ['errore_400', 'Richiesta rifiutata (codice 400).'],
    ['Failed to fetch', 'La console locale non risponde: prova a riavviarla.'],
    ['TypeError: FAILED TO FETCH', 'La console locale non risponde: prova a riavviarla.'],
    ['fetch failed', 'La console locale non risponde: prova a riavviarla.'],
    ['connect econnrefused 127.0.0.1:8420', 'La console locale non risponde: prova a riavviarla.'],
    ['read ECONNRESET', 'La console locale non risponde: prova a riavviarla.'],
    ['socket hang up', 'La console locale non risponde: prova a riavviarla.'],
    ['net::ERR_CONNECTION_REFUSED', 'La console locale non risponde: prova a riavviarla.'],
  ])('%j → %s', (testo, atteso) => {
    expect(testoErrore(testo)).toBe(atteso);
  });

  it.each([
    'Il tecnico non esiste.',
    'parziale (3 file non scaricati)',
    // table keys are matched whole, not inherited object members
    'toString',
    'constructor',
  ])('leaves %j unchanged', (testo) => {
    expect(testoErrore(testo)).toBe(testo);
  });

  it.each(['codice_sconosciuto', 'errore_4011', 'errore_abc', 'nuovo_codice_della_console'])('never shows the code %j', (codice) => {
    expect(testoErrore(codice)).toBe("La console non ha potuto completare l'operazione: riprova, e se si ripete riavvia la console.");
  });

  it('reads the message together with the code the console answered', () => {
    const ai = FRASI_RIFIUTO.errore_servizio_ai;
    expect(testoErrore('fetch failed: getaddrinfo EAI_AGAIN api.openai.com', 'errore_servizio_ai')).toBe(ai);
    expect(testoErrore('connect ETIMEDOUT 10.0.0.9:443', 'relay_non_raggiungibile')).toBe(FRASI_RIFIUTO.relay_non_raggiungibile);
    // A service's transport failure with a code the table does not know still reads as a sentence.
    expect(testoErrore('getaddrinfo ENOTFOUND relay.example', 'altro_codice')).toMatch(/^Il servizio richiesto non è raggiungibile/);
    expect(testoErrore('', 'voce_non_trovata')).toBe(FRASI_RIFIUTO.voce_non_trovata);
    expect(testoErrore('La chiave contiene spazi.', 'chiave_ai_non_valida')).toBe('La chiave contiene spazi.');
    expect(testoErrore('intervento_non_trovato', 'intervento_non_trovato')).toBe(FRASI_RIFIUTO.intervento_non_trovato);
    expect(testoDiErrore(new ErroreCliente('fetch failed: getaddrinfo EAI_AGAIN x', 'errore_servizio_ai', null, 502))).toBe(ai);
    expect(testoDiErrore(new ErroreCliente('Failed to fetch'))).toBe('La console locale non risponde: prova a riavviarla.');
  });

  it.each([
    ['modello_mancante: ggml-small.bin non trovato', 'modello_mancante', FRASI_RIFIUTO.modello_mancante],
    ['ffmpeg_fallito: uscita 1: decoder rotto', 'ffmpeg_fallito', FRASI_RIFIUTO.ffmpeg_fallito],
    // A code the table does not know: the detail after it, never the code.
    ['lettura_strana: Il file è danneggiato.', 'lettura_strana', 'Il file è danneggiato.'],
    ['lettura_strana: getaddrinfo ENOTFOUND sito.example', 'lettura_strana', 'Il servizio richiesto non è raggiungibile: controlla la connessione a Internet e riprova.'],
  ])('a fault %j answered with its code %j reads as the code', (testo, codice, atteso) => {
    expect(testoErrore(testo, codice)).toBe(atteso);
    // The client keeps only a code of the contract: an unknown one arrives as none, and reads the same.
    expect(testoDiErrore(new ErroreCliente(testo, eCodiceRifiuto(codice) ? codice : null, null, 500))).toBe(atteso);
  });

  it('takes a missing text as blank', () => {
    expect(testoErrore(undefined)).toBe('Errore non specificato: riprova.');
    expect(testoErrore(null)).toBe('Errore non specificato: riprova.');
  });
});
