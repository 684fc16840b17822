// Decisions of the materials screen and panel that do not need the page: what an inline field
// sends, which candidates start ticked, what the review's summary says, what a new row carries.
import type { Corpo, Query, StatoMateriale } from '@corvena/api';
import { STATI_MATERIALE } from '../../comune/etichette.ts';
import type { Candidato, EsitoEstrazione, FiltriMateriali, InterventoScelta, RigaMateriale } from './tipi.ts';

export const SOGLIA_CONFIDENZA = 0.6;

/**
 * The measure typed inline, as the change to send: undefined when nothing changed, null when the
 * field was emptied. An absent stored measure counts as the empty text.
 */
export function cambioMisura(digitato: string, memorizzato: string | null | undefined): { misura: string | null } | undefined {
  const testo = digitato.trim();
  if (testo === (memorizzato ?? '')) return undefined;
  return { misura: testo === '' ? null : testo };
}

/** The quantity typed inline: a finite number above 0 that differs from the stored one, else nothing. */
export function cambioQuantita(digitato: string, memorizzato: number | null | undefined): { quantita: number } | undefined {
  if (digitato.trim() === '') return undefined;
  const n = Number(digitato);
  if (!Number.isFinite(n) || n <= 0 || n === memorizzato) return undefined;
  return { quantita: n };
}

/** A quantity for a new row: what was typed when it is a finite number above 0, else 1. */
export function quantitaValida(n: number | null | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 1;
}

const nulloSeVuoto = (t: string | null | undefined): string | null => {
  const s = (t ?? '').trim();
  return s === '' ? null : s;
};

export interface ModuloNuovaRiga {
  descrizione: string;
  codice: string;
  misura: string;
  quantita: string;
  stato: StatoMateriale;
  note: string;
  interventionId: string;
}

export function moduloVuoto(interventionId?: string | null): ModuloNuovaRiga {
  return { descrizione: '', codice: '', misura: '', quantita: '1', stato: 'da_ordinare', note: '', interventionId: interventionId ?? '' };
}

/** The body of `creaMateriale` for a row typed by hand. */
export function corpoNuovaRiga(modulo: ModuloNuovaRiga, vertical?: string | null): Corpo<'POST /api/v1/materiali'> {
  const q = modulo.quantita.trim() === '' ? NaN : Number(modulo.quantita);
  return {
    descrizione: modulo.descrizione.trim(),
    codice: nulloSeVuoto(modulo.codice),
    misura: nulloSeVuoto(modulo.misura),
    quantita: quantitaValida(q),
    um: null,
    stato: modulo.stato,
    note: nulloSeVuoto(modulo.note),
    vertical: vertical || null,
    origine: 'manuale',
    intervention_id: modulo.interventionId || null,
  };
}

/** How an intervention reads in the form's picker. */
export function etichettaSceltaIntervento(i: InterventoScelta): string {
  const parti = [i.oggetto, i.cliente].filter((p): p is string => typeof p === 'string' && p.trim() !== '');
  return parti.length > 0 ? parti.join(' — ') : i.id;
}

/**
 * Candidates that start ticked: as the console says (`spuntato`: a part to replace or order, not
 * one the note calls working), else confidence 0.6 or more, an absent one counting as 0.
 */
export function selezioneIniziale(candidati: readonly (Pick<Candidato, 'descrizione'> & Partial<Pick<Candidato, 'spuntato' | 'confidenza' | 'motivo'>>)[]): Set<number> {
  const scelti = new Set<number>();
  candidati.forEach((c, i) => {
    if (typeof c.spuntato === 'boolean' ? c.spuntato : (c.confidenza ?? 0) >= SOGLIA_CONFIDENZA) scelti.add(i);
  });
  return scelti;
}

export function quantitaIniziali(candidati: readonly Partial<Pick<Candidato, 'quantita'>>[]): number[] {
  return candidati.map((c) => (typeof c.quantita === 'number' && Number.isFinite(c.quantita) ? c.quantita : 1));
}

/** The review's first sentence. */
export function riepilogoEstrazione(esito: { items?: readonly unknown[] } & Partial<Pick<EsitoEstrazione, 'dal_prontuario' | 'dall_ai'>>): string {
  const n = esito.items?.length ?? 0;
  let testo = `${n}${n === 1 ? ' candidato trovato' : ' candidati trovati'}`;
  if ((esito.dal_prontuario ?? 0) > 0) testo += `, ${esito.dal_prontuario} dai prontuari`;
  if ((esito.dall_ai ?? 0) > 0) testo += `, ${esito.dall_ai} dall'assistente`;
  return `${testo}. Togli la spunta a ciò che non serve e correggi le quantità: la lista si scrive solo quando confermi.`;
}

/** The body of `creaMateriale` for a confirmed candidate. */
export function corpoDaCandidato(
  c: Pick<Candidato, 'descrizione'> & Partial<Candidato>, quantita: number, interventionId: string | null | undefined,
  vertical: string | null | undefined,
): Corpo<'POST /api/v1/materiali'> {
  return {
    intervention_id: interventionId || null,
    descrizione: c.descrizione,
    codice: c.codice ?? null,
    misura: c.misura ?? null,
    quantita: quantitaValida(quantita),
    stato: 'da_verificare',
    origine: 'estratto',
    vertical: c.vertical || vertical || null,
    lead_time_gg: c.lead_time_gg ?? null,
    criticita: c.criticita ?? null,
    prontuario_rif: c.prontuario_rif ?? null,
    note: c.nota ?? null,
  };
}

