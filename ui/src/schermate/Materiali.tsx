/*
 * Shows the material rows page by page and lets the office filter, sort, edit, delete, bulk-mark
 * and export them. Filters and order form the key of the paged list, whose loaded rows feed the
 * counters, the table and the selection. Row edits, deletions and bulk changes go to the console
 * first, report through a toast and then ask the list again. The selection is a set of row ids
 * that must stay within the loaded rows, so it is cleared when filters or order change and trimmed
 * when rows disappear.
 */
import type { StatoMateriale } from '@corvena/api';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../api/cliente.ts';
import { useCaricamento } from '../comune/caricamento.ts';
import {
  Bottone, Caricamento, DialogoConferma, Intestazione, RiquadroErrore, StatoVuoto,
} from '../comune/componenti.tsx';
import { etichetta, STATI_MATERIALE } from '../comune/etichette.ts';
import { useNotifiche } from '../comune/notifiche.tsx';
import { BarraFiltri, BarraSelezione } from './materiali/Barre.tsx';
import { ContatoriStato } from './materiali/ContatoriStato.tsx';
import { salvaCsvMateriali } from './materiali/csv.ts';
import { esportaTutte } from './materiali/esportazione.ts';
import { Conteggio } from './elenchi/Conteggio.tsx';
import { inizioGiorno, migliaia } from './elenchi/numeri.ts';
import { usaPagine } from './elenchi/usaPagine.ts';
import {
  contiDaRisposta, filtriAttivi, ORDINE_PREDEFINITO, ordineDopoClic, parametriPaginaMateriali, ritardoCaricamento,
  statiPerSelezione, type Ordine,
} from './materiali/logica.ts';
import { ModuloMateriale } from './materiali/ModuloMateriale.tsx';
import { TabellaMateriali } from './materiali/TabellaMateriali.tsx';
import {
  FILTRI_VUOTI, type CampiRiga, type FiltriMateriali, type RigaMateriale,
} from './materiali/tipi.ts';
import './materiali/materiali.css';

interface Props {
  tick: number;
  vaiAIntervento: (id: string) => void;
}

/** Rows asked per page; the table asks the next one as the office scrolls. */
export const PAGINA_MATERIALI = 200;

