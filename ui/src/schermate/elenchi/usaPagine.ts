// The load every growing list shares: the first page when the filters change (after a pause
// while typing, the older request cancelled), the next page as the office scrolls, and a
// refresh on each tick that never leaves a hole between the pages already on screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Pagina } from '../../api/cliente.ts';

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
  inAttesa: boolean;
  errore: Error | null;
}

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
  const [stato, setStato] = useState<Interno<T>>({
    righe: [], totale: 0, cursore: null, dati: null, caricato: false, inAttesa: true, errore: null,
  });
  const attuale = useRef(stato);
  attuale.current = stato;
  const chiediRef = useRef(chiedi);
  chiediRef.current = chiedi;
  const idRef = useRef(id);
  idRef.current = id;

  // Every filter change opens a new generation: answers of an older one change nothing.
  const generazione = useRef(0);
  const controllo = useRef<AbortController | null>(null);
  const occupato = useRef(false);
  /** A reload asked while another load ran: it runs as soon as that one ends. */
  const ancora = useRef(false);
  const vivo = useRef(true);

  const imposta = useCallback((gen: number, f: (s: Interno<T>) => Interno<T>) => {
    if (!vivo.current || gen !== generazione.current) return;
    setStato((s) => {
      const n = f(s);
      attuale.current = n;
      return n;
    });
  }, []);

  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
      controllo.current?.abort();
    };
  }, []);

  useEffect(() => {
    const gen = ++generazione.current;
    controllo.current?.abort();
    const c = new AbortController();
    controllo.current = c;
    occupato.current = false;
    // The new first page answers any reload asked under the old filters.
    ancora.current = false;
    setStato((s) => ({ ...s, inAttesa: true }));
    const primaPagina = async () => {
      occupato.current = true;
      try {
        const p = await chiediRef.current(null, c.signal);
        imposta(gen, () => ({
          righe: senzaDoppioni(p.items, idRef.current), totale: p.totale, cursore: p.cursore_successivo, dati: p.dati,
          caricato: true, inAttesa: false, errore: null,
        }));
      } catch (e) {
        if (c.signal.aborted) return;
        imposta(gen, (s) => ({ ...s, caricato: true, inAttesa: false, errore: comeErrore(e) }));
      } finally {
        if (gen === generazione.current) occupato.current = false;
      }
    };
    // Without a pause to wait for, every change asks at once (the older request is cancelled).
    if (ritardo <= 0) {
      void primaPagina();
      return;
    }
    const timer = setTimeout(() => void primaPagina(), ritardo);
    return () => clearTimeout(timer);
  }, [filtri, ritardo, imposta]);

  const rinfrescaRef = useRef<(profondo: boolean) => Promise<void>>(async () => {});
  function seguito() {
    if (!ancora.current || occupato.current || !vivo.current) return;
    ancora.current = false;
    void rinfrescaRef.current(true);
  }

  /** Refresh: the first page, and deeper pages only when something above them moved. */
  const rinfresca = useCallback(async (profondo: boolean) => {
    if (occupato.current || attuale.current.inAttesa) return;
    const gen = generazione.current;
    const c = controllo.current ?? new AbortController();
    occupato.current = true;
    try {
      const prima = await chiediRef.current(null, c.signal);
      if (gen !== generazione.current) return;
      const chiave = idRef.current;
      const sullo = attuale.current.righe;
      const n = prima.items.length;
      const ferma = prima.totale === attuale.current.totale && n <= sullo.length
        && prima.items.every((r, i) => chiave(r) === chiave(sullo[i]));
      if (sullo.length <= n || (ferma && !profondo)) {
        const righe = sullo.length <= n ? prima.items : [...prima.items, ...sullo.slice(n)];
        const cursore = sullo.length <= n ? prima.cursore_successivo : attuale.current.cursore;
        imposta(gen, (s) => ({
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
        const p = await chiediRef.current(cursore, c.signal);
        if (gen !== generazione.current) return;
        righe.push(...p.items);
        cursore = p.cursore_successivo;
        totale = p.totale;
      }
      imposta(gen, (s) => ({ ...s, righe: senzaDoppioni(righe, chiave), totale, cursore, dati: prima.dati, errore: null }));
    } catch (e) {
      if (c.signal.aborted) return;
      imposta(gen, (s) => ({ ...s, errore: comeErrore(e) }));
    } finally {
      if (gen === generazione.current) occupato.current = false;
      seguito();
    }
  }, [imposta]);

  const caricaAltre = useCallback(async () => {
    const s0 = attuale.current;
    if (occupato.current || s0.inAttesa || s0.cursore === null || s0.errore !== null) return;
    const gen = generazione.current;
    const c = controllo.current ?? new AbortController();
    occupato.current = true;
    try {
      const p = await chiediRef.current(s0.cursore, c.signal);
      imposta(gen, (s) => ({
        ...s, righe: senzaDoppioni([...s.righe, ...p.items], idRef.current), totale: p.totale, cursore: p.cursore_successivo,
        errore: null,
      }));
    } catch (e) {
      if (c.signal.aborted) return;
      imposta(gen, (s) => ({ ...s, errore: comeErrore(e) }));
    } finally {
      if (gen === generazione.current) occupato.current = false;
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
    setStato((s) => {
      const n = { ...s, righe: s.righe.map((r) => (idRef.current(r) === k ? riga : r)) };
      attuale.current = n;
      return n;
    });
  }, []);

  return {
    righe: stato.righe,
    totale: stato.totale,
    dati: stato.dati,
    caricato: stato.caricato,
    inAttesa: stato.inAttesa,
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
