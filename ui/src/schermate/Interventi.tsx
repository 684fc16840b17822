// "Interventi": every job, searchable, and the door to each one's detail.
import { useEffect, useState } from 'react';
import { Bottone, Caricamento, Intestazione, RiquadroErrore, StatoVuoto } from '../comune/componenti.tsx';
import { DettaglioIntervento } from './interventi/DettaglioIntervento.tsx';
import { DialogoNuovo } from './interventi/DialogoNuovo.tsx';
import { RigheInterventi, useElencoInterventi } from './interventi/ElencoInterventi.tsx';
import type { RichiestaIntervento } from './interventi/tipi.ts';
import { Conteggio } from './elenchi/Conteggio.tsx';
import './interventi/interventi.css';

export interface PropsInterventi {
  tick: number;
  nomi: Map<string, string>;
  vaiAProntuario?: (testo: string) => void;
  /** The shell's last request to open an intervention (from another screen). */
  richiesta?: RichiestaIntervento | null;
}

/**
 * The shell keeps its last request and hands it over every time this screen is shown. A request
 * already opened once is not opened again, so coming back to "Interventi" from the sidebar shows
 * the list; a new request (new `chiave`) opens its intervention as usual.
 */
let ultimaGestita: string | null = null;

function gestita(id: string, chiave: number | string | null): boolean {
  const segno = `${id}\u0000${chiave ?? ''}`;
  if (segno === ultimaGestita) return true;
  ultimaGestita = segno;
  return false;
}

export default function Interventi({ tick, nomi, vaiAProntuario, richiesta }: PropsInterventi) {
  const [q, setQ] = useState('');
  const [aperto, setAperto] = useState<string | null>(null);
  const [nuovo, setNuovo] = useState(false);
  // The list keeps following the ticks while a detail hides it, so going back shows it current.
  const elenco = useElencoInterventi(tick, null, q);

  const idRichiesto = richiesta?.id ?? null;
  const chiaveRichiesta = richiesta?.chiave ?? null;
  useEffect(() => {
    if (!idRichiesto || gestita(idRichiesto, chiaveRichiesta)) return;
    setAperto(idRichiesto);
  }, [idRichiesto, chiaveRichiesta]);

  if (aperto) {
    return (
      <DettaglioIntervento
        key={aperto}
        id={aperto}
        nomi={nomi}
        vaiAProntuario={vaiAProntuario}
        onIndietro={() => {
          setAperto(null);
          elenco.ricarica();
        }}
      />
    );
  }

  const cerca = q.trim() !== '';

  return (
    <div className="schermata schermata-interventi">
      <Intestazione titolo="Interventi" sottotitolo="Tutto ciò che nasce sul campo, organizzato per intervento" />
      <div className="barra-strumenti">
        <input
          type="search"
          className="campo-ricerca"
          aria-label="Cerca negli interventi"
          placeholder="Cerca per cliente, oggetto, sede, impianto…"
          value={q}
          onChange={(e) => setQ(e.target.value)}
        />
        <Bottone variante="primario" icona="piu" onClick={() => setNuovo(true)}>Nuovo intervento</Bottone>
      </div>

      {elenco.errore !== null && <RiquadroErrore errore={elenco.errore} onRiprova={elenco.ricarica} />}

      {!elenco.caricato ? (
        <Caricamento righe={5} messaggio="Carico gli interventi" />
      ) : elenco.righe.length === 0 ? (
        elenco.errore !== null ? null : cerca ? (
          <StatoVuoto
            icona="cerca"
            testo="Nessun intervento corrisponde alla ricerca."
            passo="Prova con un'altra parte dell'oggetto, del cliente o della sede."
          >
            <Bottone icona="chiudi" onClick={() => setQ('')}>Azzera la ricerca</Bottone>
          </StatoVuoto>
        ) : (
          <StatoVuoto
            icona="interventi"
            testo="Nessun intervento."
            passo="Creane uno qui, oppure collega un contenuto dalla Posta in arrivo."
          >
            <Bottone variante="primario" icona="piu" onClick={() => setNuovo(true)}>Nuovo intervento</Bottone>
          </StatoVuoto>
        )
      ) : (
        <>
          <Conteggio caricate={elenco.righe.length} totale={elenco.totale} altre={elenco.altre} />
          <RigheInterventi righe={elenco.righe} onApri={setAperto} onVicinoFine={elenco.caricaAltre} />
        </>
      )}

      {nuovo && (
        <DialogoNuovo
          onChiudi={() => setNuovo(false)}
          onCreato={(id) => {
            setNuovo(false);
            setAperto(id);
          }}
        />
      )}
    </div>
  );
}
