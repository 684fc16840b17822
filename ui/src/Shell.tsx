// The frame around every screen: sidebar, status footer, update banner and the 5-second poll
// that keeps the status, the inbox counter and the open screen current.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Dispositivo, StatoConsole as StatoConsoleApi } from '@corvena/api';
import { api } from './api/cliente.ts';
import { useCaricamento } from './comune/caricamento.ts';
import { consoleCollegata } from './comune/collegamento.ts';
import AvvisiSync from './AvvisiSync.tsx';
import { RiquadroAvviso } from './comune/componenti.tsx';
import { dataOra, tempoRelativo } from './comune/formati.ts';
import { Icona } from './comune/icone.tsx';
import { GRUPPI, SEZIONI, type IdSezione, type RichiestaIntervento, type RichiestaProntuario } from './sezioni.ts';
import Posta from './schermate/Posta.tsx';
import Interventi from './schermate/Interventi.tsx';
import Materiali from './schermate/Materiali.tsx';
import Archivio from './schermate/Archivio.tsx';
import Prontuari from './schermate/Prontuari.tsx';
import Tecnici from './schermate/Tecnici.tsx';
import Integrazioni from './schermate/Integrazioni.tsx';
import Impostazioni from './schermate/Impostazioni.tsx';
import Guida from './schermate/Guida.tsx';
import { migliaia } from './schermate/elenchi/numeri.ts';

export const INTERVALLO_TICK_MS = 5000;
/** The inbox asks for at most this many entries, so the counter never shows more. */
export const LIMITE_CONTEGGIO = 200;

/** The status answer the shell polls; screens read the rest of it. */
export type StatoConsole = StatoConsoleApi;

/** What the names beside entries need of a phone: the office's name, else the technician's. */
export type DispositivoShell = Pick<Dispositivo, 'device_id'> & Partial<Pick<Dispositivo, 'nome' | 'nome_tecnico'>>;

/** Device id to name: the office's own name, else the one the technician gave in the field app. */
export function mappaNomi(dispositivi: readonly DispositivoShell[]): Map<string, string> {
  const nomi = new Map<string, string>();
  for (const d of dispositivi) {
    if (!d || typeof d.device_id !== 'string') continue;
    const nome = [d.nome, d.nome_tecnico].find((n): n is string => typeof n === 'string' && n.trim() !== '');
    if (nome) nomi.set(d.device_id, nome);
  }
  return nomi;
}

/** The update banner's words, or null when there is nothing to announce. */
export function avvisoAggiornamento(stato: StatoConsole | null, sezione: IdSezione): { titolo: string; messaggio: string } | null {
  const agg = stato?.aggiornamenti;
  if (!agg || sezione === 'impostazioni') return null;
  const versione = agg.versione_nuova ?? '';
  if (agg.stato === 'pronto') {
    return { titolo: `La versione ${versione} è pronta da installare`, messaggio: 'Scegli quando riavviare dalle Impostazioni.' };
  }
  if (agg.stato === 'disponibile') {
    return { titolo: `È disponibile la versione ${versione} della console`, messaggio: 'Scarica l’aggiornamento dalle Impostazioni.' };
  }
  return null;
}

function PiedeStato({ stato, onCollega }: { stato: StatoConsole | null; onCollega: () => void }) {
  const versione = stato?.aggiornamenti?.versione_attuale;
  const ultimoOk = stato?.sync?.ultimo_ok;
  const collegata = consoleCollegata(stato);
  return (
    <div className="piede-stato">
      {typeof versione === 'string' && versione !== '' && (
        <div className="piede-riga piede-versione">
          <span className="piede-etichetta">Console</span>
          <span className="piede-valore">v{versione}</span>
        </div>
      )}
      {collegata === false ? (
        <div className="piede-riga piede-sync piede-scollegata">
          <span className="spia errore" aria-hidden="true" />
          <span className="piede-etichetta">Non collegata ai telefoni</span>
          <button type="button" className="piede-valore piede-link" onClick={onCollega}>Cosa fare</button>
        </div>
      ) : (
      <div className="piede-riga piede-sync">
        <span className="spia ok" aria-hidden="true" />
        <span className="piede-etichetta">{ultimoOk ? 'Aggiornata' : 'Sincronizzazione…'}</span>
        {ultimoOk && <span className="piede-valore" title={dataOra(ultimoOk)}>{tempoRelativo(ultimoOk)}</span>}
      </div>
      )}
      <AvvisiSync sync={stato?.sync} />
    </div>
  );
}

