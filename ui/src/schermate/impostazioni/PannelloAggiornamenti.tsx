/*
 * Shows the console's update status and lets the user check for, download or install a new
 * version. One status object, agg, drives the whole panel. It is replaced by the shell's prop, by
 * the panel's own reading and by the answer to each request, and whichever arrives last stays.
 * Checks and downloads run straight from the click, while an install first passes through the
 * confirmation dialog. CorpoAggiornamenti only draws the status and hands clicks back to the
 * panel.
 */
import type { StatoAggiornamenti } from '@corvena/api';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { Bottone, Caricamento, Chip, DialogoConferma, RiquadroErrore } from '../../comune/componenti.tsx';
import { dataOra } from '../../comune/formati.ts';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { bottoniAggiornamento, etichettaAggiornamento, percentualeDownload, statoInCorso } from './testi.ts';
import { testoDi } from './utili.ts';

const INTERVALLO_IN_CORSO_MS = 1000;

/**
 * The value picks the API call in esegui and tells the body which button shows its own progress.
 */
type Richiesta = 'controlla' | 'scarica' | 'installa';

export default function PannelloAggiornamenti({ dallaShell }: { dallaShell: StatoAggiornamenti | null }) {
  const { mostra } = useNotifiche();
  // The prop seeds this state at mount only; later values of the prop arrive through the effect
  // below.
  const [agg, setAgg] = useState<StatoAggiornamenti | null>(dallaShell);
  const [errore, setErrore] = useState<string | null>(null);
  const [richiesta, setRichiesta] = useState<Richiesta | null>(null);
  const [conferma, setConferma] = useState(false);
  // A ref changes at once, while state changes at the next render. Two clicks handled before that
  // render would both see richiesta as null, but the second already finds this flag set.
  const inVolo = useRef(false);

  // Every status the shell reads (each tick) replaces ours: the manager is one, the answers agree.
  useEffect(() => {
    // A null from the shell is skipped, so it never wipes a status already on screen.
    if (dallaShell) setAgg(dallaShell);
  }, [dallaShell]);

  // While a check, a download or an install runs the panel follows it every second.
  const [inCorso, setInCorso] = useState(false);
  // The interval depends on agg, which this same reading helps to fill. That is why inCorso is
  // separate state, set by an effect after the render, and not a value computed here. With nothing
  // running the interval passed is 0.
  const letto = useCaricamento(() => api.aggiornamentiStato(), [], {
    intervallo: inCorso ? INTERVALLO_IN_CORSO_MS : 0,
  });
  useEffect(() => {
    if (letto.dati) setAgg(letto.dati);
  }, [letto.dati]);
  useEffect(() => {
    // Copied into errore, not shown from letto directly, so that esegui can clear a reading
    // failure and a request failure in the same way when a new request starts.
    if (letto.errore != null) setErrore(testoDi(letto.errore));
  }, [letto.errore]);
  // Depends on the stato field alone: a fresh status object with the same stato does not run it
  // again.
  useEffect(() => setInCorso(statoInCorso(agg?.stato)), [agg?.stato]);

  // Runs one request at a time, whichever button asked for it; a call made while another is in
  // flight is dropped, not queued.
  const esegui = async (tipo: Richiesta) => {
    if (inVolo.current) return;
    inVolo.current = true;
    setRichiesta(tipo);
    setErrore(null);
    try {
      // Each of the three calls answers with a full status, so one setAgg serves them all. The
      // install names the version currently held in agg, the same one the dialog's title shows.
      const s = tipo === 'controlla' ? await api.aggiornamentiControlla()
        : tipo === 'scarica' ? await api.aggiornamentiScarica()
          : await api.aggiornamentiInstalla(agg?.versione_nuova ?? '');
      setAgg(s);
      // Only the install is announced, because it closes the console; the other two show their
      // result in the panel itself.
      if (tipo === 'installa') mostra('La console si chiude per installare l’aggiornamento e si riapre al termine.', 'info');
    } catch (e) {
      // agg is left as it was, so the last known status and its buttons stay visible above the
      // error.
      setErrore(testoDi(e));
    } finally {
      // Released in finally because a failed request must free the panel too: with the flag left
      // set, every later click would return at the first line of esegui.
      inVolo.current = false;
      setRichiesta(null);
    }
  };

  const versione = agg?.versione_attuale;
  // A failure met by this panel comes before the one carried by the status. With errore null and
  // agg.errore filled, the status's own error is shown; with both null there is no error box.
  const erroreMostrato = errore ?? agg?.errore ?? null;

  return (
    <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-aggiornamenti">
      <div className="impostazioni-titolo">
        <h2 id="impostazioni-aggiornamenti">Aggiornamenti della console</h2>
        {versione ? <Chip>{`Versione ${versione}`}</Chip> : null}
      </div>
      {!agg && !erroreMostrato ? <Caricamento righe={2} messaggio="Leggo lo stato degli aggiornamenti" /> : null}
      {agg ? <CorpoAggiornamenti agg={agg} richiesta={richiesta} onRichiesta={(t) => (t === 'installa' ? setConferma(true) : void esegui(t))} /> : null}
      {erroreMostrato ? <RiquadroErrore titolo="Non è stato possibile completare l’aggiornamento" errore={erroreMostrato} /> : null}
      {conferma ? (
        <DialogoConferma
          titolo={`Installare la versione ${agg?.versione_nuova ?? ''}?`}
          testo="Salva le modifiche aperte prima di continuare. La console si chiude, avvia l’installer e si riapre al termine. Archivio, configurazione e allegati restano nella cartella dati aziendale."
          etichetta="Riavvia e installa"
          onConferma={() => void esegui('installa')}
          onChiudi={() => setConferma(false)}
        />
      ) : null}
    </section>
  );
}

