import { describe, expect, it } from 'vitest';
import { testoErrore } from './errori.ts';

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
    'codice_sconosciuto',
    'Il tecnico non esiste.',
    // only "errore_" with exactly three digits is a status
    'errore_4011',
    'errore_41',
    'errore_abc',
    // table keys are matched whole, not inherited object members
    'toString',
    'constructor',
  ])('leaves %j unchanged', (testo) => {
    expect(testoErrore(testo)).toBe(testo);
  });

  it('takes a missing text as blank', () => {
    expect(testoErrore(undefined)).toBe('Errore non specificato: riprova.');
    expect(testoErrore(null)).toBe('Errore non specificato: riprova.');
  });
});
