import type { DatiVerticale } from '../tipi.ts';

// Data centres: UPS, close-control air, PDUs, generators, MV, transfer switching, chilled water plant, fire suppression, DCIM.
export const NODALIA: DatiVerticale = {
  vertical: 'nodalia',
  versione: '2026.10.0',
  aggiornato: '2026-10-12',
  marche: {
    Vertiv: { nome: 'Vertiv', schema: 'A#', inizio: 100, famiglie: ['Liebert EXL S1', 'Liebert PDX', 'Liebert APM'] },
    APC: { nome: 'APC by Schneider Electric', schema: 'F#', inizio: 10, famiglie: ['Galaxy VS', 'Symmetra PX', 'NetShelter'] },
    Eaton: { nome: 'Eaton', schema: 'E#', inizio: 50, famiglie: ['93PM', '9PX', 'ePDU G3'] },
    Riello: { nome: 'Riello UPS', schema: 'AL#', inizio: 1, famiglie: ['Master HP', 'Multi Sentry', 'Sentinel Pro'] },
    Stulz: { nome: 'Stulz', schema: 'ST#', inizio: 1, famiglie: ['CyberAir 3PRO', 'CyberRow'] },
    Uniflair: { nome: 'Uniflair', schema: 'UF#', inizio: 1, famiglie: ['LE', 'TDAV', 'InRow'] },
    Raritan: { nome: 'Raritan', schema: 'R#', inizio: 1, famiglie: ['PX3', 'PX4'] },
    Caterpillar: { nome: 'Caterpillar', schema: 'SPN-#', inizio: 100, famiglie: ['C32', '3512C', 'C18'] },
    Cummins: { nome: 'Cummins', schema: '1#', inizio: 100, famiglie: ['QSK60', 'KTA50', 'PowerCommand 3.3'] },
    Socomec: { nome: 'Socomec', schema: 'ATS-#', inizio: 10, famiglie: ['ATyS p M', 'ATyS d H', 'Diris'] },
    Siemens: { nome: 'Siemens', schema: 'MV#', inizio: 1, famiglie: ['NXAIR', '8DJH', 'SIPROTEC 5'] },
    Climaveneta: { nome: 'Climaveneta', schema: 'C#', inizio: 1, famiglie: ['i-FX-W', 'TECS2', 'NECS-FC'] },
    Siemens2: { nome: 'Siemens Fire Safety', schema: 'FS#', inizio: 1, famiglie: ['Sinteso FC2060', 'Sinorix'] },
    Schneider: { nome: 'Schneider Electric', schema: 'EcoStruxure #', inizio: 1, famiglie: ['EcoStruxure IT', 'Data Center Expert'] },
  },
  strumentiComuni: ['Analizzatore di rete trifase', 'Termocamera', 'Multimetro True RMS'],
  blocchiComuni: [{
    dominio: 'piccola_manutenzione_sala_dati', titolo: 'Piccola manutenzione di sala dati',
    componenti: [
      'Filtro aria|filtri aria; filtro G4; filtro a pannello|FLT-G4-592:Filtro aria G4 a pannello 592x490:3:media; FLT-M5-CRAC:Filtro M5 per CRAC:4:media|Manometro differenziale|filtrazione',
      'Filtro olio|filtro olio motore|1R-0739:Filtro olio Caterpillar 1R-0739:5:alta; LF9009:Filtro olio Fleetguard LF9009:5:alta||motore',
      'Olio motore|olio lubrificante|OIL-15W40-20L:Olio motore 15W-40 20 litri:3:media||motore',
      'Liquido refrigerante|liquido antigelo; liquido radiatore|ELC-20L:Liquido refrigerante 20 litri:3:media||raffreddamento',
      'Cinghia alternatore|cinghia poli-V; cinghia ventola|CNG-8PK:Cinghia poli-V 8PK:4:media||motore',
      'Fusibile|fusibile NH; fusibile ultrarapido|NH00-125:Fusibile NH00 125 A gG:2:media; FUS-UR-160:Fusibile ultrarapido 160 A:4:alta|Multimetro True RMS|protezione',
      'Cavo di alimentazione C13|cavo C13; cavo C19; cavo IEC|C13-C14-2M:Cavo di alimentazione C13-C14 2 m:1:bassa; C19-C20-2M:Cavo di alimentazione C19-C20 2 m:1:bassa||rack',
      'Patch cord|bretella in fibra; cavo di rete|PC-6A-3M:Patch cord cat. 6A 3 m:1:bassa; PC-OM4-LC:Bretella in fibra OM4 LC-LC 3 m:2:bassa|Tester di rete Ethernet|cablaggio',
      'Modulo SFP|transceiver; modulo SFP+|SFP-10G-SR:Modulo SFP+ 10G SR:3:media||rete',
      'Pannello cieco|pannelli ciechi; tappo rack|BLK-1U:Pannello cieco 1U:2:bassa||rack; flussi aria',
      'Interruttore scatolato|interruttore MCCB; magnetotermico scatolato|NSX160F:Interruttore scatolato 160 A:6:alta|Multimetro True RMS|protezione',
      'Lampada di emergenza|luce di emergenza|LE-DC-1H:Lampada di emergenza 1 h:3:media||illuminazione',
      'Sensore di fumo|rivelatore di fumo; rivelatore ottico|FDO241:Rivelatore ottico di fumo Sinteso:4:alta||antincendio',
      'Sonda di umidità|sensore di umidità|AP9335H:Sonda di umidità rack:5:bassa||ambiente',
    ],
  }],
  domini: [
    {
      file: 'ndl_ups.json', dominio: 'ups', titolo: 'Gruppi statici di continuità', riferimento: 'datacenter.json',
      marche: ['Vertiv', 'APC', 'Eaton', 'Riello'],
      guasti: [
        'UPS-01|UPS in bypass statico|Il carico è alimentato dal bypass e l’UPS segnala guasto inverter.|Sovraccarico in uscita; Modulo di potenza guasto; Temperatura interna elevata|Verificare il carico percentuale e non spegnere l’UPS con il carico in bypass|critica|CEI EN 62040-3',
        'UPS-02|Autonomia batterie ridotta|Il test di scarica dura molto meno del previsto.|Batterie VRLA a fine vita; Temperatura locale batterie alta; Collegamenti allentati|Misurare le tensioni di blocco durante la scarica e serrare i collegamenti|alta|CEI EN 50272-2',
        'UPS-03|Ventole di raffreddamento in allarme|L’UPS segnala guasto ventola e aumenta la temperatura.|Ventola a fine vita; Filtro aria intasato; Connettore ventola scollegato|Sostituire la ventola a caldo se il modello lo consente|media|',
        'UPS-04|Raddrizzatore non in sincronismo|L’UPS non passa in bypass perché la rete è fuori tolleranza.|Frequenza del gruppo elettrogeno instabile; Sequenza fasi errata; Scheda di sincronismo guasta|Misurare frequenza e sequenza fasi della sorgente|alta|',
      ],
      componenti: [
        'Batteria VRLA|blocco batteria; monoblocco|12HX505:Batteria VRLA 12 V 505 W:5:alta; PNT-35:Ponticello batteria 35 mm²:2:media|Tester di conduttanza batterie; Multimetro True RMS|batterie; autonomia',
        'Modulo di potenza UPS|modulo inverter; power module|GVSPM50:Modulo di potenza 50 kW Galaxy VS:20:alta|Analizzatore di rete trifase|potenza',
        'Ventola UPS|ventilatore UPS|FAN-93PM:Kit ventole 93PM:6:media|Termocamera|raffreddamento',
        'Condensatori DC|banco condensatori; condensatori elettrolitici|CAP-4700:Condensatore elettrolitico 4700 µF 450 V:15:alta|Capacimetro|bus DC',
      ],
    },
    {
      file: 'ndl_crac.json', dominio: 'crac', titolo: 'Condizionamento di precisione', riferimento: 'datacenter.json',
      marche: ['Stulz', 'Uniflair', 'Vertiv'],
      guasti: [
        'CRC-01|Alta temperatura in corsia fredda|I sensori rack superano 27 °C in ingresso server.|Unità CRAC in allarme; Pannelli ciechi mancanti nei rack; Pavimento flottante con griglie mal posizionate|Verificare le unità in servizio e chiudere i by-pass d’aria|critica|ASHRAE TC 9.9',
        'CRC-02|Allarme umidificatore|L’umidificatore a elettrodi segnala alta corrente.|Cilindro a fine vita; Acqua troppo conduttiva; Scarico ostruito|Sostituire il cilindro e controllare lo scarico|media|',
        'CRC-03|Allarme perdita d’acqua sotto pavimento|Il cavo sensore segnala acqua nel plenum.|Scarico condensa intasato; Raccordo dell’umidificatore che perde; Rottura tubazione acqua refrigerata|Individuare la posizione con il modulo di localizzazione|critica|',
      ],
      componenti: [
        'Cilindro umidificatore|cilindro a elettrodi|BL0T3C00H2:Cilindro umidificatore 3 kg/h:5:media|Conduttivimetro|umidità',
        'Ventilatore EC CRAC|ventilatore plug EC|R3G450:Ventilatore EC ebm-papst 450 mm:10:alta|Anemometro|ventilazione',
        'Cavo rilevazione perdite|sensore acqua a cavo|TT1000:Cavo sensore TraceTek:5:media|Multimetro True RMS|perdite',
      ],
    },
    {
      file: 'ndl_pdu.json', dominio: 'pdu', titolo: 'Distribuzione rack', riferimento: 'datacenter.json',
      marche: ['Raritan', 'APC', 'Eaton'],
      guasti: [
        'PDU-01|Sovraccarico su ramo PDU|La PDU segnala corrente oltre soglia su un ramo.|Server aggiunti senza bilanciare i rami; Alimentatori ridondanti su una sola alimentazione; Soglie impostate troppo basse|Ridistribuire i carichi tra i rami|alta|',
        'PDU-02|PDU non raggiungibile in rete|Il DCIM non riceve dati dalla PDU.|Scheda di rete bloccata; Indirizzo IP duplicato; Cavo di management scollegato|Riavviare la scheda di rete senza togliere alimentazione alle prese|bassa|',
      ],
      componenti: [
        'PDU intelligente|ciabatta rack; PDU misurata|PX3-5190R:PDU Raritan PX3 24 prese C13:15:alta|Analizzatore di rete trifase|distribuzione',
        'Interruttore di ramo PDU|magnetotermico PDU|CB-20A:Interruttore di ramo 20 A:8:alta|Multimetro True RMS|protezione',
      ],
    },
    {
      file: 'ndl_ge.json', dominio: 'gruppo_elettrogeno', titolo: 'Gruppi elettrogeni', riferimento: 'datacenter.json',
      marche: ['Caterpillar', 'Cummins'],
      guasti: [
        'GE-01|Mancato avviamento gruppo elettrogeno|Il gruppo tenta l’avviamento e va in blocco.|Batterie di avviamento scariche; Gasolio con acqua o aria; Elettrovalvola di arresto bloccata|Misurare la tensione delle batterie durante l’avviamento|critica|CEI 0-16',
        'GE-02|Bassa pressione olio motore|Allarme bassa pressione olio con il gruppo sotto carico.|Livello olio basso; Sensore pressione guasto; Pompa olio usurata|Fermare il gruppo e controllare il livello olio|alta|',
        'GE-03|Alta temperatura liquido di raffreddamento|Il motore supera 98 °C nella prova a carico.|Radiatore sporco; Termostato bloccato; Cinghia della pompa acqua lenta|Pulire il radiatore e controllare il liquido|alta|',
      ],
      componenti: [
        'Batteria di avviamento|batteria gruppo|12V-180AH:Batteria avviamento 12 V 180 Ah:3:alta|Tester batterie|avviamento',
        'Filtro gasolio|filtro combustibile; separatore acqua|1R-0751:Filtro gasolio Caterpillar 1R-0751:5:alta; FS1000:Separatore acqua Fleetguard FS1000:5:alta|Kit analisi gasolio|combustibile',
        'Preriscaldatore liquido|resistenza di preriscaldo|PRH-3000:Preriscaldatore 3 kW:8:media|Multimetro True RMS|raffreddamento',
      ],
    },
    {
      file: 'ndl_mt.json', dominio: 'media_tensione', titolo: 'Media tensione', riferimento: 'datacenter.json',
      marche: ['Siemens'],
      guasti: [
        'MT-01|Relè di protezione in allarme autodiagnosi|Il relè generale segnala guasto interno.|Alimentazione ausiliaria instabile; Scheda del relè guasta; Firmware corrotto|Verificare l’alimentazione ausiliaria e non manovrare senza protezione attiva|critica|CEI 0-16',
        'MT-02|Scariche parziali sui terminali|La misura delle scariche parziali supera la soglia.|Terminale mal eseguito; Umidità nel quadro; Isolatori sporchi|Programmare il fuori servizio e sostituire il terminale|alta|CEI EN 60270',
      ],
      componenti: [
        'Relè di protezione MT|protezione generale|7SJ82:Relè SIPROTEC 5 7SJ82:25:alta|Cassetta prova relè|protezioni',
        'Terminale MT|terminazione cavo|RICS-5133:Terminale per interno 24 kV:10:alta|Rilevatore scariche parziali|media tensione',
      ],
    },
    {
      file: 'ndl_commutazione.json', dominio: 'commutazione', titolo: 'Commutazione rete-gruppo', riferimento: 'datacenter.json',
      marche: ['Socomec', 'APC'],
      guasti: [
        'ATS-01|Commutatore non torna su rete|Dopo il ritorno della rete il commutatore resta su gruppo.|Temporizzazione di ritorno lunga; Sensore di tensione rete guasto; Motore del commutatore bloccato|Verificare i tempi impostati e i consensi|alta|',
        'ATS-02|Commutatore in posizione zero|Il carico resta senza alimentazione con il commutatore in posizione centrale.|Mancanza della tensione di comando; Blocco meccanico; Errore del controllore|Manovrare in manuale secondo la procedura|critica|',
      ],
      componenti: [
        'Commutatore automatico|ATS; commutatore rete gruppo|9533-4063:ATyS p M 4P 630 A:20:alta|Analizzatore di rete trifase|commutazione',
        'Controllore ATS|centralina commutazione|ATYS-C55:Controllore ATyS C55:10:alta|Multimetro True RMS|controllo',
      ],
    },
    {
      file: 'ndl_centrale_frigo.json', dominio: 'centrale_frigo', titolo: 'Centrale frigorifera ad acqua refrigerata', riferimento: 'datacenter.json',
      marche: ['Climaveneta', 'Stulz'],
      guasti: [
        'CFR-01|Free cooling non attivo|Con temperature esterne basse i compressori restano in funzione.|Valvola del free cooling bloccata; Sonda esterna guasta; Logica di controllo in manuale|Verificare la posizione della valvola a tre vie|media|',
        'CFR-02|Pompa primaria in allarme|La pompa del circuito primario segnala guasto inverter.|Cuscinetti usurati; Tenuta meccanica che perde; Inverter in sovracorrente|Avviare la pompa di riserva e isolare quella guasta|alta|',
      ],
      componenti: [
        'Valvola tre vie free cooling|valvola miscelatrice|VXF-DN100:Valvola tre vie DN100:15:alta; SAX-61:Attuatore valvola 0-10 V:7:alta|Misuratore di portata ad ultrasuoni|free cooling',
        'Tenuta meccanica pompa|tenuta pompa|TM-28:Tenuta meccanica 28 mm:5:alta|Analizzatore di vibrazioni|idraulica',
      ],
    },
    {
      file: 'ndl_antincendio.json', dominio: 'spegnimento', titolo: 'Spegnimento automatico a gas', riferimento: 'datacenter.json',
      marche: ['Siemens2'],
      guasti: [
        'SPG-01|Bassa pressione bombola estinguente|Il pressostato di una bombola segnala calo di pressione.|Perdita dalla valvola; Pressostato guasto; Temperatura del locale bassa|Non manovrare la valvola: chiamare il manutentore abilitato|critica|UNI EN 15004',
        'SPG-02|Pulsante di blocco scarica attivo|La centrale segnala blocco manuale inserito.|Pulsante lasciato inserito dopo la manutenzione; Linea del pulsante in corto|Ripristinare il pulsante e verificare la linea|alta|UNI 11280',
      ],
      componenti: [
        'Bombola estinguente|bombola gas inerte; bombola Novec|NOVEC-80L:Bombola 80 litri agente pulito:30:alta|Bilancia pesa bombole|spegnimento',
        'Pressostato bombola|pressostato di scarica|PS-25:Pressostato bombola:6:alta|Multimetro True RMS|spegnimento',
      ],
    },
    {
      file: 'ndl_supervisione.json', dominio: 'supervisione', titolo: 'Supervisione e DCIM', riferimento: 'datacenter.json',
      marche: ['Schneider', 'Vertiv'],
      guasti: [
        'DCI-01|Dati ambientali assenti nel DCIM|I sensori di temperatura dei rack non aggiornano.|Sonda scollegata dal gateway; Gateway Modbus bloccato; Licenza scaduta|Riavviare il gateway e verificare il polling Modbus|bassa|',
        'DCI-02|Allarmi non inoltrati|Gli allarmi critici non arrivano per posta elettronica.|Server di posta cambiato; Certificato scaduto; Regola di notifica disattivata|Provare l’invio di una notifica di test|media|',
      ],
      componenti: [
        'Gateway Modbus|convertitore Modbus TCP|AP9641:Scheda di rete NMC3:8:media|Computer portatile con cavo di rete|supervisione',
        'Sonda temperatura rack|sensore temperatura umidità|AP9335TH:Sonda temperatura e umidità:5:bassa|Termometro di riferimento|ambiente',
      ],
    },
  ],
  impianti: [
    {
      tipo_impianto: 'data_center', sito: 'Data center Nodo Adriatico, Ancona',
      componenti: [
        'UPS sala dati A 300 kVA|UPS|Vertiv|Liebert EXL S1 300|DC-NAD-001|ups; ridondanza N+1',
        'UPS sala dati B 300 kVA|UPS|Vertiv|Liebert EXL S1 300|DC-NAD-002|ups; ridondanza N+1',
        'Quadro di commutazione rete-gruppo|commutatore automatico|Socomec|ATyS p M 630|DC-NAD-003|commutazione',
        'PDU rack A12 alimentazione A|PDU|Raritan|PX3-5190R|DC-NAD-004|rack; distribuzione',
      ],
      macchine: [
        'Gruppo elettrogeno 1250 kVA|C32|Caterpillar|DC-NAD-010|gruppo_elettrogeno|gasolio; emergenza',
        'Unità CRAC sala A 1|CyberAir 3PRO|Stulz|DC-NAD-011|condizionatore_precisione|crac; sala A',
        'Refrigeratore con free cooling|i-FX-W|Climaveneta|DC-NAD-012|refrigeratore_free_cooling|acqua refrigerata',
      ],
    },
  ],
};
