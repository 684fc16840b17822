// The office's own note, written at the foot of the detail and kept in view while it scrolls.
import { useRef, useState, type KeyboardEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';

export interface PropsComposerNota {
  interventionId: string;
  /** Called after every attempt, good or bad: the timeline shows what the archive holds. */
  onFatto: () => void;
}

export function ComposerNota({ interventionId, onFatto }: PropsComposerNota) {
  const { mostra, fallito } = useNotifiche();
  const [testo, setTesto] = useState('');
  const [inCorso, setInCorso] = useState(false);
  // The state above lags one render behind a fast double Enter; this does not.
  const occupato = useRef(false);

  async function aggiungi() {
    const pulito = testo.trim();
    if (pulito === '' || occupato.current) return;
    occupato.current = true;
    setInCorso(true);
    try {
      await api.nota(interventionId, pulito);
      setTesto('');
      mostra('Nota aggiunta alla timeline.', 'ok');
    } catch (e) {
      fallito('Nota non aggiunta', e);
    } finally {
      occupato.current = false;
      setInCorso(false);
      onFatto();
    }
  }

  function tasto(e: KeyboardEvent<HTMLTextAreaElement>) {
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      e.preventDefault();
      void aggiungi();
    }
  }

  return (
    <div className="composer-nota">
      <textarea
        aria-label="Nuova nota per questo intervento"
        placeholder="Scrivi una nota per questo intervento…"
        rows={2}
        value={testo}
        onChange={(e) => setTesto(e.target.value)}
        onKeyDown={tasto}
      />
      <Bottone variante="primario" icona="piu" disabled={testo.trim() === ''} caricamento={inCorso} onClick={() => void aggiungi()}>
        Aggiungi
      </Bottone>
    </div>
  );
}
