// The one way a screen loads what it shows. Each load gets its own AbortController: the answer
// of a load that a newer one replaced (a search typed over, a screen left, StrictMode's second
// mount in a development build) is dropped instead of overwriting the newer state, and its
// request is cancelled. Nothing here keeps a "mounted" flag, so nothing can stay switched off.
import { useCallback, useEffect, useRef, useState, type DependencyList } from 'react';

export interface StatoCaricamento<T> {
  /** The last answer received; it stays on screen while a reload runs or after a failed one. */
  dati: T | undefined;
  /** The last failure, cleared by the next success. */
  errore: unknown;
  /** True from the start of a load until its answer or failure. */
  caricando: boolean;
  /** Loads again with the same inputs (a "Riprova" button, a poll, after a change). */
  ricarica: () => Promise<void>;
  /** Replaces the shown answer by hand (an optimistic change), until the next load. */
  imposta: (aggiorna: T | ((prima: T | undefined) => T)) => void;
}

export interface OpzioniCaricamento {
  /** False keeps the hook idle (nothing to load yet); a later true starts the load. */
  attivo?: boolean;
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

  const imposta = useCallback((aggiorna: T | ((prima: T | undefined) => T)) => {
    setDati((prima) => (typeof aggiorna === 'function' ? (aggiorna as (p: T | undefined) => T)(prima) : aggiorna));
  }, []);

  return { dati, errore, caricando, ricarica: avvia, imposta };
}
