/*
 * Shows whether the console is syncing with the relay and offers a manual sync. The state comes
 * entirely from the props: collegata false gives a reduced panel with the next step to take, null
 * says the connection is being checked, and true or an omitted value shows automatic sync as
 * active. The button reports its outcome in a notification only; the time of the last sync moves
 * when the parent passes a new ultimoOk.
 */
import { useState } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone } from '../../comune/componenti.tsx';
import { dataOra, tempoRelativo } from '../../comune/formati.ts';
import { PASSO_NON_COLLEGATA, TITOLO_NON_COLLEGATA } from '../../comune/collegamento.ts';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { esitoSincronizzazione, hostRelay } from './testi.ts';

/**
 * The default applies only when collegata is omitted. An explicit null is kept, and it means the
 * answer is not known yet.
 */
export default function PannelloConnessione({ relayUrl, ultimoOk, telefoni, vaiATecnici, collegata = true }: {
  relayUrl: string | null;
  ultimoOk: string | null;
  telefoni: number;
  vaiATecnici: () => void;
  /** False on a console without a relay identity: nothing syncs, and the panel says what to do. */
  collegata?: boolean | null;
}) {
  const { mostra, fallito } = useNotifiche();
  const [sincronizzo, setSincronizzo] = useState(false);
  // The address may be null; when no host comes out of it, the code element is simply not drawn.
  const host = hostRelay(relayUrl);

  const sincronizza = async () => {
    // Ignores a click while a sync started from this button is still running.
    if (sincronizzo) return;
    setSincronizzo(true);
    try {
      const r = await api.sincronizza();
      // The number of items received decides both the wording and the kind of notification.
      const esito = esitoSincronizzazione(r.elementi);
      mostra(esito.testo, esito.tipo);
    } catch (e) {
      fallito('Sincronizzazione non riuscita', e);
    } finally {
      setSincronizzo(false);
    }
  };

  // Compared strictly with false, because null must not land here: a console still being checked
  // would be told it is not connected. The return comes after the hooks, since React needs them
  // called in the same order at every render.
  if (collegata === false) {
    return (
      <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-connessione">
        <div className="impostazioni-titolo">
          <h2 id="impostazioni-connessione">Connessione e sincronizzazione</h2>
        </div>
        <div className="impostazioni-riga-stato impostazioni-scollegata">
          <span className="impostazioni-luce spenta" aria-hidden="true" />
          <div className="impostazioni-riga-stato-testo">
            <strong>{TITOLO_NON_COLLEGATA}</strong>
            <span className="impostazioni-tenue">Nessuna sincronizzazione in corso.</span>
          </div>
        </div>
        <p className="impostazioni-testo">{PASSO_NON_COLLEGATA}</p>
      </section>
    );
  }

  // Here collegata is true or null. With null the second line is left out; with true it gives the
  // time of the last sync, or says the first round is under way while ultimoOk is null.
  return (
    <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-connessione">
      <div className="impostazioni-titolo">
        <h2 id="impostazioni-connessione">Connessione e sincronizzazione</h2>
      </div>
      <div className="impostazioni-riga-stato">
        <span className="impostazioni-luce" aria-hidden="true" />
        <div className="impostazioni-riga-stato-testo">
          <strong>{collegata === null ? 'Verifico la connessione…' : 'Sincronizzazione automatica attiva'}</strong>
          {collegata !== null && (
            <span className="impostazioni-tenue">
              {ultimoOk ? <>aggiornata <span title={dataOra(ultimoOk)}>{tempoRelativo(ultimoOk)}</span></> : 'primo giro in corso…'}
            </span>
          )}
        </div>
        {host ? <code className="impostazioni-host">{host}</code> : null}
      </div>
      <p className="impostazioni-testo">
        {"La console scarica da sola dal relay cifrato: i telefoni inviano e basta, non c'è niente da tenere acceso. La cifratura è end-to-end, il relay vede solo buste opache. Telefoni abbinati: "}
        {telefoni}.
      </p>
      <div className="impostazioni-bottoni">
        <Bottone icona="ricarica" caricamento={sincronizzo} onClick={() => void sincronizza()}>Sincronizza ora</Bottone>
        <Bottone icona="tecnici" onClick={vaiATecnici}>Telefoni e pairing</Bottone>
      </div>
    </section>
  );
}
