// The office's built-in help. Button and screen names are written exactly as the interface
// labels them, so the help and the screens never disagree.
import type { ReactNode } from 'react';
import { STATI_INTERVENTO, VERTICALI } from '../../comune/etichette.ts';

/**
 * One piece of a section's body, told apart by tipo. Check tipo before reading voci, because its
 * entries differ: objects with an optional guida for passi, bare nodes for elenco, problem and
 * remedy pairs for problemi, while paragrafo has a single testo and no voci. The nodes below carry
 * no React key, so code that maps over them has to supply one. A new kind of block needs its own
 * member here and a matching case wherever the blocks are drawn.
 */
export type Blocco =
  | { tipo: 'passi'; voci: { guida?: string; testo: ReactNode }[] }
  | { tipo: 'elenco'; voci: ReactNode[] }
  | { tipo: 'paragrafo'; testo: ReactNode }
  | { tipo: 'problemi'; voci: { problema: string; rimedio: ReactNode }[] };

/**
 * One topic of the help. It holds content only, with no state or handlers, so a topic can be added
 * or reworded as data. The title and body are required; a section that belongs to no single screen
 * simply leaves the chip out, as the opening tour of the contents and the closing list of problems
 * do.
 */
export interface SezioneGuida {
  /**
   * Plain text, not a node, so it can't hold bold or other markup. There is no separate id in this
   * type: code that needs to tell sections apart has the title or the position to go by, so keep
   * titles distinct.
   */
  titolo: string;
  /**
   * The screen or screens the topic is about, as one ready string. Two screens are joined by hand
   * with a middle dot, as in "Interventi · Materiali", so it is text to show and not a key to look
   * a screen up with. It must be reworded together with the label of the screen it names.
   */
  chip?: string;
  /**
   * Blocks in reading order, and kinds may be mixed. The order carries meaning: in the inbox
   * section a paragraph ends with a colon and the list of buttons must come right after it,
   * followed by the paragraph on what happens once an entry is linked.
   */
  corpo: Blocco[];
}

/**
 * The labels come from the shared list, in its order, so a renamed vertical is renamed in the help
 * too. The count is not derived: the prose says "cinque app" in the tour of the contents and again
 * in the section on the prontuari, and both have to be edited by hand if a vertical is added or
 * removed.
 */
const app = VERTICALI.map((v) => v.etichetta);
/**
 * Joins the labels as an Italian sentence does, with commas and a final "e": A, B and C become "A,
 * B e C". It needs at least two labels, since one alone would read " e A" and an empty list would
 * end in "undefined". The result sits inside brackets in the first step of the tour, so it carries
 * no punctuation of its own at the end.
 */
const elencoApp = `${app.slice(0, -1).join(', ')} e ${app[app.length - 1]}`;
/**
 * The arrows present the states as a path, so the order of the shared list is what the reader
 * takes as the order of the work. Only the section on following interventions uses this string.
 * The chain of material states (Da ordinare → Ordinato → Arrivato → Usato) and the «Chiuso» of the
 * archive section are typed in the prose, and a change to those labels must be carried there by
 * hand.
 */
const statiIntervento = STATI_INTERVENTO.map((s) => s.etichetta).join(' → ');

/**
 * Built once when the module loads, so the labels above are fixed from then on and the same nodes
 * serve each render. The readonly covers the outer array only: the sections and their bodies could
 * still be changed by type, so treat them as constants. Limits quoted in the prose, such as 10 MB
 * and 20.000 rows per collection, 90 days of log or a check every four hours, are plain text that
 * nothing here ties to the code behind them. Quoted strings use the straight apostrophe and the
 * JSX text the curly one, so search for both when rewording.
 */
