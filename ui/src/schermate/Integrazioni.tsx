import { useEffect, useState } from 'react';
import { api } from '../api/cliente.ts';
import { useCaricamento } from '../comune/caricamento.ts';
import { Intestazione } from '../comune/componenti.tsx';
import { AiutoCollegamento } from './integrazioni/AiutoCollegamento.tsx';
import { PannelloChiavi } from './integrazioni/PannelloChiavi.tsx';
import { Registro } from './integrazioni/Registro.tsx';
import './integrazioni/integrazioni.css';
import { testoDiErrore } from '../comune/errori.ts';

interface Props {
  tick: number;
}

export default function Integrazioni({ tick }: Props) {
  const elenco = useCaricamento(() => api.chiavi(), [], { giro: tick });
  const chiavi = elenco.dati ?? null;
  const errore = elenco.errore != null ? testoDiErrore(elenco.errore) : null;
  // Every keys load moves this on, and the log follows it: so the log reloads on each tick
  // (which always loads the keys) and after every creation or revocation, once each time;
  // after the keys answer, so a log line of a key made a moment ago finds its name.
  const [giro, setGiro] = useState(0);
  const { caricando } = elenco;
  useEffect(() => {
    if (!caricando) setGiro((g) => g + 1);
  }, [caricando]);

  return (
    <div className="schermata integrazioni">
      <Intestazione titolo="Integrazioni" sottotitolo="Il ponte tra ciò che arriva dal campo e gli altri software dell'azienda" />

      <section className="pannello" aria-labelledby="integrazioni-inoltro">
        <h2 id="integrazioni-inoltro">Inoltro immediato</h2>
        <p>
          Da ogni intervento puoi <strong>esportare JSON o CSV</strong> oppure <strong>copiare i dati</strong> negli appunti:
          la timeline completa — note vocali, foto, diagnosi — diventa un file da passare a magazzino, fatturazione o qualsiasi
          altro gestionale, senza ricopiare a mano.
        </p>
      </section>

      <PannelloChiavi chiavi={chiavi} errore={errore} ricarica={elenco.ricarica} />
      <Registro chiavi={chiavi ?? []} giro={giro} />
      <AiutoCollegamento />
    </div>
  );
}
