import type { DatiVerticale } from '../tipi.ts';

// Catering equipment: extraction hoods, gas cooking, espresso machines, refrigeration, dishwashers, combi ovens and steam.
export const CUCINEL: DatiVerticale = {
  vertical: 'cucinel',
  versione: '2026.09.1',
  aggiornato: '2026-09-25',
  marche: {
    Rational: { nome: 'Rational', schema: 'Service #', inizio: 10, famiglie: ['iCombi Pro', 'iCombi Classic', 'iVario Pro'] },
    Unox: { nome: 'Unox', schema: 'AL#', inizio: 1, famiglie: ['CHEFTOP MIND.Maps', 'BAKERTOP', 'SPEED.Pro'] },
    Electrolux: { nome: 'Electrolux Professional', schema: 'E#', inizio: 10, famiglie: ['SkyLine', 'green&clean', 'thermaline'] },
    Winterhalter: { nome: 'Winterhalter', schema: '#', inizio: 10, famiglie: ['UC-M', 'PT-M', 'CTR'] },
    Meiko: { nome: 'Meiko', schema: 'E#', inizio: 30, famiglie: ['M-iClean UM', 'M-iClean HM', 'K-Tronic'] },
    'La Marzocco': { nome: 'La Marzocco', schema: 'E#', inizio: 1, famiglie: ['Linea PB', 'GB5', 'Strada'] },
    'La Cimbali': { nome: 'La Cimbali', schema: 'ALL.#', inizio: 1, famiglie: ['M100', 'M26', 'M39'] },
    'Nuova Simonelli': { nome: 'Nuova Simonelli', schema: 'E#', inizio: 20, famiglie: ['Aurelia Wave', 'Appia Life', 'Oscar II'] },
    Foster: { nome: 'Foster', schema: 'E#', inizio: 40, famiglie: ['EcoPro G3', 'Xtra', 'BCT'] },
    Irinox: { nome: 'Irinox', schema: 'A#', inizio: 1, famiglie: ['MultiFresh Next', 'EasyFresh Next'] },
    Angelopo: { nome: 'Angelo Po', schema: 'AL#', inizio: 20, famiglie: ['Serie 0S9', 'Combistar FX', 'Top Line'] },
    Sodeca: { nome: 'Sodeca', schema: 'SD#', inizio: 1, famiglie: ['CJBD', 'CMT', 'HT'] },
  },
  strumentiComuni: ['Multimetro con pinza amperometrica', 'Analizzatore di combustione'],
  macchineRiferimento: [
    'Rational|forno_combinato|iCombi Pro|iCombi Pro 6-1/1; iCombi Pro 10-1/1; iCombi Pro 20-1/1',
    'Unox|forno_combinato|CHEFTOP MIND.Maps|XEVC-0711-EPRM; XEVC-1011-EPRM',
    'Electrolux Professional|forno_combinato|SkyLine|SkyLine ProS 6 GN 1/1; SkyLine PremiumS 10 GN 1/1',
    'Winterhalter|lavastoviglie|UC-M|UC-M Energy; PT-M',
    'Meiko|lavastoviglie|M-iClean UM|M-iClean UM+; M-iClean HM',
    'La Marzocco|macchina_espresso|Linea PB|Linea PB AV 2 gruppi; Linea PB AV 3 gruppi',
    'La Cimbali|macchina_espresso|M100|M100 Attiva GT; M26 BE DT/2',
    'Nuova Simonelli|macchina_espresso|Aurelia Wave|Aurelia Wave T3; Appia Life XT',
    'Foster|refrigerazione|EcoPro G3|EP700H; EP1440H',
    'Irinox|abbattitore|MultiFresh Next|MultiFresh Next M; MultiFresh Next L',
    'Angelo Po|cottura_gas|Serie 0S9|0S9FU6G; 0S9CU1G',
    'Sodeca|aspirazione|CJBD|CJBD-2828-4M; CJBD-3333-6T',
  ],
  blocchiComuni: [{
    dominio: 'piccola_manutenzione_cucine', titolo: 'Piccola manutenzione di cucine e bar',
    componenti: [
      'Guarnizione porta forno|guarnizione forno; guarnizione camera|GP-CMB-61:Guarnizione porta forno combinato 6 teglie:5:media; GP-CMB-101:Guarnizione porta forno combinato 10 teglie:5:media|Termometro a sonda|porta',
      'Termostato di sicurezza|termostato a riarmo; termostato limite|TS-230:Termostato di sicurezza 230 °C a riarmo manuale:3:alta; TS-110:Termostato di sicurezza 110 °C:3:alta|Multimetro con pinza amperometrica|sicurezza',
      'Termostato a bulbo|termostato regolabile; termostato friggitrice|TB-50-300:Termostato a bulbo 50-300 °C:3:media|Termometro a sonda|regolazione',
      'Elettrovalvola di carico|elettrovalvola acqua; elettrovalvola|EV-2V-180:Elettrovalvola acqua 2 vie 180°:3:media; EV-1V-90:Elettrovalvola acqua 1 via 90°:3:media|Multimetro con pinza amperometrica|acqua',
      'Lampada forno|lampadina forno; luce forno|LMP-25W-300:Lampada forno 25 W 300 °C:2:bassa||illuminazione',
      'Microinterruttore porta|micro porta; microswitch porta|MCR-16A:Microinterruttore porta 16 A:2:media|Multimetro con pinza amperometrica|sicurezza',
      'Filtro acqua|cartuccia filtrante; filtro addolcitore|BWT-M:Cartuccia filtrante bestmax M:3:media; FLT-10:Filtro acqua 10" sedimenti:2:bassa|Tester durezza acqua|acqua',
      'Ventola condensatore frigo|motoventilatore; ventilatore condensatore|MV-10W:Motoventilatore 10 W:3:media; PAL-200:Pala aspirante 200 mm:2:bassa|Multimetro con pinza amperometrica|refrigerazione',
      'Compressore frigo|compressore ermetico; compressore frigorifero|NEK6214GK:Compressore ermetico Embraco NEK6214GK:7:alta|Gruppo manometrico digitale|refrigerazione',
      'Rubinetto vapore|valvola vapore; lancia vapore|RV-LM:Rubinetto vapore completo:4:media; LV-2F:Lancia vapore 2 fori:3:bassa|Chiave dinamometrica|vapore',
      'Pressostato caldaia|pressostato macchina caffè|PS-SIRAI:Pressostato Sirai 0-2 bar:3:media|Manometro portafiltro|caldaia',
      'Maniglia porta|maniglia|MNG-INOX:Maniglia porta inox:4:bassa||porta',
      'Cerniera porta|cerniera|CRN-FRG:Cerniera porta frigo:4:bassa||porta',
      'Portafiltro|portafiltro due tazze|PF-2T:Portafiltro due tazze 58 mm:3:bassa||gruppo',
      'Cinghia ventilatore|cinghia trapezoidale|CNG-A38:Cinghia A38:2:media||aspirazione',
    ],
  }],
  domini: [
    {
      file: 'horeca_air_extraction.json', dominio: 'aspirazione_cucina', titolo: 'Aspirazione fumi di cucina', riferimento: 'horeca.json',
      marche: ['Sodeca', 'Angelopo'],
      guasti: [
        'ASP-01|Cappa che non aspira|Fumi e vapori ristagnano in cucina con il motore in funzione.|Filtri a labirinto intasati di grasso; Cinghia del cassonetto rotta; Serranda tagliafuoco chiusa|Smontare e sgrassare i filtri, verificare la cinghia|media|UNI EN 16282',
        'ASP-02|Motore aspiratore rumoroso|Il cassonetto vibra e produce un sibilo crescente.|Girante sbilanciata da depositi di grasso; Cuscinetti usurati; Supporti antivibranti rotti|Fermare il motore, pulire la girante e controllare i cuscinetti|media|',
        'ASP-03|Consenso gas assente per aspirazione ferma|La valvola gas della cucina non apre perché manca il consenso dell’aspirazione.|Pressostato aria guasto; Tubetto del pressostato staccato; Motore aspiratore fermo|Verificare il pressostato di consenso; non bypassare il consenso gas|alta|UNI 8723',
      ],
      componenti: [
        'Filtro a labirinto|filtri cappa; filtro antigrasso|FL-500:Filtro a labirinto inox 500x500:3:media|Spazzole e sgrassatore alcalino|grasso; pulizia',
        'Cassonetto aspirante|box ventilante; ventilatore cappa|CJBD-2828:Cassonetto CJBD 2828 4M:15:alta; CNG-A42:Cinghia A42:2:media|Multimetro con pinza amperometrica; Anemometro|aspirazione',
        'Pressostato aria|pressostato differenziale; consenso aspirazione|DPS-500:Pressostato aria 50-500 Pa:4:alta|Manometro differenziale|sicurezza; gas',
      ],
    },
    {
      file: 'horeca_cooking_gas.json', dominio: 'cottura_gas', titolo: 'Apparecchi di cottura a gas', riferimento: 'horeca.json',
      marche: ['Angelopo', 'Electrolux', 'Rational'],
      guasti: [
        'GAS-01|Fuochi che si spengono al rilascio della manopola|Il bruciatore si accende ma si spegne appena si lascia la manopola.|Termocoppia esaurita; Termocoppia non lambita dalla fiamma; Magnete del rubinetto guasto|Sostituire la termocoppia e verificare la posizione|media|UNI EN 203-1',
        'GAS-02|Fiamma gialla e fuligginosa|La fiamma è lunga e gialla e sporca le pentole.|Ugello non adatto al gas; Aria primaria chiusa; Bruciatore sporco|Verificare l’ugello e regolare l’aria primaria|media|UNI EN 203-1',
        'GAS-03|Forno a gas non si accende|La scintilla c’è ma il bruciatore del forno non prende fuoco.|Valvola termostatica guasta; Elettrodo di accensione rotto; Pressione gas insufficiente|Misurare la pressione gas in ingresso|alta|UNI 11528',
      ],
      componenti: [
        'Termocoppia|termocoppia fuochi; termocoppia sicurezza|TC-600:Termocoppia 600 mm attacco M8:2:media; TC-900:Termocoppia 900 mm:2:media|Millivoltmetro|sicurezza; fiamma',
        'Rubinetto gas|valvola rubinetto; rubinetto con termocoppia|PEL-21S:Rubinetto gas Pel 21S:5:media|Manometro gas|gas',
        'Ugello bruciatore|ugello metano; ugello GPL|UG-140:Ugello metano 1,40 mm:2:bassa; UG-090:Ugello GPL 0,90 mm:2:bassa|Chiave a tubo per ugelli|gas; combustione',
      ],
    },
    {
      file: 'horeca_espresso_groups.json', dominio: 'macchina_caffe', titolo: 'Macchine per caffè espresso', riferimento: 'horeca.json',
      marche: ['La Marzocco', 'La Cimbali', 'Nuova Simonelli'],
      guasti: [
        'ESP-01|Gruppo erogazione che gocciola|Il gruppo perde acqua dalla doccetta con la leva chiusa.|Guarnizione sottocoppa indurita; Elettrovalvola del gruppo sporca di calcare; Doccetta ostruita|Sostituire guarnizione e doccetta, decalcificare l’elettrovalvola|bassa|',
        'ESP-02|Caldaia non scalda|La pressione in caldaia resta a zero dopo l’accensione.|Resistenza bruciata; Termostato di sicurezza scattato; Pressostato guasto|Verificare il termostato di sicurezza a riarmo manuale|alta|',
        'ESP-03|Dosatura volumetrica irregolare|Le dosi programmate escono diverse a ogni erogazione.|Flussometro volumetrico intasato; Macinatura troppo fine; Filtro dell’addolcitore esaurito|Pulire il flussometro e rigenerare l’addolcitore|media|',
        'ESP-04|Pompa rumorosa senza pressione|La pompa gira ma il manometro non sale oltre 5 bar.|Pompa rotativa usurata; Filtro in ingresso intasato; Pressione di rete troppo bassa|Pulire il filtro in ingresso e tarare il bypass della pompa|media|',
      ],
      componenti: [
        'Guarnizione sottocoppa|guarnizione portafiltro; guarnizione gruppo|LM-GSK85:Guarnizione sottocoppa 8,5 mm:2:bassa; DOC-58:Doccetta gruppo 58 mm:2:bassa|Spazzolino per gruppi; Chiave dinamometrica|gruppo',
        'Resistenza caldaia|elemento riscaldante|RES-3000:Resistenza caldaia 3000 W 230 V:5:alta|Multimetro con pinza amperometrica|caldaia',
        'Pompa rotativa|pompa volumetrica; pompa Procon|PRC-150:Pompa rotativa Procon 150 l/h:4:alta|Manometro portafiltro|pompa',
        'Flussometro volumetrico|contatore volumetrico; flussimetro|FLX-GICAR:Flussometro Gicar:5:media|Multimetro con pinza amperometrica|dosatura',
      ],
    },
    {
      file: 'horeca_refrigeration.json', dominio: 'refrigerazione', titolo: 'Refrigerazione commerciale', riferimento: 'horeca.json',
      marche: ['Foster', 'Irinox', 'Electrolux'],
      guasti: [
        'REF-01|Armadio frigo non raggiunge la temperatura|La cella resta sopra gli 8 °C.|Condensatore sporco; Guarnizione porta rovinata; Carica di gas insufficiente|Pulire il condensatore e controllare la guarnizione|alta|Reg. CE 852/2004',
        'REF-02|Ghiaccio sull’evaporatore|L’evaporatore è coperto di ghiaccio e l’aria non circola.|Resistenza di sbrinamento interrotta; Sonda fine sbrinamento guasta; Porta lasciata aperta|Eseguire uno sbrinamento manuale e misurare la resistenza|media|',
        'REF-03|Abbattitore lento|Il ciclo di abbattimento supera i 90 minuti.|Sonda spillone guasta; Ventilatori evaporatore fermi; Carico eccessivo|Verificare la sonda spillone e i ventilatori|media|Reg. CE 852/2004',
      ],
      componenti: [
        'Guarnizione porta frigo|guarnizione magnetica|GM-640:Guarnizione magnetica 640x1450:6:media|Termometro a sonda|porta; isolamento',
        'Resistenza di sbrinamento|resistenza evaporatore|RSB-450:Resistenza sbrinamento 450 W:5:media|Multimetro con pinza amperometrica|sbrinamento',
        'Centralina frigo|controllore elettronico; termostato digitale|XR60CX:Controllore Dixell XR60CX:3:alta; NTC-1.5:Sonda NTC 1,5 m:2:media|Termometro a sonda|controllo',
        'Filtro deidratore frigo|filtro del circuito|DML083:Filtro deidratore 3/8":3:media|Gruppo manometrico digitale; Cercafughe elettronico|refrigerante',
      ],
    },
    {
      file: 'horeca_washing_drain.json', dominio: 'lavaggio', titolo: 'Lavastoviglie e scarichi', riferimento: 'horeca.json',
      marche: ['Winterhalter', 'Meiko', 'Electrolux'],
      guasti: [
        'LAV-01|Stoviglie non pulite|Restano residui di cibo e macchie dopo il ciclo.|Bracci di lavaggio ostruiti; Dosaggio detergente errato; Temperatura vasca bassa|Pulire bracci e filtri, verificare la temperatura di lavaggio|bassa|',
        'LAV-02|Boiler non raggiunge i 85 °C|Il risciacquo resta freddo e la macchina attende a lungo.|Resistenza boiler bruciata; Termostato guasto; Calcare sulla resistenza|Misurare la resistenza del boiler|media|',
        'LAV-03|Acqua che non scarica|A fine turno la vasca resta piena.|Pompa di scarico bloccata; Tubo di scarico schiacciato; Filtro vasca ostruito|Pulire il filtro e liberare la pompa di scarico|media|',
      ],
      componenti: [
        'Braccio di lavaggio|mulinello di lavaggio|BRC-UC:Braccio di lavaggio rotante:4:bassa|Spazzole per ugelli|lavaggio',
        'Resistenza boiler|resistenza risciacquo|RB-6000:Resistenza boiler 6 kW:6:alta|Multimetro con pinza amperometrica|risciacquo',
        'Pompa di scarico|pompa drenaggio|PSC-30:Pompa di scarico 30 W:4:media|Multimetro con pinza amperometrica|scarico',
      ],
    },
    {
      file: 'horeca_water_steam.json', dominio: 'forno_vapore', titolo: 'Forni combinati e generatori di vapore', riferimento: 'horeca.json',
      marche: ['Rational', 'Unox', 'Electrolux'],
      guasti: [
        'VAP-01|Generatore di vapore in allarme livello|Il forno segnala errore di livello acqua nel generatore.|Sonda di livello incrostata; Elettrovalvola di carico bloccata; Pressione di rete bassa|Decalcificare il generatore e pulire la sonda di livello|media|',
        'VAP-02|Ventola camera ferma|La cottura è disomogenea e il forno segnala errore motore.|Motore ventola guasto; Inverter del motore in blocco; Termico del motore intervenuto|Verificare la rotazione e resettare l’inverter del motore|alta|',
        'VAP-03|Sonda al cuore guasta|Il forno non riconosce la sonda al cuore.|Cavo della sonda schiacciato dalla porta; Connettore ossidato; Sonda rotta|Sostituire la sonda al cuore|bassa|',
      ],
      componenti: [
        'Generatore di vapore|boiler vapore; caldaia vapore|87.00.474:Generatore di vapore completo:15:alta; SL-LIV:Sonda di livello:5:media|Kit decalcificazione|vapore; calcare',
        'Motore ventola camera|motore camera forno|40.00.330:Motore ventola camera:10:alta|Multimetro con pinza amperometrica|ventilazione',
        'Sonda al cuore|spillone; sonda a spillo|40.04.193:Sonda al cuore a 6 punti:5:bassa|Termometro a sonda|cottura',
      ],
    },
  ],
  impianti: [
    {
      tipo_impianto: 'cucina_ristorante', sito: 'Ristorante Al Portico, Parma',
      componenti: [
        'Cappa centrale isola cottura|cappa aspirante|Sodeca|CJBD-3333-6T|CU-POR-001|aspirazione; grasso',
        'Addolcitore acqua macchina caffè|addolcitore|BWT|bestmax M|CU-POR-002|acqua; calcare',
        'Tavolo refrigerato 3 porte|tavolo frigo|Foster|EP1/3H|CU-POR-003|refrigerazione',
      ],
      macchine: [
        'Forno combinato 10 teglie|iCombi Pro 10-1/1|Rational|CU-POR-010|forno_combinato|vapore; cottura',
        'Macchina espresso 2 gruppi|Linea PB AV 2 gruppi|La Marzocco|CU-POR-011|macchina_espresso|caffè',
        'Lavastoviglie a capote|PT-M|Winterhalter|CU-POR-012|lavastoviglie|lavaggio',
        'Cucina 6 fuochi con forno|0S9FU6G|Angelo Po|CU-POR-013|cucina_gas|gas; fuochi',
        'Abbattitore di temperatura|MultiFresh Next M|Irinox|CU-POR-014|abbattitore|freddo',
      ],
    },
  ],
};
