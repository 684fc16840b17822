// The one way a screen loads what it shows. Each load gets its own AbortController: the answer
// of a load that a newer one replaced (a search typed over, a screen left, StrictMode's second
// mount in a development build) is dropped instead of overwriting the newer state, and its
// request is cancelled where the load hands the signal on to the client. Nothing here keeps a
// "mounted" flag, so nothing can stay switched off.
//
// Actions (a save, a delete) need no flag either: a state set after the screen is gone is a
// no-op in React, so they just set their state and ask the hook to load again.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export interface StatoCaricamento<T> {
  /** The last answer received; it stays on screen while a reload runs or after a failed one. */
  dati: T | undefined;
  /** The last failure, cleared by the next success. */
  errore: unknown;
  /** True from the start of a load until its answer or failure. */
  caricando: boolean;
  /** Loads again with the same inputs (a "Riprova" button, after a change), replacing one in flight. */
  ricarica: () => Promise<void>;
  /** Replaces the shown answer by hand (an optimistic change), until the next load. */
  imposta: (aggiorna: T | ((prima: T | undefined) => T)) => void;
}

export interface OpzioniCaricamento {
  /** False keeps the hook idle (nothing to load yet); a later true starts the load. */
  attivo?: boolean;
  /**
   * A poll: each change of this value (the shell's tick) loads again, but a load still in flight
   * is left to finish, so a console slower than the poll still gets its answers on screen.
   */
  giro?: unknown;
  /** Milliseconds between polls while active (same rule as `giro`); absent or 0: no timer. */
  intervallo?: number;
}

function interrotto(e: unknown): boolean {
  return e instanceof DOMException ? e.name === 'AbortError' : (e as { name?: unknown } | null)?.name === 'AbortError';
}

export function useCaricamento<T>(
  carica: (segnale: AbortSignal) => Promise<T>,
  dipendenze: DependencyList,
  opzioni: OpzioniCaricamento = {},
): StatoCaricamento<T> {
  const attivo = opzioni.attivo ?? true;
  const { giro, intervallo } = opzioni;
  const [dati, setDati] = useState<T | undefined>(undefined);
  const [errore, setErrore] = useState<unknown>(null);
  const [caricando, setCaricando] = useState(attivo);
  // The load in flight: only its answer may change the state.
  const corrente = useRef<AbortController | null>(null);
  const ultimaCarica = useRef(carica);
  ultimaCarica.current = carica;

  const avvia = useCallback(async () => {
    corrente.current?.abort();
    const controllo = new AbortController();
    corrente.current = controllo;
    setCaricando(true);
    try {
      // StrictMode mounts, unmounts and mounts again in one go: waiting one microtask lets the
      // trial mount's load be cancelled before it sends anything (a POST that makes a pairing
      // code must be asked once).
      await Promise.resolve();
      if (controllo.signal.aborted) return;
      const risposta = await ultimaCarica.current(controllo.signal);
      if (corrente.current !== controllo) return;
      setDati(risposta);
      setErrore(null);
    } catch (e) {
      if (corrente.current !== controllo || interrotto(e)) return;
      setErrore(e);
    } finally {
      if (corrente.current === controllo) {
        setCaricando(false);
        corrente.current = null;
      }
    }
  }, []);

  useEffect(() => {
    if (!attivo) {
      setCaricando(false);
      return undefined;
    }
    void avvia();
    return () => {
      // The effect's own load, if still running, belongs to inputs that no longer hold.
      corrente.current?.abort();
      corrente.current = null;
    };
    // The caller's inputs decide when to load again, as with useEffect.
  }, [attivo, avvia, ...dipendenze]);

  // A poll never cuts a load short: it asks only when nothing is in flight.
  const sonda = useCallback(() => {
    if (corrente.current === null) void avvia();
  }, [avvia]);

  const primoGiro = useRef(true);
  useEffect(() => {
    // The mount's load is the main effect's; only later changes of the poll value ask again.
    if (primoGiro.current) {
      primoGiro.current = false;
      return;
    }
    if (attivo) sonda();
  }, [giro]);

  useEffect(() => {
    if (!attivo || !intervallo) return undefined;
    const timer = setInterval(sonda, intervallo);
    return () => clearInterval(timer);
  }, [attivo, intervallo, sonda]);

  const imposta = useCallback((aggiorna: T | ((prima: T | undefined) => T)) => {
    setDati((prima) => (typeof aggiorna === 'function' ? (aggiorna as (p: T | undefined) => T)(prima) : aggiorna));
  }, []);

  return { dati, errore, caricando, ricarica: avvia, imposta };
}

/**
 * A pause inside a load (the wait after the last key of a search): it ends early, as an abort,
 * when a newer load replaces this one, so only the last text typed reaches the console.
 */
export function pausa(ms: number, segnale: AbortSignal): Promise<void> {
  return new Promise((risolvi, rifiuta) => {
    if (segnale.aborted) {
      rifiuta(new DOMException('interrotto', 'AbortError'));
      return;
    }
    const timer = setTimeout(() => {
      segnale.removeEventListener('abort', fine);
      risolvi();
    }, ms);
    function fine() {
      clearTimeout(timer);
      rifiuta(new DOMException('interrotto', 'AbortError'));
    }
    segnale.addEventListener('abort', fine, { once: true });
  });
}
