/*
 * Collects the name, permissions and optional expiry of a new API key and asks the server to
 * create it. Field values live in local state; submitting runs crea, which passes the returned
 * secret to the parent through onCreata or shows the failure inside the form. The form itself
 * never displays the secret.
 */
import { useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone } from '../../comune/componenti.tsx';
import type { ChiaveCreata } from './NuovaChiave.tsx';
import { scadenzaGiorno } from '../elenchi/numeri.ts';
import { GRUPPI_PERMESSI, PERMESSI_INIZIALI, commuta } from './tabelle.ts';
import { testoDiErrore } from '../../comune/errori.ts';

/**
 * Enforced through the input's maxLength, which limits typing; crea does not check the length
 * again.
 */
export const MASSIMO_NOME_CHIAVE = 100;

interface Props {
  onAnnulla: () => void;
  /**
   * Called once the server has answered with a key, never on failure. The parent closes the form
   * from here.
   */
  onCreata: (c: ChiaveCreata) => void;
}

export function ModuloChiave({ onAnnulla, onCreata }: Props) {
  const [nome, setNome] = useState('');
  // Copied into a new array, so the state does not share the constant that later openings of the
  // form start from.
  const [scelti, setScelti] = useState<string[]>([...PERMESSI_INIZIALI]);
  const [scadenza, setScadenza] = useState('');
  const [errore, setErrore] = useState('');
  const [creazione, setCreazione] = useState(false);
  // A second click while the first request runs must not make a second key.
  const inCorso = useRef(false);
  // A name made of spaces counts as empty, and a key needs at least one permission. The same value
  // disables the button and stops crea.
  const bloccato = nome.trim() === '' || scelti.length === 0;

  async function crea() {
    // Repeats the button's condition, since crea is reached through the form's submit event.
    if (bloccato || inCorso.current) return;
    // The ref changes at once, while creazione reaches the code just with the next render; two
    // submits within one render would both still read false from the state.
    inCorso.current = true;
    setCreazione(true);
    setErrore('');
    try {
      // The expiry field is an empty string when no date was picked; scadenzaGiorno receives it in
      // that form too.
      const r = await api.creaChiave({ nome: nome.trim(), scope: scelti, scadenza: scadenzaGiorno(scadenza) });
      // The name in the server's answer is preferred, with the trimmed input as the fallback. The
      // secret has no fallback.
      onCreata({ nome: r.chiave?.nome ?? nome.trim(), segreto: r.segreto });
    } catch (e) {
      // The fields are left untouched, so the user can correct one thing and submit again without
      // retyping the rest.
      setErrore(testoDiErrore(e));
    } finally {
      // Released in finally, so a failed request does not leave the form locked.
      inCorso.current = false;
      setCreazione(false);
    }
  }

  return (
    <form
      className="modulo-chiave"
      aria-label="Nuova chiave API"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        void crea();
      }}
    >
      <label className="campo">
        <span>Nome</span>
        <input
          type="text"
          value={nome}
          maxLength={MASSIMO_NOME_CHIAVE}
          placeholder="Es. Gestionale fatturazione"
          autoFocus
          data-autofocus
          onChange={(e) => setNome(e.target.value)}
        />
        <small className="nota">Serve a riconoscerla nel registro: meglio il nome del programma che la userà.</small>
      </label>

      <fieldset className="gruppo-permessi">
        <legend>Permessi</legend>
        {GRUPPI_PERMESSI.map((g) => (
          <div key={g.titolo} className="gruppo-permesso" role="group" aria-label={g.titolo}>
            <h4>{g.titolo}</h4>
            {g.permessi.map((p) => (
              <label key={p.codice} className="permesso">
                <input type="checkbox" checked={scelti.includes(p.codice)} onChange={() => setScelti((s) => commuta(s, p.codice))} />
                <span>
                  <span className="permesso-etichetta">{p.etichetta}</span>
                  <span className="permesso-codice mono">{p.codice}</span>
                </span>
              </label>
            ))}
          </div>
        ))}
      </fieldset>
      {scelti.includes('amministrazione') && (
        <p className="avviso-amministrazione" role="note">
          Con «amministrazione» la chiave può fare tutto quello che fa la console, comprese nuove chiavi e ripristino dei backup.
          Dalla solo a programmi di cui ti fidi del tutto.
        </p>
      )}

      <label className="campo">
        <span>Scadenza</span>
        <input type="date" value={scadenza} onChange={(e) => setScadenza(e.target.value)} />
        <small className="nota">Facoltativa. Per una prova o un consulente esterno conviene metterla.</small>
      </label>

      {errore !== '' && <p className="errore-modulo">{errore}</p>}

      <div className="azioni-modulo">
        <Bottone type="submit" variante="primario" icona="chiave" caricamento={creazione} disabled={bloccato}>Crea la chiave</Bottone>
        <Bottone type="button" onClick={onAnnulla}>Annulla</Bottone>
      </div>
    </form>
  );
}
