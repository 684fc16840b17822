// Every failure the phone library can report, said in plain Italian: what happened, and what
// the technician does about it. Codes are the library's and the relay's own.

type Contesto = 'abbina' | 'invio' | 'accoda';

const CODICI: Record<string, string> = {
  // Pairing
  codice_mancante: 'Manca il codice di abbinamento: inquadra il QR della console o incolla il suo testo.',
  codice_non_trovato: 'Il relay non conosce questo codice: in console genera un nuovo QR e inquadralo.',
  // The relay gives one answer for unknown and already used codes.
  codice_non_valido: 'Il relay non accetta questo codice: forse è già stato usato. In console genera un nuovo QR e inquadralo.',
  codice_gia_usato: 'Questo QR è già stato usato da un altro telefono: in console generane uno nuovo.',
  codice_scaduto: 'Il QR è scaduto (vale pochi minuti): in console generane uno nuovo.',
  bundle_non_pronto: 'La console sta ancora preparando l’abbinamento: riprova tra qualche secondo.',
  dispositivo_gia_registrato: 'Abbinamento non riuscito per un conflitto sul relay: riprova con un nuovo QR.',
  bundle_pairing_non_valido: 'Il relay ha risposto con dati di abbinamento non validi: genera un nuovo QR in console.',
  token_pairing_mancante: 'Il relay non ha rilasciato l’accesso a questo telefono: genera un nuovo QR in console.',
  url_relay_mancante: 'Il QR non dice a quale relay collegarsi: incolla il testo completo del QR.',
  verticale_mancante: 'Scegli il tuo mestiere.',
  // Capture
  non_abbinato: 'Il telefono non è abbinato a una console: abbinalo prima di inviare.',
  verticale_non_configurata: 'Scegli il tuo mestiere prima di registrare.',
  verticale_non_nota: 'Il mestiere scelto non è tra i cinque previsti: sceglilo di nuovo.',
  testo_mancante: 'Scrivi qualcosa prima di mettere la nota in coda.',
  audio_mancante: 'La registrazione è vuota: registra di nuovo.',
  foto_mancante: 'La foto è vuota: scattala o sceglila di nuovo.',
  crittografia_non_disponibile: 'Questo browser non può cifrare: apri l’app da un indirizzo https.',
  archivio_non_disponibile: 'Questo browser non lascia salvare dati all’app: esci dalla navigazione privata.',
  identita_incompleta: 'I dati di abbinamento del telefono sono incompleti: abbina di nuovo il telefono.',
  apertura_db_bloccata: 'L’app è aperta anche in un’altra scheda che ne blocca i dati: chiudi le altre schede.',
  apertura_db_fallita: 'Il telefono non riesce ad aprire la coda salvata: riavvia il browser e riprova.',
  // Relay refusals of an upload
  token_revocato: 'L’ufficio ha revocato questo telefono: chiedi un nuovo QR e abbinalo di nuovo. I contenuti restano in coda.',
  token_non_valido: 'Il relay non riconosce più questo telefono: abbinalo di nuovo. I contenuti restano in coda.',
  permesso_negato: 'Il relay non permette a questo telefono di inviare: abbinalo di nuovo.',
  file_troppo_grande: 'Un file è troppo grande per il relay (massimo 10 MB): scartalo dalla coda o registralo più corto.',
  corpo_troppo_grande: 'Un contenuto è troppo grande per il relay (massimo 10 MB): scartalo dalla coda.',
  intent_troppo_grande: 'Una nota è troppo lunga per il relay: scartala e scrivila più corta.',
  relay_non_raggiungibile: 'Il relay non risponde: i contenuti restano in coda e partono appena è raggiungibile.',
};

const RETE = 'Nessuna connessione con il relay: i contenuti restano in coda e partono appena torna la rete.';
const RETE_ABBINA = 'Nessuna connessione con il relay: per abbinare il telefono serve la rete.';

function nome(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
}

/** A failure of the app itself, told apart by its code as the library's and the relay's are. */
export class ErroreCampo extends Error {
  readonly codice: string;
  constructor(codice: string) {
    super(codice);
    this.name = 'ErroreCampo';
    this.codice = codice;
  }
}

