// The detail of one intervention: header with its controls, timeline, materials, assistant and
// the office's note. It loads on opening and after each of its own actions, never on ticks, so
// what the office is reading or editing does not shift under it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import {
  Bottone, Caricamento, DialogoConferma, RiquadroErrore, StatoVuoto, VisoreImmagine,
} from '../../comune/componenti.tsx';
import { etichetta, TIPI_VOCE } from '../../comune/etichette.ts';
import PannelloMateriali from '../materiali/PannelloMateriali.tsx';
import type { VoceApi } from '../posta/tipi.ts';
import { ComposerNota } from './ComposerNota.tsx';
import { DialogoModifica } from './DialogoModifica.tsx';
import { ControlliIntervento } from './ControlliIntervento.tsx';
import { verificaDa, verificaFallita } from '../../comune/assistente.ts';
import { contestoIntervento, testoErroreAssistente, titoloIntervento } from './logica.ts';
import { ASSISTENTE_INIZIALE, PannelloAssistente, type StatoAssistente } from './PannelloAssistente.tsx';
import type { DomandaAssistente } from './tipi.ts';
import { VoceDellaTimeline } from './VoceDellaTimeline.tsx';

export interface PropsDettaglioIntervento {
  id: string;
  onIndietro: () => void;
  vaiAProntuario?: (testo: string) => void;
  nomi: Map<string, string>;
}

/**
 * The document, the assistant's state and the first service check load separately, and only the
 * document decides whether the page can be drawn. What concerns the assistant is merged into `ai`,
 * which is all PannelloAssistente receives. Actions on the intervention end in `ricarica`, so the
 * page shows what the archive answers and not a local guess.
 */