/**
 * Keeps no state of its own: what it shows follows from agg and from the request in flight.
 */
function CorpoAggiornamenti({ agg, richiesta, onRichiesta }: {
  agg: StatoAggiornamenti;
  richiesta: Richiesta | null;
  onRichiesta: (r: Richiesta) => void;
}) {
  // The second argument is true during any request, so the button rules can take it into account
  // before the status itself has changed.
  const bottoni = bottoniAggiornamento(agg, richiesta !== null);
  const percentuale = percentualeDownload(agg);
  return (
    <>
      <p className="impostazioni-stato-riga" data-stato={agg.stato ?? ''}>
        <strong>{etichettaAggiornamento(agg.stato)}</strong>
        {agg.versione_nuova ? ` · versione ${agg.versione_nuova}` : ''}
      </p>
      {agg.attivo ? (
        <p className="impostazioni-testo">
          Il controllo avviene all’avvio e ogni quattro ore dal sito Corvena. Decidi tu quando scaricare e quando riavviare per installare.
          {agg.ultimo_controllo ? ` Ultimo controllo riuscito: ${dataOra(agg.ultimo_controllo)}.` : ''}
        </p>
      ) : (
        agg.motivo ? <p className="impostazioni-testo">{agg.motivo}</p> : null
      )}
      {agg.stato === 'download' ? (
        <div className="impostazioni-progresso">
          <progress max={100} value={percentuale} aria-label="Download aggiornamento" />
          <span>{`${percentuale}%`}</span>
        </div>
      ) : null}
      {agg.note ? (
        <details className="impostazioni-note">
          <summary>{`Novità della versione ${agg.versione_nuova ?? ''}`}</summary>
          <div className="impostazioni-note-testo">{agg.note}</div>
        </details>
      ) : null}
      {agg.attivo ? (
        <div className="impostazioni-bottoni">
          <Bottone
            icona="ricarica"
            caricamento={agg.stato === 'controllo' || richiesta === 'controlla'}
            disabled={bottoni.controlla.disabilitato}
            onClick={() => onRichiesta('controlla')}
          >
            Controlla aggiornamenti
          </Bottone>
          {bottoni.scarica.presente ? (
            <Bottone variante="primario" icona="scarica" caricamento={richiesta === 'scarica'} disabled={bottoni.scarica.disabilitato} onClick={() => onRichiesta('scarica')}>
              Scarica aggiornamento
            </Bottone>
          ) : null}
          {bottoni.installa.presente ? (
            <Bottone variante="primario" icona="ricarica" caricamento={richiesta === 'installa'} disabled={bottoni.installa.disabilitato} onClick={() => onRichiesta('installa')}>
              Riavvia e installa
            </Bottone>
          ) : null}
        </div>
      ) : null}
    </>
  );
}
