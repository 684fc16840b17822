/*
 * Loads the material rows of one intervention and hosts the ways to change them: inline edits,
 * deletion after a confirmation, a form for manual rows, and the review of candidates extracted
 * from the voice notes. The rows come from a single load keyed on the intervention. A change is
 * sent to the console and the load is run again, so the table shows stored rows instead of a local
 * copy patched by hand. An extraction result stays apart from the rows, in its own state, until
 * the review reports that candidates were written.
 */
import { useState } from 'react';
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { Bottone, Caricamento, DialogoConferma, RiquadroErrore, StatoVuoto } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { ContatoriStato } from './ContatoriStato.tsx';
import { salvaCsvMateriali } from './csv.ts';
import { ModuloMateriale } from './ModuloMateriale.tsx';
import { RevisioneEstrazione } from './RevisioneEstrazione.tsx';
import { TabellaMateriali } from './TabellaMateriali.tsx';
import type { CampiRiga, EsitoEstrazione, RigaMateriale } from './tipi.ts';
import './materiali.css';
import { testoDiErrore } from '../../comune/errori.ts';

export interface PropsPannelloMateriali {
  interventionId: string;
  vertical?: string | null;
}

/** "Ricambi e materiali" inside an intervention's detail: its rows and the extraction review. */
export default function PannelloMateriali({ interventionId, vertical }: PropsPannelloMateriali) {
  const { mostra, fallito } = useNotifiche();
  // Null means no review is open. A result without items still opens the review, which then shows
  // its own empty message, and that is why the panel's empty state below also checks for a null
  // result.
  const [esito, setEsito] = useState<EsitoEstrazione | null>(null);
  const [estrazione, setEstrazione] = useState(false);
  const [modulo, setModulo] = useState(false);
  // The row waiting for the answer in the confirmation dialog. The table's delete button sets it
  // and sends nothing; the request starts when the dialog is confirmed.
  const [daEliminare, setDaEliminare] = useState<RigaMateriale | null>(null);

  // One request for at most 500 rows, repeated when the intervention changes. No further page is
  // asked for here, so the counters, the table and the CSV all work on the rows of this load.
  const elenco = useCaricamento(async () => {
    return api.materiali({ intervention_id: interventionId, limite: 500 });
  }, [interventionId]);
  // Null means nothing has been loaded yet, while an empty array means the intervention has no
  // rows. The loading placeholder and the empty state depend on that difference.
  const righe = elenco.dati ?? null;
  const errore = elenco.errore != null ? (elenco.errore as Error) : null;
  const carica = elenco.ricarica;

  async function estrai(): Promise<void> {
    // Two buttons start the extraction, one in the heading and one in the empty state, so a call
    // that finds another pending stops here.
    if (estrazione) return;
    setEstrazione(true);
    try {
      const r = await api.estraiMateriali({ intervention_id: interventionId });
      setEsito(r);
    } catch (e) {
      // When the error carries an action, its text follows the error text and the general
      // "Estrazione non riuscita" prefix is dropped.
      const err = e as Error & { azione?: string | null };
      mostra(err.azione ? `${testoDiErrore(err)} ${err.azione}` : `Estrazione non riuscita: ${testoDiErrore(err)}`, 'errore', undefined, 9000);
    } finally {
      setEstrazione(false);
    }
  }

  async function cambia(riga: RigaMateriale, campi: CampiRiga): Promise<void> {
    try {
      await api.aggiornaMateriale(riga.id, campi);
    } catch (e) {
      fallito('Modifica non salvata', e);
    }
    // Runs after a failed save too. If 5 was typed over a stored 2 and the save failed, the reload
    // brings a fresh row object with 2, and the field goes back to it.
    await carica();
  }

  async function elimina(riga: RigaMateriale): Promise<void> {
    try {
      await api.eliminaMateriale(riga.id);
      mostra(`«${riga.descrizione}» tolto dalla lista.`, 'ok');
    } catch (e) {
      fallito('Eliminazione non riuscita', e);
    }
    // As with an edit, the list is read again whichever way the request ended, so the table does
    // not depend on guessing whether the row still exists.
    await carica();
  }

  // Both parts are needed: null is not loaded, length zero is loaded but empty. Kept as a
  // constant, the test also lets TypeScript treat the rows as non-null where the CSV button and
  // the table use them.
  const conRighe = righe !== null && righe.length > 0;
  return (
    <section className="pannello materiali-pannello" aria-labelledby={`materiali-${interventionId}`}>
      <div className="materiali-pannello-testa">
        <h3 id={`materiali-${interventionId}`}>Ricambi e materiali</h3>
        <div className="materiali-pannello-bottoni">
          <Bottone piccolo icona="trascrizione" caricamento={estrazione} onClick={() => void estrai()}>Estrai dalla nota vocale</Bottone>
          {!modulo && (
            <Bottone piccolo icona="piu" onClick={() => { setEsito(null); setModulo(true); }} data-apre-modulo-materiale>Aggiungi a mano</Bottone>
          )}
          {conRighe && (
            <Bottone piccolo icona="scarica" onClick={() => salvaCsvMateriali(righe, 'materiali-intervento.csv')}>CSV</Bottone>
          )}
        </div>
      </div>
      <p className="tenue">
        Ciò che serve per chiudere l'intervento. L'estrazione propone candidati dai prontuari e dall'assistente; la lista che va al magazzino la decidi tu.
      </p>
      {esito && (
        <RevisioneEstrazione
          esito={esito}
          interventionId={interventionId}
          vertical={vertical}
          onAggiunte={() => void carica()}
          onChiudi={() => setEsito(null)}
        />
      )}
      {modulo && (
        <ModuloMateriale
          interventionId={interventionId}
          vertical={vertical}
          onEsito={(messaggio, err) => {
            // A failed save just shows its message; a successful one also reloads the rows.
            // Closing the form is a separate callback.
            mostra(messaggio, err ? 'errore' : 'ok');
            if (!err) void carica();
          }}
          onChiudi={() => setModulo(false)}
        />
      )}
      {errore && <RiquadroErrore errore={errore} onRiprova={() => void carica()} />}
      {righe === null && !errore && <Caricamento righe={3} messaggio="Carico i materiali dell'intervento" />}
      {righe !== null && righe.length === 0 && !esito && !modulo && (
        <StatoVuoto
          icona="materiali"
          testo="Nessun materiale per questo intervento."
          passo="Prova con «Estrai dalla nota vocale»: legge le note arrivate dal campo e propone i pezzi con codice e tempi di consegna dal prontuario."
        >
          <Bottone variante="primario" caricamento={estrazione} onClick={() => void estrai()}>Estrai dalla nota vocale</Bottone>
        </StatoVuoto>
      )}
      {conRighe && (
        <>
          <ContatoriStato righe={righe} filtroStato="" />
          <TabellaMateriali righe={righe} onCambia={(r, c) => void cambia(r, c)} onElimina={setDaEliminare} />
        </>
      )}
      {daEliminare && (
        <DialogoConferma
          titolo={`Togliere «${daEliminare.descrizione}» dalla lista?`}
          testo="La riga sparisce da questo intervento. Se era già stata ordinata, ricordati di avvisare il fornitore."
          etichetta="Togli"
          distruttivo
          onConferma={() => void elimina(daEliminare)}
          onChiudi={() => setDaEliminare(null)}
        />
      )}
    </section>
  );
}
