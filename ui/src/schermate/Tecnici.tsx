/*
 * Lists the phones paired with the company, each with its last delivery, and lets the office pair,
 * rename or revoke them. One load fetches devices and events together and keeps the latest
 * delivery of each phone. Every successful change passes through dopoCambio, which reloads that
 * list and informs the parent. When the console has no relay identity the loading is switched off
 * and a notice takes the list's place; the parent's status and the refusal of the last load both
 * feed that decision.
 */
import { useCallback, useEffect, useState } from 'react';
import { api } from '../api/cliente.ts';
import { useCaricamento } from '../comune/caricamento.ts';
import { CODICE_NON_COLLEGATA, PASSO_NON_COLLEGATA, TITOLO_NON_COLLEGATA } from '../comune/collegamento.ts';
import { Bottone, Caricamento, Chip, DialogoConferma, Intestazione, RiquadroAvviso, RiquadroErrore, StatoVuoto } from '../comune/componenti.tsx';
import { codiceDi } from '../comune/errori.ts';
import { dataOra, etichettaDispositivo, tempoRelativo } from '../comune/formati.ts';
import { useNotifiche } from '../comune/notifiche.tsx';
import { DialogoNome } from './tecnici/DialogoNome.tsx';
import { DialogoPairing } from './tecnici/DialogoPairing.tsx';
import { haNome, titoloElenco, ultimiInvii, type Dispositivo } from './tecnici/dispositivi.ts';
import './tecnici/tecnici.css';

interface Props {
  /**
   * A change of this number asks for a fresh load, as long as the console counts as connected.
   */
  tick: number;
  /**
   * Called after a rename, a revocation or a change made in the pairing dialog, so the parent can
   * refresh what it holds about the phones.
   */
  onCambiati: () => void;
  /** From the shell's status: false on a console without a relay identity, null before the first answer. */
  collegata?: boolean | null;
}

/** The label the office knows a phone by: its name, else the short form of its id. */
function etichetta(d: Dispositivo): string {
  // The shared formatter wants a map of names, so it gets one with a single entry, or an empty one
  // for an unnamed phone, and applies its own fallback. The cast relies on haNome having checked
  // the name.
  return etichettaDispositivo(d.device_id, new Map(haNome(d) ? [[d.device_id, d.nome as string]] : []));
}

/**
 * A missing collegata becomes null, which means not known yet, not disconnected: the first load
 * still goes out.
 */
