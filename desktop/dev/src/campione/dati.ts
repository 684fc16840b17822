// Realistic Italian material for sample archives: customers, places, the five trades'
// installations, jobs, notes, parts and terms. Only data, no logic.

import type { Verticale } from '@corvena/protocol';

/**
 * An alias of the protocol's own union, so the trades are declared in one place. MESTIERI is keyed
 * by it: a member added to Verticale stops this file compiling until its data is written, and a
 * removed one makes its block an unknown key.
 */
export type Mestiere = Verticale;

/**
 * Fills {nome} in the customer templates and the first half of each device's name. A pick is the
 * floor of a draw times the list's length, so both length and order are part of what a seed
 * yields. With these 20 names a draw of 0.97 gives index 19; with one more name the same draw
 * gives index 20. Adding, removing or moving an entry therefore changes existing samples, and the
 * same holds for the other lists that scegli reads.
 */
export const NOMI = ['Marco', 'Luca', 'Giulia', 'Francesca', 'Alessandro', 'Matteo', 'Sara', 'Davide', 'Chiara',
  'Andrea', 'Paolo', 'Elena', 'Simone', 'Federica', 'Stefano', 'Giorgio', 'Martina', 'Roberto', 'Valentina', 'Fabio'];
/**
 * Fills {c} in the customer templates and the second half of a device's name. The text goes in as
 * the replacement argument of String.replace, where a dollar sign starts a special pattern, so
 * keep that character out of names, surnames and streets. That call also replaces just the first
 * match, so a template can use each placeholder once. riempi draws a surname even for a template
 * without {c}, which keeps the number of draws equal for every template.
 */
export const COGNOMI = ['Rossi', 'Bianchi', 'Ferrari', 'Esposito', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco',
  'Bruno', 'Gallo', 'Conti', 'De Luca', 'Mancini', 'Costa', 'Giordano', 'Rizzo', 'Lombardi', 'Moretti', 'Barbieri',
  'Fontana', 'Santoro', 'Mariani', 'Rinaldi', 'Caruso', 'Ferrara', 'Galli', 'Martini', 'Leone', 'Longo'];

/**
 * Street names carry no house number because the callers add one: riempi through {n}, from 1 to
 * 180, and sede from 1 to 220. Street and city are drawn separately, so any street can land in any
 * city and an entry should not depend on its town.
 */
export const VIE = ['Via Roma', 'Corso Italia', 'Via Garibaldi', 'Piazza del Duomo', 'Viale Monza', 'Via Mazzini',
  'Via Dante Alighieri', 'Via XX Settembre', 'Via Cavour', 'Corso Vittorio Emanuele II', 'Via Verdi',
  'Via dei Mille', 'Viale della Repubblica', 'Via Matteotti', 'Via Manzoni', 'Via Gramsci', 'Via dell\'Industria',
  'Via Leonardo da Vinci', 'Via Torino', 'Largo Augusto'];
/**
 * One draw takes a whole row, which keeps postcode, city and province consistent with each other.
 * The postcode is a string because 00184 would lose its leading zeros as a number. sede unpacks
 * the row by position, giving for example "Via Roma 12, 20121 Milano (MI)". All three parts are
 * strings, so the compiler would not notice two of them swapped.
 */
export const CITTA: ReadonlyArray<readonly [cap: string, citta: string, provincia: string]> = [
  ['20121', 'Milano', 'MI'], ['10121', 'Torino', 'TO'], ['40121', 'Bologna', 'BO'], ['37121', 'Verona', 'VR'],
  ['24121', 'Bergamo', 'BG'], ['25121', 'Brescia', 'BS'], ['35121', 'Padova', 'PD'], ['50122', 'Firenze', 'FI'],
  ['00184', 'Roma', 'RM'], ['80133', 'Napoli', 'NA'], ['16121', 'Genova', 'GE'], ['43121', 'Parma', 'PR'],
  ['20900', 'Monza', 'MB'], ['22100', 'Como', 'CO'], ['21100', 'Varese', 'VA'], ['30121', 'Venezia', 'VE'],
];

/** Kinds of customer: a template where {c} is a surname and {v} a street. */
export const CLIENTI_MODELLI = ['{c} Impianti Srl', 'Condominio {v} {n}', 'Trattoria da {nome}', 'Hotel {c}',
  'Ristorante {c}', 'Studio dentistico {c}', 'Ferramenta {c}', 'Panificio {c}', 'Farmacia {c}', 'Bar Centrale di {c}',
  'Officina {c} & figli', '{nome} {c}', '{nome} {c}', 'Supermercato {c}', 'Gelateria {c}', 'Scuola primaria {c}',
  'Residenza {c}', 'Palestra {c} Fitness', '{c} Logistica SpA', 'Caseificio {c}'];