/** The toast after writing candidates, or null when there is nothing to say beyond "none". */
export function esitoScrittura(ok: number, ko: number): { testo: string; tipo: 'ok' | 'attesa' | 'errore' } {
  if (ok === 0) return { testo: 'Nessuna riga aggiunta.', tipo: 'errore' };
  if (ko > 0) return { testo: `${ok} righe aggiunte, ${ko} non riuscite.`, tipo: 'attesa' };
  return { testo: `${ok} righe aggiunte alla lista.`, tipo: 'ok' };
}

/** How many shown rows are in each state, every state present (0 when none). */
export function contaPerStato(righe: readonly Pick<RigaMateriale, 'stato'>[]): Map<string, number> {
  const conti = new Map<string, number>(STATI_MATERIALE.map((s) => [s.codice, 0]));
  for (const r of righe) conti.set(r.stato, (conti.get(r.stato) ?? 0) + 1);
  return conti;
}

/** States offered by the selection bar: every state but one that all selected rows already have. */
export function statiPerSelezione(righe: readonly Pick<RigaMateriale, 'id' | 'stato'>[], scelti: ReadonlySet<string>): StatoMateriale[] {
  const statiScelti = new Set(righe.filter((r) => scelti.has(r.id)).map((r) => r.stato));
  const unico = statiScelti.size === 1 ? [...statiScelti][0] : null;
  return STATI_MATERIALE.map((s) => s.codice).filter((s) => s !== unico);
}

export function filtriAttivi(f: FiltriMateriali): boolean {
  return f.stato !== '' || f.vertical !== '' || f.q !== '' || f.da !== '';
}

/** Query members of a load or export: the four filters, empty ones out, then the limit. */
export function parametriMateriali(f: FiltriMateriali, limite: number): Query<'GET /api/v1/materiali'> {
  const p: Query<'GET /api/v1/materiali'> = {};
  if (f.stato !== '') p.stato = f.stato;
  if (f.vertical !== '') p.vertical = f.vertical;
  if (f.q !== '') p.q = f.q;
  if (f.da !== '') p.da = f.da;
  p.limite = limite;
  return p;
}

/** The columns the console sorts the list by, and the one it starts with (newest first). */
export const COLONNE_ORDINABILI = [
  'descrizione', 'misura', 'codice', 'quantita', 'stato', 'lead_time_gg', 'criticita', 'origine', 'creato_il',
] as const;
export type ColonnaOrdinabile = (typeof COLONNE_ORDINABILI)[number];

export interface Ordine {
  ordina: ColonnaOrdinabile;
  verso: 'asc' | 'desc';
}

export const ORDINE_PREDEFINITO: Ordine = { ordina: 'creato_il', verso: 'desc' };

/** A click on a column: the same column turns its direction, another starts ascending (dates newest first). */
export function ordineDopoClic(attuale: Ordine, colonna: ColonnaOrdinabile): Ordine {
  if (attuale.ordina === colonna) return { ordina: colonna, verso: attuale.verso === 'asc' ? 'desc' : 'asc' };
  return { ordina: colonna, verso: colonna === 'creato_il' ? 'desc' : 'asc' };
}

/**
 * Query members of one page of the screen's list: the filters, the sort and the cursor. The
 * picked day "Aggiunti dal" goes as the first instant of that day on this PC's clock.
 */
export function parametriPaginaMateriali(
  f: FiltriMateriali, ordine: Ordine, limite: number | null, cursore: string | null, inizioGiorno: (g: string) => string,
): Query<'GET /api/v1/materiali'> {
  const p: Query<'GET /api/v1/materiali'> = {};
  if (f.stato !== '') p.stato = f.stato;
  if (f.vertical !== '') p.vertical = f.vertical;
  if (f.q.trim() !== '') p.q = f.q.trim();
  if (f.da !== '') {
    const istante = inizioGiorno(f.da);
    if (istante !== '') p.da = istante;
  }
  p.ordina = ordine.ordina;
  p.verso = ordine.verso;
  if (limite !== null) p.limite = limite;
  if (cursore !== null) p.cursore = cursore;
  return p;
}

/**
 * The state counters the console sends with a list answer (rows per state over every matching
 * row), as a full map, or null when the answer has none.
 */
export function contiDaRisposta(dati: Record<string, unknown> | null | undefined): Map<string, number> | null {
  if (!dati) return null;
  for (const nome of ['per_stato', 'conteggi_stato', 'contatori', 'conteggi', 'stati']) {
    const v = dati[nome];
    if (!v || typeof v !== 'object') continue;
    const conti = new Map<string, number>(STATI_MATERIALE.map((s) => [s.codice, 0]));
    if (Array.isArray(v)) {
      for (const e of v as Array<{ stato?: unknown; n?: unknown; quanti?: unknown; totale?: unknown }>) {
        const n = [e?.n, e?.quanti, e?.totale].find((x) => typeof x === 'number');
        if (typeof e?.stato === 'string' && typeof n === 'number') conti.set(e.stato, n);
      }
    } else {
      for (const [stato, n] of Object.entries(v as Record<string, unknown>)) if (typeof n === 'number') conti.set(stato, n);
    }
    return conti;
  }
  return null;
}

/** How long to wait before loading after a filter change: typing a search waits for a pause. */
export function ritardoCaricamento(f: FiltriMateriali): number {
  return f.q !== '' ? 300 : 0;
}