export default function Tecnici({ tick, onCambiati, collegata = null }: Props) {
  const { mostra, fallito } = useNotifiche();
  const [pairingAperto, setPairingAperto] = useState(false);
  // The phone the dialog is about; null keeps it closed. The same holds for daRevocare.
  const [daNominare, setDaNominare] = useState<Dispositivo | null>(null);
  const [daRevocare, setDaRevocare] = useState<Dispositivo | null>(null);

  // The device routes refused for want of a relay identity: no more asking at each tick. The
  // refusal stays the hook's last failure until a load succeeds (the relay came back).
  const [senzaRelay, setSenzaRelay] = useState(false);
  // The parent's word wins when it has one. False disconnects at once; null disconnects only after
  // a refusal; true overrides an earlier refusal, so loading starts again and a success can clear
  // it.
  const scollegata = collegata === false || (senzaRelay && collegata !== true);
  // A change of collegata reloads as well, without waiting for the next tick.
  const elenco = useCaricamento(async () => {
    // The two requests run side by side and succeed or fail together: if either is rejected, the
    // load gives no new list.
    const [d, voci] = await Promise.all([api.dispositivi(), api.eventi()]);
    return {
      dispositivi: d,
      invii: ultimiInvii(voci),
    };
  }, [collegata], { attivo: !scollegata, giro: tick });
  // Read from the code of the load's last error, so it goes back to false by itself once that
  // error is gone.
  const rifiutoRelay = codiceDi(elenco.errore) === CODICE_NON_COLLEGATA;
  // Copied into state because scollegata is needed to set up the load, before the load's own error
  // can be read in the same render.
  useEffect(() => setSenzaRelay(rifiutoRelay), [rifiutoRelay]);
  // The relay refusal is left out here since it has its own notice; the error box, with its retry,
  // is for the other failures.
  const errore = elenco.errore != null && !rifiutoRelay ? elenco.errore : null;
  // Null means no list has arrived yet and shows the loading placeholder; an empty array means no
  // phone is paired and shows the invitation to pair one.
  const dispositivi = elenco.dati?.dispositivi ?? null;
  const invii = elenco.dati?.invii ?? new Map<string, string>();
  const carica = elenco.ricarica;

  // Also given to the pairing dialog as onCambiati. The dialog's onUsato reloads the list alone,
  // without calling the parent.
  const dopoCambio = useCallback(() => {
    void carica();
    onCambiati();
  }, [carica, onCambiati]);

  async function salvaNome(d: Dispositivo, nome: string) {
    // Trimmed once, so the name saved and the one in the message are the same.
    const pulito = nome.trim();
    try {
      await api.dispositivoNome(d.device_id, pulito);
      mostra(`Telefono rinominato: ${pulito}.`, 'ok');
      dopoCambio();
    } catch (e) {
      fallito('Rinomina non riuscita', e);
    }
  }

  async function revoca(d: Dispositivo) {
    // The same label the confirmation dialog shows, so the office reads one name before and after.
    const nome = etichetta(d);
    try {
      await api.dispositivoRevoca(d.device_id);
      mostra(`${nome} revocato: non può più inviare.`, 'ok');
      // Only on success: a failed revocation leaves the list as it was and shows the error.
      dopoCambio();
    } catch (e) {
      fallito('Revoca non riuscita', e);
    }
  }

  // Shared by the header's button, disabled while disconnected, and by the one in the empty list,
  // a branch drawn only when connected.
  const apriPairing = () => setPairingAperto(true);

  return (
    <div className="schermata tecnici">
      <Intestazione titolo="Tecnici e dispositivi" sottotitolo="I telefoni abbinati a questa azienda">
        <Bottone variante="primario" icona="piu" onClick={apriPairing} disabled={scollegata}>Abbina un telefono</Bottone>
      </Intestazione>

      {scollegata ? (
        <div className="riquadro-scollegata">
          <RiquadroAvviso titolo={TITOLO_NON_COLLEGATA} messaggio={PASSO_NON_COLLEGATA} />
        </div>
      ) : errore !== null ? (
        <RiquadroErrore errore={errore} onRiprova={() => void carica()} />
      ) : dispositivi === null ? (
        <Caricamento righe={4} messaggio="Carico i telefoni abbinati" />
      ) : dispositivi.length === 0 ? (
        <StatoVuoto
          icona="tecnici"
          testo="Nessun telefono abbinato."
          passo="Il tecnico apre l'app sul telefono e inquadra il QR che generi da qui."
        >
          <Bottone variante="primario" icona="piu" onClick={apriPairing}>Abbina il primo telefono</Bottone>
        </StatoVuoto>
      ) : (
        <section className="pannello" aria-labelledby="tecnici-elenco">
          <h2 id="tecnici-elenco">{titoloElenco(dispositivi.length)}</h2>
          <ul className="elenco-dispositivi">
            {dispositivi.map((d) => {
              // Undefined when the events hold nothing from this phone; the row then says that
              // nothing was received.
              const ultimo = invii.get(d.device_id);
              return (
                <li key={d.device_id} className="riga-dispositivo" data-device={d.device_id}>
                  <div className="dispositivo-dati">
                    <div className="dispositivo-nome">
                      {haNome(d) ? d.nome : <span className="senza-nome">Senza nome</span>}
                    </div>
                    <div className="dispositivo-dettagli">
                      {d.device_id.slice(0, 8)}… · abbinato il {dataOra(d.creato_il ?? '')}
                      {ultimo ? ` · ultimo invio ${tempoRelativo(ultimo)}` : ' · nessun invio ricevuto'}
                    </div>
                  </div>
                  <Chip classe="ok">attivo</Chip>
                  <div className="dispositivo-azioni">
                    <Bottone piccolo icona="penna" onClick={() => setDaNominare(d)}>
                      {haNome(d) ? 'Rinomina' : 'Dai un nome'}
                    </Bottone>
                    <Bottone piccolo variante="distruttivo" icona="cestino" onClick={() => setDaRevocare(d)}>Revoca</Bottone>
                  </div>
                </li>
              );
            })}
          </ul>
        </section>
      )}

      <section className="pannello" aria-labelledby="tecnici-guida">
        <h2 id="tecnici-guida">Come si abbina un telefono</h2>
        <ol className="passi-abbinamento">
          <li><strong>Genera il QR</strong> con “Abbina un telefono”: vale pochi minuti e una volta sola, e non dà accesso da solo al relay.</li>
          <li><strong>Il tecnico lo inquadra</strong> dall’app, in Area Azienda → Abbina la console.</li>
          <li><strong>Dagli un nome</strong>: qui, nella posta e nella timeline comparirà chi ha mandato cosa.</li>
        </ol>
        <p className="nota">La revoca è immediata; i contenuti già arrivati restano in archivio.</p>
      </section>

      {pairingAperto && (
        <DialogoPairing onChiudi={() => setPairingAperto(false)} onCambiati={dopoCambio} onUsato={() => void carica()} />
      )}
      {daNominare && (
        <DialogoNome
          dispositivo={daNominare}
          onChiudi={() => setDaNominare(null)}
          onSalva={(nome) => void salvaNome(daNominare, nome)}
        />
      )}
      {daRevocare && (
        <DialogoConferma
          titolo="Revocare l'accesso?"
          testo={`${etichetta(daRevocare)} non potrà più inviare voce, foto e diagnosi a questa azienda. La revoca è immediata; i contenuti già arrivati restano in archivio.`}
          etichetta="Revoca accesso"
          distruttivo
          onConferma={() => void revoca(daRevocare)}
          onChiudi={() => setDaRevocare(null)}
        />
      )}
    </div>
  );
}
