/*
 * Shows the handbooks' download state, the company vocabulary and a search whose results open as
 * cards. The text in the box, typed here or brought by another screen's request, goes through a
 * pause and then to the API; picking a result loads its card, which hides the list without
 * unmounting it. Updating the handbooks runs apart from the search and reloads only their list.
 * Errors of the search and of opening a card share one box, where the card's comes first.
 */
import type { RisultatoProntuario, SchedaProntuario } from '@corvena/api';
import { useEffect, useRef, useState } from 'react';
import { api } from '../api/cliente.ts';
import { pausa, useCaricamento } from '../comune/caricamento.ts';
import { dataGiorno } from '../comune/formati.ts';
import {
  Bottone, Caricamento, Chip, Intestazione, RiquadroErrore, StatoVuoto,
} from '../comune/componenti.tsx';
import { useNotifiche } from '../comune/notifiche.tsx';
import PannelloVocabolario from './prontuari/PannelloVocabolario.tsx';
import Scheda from './prontuari/Scheda.tsx';
import { avvisoAggiornamento, contaDatiNuovi, parametriScheda, testoLetto } from './prontuari/logica.ts';
import './prontuari/prontuari.css';

/**
 * Each change of the trimmed text starts a new wait, so a request leaves only once the typing
 * stops for this long.
 */
const ATTESA_RICERCA_MS = 250;

interface Props {
  /** The last request of another screen to look something up here (a diagnosis's code). */
  richiesta?: { q: string; chiave: number } | null;
}

