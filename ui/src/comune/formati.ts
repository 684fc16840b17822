// Dates come from the archive as "YYYY-MM-DD HH:MM:SS" in UTC, or as ISO text with a zone.

/** The instant of a text, or null when it cannot be read. */
export function leggiIstante(testo: string): Date | null {
  const t = testo.trim();
  const conZona = t.endsWith('Z') || t.includes('T') ? t : `${t.replace(' ', 'T')}Z`;
  const d = new Date(conZona);
  return Number.isNaN(d.getTime()) ? null : d;
}

const FORMATO_DATA_ORA = new Intl.DateTimeFormat('it-IT', {
  day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit',
});

/** Local day, month, hour and minute (no year); empty stays empty, unreadable stays as written. */
export function dataOra(testo: string | null | undefined): string {
  if (testo === null || testo === undefined || testo === '') return '';
  const d = leggiIstante(testo);
  return d ? FORMATO_DATA_ORA.format(d) : testo;
}

/** "adesso", "{n} min fa", "{n} h fa" or "{n} g fa"; a time in the future reads "adesso". */
export function tempoRelativo(testo: string | null | undefined, adesso: Date = new Date()): string {
  if (testo === null || testo === undefined || testo === '') return '';
  const d = leggiIstante(testo);
  if (!d) return testo;
  const secondi = Math.max(0, Math.round((adesso.getTime() - d.getTime()) / 1000));
  if (secondi < 60) return 'adesso';
  if (secondi < 3600) return `${Math.floor(secondi / 60)} min fa`;
  if (secondi < 86400) return `${Math.floor(secondi / 3600)} h fa`;
  return `${Math.floor(secondi / 86400)} g fa`;
}

/** A phone by the name the office gave it, else by the start of its id. */
export function etichettaDispositivo(id: string | null | undefined, nomi: ReadonlyMap<string, string>): string {
  if (!id) return '';
  const nome = nomi.get(id);
  if (nome) return nome;
  return `Dispositivo ${id.slice(0, 8)}…`;
}

/**
 * A publication day the Italian way ("18/11/2026"), from "YYYY-MM-DD" or an instant; a text that
 * is no date is shown as written, a missing one as "data non indicata".
 */
export function dataGiorno(testo: string | null | undefined): string {
  const t = (testo ?? '').trim();
  if (t === '') return 'data non indicata';
  const giorno = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (giorno) return `${giorno[3]}/${giorno[2]}/${giorno[1]}`;
  const d = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(t) ? leggiIstante(t) : null;
  return d ? d.toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' }) : t;
}
