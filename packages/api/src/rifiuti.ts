// The refusal codes of the local API and the words of each. The console writes a sentence as the
// message of a refusal that has no more precise one, and the interface shows it for a code whose
// message is not meant for people, so the office never reads "voce_non_trovata" or a transport
// failure. A refusal carries one of these codes, or one of the derived forms below.

export const FRASI_RIFIUTO = {
  // Requests and access
  corpo_non_valido: 'La richiesta non è valida: riprova dalla pagina della console.',
  corpo_troppo_grande: 'La richiesta è troppo grande per la console.',
  json_non_valido: 'La richiesta non è valida: riprova dalla pagina della console.',
  richiesta_non_valida: 'La richiesta non è valida: riprova dalla pagina della console.',
  parametro_non_valido: 'Uno dei valori indicati non è valido: controllalo e riprova.',
  campo_non_valido: 'Uno dei campi non è valido: controllalo e riprova.',
  campo_troppo_lungo: 'Uno dei campi è troppo lungo: accorcialo e riprova.',
  testo_troppo_lungo: 'Il testo è troppo lungo: accorcialo e riprova.',
  logo_troppo_grande: 'Il logo è troppo grande: scegli un\'immagine più piccola.',
  ids_non_validi: 'La selezione non è valida: ricarica la pagina e riprova.',
  percorso_non_trovato: 'La console non conosce questa richiesta: ricarica la pagina.',
  chiave_non_valida: 'La chiave di accesso non è valida.',
  chiave_revocata: 'Questa chiave di accesso è stata revocata.',
  chiave_scaduta: 'Questa chiave di accesso è scaduta.',
  permesso_mancante: 'La chiave di accesso non ha il permesso per questa operazione.',
  host_non_consentito: 'La console risponde solo da questo PC.',
  origine_non_consentita: 'Le pagine di altri siti non possono usare la console.',
  interfaccia_non_compilata: "L'interfaccia della console non è installata: reinstalla il programma.",
  console_in_riavvio: 'La console si sta riavviando: ricarica la pagina tra qualche secondo.',
  archivio_occupato: "L'archivio è occupato da un'altra operazione: riprova tra qualche secondo.",
  registro_non_scritto: 'La richiesta non è stata registrata nel registro accessi: riprova.',
  archivio_mancante: "L'archivio della console non è stato trovato.",
  errore_interno: 'La console ha avuto un problema imprevisto: riprova, e se si ripete riavviala.',
  console_non_raggiungibile: 'La console locale non risponde: prova a riavviarla.',
  // Entries, interventions, materials
  voce_non_trovata: 'La voce non è più in archivio: probabilmente è già stata eliminata.',
  voce_non_testuale: 'Solo le note di testo si possono correggere; voce, foto e diagnosi si eliminano.',
  intervento_non_trovato: "L'intervento non è più in archivio.",
  intervento_mancante: 'Seleziona prima un intervento.',
  allegato_non_trovato: "Il file allegato non è più sul disco della console.",
  file_non_trovato: 'Il file non è più sul disco della console.',
  materiale_non_trovato: 'Il materiale non è più in elenco.',
  stato_materiale_non_valido: 'Lo stato scelto per il materiale non è valido.',
  origine_materiale_non_valida: "L'origine indicata per il materiale non è valida.",
  quantita_non_valida: 'La quantità deve essere un numero maggiore di zero.',
  stato_intervento_non_valido: "Lo stato scelto per l'intervento non è valido.",
  priorita_non_valida: "La priorità scelta per l'intervento non è valida.",
  descrizione_mancante: 'Scrivi una descrizione.',
  nome_mancante: 'Scrivi un nome.',
  nome_non_valido: 'Il nome non è valido: usa al massimo 80 caratteri.',
  formato_export_non_supportato: "Questo formato di esportazione non è disponibile.",
  // Vocabulary and handbooks
  termine_non_trovato: 'Il termine non è più nel vocabolario.',
  termine_mancante: 'Scrivi il termine.',
  tipo_termine_non_valido: 'Il tipo scelto per il termine non è valido.',
  codice_mancante: 'Indica il codice.',
  codice_non_trovato: 'Il codice non è nei prontuari scaricati.',
  scheda_non_trovata: 'La scheda non è nei prontuari scaricati.',
  parametri_scheda_mancanti: 'Scegli una scheda o un codice dai risultati della ricerca.',
  vocabolario_non_disponibile: 'Il vocabolario non è disponibile in questo momento: riprova tra poco.',
  prontuari_non_disponibili: 'I prontuari non sono disponibili in questo momento: riprova tra poco.',
  prontuario_non_trovato: 'Il prontuario aziendale non esiste più.',
  importazione_non_valida: 'Il file non si può importare: controlla le associazioni e riprova.',
  file_non_leggibile: 'Il file non si riesce a leggere: aprilo nel suo programma, salvalo di nuovo e riprova.',
  importazione_file_esploso: 'Il file, una volta decompresso, è troppo grande per essere un listino: salvalo di nuovo o dividilo in più file.',
  importazione_cella_troppo_lunga: 'Una cella del file è troppo lunga: accorciala o toglila prima di importare.',
  importazione_troppi_dati: 'Il file contiene troppo testo per un solo prontuario: dividilo in più file.',
  importazione_troppa_memoria: 'Il file richiede troppa memoria per essere letto: dividilo in più file.',
  importazione_troppo_lenta: 'La lettura del file è durata troppo ed è stata interrotta: dividilo in più file o salvalo di nuovo.',
  importazione_interrotta: 'La lettura del file si è interrotta: controlla che si apra nel suo programma e riprova.',
  verticale_non_nota: 'Il mestiere indicato non è tra quelli della console.',
  tipo_termine_non_noto: 'Il tipo indicato per il termine non esiste.',
  rete_non_raggiungibile: 'Il sito dei prontuari non è raggiungibile: controlla la connessione a Internet e riprova.',
  tempo_scaduto: 'Il sito dei prontuari non ha risposto in tempo: riprova più tardi.',
  manifesto_non_valido: 'Il prontuario scaricato non è valido: riprova ad aggiornarlo.',
  // Transcription
  trascrizione_non_disponibile: 'La trascrizione non è disponibile su questo PC.',
  trascrizione_gia_in_corso: 'Questa nota vocale è già in trascrizione.',
  stato_trascrizione_non_valido: 'Lo stato di trascrizione indicato non è valido.',
  trascrizione_in_pausa: 'La trascrizione è in pausa.',
  modello_mancante: 'Il modello di trascrizione non è installato su questo PC: le note vocali restano solo audio.',
  ffmpeg_non_trovato: 'Manca il programma che legge le registrazioni: reinstalla la console.',
  ffmpeg_mancante: 'Manca il programma che legge le registrazioni: reinstalla la console.',
  ffmpeg_non_avviato: 'Il programma che legge le registrazioni non si avvia: riavvia il PC e riprova.',
  motore_non_compilato: 'Il motore di trascrizione non è installato correttamente: reinstalla la console.',
  motore_non_caricato: 'Il motore di trascrizione non si è avviato: il modello potrebbe essere danneggiato, reinstallalo e riavvia la console.',
  audio_vuoto: 'La nota vocale non contiene audio.',
  ffmpeg_fallito: 'Il programma che legge le registrazioni non è riuscito a leggere la nota vocale.',
  modello_non_scaricato: 'Il modello di trascrizione non si è scaricato: controlla la connessione a Internet e riprova.',
  audio_non_leggibile: 'Il file audio è vuoto o danneggiato.',
  audio_non_trovato: 'Il file audio della nota non è più sul disco della console.',
  nessun_parolato: 'Nella registrazione non si sentono parole.',
  trascrizione_fallita: 'La trascrizione di questa nota non è riuscita: si può ascoltare e riprovare più tardi.',
  // Phones and relay
  relay_non_configurato: 'La console non è collegata al servizio di sincronizzazione: i telefoni non possono ancora inviarle nulla.',
  relay_non_raggiungibile: 'Il servizio di sincronizzazione non risponde: controlla la connessione a Internet e riprova.',
  relay_in_manutenzione: 'Il servizio di sincronizzazione è in manutenzione: riprova più tardi.',
  temporaneamente_non_disponibile: 'Il servizio non è disponibile in questo momento: riprova tra qualche minuto.',
  risposta_relay_troppo_grande: 'Il servizio di sincronizzazione ha mandato una risposta troppo grande: riprova più tardi.',
  chiave_non_apre: 'I contenuti ricevuti non si aprono con la chiave di questa console: abbina di nuovo i telefoni.',
  hash_allegato_non_corrisponde: 'Un file ricevuto da un telefono è arrivato danneggiato: verrà chiesto di nuovo.',
  archivio_chiuso: "L'archivio della console è chiuso: riavvia la console.",
  dispositivo_non_trovato: 'Il telefono non risulta più abbinato.',
  device_id_non_valido: 'Il telefono indicato non è valido.',
  link_non_consentito: 'Questo collegamento non è consentito.',
  url_non_valido: "L'indirizzo indicato non è valido.",
  // API keys
  chiave_non_trovata: 'La chiave non esiste più.',
  scope_non_valido: 'Uno dei permessi scelti non esiste.',
  scope_mancante: 'Scegli almeno un permesso.',
  scadenza_non_valida: 'La data di scadenza non è valida.',
  scadenza_passata: 'La data di scadenza è già passata.',
  // Assistant
  ai_non_disponibile: "L'assistente non è disponibile: collega la console al servizio di sincronizzazione oppure inserisci una chiave propria nelle Impostazioni.",
  chiave_ai_mancante: 'Inserisci la chiave del fornitore AI.',
  chiave_ai_non_valida: 'La chiave AI contiene spazi o caratteri non ammessi.',
  modello_non_valido: 'Il nome del modello non è valido.',
  azione_non_nota: "L'assistente non conosce questa azione.",
  risposta_ai_vuota: "L'assistente non ha risposto: riprova o verifica la chiave nelle Impostazioni.",
  errore_servizio_ai: "Il servizio dell'assistente non è raggiungibile: controlla la connessione a Internet o l'indirizzo del servizio, poi riprova.",
  upstream_error: 'Il servizio AI compreso nel pacchetto ha risposto con un errore.',
  upstream_unreachable: 'Il servizio AI compreso nel pacchetto non è raggiungibile.',
  upstream_invalid: 'Il servizio AI ha risposto in un formato non valido.',
  not_configured: 'Il servizio AI non è configurato sul server Corvena.',
  rate_limited: 'Troppe richieste al servizio AI: riprova tra un minuto.',
  // Settings, backup, updates
  impostazione_non_valida: "Il valore dell'impostazione non è valido.",
  backup_non_trovato: 'Il backup scelto non esiste più sul disco.',
  backup_non_leggibile: 'Il backup non si riesce a leggere: potrebbe essere danneggiato.',
  manifest_backup_mancante: 'Il backup è senza il suo manifesto: non è utilizzabile.',
  manifest_backup_troppo_grande: 'Il backup non è valido: il suo manifesto è troppo grande.',
  formato_backup_non_supportato: 'Questo file non è un backup della console.',
  database_backup_mancante: "Il backup non contiene l'archivio.",
  percorso_backup_non_valido: 'Il percorso indicato per il backup non è valido.',
  contenuto_backup_incompleto: 'Il backup è incompleto e non si può ripristinare.',
  integrita_backup_fallita: 'Il backup è danneggiato: i suoi file non corrispondono al manifesto.',
  ripristino_non_disponibile: 'Il ripristino non è disponibile da questa finestra.',
  ripristino_gia_in_corso: 'Un ripristino è già in corso.',
  destinazione_nella_cartella_dati: 'Scegli per il backup una cartella fuori da quella dei dati della console.',
  voce_backup_duplicata: 'Il backup non è valido: contiene due volte lo stesso file.',
  voce_backup_non_elencata: 'Il backup non è valido: contiene un file che il suo manifesto non elenca.',
  voce_tar_troppo_grande: 'Un file della cartella dati è troppo grande per il backup.',
  nome_tar_troppo_lungo: 'Un file della cartella dati ha un nome troppo lungo per il backup.',
  file_cambiato_durante_backup: 'Un file è cambiato mentre il backup lo copiava: riprova il backup.',
  lavoratore_backup_terminato: 'La compressione del backup si è interrotta: riprova il backup.',
  blocco_gzip_troppo_piccolo: 'La compressione del backup non è configurata correttamente.',
  segreti_non_leggibili: 'I segreti salvati della console non si riescono a leggere su questo PC.',
  indirizzo_non_consentito: 'La console ascolta solo da questo PC.',
  logo_non_trovato: 'Il logo non è più sul disco della console.',
  aggiornamenti_non_disponibili: 'Gli aggiornamenti del programma non sono disponibili in questa installazione.',
  aggiornamento_non_pronto: "L'aggiornamento non è ancora scaricato.",
} as const satisfies Readonly<Record<string, string>>;

