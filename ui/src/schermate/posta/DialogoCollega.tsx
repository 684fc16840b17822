// The dialog in which the office picks the intervention an inbox entry belongs to.
import { useEffect, useMemo, useRef, useState } from 'react';
import { pausa, useCaricamento } from '../../comune/caricamento.ts';
import { Dialogo, Spinner, StatoVuoto } from '../../comune/componenti.tsx';
import { Icona } from '../../comune/icone.tsx';
import { descrizioneVoce, dettaglioIntervento, filtraInterventi, titoloIntervento } from './logica.ts';
import type { InterventoElenco, VoceApi } from './tipi.ts';

export interface PropsDialogoCollega {
  voce: VoceApi;
  interventi: readonly InterventoElenco[];
  /** The intervention being linked right now, or null: its row spins and every row is off. */
  inCorso: string | null;
  onScegli: (intervento: InterventoElenco) => void;
  onChiudi: () => void;
  /** Device id → name, from the shell: the entry's phone is named as everywhere else. */
  nomi?: ReadonlyMap<string, string>;
  /**
   * Searches every intervention of the console, not only the ones the screen loaded: with
   * thousands of jobs the one sought is rarely among the newest.
   */
  cercaNellaConsole?: (q: string, signal: AbortSignal) => Promise<InterventoElenco[]>;
}

/** Typing in the dialog's search waits for a pause before asking the console. */
export const ATTESA_RICERCA_COLLEGA_MS = 250;

export function DialogoCollega({ voce, interventi, inCorso, onScegli, onChiudi, nomi, cercaNellaConsole }: PropsDialogoCollega) {
  const [ricerca, setRicerca] = useState('');
  // A failed search is silent: the dialog keeps the interventions it already has.
  const q = ricerca.trim();
  const ricercaConsole = useCaricamento(async (segnale) => {
    await pausa(ATTESA_RICERCA_COLLEGA_MS, segnale);
    return { q, righe: await cercaNellaConsole!(q, segnale) };
  }, [q, cercaNellaConsole], { attivo: cercaNellaConsole !== undefined && q !== '' });
  const dallaConsole = ricercaConsole.dati ?? null;
  // The loaded interventions that match come first, then those only the console found.
  const trovati = useMemo(() => {
    const locali = filtraInterventi(interventi, ricerca);
    if (!dallaConsole || dallaConsole.q !== ricerca.trim()) return locali;
    const presenti = new Set(locali.map((i) => i.id));
    return [...locali, ...dallaConsole.righe.filter((i) => !presenti.has(i.id))];
  }, [interventi, ricerca, dallaConsole]);
  const campo = useRef<HTMLInputElement>(null);
  const inCorsoPrima = useRef(inCorso);
  // The clicked row is disabled while the link runs and loses focus to the page; when the link
  // fails the dialog stays open, so focus goes back inside, where Escape and Tab work again.
  useEffect(() => {
    const prima = inCorsoPrima.current;
    inCorsoPrima.current = inCorso;
    if (prima !== null && inCorso === null) {
      const dialogo = campo.current?.closest('[role="dialog"]');
      if (dialogo && !dialogo.contains(document.activeElement)) campo.current?.focus();
    }
  }, [inCorso]);
  return (
    <Dialogo titolo="Collega a un intervento" onChiudi={onChiudi} larghezza={560}>
      <p className="collega-descrizione">{descrizioneVoce(voce, nomi)}</p>
      <label className="campo collega-ricerca">
        <span>Cerca fra gli interventi</span>
        <input
          ref={campo}
          type="search"
          value={ricerca}
          placeholder="Oggetto, cliente, sede o impianto…"
          autoFocus
          data-autofocus
          onChange={(e) => setRicerca(e.target.value)}
        />
      </label>
      {trovati.length === 0 ? (
        <StatoVuoto
          icona="cerca"
          testo="Nessun intervento corrisponde."
          passo="Chiudi e usa «Crea intervento» sulla cartolina: ne apre uno nuovo e ci collega questa voce."
        />
      ) : (
        <ul className="collega-elenco" aria-label="Interventi">
          {trovati.map((i) => (
            <li key={i.id}>
              <button
                type="button"
                className="collega-scelta"
                data-id={i.id}
                disabled={inCorso !== null}
                aria-busy={inCorso === i.id || undefined}
                onClick={() => onScegli(i)}
              >
                <span className="collega-scelta-testi">
                  <span className="collega-scelta-titolo">{titoloIntervento(i)}</span>
                  <span className="collega-scelta-dettaglio">{dettaglioIntervento(i)}</span>
                </span>
                {inCorso === i.id ? <Spinner /> : <Icona nome="collegamento" />}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Dialogo>
  );
}
