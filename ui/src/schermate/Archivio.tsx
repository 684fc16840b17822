// "Archivio": closed interventions, each with its whole story.
import { useState } from 'react';
import { Caricamento, Intestazione, RiquadroErrore, StatoVuoto } from '../comune/componenti.tsx';
import { DettaglioIntervento } from './interventi/DettaglioIntervento.tsx';
import { RigheInterventi, useElencoInterventi } from './interventi/ElencoInterventi.tsx';
import './interventi/interventi.css';

export interface PropsArchivio {
  tick: number;
  nomi: Map<string, string>;
  vaiAProntuario?: (testo: string) => void;
}

export default function Archivio({ tick, nomi, vaiAProntuario }: PropsArchivio) {
  const [aperto, setAperto] = useState<string | null>(null);
  const elenco = useElencoInterventi(tick, 'chiuso', '');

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

  return (
    <div className="schermata schermata-archivio">
      <Intestazione titolo="Archivio" sottotitolo="Interventi chiusi: la storia completa resta qui" />

      {elenco.errore !== null && <RiquadroErrore errore={elenco.errore} onRiprova={elenco.ricarica} />}

      {!elenco.caricato ? (
        <Caricamento righe={5} messaggio="Carico l'archivio" />
      ) : elenco.righe.length === 0 ? (
        elenco.errore !== null ? null : (
          <StatoVuoto
            icona="archivio"
            testo="Nessun intervento chiuso."
            passo="Quando chiudi un intervento dalla sua scheda, si sposta qui con tutta la timeline."
          />
        )
      ) : (
        <RigheInterventi righe={elenco.righe} onApri={setAperto} archivio />
      )}
    </div>
  );
}
