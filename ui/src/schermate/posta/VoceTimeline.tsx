// One entry of an intervention's timeline: what arrived, with transcription on request and
// correction of its text in place.
import { useState, type KeyboardEvent } from 'react';
import { api, ErroreCliente } from '../../api/cliente.ts';
import { Bottone } from '../../comune/componenti.tsx';
import { ContenutoVoce } from '../../comune/contenuto.tsx';
import { dataOra, etichettaDispositivo } from '../../comune/formati.ts';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { testoCodice, testoDiErrore } from '../../comune/errori.ts';
import {
  allegatiAudio, allegatiFoto, daTrascrivere, etichettaTipo, payloadDi, ricercaProntuario, suggerimentoTrascrittaTimeline,
  testoCorreggibile, testoDi, testoVoce, trascrizioneDi,
} from './logica.ts';
import { BloccoDiagnosi, LettoriAudio, Miniature } from './parti.tsx';
import type { VoceApi } from './tipi.ts';
import './posta.css';

/**
 * The entry stays with the caller: a saved correction or a finished transcription is not patched
 * into `voce` here, so it shows only once `onCambiata` has led the caller to pass a fresh one.
 */
export interface PropsVoceTimeline {
  /** The entry in reading form, as the intervention document's `timeline` gives it. */
  voce: VoceApi;
  /** Opens a photo (its `media` address) in the image viewer. */
  onApriFoto: (src: string) => void;
  /** Opens the handbooks on a search text; without it a diagnosis offers no handbook search. */
  vaiAProntuario?: (testo: string) => void;
  /** Device id → name, from the shell. */
  nomi: Map<string, string>;
  /** Called after the entry changed here (text corrected, note transcribed): reload the detail. */
  onCambiata: () => void;
  /** When given, an "Elimina" button calls it; the caller confirms and deletes. */
  onElimina?: () => void;
}

/**
 * Keep one instance per entry (`key={voce.event_id}`): an open editor then survives a reload of
 * the detail that still holds the entry.
 */
