/*
 * Follows the local transcription queue: its state, the vocabulary setting, the notes that failed
 * and the command to transcribe everything again. One reading brings the status and the first page
 * of failed notes together, and it repeats while the status says there is work to follow. Changes
 * are sent to the API and then read back, so the screen shows what the service reports. Further
 * pages of failed notes are kept apart and last until the next reading.
 */
import { useEffect, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { Bottone, Caricamento, DialogoConferma, RiquadroErrore } from '../../comune/componenti.tsx';
import { dataOra } from '../../comune/formati.ts';
import { Conteggio } from '../elenchi/Conteggio.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { testoCodice } from '../../comune/errori.ts';
import { erroreRitrascrizione, esitoRitrascrizione, rigaNotaFallita, righeTrascrizione, trascrizioneDaSeguire } from './testi.ts';
import { azioneDi, testoDi } from './utili.ts';

/**
 * Five seconds between readings, used only while daSeguire is true; otherwise the interval passed
 * is 0.
 */
const INTERVALLO_CODA_MS = 5000;
/** Failed notes shown at first; the rest come a page at a time on request. */
const PAGINA_FALLITE = 50;

export default function PannelloTrascrizione() {
  const { mostra, fallito } = useNotifiche();
  const [salvoImpostazione, setSalvoImpostazione] = useState(false);
  const [ritrascrivo, setRitrascrivo] = useState(false);
  const [conferma, setConferma] = useState(false);

  // While notes are queued or running the panel follows the queue; values read once stay on
  // screen through a failed reload, and only a panel that never loaded shows the failure.
  const [daSeguire, setDaSeguire] = useState(false);
  // The two calls go out together and succeed or fail as one: if either is rejected there is no
  // new value, so a fresh status is never paired with an old list.
  const coda = useCaricamento(async (segnale) => {
    const [s, pagina] = await Promise.all([
      api.trascrizioneStato(),
      api.trascrizioniPagina({ stato: 'fallita', limit: PAGINA_FALLITE }, segnale),
    ]);
    return { stato: s, pagina };
  }, [], { intervallo: daSeguire ? INTERVALLO_CODA_MS : 0 });
  // Null until a first reading has succeeded; the early return further down relies on this.
  const stato = coda.dati?.stato ?? null;
  // Later pages of the failed notes, asked for with "Mostra altre"; a reload starts from the first again.
  const [altre, setAltre] = useState<{ righe: NonNullable<typeof coda.dati>['pagina']['items']; cursore: string | null } | null>(null);
  const [caricoAltre, setCaricoAltre] = useState(false);
  // Each successful reading brings a new first page, and the extra pages were fetched from a
  // cursor of the old one. Keeping them could repeat or skip notes if the list has moved in the
  // meantime.
  useEffect(() => setAltre(null), [coda.dati]);
  // With 120 failed notes the first reading gives 50 rows, one "Mostra altre" brings them to 100
  // and a second to 120.
  const fallite = [...(coda.dati?.pagina.items ?? []), ...(altre?.righe ?? [])];
  // The service's full count, not the number of rows loaded so far; the heading and the counter
  // both use it.
  const totaleFallite = coda.dati?.pagina.totale ?? 0;
  // The test is on altre, not on its cursor. After the last page altre.cursore is null, and
  // falling back with ?? would pick up the first page's cursor again and load the second page
  // twice.
  const cursoreAltre = altre ? altre.cursore : coda.dati?.pagina.cursore_successivo ?? null;
  const mostraAltre = async () => {
    // A null cursor means there is nothing further to ask for.
    if (!cursoreAltre) return;
    setCaricoAltre(true);
    try {
      const p = await api.trascrizioniPagina({ stato: 'fallita', limit: PAGINA_FALLITE, cursore: cursoreAltre });
      // The new rows go after those already held, and the new cursor replaces the old one, so the
      // next request continues from where this page ended.
      setAltre((prima) => ({ righe: [...(prima?.righe ?? []), ...p.items], cursore: p.cursore_successivo }));
    } catch (e) {
      fallito('Altre note non lette', e);
    } finally {
      setCaricoAltre(false);
    }
  };
  // Set only when nothing has ever been read. It chooses between the loading placeholder and the
  // error box in the early return below.
  const primoErrore = coda.dati === undefined && coda.errore != null ? testoDi(coda.errore) : null;
  const carica = coda.ricarica;
  // The status decides whether to keep reading, and each reading brings a new status, so polling
  // stops by itself once there is nothing left to follow.
  useEffect(() => setDaSeguire(trascrizioneDaSeguire(stato)), [stato]);
  const { errore } = coda;
  useEffect(() => {
    // A failed reload leaves the old values on screen, so this notification is what tells the user
    // they were not refreshed.
    if (errore != null) fallito('Stato della trascrizione non leggibile', errore);
  }, [errore, mostra]);

  // The checkbox is not moved in advance: it draws stato.usa_vocabolario, so it changes only when
  // the status is read again. If the save fails it keeps showing the last value read.
  const cambiaVocabolario = async (usa: boolean) => {
    setSalvoImpostazione(true);
    try {
      await api.trascrizioneImpostazioni({ usa_vocabolario: usa });
      // Awaited before the finally, so the checkbox stays disabled until the reload has ended and
      // cannot be clicked on the old value.
      await carica();
    } catch (e) {
      fallito('Impostazione non salvata', e);
    } finally {
      setSalvoImpostazione(false);
    }
  };

  // Called only from the confirmation dialog; the button in the panel just opens it.
  const ritrascrivi = async () => {
    setRitrascrivo(true);
    try {
      const r = await api.trascrizioneTutto();
      const esito = esitoRitrascrizione(r.in_coda);
      mostra(esito.testo, esito.tipo, undefined, 8000);
      // Reloading at once shows the notes put back in the queue and, if the status now calls for
      // it, starts the periodic reading.
      await carica();
    } catch (e) {
      // Built by hand and not through fallito, because the message joins the error's text with the
      // action that azioneDi draws from it.
      mostra(erroreRitrascrizione(testoDi(e), azioneDi(e)), 'errore', undefined, 9000);
    } finally {
      setRitrascrivo(false);
    }
  };

  // Covers both a first reading still under way and one that failed. It stands after all the
  // hooks, which must run in the same order at every render.
  if (!stato) {
    return (
      <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-trascrizione">
        <div className="impostazioni-titolo"><h2 id="impostazioni-trascrizione">Trascrizione locale</h2></div>
        {primoErrore === null ? <Caricamento righe={4} /> : (
          <RiquadroErrore
            titolo="Non riesco a leggere lo stato della trascrizione."
            errore="Il servizio non è attivo in questa console."
            onRiprova={() => void carica()}
          />
        )}
      </section>
    );
  }

  // From here on stato is present, even if the latest reload failed, because the values already
  // read are kept.
  return (
    <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-trascrizione">
      <div className="impostazioni-titolo"><h2 id="impostazioni-trascrizione">Trascrizione locale</h2></div>
      <p className="impostazioni-testo">
        Le note vocali vengono trascritte <strong>su questo PC</strong>{": l'audio non va in rete, né al relay né a un fornitore esterno. La trascrizione finisce nel testo della nota, che resta correggibile a mano come tutte le altre."}
      </p>
      {!stato.pronto ? (
        <RiquadroErrore
          titolo="Il modello di trascrizione non è installato."
          errore={stato.motore_errore_codice
            ? testoCodice(stato.motore_errore_codice)
            : 'Le note vocali restano solo audio: si possono ascoltare ma non cercare nel testo.'}
          onRiprova={() => void carica()}
          etichettaRiprova="Ricontrolla"
        />
      ) : null}
      {/* Without model, converter or engine the queue waits instead of failing every note; it says why. */}
      {stato.in_pausa && stato.messaggio_pausa ? (
        <p className="impostazioni-nota trascrizione-pausa" role="status">{stato.messaggio_pausa}</p>
      ) : null}
      <dl className="impostazioni-valori">
        {righeTrascrizione(stato).map((r) => (
          <div key={r.etichetta} className="impostazioni-valore">
            <dt>{r.etichetta}</dt>
            <dd title={r.suggerimento}>{r.valore}</dd>
          </div>
        ))}
      </dl>
      {stato.in_corso ? (
        <p className="impostazioni-nota">Trascrizione in corso… richiede qualche decina di secondi per nota; la pagina si aggiorna da sola.</p>
      ) : null}
      <label className="impostazioni-spunta">
        <input
          type="checkbox"
          checked={stato.usa_vocabolario === true}
          disabled={salvoImpostazione}
          onChange={(e) => void cambiaVocabolario(e.target.checked)}
        />
        <span>Suggerisci al modello i termini tecnici dei prontuari</span>
      </label>
      <p className="impostazioni-nota">
        {"Aiuta sui nomi dei pezzi e sui codici, ma misurato su una nota vera raddoppia il tempo di trascrizione (da 5 a 11 volte la durata dell'audio). Se hai fretta, spegnilo."}
      </p>
      <div className="impostazioni-bottoni">
        <Bottone icona="ricarica" onClick={() => void carica()}>Aggiorna</Bottone>
        <Bottone variante="primario" icona="trascrizione" caricamento={ritrascrivo} disabled={!stato.pronto} onClick={() => setConferma(true)}>
          Ritrascrivi tutto
        </Bottone>
      </div>
      {fallite.length > 0 ? (
        <div className="impostazioni-fallite">
          <h3>{`Note non trascritte (${totaleFallite})`}</h3>
          <Conteggio caricate={fallite.length} totale={totaleFallite} altre={cursoreAltre !== null} />
          <ul>
            {fallite.map((n) => {
              // The date formatter is passed in as an argument. The row shows where the note
              // belongs and why it failed, while the note's own error text goes in the tooltip.
              const riga = rigaNotaFallita(n, dataOra);
              return (
                <li key={n.event_id}>
                  <span>{riga.dove}</span>
                  <span className="impostazioni-tenue" title={n.errore ?? undefined}>{riga.perche}</span>
                </li>
              );
            })}
          </ul>
          {cursoreAltre ? (
            <Bottone piccolo caricamento={caricoAltre} onClick={() => void mostraAltre()}>Mostra altre</Bottone>
          ) : null}
          <p className="impostazioni-nota">{"Dopo tre tentativi una nota esce dalla coda e resta qui. L'audio si può sempre ascoltare, e il testo si può scrivere a mano."}</p>
        </div>
      ) : null}
      {conferma ? (
        <DialogoConferma
          titolo="Ritrascrivere tutte le note vocali?"
          testo="Le note già trascritte dal motore tornano in coda e vengono rifatte. Quelle che l'ufficio ha corretto a mano non vengono toccate. Con molte note l'operazione richiede tempo: la coda lavora in background."
          etichetta="Ritrascrivi"
          onConferma={() => void ritrascrivi()}
          onChiudi={() => setConferma(false)}
        />
      ) : null}
    </section>
  );
}