/** Every material row of every intervention, for the warehouse: filters, bulk states, CSV. */
export default function Materiali({ tick, vaiAIntervento }: Props) {
  const { mostra, fallito } = useNotifiche();
  const [filtri, setFiltri] = useState<FiltriMateriali>(FILTRI_VUOTI);
  const [ordine, setOrdine] = useState<Ordine>(ORDINE_PREDEFINITO);
  // Row ids, not rows, so a selection survives a reload that brings new objects for the same rows.
  // The set is never changed in place: React compares by reference and would miss it.
  const [selezione, setSelezione] = useState<ReadonlySet<string>>(new Set());
  const [modulo, setModulo] = useState(false);
  // The row waiting for confirmation; the dialog is open exactly while this is not null.
  const [daEliminare, setDaEliminare] = useState<RigaMateriale | null>(null);
  const [cambioInCorso, setCambioInCorso] = useState(false);
  const [esportazione, setEsportazione] = useState(false);

  // Filtering, sorting and paging happen on the console; a request made stale by a newer
  // filter is cancelled, so only the newest answer reaches the table.
  const corrente = useRef({ filtri, ordine });
  // Written at each render so that `chiedi`, which never changes identity, reads the newest
  // filters and order when a request finally starts.
  corrente.current = { filtri, ordine };
  const chiedi = useCallback(
    (cursore: string | null, signal: AbortSignal) => api.materialiPagina(
      parametriPaginaMateriali(corrente.current.filtri, corrente.current.ordine, PAGINA_MATERIALI, cursore, inizioGiorno),
      signal,
    ),
    [],
  );
  // The key is a string built from the values, so new objects with the same filters and order
  // still give the same key.
  const elenco = usaPagine<RigaMateriale>({
    chiedi,
    filtri: JSON.stringify([filtri, ordine]),
    ritardo: ritardoCaricamento(filtri),
    tick,
    id: (r) => r.id,
  });
  const righe = elenco.righe;
  const errore = elenco.errore;
  const carica = elenco.ricarica;
  const conti = useMemo(() => contiDaRisposta(elenco.dati), [elenco.dati]);

  // A row deleted meanwhile (here or by a program) leaves the selection with it.
  useEffect(() => {
    // With a and b selected and only a and c loaded, the selection becomes a alone. When each
    // selected id is still present the same set is returned, so React sees no change and this step
    // causes no further render.
    setSelezione((s) => {
      if (s.size === 0) return s;
      const presenti = new Set(righe.map((r) => r.id));
      return [...s].every((id) => presenti.has(id)) ? s : new Set([...s].filter((id) => presenti.has(id)));
    });
  }, [righe]);

  // Search for the form's picker, at most 50 interventions per answer. The signal lets the caller
  // cancel a request it no longer needs.
  const cercaInterventi = useCallback(
    async (q: string, signal: AbortSignal) => (await api.interventiPagina({ q, limit: 50 }, signal)).items,
    [],
  );

  // Merges only the given fields into the filters, so a counter can change `stato` and leave the
  // rest alone. The selection is emptied because rows chosen under the old filters may not match
  // the new ones.
  function cambiaFiltri(modifiche: Partial<FiltriMateriali>): void {
    setFiltri((f) => ({ ...f, ...modifiche }));
    setSelezione(new Set());
  }

  // The picker's newest interventions, asked each time the form opens; without them the picker
  // keeps "Nessuno" only.
  const sceltaInterventi = useCaricamento(async () => {
    return api.interventi();
  }, [], { attivo: modulo });
  const interventi = sceltaInterventi.dati ?? [];
  const apriModulo = (): void => setModulo(true);

  const commuta = (id: string) => setSelezione((s) => {
    const n = new Set(s);
    if (n.has(id)) n.delete(id); else n.add(id);
    return n;
  });

  // Saves one edited row. The list is asked again after success and failure alike, so after a
  // refused change the table goes back to what the console holds.
  async function cambiaRiga(riga: RigaMateriale, campi: CampiRiga): Promise<void> {
    try {
      // The answer is spread last, so its fields win, while columns it lacks keep the value from
      // `riga`. In the other order the old values would cover the change just saved.
      const nuova = await api.aggiornaMateriale(riga.id, campi);
      // The changed row shows at once where it is, with the intervention columns it had.
      if (nuova.id === riga.id) elenco.sostituisci({ ...riga, ...nuova });
    } catch (e) {
      fallito('Modifica non salvata', e);
    }
    carica();
  }

  // Runs after the dialog's confirmation. The row is not taken out locally: it leaves the table
  // when the reload brings a list without it.
  async function elimina(riga: RigaMateriale): Promise<void> {
    try {
      await api.eliminaMateriale(riga.id);
      mostra(`«${riga.descrizione}» tolto dall'elenco.`, 'ok');
    } catch (e) {
      fallito('Eliminazione non riuscita', e);
    }
    carica();
  }

  async function cambiaStato(stato: StatoMateriale): Promise<void> {
    // Ignores a second click while a change is running, and an empty selection, which would ask
    // the console to change nothing.
    if (cambioInCorso || selezione.size === 0) return;
    setCambioInCorso(true);
    try {
      const r = await api.cambiaStatoMateriali([...selezione], stato);
      // The count comes from the console's answer, not from the size of the selection.
      mostra(`${r.quanti} righe segnate come «${etichetta(STATI_MATERIALE, stato)}».`, 'ok');
      // Cleared only after success: on failure control jumps to the catch and the selection stays,
      // ready for another try.
      setSelezione(new Set());
      carica();
    } catch (e) {
      fallito('Cambio di stato non riuscito', e);
    } finally {
      setCambioInCorso(false);
    }
  }

  async function esporta(): Promise<void> {
    // Chosen rows are taken from the loaded list, so the file follows the order on screen and not
    // the order of the clicks.
    const scelte = righe.filter((r) => selezione.has(r.id));
    // With a selection the CSV is built from rows already in memory and no request is made.
    // Without one, the export covers each row matching the filters, including pages not loaded
    // yet.
    if (scelte.length > 0) {
      salvaCsvMateriali(scelte, 'materiali-selezione.csv');
      mostra(`Esportate ${scelte.length} righe selezionate.`, 'ok');
      return;
    }
    setEsportazione(true);
    try {
      // Every matching row, in the order on screen; the toast counts what the file holds.
      const indirizzo = api.materialiExportUrl(parametriPaginaMateriali(filtri, ordine, null, null, inizioGiorno));
      const scritte = await esportaTutte(indirizzo, 'materiali.csv');
      mostra(`Esportate ${migliaia(scritte)} righe.`, 'ok');
    } catch (e) {
      fallito('Export non riuscito', e);
    } finally {
      // In `finally`, so the button stops showing its busy state after a failed export too.
      setEsportazione(false);
    }
  }

  // Counts selected ids that are among the loaded rows, the same test `esporta` uses, so the
  // number on the button matches the rows in the file. Between a reload and the trimming of the
  // selection, `selezione.size` could be higher.
  const nScelte = righe.filter((r) => selezione.has(r.id)).length;
  const conFiltri = filtriAttivi(filtri);
  // The placeholder covers the first load and the wait after a filter change, so rows of the
  // previous filters are not shown as if they matched the new ones.
  const segnaposto = !elenco.caricato || elenco.inAttesa;

  return (
    <div className="schermata materiali-schermata">
      <Intestazione
        titolo="Materiali"
        sottotitolo="Tutti i ricambi di tutti gli interventi: cosa manca, cosa è ordinato, cosa è arrivato"
      >
        {!modulo && <Bottone variante="primario" icona="piu" onClick={apriModulo} data-apre-modulo-materiale>Aggiungi riga</Bottone>}
        <Bottone icona="scarica" disabled={righe.length === 0} caricamento={esportazione} onClick={() => void esporta()}>
          {nScelte > 0 ? `CSV delle ${nScelte} scelte` : 'Esporta CSV'}
        </Bottone>
      </Intestazione>

      {modulo && (
        <ModuloMateriale
          interventi={interventi}
          cercaInterventi={cercaInterventi}
          onEsito={(messaggio, err) => {
            mostra(messaggio, err ? 'errore' : 'ok');
            // A failed save leaves the console's rows as they were, so only a success asks the
            // list again.
            if (!err) carica();
          }}
          onChiudi={() => setModulo(false)}
        />
      )}

      <BarraFiltri filtri={filtri} onCambia={cambiaFiltri} />

      {errore && <RiquadroErrore errore={errore} onRiprova={carica} />}

      {segnaposto ? (
        <Caricamento righe={6} messaggio="Carico i materiali" />
      ) : righe.length === 0 ? (
        errore ? null : (
          <StatoVuoto
            icona="materiali"
            testo={conFiltri ? 'Nessun materiale con questi filtri.' : 'Nessun materiale registrato.'}
            passo={conFiltri
              ? 'Prova ad allargare i filtri, oppure azzerali.'
              : "Le righe nascono dalla scheda di un intervento, con l'estrazione o a mano, oppure le aggiungi qui per il magazzino."}
          >
            {conFiltri && <Bottone icona="chiudi" onClick={() => cambiaFiltri(FILTRI_VUOTI)}>Azzera i filtri</Bottone>}
            {!modulo && <Bottone variante="primario" icona="piu" onClick={apriModulo} data-apre-modulo-materiale>Aggiungi riga</Bottone>}
          </StatoVuoto>
        )
      ) : (
        <>
          <ContatoriStato
            righe={righe}
            conti={conti}
            incompleti={elenco.altre}
            filtroStato={filtri.stato}
            onFiltra={(stato) => cambiaFiltri({ stato })}
          />
          <Conteggio caricate={righe.length} totale={elenco.totale} altre={elenco.altre} />
          {nScelte > 0 && (
            <BarraSelezione
              quante={nScelte}
              stati={statiPerSelezione(righe, selezione)}
              occupata={cambioInCorso}
              onStato={(stato) => void cambiaStato(stato)}
              onAnnulla={() => setSelezione(new Set())}
            />
          )}
          <TabellaMateriali
            righe={righe}
            selezione={selezione}
            onSeleziona={commuta}
            onCambia={(r, c) => void cambiaRiga(r, c)}
            onElimina={setDaEliminare}
            mostraIntervento
            onApriIntervento={vaiAIntervento}
            ordine={ordine}
            onOrdina={(colonna) => {
              // A new order can bring different rows to the first page, so the selection is
              // dropped along with the old order.
              setOrdine((o) => ordineDopoClic(o, colonna));
              setSelezione(new Set());
            }}
            onVicinoFine={elenco.caricaAltre}
          />
        </>
      )}

      {daEliminare && (
        <DialogoConferma
          titolo={`Togliere «${daEliminare.descrizione}» dall'elenco?`}
          testo="La riga sparisce dal suo intervento. Se era già stata ordinata, ricordati di avvisare il fornitore."
          etichetta="Togli"
          distruttivo
          onConferma={() => void elimina(daEliminare)}
          onChiudi={() => setDaEliminare(null)}
        />
      )}
    </div>
  );
}
