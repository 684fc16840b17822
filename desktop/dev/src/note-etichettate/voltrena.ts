import type { NotaEtichettata } from './tipi.ts';

// Electrical: homes and shops, panels, drives, PLCs, photovoltaics, substations.
export const NOTE_VOLTRENA: readonly NotaEtichettata[] = [
  {
    id: 'voltrena-01', vertical: 'voltrena',
    testo: "Salta la corrente in negozio: l'interruttore differenziale del quadro è guasto, sostituito con uno da 40 A.",
    righe: [{ parte: 'Interruttore differenziale' }],
  },
  {
    id: 'voltrena-02', vertical: 'voltrena', trascrizione: true,
    testo: 'cambiati due magnetotermici da sedici ampere nel centralino della cucina',
    righe: [{ parte: 'Interruttore magnetotermico', quantita: 2 }],
  },
  {
    id: 'voltrena-03', vertical: 'voltrena',
    testo: 'Posati 25 metri di cavo FG16OR16 3G2,5 per la linea del garage e 10 metri di cavo FS17 giallo-verde.',
    righe: [{ parte: ['Cavo FG16OR16', 'Cavo FG16OR16 3G2,5 mm²'], quantita: 25, um: 'm' }, { parte: 'Cavo FS17', quantita: 10, um: 'm' }],
  },
  {
    id: 'voltrena-04', vertical: 'voltrena',
    testo: 'Prova periodica: lampada di emergenza del corridoio non si accende, batteria esaurita. Le altre lampade di emergenza funzionano.',
    righe: [{ parte: 'Lampada di emergenza' }],
  },
  {
    id: 'voltrena-05', vertical: 'voltrena', trascrizione: true,
    testo: 'dopo il fulmine lo scaricatore spd è bruciato da sostituire il differenziale invece va bene',
    righe: [{ parte: 'Scaricatore SPD' }],
    nonDaOrdinare: ['Interruttore differenziale'],
  },
  {
    id: 'voltrena-06', vertical: 'voltrena',
    testo: 'Sostituite tre prese schuko in ufficio, una presa bipasso bruciata in cucina.',
    righe: [{ parte: ['Presa', 'presa schuko', 'Presa schuko 16 A'], quantita: 3 }, { parte: ['Presa bipasso', 'presa bipasso', 'Presa bipasso 10/16 A'] }],
  },
  {
    id: 'voltrena-07', vertical: 'voltrena',
    testo: 'Luci scale: relè passo-passo guasto, cambiato. Contattore della pompa controllato, ok.',
    righe: [{ parte: ['Relè', 'relè passo-passo', 'Relè passo-passo 230 V'] }],
    nonDaOrdinare: ['Contattore'],
  },
  {
    id: 'voltrena-08', vertical: 'voltrena', trascrizione: true,
    testo: 'il contattore del compressore ha i contatti incollati serve un contattore da 25 a con bobina a 230 volt',
    righe: [{ parte: 'Contattore' }],
  },
  {
    id: 'voltrena-09', vertical: 'voltrena',
    testo: 'Quadro elettrico del laboratorio vecchio e senza spazio: da sostituire con un centralino 24 moduli.',
    righe: [{ parte: ['Quadro elettrico', 'Centralino da parete 24 moduli', 'centralino'] }],
  },
  {
    id: 'voltrena-10', vertical: 'voltrena',
    testo: 'Inverter ACS580 in allarme sovratemperatura: ventola dissipatore inverter ferma, sostituita. Filtro EMC a posto.',
    righe: [{ parte: 'Ventola dissipatore inverter' }],
    nonDaOrdinare: ['Filtro EMC'],
    contesto: ['ACS580'],
  },
  {
    id: 'voltrena-11', vertical: 'voltrena', trascrizione: true,
    testo: 'motore della pompa rumoroso cuscinetti usurati servono due cuscinetti 6205 e controllata la morsettiera motore',
    righe: [{ parte: ['Cuscinetto motore', 'Cuscinetto SKF 6205-2Z/C3'], quantita: 2 }],
    nonDaOrdinare: ['Morsettiera motore'],
  },
  {
    id: 'voltrena-12', vertical: 'voltrena',
    testo: 'PLC in STOP: batteria tampone esaurita e memory card rovinata. Ordinare una memory card nuova.',
    righe: [{ parte: 'Memory card' }],
  },
  {
    id: 'voltrena-13', vertical: 'voltrena',
    testo: "Fotovoltaico capannone: connettore MC4 femmina bruciato su una stringa, cambiati due connettori MC4. L'inverter SMA funziona.",
    righe: [{ parte: ['Connettore MC4', 'Connettore MC4 femmina'], quantita: 2 }],
    contesto: ['SMA'],
  },
  {
    id: 'voltrena-14', vertical: 'voltrena', trascrizione: true,
    testo: 'fusibile di stringa saltato nel quadro di campo sostituiti quattro fusibili gpv da 15 a',
    righe: [{ parte: ['Fusibile', 'Fusibile gPV 15 A 1000 V'], quantita: 4 }],
  },
  {
    id: 'voltrena-15', vertical: 'voltrena',
    testo: 'Pulsante di emergenza della linea 2 con il fungo rotto: sostituito. Relè di sicurezza verificato, si riarma.',
    righe: [{ parte: 'Pulsante di emergenza' }],
    nonDaOrdinare: ['Relè di sicurezza'],
  },
  {
    id: 'voltrena-16', vertical: 'voltrena',
    testo: 'Per il nuovo bagno: 6 morsetti a leva, 2 scatole di derivazione e 15 m di tubo corrugato da 20.',
    righe: [
      { parte: 'Morsetto a leva', quantita: 6 },
      { parte: 'Scatola di derivazione', quantita: 2 },
      { parte: 'Tubo corrugato', quantita: 15, um: 'm', misura: '20' },
    ],
  },
  {
    id: 'voltrena-17', vertical: 'voltrena', trascrizione: true,
    testo: 'in ufficio tre plafoniere led non si accendono da cambiare gli interruttori luce sono a posto',
    righe: [{ parte: 'Plafoniera LED', quantita: 3 }],
    nonDaOrdinare: ['Interruttore luce'],
  },
  {
    id: 'voltrena-18', vertical: 'voltrena',
    testo: 'Cabina MT: centralina termometrica in allarme, sonda PT100 per trasformatore interrotta. Sostituita la sonda.',
    righe: [{ parte: 'Sonda PT100 per trasformatore' }],
    nonDaOrdinare: ['Centralina termometrica'],
  },
  {
    id: 'voltrena-19', vertical: 'voltrena',
    testo: "Alimentatore 24 V DC del quadro macchina guasto: l'uscita è a zero. Serve un alimentatore da 5 A.",
    righe: [{ parte: 'Alimentatore 24 V DC' }],
  },
  {
    id: 'voltrena-20', vertical: 'voltrena', trascrizione: true,
    testo: 'sensore induttivo m12 del nastro non commuta cambiato il sensore e anche il cavo m12 4 poli schiacciato',
    righe: [{ parte: ['Sensore induttivo M12', 'Sensore induttivo M12 PNP'] }, { parte: 'Cavo M12 4 poli 5 m' }],
  },
  {
    id: 'voltrena-21', vertical: 'voltrena',
    testo: 'Datalogger offline da una settimana: alimentazione ok, SIM scaduta. Nessun pezzo da ordinare, avvisato il cliente.',
    righe: [],
    nonDaOrdinare: ['Datalogger'],
  },
  {
    id: 'voltrena-22', vertical: 'voltrena',
    testo: 'Resistenza di frenatura interrotta sul convertitore della gru: da sostituire. Ventola dissipatore inverter pulita.',
    righe: [{ parte: 'Resistenza di frenatura' }],
    nonDaOrdinare: ['Ventola dissipatore inverter'],
  },
  {
    id: 'voltrena-23', vertical: 'voltrena',
    testo: 'Cantina: salta il magnetotermico della linea prese. Trovata una presa schuko bruciata, sostituita; il magnetotermico è integro.',
    righe: [{ parte: ['Presa schuko 16 A', 'Presa'] }],
    nonDaOrdinare: ['Interruttore magnetotermico'],
  },
  {
    id: 'voltrena-24', vertical: 'voltrena', trascrizione: true,
    testo: 'quadro del capannone servono quattro contattori da nove ampere e due relè finder la lampada di emergenza sopra la porta funziona',
    righe: [{ parte: 'Contattore', quantita: 4 }, { parte: ['Relè', 'relè Finder', 'Relè Finder 40.52 bobina 230 V'], quantita: 2 }],
    nonDaOrdinare: ['Lampada di emergenza'],
  },
];