/** "Prontuari": the apps' public handbooks cached on the PC, and the company vocabulary. */
export default function Prontuari({ richiesta }: Props) {
  const { mostra, fallito } = useNotifiche();
  // A request already present at mount fills the box directly; the effect below deals only with
  // the later ones.
  const [testo, setTesto] = useState(richiesta?.q ?? '');
  // Bumped by each request from another screen, so the same text asked again searches again.
  const [giro, setGiro] = useState(0);
  // The result is kept beside its data because the card needs both. A value here also hides the
  // list; null shows it again.
  const [scheda, setScheda] = useState<{ risultato: RisultatoProntuario; dati: SchedaProntuario } | null>(null);
  const [aggiornando, setAggiornando] = useState(false);
  // A card that could not be opened: said in the search's box, over the results.
  const [erroreScheda, setErroreScheda] = useState<unknown>(null);

  // A failed list leaves the panel empty; the next update reloads it.
  const statoElenco = useCaricamento(() => api.prontuari(), []);
  const elenco = statoElenco.dati ?? [];
  // False only during the first load, so the advice to press "Aggiorna" doesn't flash before the
  // answer. A failed load counts as read too.
  const elencoLetto = !statoElenco.caricando || statoElenco.dati !== undefined;

  const chiave = richiesta?.chiave;
  // Starts from the key present at mount, whose text is already in testo, so that request isn't
  // applied twice.
  const ultimaChiave = useRef(chiave);
  useEffect(() => {
    // A key is handled once. If key 7 asked for 'E3' and key 8 asks for 'E3' again, the text stays
    // equal but giro goes up by one, and that alone makes the search run again.
    if (chiave === undefined || !richiesta || ultimaChiave.current === chiave) return;
    ultimaChiave.current = chiave;
    setTesto(richiesta.q);
    // An open card would keep the new results hidden.
    setScheda(null);
    setGiro((g) => g + 1);
  }, [chiave]);

  // Trimmed before it becomes a dependency, so a space added at the end starts no new search.
  const q = testo.trim();
  const ricerca = useCaricamento(async (segnale): Promise<RisultatoProntuario[] | null> => {
    // A card's error has precedence in the box, so an old one would cover the outcome of the new
    // search.
    setErroreScheda(null);
    // Null and an empty array differ: null means nothing was asked and draws nothing, while an
    // empty array draws "Nessuna corrispondenza".
    if (q === '') return null;
    // The pause comes before the request and takes the same signal, so a search that has been
    // replaced can stop while it is still waiting, before it reaches the API.
    await pausa(ATTESA_RICERCA_MS, segnale);
    return api.prontuariCerca(q, segnale);
  }, [q, giro]);
  const risultati = ricerca.dati ?? null;
  const errore = erroreScheda ?? ricerca.errore;

  async function aggiorna() {
    setAggiornando(true);
    try {
      const r = await api.prontuariAggiorna();
      const { testo: avviso, tipo } = avvisoAggiornamento(contaDatiNuovi(r.esiti));
      mostra(avviso, tipo);
      // Awaited inside the try, so the button stays busy until the chips have had their reload,
      // not just until the download ends.
      await statoElenco.ricarica();
    } catch (e) {
      fallito('Aggiornamento non riuscito', e);
    } finally {
      setAggiornando(false);
    }
  }

  // The card is set only once its data has arrived. On failure scheda stays null, so the results
  // remain on screen with the error above them.
  async function apri(r: RisultatoProntuario) {
    setErroreScheda(null);
    try {
      const dati = await api.prontuarioScheda(parametriScheda(r.vertical, r.riferimento));
      setScheda({ risultato: r, dati });
    } catch (e) {
      setErroreScheda(e);
    }
  }

  // One downloaded handbook is enough to show the search field. It governs the field only: text
  // brought by another screen is searched whatever its value.
  const scaricati = elenco.some((v) => v.scaricato);
  // The wait after the last key counts as searching: the previous results are being replaced.
  const cercando = ricerca.caricando && q !== '';

  return (
    <div className="schermata prontuari">
      <Intestazione titolo="Prontuari" sottotitolo="Prontuari delle app e raccolte aziendali, sul PC dell’ufficio" />

      {scheda && (
        <div className="vista-scheda">
          <div className="barra-strumenti">
            <Bottone piccolo icona="indietro" onClick={() => setScheda(null)}>Risultati</Bottone>
          </div>
          <Scheda risultato={scheda.risultato} dati={scheda.dati} />
        </div>
      )}

      {/* The list stays mounted under an open card, so "Risultati" finds it as it was. */}
      <div className="vista-elenco" hidden={scheda !== null}>
        <section className="pannello stato-prontuari" aria-label="Stato dei prontuari">
          <div className="pannello-testa">
            <div className="fila-chip">
              {elenco.map((v) => (
                v.scaricato
                  ? <Chip key={v.vertical} classe="ok">{v.nome} — aggiornato al {dataGiorno(testoLetto(v.aggiornato))}</Chip>
                  : <Chip key={v.vertical}>{v.nome} — non scaricato</Chip>
              ))}
            </div>
            <Bottone piccolo variante="primario" icona="ricarica" caricamento={aggiornando} onClick={() => void aggiorna()}>
              Aggiorna
            </Bottone>
          </div>
          {elencoLetto && !scaricati && (
            <p className="nota">
              La prima volta scegli <strong>Aggiorna</strong>: la console scarica gli stessi dati che i tecnici usano nelle
              app. Poi si aggiorna da sola quando le app pubblicano prontuari nuovi.
            </p>
          )}
        </section>

        <PannelloVocabolario />

        <section className="ricerca-prontuari" aria-label="Ricerca nei prontuari">
          {scaricati && (
            <input
              type="search"
              className="campo-ricerca"
              aria-label="Cerca nei prontuari"
              placeholder="Cerca un codice errore, un costruttore, un sintomo…"
              value={testo}
              onChange={(e) => setTesto(e.target.value)}
            />
          )}
          {errore != null && !cercando && (
            <RiquadroErrore
              titolo="Non è stato possibile cercare nei prontuari."
              errore={errore}
              onRiprova={() => void ricerca.ricarica()}
              etichettaRiprova="Riprova"
            />
          )}
          {cercando ? (
            <Caricamento righe={4} />
          ) : risultati && risultati.length === 0 ? (
            <StatoVuoto
              icona="cerca"
              testo="Nessuna corrispondenza."
              passo="Prova con il codice del costruttore (es. E3, CH34), il marchio o una parola del sintomo."
            >
              {testo.trim() !== '' && <Bottone icona="chiudi" onClick={() => setTesto('')}>Azzera la ricerca</Bottone>}
            </StatoVuoto>
          ) : risultati ? (
            <ul className="risultati-prontuari" aria-label="Risultati nei prontuari">
              {risultati.map((r, i) => (
                <li key={`${r.vertical}|${r.tipo}|${JSON.stringify(r.riferimento)}|${i}`}>
                  <button type="button" className="risultato-prontuario" onClick={() => void apri(r)}>
                    <span className="testo-risultato">
                      <strong>{r.titolo}</strong>
                      {r.sotto && <span className="sotto">{r.sotto}</span>}
                    </span>
                    {r.tipo === 'scheda' ? <Chip classe="acceso">Scheda guasto</Chip> : <Chip>Codice</Chip>}
                    <span className="app">{r.nome_app}</span>
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </section>
      </div>
    </div>
  );
}