export function DettaglioIntervento({ id, onIndietro, vaiAProntuario, nomi }: PropsDettaglioIntervento) {
  const [ai, setAi] = useState<StatoAssistente>(ASSISTENTE_INIZIALE);
  const [modifica, setModifica] = useState(false);
  // The entry awaiting confirmation; null keeps the dialog closed.
  const [daEliminare, setDaEliminare] = useState<VoceApi | null>(null);
  const [foto, setFoto] = useState<string | null>(null);
  // A ref and not state, because a second question sent before the next render would still read
  // the old state value.
  const chatInCorso = useRef(false);
  const titolo = useRef<HTMLHeadingElement>(null);
  // Set once per mount, so later reloads do not pull the focus back to the title.
  const aFuoco = useRef(false);

  // Both halves answer on their own; a failed reload keeps the detail already shown.
  const documento = useCaricamento(() => api.intervento(id), [id]);
  // The assistant is an extra: without its state the detail still works.
  const statoAi = useCaricamento(() => api.aiStato(), [id]);
  const doc = documento.dati ?? null;
  const errore = documento.errore ?? null;
  // Taken out on their own so the callbacks below depend on the functions and not on the objects
  // that carry them.
  const ricaricaDocumento = documento.ricarica;
  const ricaricaAi = statoAi.ricarica;

  // Opened from a row or just created: the row or dialog that had the focus is gone, so the
  // office goes on from the intervention's title instead of the top of the page.
  useEffect(() => {
    // Waits for the first document, since the title is not rendered before it arrives.
    if (!doc || aFuoco.current) return;
    aFuoco.current = true;
    const attivo = document.activeElement;
    // Focus moves only when nothing holds it. If the office has already tabbed to the back button,
    // it stays there. The title's tabIndex of -1 lets it take focus from code without becoming a
    // tab stop.
    if (!attivo || attivo === document.body || !attivo.isConnected) titolo.current?.focus();
  }, [doc]);

  // Merges into the latest state, so answers arriving in any order replace only the fields they
  // carry: the end of a check leaves a reply on screen. Its identity is stable, so effects that
  // list it do not run again because of it.
  const aggiornaAi = useCallback((cambi: Partial<StatoAssistente>) => {
    setAi((s) => ({ ...s, ...cambi }));
  }, []);

  const s = statoAi.dati;
  useEffect(() => {
    // Comparing with true turns a missing or odd value into false.
    if (s) aggiornaAi({ configurata: s.configurata === true, propria_chiave: s.propria_chiave === true, servizio: verificaDa(s.servizio) });
  }, [s, aggiornaAi]);

  // Settles when both reloads have. ControlliIntervento awaits this, so its picker keeps the
  // chosen state until then.
  const ricarica = useCallback(async () => {
    await Promise.all([ricaricaDocumento(), ricaricaAi()]);
  }, [ricaricaDocumento, ricaricaAi]);

  // The check of the service on opening (a recent one the console reuses), and the office's own.
  const primaVerifica = useCaricamento(async () => verificaDa(await api.aiVerifica(false)), [id]);
  // Tracks only checks the office asks for; the one on opening has its own loading flag, and the
  // panel is told about either.
  const [verificaChiesta, setVerificaChiesta] = useState(false);
  useEffect(() => {
    // An empty result is skipped, so it does not wipe what is already known about the service.
    if (primaVerifica.dati) aggiornaAi({ servizio: primaVerifica.dati });
  }, [primaVerifica.dati, aggiornaAi]);
  const verificaInCorso = primaVerifica.caricando || verificaChiesta;
  // Copies the combined flag into the object the panel reads. The setter call returns nothing, so
  // React gets no cleanup function.
  useEffect(() => aggiornaAi({ verificaInCorso }), [verificaInCorso, aggiornaAi]);

  // Here `forza` is true when the office asks again; the check on opening passes false.
  const verifica = useCallback(async (forza: boolean) => {
    setVerificaChiesta(true);
    try {
      const v = verificaDa(await api.aiVerifica(forza));
      if (v) aggiornaAi({ servizio: v });
    } catch {
      // A check that could not run says nothing about the service.
    } finally {
      setVerificaChiesta(false);
    }
  }, [aggiornaAi]);

  const chiedi = useCallback(async (richiesta: DomandaAssistente) => {
    // A question sent while another is running is dropped, not queued.
    if (chatInCorso.current) return;
    chatInCorso.current = true;
    // The old reply and error go at once so they cannot be read as the answer to the new question;
    // the question itself is kept.
    aggiornaAi({ ultimaRichiesta: richiesta, risposta: null, errore: null, richiestaInCorso: true });
    try {
      // The id comes after the spread, so this page's intervention wins over one carried in the
      // request.
      const r = await api.aiChat({ ...richiesta, intervention_id: id });
      aggiornaAi({
        risposta: { reply: typeof r.reply === 'string' ? r.reply : '', model: typeof r.model === 'string' ? r.model : '' },
        servizio: { ok: true, errore: null, errore_codice: null },
      });
    } catch (e) {
      // A failed question updates the service status as well as the error, just as a reply marks
      // the service as working without a separate check.
      aggiornaAi({ errore: testoErroreAssistente(e), servizio: verificaFallita(e) });
    } finally {
      chatInCorso.current = false;
      aggiornaAi({ richiestaInCorso: false });
    }
  }, [aggiornaAi, id]);

  async function elimina(voce: VoceApi) {
    try {
      await api.voceElimina(voce.event_id);
    } catch {
      // The reloaded timeline shows whether the entry is still there.
    }
    // Runs after a success and after a failure alike, since the failure was swallowed above.
    await ricarica();
  }

  // Built before the early return so the way back is there while loading and after an error too.
  const barra = (
    <div className="barra-dettaglio">
      <Bottone piccolo variante="ghost" icona="indietro" onClick={onIndietro}>Interventi</Bottone>
    </div>
  );

  // Tests the document and not the error, so the full-page error shows only when there is nothing
  // to display.
  if (!doc) {
    return (
      <div className="dettaglio-intervento">
        {barra}
        {errore !== null ? (
          <RiquadroErrore titolo="Non riesco ad aprire questo intervento." errore={errore} onRiprova={() => void ricarica()} />
        ) : (
          <Caricamento righe={6} messaggio="Caricamento dell'intervento" />
        )}
      </div>
    );
  }

  // An answer without its record still leaves the id, which the controls, materials and note
  // composer need.
  const scheda = doc.intervento ?? { id };
  // Anything but an array counts as an empty timeline, so the page shows its empty state instead
  // of failing in map.
  const timeline = Array.isArray(doc.timeline) ? doc.timeline : [];

  // The materials panel is keyed by the intervention's id, so a different intervention mounts a
  // new panel instead of inheriting the old one's state.
  return (
    <div className="dettaglio-intervento">
      {barra}
      <header className="testata-intervento">
        <div className="testata-intervento-testi">
          <h2 ref={titolo} tabIndex={-1}>{titoloIntervento(scheda)}</h2>
          <p className="testata-intervento-contesto">{contestoIntervento(scheda)}</p>
        </div>
        <ControlliIntervento
          documento={doc}
          scheda={scheda}
          onModifica={() => setModifica(true)}
          onCambiato={ricarica}
        />
      </header>

      <section className="timeline-intervento" aria-label="Timeline">
        {timeline.length === 0 ? (
          <StatoVuoto
            icona="attivita"
            testo="La timeline è vuota."
            passo="I contenuti che il tecnico invia per questo intervento compariranno qui; puoi anche scrivere tu una nota in fondo alla pagina."
          />
        ) : (
          timeline.map((voce) => (
            <VoceDellaTimeline
              key={voce.event_id}
              voce={voce}
              onApriFoto={setFoto}
              vaiAProntuario={vaiAProntuario}
              nomi={nomi}
              onCambiata={() => void ricarica()}
              onElimina={() => setDaEliminare(voce)}
            />
          ))
        )}
      </section>

      <PannelloMateriali key={scheda.id} interventionId={scheda.id} vertical={scheda.vertical ?? null} />

      <PannelloAssistente stato={ai} onChiedi={(r) => void chiedi(r)} onRiverifica={() => void verifica(true)} />

      <ComposerNota interventionId={scheda.id} onFatto={() => void ricarica()} />

      {modifica && (
        <DialogoModifica
          intervento={scheda}
          onChiudi={() => setModifica(false)}
          onSalvato={() => {
            // The dialog closes at once and the reload follows on its own, so the old header can
            // stay for a moment.
            setModifica(false);
            void ricarica();
          }}
        />
      )}
      {daEliminare && (
        <DialogoConferma
          titolo={`Eliminare questa voce (${etichetta(TIPI_VOCE, daEliminare.type)})?`}
          testo="Sparisce dalla timeline e dall'archivio della console. I contenuti già arrivati al PC restano nei backup fatti finora; sul telefono del tecnico non cambia nulla."
          etichetta="Elimina"
          distruttivo
          onConferma={() => void elimina(daEliminare)}
          onChiudi={() => setDaEliminare(null)}
        />
      )}
      {foto && <VisoreImmagine src={foto} onChiudi={() => setFoto(null)} />}
    </div>
  );
}

