import type { NotaEtichettata } from './tipi.ts';

// Building systems: gates and garage doors, access control, CCTV, fire detection, intrusion alarms, shading.
export const NOTE_DOMIRAL: readonly NotaEtichettata[] = [
  {
    id: 'domiral-01', vertical: 'domiral',
    testo: 'Cancello scorrevole che non chiude: le fotocellule sono a posto, il motoriduttore scorrevole ha l’ingranaggio usurato. Da sostituire.',
    righe: [{ parte: 'Motoriduttore scorrevole' }],
    nonDaOrdinare: ['Fotocellula'],
    contesto: ['cancello scorrevole'],
  },
  {
    id: 'domiral-02', vertical: 'domiral', trascrizione: true,
    testo: 'il cliente ha perso il telecomando ne servono due nuovi riprogrammata la ricevente',
    righe: [{ parte: 'Telecomando', quantita: 2 }],
    nonDaOrdinare: ['Ricevente radio'],
  },
  {
    id: 'domiral-03', vertical: 'domiral',
    testo: 'Telecomando del box che non apre: cambiata la batteria telecomando, ora va. Servono anche tre batterie CR2032 di scorta.',
    righe: [{ parte: 'Batteria telecomando' }, { parte: 'Batteria al litio CR2032', quantita: 3 }],
  },
  {
    id: 'domiral-04', vertical: 'domiral',
    testo: 'Centrale incendio in guasto loop: morsetto ossidato su una base, pulito. Due rivelatori ottici di fumo sporchi sostituiti.',
    righe: [{ parte: 'Rivelatore ottico di fumo', quantita: 2 }],
    contesto: ['centrale incendio'],
  },
  {
    id: 'domiral-05', vertical: 'domiral', trascrizione: true,
    testo: 'test semestrale batterie della centrale insufficienti sostituite due batterie al piombo 12 v il caricabatteria funziona',
    righe: [{ parte: ['Batteria al piombo 12 V', 'Batteria Yuasa 12 V 17 Ah'], quantita: 2 }],
  },
  {
    id: 'domiral-06', vertical: 'domiral',
    testo: "Pannello ottico acustico dell'autorimessa muto: avvisatore guasto, sostituito il pannello ottico acustico.",
    righe: [{ parte: 'Pannello ottico acustico' }],
  },
  {
    id: 'domiral-07', vertical: 'domiral',
    testo: 'Telecamera IP bullet del cortile senza video: cavo di rete danneggiato, rifatto con un connettore RJ45 nuovo. Switch PoE ok.',
    righe: [{ parte: 'Connettore RJ45' }],
    nonDaOrdinare: ['Switch PoE'],
  },
  {
    id: 'domiral-08', vertical: 'domiral', trascrizione: true,
    testo: 'il videoregistratore segnala disco anomalo serve un disco per videosorveglianza da quattro tera',
    righe: [{ parte: ['Disco per videosorveglianza', 'Disco Seagate SkyHawk 4 TB'] }],
    contesto: ['videoregistratore'],
  },
  {
    id: 'domiral-09', vertical: 'domiral',
    testo: 'Lettore badge della porta uffici non legge: sostituito il lettore di prossimità. Elettroserratura verificata, sblocca.',
    righe: [{ parte: 'Lettore di prossimità' }],
    nonDaOrdinare: ['Elettroserratura'],
  },
  {
    id: 'domiral-10', vertical: 'domiral',
    testo: "Elettroserratura del varco carraio bruciata, da sostituire con un incontro elettrico effeff 118.",
    righe: [{ parte: ['Elettroserratura', 'Incontro elettrico effeff 118', 'incontro elettrico'] }],
  },
  {
    id: 'domiral-11', vertical: 'domiral', trascrizione: true,
    testo: 'lampeggiante del cancello rotto dalla grandine cambiato il lampeggiante e il selettore a chiave',
    righe: [{ parte: 'Lampeggiante' }, { parte: 'Selettore a chiave' }],
  },
  {
    id: 'domiral-12', vertical: 'domiral',
    testo: 'Motore non parte: condensatore di spunto esaurito, cambiato il condensatore da 10 µF. Finecorsa a posto.',
    righe: [{ parte: ['Condensatore 10 µF', 'Condensatore'] }],
    nonDaOrdinare: ['Finecorsa'],
  },
  {
    id: 'domiral-13', vertical: 'domiral',
    testo: 'Scheda di comando cancello bruciata dopo il temporale: ordinare scheda ZBX6N. Encoder controllato.',
    righe: [{ parte: ['Scheda di comando cancello', 'Scheda di comando Came ZBX6N'] }],
    nonDaOrdinare: ['Encoder'],
  },
  {
    id: 'domiral-14', vertical: 'domiral', trascrizione: true,
    testo: 'tapparella camera si ferma a metà il motore tubolare è bruciato serve un motore tubolare oximo quaranta',
    righe: [{ parte: ['Motore tubolare', 'Motore tubolare Oximo 40 io'] }],
  },
  {
    id: 'domiral-15', vertical: 'domiral',
    testo: 'Tenda da sole non rientra con il vento: sensore vento scollegato, ricollegato e riassociato. Funziona.',
    righe: [],
    nonDaOrdinare: ['Sensore vento'],
  },
  {
    id: 'domiral-16', vertical: 'domiral',
    testo: 'Antifurto: zona sempre aperta per un contatto magnetico rotto sulla finestra del bagno. Sostituiti due contatti magnetici.',
    righe: [{ parte: 'Contatto magnetico', quantita: 2 }],
  },
  {
    id: 'domiral-17', vertical: 'domiral', trascrizione: true,
    testo: 'sirena esterna in sabotaggio batteria della sirena esaurita serve una batteria dodici volt due virgola tre ampere',
    righe: [{ parte: ['Batteria 12 V 2,3 Ah', 'Sirena esterna autoalimentata', 'Batteria tampone'] }],
  },
  {
    id: 'domiral-18', vertical: 'domiral',
    testo: 'Rivelatore doppia tecnologia del corridoio in allarme continuo: guasto, sostituito. Tastiera di comando ok.',
    righe: [{ parte: 'Rivelatore doppia tecnologia' }],
    nonDaOrdinare: ['Tastiera di comando'],
  },
  {
    id: 'domiral-19', vertical: 'domiral',
    testo: "Videocitofono dell'appartamento 4 senza audio: cambiato il videocitofono, il posto esterno funziona.",
    righe: [{ parte: 'Videocitofono' }],
  },
  {
    id: 'domiral-20', vertical: 'domiral', trascrizione: true,
    testo: 'porta basculante del box dodici pesante la molla basculante è rotta da cambiare tutte e due le molle',
    righe: [{ parte: 'Molla basculante', quantita: 2 }],
    contesto: ['porta basculante'],
  },
  {
    id: 'domiral-21', vertical: 'domiral',
    testo: 'Attuatore bus delle luci del corridoio con relè incollato: sostituito; alimentatore bus verificato, 27 V regolari.',
    righe: [{ parte: 'Attuatore bus' }],
    nonDaOrdinare: ['Alimentatore bus'],
  },
  {
    id: 'domiral-22', vertical: 'domiral',
    testo: 'Comunicatore GSM senza campo: antenna scollegata, ricollegata. Nessun ricambio.',
    righe: [],
  },
  {
    id: 'domiral-23', vertical: 'domiral',
    testo: 'Cancello del condominio: lampeggiante rotto, da sostituire. Fotocellule pulite e allineate, vanno bene.',
    righe: [{ parte: 'Lampeggiante' }],
    nonDaOrdinare: ['Fotocellula'],
  },
  {
    id: 'domiral-24', vertical: 'domiral', trascrizione: true,
    testo: 'antifurto della villa sirena interna guasta cambiata la tastiera di comando funziona servono anche tre contatti magnetici per le finestre nuove',
    righe: [{ parte: 'Sirena interna' }, { parte: 'Contatto magnetico', quantita: 3 }],
    nonDaOrdinare: ['Tastiera di comando'],
  },
];
