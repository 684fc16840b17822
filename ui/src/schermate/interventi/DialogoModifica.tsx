// "Modifica l'intervento": the four descriptive fields; Enter in any of them saves.
import { useRef, useState, type FormEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone, Dialogo } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import type { SchedaIntervento } from './tipi.ts';

export interface PropsDialogoModifica {
  intervento: SchedaIntervento;
  onSalvato: () => void;
  onChiudi: () => void;
}

/**
 * The order here is the order on screen, and the first entry takes the focus. `as const` keeps the
 * keys literal, so a fifth entry widens `Campo` and the initial values in the component stop
 * compiling until they include it.
 */
const CAMPI = [
  ['oggetto', 'Oggetto'],
  ['cliente', 'Cliente'],
  ['sede', 'Sede'],
  ['impianto', 'Impianto o apparecchiatura'],
] as const;

type Campo = (typeof CAMPI)[number][0];

export function DialogoModifica({ intervento, onSalvato, onChiudi }: PropsDialogoModifica) {
  const { mostra, fallito } = useNotifiche();
  // The initializer runs on mount only, so a newer `intervento` passed while the dialog is open
  // does not overwrite what is being typed. Null fields become empty text because the inputs are
  // controlled.
  const [valori, setValori] = useState<Record<Campo, string>>(() => ({
    oggetto: intervento.oggetto ?? '',
    cliente: intervento.cliente ?? '',
    sede: intervento.sede ?? '',
    impianto: intervento.impianto ?? '',
  }));
  const [inCorso, setInCorso] = useState(false);
  // A second Enter arrives before the disabled button is drawn.
  const occupato = useRef(false);

  async function salva(e?: FormEvent) {
    e?.preventDefault();
    // The ref changes at once, while `inCorso` in this closure keeps the value of the render that
    // created it.
    if (occupato.current) return;
    occupato.current = true;
    setInCorso(true);
    try {
      // All four fields go out, edited or not: a `sede` that was null and left alone is sent as
      // empty text.
      await api.aggiornaIntervento(intervento.id, valori);
      occupato.current = false;
      setInCorso(false);
      mostra('Intervento aggiornato.', 'ok');
      onSalvato();
    } catch (err) {
      occupato.current = false;
      setInCorso(false);
      // The dialog stays open with the typed values, and the guard is already released, so Salva
      // can be pressed again.
      fallito('Modifica non salvata', err);
    }
  }

  return (
    <Dialogo titolo="Modifica l'intervento" onChiudi={onChiudi}>
      <form className="modulo-intervento" onSubmit={(e) => void salva(e)}>
        {CAMPI.map(([campo, etichetta], i) => (
          <label key={campo} className="campo">
            <span>{etichetta}</span>
            <input
              type="text"
              name={campo}
              value={valori[campo]}
              autoFocus={i === 0}
              data-autofocus={i === 0 ? true : undefined}
              onChange={(e) => setValori((v) => ({ ...v, [campo]: e.target.value }))}
            />
          </label>
        ))}
        <div className="modulo-intervento-bottoni">
          <Bottone type="button" disabled={inCorso} onClick={onChiudi}>Annulla</Bottone>
          <Bottone type="submit" variante="primario" icona="spunta" caricamento={inCorso}>Salva</Bottone>
        </div>
      </form>
    </Dialogo>
  );
}
