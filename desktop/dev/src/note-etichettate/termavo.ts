import type { NotaEtichettata } from './tipi.ts';

// Heating and cooling: boilers, splits, heat pumps, chillers, air handling units.
export const NOTE_TERMAVO: readonly NotaEtichettata[] = [
  {
    id: 'termavo-01', vertical: 'termavo',
    testo: "Ho sostituito l'elettrodo di accensione, la caldaia ora parte al primo colpo.",
    righe: [{ parte: 'Elettrodo di accensione' }],
    contesto: ['caldaia'],
  },
  {
    id: 'termavo-02', vertical: 'termavo',
    testo: 'Valvola di sicurezza da 3 bar che gocciola: sostituita. Pressione impianto riportata a 1,2 bar.',
    righe: [{ parte: 'Valvola di sicurezza 3 bar' }],
  },
  {
    id: 'termavo-03', vertical: 'termavo',
    testo: 'Split sala riunioni: scarico intasato, cambiato il tubo scarico condensa da 16 mm e pulita la pompa scarico condensa.',
    righe: [{ parte: 'Tubo scarico condensa 16 mm' }],
    nonDaOrdinare: ['Pompa scarico condensa'],
  },
  {
    id: 'termavo-04', vertical: 'termavo', trascrizione: true,
    testo: 'servono due filtri deidratori e una bombola refrigerante r32 9 kg per domani',
    righe: [{ parte: 'Filtro deidratore', quantita: 2 }, { parte: 'Bombola refrigerante R32 9 kg' }],
  },
  {
    id: 'termavo-05', vertical: 'termavo',
    testo: 'Caldaia Vaillant in blocco F.28. Controllato il vaso di espansione, va bene. Sostituita la valvola gas.',
    righe: [{ parte: 'Valvola gas' }],
    nonDaOrdinare: ['Vaso di espansione'],
    contesto: ['Vaillant', 'F.28', 'caldaia'],
  },
  {
    id: 'termavo-06', vertical: 'termavo', trascrizione: true,
    testo: 'ho cambiato il circolatore e controllato anche il flussostato funziona',
    righe: [{ parte: 'Circolatore' }],
    nonDaOrdinare: ['Flussostato'],
  },
  {
    id: 'termavo-07', vertical: 'termavo',
    testo: 'Per il nuovo attacco radiatore servono 3 metri di tubo rame da 18 e due rubinetti a sfera da 1/2.',
    righe: [{ parte: 'Tubo rame', quantita: 3, um: 'm', misura: '18' }, { parte: 'Rubinetto a sfera', quantita: 2, misura: '1/2' }],
  },
  {
    id: 'termavo-08', vertical: 'termavo',
    testo: 'Unità esterna Daikin ferma: motore ventilatore esterno bruciato, da sostituire. Il condensatore di avviamento è a posto.',
    righe: [{ parte: 'Motore ventilatore esterno' }],
    nonDaOrdinare: ['Condensatore di avviamento'],
    contesto: ['Daikin', 'unità esterna'],
  },
  {
    id: 'termavo-09', vertical: 'termavo', trascrizione: true,
    testo: 'pompa di calore in allarme portata acqua pulito il filtro defangatore e sfiatato l impianto adesso va bene',
    righe: [],
    nonDaOrdinare: ['Filtro defangatore'],
  },
  {
    id: 'termavo-10', vertical: 'termavo',
    testo: "Sostituito il termostato ambiente dell'ufficio con un cronotermostato; montate anche due valvole termostatiche in sala.",
    righe: [{ parte: ['Termostato ambiente', 'Cronotermostato'] }, { parte: 'Valvola termostatica', quantita: 2 }],
  },
  {
    id: 'termavo-11', vertical: 'termavo',
    testo: 'Errore U4 sulla Daikin: scheda inverter esterna guasta, il modulo IPM in corto. Ordinare scheda completa.',
    righe: [{ parte: 'Scheda inverter esterna' }, { parte: 'Modulo IPM' }],
    contesto: ['U4', 'Daikin'],
  },
  {
    id: 'termavo-12', vertical: 'termavo', trascrizione: true,
    testo: 'acqua calda tiepida lo scambiatore a piastre è incrostato va sostituito il sifone scarico condensa invece è pulito',
    righe: [{ parte: 'Scambiatore a piastre' }],
    nonDaOrdinare: ['Sifone scarico condensa'],
  },
  {
    id: 'termavo-13', vertical: 'termavo',
    testo: 'Pompa di calore: compressore rotativo in blocco termico, isolamento ok. Da ordinare kit antivibranti compressore e bobina EEV.',
    righe: [{ parte: 'Kit antivibranti compressore' }, { parte: ['Bobina valvola elettronica', 'Bobina EEV 12 V DC', 'Bobina valvola EEV 12 V'] }],
    nonDaOrdinare: ['Compressore rotativo'],
  },
  {
    id: 'termavo-14', vertical: 'termavo',
    testo: "UTA uffici: filtri a tasche intasati, sostituiti tutti e quattro. Cinghia del ventilatore controllata, tensione giusta.",
    righe: [{ parte: 'Filtro a tasche' }],
    contesto: [],
  },
  {
    id: 'termavo-15', vertical: 'termavo', trascrizione: true,
    testo: 'la valvola deviatrice sanitaria non commuta cambiato l attuatore valvola tre vie e la valvola deviatrice funziona di nuovo',
    righe: [{ parte: 'Attuatore valvola tre vie 230 V' }],
  },
  {
    id: 'termavo-16', vertical: 'termavo',
    testo: 'Chiller in alta pressione: pressostato di alta difettoso, sostituito. Batterie condensanti pulite.',
    righe: [{ parte: 'Pressostato di alta' }],
  },
  {
    id: 'termavo-17', vertical: 'termavo',
    testo: "Montato il climatizzatore nuovo: usati 5 metri di guaina isolante, una coppia di staffe unità esterna e 4 metri di tubo rame da 1/4.",
    righe: [
      { parte: 'Guaina isolante', quantita: 5, um: 'm' },
      { parte: 'Staffe unità esterna' },
      { parte: 'Tubo rame', quantita: 4, um: 'm', misura: '1/4' },
    ],
  },
  {
    id: 'termavo-18', vertical: 'termavo', trascrizione: true,
    testo: 'caldaia baxi pressione bassa il manometro segna zero cambiato il pressostato acqua e ricaricato a uno virgola due',
    righe: [{ parte: 'Pressostato acqua' }],
    nonDaOrdinare: [],
    contesto: ['Baxi', 'caldaia'],
  },
  {
    id: 'termavo-19', vertical: 'termavo',
    testo: 'Scheda elettronica caldaia bruciata dopo il temporale. Serve anche una sonda NTC esterna, la vecchia è rotta.',
    righe: [{ parte: 'Scheda elettronica caldaia' }, { parte: 'Sonda NTC' }],
  },
  {
    id: 'termavo-20', vertical: 'termavo',
    testo: 'Radiatore bagno freddo: valvola di sfogo aria bloccata, sostituita; il detentore va bene.',
    righe: [{ parte: 'Valvola di sfogo aria' }],
    nonDaOrdinare: ['Detentore'],
  },
  {
    id: 'termavo-21', vertical: 'termavo', trascrizione: true,
    testo: 'vrv ufficio terzo piano sensore di fuga refrigerante guasto da sostituire verificato anche il giunto di derivazione nessuna perdita',
    righe: [{ parte: 'Sensore di fuga refrigerante' }],
    nonDaOrdinare: ['Giunto di derivazione'],
  },
  {
    id: 'termavo-22', vertical: 'termavo',
    testo: "Dell'impianto a pavimento rifatto il collettore: servono 20 metri di tubo multistrato e sei manicotti a pressare da 16.",
    righe: [{ parte: 'Tubo multistrato', quantita: 20, um: 'm' }, { parte: 'Manicotto a pressare 16', quantita: 6 }],
  },
  {
    id: 'termavo-23', vertical: 'termavo',
    testo: 'Telecomando climatizzatore non funziona, batterie nuove ma niente. Ordinato telecomando Daikin ARC466.',
    righe: [{ parte: ['Telecomando climatizzatore', 'Telecomando Daikin ARC466'] }],
    contesto: ['Daikin'],
  },
  {
    id: 'termavo-24', vertical: 'termavo', trascrizione: true,
    testo: 'termostato antigelo scattato in inverno riarmato e controllato la batteria ad acqua è a posto',
    righe: [],
    nonDaOrdinare: ['Termostato antigelo'],
  },
  {
    id: 'termavo-25', vertical: 'termavo',
    testo: 'Split camera da letto: gocciola acqua. Pompa scarico condensa bruciata, ordinata una nuova; servono anche 2 metri di tubo scarico condensa.',
    righe: [{ parte: 'Pompa scarico condensa' }, { parte: ['Tubo scarico condensa 16 mm', 'Tubo scarico condensa'], quantita: 2, um: 'm' }],
  },
  {
    id: 'termavo-26', vertical: 'termavo', trascrizione: true,
    testo: 'caldaia immergas non parte in sanitario il flussostato è guasto cambiato e la valvola gas va bene',
    righe: [{ parte: 'Flussostato' }],
    nonDaOrdinare: ['Valvola gas'],
    contesto: ['Immergas', 'caldaia'],
  },
];