/**
 * The material for one trade. A job takes one entry from impianti and one from oggetti in separate
 * draws, with nothing tying them together: a fault worded for one machine can meet another machine
 * of the same trade. The readonly marks hold at compile time only. The arrays are shared by every
 * run in the process, so code that sorted or edited one in place would make a second run with the
 * same seed differ from the first.
 */
export interface DatiMestiere {
  /**
   * Must hold at least one entry: scegli on an empty list computes index 0 and returns undefined,
   * although its type promises a string.
   */
  impianti: readonly string[];
  /**
   * Same rule as impianti, since creaInterventi draws from it in the same way. The text becomes
   * the job's oggetto, which the tests expect to be non-empty.
   */
  oggetti: readonly string[];
  /**
   * Some notes quote a part code or a fault that also stands in materiali or diagnosi. Code
   * 0020202556, for instance, is in a termavo note and on that trade's main board. Change both
   * together, or the sample stops agreeing with itself.
   */
  note: readonly string[];
  /** Sentences spoken in the sample voice notes; their transcripts read the same. */
  voce: readonly string[];
  /**
   * Only descrizione is required by the type. Generic goods such as cable or refrigerant have no
   * codice, and misura is free text, from "8 l" to "80 x 190 cm". Entries use 'alta' or 'media'
   * for criticita and leave it out otherwise; as its type is plain string, a misspelt level would
   * still compile. The unit in um differs by item: pz, m, kg, coppia or kit.
   */
  materiali: ReadonlyArray<{ descrizione: string; codice?: string; um?: string; misura?: string; lead?: number; criticita?: string }>;
  /**
   * card_id is stored on its own and cannot be derived from fault_code: F28 uses the same text for
   * both, while 3501 has a card_id with a prefix. fault_code is a string even when it is all
   * digits, and may contain a space, as in "Service 34". The entries of passi are separate
   * strings, listed in sequence.
   */
  diagnosi: ReadonlyArray<{ brand: string; model: string; fault_code: string; domain: string; card_id: string; passi: readonly string[] }>;
  /**
   * Read by position, with the last two places optional. A row of two has neither code nor
   * description, and a row of three ends with the code, as in 'vaso di espansione', 'componente',
   * 'VE8'. A description without a code needs an explicit undefined in third place; written there
   * directly it would compile and be taken for the code, both being strings.
   */
  termini: ReadonlyArray<readonly [termine: string, tipo: string, codice?: string, descrizione?: string]>;
}

/**
 * creaInterventi draws a trade from MESTIERI_ORDINE, looks it up here and then picks from its
 * lists, so each trade in that order needs a block. The key order has no effect on the draw, but
 * the order inside each list does. For termavo, with 7 impianti, a draw of 0.5 gives floor(3.5) =
 * 3, the fourth entry; its 8 oggetti are drawn apart, which allows 56 pairings. Numbers inside the
 * texts follow Italian usage, with a decimal comma, and are never parsed here.
 */
