import type { DatiVerticale } from '../tipi.ts';

// Heating and cooling: split and multi-split, condensing boilers, heat pumps, chillers, air handling units, VRV/VRF.
export const TERMAVO: DatiVerticale = {
  vertical: 'termavo',
  versione: '2026.11.2',
  aggiornato: '2026-11-18',
  marche: {
    Daikin: { nome: 'Daikin', schema: 'U#', inizio: 0, famiglie: ['FTXM', 'FTXJ', 'RXM', 'VRV IV', 'EWAT'] },
    'Mitsubishi Electric': { nome: 'Mitsubishi Electric', schema: 'E#', inizio: 10, famiglie: ['MSZ-LN', 'MSZ-AP', 'PUHZ', 'City Multi'] },
    Samsung: { nome: 'Samsung', schema: 'E1#', inizio: 1, famiglie: ['WindFree', 'AR35', 'EHS Mono', 'DVM S'] },
    LG: { nome: 'LG', schema: 'CH#', inizio: 1, famiglie: ['Artcool', 'Therma V', 'Multi V'] },
    Vaillant: { nome: 'Vaillant', schema: 'F.#', inizio: 20, famiglie: ['ecoTEC plus', 'ecoTEC pure', 'aroTHERM plus'] },
    Baxi: { nome: 'Baxi', schema: 'E1#', inizio: 10, famiglie: ['Duo-tec', 'Prime', 'Luna Duo-tec'] },
    Immergas: { nome: 'Immergas', schema: '##', inizio: 1, famiglie: ['Victrix Tera', 'Victrix Omnia', 'Magis Combo'] },
    Ariston: { nome: 'Ariston', schema: '1#', inizio: 1, famiglie: ['Alteas One', 'Clas One', 'Nimbus'] },
    Viessmann: { nome: 'Viessmann', schema: 'F#', inizio: 2, famiglie: ['Vitodens 100-W', 'Vitodens 200-W', 'Vitocal 250-A'] },
    Aermec: { nome: 'Aermec', schema: 'AL#', inizio: 1, famiglie: ['NRK', 'ANL', 'NRG'] },
    Clivet: { nome: 'Clivet', schema: 'ER#', inizio: 1, famiglie: ['WSAN-YSi', 'SPINchiller', 'Zephir'] },
    Carrier: { nome: 'Carrier', schema: 'A1#', inizio: 0, famiglie: ['30RB', '30XA', 'AquaSnap'] },
    Swegon: { nome: 'Swegon', schema: 'A#', inizio: 1, famiglie: ['GOLD RX', 'GOLD PX', 'COMPACT'] },
    Systemair: { nome: 'Systemair', schema: 'AL##', inizio: 1, famiglie: ['Topvex', 'SAVE VTR', 'Geniox'] },
    Toshiba: { nome: 'Toshiba', schema: 'P#', inizio: 1, famiglie: ['Seiya', 'Haori', 'SMMS-u'] },
  },
  strumentiComuni: ['Gruppo manometrico digitale', 'Cercafughe elettronico', 'Multimetro con pinza amperometrica'],
  domini: [
    {
      file: 'hvac_split_inverter.json', dominio: 'split_inverter', titolo: 'Climatizzatori split inverter', riferimento: 'hvac.json',
      marche: ['Daikin', 'Mitsubishi Electric', 'Samsung', 'LG'],
      guasti: [
        'SPL-E01|Unità interna non raffresca|Il ventilatore gira ma l’aria in uscita non è fredda; il compressore parte e si ferma.|Carica di refrigerante insufficiente per perdita; Valvola di servizio chiusa o parzialmente chiusa; Filtro deidratore intasato|Misurare pressioni e surriscaldamento; cercare la perdita prima di rabboccare|media|F-Gas Reg. UE 2024/573',
        'SPL-E02|Errore comunicazione unità interna-esterna|Il display segnala errore di trasmissione entro pochi minuti dall’accensione.|Cavo di collegamento interrotto o invertito; Scheda elettronica esterna guasta; Disturbi sulla linea seriale|Verificare tensione e continuità sul morsetto S1-S2-S3 con unità alimentata|alta|',
        'SPL-E03|Scarico condensa bloccato|Gocciolamento dall’unità interna e segnalazione della pompa di scarico.|Vaschetta condensa ostruita da muffe; Pompa scarico condensa guasta; Pendenza del tubo di scarico errata|Spegnere l’unità, svuotare la vaschetta e pulire lo scarico con prodotto antialga|media|',
        'SPL-E04|Alta temperatura di mandata compressore|Il compressore si ferma per protezione termica dopo pochi minuti di funzionamento.|Carenza di refrigerante; Valvola di espansione elettronica bloccata; Batteria esterna sporca|Controllare la sonda di mandata e pulire la batteria condensante|alta|',
        'SPL-E05|Ventilatore esterno fermo|L’unità esterna va in alta pressione in raffrescamento; la ventola non gira.|Motore ventilatore DC guasto; Condensatore di avviamento esaurito; Connettore motore ossidato|Togliere tensione, provare la rotazione manuale e misurare gli avvolgimenti|alta|',
        'SPL-E06|Sonda temperatura ambiente fuori scala|Il climatizzatore non regola e il display mostra errore sonda.|Termistore interrotto; Connettore sonda scollegato; Scheda interna guasta|Misurare la resistenza della sonda: circa 10 kΩ a 25 °C|bassa|',
      ],
      componenti: [
        'Circuito frigorifero|linea frigorifera; impianto frigo|DML164S:Filtro deidratore:3:alta; 4-40A:Valvola di servizio 1/4":5:media; R32-9KG:Bombola refrigerante R32 9 kg:2:media|Gruppo manometrico digitale; Pompa del vuoto; Bilancia di carica|refrigerante; perdita',
        'Scheda inverter esterna|scheda di potenza; modulo IPM|2P431345:Scheda inverter unità esterna:15:alta; 5015896:Modulo IPM:20:alta|Multimetro con pinza amperometrica; Tester isolamento|elettronica; inverter',
        'Motore ventilatore esterno|ventola esterna; motore DC|4022870:Motore ventilatore DC 40 W:10:alta; 1660102:Pala elicoidale:12:bassa|Multimetro con pinza amperometrica|ventilazione',
        'Pompa scarico condensa|pompetta condensa; pompa di sollevamento|SI30-230:Pompa scarico condensa Sauermann Si-30:3:media; SNT-120:Tubo scarico condensa 16 mm:1:bassa|Kit pulizia batterie|condensa; scarico',
      ],
    },
    {
      file: 'hvac_boiler_condensing.json', dominio: 'caldaia_condensazione', titolo: 'Caldaie a condensazione', riferimento: 'hvac.json',
      marche: ['Vaillant', 'Baxi', 'Immergas', 'Ariston', 'Viessmann'],
      guasti: [
        'BLR-F01|Mancata accensione del bruciatore|La caldaia tenta l’accensione tre volte e va in blocco.|Elettrodo di accensione usurato o distante; Valvola gas non alimentata; Aria nella linea gas dopo lavori|Verificare pressione gas a monte e distanza elettrodo; riarmare una sola volta|alta|UNI 10436',
        'BLR-F02|Pressione impianto bassa|Il manometro indica meno di 0,8 bar e la caldaia si ferma.|Perdita sull’impianto o su un radiatore; Vaso di espansione scarico; Valvola di sicurezza che gocciola|Ripristinare la pressione a 1,2 bar e cercare la perdita|media|UNI 8065',
        'BLR-F03|Perdita di fiamma durante il funzionamento|Il bruciatore si spegne dopo l’accensione e riparte con blocchi frequenti.|Elettrodo di rilevazione sporco; Scarico fumi parzialmente ostruito; Sifone condensa pieno|Pulire l’elettrodo di rilevazione e controllare il sifone condensa|alta|UNI 7129',
        'BLR-F04|Surriscaldamento scambiatore primario|Intervento del termostato limite con temperatura di mandata oltre 95 °C.|Circolatore bloccato; Scambiatore intasato da calcare; Valvola deviatrice bloccata|Controllare la rotazione del circolatore e la differenza mandata-ritorno|alta|',
        'BLR-F05|Acqua calda sanitaria tiepida|In sanitario la temperatura non sale oltre 35 °C.|Scambiatore a piastre incrostato; Flussostato sanitario difettoso; Valvola deviatrice tre vie in posizione errata|Verificare la portata sanitaria e la commutazione della valvola deviatrice|media|',
        'BLR-F06|Ventilatore fumi a giri irregolari|Il ventilatore modulante non raggiunge i giri richiesti e compare errore.|Ventilatore sporco o cuscinetti usurati; Connettore del segnale PWM ossidato; Scheda di controllo guasta|Misurare il segnale PWM e pulire la girante|media|UNI 10389-1',
      ],
      componenti: [
        'Elettrodo di accensione|candeletta di accensione; elettrodo rilevazione|0020107672:Elettrodo di accensione e rilevazione:4:alta; 0020118080:Guarnizione elettrodo:4:media|Analizzatore di combustione; Multimetro con pinza amperometrica|accensione; fiamma',
        'Valvola gas|valvola gas modulante; elettrovalvola gas|SIT848:Valvola gas SIT 848 Sigma:7:alta; VK4105:Valvola gas Honeywell VK4105:7:alta|Manometro differenziale gas; Analizzatore di combustione|gas; combustione',
        'Circolatore|pompa di circolazione; circolatore modulante|UPM3-15-70:Circolatore Grundfos UPM3 15-70:5:alta; 710047300:Circolatore Wilo Para:6:alta|Multimetro con pinza amperometrica|idraulica; circolazione',
        'Vaso di espansione|vaso espansione caldaia|VE8L:Vaso di espansione 8 litri:3:media; VS-3BAR:Valvola di sicurezza 3 bar:2:alta|Manometro per vasi di espansione; Pompa di carico|idraulica; pressione',
        'Scambiatore a piastre|scambiatore sanitario; piastre sanitarie|3.015962:Scambiatore a piastre 12 piastre:8:media; SIF-COND:Sifone scarico condensa:3:media|Pompa disincrostante; Prodotto disincrostante|sanitario; calcare',
      ],
    },
    {
      file: 'hvac_heatpump.json', dominio: 'pompa_calore', titolo: 'Pompe di calore aria-acqua', riferimento: 'hvac.json',
      marche: ['Daikin', 'Samsung', 'Vaillant', 'Viessmann', 'Mitsubishi Electric'],
      guasti: [
        'HP-E01|Portata acqua insufficiente|La pompa di calore si ferma con allarme flussostato subito dopo l’avvio del compressore.|Filtro defangatore intasato; Aria nell’impianto; Valvola di zona chiusa|Pulire il filtro a Y e sfiatare l’impianto|alta|UNI EN 14511',
        'HP-E02|Sbrinamento troppo frequente|L’unità esterna va in sbrinamento ogni pochi minuti e la resa crolla.|Sonda batteria esterna starata; Batteria ostruita da foglie o neve; Carica di refrigerante scarsa|Pulire la batteria e verificare la sonda di sbrinamento|media|',
        'HP-E03|Bassa pressione in riscaldamento|Il compressore si ferma per bassa pressione con temperature esterne rigide.|Perdita di refrigerante; Valvola di espansione elettronica guasta; Ventilatore esterno lento|Misurare la pressione di aspirazione e il surriscaldamento|alta|F-Gas Reg. UE 2024/573',
        'HP-E04|Resistenza integrativa sempre accesa|I consumi elettrici sono molto alti e la resistenza di backup resta inserita.|Curva climatica impostata troppo alta; Contattore della resistenza incollato; Sonda esterna guasta|Verificare la curva climatica e la bobina del contattore|media|',
        'HP-E05|Acqua calda sanitaria non raggiunge il set|Il bollitore resta sotto 45 °C anche dopo ore di carica.|Valvola deviatrice sanitaria bloccata; Serpentino del bollitore sottodimensionato; Ciclo antilegionella non eseguito|Forzare la carica sanitaria e controllare la valvola deviatrice|bassa|UNI EN 806',
      ],
      componenti: [
        'Compressore rotativo|compressore inverter; compressore twin rotary|2PGDR41:Compressore rotativo inverter:25:alta; KRV-30:Kit antivibranti compressore:6:bassa|Tester isolamento; Multimetro con pinza amperometrica|compressore',
        'Flussostato|flussostato acqua; sensore di portata|FS-25:Flussostato a paletta 1":4:alta; HUBA-210:Sensore di portata Huba 210:6:alta|Misuratore di portata ad ultrasuoni|idraulica; portata',
        'Valvola di espansione elettronica|EEV; valvola elettronica|EXV-24:Valvola di espansione elettronica:9:alta; BOB-EEV12:Bobina valvola EEV 12 V:5:media|Gruppo manometrico digitale; Termometro a contatto|refrigerante; laminazione',
        'Valvola deviatrice sanitaria|valvola a tre vie; deviatrice|VDT-1:Valvola deviatrice tre vie 1":5:media; ATT-230:Attuatore valvola tre vie 230 V:5:media|Multimetro con pinza amperometrica|sanitario',
      ],
    },
    {
      file: 'hvac_chiller.json', dominio: 'chiller', titolo: 'Refrigeratori d’acqua', riferimento: 'hvac.json',
      marche: ['Aermec', 'Clivet', 'Carrier', 'Daikin'],
      guasti: [
        'CHL-A01|Allarme antigelo evaporatore|Il gruppo frigo si ferma con temperatura acqua in uscita sotto 3 °C.|Portata acqua ridotta; Set point troppo basso; Sonda uscita evaporatore starata|Verificare la portata e la sonda; non by-passare la protezione|critica|UNI EN 378',
        'CHL-A02|Alta pressione di condensazione|Un circuito va in blocco alta pressione nelle ore più calde.|Batterie condensanti sporche; Ventilatori condensazione guasti; Eccesso di carica refrigerante|Pulire le batterie e controllare i ventilatori EC|alta|UNI EN 378',
        'CHL-A03|Compressore a vite in blocco termico|Il compressore si ferma con intervento della protezione termica a motore.|Tensione di alimentazione squilibrata; Olio insufficiente; Surriscaldamento in aspirazione elevato|Misurare lo squilibrio tra le fasi e il livello olio|alta|CEI EN 60204-1',
        'CHL-A04|Pressostato differenziale acqua aperto|Il refrigeratore non parte: manca il consenso di portata lato utenza.|Pompa primaria ferma; Filtro acqua ostruito; Tubetti del pressostato intasati|Verificare la pompa primaria e pulire il filtro|media|',
        'CHL-A05|Perdita di refrigerante su circuito|Il livello nel vetro spia cala e compaiono bolle continue.|Raccordo a cartella allentato; Corrosione della batteria; Rottura capillare del pressostato|Cercare la perdita con cercafughe e registrare l’intervento nel libretto|alta|F-Gas Reg. UE 2024/573',
      ],
      componenti: [
        'Compressore a vite|vite; compressore semiermetico|CSH7573:Compressore a vite Bitzer CSH:45:alta; OIL-BSE170:Olio poliestere BSE170 5 l:3:media|Analizzatore di vibrazioni; Tester isolamento|compressore; vite',
        'Evaporatore a fascio tubiero|evaporatore; shell and tube|EVP-GUA:Kit guarnizioni testata evaporatore:10:media; SND-NTC10:Sonda NTC 10k uscita acqua:3:alta|Termometro a contatto; Misuratore di portata ad ultrasuoni|idraulica; scambio termico',
        'Ventilatore condensazione EC|ventilatore EC; ventola condensatore|ZA-FN080:Ventilatore EC Ziehl-Abegg 800 mm:12:alta; EBM-W3G800:Ventilatore EC ebm-papst 800 mm:12:alta|Multimetro con pinza amperometrica|ventilazione; condensazione',
        'Pressostato di alta|pressostato HP; pressostato sicurezza|ACB-2UB:Pressostato di alta Danfoss ACB:4:alta; KP5:Pressostato KP5 a riarmo manuale:4:alta|Gruppo manometrico digitale|sicurezza; pressione',
      ],
    },
    {
      file: 'hvac_uta.json', dominio: 'uta', titolo: 'Unità di trattamento aria', riferimento: 'hvac.json',
      marche: ['Swegon', 'Systemair', 'Aermec'],
      guasti: [
        'UTA-01|Filtri intasati|Il pressostato differenziale segnala filtri sporchi e la portata d’aria cala.|Filtri a tasche saturi; Pressostato tarato troppo basso; Serranda esterna chiusa|Sostituire i filtri e annotare la caduta di pressione|media|UNI EN ISO 16890',
        'UTA-02|Ventilatore di mandata in allarme|L’inverter del ventilatore segnala sovracorrente e l’unità si ferma.|Cinghia slittante o rotta; Cuscinetti del motore usurati; Parametri inverter errati|Controllare la tensione della cinghia e la corrente assorbita|alta|',
        'UTA-03|Recuperatore rotativo fermo|L’efficienza di recupero crolla e la temperatura di immissione è troppo bassa.|Cinghia del rotore rotta; Motoriduttore guasto; Sensore di rotazione sporco|Verificare la rotazione del rotore e la cinghia|media|',
        'UTA-04|Allarme antigelo batteria ad acqua|La serranda esterna chiude e l’unità si ferma in inverno.|Valvola a tre vie bloccata; Termostato antigelo scattato; Pompa del circuito caldo ferma|Aprire la valvola in manuale e verificare il circuito caldo|critica|',
      ],
      componenti: [
        'Filtro a tasche|filtri a tasche; filtro ePM1|F7-592:Filtro a tasche ePM1 592x592:4:media; G4-592:Prefiltro ISO Coarse 592x592:3:bassa|Manometro differenziale|filtrazione',
        'Ventilatore plug fan|plug fan; ventilatore di mandata|GR35C:Ventilatore plug fan EC 355:15:alta; SPA-1250:Cinghia trapezoidale SPA 1250:2:media|Tachimetro ottico; Multimetro con pinza amperometrica|ventilazione',
        'Recuperatore rotativo|ruota entalpica; recuperatore a ruota|RR-CNG:Cinghia rotore recuperatore:5:media; RR-MOT:Motoriduttore rotore:10:alta|Anemometro a filo caldo|recupero',
        'Termostato antigelo|antigelo capillare; termostato di sicurezza|TAG-6M:Termostato antigelo a capillare 6 m:4:alta|Termometro a contatto|sicurezza; gelo',
      ],
    },
    {
      file: 'hvac_vrv.json', dominio: 'vrv', titolo: 'Sistemi VRV e VRF', riferimento: 'hvac.json',
      marche: ['Daikin', 'Mitsubishi Electric', 'Toshiba', 'LG'],
      guasti: [
        'VRV-01|Indirizzamento unità interne incompleto|Il controllo centralizzato non vede tutte le unità interne.|Bus di comunicazione F1-F2 interrotto; Indirizzi duplicati; Terminazione della linea mancante|Ripetere l’indirizzamento automatico e verificare il bus|media|',
        'VRV-02|Olio insufficiente nel compressore|L’unità esterna esegue recuperi olio continui e si ferma.|Linee frigorifere troppo lunghe senza sifoni; Carica di refrigerante insufficiente; Separatore olio guasto|Verificare il dislivello delle linee e la carica aggiuntiva|alta|',
        'VRV-03|Valvola di espansione unità interna bloccata|Un ambiente resta caldo mentre gli altri raffrescano.|Bobina EEV interrotta; Sporcizia nel corpo valvola; Scheda interna guasta|Misurare la bobina e sostituire la valvola se bloccata|media|',
        'VRV-04|Rilevazione fuga di refrigerante|Il sensore di fuga in ambiente chiude le valvole e attiva l’allarme.|Perdita sulle giunzioni a cartella; Brasatura difettosa; Sensore di fuga guasto|Aerare il locale, isolare la zona e cercare la perdita|critica|UNI EN 378-3',
      ],
      componenti: [
        'Giunto di derivazione|refnet; derivazione frigorifera|KHRQ22M29T:Giunto di derivazione refnet:7:media|Gruppo manometrico digitale; Pompa del vuoto|linee; derivazioni',
        'Sensore di fuga refrigerante|rilevatore di fughe; sensore R32|BRCDLS:Sensore di fuga R32:10:alta|Cercafughe elettronico|sicurezza; refrigerante',
        'Separatore olio|separatore d’olio|SO-22:Separatore olio 22 mm:20:alta|Gruppo manometrico digitale|olio; compressore',
        'Bobina valvola elettronica|bobina EEV; bobina valvola espansione|EDM-12:Bobina EEV 12 V DC:5:media|Multimetro con pinza amperometrica|laminazione',
      ],
    },
  ],
  impianti: [
    {
      tipo_impianto: 'centrale_termica', sito: 'Condominio Via dei Mille 14, Bologna',
      componenti: [
        'Caldaia murale a condensazione 35 kW|caldaia|Vaillant|ecoTEC plus VU 356|CT-MIL-001|riscaldamento; condensazione',
        'Circolatore impianto zona giorno|circolatore|Grundfos|UPM3 Hybrid 25-70|CT-MIL-002|idraulica',
        'Vaso di espansione 24 litri|vaso di espansione|Elbi|DRV 24|CT-MIL-003|idraulica; pressione',
        'Defangatore magnetico|defangatore|Caleffi|Dirtmagmini 5453|CT-MIL-004|trattamento acqua',
      ],
      macchine: [
        'Caldaia centrale termica condominio|ecoTEC plus VU 356|Vaillant|CT-MIL-001|caldaia_murale|condensazione; metano',
        'Bollitore acqua calda sanitaria 300 l|Unistor VIH R 300|Vaillant|CT-MIL-010|bollitore_sanitario|sanitario',
      ],
    },
    {
      tipo_impianto: 'climatizzazione_ufficio', sito: 'Uffici Studio Ferri, Modena',
      componenti: [
        'Unità interna split sala riunioni|unità interna split|Daikin|FTXM35R|CL-FER-011|split; R32',
        'Unità esterna multisplit|unità esterna|Daikin|4MXM80A|CL-FER-010|inverter; R32',
        'Comando a filo centralizzato|comando centralizzato|Daikin|BRC1H52W|CL-FER-012|controllo',
      ],
      macchine: [
        'Pompa di calore aria-acqua uffici|Altherma 3 R|Daikin|CL-FER-020|pompa_di_calore|aria-acqua; R32',
        'Unità di trattamento aria uffici|GOLD RX 04|Swegon|CL-FER-030|unita_trattamento_aria|recupero; filtri',
        'Refrigeratore condensato ad aria|NRK 0300|Aermec|CL-FER-040|refrigeratore_aria_acqua|chiller; R410A',
      ],
    },
  ],
};
