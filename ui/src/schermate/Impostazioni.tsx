/*
 * Lays out the settings screen as a column of panels and hands the first two what the shell
 * already knows. Update data, relay address, last good sync and number of devices come from the
 * props, with null or zero in place of what has not arrived. The other four panels get no props,
 * and the screen itself keeps no state.
 */
import type { StatoConsole } from '@corvena/api';
import { consoleCollegata } from '../comune/collegamento.ts';
import { Intestazione } from '../comune/componenti.tsx';
import PannelloAggiornamenti from './impostazioni/PannelloAggiornamenti.tsx';
import PannelloAssistente from './impostazioni/PannelloAssistente.tsx';
import PannelloAzienda from './impostazioni/PannelloAzienda.tsx';
import PannelloConnessione from './impostazioni/PannelloConnessione.tsx';
import PannelloDati from './impostazioni/PannelloDati.tsx';
import PannelloTrascrizione from './impostazioni/PannelloTrascrizione.tsx';
import './impostazioni/impostazioni.css';

export interface PropsImpostazioni {
  /** The shell's last status answer; null until the first one arrives. */
  stato: StatoConsole | null | undefined;
  /**
   * Only the length is used, as the number of phones; null or undefined counts as 0.
   */
  dispositivi: readonly unknown[] | null | undefined;
  vaiATecnici: () => void;
}

export default function Impostazioni({ stato, dispositivi, vaiATecnici }: PropsImpostazioni) {
  const relay = typeof stato?.relay_url === 'string' ? stato.relay_url : null;
  // An empty string is turned into null too, so the connection panel has a single value for "no
  // successful sync known".
  const ultimoOk = typeof stato?.sync?.ultimo_ok === 'string' && stato.sync.ultimo_ok !== '' ? stato.sync.ultimo_ok : null;
  return (
    <div className="schermata impostazioni">
      <Intestazione titolo="Impostazioni" sottotitolo="Aggiornamenti, connessione, assistente e dati" />
      <PannelloAggiornamenti dallaShell={stato?.aggiornamenti ?? null} />
      <PannelloConnessione
        relayUrl={relay} ultimoOk={ultimoOk} telefoni={dispositivi?.length ?? 0} vaiATecnici={vaiATecnici}
        collegata={consoleCollegata(stato)}
      />
      <PannelloAssistente />
      <PannelloTrascrizione />
      <PannelloAzienda />
      <PannelloDati />
    </div>
  );
}