export const MESTIERI: Readonly<Record<Mestiere, DatiMestiere>> = {
  termavo: {
    impianti: ['Caldaia a condensazione Vaillant ecoTEC plus 25 kW', 'Caldaia Baxi Duo-tec Compact 24',
      'Pompa di calore Daikin Altherma 3 8 kW', 'Climatizzatore Mitsubishi MSZ-LN35', 'Caldaia Immergas Victrix Tera 28',
      'Caldaia Ariston Genus One 30', 'Centrale termica condominiale 2 x 115 kW'],
    oggetti: ['Caldaia in blocco, codice F28', 'Manutenzione annuale e analisi fumi', 'Perdita dalla valvola di sicurezza',
      'Pompa di calore in allarme alta pressione', 'Climatizzatore non raffresca', 'Pressione impianto bassa',
      'Radiatori freddi al secondo piano', 'Acqua calda sanitaria a intermittenza'],
    note: ['Sostituito vaso di espansione da 8 litri, pressione riportata a 1,2 bar.',
      'Analisi fumi ok: CO 35 ppm, rendimento 97,8%. Pulito scambiatore lato fumi.',
      'Scheda elettronica da sostituire, codice 0020202556. Cliente avvisato.',
      'Circolatore rumoroso, da ordinare Grundfos UPM3 25-70.',
      'Valvola a tre vie bloccata in posizione sanitario, serve motore nuovo.',
      'Gas refrigerante R32 in calo, ricercata perdita sul giunto dell\'unità esterna.'],
    voce: ['La caldaia è in blocco con codice F28, manca gas. Ho riarmato e verificato la valvola gas.',
      'Serve un vaso di espansione da otto litri e una sonda NTC di mandata.'],
    materiali: [{ descrizione: 'Vaso di espansione 8 l', codice: 'VE8-ZIL', um: 'pz', misura: '8 l', lead: 2 },
      { descrizione: 'Scheda elettronica principale', codice: '0020202556', um: 'pz', lead: 7, criticita: 'alta' },
      { descrizione: 'Sonda NTC mandata', codice: '0020040797', um: 'pz', lead: 3 },
      { descrizione: 'Motore valvola a tre vie', codice: '0020132764', um: 'pz', lead: 5, criticita: 'media' },
      { descrizione: 'Circolatore Grundfos UPM3 25-70', codice: '99160583', um: 'pz', lead: 4 },
      { descrizione: 'Gas refrigerante R32', um: 'kg', misura: 'bombola 3 kg', lead: 1 }],
    diagnosi: [{ brand: 'Vaillant', model: 'ecoTEC plus', fault_code: 'F28', domain: 'caldaie', card_id: 'F28',
      passi: ['Verifica alimentazione gas al contatore', 'Controllo elettrodo di accensione', 'Misura pressione gas in ingresso'] },
    { brand: 'Daikin', model: 'Altherma 3', fault_code: 'A5', domain: 'pompe di calore', card_id: 'A5',
      passi: ['Pulizia batteria unità esterna', 'Controllo sensore alta pressione', 'Verifica portata circuito'] }],
    termini: [['vaso di espansione', 'componente', 'VE8'], ['Vaillant', 'costruttore'], ['F28', 'codice_guasto', 'F28', 'mancata accensione'],
      ['analizzatore fumi', 'strumento'], ['kit termoregolazione', 'termine_azienda', 'KT-01', 'kit standard di magazzino']],
  },
  voltrena: {
    impianti: ['Quadro generale BT', 'Quadro ABB System pro E', 'Impianto fotovoltaico 6 kWp SMA Sunny Boy',
      'Centralino Hager 24 moduli', 'Colonnina di ricarica Wallbox Pulsar Plus', 'Impianto di illuminazione capannone'],
    oggetti: ['Scatta il differenziale generale', 'Verifica periodica impianto di terra', 'Inverter in errore isolamento',
      'Ampliamento prese ufficio', 'Illuminazione di emergenza guasta', 'Installazione colonnina di ricarica'],
    note: ['Differenziale 30 mA sulla linea cucina scatta per dispersione del forno. Sezionata la linea.',
      'Misura resistenza di terra 18 ohm, valore conforme. Rilasciato verbale.',
      'Inverter SMA in errore 3501: isolamento basso sulla stringa 2, serve verifica connettori MC4.',
      'Posati 40 metri di cavo FG16OR16 3G2,5 in canalina.',
      'Sostituite tre lampade di emergenza, batterie esauste.'],
    voce: ['Il differenziale generale scatta quando si accende la lavatrice. Ho misurato l\'isolamento, è basso.',
      'Servono due interruttori magnetotermici da sedici ampere e venti metri di cavo.'],
    materiali: [{ descrizione: 'Interruttore differenziale 2P 40A 30mA', codice: 'F202AC-40/0.03', um: 'pz', lead: 2 },
      { descrizione: 'Cavo FG16OR16 3G2,5', um: 'm', misura: '3G2,5', lead: 1 },
      { descrizione: 'Interruttore magnetotermico 1P+N 16A', codice: 'S201-C16NA', um: 'pz', lead: 1 },
      { descrizione: 'Scaricatore SPD tipo 2', codice: 'OVR T2 40', um: 'pz', lead: 6, criticita: 'media' },
      { descrizione: 'Lampada di emergenza 18 W', codice: 'BEGHELLI 4198', um: 'pz', lead: 3 },
      { descrizione: 'Connettore MC4', um: 'coppia', lead: 2 }],
    diagnosi: [{ brand: 'SMA', model: 'Sunny Boy 6.0', fault_code: '3501', domain: 'fotovoltaico', card_id: 'SMA-3501',
      passi: ['Misura isolamento stringhe', 'Ispezione connettori MC4', 'Verifica umidità nelle scatole di giunzione'] }],
    termini: [['FG16OR16', 'ricambio', 'FG16', 'cavo flessibile per posa fissa'], ['ABB', 'costruttore'],
      ['pinza amperometrica', 'strumento'], ['quadretto cantiere QC', 'termine_azienda', 'QC-12']],
  },
  domiral: {
    impianti: ['Cancello scorrevole Came BX-243', 'Videocitofono Bticino Classe 300', 'Centrale antincendio Notifier AM-2000',
      'Porta automatica Dorma ES 200', 'Impianto allarme Ksenia lares 4.0', 'Ascensore Schindler 3300'],
    oggetti: ['Cancello non chiude', 'Citofono senza audio', 'Centrale antincendio in guasto',
      'Sostituzione batterie centrale allarme', 'Porta automatica si riapre da sola', 'Manutenzione semestrale ascensore'],
    note: ['Fotocellule disallineate, riallineate e pulite. Cancello funziona.',
      'Centrale Notifier in guasto linea 2: rivelatore ottico in allarme sporco al piano terra.',
      'Batterie 12V 7Ah della centrale da sostituire, data 2019.',
      'Encoder della porta Dorma da sostituire, ordinato a fornitore.'],
    voce: ['Il cancello scorrevole non chiude perché la fotocellula di destra è guasta.',
      'Devo sostituire due batterie da dodici volt sette ampere ora nella centrale di allarme.'],
    materiali: [{ descrizione: 'Motoriduttore Came BX-243', codice: '801MS-0020', um: 'pz', lead: 10, criticita: 'alta' },
      { descrizione: 'Coppia fotocellule DIR 10', codice: '806TF-0040', um: 'coppia', lead: 2 },
      { descrizione: 'Batteria al piombo 12V 7Ah', um: 'pz', misura: '12 V 7 Ah', lead: 1 },
      { descrizione: 'Rivelatore ottico di fumo', codice: 'NFXI-OPT', um: 'pz', lead: 4 },
      { descrizione: 'Encoder porta automatica', codice: 'ES200-ENC', um: 'pz', lead: 15, criticita: 'alta' }],
    diagnosi: [{ brand: 'Came', model: 'BX-243', fault_code: 'E4', domain: 'automazioni', card_id: 'CAME-E4',
      passi: ['Test fotocellule', 'Verifica finecorsa', 'Controllo tensione motore'] }],
    termini: [['fotocellula', 'componente'], ['Came', 'costruttore'], ['E4', 'codice_guasto', 'E4', 'test servizi fallito'],
      ['kit batterie centrale', 'termine_azienda', 'KB-127']],
  },
  cucinel: {
    impianti: ['Forno combinato Rational iCombi Pro 10-1/1', 'Lavastoviglie a capote Winterhalter PT-M',
      'Abbattitore Irinox MultiFresh MF 45.2', 'Macchina caffè La Marzocco Linea PB 2 gruppi',
      'Cella frigorifera 12 m³ con gruppo Zanotti', 'Fabbricatore di ghiaccio Scotsman MF 36'],
    oggetti: ['Forno in errore Service 34', 'Lavastoviglie non scarica', 'Abbattitore non raggiunge temperatura',
      'Perdita vapore dalla lancia', 'Cella frigorifera in allarme temperatura', 'Decalcificazione generatore di vapore'],
    note: ['Forno Rational: errore Service 34, sostituita pompa di scarico. Test ciclo ok.',
      'Lavastoviglie: filtro intasato e pompa di scarico bloccata da vetro. Pulito.',
      'Abbattitore: ventola evaporatore ferma, motore da sostituire.',
      'Guarnizione porta cella frigorifera rovinata, da ordinare su misura 80 x 190.'],
    voce: ['Il forno combinato dà errore service trentaquattro, la pompa di scarico non gira.',
      'Sulla macchina del caffè perde la lancia vapore, serve il kit guarnizioni.'],
    materiali: [{ descrizione: 'Pompa di scarico forno', codice: '40.00.398', um: 'pz', lead: 5, criticita: 'alta' },
      { descrizione: 'Elettrovalvola ingresso acqua', codice: '3005.0123', um: 'pz', lead: 4 },
      { descrizione: 'Guarnizione porta cella', um: 'pz', misura: '80 x 190 cm', lead: 12 },
      { descrizione: 'Resistenza forno 9 kW', codice: '87.00.041', um: 'pz', lead: 6, criticita: 'media' },
      { descrizione: 'Kit guarnizioni lancia vapore', codice: 'LM-KIT-07', um: 'kit', lead: 3 }],
    diagnosi: [{ brand: 'Rational', model: 'iCombi Pro', fault_code: 'Service 34', domain: 'forni', card_id: 'RAT-S34',
      passi: ['Verifica pompa di scarico', 'Controllo sensore di livello', 'Pulizia sifone'] }],
    termini: [['iCombi', 'macchina'], ['Rational', 'costruttore'], ['Service 34', 'codice_guasto'],
      ['kit pulizia forno', 'termine_azienda', 'KPF-3']],
  },
  nodalia: {
    impianti: ['UPS APC Smart-UPS SRT 10 kVA', 'Rack 42U sala CED', 'Condizionatore di precisione Stulz CyberAir 3',
      'Switch core Cisco Catalyst 9300', 'Gruppo elettrogeno 100 kVA', 'Sistema di spegnimento a gas inerte'],
    oggetti: ['UPS in bypass, batterie da sostituire', 'Allarme temperatura sala CED', 'Cablaggio nuovo rack',
      'Test gruppo elettrogeno', 'Switch con porta in errore', 'Manutenzione condizionatori di precisione'],
    note: ['UPS APC in bypass: test batterie fallito, pacco RBC55 da sostituire.',
      'Temperatura corridoio caldo 31 °C: filtro del condizionatore Stulz intasato, sostituito.',
      'Cablati 24 punti Cat6A sul nuovo rack, certificati con Fluke.',
      'Test gruppo elettrogeno sotto carico 45 minuti, ok.'],
    voce: ['L\'UPS della sala CED è in bypass, il test batterie è fallito. Serve il pacco batterie nuovo.',
      'Nel rack tre servono quattro moduli SFP più da dieci giga e venti patch cord.'],
    materiali: [{ descrizione: 'Pacco batterie UPS RBC55', codice: 'APCRBC55', um: 'pz', lead: 5, criticita: 'alta' },
      { descrizione: 'Filtro condizionatore di precisione', codice: 'STZ-F-600', um: 'pz', lead: 7 },
      { descrizione: 'Patch cord Cat6A', um: 'pz', misura: '2 m', lead: 1 },
      { descrizione: 'Modulo SFP+ 10G SR', codice: 'SFP-10G-SR', um: 'pz', lead: 3 },
      { descrizione: 'Ventola di raffreddamento rack', um: 'pz', lead: 4 }],
    diagnosi: [{ brand: 'APC', model: 'Smart-UPS SRT', fault_code: 'F02', domain: 'ups', card_id: 'APC-F02',
      passi: ['Test autonomia batterie', 'Verifica temperatura batterie', 'Lettura registro eventi'] }],
    termini: [['RBC55', 'ricambio', 'APCRBC55', 'pacco batterie'], ['APC', 'costruttore'],
      ['certificatore Fluke', 'strumento'], ['kit rack standard', 'termine_azienda', 'KR-42']],
  },
};

