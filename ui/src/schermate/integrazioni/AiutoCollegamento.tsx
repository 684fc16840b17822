/*
 * Renders a static help panel on connecting another program to the console: the base address, the
 * accepted key headers, a curl example and the routes with the permission each needs. It holds no
 * state and makes no request; the values come from tabelle.ts.
 */
import { Chip } from '../../comune/componenti.tsx';
import { BASE_API, PREFISSO_SEGRETO, ROTTE_AIUTO, esempioCurl } from './tabelle.ts';

/**
 * The example gets the key prefix and an ellipsis, so no real secret appears here, whereas
 * NuovaChiave passes the actual one to the same function. Rows are keyed by method plus path,
 * which keeps one path under two methods distinct.
 */
export function AiutoCollegamento() {
  return (
    <section className="pannello" aria-labelledby="integrazioni-aiuto">
      <h2 id="integrazioni-aiuto">Come si collega un gestionale</h2>
      <p>
        La console risponde su <code className="mono">{BASE_API}</code>, solo ai programmi installati <strong>su questo PC</strong>:
        non è raggiungibile dalla rete dell'ufficio né dalle pagine web aperte nel browser. Ogni richiesta porta la chiave
        nell'intestazione <code className="mono">X-Api-Key</code> (oppure <code className="mono">Authorization: Bearer</code>); senza
        chiave la risposta è 401, con un permesso mancante 403.
      </p>
      <pre className="riquadro-codice mono">{esempioCurl(`${PREFISSO_SEGRETO}…`)}</pre>
      <ul className="elenco-rotte">
        {ROTTE_AIUTO.map((r) => (
          <li key={`${r.metodo} ${r.percorso}`}>
            <code className="mono">{r.metodo} {r.percorso}</code>
            <Chip>{r.permesso}</Chip>
          </li>
        ))}
      </ul>
      <p className="nota">
        I webhook verso il gestionale (avvisi automatici quando arriva una nota o cambia un intervento) arriveranno con la prossima fase.
      </p>
    </section>
  );
}