export function VoceTimeline({ voce, onApriFoto, vaiAProntuario, nomi, onCambiata, onElimina }: PropsVoceTimeline) {
  // Both report through the same notifier: `mostra` takes a ready sentence and its kind, `fallito`
  // takes a title and the caught error.
  const { mostra, fallito } = useNotifiche();
  // Null means reading and any string means the editor is open. The empty string is an open editor
  // whose text was cleared, so tests on the draft compare with null instead of relying on
  // truthiness.
  const [bozza, setBozza] = useState<string | null>(null);
  // Kept apart from `trascrizione`, so a running transcription does not block saving a correction,
  // nor the reverse.
  const [salvataggio, setSalvataggio] = useState(false);
  const [trascrizione, setTrascrizione] = useState(false);

  const p = payloadDi(voce);
  const trascritta = trascrizioneDi(voce);
  const modificata = testoDi(p.modificata_il);
  // Empty for every other type, and also for a diagnosis that gives nothing to search by, such as
  // one with only a model. The empty text then hides the handbook button.
  const ricerca = voce.type === 'diagnosis.completed' ? ricercaProntuario(p) : '';
  const testo = testoVoce(voce);
  // Decided apart from `testo`: a text note whose text is empty draws no paragraph but must still
  // offer "Modifica".
  const correggibile = testoCorreggibile(voce);

  // Failure arrives in two ways, as an answer without success or as a thrown error. Both end in a
  // notice, and only success asks for a reload.
  async function trascrivi() {
    // The button is passed `caricamento` but no `disabled`, so this check itself turns away a
    // second click once the running state has rendered.
    if (trascrizione) return;
    setTrascrizione(true);
    try {
      const esito = await api.trascrizioneVoce(voce.event_id);
      if (esito.success === true) {
        mostra('Nota vocale trascritta.', 'ok');
        onCambiata();
      } else {
        // The answer may carry no transcription row, hence the optional access to its error code.
        const riga = esito.trascrizione;
        mostra(`Trascrizione non riuscita: ${testoCodice(riga?.errore_codice)}`, 'errore', undefined, 9000);
      }
    } catch (e) {
      // When the client error also says what to do, that advice follows the error text in one
      // notice. Any other error goes through `fallito` under a general title.
      const azione = e instanceof ErroreCliente ? e.azione : null;
      if (azione) mostra(`${testoDiErrore(e)} ${azione}`, 'errore', undefined, 9000);
      else fallito('Trascrizione non riuscita', e, 9000);
    } finally {
      // Runs after failure too. Were the flag left set, the check at the top would refuse every
      // later attempt until the component is mounted again.
      setTrascrizione(false);
    }
  }

  async function salva() {
    // Enter reaches this function without passing through the "Salva" button, so the button's
    // blank-text rule has to be repeated here. A note therefore cannot be emptied by editing, and
    // a second Enter during a save does nothing.
    if (bozza === null || salvataggio || bozza.trim() === '') return;
    setSalvataggio(true);
    try {
      await api.voceModifica(voce.event_id, bozza.trim());
      // The editor closes only after the console has accepted the text. If the call throws, the
      // draft stays open to be tried again.
      setBozza(null);
      mostra('Nota aggiornata.', 'ok');
      onCambiata();
    } catch (e) {
      fallito('Modifica non salvata', e);
    } finally {
      setSalvataggio(false);
    }
  }

  function tasto(e: KeyboardEvent<HTMLTextAreaElement>) {
    // Shift+Enter is left to the textarea as a line break. An Enter pressed while an input method
    // is composing confirms the composed characters and must not save half-written text.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the textarea would also insert a line break. It applies even when `salva`
      // then refuses a blank draft.
      e.preventDefault();
      void salva();
    }
  }

  // An `origine` of "ufficio" wins over the device, so such an entry reads "(ufficio)" even with a
  // `device_id`. Only the text and its buttons give way to the editor; players and photos stay
  // usable while writing. "Annulla" drops the draft without asking and is off while a save runs.
  return (
    <article className="voce-timeline" data-event-id={voce.event_id}>
      <div className="voce-timeline-ora">
        {dataOra(voce.occurred_at)} — {etichettaTipo(voce.type)}
        {p.origine === 'ufficio' ? ' (ufficio)' : voce.device_id ? ` · da ${etichettaDispositivo(voce.device_id, nomi)}` : ''}
        {modificata && (
          <span className="voce-nota-tenue" title={`modificata il ${dataOra(modificata)}`}> · modificata</span>
        )}
        {trascritta && (
          <span className="voce-nota-tenue" title={suggerimentoTrascrittaTimeline(trascritta)}> · trascritta in locale</span>
        )}
      </div>

      {voce.type === 'diagnosis.completed' && (
        <>
          <BloccoDiagnosi payload={p} />
          {vaiAProntuario && ricerca && (
            <div className="voce-azioni">
              <Bottone piccolo icona="cerca" onClick={() => vaiAProntuario(ricerca)}>Cerca nel prontuario</Bottone>
            </div>
          )}
        </>
      )}

      <LettoriAudio allegati={allegatiAudio(voce)} />

      {daTrascrivere(voce) && (
        <div className="voce-azioni">
          <Bottone
            piccolo
            icona="trascrizione"
            caricamento={trascrizione}
            title="Trascrive questa nota sul PC, senza mandare l'audio in rete"
            onClick={() => void trascrivi()}
          >
            Trascrivi
          </Bottone>
        </div>
      )}

      <Miniature allegati={allegatiFoto(voce)} onApri={onApriFoto} />
      <ContenutoVoce voce={voce} />

      {bozza === null ? (
        <>
          {testo && <p className="voce-testo">{testo}</p>}
          {(correggibile || onElimina) && (
            <div className="voce-azioni">
              {correggibile && (
                <Bottone piccolo icona="penna" onClick={() => setBozza(testoDi(p.text))}>Modifica</Bottone>
              )}
              {onElimina && (
                <Bottone piccolo variante="distruttivo" icona="cestino" onClick={onElimina}>Elimina</Bottone>
              )}
            </div>
          )}
        </>
      ) : (
        <div className="voce-editor">
          <label className="voce-editor-etichetta">
            <span>Testo della nota</span>
            <textarea
              value={bozza}
              autoFocus
              data-autofocus
              rows={4}
              onChange={(e) => setBozza(e.target.value)}
              onKeyDown={tasto}
            />
          </label>
          <div className="voce-azioni">
            <Bottone piccolo variante="ghost" disabled={salvataggio} onClick={() => setBozza(null)}>Annulla</Bottone>
            <Bottone
              piccolo
              variante="primario"
              icona="spunta"
              caricamento={salvataggio}
              disabled={bozza.trim() === ''}
              onClick={() => void salva()}
            >
              Salva
            </Bottone>
          </div>
        </div>
      )}
    </article>
  );
}
