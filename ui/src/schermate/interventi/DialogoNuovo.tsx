// "Nuovo intervento": nothing is required, so a job can be opened before anyone knows its client.
import { useRef, useState, type FormEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone, Dialogo } from '../../comune/componenti.tsx';
import { VERTICALI } from '../../comune/etichette.ts';
import { useNotifiche } from '../../comune/notifiche.tsx';

export interface PropsDialogoNuovo {
  onCreato: (id: string) => void;
  onChiudi: () => void;
}

/**
 * The keys double as input names and as properties of the creation request, so renaming one
 * changes what is sent. The client comes first here, unlike in the edit dialog.
 */
const CAMPI = [
  ['cliente', 'Cliente'],
  ['oggetto', 'Oggetto'],
  ['sede', 'Sede'],
  ['impianto', 'Impianto o apparecchiatura'],
] as const;

type Campo = (typeof CAMPI)[number][0];

export function DialogoNuovo({ onCreato, onChiudi }: PropsDialogoNuovo) {
  const { fallito } = useNotifiche();
  const [valori, setValori] = useState<Record<Campo, string>>({ cliente: '', oggetto: '', sede: '', impianto: '' });
  // The first entry of the list is preselected. The literal serves only when `VERTICALI` is empty,
  // and then the select has no options to show.
  const [vertical, setVertical] = useState<string>(VERTICALI[0]?.codice ?? 'termavo');
  const [inCorso, setInCorso] = useState(false);
  // A second Enter arrives before the disabled button is drawn.
  const occupato = useRef(false);

  async function crea(e?: FormEvent) {
    e?.preventDefault();
    // Checked on the ref because two submits in a row can both run with an `inCorso` that is still
    // false.
    if (occupato.current) return;
    occupato.current = true;
    setInCorso(true);
    try {
      // Fields left blank travel as empty text, not as missing properties. The form offers no
      // priority, so every job created here starts as 'normale'.
      const creato = await api.creaIntervento({ ...valori, vertical, priorita: 'normale' });
      occupato.current = false;
      setInCorso(false);
      // With an id, only `onCreato` is called, so closing the dialog is left to whoever handles
      // it. Without one there is nothing to open, and the dialog just closes.
      if (creato.id) onCreato(creato.id);
      else onChiudi();
    } catch (err) {
      occupato.current = false;
      setInCorso(false);
      // Neither callback runs on a failure: the form stays as typed and can be submitted again.
      fallito('Intervento non creato', err);
    }
  }

  return (
    <Dialogo titolo="Nuovo intervento" onChiudi={onChiudi}>
      <form className="modulo-intervento" onSubmit={(e) => void crea(e)}>
        {CAMPI.map(([campo, etichetta]) => (
          <label key={campo} className="campo">
            <span>{etichetta}</span>
            <input
              type="text"
              name={campo}
              value={valori[campo]}
              onChange={(e) => setValori((v) => ({ ...v, [campo]: e.target.value }))}
            />
          </label>
        ))}
        <label className="campo">
          <span>Verticale</span>
          <select name="vertical" value={vertical} onChange={(e) => setVertical(e.target.value)}>
            {VERTICALI.map((v) => (
              <option key={v.codice} value={v.codice}>{v.etichetta}</option>
            ))}
          </select>
        </label>
        <div className="modulo-intervento-bottoni">
          <Bottone type="button" disabled={inCorso} onClick={onChiudi}>Annulla</Bottone>
          <Bottone type="submit" variante="primario" icona="piu" caricamento={inCorso}>Crea</Bottone>
        </div>
      </form>
    </Dialogo>
  );
}