/** A code of the table. */
export type CodiceNoto = keyof typeof FRASI_RIFIUTO;

/**
 * Codes built from a field or an HTTP status: "destinazione_mancante", "sorgente_non_valida",
 * "errore_503", "errore_upstream_401", "errore_relay_500". Their sentence is the form's.
 */
export type CodiceDerivato =
  | `${string}_mancante`
  | `${string}_non_valido`
  | `${string}_non_valida`
  | `errore_${number}`
  | `errore_upstream_${number}`
  | `errore_relay_${number}`;

/** Every code a refusal of the console can carry. */
export type CodiceRifiuto = CodiceNoto | CodiceDerivato;

/**
 * The forms a code outside the table may take at run time, stricter than the template types, where
 * any string may precede "_mancante" and any number may follow "errore_". Both anchors matter:
 * "voce_non_trovata: manca" is a code with a detail and must fail. The field part has to begin
 * with a letter, so "_mancante" alone fails, and a status is exactly three digits, so "errore_503"
 * passes and "errore_5030" does not. Without the g flag, test() keeps no position between calls
 * and the constant can be shared.
 */
const FORMA_DERIVATA = /^(?:[a-z][a-z0-9_]*_(?:mancante|non_valido|non_valida)|errore_(?:(?:upstream|relay)_)?\d{3})$/;