/** The code a failure carries (the library's, the relay's, the app's own); platform errors have none. */
function codice(e: unknown): string {
  const c = e !== null && typeof e === 'object' ? (e as { codice?: unknown }).codice : undefined;
  return typeof c === 'string' ? c : '';
}

function stato(e: unknown): number | null {
  const s = e && typeof e === 'object' ? (e as { status?: unknown }).status : undefined;
  return typeof s === 'number' ? s : null;
}

/** The sentence for one failure; `contesto` says what the technician was doing. */
export function messaggioErrore(e: unknown, contesto: Contesto = 'invio'): string {
  // A delivery stopped at its first failed upload: explain the upload's own failure.
  if (codice(e) === 'invio_sospeso' && e && typeof e === 'object' && 'causa' in e) {
    const inviati = Number((e as { inviati?: unknown }).inviati) || 0;
    const base = messaggioErrore((e as { causa: unknown }).causa, 'invio');
    return inviati > 0 ? `${base} (${inviati} ${inviati === 1 ? 'contenuto inviato' : 'contenuti inviati'} prima dell’errore.)` : base;
  }
  const n = nome(e);
  // fetch fails with a TypeError when there is no network, the host is unknown or the relay refuses the origin.
  if (n === 'TypeError' && stato(e) === null) return contesto === 'abbina' ? RETE_ABBINA : RETE;
  if (n === 'OperationError') {
    return contesto === 'abbina'
      ? 'Il codice non apre i dati di abbinamento: inquadra di nuovo il QR, o generane uno nuovo in console.'
      : 'La cifratura non è riuscita: abbina di nuovo il telefono.';
  }
  if (n === 'QuotaExceededError') return 'La memoria del telefono è piena: libera spazio e riprova. Questo contenuto non è stato salvato.';
  if (n === 'NotAllowedError') return 'Il permesso è stato negato: consentilo nelle impostazioni del browser per questo sito.';
  if (n === 'NotFoundError' || n === 'OverconstrainedError') return 'Il telefono non ha il dispositivo richiesto (fotocamera o microfono).';
  if (n === 'NotReadableError') return 'Fotocamera o microfono sono occupati da un’altra app: chiudila e riprova.';
  if (n === 'SyntaxError' && contesto !== 'accoda') return 'Il relay ha risposto in modo non leggibile: controlla l’indirizzo del relay o riprova più tardi.';

  const c = codice(e);
  if (CODICI[c]) return CODICI[c];
  const s = stato(e);
  if (s !== null && s >= 500) return `Il relay ha un problema (errore ${s}): riprovo più tardi, i contenuti restano in coda.`;
  if (s !== null && s === 404) return contesto === 'abbina'
    ? 'Il relay non risponde a questo indirizzo: controlla l’indirizzo nel QR.'
    : `Il relay non risponde a questo indirizzo (errore 404): i contenuti restano in coda.`;
  const dettaglio = c || (e instanceof Error ? e.name : String(e));
  if (contesto === 'abbina') return `Abbinamento non riuscito (${dettaglio}).`;
  if (contesto === 'accoda') return `Non sono riuscito a salvare il contenuto sul telefono (${dettaglio}).`;
  return `Invio non riuscito (${dettaglio}): riprovo più tardi, i contenuti restano in coda.`;
}

/**
 * A network failure while the phone is online, towards a relay on another origin than the
 * app's, is most often the browser refusing a cross-origin answer: say where to open the app.
 */
export function suggerimentoOrigine(e: unknown, urlRelay: string | undefined, origineApp: string, inLinea: boolean): string {
  const rete = nome(e) === 'TypeError' || (codice(e) === 'invio_sospeso' && nome((e as { causa?: unknown })?.causa) === 'TypeError');
  if (!rete || !inLinea || !urlRelay) return '';
  let origine: string;
  try {
    origine = new URL(urlRelay).origin;
  } catch {
    return '';
  }
  return origine === origineApp ? '' : ` Se la rete c’è, apri l’app dall’indirizzo del relay: ${origine}/campo/`;
}
