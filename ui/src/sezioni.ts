// The console's sections in sidebar order; each entry's icon has the section's own name.

export type IdSezione =
  | 'posta' | 'interventi' | 'materiali' | 'archivio' | 'prontuari'
  | 'tecnici' | 'integrazioni' | 'impostazioni' | 'guida';

export interface Sezione {
  id: IdSezione;
  etichetta: string;
  gruppo: string;
}

export const SEZIONI: readonly Sezione[] = [
  { id: 'posta', etichetta: 'Posta in arrivo', gruppo: 'Lavoro' },
  { id: 'interventi', etichetta: 'Interventi', gruppo: 'Lavoro' },
  { id: 'materiali', etichetta: 'Materiali', gruppo: 'Lavoro' },
  { id: 'archivio', etichetta: 'Archivio', gruppo: 'Lavoro' },
  { id: 'prontuari', etichetta: 'Prontuari', gruppo: 'Lavoro' },
  { id: 'tecnici', etichetta: 'Tecnici', gruppo: 'Azienda' },
  { id: 'integrazioni', etichetta: 'Integrazioni', gruppo: 'Azienda' },
  { id: 'impostazioni', etichetta: 'Impostazioni', gruppo: 'Sistema' },
  { id: 'guida', etichetta: 'Guida', gruppo: 'Sistema' },
];

export const GRUPPI: readonly string[] = [...new Set(SEZIONI.map((s) => s.gruppo))];

export function titoloSezione(id: IdSezione): string {
  return SEZIONI.find((s) => s.id === id)?.etichetta ?? id;
}

/** A pending "open the handbooks on this text" request; `chiave` tells two equal texts apart. */
export interface RichiestaProntuario {
  q: string;
  chiave: number;
}

/** A pending "open this intervention" request. */
export interface RichiestaIntervento {
  id: string;
  chiave: number;
}