export default function Shell() {
  const [sezione, setSezione] = useState<IdSezione>('posta');
  const [tick, setTick] = useState(0);
  const [giroDispositivi, setGiroDispositivi] = useState(0);
  const [richiestaProntuario, setRichiestaProntuario] = useState<RichiestaProntuario | null>(null);
  const [richiestaIntervento, setRichiestaIntervento] = useState<RichiestaIntervento | null>(null);

  useEffect(() => {
    const timer = setInterval(() => setTick((t) => t + 1), INTERVALLO_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // A slow console still updates the footer: a tick never cuts short the load in flight. A
  // failed status keeps the previous answer; the next tick asks again.
  const statoLetto = useCaricamento(async () => {
    const s = await api.stato();
    if (!s || typeof s !== 'object') throw new Error('stato_illeggibile');
    return s;
  }, [], { giro: tick });
  const stato = statoLetto.dati ?? null;

  // The real count of the inbox, from the console's total; a console without totals is counted
  // from its list as before.
  const conteggio = useCaricamento(async () => {
    const p = await api.eventiPagina({ da_organizzare: 1, limit: 1 });
    return typeof p.dati.totale === 'number' ? p.totale : Math.min((await api.eventi(true)).length, LIMITE_CONTEGGIO);
  }, [sezione], { giro: tick });
  const daOrganizzare = conteggio.dati ?? 0;

  const elencoDispositivi = useCaricamento(async (): Promise<DispositivoShell[]> => api.dispositivi(), [giroDispositivi]);
  const dispositivi = useMemo(() => elencoDispositivi.dati ?? [], [elencoDispositivi.dati]);

  const nomi = useMemo(() => mappaNomi(dispositivi), [dispositivi]);

  const vaiAProntuario = useCallback((q: string) => {
    setRichiestaProntuario({ q, chiave: Date.now() });
    setSezione('prontuari');
  }, []);
  const vaiAIntervento = useCallback((id: string) => {
    setRichiestaIntervento({ id, chiave: Date.now() });
    setSezione('interventi');
  }, []);
  const vaiATecnici = useCallback(() => setSezione('tecnici'), []);
  // The entry of the open section brings back its list from a detail: the screen starts afresh,
  // without the request that opened the detail.
  const [ritorni, setRitorni] = useState(0);
  const scegliSezione = (id: IdSezione) => {
    if (id === sezione) {
      setRitorni((n) => n + 1);
      setRichiestaIntervento(null);
      setRichiestaProntuario(null);
    }
    setSezione(id);
  };
  const onCambiati = useCallback(() => setGiroDispositivi((g) => g + 1), []);

  const avviso = avvisoAggiornamento(stato, sezione);

  let schermata;
  switch (sezione) {
    case 'posta': schermata = <Posta tick={tick} nomi={nomi} />; break;
    case 'interventi': schermata = <Interventi tick={tick} nomi={nomi} vaiAProntuario={vaiAProntuario} richiesta={richiestaIntervento} />; break;
    case 'materiali': schermata = <Materiali tick={tick} vaiAIntervento={vaiAIntervento} />; break;
    case 'archivio': schermata = <Archivio tick={tick} nomi={nomi} vaiAProntuario={vaiAProntuario} />; break;
    case 'prontuari': schermata = <Prontuari richiesta={richiestaProntuario} />; break;
    case 'tecnici': schermata = <Tecnici tick={tick} onCambiati={onCambiati} collegata={consoleCollegata(stato)} />; break;
    case 'integrazioni': schermata = <Integrazioni tick={tick} />; break;
    case 'impostazioni': schermata = <Impostazioni stato={stato} dispositivi={dispositivi} vaiATecnici={vaiATecnici} />; break;
    case 'guida': schermata = <Guida />; break;
  }

  return (
    <div className="shell">
      <aside className="barra">
        <div className="marchio">
          <img src="logo.png" alt="" className="marchio-logo" width={34} height={34} />
          <div className="marchio-testo">
            <span className="marchio-nome">Corvena</span>
            <span className="marchio-sotto">Azienda</span>
          </div>
        </div>
        <nav className="navigazione" aria-label="Sezioni della console">
          {GRUPPI.map((gruppo) => (
            <div className="gruppo" key={gruppo}>
              <div className="gruppo-titolo">{gruppo}</div>
              <ul className="gruppo-voci">
                {SEZIONI.filter((s) => s.gruppo === gruppo).map((s) => (
                  <li key={s.id}>
                    <button
                      type="button"
                      className={s.id === sezione ? 'voce-nav attiva' : 'voce-nav'}
                      data-sezione={s.id}
                      aria-current={s.id === sezione ? 'page' : undefined}
                      onClick={() => scegliSezione(s.id)}
                    >
                      <Icona nome={s.id} />
                      <span className="voce-nav-etichetta">{s.etichetta}</span>
                      {s.id === 'posta' && daOrganizzare > 0 && (
                        <span className="contatore" title={`${migliaia(daOrganizzare)} contenuti da organizzare`}>{migliaia(daOrganizzare)}</span>
                      )}
                    </button>
                  </li>
                ))}
              </ul>
            </div>
          ))}
        </nav>
        <PiedeStato stato={stato} onCollega={() => setSezione('impostazioni')} />
      </aside>
      {/* Focusable, so a screen without controls of its own (the guide) still scrolls from the keyboard. */}
      <main className="contenuto" tabIndex={0}>
        {avviso && (
          <div className="avviso-aggiornamento">
            <RiquadroAvviso
              titolo={avviso.titolo}
              messaggio={avviso.messaggio}
              etichetta="Vai agli aggiornamenti"
              onRiprova={() => setSezione('impostazioni')}
            />
          </div>
        )}
        <div className="schermata-corrente" key={`${sezione}-${ritorni}`}>{schermata}</div>
      </main>
    </div>
  );
}
