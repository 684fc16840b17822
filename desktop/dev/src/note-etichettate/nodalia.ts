import type { NotaEtichettata } from './tipi.ts';

// Data centres: UPS, close-control air, PDUs, generators, transfer switches, chilled water, fire suppression.
export const NOTE_NODALIA: readonly NotaEtichettata[] = [
  {
    id: 'nodalia-01', vertical: 'nodalia',
    testo: 'UPS sala A: test di scarica dura 4 minuti, batterie VRLA a fine vita. Servono 40 batterie VRLA 12 V 505 W.',
    righe: [{ parte: ['Batteria VRLA', 'Batteria VRLA 12 V 505 W'], quantita: 40 }],
  },
  {
    id: 'nodalia-02', vertical: 'nodalia', trascrizione: true,
    testo: 'ups in allarme ventole sostituito il kit ventole 93pm il modulo di potenza va bene',
    righe: [{ parte: ['Kit ventole 93PM', 'Ventola UPS'] }],
    nonDaOrdinare: ['Modulo di potenza UPS'],
  },
  {
    id: 'nodalia-03', vertical: 'nodalia',
    testo: "Gruppo elettrogeno: mancato avviamento. Batteria di avviamento scarica, sostituita; filtro gasolio controllato, pulito.",
    righe: [{ parte: 'Batteria di avviamento' }],
    nonDaOrdinare: ['Filtro gasolio'],
    contesto: ['gruppo elettrogeno'],
  },
  {
    id: 'nodalia-04', vertical: 'nodalia',
    testo: 'Manutenzione annuale GE Caterpillar: cambiati filtro olio, filtro gasolio e 20 litri di olio motore.',
    righe: [{ parte: 'Filtro olio' }, { parte: 'Filtro gasolio' }, { parte: 'Olio motore', quantita: 20, um: 'l' }],
    contesto: ['Caterpillar'],
  },
  {
    id: 'nodalia-05', vertical: 'nodalia', trascrizione: true,
    testo: 'crac sala a allarme umidificatore il cilindro umidificatore è a fine vita da sostituire lo scarico è pulito',
    righe: [{ parte: 'Cilindro umidificatore' }],
  },
  {
    id: 'nodalia-06', vertical: 'nodalia',
    testo: "Corsia fredda a 28 °C: mancano pannelli ciechi nei rack A10-A14. Ordinare 12 pannelli ciechi 1U.",
    righe: [{ parte: ['Pannello cieco', 'Pannello cieco 1U'], quantita: 12 }],
  },
  {
    id: 'nodalia-07', vertical: 'nodalia',
    testo: "Allarme perdita d'acqua sotto pavimento: raccordo dell'umidificatore che perde, serrato. Cavo rilevazione perdite verificato.",
    righe: [],
    nonDaOrdinare: ['Cavo rilevazione perdite'],
  },
  {
    id: 'nodalia-08', vertical: 'nodalia', trascrizione: true,
    testo: 'ventilatore ec crac guasto serve un ventilatore ec da quattrocentocinquanta e controllati i filtri aria sono puliti',
    righe: [{ parte: ['Ventilatore EC CRAC', 'Ventilatore EC ebm-papst 450 mm'] }],
    nonDaOrdinare: ['Filtro aria'],
  },
  {
    id: 'nodalia-09', vertical: 'nodalia',
    testo: 'PDU del rack B3 non raggiungibile: riavviata la scheda di rete. Nessun ricambio, la PDU intelligente funziona.',
    righe: [],
    nonDaOrdinare: ['PDU intelligente'],
  },
  {
    id: 'nodalia-10', vertical: 'nodalia',
    testo: 'Sovraccarico su un ramo: interruttore di ramo PDU scattato e danneggiato, da sostituire. Carichi ridistribuiti.',
    righe: [{ parte: 'Interruttore di ramo PDU' }],
  },
  {
    id: 'nodalia-11', vertical: 'nodalia', trascrizione: true,
    testo: 'sostituiti i filtri aria g4 delle quattro unità crac servono altri otto filtri aria per la prossima volta',
    righe: [{ parte: ['Filtro aria', 'Filtro aria G4 a pannello 592x490'], quantita: 8 }],
  },
  {
    id: 'nodalia-12', vertical: 'nodalia',
    testo: "Commutatore ATS non torna su rete: il controllore ATS è guasto, ordinato un controllore ATyS C55.",
    righe: [{ parte: ['Controllore ATS', 'Controllore ATyS C55'] }],
    nonDaOrdinare: [],
  },
  {
    id: 'nodalia-13', vertical: 'nodalia',
    testo: 'Pompa primaria in allarme: tenuta meccanica pompa che perde. Avviata la pompa di riserva, serve una tenuta meccanica da 28 mm.',
    righe: [{ parte: ['Tenuta meccanica pompa', 'Tenuta meccanica 28 mm'] }],
  },
  {
    id: 'nodalia-14', vertical: 'nodalia', trascrizione: true,
    testo: 'free cooling non attivo attuatore valvola guasto da cambiare la valvola tre vie free cooling invece è a posto',
    righe: [{ parte: 'Attuatore valvola 0-10 V' }],
    nonDaOrdinare: ['Valvola tre vie free cooling'],
  },
  {
    id: 'nodalia-15', vertical: 'nodalia',
    testo: 'Spegnimento: bassa pressione su una bombola estinguente. Pressostato bombola guasto, sostituito; bombola integra.',
    righe: [{ parte: 'Pressostato bombola' }],
    nonDaOrdinare: ['Bombola estinguente'],
  },
  {
    id: 'nodalia-16', vertical: 'nodalia',
    testo: 'DCIM senza dati ambientali del rack C2: sonda temperatura rack rotta, cambiata. Il gateway Modbus va bene.',
    righe: [{ parte: 'Sonda temperatura rack' }],
    nonDaOrdinare: ['Gateway Modbus'],
  },
  {
    id: 'nodalia-17', vertical: 'nodalia', trascrizione: true,
    testo: 'gruppo elettrogeno in alta temperatura cinghia alternatore lenta e crepata sostituita e rabboccati dieci litri di liquido refrigerante',
    righe: [{ parte: 'Cinghia alternatore' }, { parte: 'Liquido refrigerante', quantita: 10, um: 'l' }],
    contesto: ['gruppo elettrogeno'],
  },
  {
    id: 'nodalia-18', vertical: 'nodalia',
    testo: 'Nuovi server nel rack D1: servono 4 cavi di alimentazione C13 e 6 patch cord cat. 6A.',
    righe: [{ parte: 'Cavo di alimentazione C13', quantita: 4 }, { parte: 'Patch cord', quantita: 6 }],
  },
  {
    id: 'nodalia-19', vertical: 'nodalia',
    testo: "Switch di core: modulo SFP della porta 12 guasto, sostituito con un SFP+ 10G SR di scorta. Da riordinare un modulo SFP.",
    righe: [{ parte: ['Modulo SFP', 'Modulo SFP+ 10G SR'] }],
  },
  {
    id: 'nodalia-20', vertical: 'nodalia', trascrizione: true,
    testo: 'quadro ups fusibile nh saltato cambiati tre fusibili nh00 da centoventicinque ampere',
    righe: [{ parte: ['Fusibile', 'Fusibile NH00 125 A gG'], quantita: 3 }],
  },
  {
    id: 'nodalia-21', vertical: 'nodalia',
    testo: 'Banco condensatori DC del UPS B gonfio: condensatori DC da sostituire tutti. Ventola UPS pulita.',
    righe: [{ parte: ['Condensatori DC', 'Condensatore elettrolitico 4700 µF 450 V'] }],
    nonDaOrdinare: ['Ventola UPS'],
  },
  {
    id: 'nodalia-22', vertical: 'nodalia',
    testo: 'Preriscaldatore liquido del gruppo elettrogeno non scalda: resistenza di preriscaldo interrotta, da ordinare.',
    righe: [{ parte: ['Preriscaldatore liquido', 'resistenza di preriscaldo'] }],
    contesto: ['gruppo elettrogeno'],
  },
  {
    id: 'nodalia-23', vertical: 'nodalia',
    testo: 'Sala B: il sensore di fumo sopra il rack B7 segnala guasto, sostituito. Lampada di emergenza del corridoio ok.',
    righe: [{ parte: 'Sensore di fumo' }],
    nonDaOrdinare: ['Lampada di emergenza'],
  },
  {
    id: 'nodalia-24', vertical: 'nodalia', trascrizione: true,
    testo: 'gruppo elettrogeno due filtro gasolio intasato cambiato e servono due filtri olio di scorta la batteria di avviamento è a posto',
    righe: [{ parte: 'Filtro gasolio' }, { parte: 'Filtro olio', quantita: 2 }],
    nonDaOrdinare: ['Batteria di avviamento'],
  },
];
