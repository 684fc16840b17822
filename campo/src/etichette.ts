// Words the app shows: the five trades with their names, in the order the office sees them,
// and the states of a queued item.
import { VERTICALI } from '@corvena/api';
import type { RecordVista } from '@corvena/sync-client';

export interface Mestiere { codice: string; etichetta: string; descrizione: string }

const DESCRIZIONI: Readonly<Record<string, string>> = {
  termavo: 'Caldaie, climatizzazione, pompe di calore',
  voltrena: 'Impianti elettrici, quadri, fotovoltaico',
  cucinel: 'Attrezzature per cucine e bar',
  domiral: 'Sicurezza, automazioni, impianti dell’edificio',
  nodalia: 'Data center: UPS, raffreddamento, quadri',
};

/** The contract's trades, names and order, with a line that tells the technician which is theirs. */
export const MESTIERI: readonly Mestiere[] = VERTICALI.map((v) => ({ codice: v.codice, etichetta: v.etichetta, descrizione: DESCRIZIONI[v.codice] ?? '' }));

export function etichettaMestiere(codice: string | null | undefined): string {
  return MESTIERI.find((m) => m.codice === codice)?.etichetta ?? (codice ?? '');
}

export type StatoVoce = 'in attesa' | 'inviato' | 'accantonato';

/** A waiting item of another pairing is set aside: it leaves only after pairing back with its console. */
export function statoVoce(r: Pick<RecordVista, 'stato' | 'accantonata'>): StatoVoce {
  if (r.stato === 'inviato') return 'inviato';
  return r.accantonata ? 'accantonato' : 'in attesa';
}

const TIPI: Record<string, string> = {
  'note.text.created': 'Nota',
  'note.voice.created': 'Nota vocale',
  'photo.created': 'Foto',
  'device.paired': 'Abbinamento',
};

export function etichettaTipo(tipo: string): string {
  return TIPI[tipo] ?? tipo;
}

/** "1,2 MB", "840 kB", "512 B": sizes as a technician reads them. */
export function dimensione(byte: number): string {
  if (byte >= 1024 * 1024) return `${(byte / (1024 * 1024)).toFixed(1).replace('.', ',')} MB`;
  if (byte >= 1024) return `${Math.round(byte / 1024)} kB`;
  return `${byte} B`;
}

/** "02:05" from seconds, for the recorder's clock. */
export function durata(secondi: number): string {
  const s = Math.max(0, Math.floor(secondi));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** One line of the queue: what it is, and a short preview of a note's text. */
export function descriviVoce(r: Pick<RecordVista, 'envelope' | 'allegatoMeta'>): string {
  const tipo = etichettaTipo(r.envelope.type);
  const payload = (r.envelope.payload ?? {}) as Record<string, unknown>;
  if (typeof payload.text === 'string') {
    const t = payload.text.replace(/\s+/g, ' ');
    return `${tipo}: ${t.length > 60 ? `${t.slice(0, 59)}…` : t}`;
  }
  if (r.envelope.type === 'device.paired' && typeof payload.nome === 'string') return `${tipo}: ${payload.nome}`;
  if (r.allegatoMeta) return `${tipo} (${dimensione(r.allegatoMeta.size)})`;
  return tipo;
}
