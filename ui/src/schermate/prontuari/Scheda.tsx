/*
 * Shows one handbook result, as a fault card or as a manufacturer's code depending on
 * risultato.tipo. The members of dati come from the handbook with no fixed type, so they pass
 * through presente or the readers in logica before they are displayed. A missing member removes
 * its own block, heading included, and leaves the rest of the card intact.
 */
import { Chip } from '../../comune/componenti.tsx';
import type { RisultatoProntuario, SchedaProntuario } from '@corvena/api';
import { codiceCostruttore, testiLetti, vociLette } from './logica.ts';

/**
 * Blank text counts as absent, but 0 and false count as present, which a plain truth test would
 * hide.
 */
const presente = (v: unknown): boolean => typeof v === 'string' ? v.trim() !== '' : v !== undefined && v !== null;

/** A fault card or a manufacturer's code, as the apps show it. */
export default function Scheda({ risultato, dati }: { risultato: RisultatoProntuario; dati: SchedaProntuario }) {
  return (
    <article className="pannello scheda-prontuario" aria-labelledby="titolo-scheda">
      <div className="pannello-testa">
        <h2 id="titolo-scheda">{risultato.titolo}</h2>
        <Chip>{risultato.nome_app}</Chip>
      </div>
      {risultato.tipo === 'scheda' ? <Guasto scheda={dati} /> : <Codice codice={dati} />}
    </article>
  );
}

// A card's members are the handbook's own: each is read for what it holds, whatever its type.
function Guasto({ scheda }: { scheda: SchedaProntuario }) {
  // A value that is not a list gives an empty list, and the block disappears. Numbers become text
  // and objects are dropped: "Sonda guasta", 3 and { x: 1 } leave "Sonda guasta" and "3".
  const cause = testiLetti(scheda.common_causes);
  // Pairs of brand and entry. The entry may be null or of another type, which codiceCostruttore
  // handles.
  const costruttori = vociLette(scheda.manufacturers_mapping);
  return (
    <>
      {presente(scheda.description) && <p>{String(scheda.description)}</p>}
      {(presente(scheda.severity) || presente(scheda.normative_reference)) && (
        <div className="fila-chip">
          {presente(scheda.severity) && <Chip classe="acceso">{String(scheda.severity)}</Chip>}
          {presente(scheda.normative_reference) && <Chip>{String(scheda.normative_reference)}</Chip>}
        </div>
      )}
      {cause.length > 0 && (
        <>
          <h3>Cause più comuni</h3>
          <ul className="cause">{cause.map((c, i) => <li key={i}>{c}</li>)}</ul>
        </>
      )}
      {costruttori.length > 0 && (
        <>
          <h3>Codici per costruttore</h3>
          <ul className="codici-costruttore">
            {costruttori.map(([marca, voce]) => {
              // Empty when the entry has no usable code or text. The brand is then shown alone,
              // without a trailing space.
              const riga = codiceCostruttore(voce);
              return <li key={marca}><strong>{marca}</strong>{riga && ` ${riga}`}</li>;
            })}
          </ul>
        </>
      )}
    </>
  );
}

function Codice({ codice }: { codice: SchedaProntuario }) {
  // The array fixes the order of the rows, and the label doubles as the React key, so labels must
  // stay distinct.
  const voci: [string, unknown][] = [
    ['Famiglia', codice.famiglia],
    ['Causa probabile', codice.causa_probabile],
    ['Azione immediata', codice.azione_immediata],
  ];
  const tag = testiLetti(codice.tag);
  // Filtered before rendering, so that an empty definition list is not drawn when all three values
  // are missing.
  const mostrate = voci.filter(([, v]) => presente(v));
  return (
    <>
      {presente(codice.descrizione_costruttore) && <p>{String(codice.descrizione_costruttore)}</p>}
      {mostrate.length > 0 && (
        <dl className="voci-codice">
          {mostrate.map(([etichetta, valore]) => (
            <div key={etichetta}>
              <dt>{etichetta}</dt>
              <dd>{String(valore)}</dd>
            </div>
          ))}
        </dl>
      )}
      {tag.length > 0 && <div className="fila-chip">{tag.map((t, i) => <Chip key={i}>{t}</Chip>)}</div>}
    </>
  );
}
