// The load every growing list shares: the first page when the filters change (after a pause
// while typing, the older request cancelled), the next page as the office scrolls, and a
// refresh on each tick that never leaves a hole between the pages already on screen.
import { useCallback, useEffect, useRef } from 'react';
import type { Pagina } from '../../api/cliente.ts';
import { pausa, useCaricamento } from '../../comune/caricamento.ts';

export interface OpzioniPagine<T> {
  /** Asks one page: the cursor of the console (null for the first page) and the cancel signal. */
  chiedi: (cursore: string | null, signal: AbortSignal) => Promise<Pagina<T>>;
  /** Any text that changes exactly when the filters change: each change starts a new first load. */
  filtri: string;
  /** How long to wait after a filter change before asking (a search being typed). */
  ritardo?: number;
  /** The shell's tick: each change refreshes what is on screen. */
  tick?: number;
  /** The identity of a row, so that pages that overlap never show a row twice. */
  id: (riga: T) => string;
}

export interface StatoPagine<T> {
  righe: T[];
  /** Rows matching the filters in all, as the console counts them. */
  totale: number;
  /** The rest of the last first-page answer (counters and the like), or null before any. */
  dati: Record<string, unknown> | null;
  /** False until the first answer, good or bad. */
  caricato: boolean;
  /** True from a filter change until its first page is in. */
  inAttesa: boolean;
  errore: Error | null;
  /** There is a next page to ask for. */
  altre: boolean;
  caricaAltre: () => void;
  /** Asks again everything on screen, as deep as the office had scrolled (after an action). */
  ricarica: () => void;
  /** Puts a row changed by this screen in place, without asking the console. */
  sostituisci: (riga: T) => void;
}

interface Interno<T> {
  righe: T[];
  totale: number;
  cursore: string | null;
  dati: Record<string, unknown> | null;
  caricato: boolean;
  errore: Error | null;
}

const VUOTO: Interno<never> = { righe: [], totale: 0, cursore: null, dati: null, caricato: false, errore: null };

