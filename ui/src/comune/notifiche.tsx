// One notifier for the whole page: screens report the outcome of their actions as toasts.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { testoDiErrore } from './errori.ts';
import { Icona } from './icone.tsx';

export type TipoNotifica = 'ok' | 'errore' | 'attesa' | 'info';

export interface AzioneNotifica {
  etichetta: string;
  esegui: () => void;
}

export interface Notifica {
  id: number;
  messaggio: string;
  tipo: TipoNotifica;
  azione?: AzioneNotifica;
  durata: number;
}

export interface Notificatore {
  /** Shows a toast and gives its number; duration 0 keeps it until closed. */
  mostra(messaggio: string, tipo?: TipoNotifica, azione?: AzioneNotifica, durata?: number): number;
  /** A failure toast: "what failed: why", the why being the failure's sentence, never its raw text. */
  fallito(cosa: string, errore: unknown, durata?: number): number;
  chiudi(id: number): void;
}

export const DURATE: Readonly<Record<TipoNotifica, number>> = { ok: 5000, errore: 8000, attesa: 5000, info: 5000 };
/** Toasts already on screen kept when a new one comes: four at most are ever visible. */
export const NOTIFICHE_TENUTE = 3;

const ICONE: Readonly<Record<TipoNotifica, string>> = { ok: 'spunta', errore: 'avviso', attesa: 'orologio', info: 'info' };

/**
 * A failure toast reads "what failed: why", and the why is the failure's sentence read with its
 * code, so no toast ever shows "voce_non_trovata" or the platform's "Failed to fetch".
 */
export function testoFallimento(cosa: string, errore: unknown): string {
  return `${cosa}: ${testoDiErrore(errore)}`;
}

const senzaFornitore: Notificatore = {
  mostra: (messaggio) => {
    console.warn('[notifiche] nessun fornitore:', messaggio);
    return 0;
  },
  fallito: (cosa, errore) => {
    console.warn('[notifiche] nessun fornitore:', testoFallimento(cosa, errore));
    return 0;
  },
  chiudi: () => {},
};

const ContestoNotifiche = createContext<Notificatore>(senzaFornitore);

export function useNotifiche(): Notificatore {
  return useContext(ContestoNotifiche);
}

function Toast({ notifica, onChiudi }: { notifica: Notifica; onChiudi: (id: number) => void }) {
  useEffect(() => {
    if (notifica.durata <= 0) return;
    const timer = setTimeout(() => onChiudi(notifica.id), notifica.durata);
    return () => clearTimeout(timer);
  }, [notifica.id, notifica.durata, onChiudi]);

  return (
    <div className={`toast toast-${notifica.tipo}`} data-tipo={notifica.tipo} data-id={notifica.id}>
      <span className="toast-icona"><Icona nome={ICONE[notifica.tipo]} /></span>
      <span className="toast-testo">{notifica.messaggio}</span>
      {notifica.azione && (
        <button
          type="button"
          className="bottone piccolo ghost toast-azione"
          onClick={() => {
            const azione = notifica.azione!;
            onChiudi(notifica.id);
            azione.esegui();
          }}
        >
          {notifica.azione.etichetta}
        </button>
      )}
      <button type="button" className="toast-chiudi" aria-label="Chiudi la notifica" onClick={() => onChiudi(notifica.id)}>
        <Icona nome="chiudi" dimensione={15} />
      </button>
    </div>
  );
}

export function FornitoreNotifiche({ children }: { children: ReactNode }) {
  const [notifiche, setNotifiche] = useState<Notifica[]>([]);
  const prossimo = useRef(1);

  const chiudi = useCallback((id: number) => {
    setNotifiche((elenco) => elenco.filter((n) => n.id !== id));
  }, []);

  const mostra = useCallback((messaggio: string, tipo: TipoNotifica = 'info', azione?: AzioneNotifica, durata?: number) => {
    const tipoNoto: TipoNotifica = Object.hasOwn(DURATE, tipo) ? tipo : 'info';
    const id = prossimo.current++;
    const nuova: Notifica = { id, messaggio: String(messaggio), tipo: tipoNoto, azione, durata: durata ?? DURATE[tipoNoto] };
    setNotifiche((elenco) => [...elenco.slice(-NOTIFICHE_TENUTE), nuova]);
    return id;
  }, []);

  const fallito = useCallback(
    (cosa: string, errore: unknown, durata?: number) => mostra(testoFallimento(cosa, errore), 'errore', undefined, durata),
    [mostra],
  );

  const valore = useMemo<Notificatore>(() => ({ mostra, fallito, chiudi }), [mostra, fallito, chiudi]);

  return (
    <ContestoNotifiche.Provider value={valore}>
      {children}
      <div className="notifiche" role="region" aria-label="Notifiche" aria-live="polite">
        {[...notifiche].reverse().map((n) => <Toast key={n.id} notifica={n} onChiudi={chiudi} />)}
      </div>
    </ContestoNotifiche.Provider>
  );
}
