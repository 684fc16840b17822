/*
 * Shows whether the AI assistant is configured and working, and lets the office save its own key
 * and model. The status is read first; if it is configured but carries no service check, a second
 * call fetches one and its result is merged into the status. Saving a key replaces the status with
 * the answer, which can start the same check again.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { descriviAssistente, verificaDa, verificaFallita, type StatoAssistente, type VerificaLetta } from '../../comune/assistente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { Bottone, Chip } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';

export default function PannelloAssistente() {
  const { mostra, fallito } = useNotifiche();
  // Without an answer the chip simply stays away; the assistant screen reports its own failures.
  const ai = useCaricamento<StatoAssistente>(() => api.aiStato(), []);
  const stato = ai.dati ?? null;
  // Taken out of ai so that the effect below can depend on this function alone and not on the
  // whole object.
  const { imposta } = ai;
  // The key lives only in this field until it is sent: the console never gives it back.
  const [chiave, setChiave] = useState('');
  const [modello, setModello] = useState('');
  const [salvo, setSalvo] = useState(false);

  // The same status and the same check of the service as an intervention's detail: the console
  // reuses a recent check, so both places show one answer. Each status without a check gets one.
  const daVerificare = stato?.configurata === true && !stato.servizio;
  // Failures become ordinary values here, so a check that went wrong still reaches verifica.dati
  // and can be described by the chip.
  const verifica = useCaricamento(async (): Promise<VerificaLetta> => {
    try {
      const v = await api.aiVerifica(false);
      // An answer that verificaDa cannot turn into a check counts as failed with no reason given,
      // so the status still receives a servizio.
      return verificaDa(v) ?? { ok: false, errore: null, errore_codice: null };
    } catch (e) {
      return verificaFallita(e);
    }
  }, [stato], { attivo: daVerificare });
  const servizio = verifica.dati;
  useEffect(() => {
    // Filling servizio is what ends the cycle. A status with configurata true and no servizio
    // makes daVerificare true; the check answers, servizio is merged in, and daVerificare becomes
    // false. The cast relies on the check being active only once a status exists.
    if (servizio) imposta((prima) => ({ ...(prima as StatoAssistente), servizio }));
  }, [servizio, imposta]);

  const salva = async (ev: FormEvent) => {
    ev.preventDefault();
    // A key made only of spaces counts as empty, by the same test that disables the button.
    if (salvo || chiave.trim() === '') return;
    setSalvo(true);
    try {
      // Both values are trimmed, so spaces picked up while pasting are not sent. The model is
      // optional and may go out empty.
      const s = await api.aiSalvaChiave(chiave.trim(), modello.trim());
      // The answer becomes the current status, so the chip changes without another call to
      // aiStato.
      imposta(s);
      // The fields are emptied only after a successful save; on failure the typed text stays for
      // another try.
      setChiave('');
      setModello('');
      mostra("Chiave salvata: l'assistente è pronto.", 'ok');
    } catch (e) {
      fallito('Chiave non salvata', e);
    } finally {
      setSalvo(false);
    }
  };

  // Computed from the merged status at each render, so it follows both the first answer and the
  // later check. It may be empty, and then neither chip nor explanation is drawn.
  const descrizione = descriviAssistente(stato);

  return (
    <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-ai">
      <div className="impostazioni-titolo">
        <h2 id="impostazioni-ai">Assistente AI</h2>
        {descrizione ? <Chip classe={descrizione.classe}>{descrizione.chip}</Chip> : null}
      </div>
      {descrizione?.spiegazione && <p className="impostazioni-testo impostazioni-avviso-ai" role="status">{descrizione.spiegazione}</p>}
      <p className="impostazioni-testo">
        Il servizio AI è <strong>compreso nel pacchetto Azienda</strong>: funziona già così, passando dal server sicuro Corvena, e la chiave del fornitore non lascia mai il server. Se preferite, potete usare una vostra chiave OpenAI.
      </p>
      <form className="impostazioni-modulo" onSubmit={(ev) => void salva(ev)}>
        <label className="campo">
          <span>Chiave OpenAI propria (facoltativa)</span>
          <input
            type="password"
            name="chiave-ai"
            autoComplete="off"
            spellCheck={false}
            placeholder="sk-…"
            value={chiave}
            onChange={(e) => setChiave(e.target.value)}
          />
        </label>
        <label className="campo">
          <span>Modello (opzionale)</span>
          <input type="text" name="modello-ai" autoComplete="off" placeholder="gpt-5.5" value={modello} onChange={(e) => setModello(e.target.value)} />
        </label>
        <div className="impostazioni-bottoni">
          <Bottone type="submit" variante="primario" icona="spunta" caricamento={salvo} disabled={chiave.trim() === ''}>Salva chiave</Bottone>
        </div>
      </form>
    </section>
  );
}
