/*
 * Draws the form that adds a company term or edits an existing one, and sends it to the API. One
 * state object holds the five fields; submitting the form and pressing Enter in the term field
 * both end in `salvaTermine`, which builds the body with `corpoTermine` and picks the update or
 * the add call by whether a term was passed in. Success and failure both go back through
 * `onSalvato`, so the parent shows the message and decides whether the form stays on screen.
 */
import type { RigaTermineAzienda } from '@corvena/api';
import { useRef, useState, type KeyboardEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { testoDiErrore } from '../../comune/errori.ts';
import { TIPI_TERMINE_CREABILI } from '../../comune/etichette.ts';
import { Bottone } from '../../comune/componenti.tsx';
import Campo from './Campo.tsx';
import { corpoTermine } from './logica.ts';

export const TIPI_CREABILI = TIPI_TERMINE_CREABILI;

interface Props {
  termine?: RigaTermineAzienda | null;
  verticali: { vertical: string; nome: string }[];
  /**
   * `errore` true means the save was refused: the parent has to keep the form mounted then, or the
   * typed values are lost with it.
   */
  onSalvato: (messaggio: string, errore: boolean) => void;
  onChiudi?: () => void;
}

/**
 * Null and undefined both give the blank form: type 'ricambio' and vertical '', the value of the
 * "Tutte" option. Missing members become '' so the inputs stay controlled.
 */
function campiDa(t?: RigaTermineAzienda | null) {
  return {
    termine: t?.termine ?? '',
    tipo: t?.tipo ?? 'ricambio',
    vertical: t?.vertical ?? '',
    codice: t?.codice ?? '',
    descrizione: t?.descrizione ?? '',
  };
}

export default function ModuloTermine({ termine, verticali, onSalvato, onChiudi }: Props) {
  // Read on mount only: handing another `termine` to a mounted form would leave the previous
  // term's text in the fields.
  const [campi, setCampi] = useState(() => campiDa(termine));
  const [salva, setSalva] = useState(false);
  const campoTermine = useRef<HTMLInputElement>(null);
  const modifica = Boolean(termine);
  const vuoto = campi.termine.trim() === '';

  const imposta = (campo: keyof typeof campi) => (e: { target: { value: string } }) =>
    setCampi((c) => ({ ...c, [campo]: e.target.value }));

  async function salvaTermine() {
    // Enter gets here even while the button is disabled, so the check is needed here too: a term
    // of three spaces trims to '' and stops, and a running save blocks another.
    if (vuoto || salva) return;
    setSalva(true);
    try {
      const corpo = corpoTermine(campi);
      if (termine) await api.vocabolarioModificaTermine(termine.id, corpo);
      else await api.vocabolarioAggiungiTermine(corpo);
      // Type and vertical go back to their defaults as well; after an edit the fields keep what
      // was saved.
      if (!termine) setCampi(campiDa(null));
      onSalvato(termine ? 'Termine aggiornato.' : 'Termine aggiunto al vocabolario.', false);
      // The next term is typed where the last one was: "Aggiungi" is off again on empty fields.
      if (!termine) campoTermine.current?.focus();
    } catch (e) {
      // The fields are left as they are, so the office can correct them and send again.
      onSalvato(`Non salvato: ${testoDiErrore(e)}`, true);
    } finally {
      setSalva(false);
    }
  }

  function tasto(e: KeyboardEvent<HTMLInputElement>) {
    if (e.key === 'Enter') {
      // Stops the browser's own submit on Enter, which would call `salvaTermine` a second time
      // through `onSubmit`.
      e.preventDefault();
      void salvaTermine();
    } else if (e.key === 'Escape' && onChiudi) {
      e.preventDefault();
      onChiudi();
    }
  }

  return (
    <form className="modulo-termine" onSubmit={(e) => { e.preventDefault(); void salvaTermine(); }}>
      <Campo etichetta="Termine">
        {(id) => (
          <input
            id={id}
            ref={campoTermine}
            value={campi.termine}
            onChange={imposta('termine')}
            onKeyDown={tasto}
            placeholder="Es. filtro deidratore, scheda Inverter…"
            autoFocus={!modifica}
          />
        )}
      </Campo>
      <div className="griglia-due">
        <Campo etichetta="Che cos'è">
          {(id) => (
            <select id={id} value={campi.tipo} onChange={imposta('tipo')}>
              {TIPI_CREABILI.map((t) => <option key={t.codice} value={t.codice}>{t.etichetta}</option>)}
            </select>
          )}
        </Campo>
        <Campo etichetta="Verticale">
          {(id) => (
            <select id={id} value={campi.vertical} onChange={imposta('vertical')}>
              <option value="">Tutte</option>
              {verticali.map((v) => <option key={v.vertical} value={v.vertical}>{v.nome}</option>)}
            </select>
          )}
        </Campo>
      </div>
      <div className="griglia-due">
        <Campo etichetta="Codice (facoltativo)">
          {(id) => (
            <input id={id} value={campi.codice} onChange={imposta('codice')} placeholder="Es. INT-042" />
          )}
        </Campo>
        <Campo etichetta="Descrizione (facoltativa)">
          {(id) => (
            <input id={id} value={campi.descrizione} onChange={imposta('descrizione')} placeholder="Es. codice interno di magazzino" />
          )}
        </Campo>
      </div>
      <div className="azioni">
        <Bottone type="submit" variante="primario" icona="spunta" caricamento={salva} disabled={vuoto}>
          {modifica ? 'Salva le modifiche' : 'Aggiungi'}
        </Bottone>
        {onChiudi && <Bottone type="button" variante="ghost" onClick={onChiudi}>Annulla</Bottone>}
      </div>
    </form>
  );
}
