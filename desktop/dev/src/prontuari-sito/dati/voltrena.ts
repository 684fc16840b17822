import type { DatiVerticale } from '../tipi.ts';

// Electrical: MV/LV substations, drives, I/O and sensors, motors, PLCs, safety, photovoltaics, instrumentation.
export const VOLTRENA: DatiVerticale = {
  vertical: 'voltrena',
  versione: '2026.10.4',
  aggiornato: '2026-10-30',
  marche: {
    ABB: { nome: 'ABB', schema: '#', inizio: 2000, famiglie: ['ACS580', 'ACS880', 'SACE Emax 2', 'Tmax XT'] },
    Schneider: { nome: 'Schneider Electric', schema: '#', inizio: 10, famiglie: ['Altivar ATV320', 'Altivar ATV630', 'Masterpact MTZ', 'Modicon M241'] },
    Siemens: { nome: 'Siemens', schema: 'F#', inizio: 30001, famiglie: ['SINAMICS G120', 'SIMATIC S7-1200', 'SIMATIC S7-1500', 'SENTRON 3VA'] },
    Danfoss: { nome: 'Danfoss', schema: 'A#', inizio: 2, famiglie: ['VLT FC 302', 'VLT Micro Drive FC 51', 'VACON 100'] },
    SMA: { nome: 'SMA', schema: '#', inizio: 3301, famiglie: ['Sunny Tripower', 'Sunny Boy', 'Sunny Central'] },
    Fronius: { nome: 'Fronius', schema: 'State #', inizio: 301, famiglie: ['Symo', 'Primo', 'Tauro'] },
    Huawei: { nome: 'Huawei', schema: '20#', inizio: 1, famiglie: ['SUN2000-100KTL', 'SUN2000-10KTL', 'SmartLogger'] },
    Pilz: { nome: 'Pilz', schema: 'PNOZ-E#', inizio: 1, famiglie: ['PNOZ X3', 'PNOZmulti 2', 'PSEN'] },
    Sick: { nome: 'Sick', schema: 'C#', inizio: 1, famiglie: ['deTec4', 'microScan3', 'IME12'] },
    Omron: { nome: 'Omron', schema: 'E#', inizio: 1, famiglie: ['CP1E', 'NX1P', 'E2E'] },
    Endress: { nome: 'Endress+Hauser', schema: 'F#', inizio: 100, famiglie: ['Promag 10', 'Cerabar PMP21', 'Liquiphant FTL31'] },
    Nextracker: { nome: 'Nextracker', schema: 'TRK-#', inizio: 1, famiglie: ['NX Horizon', 'NX Gemini'] },
    Socomec: { nome: 'Socomec', schema: 'ATS-#', inizio: 1, famiglie: ['ATyS p M', 'Diris A-40', 'Sirco'] },
  },
  strumentiComuni: ['Multimetro digitale CAT IV', 'Pinza amperometrica', 'Rilevatore di tensione bipolare'],
  riferimentiExtra: {
    // The ANSI/IEEE C37.2 function numbers the protection relays of every substation display.
    'protezioni_ansi.json': [{
      id: 'protezioni_ansi',
      dominio: 'protezioni',
      titolo: 'Codici ANSI delle protezioni elettriche',
      produttori_principali: ['ABB', 'Schneider Electric', 'Siemens', 'Thytronic', 'Microener'],
      strumenti_necessari: [{ strumento: 'Cassetta prova relè' }, { strumento: 'Multimetro digitale CAT IV' }],
      fault_piu_frequenti: [
        ['ANSI 27', 'Minima tensione'], ['ANSI 59', 'Massima tensione'], ['ANSI 59N', 'Massima tensione omopolare'],
        ['ANSI 50', 'Massima corrente istantanea'], ['ANSI 51', 'Massima corrente a tempo inverso'],
        ['ANSI 50N', 'Massima corrente omopolare istantanea'], ['ANSI 51N', 'Massima corrente omopolare a tempo'],
        ['ANSI 67N', 'Direzionale di terra'], ['ANSI 81O', 'Massima frequenza'], ['ANSI 81U', 'Minima frequenza'],
        ['ANSI 87T', 'Differenziale trasformatore'], ['ANSI 49', 'Immagine termica'], ['ANSI 46', 'Squilibrio di corrente'],
        ['ANSI 25', 'Controllo di sincronismo'], ['ANSI 86', 'Relè di blocco'],
      ].map(([codice, nome]) => ({ codice, nome })),
      norme: ['CEI 0-16', 'CEI 0-21', 'IEEE C37.2'],
    }],
  },
  blocchiComuni: [{
    dominio: 'impianti_civili', titolo: 'Impianti civili e piccoli interventi',
    componenti: [
      'Interruttore differenziale|differenziale; salvavita|F202AC-25/0.03:Interruttore differenziale 2P 25 A 30 mA:2:alta; F204AC-40/0.03:Interruttore differenziale 4P 40 A 30 mA:3:alta; DS201-C16AC30:Magnetotermico differenziale 1P+N C16 30 mA:2:alta|Tester per differenziali; Multimetro digitale CAT IV|protezione; quadro',
      'Interruttore magnetotermico|magnetotermico; interruttore automatico|S201-C10:Interruttore magnetotermico 1P C10:1:media; S201NA-C16:Interruttore magnetotermico 1P+N C16:1:media; S203-C32:Interruttore magnetotermico 3P C32:2:media|Multimetro digitale CAT IV|protezione; quadro',
      'Cavo FG16OR16|cavo FG16; cavo multipolare|FG16-3G1.5:Cavo FG16OR16 3G1,5 mm²:1:bassa; FG16-3G2.5:Cavo FG16OR16 3G2,5 mm²:1:bassa; FG16-5G6:Cavo FG16OR16 5G6 mm²:2:bassa|Tester isolamento 1 kV|cavi',
      'Cavo FS17|cordina FS17; cavo unipolare|FS17-1.5-BL:Cavo FS17 1,5 mm² blu:1:bassa; FS17-2.5-GV:Cavo FS17 2,5 mm² giallo-verde:1:bassa; FS17-6-NE:Cavo FS17 6 mm² nero:1:bassa|Spelafili automatico|cavi',
      'Lampada di emergenza|plafoniera di emergenza; luce di emergenza|LE-8W-1H:Lampada di emergenza LED 8 W autonomia 1 h:3:media; BAT-LE-36:Batteria per lampada di emergenza 3,6 V:3:bassa|Multimetro digitale CAT IV|emergenza; illuminazione',
      'Scaricatore SPD|scaricatore di sovratensione; SPD|OVR-T2-40:Scaricatore SPD tipo 2 40 kA:4:alta; OVR-T1-25:Scaricatore SPD tipo 1 25 kA:6:alta|Multimetro digitale CAT IV|sovratensioni',
      'Presa|presa di corrente; presa elettrica|PR-BP-16:Presa bipasso 10/16 A:1:bassa; PR-SK-16:Presa schuko 16 A:1:bassa; PR-CEE-32:Presa industriale CEE 32 A:3:media|Rilevatore di tensione bipolare|prese',
      'Relè|relè ausiliario; relè Finder|40.52.8.230:Relè Finder 40.52 bobina 230 V:2:media; 26.01.8.230:Relè passo-passo 230 V:2:bassa|Multimetro digitale CAT IV|comando',
      'Contattore|teleruttore; contattore di potenza|LC1D25P7:Contattore 25 A bobina 230 V:3:media; LC1D09P7:Contattore 9 A bobina 230 V:2:media|Multimetro digitale CAT IV|comando; potenza',
      'Quadro elettrico|quadro; centralino; quadretto|CEN-12M:Centralino da parete 12 moduli:3:bassa; CEN-24M:Centralino da parete 24 moduli:3:bassa|Multimetro digitale CAT IV|quadro',
      'Interruttore luce|deviatore; invertitore; pulsante luce|INT-1P-16:Interruttore 1P 16 A:1:bassa; DEV-1P-16:Deviatore 1P 16 A:1:bassa|Rilevatore di tensione bipolare|comandi',
      'Fusibile|fusibile cilindrico; portafusibile|FUS-10X38-16:Fusibile 10x38 16 A gG:1:bassa; PF-10X38:Portafusibile sezionabile 10x38:2:bassa|Multimetro digitale CAT IV|protezione',
      'Morsetto a leva|morsetti a leva; morsetto di derivazione|WAGO-221-413:Morsetto a leva 3 poli:1:bassa; WAGO-221-415:Morsetto a leva 5 poli:1:bassa|Spelafili automatico|collegamenti',
      'Tubo corrugato|corrugato; guaina corrugata|COR-20:Tubo corrugato 20 mm:1:bassa; COR-25:Tubo corrugato 25 mm:1:bassa|Sonda tirafili|canalizzazioni',
      'Plafoniera LED|plafoniera; lampada LED; tubo LED|PLF-LED-36:Plafoniera LED 36 W:3:bassa; TL-T8-120:Tubo LED T8 120 cm:2:bassa|Rilevatore di tensione bipolare|illuminazione',
      'Scatola di derivazione|cassetta di derivazione; scatola portafrutti|SD-100:Scatola di derivazione 100x100:1:bassa; SPF-503:Scatola portafrutti 503:1:bassa|Sonda tirafili|canalizzazioni',
    ],
  }],
  domini: [
    {
      file: 'cabina_elettrica.json', dominio: 'cabina_mt_bt', titolo: 'Cabine di trasformazione MT/BT', riferimento: 'cabina.json',
      marche: ['ABB', 'Schneider', 'Siemens'],
      guasti: [
        'CAB-01|Intervento protezione 51N in cabina|L’interruttore generale MT apre per guasto a terra.|Isolamento cavo MT degradato; Terminale unipolare scaricato; Infiltrazione d’acqua nel cunicolo|Mettere in sicurezza, non richiudere e misurare l’isolamento dei cavi|critica|CEI 0-16',
        'CAB-02|Temperatura trasformatore elevata|La centralina termometrica segnala allarme sul trasformatore in resina.|Ventilazione del locale insufficiente; Sovraccarico prolungato; Sonde PT100 guaste|Verificare il carico e l’aerazione della cabina|alta|CEI EN 60076-11',
        'CAB-03|Sgancio interruttore generale BT|L’interruttore aperto mostra il segnalatore di sganciato per sovracorrente.|Cortocircuito su una partenza; Tarature del relè non coordinate; Sovraccarico sul quadro|Individuare la partenza guasta prima di richiudere|alta|CEI 64-8',
        'CAB-04|Allarme batteria ausiliari scarica|Il raddrizzatore segnala tensione batteria sotto soglia.|Batterie al piombo a fine vita; Raddrizzatore guasto; Fusibile batteria interrotto|Misurare la tensione di ogni elemento e il raddrizzatore|media|CEI 11-27',
      ],
      componenti: [
        'Terminale cavo MT|terminazione MT; terminale unipolare|3M-93EB:Terminale unipolare 24 kV da interno:10:alta; FG7H1R-95:Cavo MT 95 mm²:15:alta|Tester isolamento 5 kV; Rilevatore di presenza tensione MT|media tensione',
        'Relè di protezione|relè 50/51; protezione generale|REF615:Relè di protezione ABB REF615:20:alta; SEPAM-S40:Relè Sepam serie 40:20:alta|Cassetta prova relè|protezioni',
        'Centralina termometrica|termometrica trasformatore|T154:Centralina termometrica T154:6:media; PT100-TR:Sonda PT100 per trasformatore:4:media|Calibratore di temperatura|trasformatore',
      ],
    },
    {
      file: 'drives_diagnostica.json', dominio: 'inverter_motori', titolo: 'Convertitori di frequenza', riferimento: 'drives.json',
      marche: ['ABB', 'Schneider', 'Siemens', 'Danfoss'],
      guasti: [
        'DRV-01|Sovracorrente in accelerazione|Il convertitore va in blocco durante la rampa di avvio.|Rampa di accelerazione troppo breve; Carico meccanico bloccato; Cavo motore in cortocircuito|Allungare la rampa e verificare il carico a motore staccato|alta|CEI EN 61800-5-1',
        'DRV-02|Sovratensione sul bus DC|Blocco in decelerazione con tensione del bus oltre soglia.|Rampa di decelerazione troppo rapida; Resistenza di frenatura interrotta; Tensione di rete alta|Allungare la decelerazione o verificare la resistenza di frenatura|media|',
        'DRV-03|Sovratemperatura del dissipatore|Il convertitore riduce la potenza e poi si ferma per temperatura.|Ventola del dissipatore ferma; Filtri del quadro intasati; Temperatura ambiente elevata|Pulire il dissipatore e sostituire la ventola se ferma|media|',
        'DRV-04|Perdita di fase in ingresso|Il convertitore segnala squilibrio o mancanza di una fase di rete.|Fusibile di linea interrotto; Morsetto allentato; Contattore di rete difettoso|Misurare le tre tensioni di ingresso sotto carico|alta|',
      ],
      componenti: [
        'Ventola dissipatore inverter|ventilatore di raffreddamento; ventola convertitore|3AXD50000:Ventola di raffreddamento ACS580:5:media; 130B1107:Ventola VLT FC 302:6:media|Termocamera; Pinza amperometrica|raffreddamento',
        'Resistenza di frenatura|resistenza di frenatura; chopper|RFR-150:Resistenza di frenatura 150 Ω 1 kW:7:media|Multimetro digitale CAT IV|frenatura',
        'Filtro EMC|filtro di rete; filtro RFI|FN3258-16:Filtro EMC trifase 16 A:8:bassa|Oscilloscopio isolato|compatibilità elettromagnetica',
      ],
    },
    {
      file: 'io_sensors.json', dominio: 'io_sensori', titolo: 'Ingressi, uscite e sensori', riferimento: 'io_sensors.json',
      marche: ['Sick', 'Omron', 'Siemens'],
      guasti: [
        'IOS-01|Sensore induttivo non commuta|Il LED del sensore resta spento con il target davanti.|Distanza di intervento superata; Cavo M12 danneggiato; Alimentazione 24 V assente|Verificare 24 V sul connettore e la distanza dal target|media|',
        'IOS-02|Segnale analogico 4-20 mA instabile|Il valore letto dal PLC oscilla senza motivo.|Schermo del cavo non collegato a terra; Cavo posato vicino ai cavi di potenza; Modulo di ingresso guasto|Collegare lo schermo da un solo lato e separare i percorsi|bassa|',
        'IOS-03|Fotocellula accecata|La fotocellula segnala presenza continua.|Lente sporca; Riflettore disallineato; Luce ambiente intensa|Pulire la lente e riallineare il catarifrangente|bassa|',
      ],
      componenti: [
        'Sensore induttivo M12|proximity; sensore di prossimità|IME12-04BPSZC0S:Sensore induttivo M12 PNP:4:media; M12-4P-5M:Cavo M12 4 poli 5 m:2:bassa|Multimetro digitale CAT IV|sensori',
        'Modulo ingressi analogici|scheda analogica; modulo AI|6ES7531-7KF00:Modulo AI 8x U/I:10:alta|Calibratore di loop 4-20 mA|analogico',
        'Alimentatore 24 V DC|alimentatore switching|CP-E24/5.0:Alimentatore 24 V DC 5 A:4:alta|Multimetro digitale CAT IV|alimentazione',
      ],
    },
    {
      file: 'motori_diagnostica.json', dominio: 'motori', titolo: 'Motori asincroni', riferimento: 'motori.json',
      marche: ['ABB', 'Siemens'],
      guasti: [
        'MOT-01|Motore surriscaldato|La carcassa supera gli 80 °C e interviene il termico.|Sovraccarico meccanico; Ventola di raffreddamento rotta; Tensione squilibrata tra le fasi|Misurare la corrente nelle tre fasi e controllare la ventola|alta|CEI EN 60034-1',
        'MOT-02|Vibrazioni e rumore dai cuscinetti|Il motore ronza e vibra in modo crescente.|Cuscinetti usurati; Disallineamento del giunto; Basamento allentato|Misurare le vibrazioni e programmare la sostituzione dei cuscinetti|media|ISO 10816-3',
        'MOT-03|Isolamento degli avvolgimenti basso|La prova di isolamento dà meno di 1 MΩ verso massa.|Umidità negli avvolgimenti; Avvolgimento bruciato; Morsettiera sporca|Asciugare il motore e ripetere la misura prima di rimetterlo in tensione|alta|CEI EN 60034-27',
      ],
      componenti: [
        'Cuscinetto motore|cuscinetto a sfere; cuscinetto lato accoppiamento|6205-2Z-C3:Cuscinetto SKF 6205-2Z/C3:3:media; 6308-2RS:Cuscinetto 6308-2RS:3:media|Analizzatore di vibrazioni; Estrattore per cuscinetti|meccanica',
        'Morsettiera motore|morsettiera; scatola morsetti|MRS-6:Morsettiera 6 morsetti M5:5:bassa; FG16OR16-3G2.5:Cavo da 2,5 mm²:1:bassa|Tester isolamento 1 kV|collegamenti',
        'Ventola motore|ventola di raffreddamento motore|VNT-112:Ventola motore grandezza 112:6:bassa|Termocamera|raffreddamento',
      ],
    },
    {
      file: 'plc_diagnostica.json', dominio: 'plc', titolo: 'Controllori programmabili', riferimento: 'plc.json',
      marche: ['Siemens', 'Schneider', 'Omron'],
      guasti: [
        'PLC-01|CPU in STOP con LED errore|Il PLC non esegue il programma e il LED ERROR è acceso.|Errore di programma o divisione per zero; Modulo periferico mancante; Memory card rimossa|Leggere il buffer di diagnostica prima di riavviare|alta|',
        'PLC-02|Comunicazione Profinet persa|Un nodo della rete non risponde e la CPU segnala errore di periferia.|Cavo di rete danneggiato; Switch non alimentato; Nome dispositivo errato|Controllare i LED di link e il nome dispositivo|media|IEC 61158',
        'PLC-03|Batteria tampone esaurita|Al riavvio il PLC perde data, ora e dati ritentivi.|Batteria al litio scarica; Contatti della batteria ossidati|Sostituire la batteria con il PLC alimentato|bassa|',
      ],
      componenti: [
        'CPU PLC|unità centrale; controllore|6ES7214-1AG40:CPU SIMATIC S7-1200 1214C:15:alta; TM241CE24R:Modicon M241:15:alta|Programmatore con software di ingegneria|controllo',
        'Memory card|scheda di memoria PLC|6ES7954-8LC03:SIMATIC Memory Card 4 MB:5:alta|Programmatore con software di ingegneria|programma',
        'Switch industriale|switch Ethernet; switch Profinet|6GK5008-0BA10:Switch SCALANCE XB008:6:media|Tester di rete Ethernet|rete',
      ],
    },
    {
      file: 'safety_diagnostica.json', dominio: 'sicurezza_macchine', titolo: 'Sicurezza macchine', riferimento: 'safety.json',
      marche: ['Pilz', 'Sick', 'Schneider'],
      guasti: [
        'SAF-01|Relè di sicurezza non si riarma|Dopo l’arresto di emergenza la macchina non riparte.|Circuito di retroazione aperto; Pulsante di emergenza ancora premuto; Contatto del contattore incollato|Verificare la catena dei contatti NC e il circuito di feedback|alta|UNI EN ISO 13849-1',
        'SAF-02|Barriera fotoelettrica in blocco|La barriera segnala errore di sincronismo.|Emettitore e ricevitore disallineati; Cavo di sincronismo interrotto; Interferenza di un’altra barriera|Riallineare e controllare il codice di diagnostica sul display|alta|CEI EN 61496-1',
        'SAF-03|Interruttore porta guasto|La macchina si ferma anche con il riparo chiuso.|Attuatore disallineato; Sensore RFID danneggiato; Cablaggio a doppio canale interrotto|Controllare l’allineamento dell’attuatore e i due canali|media|UNI EN ISO 14119',
      ],
      componenti: [
        'Relè di sicurezza|modulo di sicurezza; relè emergenza|774310:Relè di sicurezza PNOZ X3:5:alta|Multimetro digitale CAT IV|sicurezza',
        'Barriera fotoelettrica|barriera di sicurezza; cortina di luce|C4P-SA06010A00:Barriera deTec4 risoluzione 14 mm:12:alta|Kit di allineamento laser|sicurezza; protezione',
        'Pulsante di emergenza|fungo di emergenza|XB5AS8445:Pulsante a fungo di emergenza:2:alta|Multimetro digitale CAT IV|arresto',
      ],
    },
    {
      file: 'solare.json', dominio: 'fotovoltaico', titolo: 'Impianti fotovoltaici', riferimento: 'solare.json',
      marche: ['SMA', 'Fronius', 'Huawei'],
      guasti: [
        'PV-01|Produzione inferiore all’atteso|L’impianto produce meno del previsto con cielo sereno.|Moduli sporchi; Ombreggiamento nuovo; Stringa scollegata|Confrontare le correnti di stringa e ispezionare i moduli|bassa|CEI EN 62446-1',
        'PV-02|Interruttore di interfaccia aperto|L’impianto è fermo: il sistema di protezione di interfaccia ha aperto.|Tensione di rete fuori limiti; Relè SPI guasto; Alimentazione ausiliaria assente|Leggere l’ultimo intervento registrato sulla SPI|alta|CEI 0-21',
        'PV-03|Modulo con hot spot|La termografia mostra una cella molto più calda delle altre.|Cella incrinata; Diodo di bypass guasto; Sporcizia localizzata|Isolare la stringa e programmare la sostituzione del modulo|media|',
      ],
      componenti: [
        'Modulo fotovoltaico|pannello fotovoltaico; pannello solare|JAM54S30-410:Modulo monocristallino 410 W:20:media|Termocamera; Tracciatore curva I-V|moduli',
        'Sistema di protezione di interfaccia|SPI; relè di interfaccia|PRO-N:Relè di interfaccia CEI 0-21:10:alta|Cassetta prova relè|connessione rete',
        'Connettore MC4|connettore solare; MC4|PV-KBT4:Connettore MC4 femmina:2:media; PV-KST4:Connettore MC4 maschio:2:media|Pinza crimpatrice MC4|connessioni',
      ],
    },
    {
      file: 'solare_dc.json', dominio: 'fotovoltaico_dc', titolo: 'Lato continua fotovoltaico', riferimento: 'solare.json',
      marche: ['SMA', 'Huawei'],
      guasti: [
        'PVDC-01|Dispersione verso terra lato DC|L’inverter non si collega segnalando isolamento basso.|Connettore bagnato; Cavo solare schiacciato; Modulo con backsheet danneggiato|Misurare l’isolamento stringa per stringa con il sezionatore aperto|alta|CEI EN 62446-1',
        'PVDC-02|Fusibile di stringa interrotto|Una stringa del quadro di campo non porta corrente.|Corrente inversa da stringa guasta; Fusibile sottodimensionato; Portafusibile surriscaldato|Sostituire il fusibile e verificare la polarità della stringa|media|',
      ],
      componenti: [
        'Quadro di campo|string box; quadro stringhe|QC-8S:Quadro di campo 8 stringhe:15:media; GPV-15A:Fusibile gPV 15 A 1000 V:2:media|Pinza amperometrica DC|lato continua',
        'Cavo solare|cavo H1Z2Z2-K|H1Z2Z2-K-6:Cavo solare 6 mm² rosso:3:bassa|Tester isolamento 1 kV|cablaggio',
      ],
    },
    {
      file: 'solare_inverter.json', dominio: 'inverter_fotovoltaico', titolo: 'Inverter fotovoltaici', riferimento: 'solare.json',
      marche: ['SMA', 'Fronius', 'Huawei'],
      guasti: [
        'PVI-01|Inverter fuori servizio per sovratemperatura|L’inverter limita la potenza nelle ore centrali.|Installazione al sole diretto; Ventole interne ferme; Alette di raffreddamento ostruite|Pulire le alette e verificare le ventole|media|',
        'PVI-02|Errore relè di rete|L’inverter non chiude il relè di parallelo dopo l’autotest.|Relè interno usurato; Tensione di neutro anomala; Scheda di controllo guasta|Misurare tensione fase-neutro e neutro-terra all’inverter|alta|CEI 0-21',
        'PVI-03|Inverter non comunica con il portale|Il portale di monitoraggio non riceve dati da giorni.|Router cambiato; Cavo di rete scollegato; Firmware non aggiornato|Controllare la rete locale e l’indirizzo dell’inverter|bassa|',
      ],
      componenti: [
        'Ventola inverter|ventilatore inverter fotovoltaico|STP-FAN:Ventola di ricambio Sunny Tripower:8:media|Termocamera|raffreddamento',
        'Scheda di comunicazione|scheda datalogger; modulo di comunicazione|SMA-485:Modulo RS485 inverter:7:bassa|Computer portatile con cavo di rete|monitoraggio',
      ],
    },
    {
      file: 'solare_monitoring.json', dominio: 'monitoraggio_fotovoltaico', titolo: 'Monitoraggio fotovoltaico', riferimento: 'solare.json',
      marche: ['Huawei', 'SMA'],
      guasti: [
        'PVM-01|Datalogger offline|Il datalogger non invia dati al portale.|Scheda SIM scaduta; Alimentazione del datalogger assente; Antenna scollegata|Verificare alimentazione e segnale della rete mobile|bassa|',
        'PVM-02|Sensore di irraggiamento fuori scala|Il piranometro indica valori impossibili.|Sensore sporco; Cavo interrotto; Taratura scaduta|Pulire il sensore e confrontarlo con un riferimento|bassa|',
      ],
      componenti: [
        'Datalogger|SmartLogger; registratore dati|SMARTLOGGER3000A:SmartLogger 3000A:10:media|Computer portatile con cavo di rete|monitoraggio',
        'Piranometro|solarimetro; sensore irraggiamento|SMP10:Piranometro Kipp & Zonen SMP10:20:bassa|Calibratore di riferimento|meteo',
      ],
    },
    {
      file: 'solare_tracker.json', dominio: 'tracker', titolo: 'Inseguitori solari', riferimento: 'solare.json',
      marche: ['Nextracker'],
      guasti: [
        'TRK-01|Inseguitore fermo in posizione|Una fila di moduli non segue il sole.|Motore dell’attuatore guasto; Controllore di fila senza alimentazione; Inclinometro guasto|Verificare l’alimentazione del controllore di fila|media|',
        'TRK-02|Posizione di sicurezza per vento non raggiunta|Con vento forte la fila non va in posizione di riparo.|Anemometro guasto; Comunicazione radio assente; Batteria del controllore scarica|Portare la fila in sicurezza in manuale|alta|',
      ],
      componenti: [
        'Attuatore di rotazione|motoriduttore tracker|NX-SLEW:Attuatore di rotazione tracker:30:alta|Inclinometro digitale|meccanica',
        'Controllore di fila|row controller|NX-RC:Controllore di fila:20:alta|Computer portatile con cavo di rete|controllo',
      ],
    },
    {
      file: 'strumentazione_diagnostica.json', dominio: 'strumentazione', titolo: 'Strumentazione di processo', riferimento: 'strumentazione.json',
      marche: ['Endress', 'Siemens'],
      guasti: [
        'STR-01|Misuratore di portata con lettura a zero|Il misuratore magnetico indica zero con fluido in movimento.|Tubo di misura non pieno; Elettrodi sporchi; Messa a terra del fluido mancante|Verificare il riempimento del tubo e gli anelli di terra|media|',
        'STR-02|Trasmettitore di pressione in saturazione|Il segnale resta a 20,5 mA.|Membrana danneggiata; Campo di misura errato; Presa di pressione ostruita|Chiudere la valvola di radice e verificare lo zero|media|',
      ],
      componenti: [
        'Trasmettitore di pressione|trasduttore di pressione; sensore di pressione|PMP21-AA1U2HBWJJA:Cerabar PMP21 0-10 bar:10:media|Calibratore di pressione|processo',
        'Misuratore di portata elettromagnetico|flussimetro magnetico|5P1B25:Promag 10P DN25:25:alta|Calibratore di loop 4-20 mA|processo; portata',
      ],
    },
  ],
  impianti: [
    {
      tipo_impianto: 'cabina_mt_bt', sito: 'Stabilimento Metalplast, Reggio Emilia',
      componenti: [
        'Trasformatore in resina 630 kVA|trasformatore|ABB|RESIBLOC 630 kVA|EL-MTP-001|trasformatore; resina',
        'Quadro generale di bassa tensione|quadro BT|Schneider Electric|Prisma P|EL-MTP-002|distribuzione',
        'Interruttore generale BT 1250 A|interruttore aperto|ABB|SACE Emax 2 E2.2|EL-MTP-003|protezione',
        'Rifasamento automatico 200 kvar|quadro di rifasamento|Schneider Electric|VarSet 200 kvar|EL-MTP-004|rifasamento',
      ],
      macchine: [
        'Linea di estrusione 2|SINAMICS G120|Siemens|EL-MTP-020|linea_produzione|inverter; motori',
        'Compressore aria 37 kW|GA 37 VSD+|Atlas Copco|EL-MTP-021|compressore_aria|motore; inverter',
      ],
    },
    {
      tipo_impianto: 'fotovoltaico_tetto', sito: 'Capannone Logistica Emilia, Carpi',
      componenti: [
        'Inverter di campo A|inverter fotovoltaico|SMA|Sunny Tripower CORE2 110|PV-LGE-001|inverter; trifase',
        'Quadro di campo stringhe 1-8|quadro di campo|Weidmüller|PV Next 8S|PV-LGE-002|lato continua',
        'Contatore di produzione|contatore|Landis+Gyr|E650|PV-LGE-003|misura',
      ],
      macchine: [
        'Impianto fotovoltaico 199 kWp|Sunny Tripower CORE2 110|SMA|PV-LGE-010|impianto_fotovoltaico|tetto; stringhe',
      ],
    },
  ],
};
