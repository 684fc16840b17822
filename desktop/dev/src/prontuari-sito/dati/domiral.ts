import type { DatiVerticale } from '../tipi.ts';

// Building systems: access control, CCTV, fire detection, gates and garage doors, lighting and shading automation, intrusion alarms.
export const DOMIRAL: DatiVerticale = {
  vertical: 'domiral',
  versione: '2026.11.0',
  aggiornato: '2026-11-05',
  marche: {
    Came: { nome: 'Came', schema: 'E#', inizio: 1, famiglie: ['BX-241', 'ZLX24SA', 'BK-1200'] },
    Nice: { nome: 'Nice', schema: 'Er#', inizio: 1, famiglie: ['Robus RB600', 'Toona TO4024', 'Spin SN6021'] },
    BFT: { nome: 'BFT', schema: 'ER#', inizio: 1, famiglie: ['Deimos Ultra BT', 'Phobos BT', 'Thalia'] },
    FAAC: { nome: 'FAAC', schema: 'E#', inizio: 20, famiglie: ['740', 'S418', 'E145'] },
    Hikvision: { nome: 'Hikvision', schema: 'HK-#', inizio: 1, famiglie: ['DS-2CD2143G2', 'DS-7608NXI', 'AX PRO'] },
    Dahua: { nome: 'Dahua', schema: 'DH#', inizio: 1, famiglie: ['IPC-HFW2431S', 'NVR4108HS'] },
    Notifier: { nome: 'Notifier', schema: 'G#', inizio: 1, famiglie: ['AM-8200', 'NFS-Supra', 'AM-2020'] },
    Esser: { nome: 'Esser', schema: 'ST#', inizio: 10, famiglie: ['IQ8Control', 'FlexES Control'] },
    Inim: { nome: 'Inim', schema: 'IN#', inizio: 1, famiglie: ['Previdia', 'SmartLiving', 'Prime'] },
    Bentel: { nome: 'Bentel Security', schema: 'A#', inizio: 1, famiglie: ['Absoluta', 'KYO 320', 'BW30'] },
    Somfy: { nome: 'Somfy', schema: 'S#', inizio: 1, famiglie: ['Oximo io', 'Sunilus io', 'TaHoma'] },
    BTicino: { nome: 'BTicino', schema: 'BT#', inizio: 1, famiglie: ['MyHOME_Up', 'Living Now', 'Classe 300'] },
    Paxton: { nome: 'Paxton', schema: 'PX#', inizio: 1, famiglie: ['Net2', 'Paxton10'] },
  },
  strumentiComuni: ['Multimetro digitale', 'Scala isolante', 'Tester per cavi di rete'],
  blocchiComuni: [{
    dominio: 'piccola_manutenzione_automazioni', titolo: 'Piccola manutenzione di automazioni e sicurezza',
    componenti: [
      'Telecomando|trasmettitore; radiocomando|TOP-432EE:Telecomando Came TOP-432EE:2:bassa; ERA-ONE:Telecomando Nice Era One:2:bassa||radio',
      'Batteria telecomando|pila telecomando|CR2032:Batteria al litio CR2032:1:bassa; 23A-12V:Batteria alcalina 23A 12 V:1:bassa||radio',
      'Ricevente radio|ricevitore radio; scheda radio; ricevente|AF43S:Scheda radio a innesto 433 MHz:3:media; OXI:Ricevente Nice OXI:3:media|Multimetro digitale|radio',
      'Lampeggiante|lampeggiatore; luce lampeggiante|KLED:Lampeggiante LED 24-230 V:2:bassa|Multimetro digitale|segnalazione',
      'Selettore a chiave|selettore; chiave di comando|SELT1:Selettore a chiave da esterno:3:bassa||comando',
      'Finecorsa|finecorsa magnetico; microinterruttore di finecorsa|FC-MAG:Kit finecorsa magnetici:3:media||cancello',
      'Encoder|encoder motore|ENC-BX:Encoder per motoriduttore:5:media|Multimetro digitale|cancello',
      'Batteria tampone|batteria 12 V 7 Ah; batteria centrale allarme|NP7-12:Batteria 12 V 7 Ah:2:media|Tester batterie|alimentazione',
      'Alimentatore 12 V|alimentatore switching 12 V|ALM-12-2A:Alimentatore 12 V DC 2 A:2:media|Multimetro digitale|alimentazione',
      'Tastiera di comando|tastiera allarme; tastierino|ABS-TAST:Tastiera LCD Absoluta:4:media||antintrusione',
      'Sirena interna|sirena da interno|SIR-INT-12:Sirena da interno 12 V:2:bassa||allarme',
      'Videocitofono|citofono; posto interno|CL300-VID:Videocitofono Classe 300:5:media; PST-EST:Posto esterno videocitofonico:5:media|Multimetro digitale|citofonia',
      'Pulsante apriporta|pulsante di uscita|PLS-EXIT:Pulsante apriporta da incasso:2:bassa||accessi',
      'Molla basculante|molla di bilanciamento; molle basculante|MOL-BAS:Molla per porta basculante:4:media||porta garage',
      'Cavo di rete|cavo UTP; patch cord|UTP-CAT6:Cavo UTP cat. 6 matassa 305 m:2:bassa; PATCH-2M:Patch cord cat. 6 2 m:1:bassa|Tester per cavi di rete|rete',
      'Connettore RJ45|plug RJ45; presa RJ45|RJ45-CAT6:Connettore RJ45 cat. 6:1:bassa|Tester per cavi di rete|rete',
    ],
  }],
  domini: [
    {
      file: 'dmr_access_control.json', dominio: 'controllo_accessi', titolo: 'Controllo accessi', riferimento: 'building.json',
      marche: ['Paxton', 'BTicino', 'Came'],
      guasti: [
        'ACC-01|Lettore badge non legge|Avvicinando il badge il lettore non emette segnale.|Cavo dati lettore interrotto; Badge smagnetizzato o di tecnologia diversa; Alimentazione del lettore insufficiente|Verificare 12 V al lettore e provare un badge noto|media|',
        'ACC-02|Elettroserratura non sblocca|Il varco resta chiuso con accesso concesso sul software.|Bobina elettroserratura bruciata; Relè della centralina guasto; Diodo di protezione mancante|Misurare la tensione alla serratura durante il comando|alta|UNI EN 14846',
        'ACC-03|Controller offline|Il software segnala il controller non raggiungibile.|Cavo di rete scollegato; Indirizzo IP cambiato; Alimentatore del controller guasto|Controllare i LED di rete e l’alimentazione|media|',
      ],
      componenti: [
        'Lettore di prossimità|lettore badge; lettore RFID|P50-355:Lettore di prossimità Paxton P50:5:media|Tester per cavi di rete|accessi',
        'Elettroserratura|incontro elettrico; serratura elettrica|EFF-118:Incontro elettrico effeff 118:4:alta|Multimetro digitale|porta; serratura',
        'Controller di porta|centralina accessi|682-493:Controller Net2 Plus:8:alta|Computer portatile con cavo di rete|accessi; rete',
      ],
    },
    {
      file: 'dmr_cctv.json', dominio: 'videosorveglianza', titolo: 'Videosorveglianza', riferimento: 'building.json',
      marche: ['Hikvision', 'Dahua'],
      guasti: [
        'TVC-01|Telecamera senza video|Il videoregistratore mostra “nessun segnale” su un canale.|Switch PoE senza budget di potenza; Cavo di rete danneggiato; Telecamera guasta|Misurare la potenza PoE sulla porta e testare il cavo|media|CEI 79-10',
        'TVC-02|Immagine notturna bianca|Di notte l’immagine è abbagliata e illeggibile.|Riflesso degli illuminatori IR sul vetro; Ragnatele davanti all’obiettivo; Filtro IR bloccato|Pulire il vetro e verificare la commutazione giorno/notte|bassa|',
        'TVC-03|Disco del videoregistratore in errore|Il videoregistratore segnala disco anomalo e smette di registrare.|Disco rigido a fine vita; Alimentazione instabile; Surriscaldamento del registratore|Sostituire il disco e controllare la ventilazione|alta|',
      ],
      componenti: [
        'Telecamera IP bullet|telecamera di rete; bullet|DS-2CD2T47G2:Telecamera bullet 4 MP ColorVu:5:media|Monitor di test per TVCC|video',
        'Disco per videosorveglianza|hard disk NVR|ST4000VX016:Disco Seagate SkyHawk 4 TB:3:alta|Computer portatile con cavo di rete|registrazione',
        'Switch PoE|switch con alimentazione PoE|DS-3E0510P:Switch PoE 8 porte:4:alta|Tester PoE|rete; alimentazione',
      ],
    },
    {
      file: 'dmr_fire_detection.json', dominio: 'rivelazione_incendi', titolo: 'Rivelazione incendi', riferimento: 'building.json',
      marche: ['Notifier', 'Esser', 'Inim'],
      guasti: [
        'RIV-01|Guasto di loop aperto|La centrale segnala il loop interrotto e perde alcuni rivelatori.|Cavo del loop tranciato; Isolatore di corto intervenuto; Morsetto ossidato su una base|Misurare il loop dai due estremi e individuare la tratta|critica|UNI 9795',
        'RIV-02|Rivelatore ottico sporco|La centrale segnala manutenzione o falsi allarmi su un rivelatore.|Polvere nella camera ottica; Insetti nel rivelatore; Vapore in ambiente|Sostituire o pulire il rivelatore con il kit dedicato|media|UNI 11224',
        'RIV-03|Batterie centrale insufficienti|Il test batteria fallisce durante la manutenzione semestrale.|Batterie oltre i 4 anni; Caricabatteria guasto; Fusibile batteria interrotto|Sostituire le batterie in coppia e ripetere il test|alta|UNI 11224',
        'RIV-04|Pannello ottico acustico muto|Durante la prova l’avvisatore non suona.|Linea sirene interrotta; Avvisatore guasto; Resistenza di fine linea mancante|Misurare la linea con resistenza di fine linea collegata|alta|UNI EN 54-3',
      ],
      componenti: [
        'Rivelatore ottico di fumo|rivelatore di fumo; sensore fumo|NFXI-OPT:Rivelatore ottico indirizzato:4:alta; B501AP:Base per rivelatore:3:media|Kit prova rivelatori con fumo spray; Asta telescopica|incendio; rivelazione',
        'Modulo isolatore|isolatore di corto|M710E-CZ:Modulo isolatore di loop:5:alta|Multimetro digitale|loop',
        'Batteria al piombo 12 V|batteria centrale; accumulatore|NP17-12:Batteria Yuasa 12 V 17 Ah:2:alta|Tester batterie|alimentazione',
        'Pannello ottico acustico|targa allarme incendio|PAN1-OA:Pannello ottico acustico 24 V:4:media|Fonometro|allarme',
      ],
    },
    {
      file: 'dmr_gate_garage.json', dominio: 'cancelli_automatici', titolo: 'Cancelli e porte automatiche', riferimento: 'building.json',
      marche: ['Came', 'Nice', 'BFT', 'FAAC'],
      guasti: [
        'CNC-01|Cancello si ferma e inverte la corsa|L’anta si blocca a metà e torna indietro.|Sensibilità amperometrica troppo alta; Attriti sulla guida; Ingranaggio del motoriduttore usurato|Sbloccare e muovere l’anta a mano per sentire gli attriti|media|UNI EN 12453',
        'CNC-02|Fotocellule in allarme|Il cancello non chiude e il lampeggiante resta acceso.|Fotocellule disallineate; Vetrino sporco; Cavo di alimentazione interrotto|Allineare le fotocellule e pulire i vetrini|media|UNI EN 12453',
        'CNC-03|Telecomando non funziona|Il cancello non risponde al telecomando ma va con il selettore.|Batteria del telecomando scarica; Ricevente guasta; Codice cancellato dalla memoria|Riprogrammare il telecomando sulla ricevente|bassa|',
        'CNC-04|Motore non parte|Con il comando si sente il relè ma il motore non gira.|Condensatore di spunto esaurito; Finecorsa guasto; Encoder scollegato|Misurare il condensatore e verificare i finecorsa|alta|',
      ],
      componenti: [
        'Motoriduttore scorrevole|motore cancello; motoriduttore|BX-241:Motoriduttore Came BX-241:7:alta; CREM-4:Cremagliera nylon 1 m:2:bassa|Dinamometro per cancelli|cancello',
        'Fotocellula|coppia fotocellule|EPMB:Fotocellule Nice Era EPMB:3:media|Multimetro digitale|sicurezza',
        'Scheda di comando cancello|centrale di comando; quadro elettronico|ZBX6N:Scheda di comando Came ZBX6N:6:alta; CND-10:Condensatore 10 µF:2:media|Multimetro digitale|elettronica',
      ],
    },
    {
      file: 'dmr_lighting_automation.json', dominio: 'illuminazione_automazione', titolo: 'Automazione illuminazione', riferimento: 'building.json',
      marche: ['BTicino', 'Somfy'],
      guasti: [
        'ILL-01|Attuatore bus non comanda le luci|Il pulsante funziona sul bus ma le luci restano spente.|Attuatore in configurazione errata; Relè dell’attuatore incollato; Alimentatore bus sovraccarico|Controllare la configurazione e la tensione del bus|media|CEI 64-8',
        'ILL-02|Luci che lampeggiano|Le lampade LED sfarfallano da spente o a basso livello.|Dimmer non compatibile LED; Corrente residua dell’attuatore; Neutro non collegato|Inserire un carico compensatore o cambiare modalità di dimmerazione|bassa|',
      ],
      componenti: [
        'Attuatore bus|attuatore relè; modulo attuatore|F411U2:Attuatore 2 relè MyHOME_Up:5:media|Software di configurazione bus|automazione',
        'Alimentatore bus|alimentatore SCS|E49:Alimentatore bus SCS 27 V:4:alta|Multimetro digitale|bus',
      ],
    },
    {
      file: 'dmr_shading_automation.json', dominio: 'schermature', titolo: 'Tende e tapparelle motorizzate', riferimento: 'building.json',
      marche: ['Somfy', 'Nice'],
      guasti: [
        'TAP-01|Tapparella si ferma prima del finecorsa|Il motore si arresta a metà corsa.|Finecorsa da regolare; Protezione termica del motore intervenuta; Tapparella che fa attrito nelle guide|Lasciare raffreddare il motore e rifare i finecorsa|bassa|',
        'TAP-02|Tenda da sole non rientra con vento|Il sensore vento non comanda la chiusura.|Sensore vento scollegato; Batteria del sensore scarica; Sensore non associato al motore|Riassociare il sensore e verificare la soglia|media|',
      ],
      componenti: [
        'Motore tubolare|motore tapparella|OXIMO-40:Motore tubolare Oximo 40 io:5:media|Cavo di regolazione finecorsa|schermature',
        'Sensore vento|anemometro tenda|EOLIS-3D:Sensore vento Eolis 3D:4:media|Scala isolante|sicurezza; vento',
      ],
    },
    {
      file: 'bldg_alarm_system.json', dominio: 'antintrusione', titolo: 'Impianti antintrusione', riferimento: 'building.json',
      marche: ['Bentel', 'Inim', 'Hikvision'],
      guasti: [
        'INT-01|Zona sempre aperta|La centrale non si inserisce perché una zona resta aperta.|Contatto magnetico disallineato; Rivelatore guasto; Resistenza di bilanciamento errata|Misurare la zona con la resistenza di bilanciamento|media|CEI 79-3',
        'INT-02|Sabotaggio sirena esterna|La centrale segnala tamper sulla sirena.|Coperchio della sirena aperto; Microswitch antistrappo guasto; Cavo tagliato|Verificare il coperchio e il microswitch|alta|CEI EN 50131-1',
        'INT-03|Comunicatore GSM senza campo|La centrale segnala guasto comunicatore.|SIM scaduta; Antenna scollegata; Copertura scarsa nel locale|Verificare credito e segnale della SIM|media|',
      ],
      componenti: [
        'Contatto magnetico|magnetico porta; contatto finestra|MC-20:Contatto magnetico da incasso:2:bassa|Multimetro digitale|perimetrale',
        'Rivelatore doppia tecnologia|rivelatore volumetrico; sensore di movimento|DT-15:Rivelatore doppia tecnologia 15 m:4:media|Tester per rivelatori|volumetrico',
        'Sirena esterna autoalimentata|sirena esterna|CALL-P:Sirena autoalimentata con lampeggiante:5:media; NP2.3-12:Batteria 12 V 2,3 Ah:2:media|Scala isolante|allarme',
      ],
    },
  ],
  impianti: [
    {
      tipo_impianto: 'condominio', sito: 'Residenza Le Querce, Cesena',
      componenti: [
        'Centrale rivelazione incendi autorimessa|centrale incendio|Notifier|AM-8200|BD-QRC-001|incendio; autorimessa',
        'Cancello carraio ingresso|cancello scorrevole|Came|BX-241|BD-QRC-002|cancello; accesso',
        'Videoregistratore portineria|videoregistratore|Hikvision|DS-7608NXI-K2|BD-QRC-003|video',
        'Centrale antintrusione uffici amministrazione|centrale allarme|Bentel Security|Absoluta 104|BD-QRC-004|intrusione',
      ],
      macchine: [
        'Porta basculante box 12|Toona TO4024|Nice|BD-QRC-020|porta_garage|automazione',
        'Sistema controllo accessi condominiale|Net2|Paxton|BD-QRC-021|controllo_accessi|badge',
      ],
    },
  ],
};
