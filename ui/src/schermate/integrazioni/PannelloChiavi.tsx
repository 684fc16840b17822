/*
 * Lists the API keys and drives their creation and revocation. The list, its error and the reload
 * function come from the parent; local state decides whether the form, the new secret or the
 * revoke dialog is open. Creation goes from ModuloChiave to NuovaChiave through creata, and
 * revocation from a table row through the dialog to revoca. Both end by asking the parent to
 * reload, since this panel never edits the list itself.
 */
import { useState } from 'react';
import type { VistaChiave } from '@corvena/api';
import { api } from '../../api/cliente.ts';
import { Bottone, Caricamento, Chip, DialogoConferma, RiquadroErrore, StatoVuoto } from '../../comune/componenti.tsx';
import { dataOra } from '../../comune/formati.ts';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { ModuloChiave } from './ModuloChiave.tsx';
import { NuovaChiave, type ChiaveCreata } from './NuovaChiave.tsx';
import { statoChiave } from './tabelle.ts';

interface Props {
  /**
   * Null means not loaded yet, which differs from an empty array: null without an error shows the
   * loading placeholder, an empty array the invitation to create a first key.
   */
  chiavi: VistaChiave[] | null;
  /**
   * Independent of chiavi: if a reload fails while a list is still held, the error box appears
   * above the table instead of replacing it.
   */
  errore: string | null;
  ricarica: () => Promise<void>;
}

export function PannelloChiavi({ chiavi, errore, ricarica }: Props) {
  const { mostra, fallito } = useNotifiche();
  const [moduloAperto, setModuloAperto] = useState(false);
  // The secret lives here only until "Fatto, l'ho copiata" or until the screen is left.
  const [creata, setCreata] = useState<ChiaveCreata | null>(null);
  // Holds the key awaiting confirmation; null keeps the dialog closed.
  const [daRevocare, setDaRevocare] = useState<VistaChiave | null>(null);
  // True when neither the form nor a new secret is on screen. It hides both ways of opening the
  // form, so another key cannot be started while a secret still waits to be copied.
  const libero = !moduloAperto && !creata;

  // Takes the key as an argument instead of reading daRevocare, so closing the dialog, which sets
  // that state to null, does not affect a request already running.
  async function revoca(c: VistaChiave) {
    try {
      await api.revocaChiave(c.id);
      // Reached after the server has accepted the revocation; a rejected call goes to the catch
      // and shows a failure notice instead.
      mostra(`«${c.nome}» revocata: da adesso riceve 401.`, 'ok');
    } catch (e) {
      fallito('Revoca non riuscita', e);
    }
    // Runs after a failure as well, so the table returns to what the server reports. The reload is
    // not awaited.
    void ricarica();
  }

  return (
    <section className="pannello" aria-labelledby="integrazioni-chiavi">
      <div className="pannello-testa">
        <h2 id="integrazioni-chiavi">Chiavi API</h2>
        {libero && <Bottone piccolo icona="piu" onClick={() => setModuloAperto(true)}>Nuova chiave</Bottone>}
      </div>
      <p>
        Ogni programma che parla con la console ha la sua chiave, con i soli permessi che gli servono. Una chiave si revoca in un clic,
        e ogni suo accesso finisce nel registro qui sotto.
      </p>

      {moduloAperto && (
        <ModuloChiave
          onAnnulla={() => setModuloAperto(false)}
          onCreata={(c) => {
            // The form must close as the secret appears, or both would be on screen together.
            // libero stays false across the change because creata takes over from moduloAperto.
            setModuloAperto(false);
            setCreata(c);
            // Adds the new key to the table behind the secret. The secret sits in its own state,
            // so neither a slow nor a failed reload removes it.
            void ricarica();
          }}
        />
      )}
      {creata && <NuovaChiave creata={creata} onFatto={() => setCreata(null)} />}

      {errore !== null && <RiquadroErrore errore={errore} onRiprova={() => void ricarica()} />}
      {chiavi === null && errore === null && <Caricamento righe={2} messaggio="Carico le chiavi" />}

      {chiavi !== null && chiavi.length === 0 && libero && (
        <StatoVuoto
          icona="chiave"
          testo="Nessuna chiave API."
          passo="Crea una chiave quando un gestionale o uno script deve leggere interventi e materiali: scegli solo i permessi che gli servono."
        >
          <Bottone variante="primario" icona="piu" onClick={() => setModuloAperto(true)}>Crea la prima chiave</Bottone>
        </StatoVuoto>
      )}

      {chiavi !== null && chiavi.length > 0 && (
        <div className="tabella-scorrevole">
          <table className="tabella tabella-chiavi">
            <thead>
              <tr>
                <th>Nome</th><th>Chiave</th><th>Permessi</th><th>Creata</th><th>Ultimo uso</th><th>Scadenza</th><th>Stato</th>
                <th><span className="solo-lettori">Azioni</span></th>
              </tr>
            </thead>
            <tbody>
              {chiavi.map((c) => {
                // Supplies the chip's label and class. The Revoca button further down tests the
                // raw c.stato instead: a revoked key keeps its row but loses the button, and a key
                // in any other state can still be revoked.
                const stato = statoChiave(c.stato);
                return (
                  <tr key={c.id} data-chiave={c.id}>
                    <td>{c.nome}</td>
                    <td className="mono">{c.prefisso}…</td>
                    <td><div className="chip-permessi">{c.scope.map((s) => <Chip key={s}>{s}</Chip>)}</div></td>
                    <td>{dataOra(c.creato_il)}</td>
                    <td>{c.ultimo_uso ? dataOra(c.ultimo_uso) : <span className="attenuato">mai</span>}</td>
                    <td>{c.scadenza ? dataOra(c.scadenza) : <span className="attenuato">nessuna</span>}</td>
                    <td><Chip classe={stato.classe}>{stato.etichetta}</Chip></td>
                    <td>
                      {c.stato !== 'revocata' && (
                        <Bottone piccolo variante="ghost" onClick={() => setDaRevocare(c)}>Revoca</Bottone>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}

      {daRevocare && (
        <DialogoConferma
          titolo={`Revocare «${daRevocare.nome}»?`}
          testo="Il programma che la usa smette subito di funzionare con la console. La revoca non si annulla: per riattivarlo serve una chiave nuova."
          etichetta="Revoca"
          distruttivo
          onConferma={() => void revoca(daRevocare)}
          onChiudi={() => setDaRevocare(null)}
        />
      )}
    </section>
  );
}
