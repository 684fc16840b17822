// The dialog in which the office picks the intervention an inbox entry belongs to.
import { useEffect, useMemo, useRef, useState } from 'react';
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
}

export function DialogoCollega({ voce, interventi, inCorso, onScegli, onChiudi, nomi }: PropsDialogoCollega) {
  const [ricerca, setRicerca] = useState('');
  const trovati = useMemo(() => filtraInterventi(interventi, ricerca), [interventi, ricerca]);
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