export const SEZIONI_GUIDA: readonly SezioneGuida[] = [
  {
    titolo: 'Il giro dei contenuti',
    corpo: [{
      tipo: 'passi',
      voci: [
        { guida: 'Il tecnico invia dal telefono.', testo: <>Dal cantiere, con una delle cinque app ({elencoApp}), il tecnico manda note vocali, foto, appunti, diagnosi e richieste di materiale.</> },
        { guida: 'Il relay consegna alla console.', testo: <>Ogni contenuto viaggia cifrato end-to-end attraverso il relay, che vede solo buste chiuse; la console lo scarica da sola, senza che nessuno debba fare niente.</> },
        { guida: 'La console trascrive le note vocali.', testo: <>La voce diventa testo qui, su questo PC: l’audio non viene mandato a nessuno.</> },
        { guida: "L'ufficio organizza.", testo: <>L’ufficio collega i contenuti agli interventi, conferma i materiali ed esporta i dati verso il gestionale e gli altri programmi.</> },
      ],
    }],
  },
  {
    titolo: 'Abbinare il telefono di un tecnico',
    chip: 'Tecnici',
    corpo: [
      {
        tipo: 'passi',
        voci: [
          { testo: <>Apri <b>Tecnici</b> e scegli <b>Abbina un telefono</b>: sullo schermo compare un codice QR.</> },
          { testo: <>Il tecnico inquadra il QR dall’app sul telefono: da quel momento il telefono comincia a inviare.</> },
          { testo: <>Il telefono compare nell’elenco di <b>Tecnici</b>.</> },
        ],
      },
      {
        tipo: 'paragrafo',
        testo: <>Ogni QR vale una volta sola e scade entro pochi minuti: se non è stato usato in tempo, creane un altro. Subito dopo l’abbinamento puoi dare un nome al telefono, per esempio quello del tecnico: lo vedrai in <b>Tecnici</b>, nella <b>Posta in arrivo</b> e nelle timeline. Rinominare o revocare un telefono si può in qualsiasi momento: un telefono revocato smette di inviare, e quello che è già arrivato resta in archivio.</>,
      },
    ],
  },
  {
    titolo: 'Organizzare la Posta in arrivo',
    chip: 'Posta in arrivo',
    corpo: [
      { tipo: 'paragrafo', testo: <>La <b>Posta in arrivo</b> raccoglie quello che i tecnici hanno inviato senza legarlo a un intervento. Per ogni contenuto hai tre pulsanti:</> },
      {
        tipo: 'elenco',
        voci: [
          <><b>Crea intervento</b>: apre un nuovo intervento che contiene già il contenuto.</>,
          <><b>Collega…</b>: aggiunge il contenuto a un intervento che esiste già.</>,
          <><b>Elimina</b>: toglie un invio di prova o sbagliato; il relay non lo consegna di nuovo.</>,
        ],
      },
      { tipo: 'paragrafo', testo: <>Una volta collegato, il contenuto esce dalla <b>Posta in arrivo</b> ed entra nella timeline dell’intervento.</> },
    ],
  },
  {
    titolo: 'Note vocali trascritte sul PC',
    chip: 'Interventi · Impostazioni',
    corpo: [
      {
        tipo: 'paragrafo',
        testo: <>Ogni nota vocale entra in coda e viene trascritta da sola su questo PC: l’audio non lo lascia mai, e il vocabolario tecnico del mestiere aiuta a riconoscere pezzi e codici. Serve circa un minuto per nota, e nel frattempo la console resta utilizzabile.</>,
      },
      {
        tipo: 'elenco',
        voci: [
          <>Nella timeline il testo compare sotto l’audio, che resta ascoltabile. Il testo si corregge a mano, e una nota corretta dall’ufficio non viene più toccata dal motore.</>,
          <><b>Trascrivi</b> trascrive subito una nota ancora senza testo; se la coda ci sta già lavorando, te lo dice.</>,
          <><b>Impostazioni → Trascrizione locale</b> mostra motore, modello, note in coda, trascritte e fallite, e accende o spegne il suggerimento dal vocabolario.</>,
        ],
      },
    ],
  },
  {
    titolo: 'Seguire gli interventi',
    chip: 'Interventi',
    corpo: [{
      tipo: 'elenco',
      voci: [
        <>Dall’ufficio crei un intervento con <b>Nuovo intervento</b>, indicando cliente, oggetto, sede e impianto.</>,
        <>Lo stato segue il lavoro: {statiIntervento}.</>,
        <>Il dettaglio raccoglie tutta la timeline: note vocali con la trascrizione, foto, diagnosi e note dell’ufficio. L’ufficio aggiunge note e corregge o elimina le voci.</>,
        <>L’assistente AI lavora sul contenuto di quell’intervento: il riepilogo per il titolare, una risposta da mandare al tecnico, i dati per il gestionale, i materiali citati. Se il servizio non risponde, il pannello lo dice subito con un avviso e il pulsante <b>Riverifica</b>.</>,
      ],
    }],
  },
  {
    titolo: 'Ricambi e materiali',
    chip: 'Interventi · Materiali',
    corpo: [
      {
        tipo: 'passi',
        voci: [
          { testo: <>Nel pannello <b>Ricambi e materiali</b> del dettaglio, <b>Estrai dalla nota vocale</b> propone i pezzi citati, con codice, tempi di consegna e criticità quando i prontuari li conoscono.</> },
          { testo: <>Togli la spunta a quello che non serve e correggi le quantità: niente viene scritto prima della conferma, e le nuove righe partono come «Da verificare».</> },
          { testo: <>La sezione <b>Materiali</b> mostra le righe di tutti gli interventi, le filtra per stato, verticale, data o testo, cambia lo stato di molte righe insieme (Da ordinare → Ordinato → Arrivato → Usato) ed esporta il CSV per il magazzino.</> },
        ],
      },
      {
        tipo: 'paragrafo',
        testo: <>Un numero detto prima di un pezzo è la quantità; una misura detta dopo il pezzo con «da» (per esempio «raccordo da 3/4») finisce nella sua colonna e si corregge nella tabella. Le righe si aggiungono anche a mano, per un intervento o come scorta di magazzino.</>,
      },
    ],
  },
  {
    titolo: 'Prontuari e vocabolario tecnico',
    chip: 'Prontuari',
    corpo: [
      {
        tipo: 'paragrafo',
        testo: <><b>Prontuari</b> porta in ufficio i dati che i tecnici hanno nelle cinque app: codici di errore dei costruttori, schede guasto, cause probabili. Cerca per codice, costruttore o sintomo e apri la scheda. La prima volta scegli <b>Aggiorna</b> per scaricarli; poi si aggiornano da soli. Una diagnosi con un codice conosciuto ha <b>Cerca nel prontuario</b> nel suo passo della timeline.</>,
      },
      {
        tipo: 'paragrafo',
        testo: <>Il <b>Vocabolario tecnico</b> raccoglie i termini che la console riconosce: migliorano la trascrizione e aiutano a trovare i pezzi. In <b>Prontuari aziendali</b> scegli <b>Aggiungi</b> per importare una raccolta (Excel, ODS, CSV, TSV, TXT, JSON, JSONL, XML di Excel e SQLite) oppure per inserire una voce a mano. Prima di importare scegli il foglio o la tabella, associa le colonne e controlla l’anteprima, che esclude doppioni e righe non valide; le altre colonne restano consultabili. Ogni raccolta arriva al massimo a 10 MB e 20.000 righe; da altri database esporta prima una tabella in CSV, Excel o JSON.</>,
      },
    ],
  },
  {
    titolo: 'Esportare e archiviare',
    chip: 'Archivio',
    corpo: [{
      tipo: 'paragrafo',
      testo: <>Dal dettaglio di un intervento scegli <b>Esporta JSON</b> o <b>Esporta CSV</b>, oppure <b>Copia JSON</b>: la timeline completa, materiali compresi, diventa un file per gli altri sistemi. Quando porti lo stato a «Chiuso», l’intervento passa da solo in <b>Archivio</b> con tutta la sua storia.</>,
    }],
  },
  {
    titolo: 'Aggiornare la console',
    chip: 'Impostazioni',
    corpo: [{
      tipo: 'paragrafo',
      testo: <>La console installata controlla se ci sono nuove versioni all’avvio e ogni quattro ore. In <b>Impostazioni → Aggiornamenti della console</b> vedi la versione installata e l’ultimo controllo riuscito, oppure lo fai subito con <b>Controlla aggiornamenti</b>. Quando c’è una versione nuova, <b>Scarica aggiornamento</b> la scarica mentre continui a lavorare. Alla fine salva le modifiche aperte, scegli <b>Riavvia e installa</b> e conferma: i dati restano nella cartella aziendale. Nella modalità web o di sviluppo l’installazione degli aggiornamenti è disattivata.</>,
    }],
  },
  {
    titolo: 'Collegare un gestionale',
    chip: 'Integrazioni',
    corpo: [
      {
        tipo: 'paragrafo',
        testo: <>Un programma su questo PC legge e scrive i dati della console con una chiave API. In <b>Integrazioni → Chiavi API</b> scegli <b>Nuova chiave</b>, dai un nome e solo i permessi che servono (per esempio la sola lettura degli interventi), poi copia la chiave: viene mostrata una volta sola. La console la prova subito e ti mostra che cosa può fare.</>,
      },
      {
        tipo: 'paragrafo',
        testo: <>Una chiave si revoca con un clic e smette subito di funzionare. Il <b>Registro accessi</b> conserva per 90 giorni ogni chiamata fatta con una chiave, ogni modifica fatta dalla console e ogni tentativo rifiutato; si può filtrare ed esportare in CSV. Le pagine web aperte nel browser e gli altri computer dell’ufficio non possono parlare con la console.</>,
      },
    ],
  },
  {
    titolo: 'Dati e backup',
    chip: 'Impostazioni',
    corpo: [{
      tipo: 'paragrafo',
      testo: <>Interventi, timeline, trascrizioni, materiali e allegati restano su questo PC finché non li esporti o li cancelli tu. <b>Crea backup</b> salva tutto (archivio, configurazione e media) nel posto che scegli; <b>Ripristina backup…</b> serve a rimettere le cose a posto dopo un problema o a spostare la console su un altro PC. Il file di backup contiene anche le chiavi della console: conservalo come un documento riservato.</>,
    }],
  },
  {
    titolo: 'Se qualcosa non torna',
    corpo: [{
      tipo: 'problemi',
      voci: [
        { problema: 'Non arriva niente dal campo', rimedio: <>Forza un giro con <b>Impostazioni → Sincronizza ora</b> e controlla che il telefono del tecnico abbia connessione.</> },
        { problema: 'Il telefono non si abbina', rimedio: <>Il QR era scaduto o già usato: creane un altro da <b>Tecnici</b>. Ognuno vale una volta sola.</> },
        { problema: 'Una nota vocale resta senza testo', rimedio: <>Guarda in <b>Impostazioni → Trascrizione locale</b>: se il modello non è pronto o la nota è fallita, lì trovi scritto il motivo. <b>Trascrivi</b> nella timeline ci riprova.</> },
        { problema: "L'assistente AI non risponde", rimedio: <>Il pannello dell’assistente mostra un avviso con il motivo: premi <b>Riverifica</b> dopo qualche minuto. Se usi una chiave propria in <b>Impostazioni → Assistente AI</b>, controlla che sia quella giusta.</> },
        { problema: "L'estrazione non trova un pezzo", rimedio: <>Il pezzo non è nei prontuari e l’assistente non l’ha riconosciuto: aggiungi la riga a mano e, se il nome torna spesso, aggiungilo ai prontuari aziendali.</> },
        { problema: 'Un gestionale riceve 401 o 403', rimedio: <>401: la chiave manca, è sbagliata, revocata o scaduta. 403: la chiave non ha il permesso per quella richiesta. Il registro accessi in <b>Integrazioni</b> dice quale dei due e su quale richiesta.</> },
        { problema: 'Contenuti fermi in Posta in arrivo', rimedio: <>Sono stati inviati senza intervento: collegali da lì, perché agli interventi non arrivano da soli.</> },
        { problema: 'Devi cambiare PC', rimedio: <>Crea un backup, installa la console sul nuovo computer e scegli <b>Ripristina backup…</b>: torna tutto com’era.</> },
      ],
    }],
  },
];