function comeErrore(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function senzaDoppioni<T>(righe: readonly T[], id: (r: T) => string): T[] {
  const viste = new Set<string>();
  const fuori: T[] = [];
  for (const r of righe) {
    const k = id(r);
    if (viste.has(k)) continue;
    viste.add(k);
    fuori.push(r);
  }
  return fuori;
}

export function usaPagine<T>({ chiedi, filtri, ritardo = 0, tick, id }: OpzioniPagine<T>): StatoPagine<T> {
  const chiediRef = useRef(chiedi);
  chiediRef.current = chiedi;
  const idRef = useRef(id);
  idRef.current = id;
  const ritardoRef = useRef(ritardo);
  ritardoRef.current = ritardo;

  // The signal of the newest first load: it stands for the filters on screen. A filter change
  // aborts it (the loading hook does), which cancels every page asked under the old filters, and
  // an answer whose signal is no longer this one changes nothing.
  const segnaleCorrente = useRef<AbortSignal | null>(null);
  const occupato = useRef(false);
  /** A reload asked while another load ran: it runs as soon as that one ends. */
  const ancora = useRef(false);
  const attuale = useRef<Interno<T>>(VUOTO as Interno<T>);

  // The first page goes through the one loading hook. A failure keeps the rows on screen with
  // the error beside them, as every later page does.
  const prima = useCaricamento(async (segnale): Promise<Interno<T>> => {
    segnaleCorrente.current = segnale;
    occupato.current = false;
    // The new first page answers any reload asked under the old filters.
    ancora.current = false;
    if (ritardoRef.current > 0) await pausa(ritardoRef.current, segnale);
    occupato.current = true;
    try {
      const p = await chiediRef.current(null, segnale);
      return {
        righe: senzaDoppioni(p.items, idRef.current), totale: p.totale, cursore: p.cursore_successivo, dati: p.dati,
        caricato: true, errore: null,
      };
    } catch (e) {
      if (segnale.aborted) throw e;
      return { ...attuale.current, caricato: true, errore: comeErrore(e) };
    } finally {
      if (segnaleCorrente.current === segnale) occupato.current = false;
    }
  }, [filtri]);
  const stato = prima.dati ?? attuale.current;
  attuale.current = stato;
  const inAttesa = prima.caricando;
  const inAttesaRef = useRef(inAttesa);
  inAttesaRef.current = inAttesa;
  const { imposta: impostaDati } = prima;

  const imposta = useCallback((segnale: AbortSignal, f: (s: Interno<T>) => Interno<T>) => {
    if (segnale !== segnaleCorrente.current || inAttesaRef.current) return;
    impostaDati((s) => {
      const n = f(s ?? attuale.current);
      attuale.current = n;
      return n;
    });
  }, [impostaDati]);

  const rinfrescaRef = useRef<(profondo: boolean) => Promise<void>>(async () => {});
  function seguito() {
    if (!ancora.current || occupato.current) return;
    ancora.current = false;
    void rinfrescaRef.current(true);
  }

  /** Refresh: the first page, and deeper pages only when something above them moved. */
  const rinfresca = useCallback(async (profondo: boolean) => {
    const c = segnaleCorrente.current;
    if (occupato.current || inAttesaRef.current || c === null) return;
    occupato.current = true;
    try {
      const prima = await chiediRef.current(null, c);
      if (c !== segnaleCorrente.current) return;
      const chiave = idRef.current;
      const sullo = attuale.current.righe;
      const n = prima.items.length;
      const ferma = prima.totale === attuale.current.totale && n <= sullo.length
        && prima.items.every((r, i) => chiave(r) === chiave(sullo[i]));
      if (sullo.length <= n || (ferma && !profondo)) {
        const righe = sullo.length <= n ? prima.items : [...prima.items, ...sullo.slice(n)];
        const cursore = sullo.length <= n ? prima.cursore_successivo : attuale.current.cursore;
        imposta(c, (s) => ({
          ...s, righe: senzaDoppioni(righe, chiave), totale: prima.totale, cursore, dati: prima.dati, errore: null,
        }));
        return;
      }
      // Rows arrived, left or moved above the deeper pages: read down to the same depth again
      // and swap at once, so no row falls between two pages.
      const righe = [...prima.items];
      let cursore = prima.cursore_successivo;
      let totale = prima.totale;
      while (cursore !== null && righe.length < sullo.length) {
        const p = await chiediRef.current(cursore, c);
        if (c !== segnaleCorrente.current) return;
        righe.push(...p.items);
        cursore = p.cursore_successivo;
        totale = p.totale;
      }
      imposta(c, (s) => ({ ...s, righe: senzaDoppioni(righe, chiave), totale, cursore, dati: prima.dati, errore: null }));
    } catch (e) {
      if (c.aborted) return;
      imposta(c, (s) => ({ ...s, errore: comeErrore(e) }));
    } finally {
      if (c === segnaleCorrente.current) occupato.current = false;
      seguito();
    }
  }, [imposta]);

  const caricaAltre = useCallback(async () => {
    const s0 = attuale.current;
    const c = segnaleCorrente.current;
    if (occupato.current || inAttesaRef.current || c === null || s0.cursore === null || s0.errore !== null) return;
    occupato.current = true;
    try {
      const p = await chiediRef.current(s0.cursore, c);
      imposta(c, (s) => ({
        ...s, righe: senzaDoppioni([...s.righe, ...p.items], idRef.current), totale: p.totale, cursore: p.cursore_successivo,
        errore: null,
      }));
    } catch (e) {
      if (c.aborted) return;
      imposta(c, (s) => ({ ...s, errore: comeErrore(e) }));
    } finally {
      if (c === segnaleCorrente.current) occupato.current = false;
      seguito();
    }
  }, [imposta]);

  rinfrescaRef.current = rinfresca;

  // Ticks refresh in place; the first value is the screen's opening, already served above.
  const primoTick = useRef(tick);
  useEffect(() => {
    if (tick !== primoTick.current) void rinfresca(false);
  }, [tick, rinfresca]);

  const sostituisci = useCallback((riga: T) => {
    const k = idRef.current(riga);
    impostaDati((s) => {
      const prima = s ?? attuale.current;
      const n = { ...prima, righe: prima.righe.map((r) => (idRef.current(r) === k ? riga : r)) };
      attuale.current = n;
      return n;
    });
  }, [impostaDati]);

  return {
    righe: stato.righe,
    totale: stato.totale,
    dati: stato.dati,
    caricato: stato.caricato,
    inAttesa,
    errore: stato.errore,
    altre: stato.cursore !== null,
    caricaAltre: () => void caricaAltre(),
    ricarica: () => {
      // An action's reload must not be lost behind a tick's refresh still running.
      if (occupato.current) ancora.current = true;
      else void rinfresca(true);
    },
    sostituisci,
  };
}
