// "Archivio": closed interventions, each with its whole story, and a search through the
// archive's entries (texts and transcripts) that leads to the intervention holding them.
import { useCallback, useRef, useState } from 'react';
import { api } from '../api/cliente.ts';
import { Bottone, Caricamento, Chip, Intestazione, RiquadroErrore, StatoVuoto } from '../comune/componenti.tsx';
import { dataOra, etichettaDispositivo } from '../comune/formati.ts';
import { Conteggio } from './elenchi/Conteggio.tsx';
import { ElencoVirtuale } from './elenchi/ElencoVirtuale.tsx';
import { usaPagine } from './elenchi/usaPagine.ts';
import { DettaglioIntervento } from './interventi/DettaglioIntervento.tsx';
import { RigheInterventi, useElencoInterventi } from './interventi/ElencoInterventi.tsx';
import { etichettaTipo } from './posta/logica.ts';
import type { VoceApi } from './posta/tipi.ts';
import './interventi/interventi.css';

export interface PropsArchivio {
  tick: number;
  nomi: Map<string, string>;
  vaiAProntuario?: (testo: string) => void;
}

/** Typing in the search waits for a pause, so a word costs one request, not one per letter. */
export const ATTESA_RICERCA_ARCHIVIO_MS = 300;
/**
 * Entries asked per request; a further page is asked when the list of hits is scrolled near its
 * end.
 */
export const PAGINA_VOCI_ARCHIVIO = 100;

/** What an entry says, on one line, for the list of search hits. */
function testoBreve(v: VoceApi): string {
  // An entry without a payload, or whose `text` is not a string, gives the empty string, and the
  // rows below then show the entry's type instead. Runs of spaces and line breaks become one
  // space, so a note of several lines reads as a single one.
  const t = v.payload && typeof v.payload.text === 'string' ? v.payload.text.replace(/\s+/g, ' ').trim() : '';
  // A text of exactly 160 characters passes whole. One of 200 is cut to its first 160, loses any
  // space left at the cut and gains the ellipsis, so the result never exceeds 161 characters.
  return t.length > 160 ? `${t.slice(0, 160).trimEnd()}…` : t;
}

/**
 * Lists the archive entries that match the search. The parent mounts it only while the trimmed
 * search is not empty, so no request for a blank text starts here. A hit leads to its intervention
 * through `onApri`, which receives the intervention's id, not the entry's.
 */
function VociTrovate({ q, tick, nomi, onApri }: { q: string; tick: number; nomi: Map<string, string>; onApri: (id: string) => void }) {
  // The ref carries the newest search text into `chiedi`, whose empty dependency list keeps it the
  // same function across renders. Reading `q` directly there would freeze it at the text of the
  // first render.
  const qRef = useRef(q);
  qRef.current = q;
  const chiedi = useCallback(
    (cursore: string | null, signal: AbortSignal) =>
      api.eventiPagina({ q: qRef.current.trim(), limit: PAGINA_VOCI_ARCHIVIO, cursore }, signal),
    [],
  );
  // The filter key is trimmed like the text sent to the console, so "pompa" and "pompa " are the
  // same search and a trailing space changes nothing. Rows are identified by `event_id`.
  const voci = usaPagine<VoceApi>({ chiedi, filtri: q.trim(), ritardo: ATTESA_RICERCA_ARCHIVIO_MS, tick, id: (v) => v.event_id });
  const righe = voci.righe;
  return (
    <section className="archivio-voci" aria-labelledby="archivio-voci-titolo">
      <h2 id="archivio-voci-titolo" className="archivio-sezione">Voci che contengono «{q.trim()}»</h2>
      {voci.errore && <RiquadroErrore errore={voci.errore} onRiprova={voci.ricarica} />}
      {!voci.caricato || voci.inAttesa ? (
        !voci.errore && <Caricamento righe={3} messaggio="Cerco fra le voci dell'archivio" />
      ) : righe.length === 0 ? (
        voci.errore ? null : <p className="fine-elenco">Nessuna voce contiene questo testo.</p>
      ) : (
        <>
          <Conteggio caricate={righe.length} totale={voci.totale} altre={voci.altre} />
          <ElencoVirtuale
            elemento="ul"
            classe="elenco-interventi elenco-virtuale archivio-elenco-voci"
            conta={righe.length}
            stima={64}
            spazio={6}
            chiave={(i) => righe[i].event_id}
            onVicinoFine={voci.caricaAltre}
            disegna={(i) => {
              const v = righe[i];
              // The "da …" part appears only when the entry carries a device id; without one the
              // heading ends at the entry's type.
              const chi = v.device_id ? ` · da ${etichettaDispositivo(v.device_id, nomi)}` : '';
              const intestazione = `${dataOra(v.occurred_at)} — ${etichettaTipo(v.type)}${chi}`;
              // Only an entry tied to an intervention is a button, because there is a detail to
              // open. The others are plain rows with the "Da organizzare" chip, and both kinds
              // keep `data-event-id`.
              return v.intervention_id ? (
                <button
                  type="button"
                  className="riga-intervento riga-voce-archivio"
                  data-event-id={v.event_id}
                  title="Apri l'intervento di questa voce"
                  onClick={() => onApri(v.intervention_id as string)}
                >
                  <span className="riga-intervento-titolo">
                    <strong>{testoBreve(v) || etichettaTipo(v.type)}</strong>
                    <span className="riga-intervento-cliente">{intestazione}</span>
                  </span>
                </button>
              ) : (
                <div className="riga-intervento riga-voce-archivio" data-event-id={v.event_id}>
                  <span className="riga-intervento-titolo">
                    <strong>{testoBreve(v) || etichettaTipo(v.type)}</strong>
                    <span className="riga-intervento-cliente">{intestazione}</span>
                  </span>
                  <span className="riga-intervento-stato"><Chip classe="acceso">Da organizzare</Chip></span>
                </div>
              );
            }}
          />
        </>
      )}
    </section>
  );
}