/** True for a code of the table or of a derived form: a text from elsewhere becomes a code only through here. */
export function eCodiceRifiuto(codice: unknown): codice is CodiceRifiuto {
  // The argument is unknown because it may come straight from a parsed answer. test() would turn a
  // non-string into text before matching, so null and 42 are turned away here.
  if (typeof codice !== 'string' || codice === '') return false;
  // Object.hasOwn looks at the table's own keys only; the `in` operator would also accept
  // inherited members such as "toString". The table is needed beside the pattern because codes
  // like "archivio_occupato" have no derived ending. True promises a well-formed code, not a
  // sentence: "errore_418" passes here and fraseRifiuto still gives null for it.
  return Object.hasOwn(FRASI_RIFIUTO, codice) || FORMA_DERIVATA.test(codice);
}

/** A sentence for a code that names an HTTP status of a service (`errore_503`, `errore_upstream_401`…). */
function frasePerStato(codice: string): string | null {
  // Group 1 is the service named in the code, group 2 the status. "errore_upstream_401" gives
  // "upstream" and "401"; "errore_503" gives undefined and "503". The status stays text, which is
  // why the comparisons below are with strings.
  const m = /^errore_(?:(upstream|relay)_)?(\d{3})$/.exec(codice);
  // Not a status code at all, for example "destinazione_mancante": null lets fraseRifiuto go on to
  // the field form.
  if (!m) return null;
  // The first element, the whole match, is skipped. With no service in the code `chi` is
  // undefined, and the code passes both service branches to reach the bare statuses.
  const [, chi, stato] = m;
  // The service is settled before the status because the same number asks different things of the
  // office: a 401 from upstream is about the AI key, a 401 from the relay about this console. Each
  // service branch ends in an unconditional return, so a service's code never picks up the words
  // of a bare status.
  if (chi === 'upstream') {
    if (stato === '401' || stato === '403') return 'Il fornitore AI ha rifiutato la chiave: controllala nelle Impostazioni.';
    // Kept apart from the general answer below because the advice differs: wait a minute, rather
    // than try later.
    if (stato === '429') return 'Il fornitore AI riceve troppe richieste: riprova tra un minuto.';
    // Takes any other three digits, so an upstream code has a sentence whatever its status:
    // "errore_upstream_404" ends here, not at the missing-resource sentence further down.
    return "Il fornitore AI ha risposto con un errore: riprova più tardi.";
  }
  // As with upstream, a relay code is never left without words: 401 and 403 have their own
  // sentence, and the rest, "errore_relay_500" or "errore_relay_429" alike, share the general one.
  if (chi === 'relay') {
    if (stato === '401' || stato === '403') return 'Il servizio di sincronizzazione non riconosce più questa console.';
    return 'Il servizio di sincronizzazione ha risposto con un errore: riprova più tardi.';
  }
  // From here on the code names no service, as in "errore_403", and the sentences speak of the
  // console itself or of the request.
  if (stato === '401' || stato === '403') return 'La console non ha il permesso di farlo.';
  if (stato === '404') return 'La risorsa richiesta non esiste più.';
  if (stato === '409') return "L'operazione è in conflitto con lo stato attuale: ricarica la pagina.";
  if (stato === '413') return 'La richiesta è troppo grande per la console.';
  // The pattern has already fixed the length at three digits, so a leading 5 means 500 to 599. The
  // exact statuses above all begin with 4, so their order relative to this check does not matter.
  if (stato.startsWith('5')) return 'Il servizio non risponde: riprova tra qualche secondo.';
  // A bare status with no words of its own, such as "errore_418" or "errore_400". Unlike the
  // service branches, this one can give null, and callers must be ready for it.
  return null;
}

