import type { NotaEtichettata } from './tipi.ts';

// Catering equipment: ovens, gas cooking, espresso machines, refrigeration, dishwashers, hoods.
export const NOTE_CUCINEL: readonly NotaEtichettata[] = [
  {
    id: 'cucinel-01', vertical: 'cucinel',
    testo: 'Cucina 6 fuochi: due fuochi si spengono al rilascio della manopola. Sostituite due termocoppie da 600 mm.',
    righe: [{ parte: ['Termocoppia', 'Termocoppia 600 mm attacco M8'], quantita: 2 }],
  },
  {
    id: 'cucinel-02', vertical: 'cucinel', trascrizione: true,
    testo: 'il rubinetto gas va bene era solo la termocoppia sporca pulita e regolata la fiamma',
    righe: [],
    nonDaOrdinare: ['Rubinetto gas', 'Termocoppia'],
  },
  {
    id: 'cucinel-03', vertical: 'cucinel',
    testo: "Lavastoviglie a capote: stoviglie sporche. Braccio di lavaggio pulito, dosaggio detergente corretto; la resistenza boiler è bruciata, da ordinare.",
    righe: [{ parte: 'Resistenza boiler' }],
    nonDaOrdinare: ['Braccio di lavaggio'],
    contesto: ['lavastoviglie'],
  },
  {
    id: 'cucinel-04', vertical: 'cucinel',
    testo: "Macchina espresso La Marzocco: gruppo che gocciola. Cambiate la guarnizione sottocoppa e la doccetta del gruppo; l'elettrovalvola del gruppo va bene.",
    righe: [{ parte: 'Guarnizione sottocoppa' }, { parte: ['Doccetta gruppo 58 mm', 'Doccetta'] }],
    contesto: ['La Marzocco'],
  },
  {
    id: 'cucinel-05', vertical: 'cucinel', trascrizione: true,
    testo: 'caldaia della macchina caffè non scalda resistenza caldaia bruciata serve una resistenza da tremila watt',
    righe: [{ parte: 'Resistenza caldaia' }],
  },
  {
    id: 'cucinel-06', vertical: 'cucinel',
    testo: 'Pompa rotativa rumorosa e senza pressione: sostituita la pompa rotativa, pulito il filtro in ingresso.',
    righe: [{ parte: 'Pompa rotativa' }],
  },
  {
    id: 'cucinel-07', vertical: 'cucinel',
    testo: 'Armadio frigo sopra gli 8 gradi: guarnizione porta frigo rovinata, condensatore pulito. Ordinare guarnizione magnetica 640x1450.',
    righe: [{ parte: ['Guarnizione porta frigo', 'Guarnizione magnetica 640x1450', 'guarnizione magnetica'] }],
  },
  {
    id: 'cucinel-08', vertical: 'cucinel', trascrizione: true,
    testo: 'evaporatore pieno di ghiaccio la resistenza di sbrinamento è interrotta va cambiata la centralina frigo funziona',
    righe: [{ parte: 'Resistenza di sbrinamento' }],
    nonDaOrdinare: ['Centralina frigo'],
  },
  {
    id: 'cucinel-09', vertical: 'cucinel',
    testo: "Forno combinato Rational: sonda al cuore rotta, cavo schiacciato dalla porta. Da sostituire la sonda al cuore a 6 punti.",
    righe: [{ parte: ['Sonda al cuore', 'Sonda al cuore a 6 punti'] }],
    contesto: ['Rational'],
  },
  {
    id: 'cucinel-10', vertical: 'cucinel',
    testo: 'Generatore di vapore in allarme livello: decalcificato il generatore e sostituita la sonda di livello incrostata.',
    righe: [{ parte: 'Sonda di livello' }],
    nonDaOrdinare: ['Generatore di vapore'],
  },
  {
    id: 'cucinel-11', vertical: 'cucinel', trascrizione: true,
    testo: 'cappa che non aspira filtri a labirinto pieni di grasso sgrassati tutti la cinghia del cassonetto è rotta serve una cinghia a42',
    righe: [{ parte: ['Cinghia A42', 'Cinghia'] }],
    nonDaOrdinare: ['Filtro a labirinto'],
  },
  {
    id: 'cucinel-12', vertical: 'cucinel',
    testo: "Consenso gas assente: pressostato aria guasto con il tubetto staccato. Sostituito il pressostato aria, l'aspirazione riparte.",
    righe: [{ parte: 'Pressostato aria' }],
  },
  {
    id: 'cucinel-13', vertical: 'cucinel',
    testo: 'Forno a gas non si accende: ugello metano ostruito e termocoppia a posto. Cambiati due ugelli metano da 1,40 mm.',
    righe: [{ parte: ['Ugello metano', 'Ugello metano 1,40 mm'], quantita: 2 }],
    nonDaOrdinare: ['Termocoppia'],
  },
  {
    id: 'cucinel-14', vertical: 'cucinel', trascrizione: true,
    testo: 'lavastoviglie non scarica pompa di scarico bloccata da sostituire il filtro vasca era pulito',
    righe: [{ parte: 'Pompa di scarico' }],
  },
  {
    id: 'cucinel-15', vertical: 'cucinel',
    testo: 'Guarnizione porta forno del combinato 10 teglie strappata: da ordinare. Lampada forno bruciata, cambiata.',
    righe: [{ parte: 'Guarnizione porta forno' }, { parte: 'Lampada forno' }],
  },
  {
    id: 'cucinel-16', vertical: 'cucinel',
    testo: "Friggitrice: interviene il termostato di sicurezza. Sostituito il termostato a bulbo, il termostato di sicurezza è stato solo riarmato.",
    righe: [{ parte: 'Termostato a bulbo' }],
    nonDaOrdinare: ['Termostato di sicurezza'],
  },
  {
    id: 'cucinel-17', vertical: 'cucinel', trascrizione: true,
    testo: 'la macchina caffè non carica acqua elettrovalvola di carico guasta ne servono due una anche per il bar di sopra',
    righe: [{ parte: 'Elettrovalvola di carico' }],
  },
  {
    id: 'cucinel-18', vertical: 'cucinel',
    testo: 'Tavolo refrigerato: ventola condensatore frigo ferma, sostituito il motoventilatore. Compressore frigo controllato, assorbimento regolare.',
    righe: [{ parte: ['Ventola condensatore frigo', 'motoventilatore', 'Motoventilatore 10 W'] }],
    nonDaOrdinare: ['Compressore frigo'],
    contesto: ['tavolo frigo'],
  },
  {
    id: 'cucinel-19', vertical: 'cucinel',
    testo: "Dosi irregolari: il flussometro volumetrico è intasato, sostituito. Filtro dell'addolcitore esaurito: cambiata la cartuccia filtrante.",
    righe: [{ parte: 'Flussometro volumetrico' }, { parte: ['Filtro acqua', 'cartuccia filtrante', 'Cartuccia filtrante bestmax M'] }],
  },
  {
    id: 'cucinel-20', vertical: 'cucinel', trascrizione: true,
    testo: 'abbattitore lento ventola camera ok sonda spillone guasta serve una sonda al cuore nuova',
    righe: [{ parte: ['Sonda al cuore', 'spillone'] }],
  },
  {
    id: 'cucinel-21', vertical: 'cucinel',
    testo: 'Porta del frigo che non chiude: cerniera porta rotta e maniglia porta allentata, serrata. Ordinare una cerniera.',
    righe: [{ parte: 'Cerniera porta' }],
    nonDaOrdinare: ['Maniglia porta'],
  },
  {
    id: 'cucinel-22', vertical: 'cucinel',
    testo: 'Forno combinato: motore ventola camera in blocco, da sostituire. Rubinetto vapore della macchina caffè gocciola: cambiato.',
    righe: [{ parte: 'Motore ventola camera' }, { parte: 'Rubinetto vapore' }],
  },
  {
    id: 'cucinel-23', vertical: 'cucinel',
    testo: 'Bar centrale: la pompa rotativa va bene, perde la guarnizione sottocoppa del secondo gruppo. Cambiata la guarnizione e pulito il portafiltro.',
    righe: [{ parte: 'Guarnizione sottocoppa' }],
    nonDaOrdinare: ['Pompa rotativa', 'Portafiltro'],
  },
  {
    id: 'cucinel-24', vertical: 'cucinel', trascrizione: true,
    testo: 'forno a gas della cucina la termocoppia è esaurita servono due termocoppie da novecento il rubinetto gas è a posto',
    righe: [{ parte: ['Termocoppia', 'Termocoppia 900 mm'], quantita: 2 }],
    nonDaOrdinare: ['Rubinetto gas'],
  },
];
