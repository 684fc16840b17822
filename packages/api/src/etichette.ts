// How people read the codes the archive and the protocol write: one table per kind of code,
// shared by the console's documents and the interface, so a label never differs between them.
import { VERTICALS, type Verticale } from '@corvena/protocol';

export interface Etichetta<C extends string = string> {
  readonly codice: C;
  readonly etichetta: string;
}

const NOMI_VERTICALI: Readonly<Record<Verticale, string>> = {
  voltrena: 'Voltrena',
  domiral: 'Domiral',
  cucinel: 'Cucinel',
  termavo: 'Termavo',
  nodalia: 'Nodalia',
};

/** The five trades, in the protocol's fixed order. */
export const VERTICALI: readonly Etichetta<Verticale>[] = Object.freeze(
  VERTICALS.map((codice) => Object.freeze({ codice, etichetta: NOMI_VERTICALI[codice] })),
);

export const STATI_INTERVENTO: readonly Etichetta[] = Object.freeze([
  { codice: 'nuovo', etichetta: 'Nuovo' },
  { codice: 'assegnato', etichetta: 'Assegnato' },
  { codice: 'in_corso', etichetta: 'In corso' },
  { codice: 'in_attesa', etichetta: 'In attesa' },
  { codice: 'chiuso', etichetta: 'Chiuso' },
]);

export const PRIORITA_INTERVENTO: readonly Etichetta[] = Object.freeze([
  { codice: 'bassa', etichetta: 'Bassa' },
  { codice: 'normale', etichetta: 'Normale' },
  { codice: 'alta', etichetta: 'Alta' },
  { codice: 'urgente', etichetta: 'Urgente' },
]);

export const STATI_MATERIALE: readonly Etichetta[] = Object.freeze([
  { codice: 'da_verificare', etichetta: 'Da verificare' },
  { codice: 'da_ordinare', etichetta: 'Da ordinare' },
  { codice: 'ordinato', etichetta: 'Ordinato' },
  { codice: 'arrivato', etichetta: 'Arrivato' },
  { codice: 'usato', etichetta: 'Usato' },
  { codice: 'annullato', etichetta: 'Annullato' },
]);

export const TIPI_VOCE: readonly Etichetta[] = Object.freeze([
  { codice: 'note.voice.created', etichetta: 'Nota vocale' },
  { codice: 'note.text.created', etichetta: 'Appunto' },
  { codice: 'photo.created', etichetta: 'Foto' },
  { codice: 'document.created', etichetta: 'Documento' },
  { codice: 'diagnosis.completed', etichetta: 'Diagnosi completata' },
  { codice: 'message.created', etichetta: 'Messaggio' },
  { codice: 'intervention.created', etichetta: 'Intervento creato' },
  { codice: 'intervention.updated', etichetta: 'Intervento aggiornato' },
  { codice: 'intervention.assigned', etichetta: 'Assegnazione' },
  { codice: 'intervention.status.changed', etichetta: 'Cambio stato' },
  { codice: 'material.requested', etichetta: 'Richiesta materiale' },
  { codice: 'entry.read', etichetta: 'Letto' },
]);

/** The label of a code; a code the table does not know reads as a neutral word, never as itself. */
export function etichettaDi(tabella: readonly Etichetta[], codice: string | null | undefined, altrimenti = ''): string {
  if (codice === null || codice === undefined || codice === '') return altrimenti;
  return tabella.find((e) => e.codice === codice)?.etichetta ?? altrimenti;
}
