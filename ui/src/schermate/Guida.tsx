/*
 * Draws the guide from the data in `SEZIONI_GUIDA`, one panel per section with its title, an
 * optional chip and its body. Each body is a list of blocks, and `CorpoBlocco` turns a block into
 * markup according to its `tipo`.
 */
import { Chip, Intestazione } from '../comune/componenti.tsx';
import { SEZIONI_GUIDA, type Blocco } from './guida/sezioni.tsx';
import './guida/guida.css';

function CorpoBlocco({ blocco }: { blocco: Blocco }) {
  // The `tipo` tag also tells TypeScript which shape `voci` or `testo` has in each case. There is
  // no default branch, so a new kind of block needs its own case here to be drawn.
  switch (blocco.tipo) {
    case 'passi':
      return (
        <ol className="guida-passi">
          {blocco.voci.map((v, i) => (
            <li key={i}>{v.guida ? <><b>{v.guida}</b> </> : null}{v.testo}</li>
          ))}
        </ol>
      );
    case 'elenco':
      return <ul className="guida-elenco">{blocco.voci.map((v, i) => <li key={i}>{v}</li>)}</ul>;
    case 'paragrafo':
      return <p className="guida-paragrafo">{blocco.testo}</p>;
    // Entries are keyed by the problem's text, so two problems in one block need different
    // wording.
    case 'problemi':
      return (
        <dl className="guida-problemi">
          {blocco.voci.map((v) => (
            <div key={v.problema} className="guida-problema">
              <dt><b>{v.problema}</b></dt>
              <dd>{v.rimedio}</dd>
            </div>
          ))}
        </dl>
      );
  }
}

/** A fixed page: it asks the console nothing and keeps no state. */
export default function Guida() {
  return (
    <div className="schermata guida">
      <Intestazione titolo="Guida" sottotitolo="Come funziona la console, passo dopo passo" />
      {SEZIONI_GUIDA.map((s, i) => (
        <section key={s.titolo} className="pannello guida-sezione" aria-labelledby={`guida-${i}`}>
          <div className="guida-titolo">
            <h2 id={`guida-${i}`}>{s.titolo}</h2>
            {s.chip ? <Chip>{s.chip}</Chip> : null}
          </div>
          {s.corpo.map((b, j) => <CorpoBlocco key={j} blocco={b} />)}
        </section>
      ))}
    </div>
  );
}