export default function Archivio({ tick, nomi, vaiAProntuario }: PropsArchivio) {
  // Holds the id of the intervention on show, or null for the list. Both the closed interventions
  // and the entries found below set it.
  const [aperto, setAperto] = useState<string | null>(null);
  const [q, setQ] = useState('');
  // Called before the early return for the detail, because React needs the same hooks in the same
  // order at each render. It also keeps the search and the list in this component while a detail
  // covers them. The delay is the one the entry search uses, so both wait for the same pause in
  // typing.
  const elenco = useElencoInterventi(tick, 'chiuso', q, ATTESA_RICERCA_ARCHIVIO_MS);
  // A search made only of spaces counts as none: no section titles, no entry search, and the empty
  // list shows the plain "Nessun intervento chiuso" message.
  const cerca = q.trim() !== '';

  // The detail takes the place of the whole screen, so `VociTrovate` is unmounted meanwhile. The
  // `key` gives each intervention a fresh detail, with no state carried over from another one.
  if (aperto) {
    return (
      <DettaglioIntervento
        key={aperto}
        id={aperto}
        nomi={nomi}
        vaiAProntuario={vaiAProntuario}
        onIndietro={() => {
          setAperto(null);
          // Asks the list again on the way back, since the intervention may have changed while its
          // detail was open.
          elenco.ricarica();
        }}
      />
    );
  }

  return (
    <div className="schermata schermata-archivio">
      <Intestazione titolo="Archivio" sottotitolo="Interventi chiusi: la storia completa resta qui" />
      <div className="barra-strumenti" role="search">
        <input
          type="search"
          className="campo-ricerca"
          aria-label="Cerca nell'archivio"
          placeholder="Cerca per cliente, oggetto, sede, o una parola di una nota…"
          value={q}
          onChange={(e) => setQ(e.target.value)}
        />
      </div>

      {elenco.errore !== null && <RiquadroErrore errore={elenco.errore} onRiprova={elenco.ricarica} />}

      {cerca && <h2 className="archivio-sezione">Interventi chiusi</h2>}
      {!elenco.caricato ? (
        <Caricamento righe={5} messaggio="Carico l'archivio" />
      ) : elenco.righe.length === 0 ? (
        elenco.errore !== null ? null : cerca ? (
          <StatoVuoto
            icona="cerca"
            testo="Nessun intervento chiuso corrisponde alla ricerca."
            passo="Le voci che contengono il testo, se ce ne sono, sono qui sotto."
          >
            <Bottone icona="chiudi" onClick={() => setQ('')}>Azzera la ricerca</Bottone>
          </StatoVuoto>
        ) : (
          <StatoVuoto
            icona="archivio"
            testo="Nessun intervento chiuso."
            passo="Quando chiudi un intervento dalla sua scheda, si sposta qui con tutta la timeline."
          />
        )
      ) : (
        <>
          <Conteggio caricate={elenco.righe.length} totale={elenco.totale} altre={elenco.altre} />
          <RigheInterventi righe={elenco.righe} onApri={setAperto} archivio onVicinoFine={elenco.caricaAltre} />
        </>
      )}

      {cerca && <VociTrovate q={q} tick={tick} nomi={nomi} onApri={setAperto} />}
    </div>
  );
}
