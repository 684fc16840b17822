// "Posta in arrivo": what the technicians sent without naming an intervention, until the office
// turns it into a new intervention, links it to one, or deletes it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { api } from '../api/cliente.ts';
import { useCaricamento } from '../comune/caricamento.ts';
import {
  Bottone, Caricamento, DialogoConferma, Intestazione, RiquadroErrore, StatoVuoto, VisoreImmagine,
} from '../comune/componenti.tsx';
import { TIPI_VOCE } from '../comune/etichette.ts';
import { etichettaDispositivo } from '../comune/formati.ts';
import { useNotifiche } from '../comune/notifiche.tsx';
import { Conteggio } from './elenchi/Conteggio.tsx';
import { ElencoVirtuale } from './elenchi/ElencoVirtuale.tsx';
import { fineGiorno, inizioGiorno } from './elenchi/numeri.ts';
import { usaPagine } from './elenchi/usaPagine.ts';
import { DialogoCollega } from './posta/DialogoCollega.tsx';
import { etichettaTipo, titoloPredefinito } from './posta/logica.ts';
import { SchedaVoce } from './posta/SchedaVoce.tsx';
import type { InterventoElenco, Occupato, VoceApi } from './posta/tipi.ts';
import './posta/posta.css';

/**
 * The parent supplies both values: the component reads them and never changes them.
 */
export interface PropsPosta {
  /**
   * Handed as it is to both loads, the entries and the interventions, so one change of the number
   * concerns the two together.
   */
  tick: number;
  /**
   * Device id to the name the office gave; a phone missing from the map can still be offered in
   * the technician picker once one of its entries has been seen.
   */
  nomi: Map<string, string>;
}

const TESTO_ELIMINA =
  'Sparisce dalla Posta in arrivo e dall\'archivio della console. Sul telefono del tecnico non cambia nulla e una riconsegna del server non la riporta indietro; i file già scaricati restano nei backup fatti finora.';

/** Entries asked per page; the list asks the next one as the office scrolls. */
export const PAGINA_POSTA = 200;
/** Typing in the search waits for a pause, so a word costs one request, not one per letter. */
export const ATTESA_RICERCA_MS = 300;

/** The inbox's filters: text, technician (device), type and a day on this PC's clock. */
export interface FiltriPosta {
  /**
   * Kept exactly as typed, spaces included, because it feeds the input's value; the trimming
   * happens in parametriPosta and conFiltri.
   */
  q: string;
  /**
   * An empty string means no filter, here and in the other fields, and matches the value of the
   * select's first option.
   */
  device_id: string;
  tipo: string;
  giorno: string;
}

/**
 * Both the starting state and what "Azzera i filtri" puts back, so the two can't drift apart.
 */
export const FILTRI_POSTA_VUOTI: FiltriPosta = { q: '', device_id: '', tipo: '', giorno: '' };

/** The query of one inbox page: the day becomes the two instants that bound it on this PC. */
export function parametriPosta(f: FiltriPosta, cursore: string | null): Record<string, string | number> {
  // This key goes out with every page, filters or not. With q ' caldaia ', the other filters empty
  // and no cursor, the result is da_organizzare '1', q 'caldaia' and limit 200: an unset filter is
  // left out rather than sent empty.
  const p: Record<string, string | number> = { da_organizzare: '1' };
  if (f.q.trim() !== '') p.q = f.q.trim();
  if (f.device_id !== '') p.device_id = f.device_id;
  if (f.tipo !== '') p.tipo = f.tipo;
  if (f.giorno !== '') {
    p.da = inizioGiorno(f.giorno);
    p.a = fineGiorno(f.giorno);
  }
  p.limit = PAGINA_POSTA;
  // The first page has a null cursor and is asked without the parameter; the later ones carry the
  // cursor on top of the same filters.
  if (cursore !== null) p.cursore = cursore;
  return p;
}

/**
 * The entries and the interventions are two separate loads. An action on a card marks itself in
 * occupato, calls the API and then reloads both through ricaricaTutto; the row disappears because
 * the new page no longer holds it, not because it is removed here. Creating runs at once, while
 * linking and deleting first open a dialog by storing the entry in daCollegare or daEliminare.
 */
