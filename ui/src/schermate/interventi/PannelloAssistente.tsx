// "Assistente AI" of one intervention: three ready actions and free questions. Its state lives in
// the detail, which also refreshes it on every reload; this component only draws and asks.
import { useState, type KeyboardEvent } from 'react';
import { ASSISTENTE_NON_CONFIGURATO, erroreServizio, type VerificaLetta } from '../../comune/assistente.ts';
import { Bottone, Caricamento, RiquadroAvviso, RiquadroErrore } from '../../comune/componenti.tsx';
import { puoChiedere, servizioGuasto } from './logica.ts';
import type { DomandaAssistente } from './tipi.ts';

/**
 * `configurata` decides whether the actions and the question box are drawn at all, while a failed
 * `servizio` only disables them. `errore` and `risposta` are drawn independently, so the owner
 * must clear the old one if both should not show together.
 */
export interface StatoAssistente {
  configurata: boolean;
  /**
   * Picks the wording of the failure notice: the office's own key, or the service of the package.
   */
  propria_chiave: boolean;
  /** The service check as `aiStato`, `aiVerifica` or the last chat leave it. */
  servizio: VerificaLetta | null;
  verificaInCorso: boolean;
  richiestaInCorso: boolean;
  /**
   * Retry sends this same request again; while it is null the error box has no retry button.
   */
  ultimaRichiesta: DomandaAssistente | null;
  risposta: { reply: string; model: string } | null;
  /**
   * Compared with null, so even an empty text draws the error box.
   */
  errore: string | null;
}

/**
 * Until the owner fills it in, the panel shows the "not configured" note instead of the buttons.
 * The null `servizio` means not checked yet, which does not count as a failure.
 */
export const ASSISTENTE_INIZIALE: StatoAssistente = {
  configurata: false,
  propria_chiave: false,
  servizio: null,
  verificaInCorso: false,
  richiestaInCorso: false,
  ultimaRichiesta: null,
  risposta: null,
  errore: null,
};

export interface PropsPannelloAssistente {
  stato: StatoAssistente;
  onChiedi: (richiesta: DomandaAssistente) => void;
  onRiverifica: () => void;
}

/**
 * The first element of each pair is sent as `azione`, so it must be one of the codes in
 * `DomandaAssistente`; `as const` lets the compiler check that.
 */
const AZIONI = [
  ['riassunto', "Riassumi l'intervento"],
  ['risposta', 'Bozza risposta al tecnico'],
  ['estrazione', 'Estrai dati per il gestionale'],
] as const;

export function PannelloAssistente({ stato, onChiedi, onRiverifica }: PropsPannelloAssistente) {
  // The draft is kept here and not in `StatoAssistente`, so new props from a reload leave the
  // typed text alone.
  const [domanda, setDomanda] = useState('');
  const guasto = servizioGuasto(stato.servizio);
  const inCorso = stato.richiestaInCorso;

  function chiedi() {
    // Enter in the textarea gets here without passing through the button, so its disabled state is
    // not enough. A refused question stays in the box: with a request running, the draft can be
    // written but Enter does nothing to it.
    if (!puoChiedere(domanda, inCorso, stato.servizio)) return;
    // The text goes out as typed, outer spaces included; trimming serves only to test for
    // emptiness.
    onChiedi({ domanda });
    // Cleared without waiting for the answer. After a failure the question is no longer in the
    // box, and repeating it relies on `ultimaRichiesta`.
    setDomanda('');
  }

  function tasto(e: KeyboardEvent<HTMLTextAreaElement>) {
    // Shift+Enter keeps its newline. During composition with an input method, Enter confirms the
    // characters being composed and must not send a half-written question.
    if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
      // Without this the textarea would also insert a newline.
      e.preventDefault();
      chiedi();
    }
  }

  return (
    <section className="pannello pannello-assistente" aria-labelledby="titolo-assistente">
      <h3 id="titolo-assistente">Assistente AI</h3>
      <p className="pannello-testo">
        Lavora sui contenuti arrivati dal campo: note, foto e percorso diagnosi di questo intervento.
      </p>

      {guasto && (
        <RiquadroAvviso
          titolo={stato.propria_chiave ? 'La tua chiave OpenAI non risponde.' : 'Il servizio AI del pacchetto non risponde.'}
          messaggio={erroreServizio(stato.servizio, stato.propria_chiave)}
          etichetta="Riverifica"
          caricamento={stato.verificaInCorso}
          onRiprova={onRiverifica}
        />
      )}

      {!stato.configurata ? (
        <p className="pannello-nota">{ASSISTENTE_NON_CONFIGURATO}</p>
      ) : (
        <>
          <div className="assistente-azioni">
            {AZIONI.map(([azione, etichetta], i) => (
              <Bottone
                key={azione}
                piccolo
                disabled={guasto}
                caricamento={inCorso}
                title={i === 0 && guasto ? 'Il servizio AI non risponde: prima va sistemato' : undefined}
                onClick={() => onChiedi({ azione })}
              >
                {etichetta}
              </Bottone>
            ))}
          </div>
          <div className="assistente-domanda">
            <textarea
              aria-label="Domanda per l'assistente"
              placeholder="Oppure fai una domanda su questo intervento…"
              rows={2}
              value={domanda}
              onChange={(e) => setDomanda(e.target.value)}
              onKeyDown={tasto}
            />
            <Bottone
              variante="primario"
              disabled={domanda.trim() === '' || guasto}
              caricamento={inCorso}
              onClick={chiedi}
            >
              Chiedi
            </Bottone>
          </div>
        </>
      )}

      {inCorso && <Caricamento righe={2} messaggio="L'assistente sta lavorando" />}

      {stato.errore !== null && (
        <RiquadroErrore
          titolo="L'assistente non ha risposto."
          errore={stato.errore}
          onRiprova={stato.ultimaRichiesta ? () => onChiedi(stato.ultimaRichiesta as DomandaAssistente) : undefined}
        />
      )}

      {stato.risposta && (
        <div className="assistente-risposta">
          <p className="assistente-reply">{stato.risposta.reply}</p>
          <p className="assistente-modello">modello: {stato.risposta.model}</p>
        </div>
      )}
    </section>
  );
}