/**
 * Kept outside MESTIERI because the sentences fit any trade: they name no machine, part code or
 * fault. A new line should stay as neutral, or it belongs in one trade's block.
 */
export const MESSAGGI_TELEFONO = ['Arrivo tra mezz\'ora, traffico in tangenziale.', 'Il cliente chiede di richiamarlo nel pomeriggio.',
  'Finito qui, passo al prossimo intervento.', 'Manca il pezzo, torno domani mattina.', 'Serve il codice del cancello per entrare.'];
/**
 * Worded from the office's side: calls to customers, orders, quotes and invoices. "Giovedì" and "3
 * giorni" are fixed text, not worked out from an entry's instant, and nothing here ties a sentence
 * to a job's stato, so a note about an issued invoice says nothing of the state its job is in.
 */
export const NOTE_UFFICIO = ['Cliente richiamato: conferma appuntamento per giovedì.', 'Ordine inviato al fornitore, consegna prevista in 3 giorni.',
  'Preventivo approvato dal cliente.', 'Fattura emessa, intervento da chiudere.', 'Sollecitato il fornitore per il ricambio.'];
/**
 * Short labels that suit a picture from any trade, since they name no equipment.
 */
export const CAPTION_FOTO = ['Targhetta dati', 'Quadro prima dell\'intervento', 'Dettaglio del guasto', 'Lavoro finito', 'Componente sostituito'];
/**
 * Each entry is a snake_case code, a colon and a readable message, the same shape as the
 * archivio_esistente error in genera.ts; keep the code first and free of spaces. The model file
 * named in the last one also appears as a literal in genera.ts, which writes it on transcription
 * rows that are done or failed, so the two names should change together.
 */
export const ERRORI_TRASCRIZIONE = ['ffmpeg_non_trovato: serve ffmpeg per leggere le note vocali',
  'audio_non_leggibile: il file audio è vuoto o danneggiato', 'modello_mancante: il modello ggml-small-q5_1.bin non è installato'];
