// How people read the codes the archive and the protocol write: one table per kind of code,
// shared by the console's documents and the interface, so a label never differs between them.
import { VERTICALS, type Verticale } from '@corvena/protocol';
import type { OrigineMateriale, StatoMateriale } from './forme.ts';

export interface Etichetta<C extends string = string> {
  readonly codice: C;
  readonly etichetta: string;
}

/**
 * The five trades with their names, in the order people read them: the pickers of interventions
 * and materials, the handbook catalogue, every listing of the office. The protocol keeps its own
 * order (`VERTICALS`) for what travels on the wire; both hold the same five codes.
 */
export const VERTICALI: readonly Etichetta<Verticale>[] = Object.freeze([
  Object.freeze({ codice: 'termavo', etichetta: 'Termavo' }),
  Object.freeze({ codice: 'voltrena', etichetta: 'Voltrena' }),
  Object.freeze({ codice: 'cucinel', etichetta: 'Cucinel' }),
  Object.freeze({ codice: 'domiral', etichetta: 'Domiral' }),
  Object.freeze({ codice: 'nodalia', etichetta: 'Nodalia' }),
] as const);

/** True when the list names exactly the protocol's trades, each once. */
export function stesseVerticali(codici: readonly string[]): boolean {
  return codici.length === VERTICALS.length && VERTICALS.every((v) => codici.filter((c) => c === v).length === 1);
}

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

export const STATI_MATERIALE: readonly Etichetta<StatoMateriale>[] = Object.freeze([
  { codice: 'da_verificare', etichetta: 'Da verificare' },
  { codice: 'da_ordinare', etichetta: 'Da ordinare' },
  { codice: 'ordinato', etichetta: 'Ordinato' },
  { codice: 'arrivato', etichetta: 'Arrivato' },
  { codice: 'usato', etichetta: 'Usato' },
  { codice: 'annullato', etichetta: 'Annullato' },
] as const);

export const ORIGINI_MATERIALE: readonly Etichetta<OrigineMateriale>[] = Object.freeze([
  { codice: 'estratto', etichetta: 'Estratto' },
  { codice: 'manuale', etichetta: 'Manuale' },
  { codice: 'diagnosi', etichetta: 'Diagnosi' },
] as const);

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
  { codice: 'device.paired', etichetta: 'Telefono abbinato' },
  { codice: 'device.revoked', etichetta: 'Telefono revocato' },
]);

/** The label of a code; a code the table does not know reads as a neutral word, never as itself. */
export function etichettaDi(tabella: readonly Etichetta[], codice: string | null | undefined, altrimenti = ''): string {
  if (codice === null || codice === undefined || codice === '') return altrimenti;
  return tabella.find((e) => e.codice === codice)?.etichetta ?? altrimenti;
}

/** A code's label in a file's cell: an absent value stays absent, a code the table does not know stays as it is. */
export function etichettaCella(tabella: readonly Etichetta[], codice: string | null | undefined): string | null {
  if (codice === null || codice === undefined) return null;
  return tabella.find((e) => e.codice === codice)?.etichetta ?? codice;
}
