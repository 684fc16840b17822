// Boxes never show a raw error: codes, statuses and transport failures become a sentence.

const FRASI: Readonly<Record<string, string>> = {
  voce_non_trovata: 'La voce non è più in archivio: probabilmente è già stata eliminata.',
  voce_non_testuale: 'Solo le note di testo si possono correggere; voce, foto e diagnosi si eliminano.',
  corpo_troppo_grande: 'La richiesta è troppo grande per la console.',
  intervento_mancante: 'Seleziona prima un intervento.',
  archivio_mancante: "L'archivio della console non è stato trovato.",
  backup_non_trovato: 'Il backup scelto non esiste più sul disco.',
  manifest_backup_mancante: 'Il backup è senza il suo manifesto: non è utilizzabile.',
  formato_backup_non_supportato: 'Questo file non è un backup della console.',
  database_backup_mancante: "Il backup non contiene l'archivio.",
  percorso_backup_non_valido: 'Il percorso indicato per il backup non è valido.',
  contenuto_backup_incompleto: 'Il backup è incompleto e non si può ripristinare.',
  risposta_ai_vuota: "L'assistente non ha risposto: riprova o verifica la chiave nelle Impostazioni.",
  azione_non_nota: "L'assistente non conosce questa azione.",
  manifesto_non_valido: 'Il prontuario scaricato non è valido: riprova ad aggiornarlo.',
  upstream_error: 'Il servizio AI compreso nel pacchetto ha risposto con un errore.',
  upstream_unreachable: 'Il servizio AI compreso nel pacchetto non è raggiungibile.',
  upstream_invalid: 'Il servizio AI ha risposto in un formato non valido.',
  not_configured: 'Il servizio AI non è configurato sul server Corvena.',
  rate_limited: 'Troppe richieste al servizio AI: riprova tra un minuto.',
  ai_non_disponibile: "L'assistente AI non è disponibile in questo momento.",
};

const RETE = ['fetch failed', 'failed to fetch', 'econnrefused', 'econnreset', 'socket hang up', 'err_connection'];

/** The sentence a box shows for an error text (a message, a code or "errore_" and a status). */
export function testoErrore(testo: string | null | undefined): string {
  const t = String(testo ?? '').trim();
  if (t === '') return 'Errore non specificato: riprova.';
  if (Object.hasOwn(FRASI, t)) return FRASI[t];
  const stato = /^errore_(\d{3})$/.exec(t);
  if (stato) {
    const s = stato[1];
    if (s === '401' || s === '403') return 'La console non ha il permesso di farlo.';
    if (s === '404') return 'La risorsa richiesta non esiste più.';
    if (s === '409') return "L'operazione è in conflitto con lo stato attuale: ricarica la pagina.";
    if (s.startsWith('5')) return 'Il servizio non risponde: riprova tra qualche secondo.';
    return `Richiesta rifiutata (codice ${s}).`;
  }
  const minuscolo = t.toLowerCase();
  if (RETE.some((r) => minuscolo.includes(r))) return 'La console locale non risponde: prova a riavviarla.';
  return t;
}

/** The text of anything thrown: an error's message, else the value as text. */
export function messaggioDi(errore: unknown): string {
  if (errore instanceof Error) return errore.message;
  if (typeof errore === 'string') return errore;
  return '';
}
