/*
 * Searches the vocabulary as the user types and shows the matches with their type, vertical and
 * code. Text and filters are local state, and a change to them, or to giro, starts a new delayed
 * request. The result has three meanings that the view keeps apart: null for no search, an empty
 * list for no match, and a filled list. Request failures are reported through a toast.
 */
import type { TermineTrovato, TipoTermine } from '@corvena/api';
import { useEffect, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { pausa, useCaricamento } from '../../comune/caricamento.ts';
import { Bottone, Caricamento, Chip, StatoVuoto } from '../../comune/componenti.tsx';
import { TIPI_TERMINE, VERTICALI, codiceDi, etichetta } from '../../comune/etichette.ts';
import { useNotifiche } from '../../comune/notifiche.tsx';

/**
 * Delay in milliseconds between the last change and the request, so that quick typing does not
 * send a call for each letter.
 */
const ATTESA_RICERCA_MS = 250;
/**
 * Passed to the API as the maximum number of results. The view shows no sign that more may exist.
 */
const LIMITE_RICERCA = 40;

interface Props {
  verticali: { vertical: string; nome: string }[];
  /** Moves on after every change in the panel, so a search on screen shows the change. */
  giro: number;
  /** False while the add area is open: the empty result then offers no second way in. */
  offriAggiunta: boolean;
  /**
   * Runs from the button in the empty result. The add form itself belongs to the parent.
   */
  onAggiungi: () => void;
}

/** The search over what the console recognises, with its type and vertical filters. */
export default function RicercaVocabolario({ verticali, giro, offriAggiunta, onAggiungi }: Props) {
  const { mostra, fallito } = useNotifiche();
  const [testo, setTesto] = useState('');
  const [tipo, setTipo] = useState<TipoTermine | null>(null);
  // An empty string means all verticals, and it is turned into undefined for the API call. The
  // type filter uses null for the same purpose.
  const [vertical, setVertical] = useState('');

  // Trimmed before it is used as a dependency, so "filtro" and "filtro " are the same search and a
  // trailing space starts no new one.
  const q = testo.trim();
  const ricerca = useCaricamento(async (segnale): Promise<TermineTrovato[] | null> => {
    // Null, not an empty list: an empty list would show the "no match" notice before anything had
    // been searched.
    if (q === '') return null;
    // The same signal goes to the pause and to the request, so a search that is replaced can be
    // cancelled at either stage.
    await pausa(ATTESA_RICERCA_MS, segnale);
    return api.vocabolarioCerca(q, vertical || undefined, tipo, LIMITE_RICERCA, segnale);
  }, [q, tipo, vertical, giro]);

  // A failed search keeps the last results on screen and says why in a toast.
  const { errore } = ricerca;
  // Reporting from an effect keeps the toast out of rendering, where it would be raised again on
  // each redraw.
  useEffect(() => {
    if (errore != null) fallito('Ricerca non riuscita', errore);
  }, [errore, mostra]);

  const risultati = ricerca.dati ?? null;
  // The loader also runs for a blank query, where it returns null at once. The second condition
  // keeps the loading notice from flashing when the box is cleared.
  const cercando = ricerca.caricando && q !== '';

  return (
    <>
      <div className="barra-strumenti">
        <input
          type="search"
          aria-label="Cerca nel vocabolario tecnico"
          placeholder="Cerca un termine: pezzo, codice, marca, strumento…"
          value={testo}
          onChange={(e) => setTesto(e.target.value)}
        />
        <select aria-label="Filtra per tipo di termine" value={tipo ?? ''} onChange={(e) => setTipo(codiceDi(TIPI_TERMINE, e.target.value))}>
          <option value="">Tutti i tipi</option>
          {TIPI_TERMINE.map((t) => <option key={t.codice} value={t.codice}>{t.etichetta}</option>)}
        </select>
        <select aria-label="Filtra per verticale" value={vertical} onChange={(e) => setVertical(e.target.value)}>
          <option value="">Tutte le verticali</option>
          {verticali.map((v) => <option key={v.vertical} value={v.vertical}>{v.nome}</option>)}
        </select>
      </div>

      {cercando ? (
        <Caricamento righe={3} messaggio="Cerco nel vocabolario" />
      ) : risultati && risultati.length === 0 ? (
        <StatoVuoto
          icona="cerca"
          testo="Nessun termine corrisponde."
          passo="Prova con una parte del nome, oppure aggiungi tu il termine qui sotto: la volta prossima la console lo riconosce."
        >
          {offriAggiunta && <Bottone icona="piu" onClick={onAggiungi}>Aggiungi una voce</Bottone>}
        </StatoVuoto>
      ) : risultati ? (
        <ul className="risultati-vocabolario" aria-label="Termini trovati">
          {risultati.map((r) => (
            <li key={`${r.chiave ?? r.termine}|${r.vertical ?? ''}|${r.tipo}`}>
              <span className="termine">{r.termine}</span>
              <Chip>{etichetta(TIPI_TERMINE, r.tipo)}</Chip>
              {r.vertical && <Chip>{etichetta(VERTICALI, r.vertical)}</Chip>}
              {r.codice && <code>{r.codice}</code>}
              {r.lead_time_gg != null && <span className="dettaglio">consegna {r.lead_time_gg} gg</span>}
              {r.criticita != null && r.criticita !== '' && <span className="dettaglio">criticità {r.criticita}</span>}
              {r.fonte === 'termini_azienda' && <Chip classe="ok">aggiunto da voi</Chip>}
            </li>
          ))}
        </ul>
      ) : null}
    </>
  );
}