/** The office's sentence for a refusal code, or null for a code the table does not know. */
export function fraseRifiuto(codice: string | null | undefined): string | null {
  // The empty string is an expected input: testoPerPersone passes it when a failure came without a
  // code.
  if (typeof codice !== 'string' || codice === '') return null;
  // The table goes first because many of its codes also fit a derived form: "descrizione_mancante"
  // has to give "Scrivi una descrizione." and not the general words for a missing value. The
  // own-key check also keeps "toString" from returning an inherited function in place of a
  // sentence. It does not narrow the type, hence the cast.
  if (Object.hasOwn(FRASI_RIFIUTO, codice)) return FRASI_RIFIUTO[codice as CodiceNoto];
  // Only group 2, the ending, is used later. "sorgente_non_valida" splits into "sorgente" and
  // "non_valida"; the field name is not put in the sentence, so a new field needs no entry here to
  // get words.
  const perCampo = /^([a-z_]+)_(mancante|non_valida|non_valido)$/.exec(codice);
  // A code cannot fit both forms, since one ends in digits and the other in a word, so which
  // result is looked at first makes no difference.
  const perStato = frasePerStato(codice);
  if (perStato) return perStato;
  // The masculine and feminine endings, "non_valido" and "non_valida", share one sentence; only
  // "mancante" has the other.
  if (perCampo) return perCampo[2] === 'mancante' ? 'Manca un dato richiesto: completalo e riprova.' : 'Uno dei valori indicati non è valido: controllalo e riprova.';
  // Reached by unknown codes such as "nuovo_codice" and by statuses without words. Null leaves the
  // fallback to the caller.
  return null;
}