export default function Posta({ tick, nomi }: PropsPosta) {
  const { mostra, fallito } = useNotifiche();
  const [filtri, setFiltri] = useState<FiltriPosta>(FILTRI_POSTA_VUOTI);
  // One action at a time for the whole screen: the id of its entry and which action it is. Null
  // means the buttons are free.
  const [occupato, setOccupato] = useState<Occupato | null>(null);
  const [foto, setFoto] = useState<string | null>(null);
  // The entry itself is stored, not its index, so the dialog keeps its subject even if the list
  // reloads underneath; null keeps the dialog closed. The same holds for daEliminare.
  const [daCollegare, setDaCollegare] = useState<VoceApi | null>(null);
  // The id of the intervention being linked to. It reaches the dialog only while occupato says
  // that a link of the entry shown there is running.
  const [bersaglio, setBersaglio] = useState<string | null>(null);
  const [daEliminare, setDaEliminare] = useState<VoceApi | null>(null);

  // Updated at each render, so chiedi can keep one identity for the component's whole life and
  // still read the filters of the moment.
  const filtriRef = useRef(filtri);
  filtriRef.current = filtri;
  const chiedi = useCallback(
    (cursore: string | null, signal: AbortSignal) => api.eventiPagina(parametriPosta(filtriRef.current, cursore), signal),
    [],
  );
  // The filters are passed as a string because two equal strings compare equal, while setFiltri
  // makes a new object at each change. The delay is 300 ms whenever the search holds text,
  // whichever filter was touched, and 0 when it is blank.
  const voci = usaPagine<VoceApi>({
    chiedi,
    filtri: JSON.stringify(filtri),
    ritardo: filtri.q.trim() !== '' ? ATTESA_RICERCA_MS : 0,
    tick,
    id: (v) => v.event_id,
  });

  // The interventions for the link dialog and the button's count; every finished load frees the
  // buttons, so a stuck action never locks the screen. A failure says nothing here: the entries'
  // own box tells the office when the console does not answer.
  const elencoInterventi = useCaricamento(() => api.interventiPagina({ limit: PAGINA_POSTA }), [], { giro: tick });
  // Without the memo the fallback would be a new empty array at each render, and the dialog would
  // see its list change for no reason.
  const interventi = useMemo(() => elencoInterventi.dati?.items ?? [], [elencoInterventi.dati]);
  // The total reported with the page, not the length of interventi: the request asks for at most
  // 200, so the array can be shorter than the real count.
  const quantiInterventi = elencoInterventi.dati?.totale ?? 0;
  const caricaInterventi = elencoInterventi.ricarica;
  const { caricando: caricandoInterventi } = elencoInterventi;
  useEffect(() => {
    if (caricandoInterventi) return;
    setOccupato(null);
    setBersaglio(null);
  }, [caricandoInterventi]);

  // The technician picker offers the phones the office named and those of the entries seen so
  // far; the one chosen stays offered while its filter is on.
  const visti = useRef(new Set<string>());
  // The set only grows. Filtering by one technician shrinks the rows to that phone, yet the others
  // seen before remain in the picker.
  for (const v of voci.righe) if (v.device_id) visti.current.add(v.device_id);
  if (filtri.device_id !== '') visti.current.add(filtri.device_id);
  // The ref is the same object at each render, so the memo below can't notice a new id in it. Ids
  // are never removed, so the size changes exactly when one is added.
  const quantiVisti = visti.current.size;
  const sceltaDispositivi = useMemo(() => {
    const ids = new Set(visti.current);
    for (const id of nomi.keys()) ids.add(id);
    return [...ids].map((id) => ({ id, etichetta: etichettaDispositivo(id, nomi) }))
      .sort((a, b) => a.etichetta.localeCompare(b.etichetta, 'it'));
  }, [nomi, quantiVisti]);

  // Lets the link dialog reach interventions beyond the 200 already loaded; it too returns one
  // page at most. The signal allows a search to be dropped when another replaces it.
  const cercaInterventi = useCallback(
    async (q: string, signal: AbortSignal) =>
      (await api.interventiPagina({ q, limit: PAGINA_POSTA }, signal)).items,
    [],
  );

  const ricaricaTutto = useCallback(() => {
    voci.ricarica();
    void caricaInterventi();
  }, [voci, caricaInterventi]);

  async function crea(voce: VoceApi) {
    setOccupato({ id: voce.event_id, azione: 'crea' });
    // The neighbour is chosen before the calls, while the card is still in the list. With three
    // rows, creating from index 1 picks row 2, from index 2 picks row 1, and a single row gives
    // null.
    const i = voci.righe.findIndex((v) => v.event_id === voce.event_id);
    const vicina = voci.righe[i + 1] ?? voci.righe[i - 1] ?? null;
    // Computed once, so the intervention's title and the notification show the same text.
    const titolo = titoloPredefinito(voce, nomi);
    try {
      // The two calls can't run in parallel, since the link needs the id that the creation
      // returns.
      const nuovo = await api.creaIntervento({ oggetto: titolo, cliente: '', vertical: voce.vertical ?? null });
      await api.collega(nuovo.id, voce.event_id);
    } catch (e) {
      fallito('Intervento non creato', e);
      // No reload follows on this path, so the buttons must be freed here.
      setOccupato(null);
      return;
    }
    mostra(`Intervento «${titolo}» creato e collegato.`, 'ok');
    // The card leaves the inbox with its buttons: the office goes on with the card next to it.
    fuocoDopo.current = { dopo: vicina ? vicina.event_id : '', via: voce.event_id };
    // On success occupato stays set: the effect on caricandoInterventi clears it when the load
    // ends, so the card can't be used again in the meantime.
    ricaricaTutto();
  }

  // The pending focus move: via is the card that must leave, dopo the one to go to, empty if there
  // was no neighbour. It is a ref because setting it needs no render, and crea reads it only when
  // a click runs it, after this line.
  const fuocoDopo = useRef<{ dopo: string; via: string } | null>(null);

  async function collega(voce: VoceApi, intervento: InterventoElenco) {
    setOccupato({ id: voce.event_id, azione: 'collega' });
    setBersaglio(intervento.id);
    // The loaded list comes first, then the title carried by the choice, because an intervention
    // found by searching may not be among those loaded. If both lack a title, the message stays
    // generic.
    const oggetto = interventi.find((i) => i.id === intervento.id)?.oggetto ?? intervento.oggetto ?? '';
    try {
      await api.collega(intervento.id, voce.event_id);
    } catch (e) {
      fallito('Collegamento non riuscito', e);
      setOccupato(null);
      setBersaglio(null);
      return;
    }
    mostra(oggetto ? `Collegato a «${oggetto}».` : 'Contenuto collegato all\'intervento.', 'ok');
    // Closed only after success; a failure leaves the dialog open for another attempt.
    setDaCollegare(null);
    ricaricaTutto();
  }

  async function elimina(voce: VoceApi) {
    setOccupato({ id: voce.event_id, azione: 'elimina' });
    try {
      await api.voceElimina(voce.event_id);
      mostra('Voce eliminata dall\'archivio della console.', 'ok');
    } catch (e) {
      fallito('Eliminazione non riuscita', e);
    }
    // Reloaded either way: a failed delete may mean the entry is already gone.
    ricaricaTutto();
  }

  // The text is trimmed as in parametriPosta, so a search made of spaces alone counts as no filter
  // and an empty list says there is nothing to organise.
  const conFiltri = filtri.q.trim() !== '' || filtri.device_id !== '' || filtri.tipo !== '' || filtri.giorno !== '';
  // Merges into the latest state instead of the filters of this render, so two changes close
  // together both survive.
  const cambia = (modifiche: Partial<FiltriPosta>) => setFiltri((f) => ({ ...f, ...modifiche }));
  const righe = voci.righe;
  useEffect(() => {
    const richiesta = fuocoDopo.current;
    // Once the card is gone and the buttons are on again (a disabled button takes no focus).
    if (richiesta === null || occupato !== null || righe.some((v) => v.event_id === richiesta.via)) return;
    // Cleared before focusing, so the reloads that follow don't pull the focus away from where the
    // office has gone.
    fuocoDopo.current = null;
    const id = richiesta.dopo;
    // This local name hides the state bersaglio inside the effect. The id is escaped because it
    // ends up inside a quoted selector.
    const bersaglio = id
      ? document.querySelector<HTMLElement>(`article.scheda-voce[data-event-id="${CSS.escape(id)}"] .scheda-voce-azioni button`)
      : null;
    // The list draws only the rows near the visible part, so the neighbour may have no element;
    // the content area then takes the focus, as it does when there was no neighbour.
    (bersaglio ?? document.querySelector<HTMLElement>('main.contenuto'))?.focus();
  }, [righe, occupato]);
  const errore = voci.errore ?? null;

  return (
    <section className="schermata posta">
      <Intestazione titolo="Posta in arrivo" sottotitolo="Ciò che arriva dal campo, prima di essere organizzato" />

      <div className="filtri-elenco posta-filtri" role="search" aria-label="Filtri della posta">
        <input
          type="search"
          aria-label="Cerca nella posta"
          placeholder="Cerca nel testo e nelle trascrizioni…"
          value={filtri.q}
          onChange={(e) => cambia({ q: e.target.value })}
        />
        <select aria-label="Filtra per tecnico" value={filtri.device_id} onChange={(e) => cambia({ device_id: e.target.value })}>
          <option value="">Tutti i tecnici</option>
          {sceltaDispositivi.map((d) => <option key={d.id} value={d.id}>{d.etichetta}</option>)}
        </select>
        <select aria-label="Filtra per tipo" value={filtri.tipo} onChange={(e) => cambia({ tipo: e.target.value })}>
          <option value="">Tutti i tipi</option>
          {TIPI_VOCE.map((t) => <option key={t.codice} value={t.codice}>{t.etichetta}</option>)}
        </select>
        <input
          type="date"
          aria-label="Arrivati il giorno"
          title="Arrivati il giorno"
          value={filtri.giorno}
          onChange={(e) => cambia({ giorno: e.target.value })}
        />
      </div>

      {errore !== null && <RiquadroErrore errore={errore} onRiprova={ricaricaTutto} />}

      {!voci.caricato || (voci.inAttesa && righe.length === 0) ? (
        errore === null && <Caricamento righe={4} messaggio="Carico ciò che è arrivato dal campo" />
      ) : righe.length === 0 ? (
        errore !== null ? null : conFiltri ? (
          <StatoVuoto
            icona="cerca"
            testo="Nessuna voce con questi filtri."
            passo="Prova con un'altra parola, un altro tecnico o un altro giorno, oppure azzera i filtri."
          >
            <Bottone icona="chiudi" onClick={() => setFiltri(FILTRI_POSTA_VUOTI)}>Azzera i filtri</Bottone>
          </StatoVuoto>
        ) : (
          <StatoVuoto
            icona="posta"
            testo="Niente da organizzare."
            passo="Quando un tecnico invia voce, foto o appunti senza intervento, compaiono qui."
          />
        )
      ) : (
        <>
          <Conteggio caricate={righe.length} totale={voci.totale} altre={voci.altre} />
          <ElencoVirtuale
            classe="posta-elenco elenco-virtuale"
            conta={righe.length}
            stima={190}
            spazio={12}
            chiave={(i) => righe[i].event_id}
            onVicinoFine={voci.caricaAltre}
            disegna={(i) => {
              // The callbacks hold the entry, not the index, so they still act on the right one if
              // the rows shift before the click.
              const v = righe[i];
              return (
                <SchedaVoce
                  voce={v}
                  nomi={nomi}
                  interventi={quantiInterventi}
                  occupato={occupato}
                  onApriFoto={setFoto}
                  onCrea={() => void crea(v)}
                  onCollega={() => setDaCollegare(v)}
                  onElimina={() => setDaEliminare(v)}
                />
              );
            }}
          />
        </>
      )}

      {daCollegare && (
        <DialogoCollega
          voce={daCollegare}
          nomi={nomi}
          interventi={interventi}
          cercaNellaConsole={cercaInterventi}
          inCorso={occupato?.azione === 'collega' && occupato.id === daCollegare.event_id ? bersaglio : null}
          onScegli={(i) => void collega(daCollegare, i)}
          onChiudi={() => setDaCollegare(null)}
        />
      )}

      {daEliminare && (
        <DialogoConferma
          titolo={`Eliminare questa voce (${etichettaTipo(daEliminare.type)})?`}
          testo={TESTO_ELIMINA}
          etichetta="Elimina"
          distruttivo
          onConferma={() => void elimina(daEliminare)}
          onChiudi={() => setDaEliminare(null)}
        />
      )}

      {foto && <VisoreImmagine src={foto} onChiudi={() => setFoto(null)} />}
    </section>
  );
}
