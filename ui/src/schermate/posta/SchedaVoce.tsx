// The inbox card of one entry still to be organised: what arrived and the three ways out of the inbox.
import { Bottone, Chip } from '../../comune/componenti.tsx';
import { ContenutoVoce } from '../../comune/contenuto.tsx';
import { dataOra, etichettaDispositivo } from '../../comune/formati.ts';
import {
  allegatiAudio, allegatiFoto, etichettaCollega, etichettaTipo, payloadDi, suggerimentoCollega, suggerimentoTrascrittaScheda,
  testoVoce, trascrizioneDi,
} from './logica.ts';
import { BloccoDiagnosi, LettoriAudio, Miniature } from './parti.tsx';
import type { Occupato, VoceApi } from './tipi.ts';
import './posta.css';

export interface PropsSchedaVoce {
  /** The entry in reading form. */
  voce: VoceApi;
  /** Device id → name, from the shell. */
  nomi: Map<string, string>;
  /** How many interventions exist: the link button shows the count and is off without any. */
  interventi: number;
  /** The action running on the screen, if any: every action button is off while one runs. */
  occupato: Occupato | null;
  /** Opens a photo (its `media` address) in the image viewer. */
  onApriFoto: (src: string) => void;
  onCrea: () => void;
  onCollega: () => void;
  onElimina: () => void;
}

export function SchedaVoce({ voce, nomi, interventi, occupato, onApriFoto, onCrea, onCollega, onElimina }: PropsSchedaVoce) {
  const p = payloadDi(voce);
  const testo = testoVoce(voce);
  const trascritta = trascrizioneDi(voce);
  const occupata = occupato !== null;
  return (
    <article className="scheda-voce" data-event-id={voce.event_id} aria-label={etichettaTipo(voce.type)}>
      <header className="scheda-voce-testa">
        <span className="scheda-voce-tipo">{etichettaTipo(voce.type)}</span>
        {voce.device_id && <span className="scheda-voce-da">da {etichettaDispositivo(voce.device_id, nomi)}</span>}
        <Chip classe="acceso">Da organizzare</Chip>
        <time className="scheda-voce-ora" dateTime={voce.occurred_at}>{dataOra(voce.occurred_at)}</time>
      </header>

      <div className="scheda-voce-corpo">
        {voce.type === 'diagnosis.completed' && <BloccoDiagnosi payload={p} />}
        <LettoriAudio allegati={allegatiAudio(voce)} />
        <Miniature allegati={allegatiFoto(voce)} onApri={onApriFoto} />
        {testo && <p className="voce-testo">{testo}</p>}
        <ContenutoVoce voce={voce} />
        {trascritta && (
          <span className="scheda-voce-trascritta" title={suggerimentoTrascrittaScheda(trascritta)}>
            <Chip>trascritta in locale</Chip>
          </span>
        )}
      </div>

      <div className="voce-azioni scheda-voce-azioni">
        <Bottone
          variante="primario"
          piccolo
          icona="piu"
          caricamento={occupato?.id === voce.event_id && occupato.azione === 'crea'}
          disabled={occupata}
          onClick={onCrea}
        >
          Crea intervento
        </Bottone>
        <Bottone
          piccolo
          icona="collegamento"
          disabled={occupata || interventi === 0}
          title={suggerimentoCollega(interventi)}
          onClick={onCollega}
        >
          {etichettaCollega(interventi)}
        </Bottone>
        <span className="spaziatore" />
        <Bottone
          variante="distruttivo"
          piccolo
          icona="cestino"
          disabled={occupata}
          title="Elimina la voce dall'archivio della console"
          onClick={onElimina}
        >
          Elimina
        </Bottone>
      </div>
    </article>
  );
}