/**
 * The words for people of a failure that travels as a text with its code. A text meant for
 * people is a sentence; a technical one always starts with its code, alone or followed by ": "
 * and a detail for the log, so it is told apart by the code it came with, never by its wording.
 * Gives the text itself when it is a sentence, the code's sentence when it is technical (or
 * empty), and null when neither gives words.
 */
export function testoPerPersone(testo: string | null | undefined, codice: string | null | undefined): string | null {
  // Null, undefined and blank text all become "", so "   " counts as no text. The trimmed form is
  // also what is returned for a sentence.
  const t = (testo ?? '').trim();
  // "" stands for no code. Trimming matters because the code is compared with the start of the
  // text character by character.
  const c = (codice ?? '').trim();
  // With code "modello_mancante", the text "modello_mancante: ggml-small.bin non trovato" is
  // technical; with code "ffmpeg_fallito", "modello_mancante: dettaglio" is not, and is shown as
  // it came. The check for an empty code is needed because the prefix would otherwise be just ":
  // ", and a text beginning that way would be taken as technical.
  const tecnico = t === '' || (c !== '' && (t === c || t.startsWith(`${c}: `)));
  // For a technical text the detail after the code is dropped and only the code's sentence is
  // returned. That can be null: "nuovo_codice: dettaglio" with code "nuovo_codice" has no words,
  // nor has an empty text with no code. A sentence is returned even when its code is unknown.
  return tecnico ? fraseRifiuto(c) : t;
}
