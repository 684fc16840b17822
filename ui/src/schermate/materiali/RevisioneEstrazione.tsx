/*
 * Turns an extraction result into a checklist: the office ticks candidates, corrects quantities,
 * and the ticked ones are written as rows. Ticks and quantities are both kept by the candidate's
 * position in the result, and the checkboxes, the number fields and the write loop all use that
 * same index. Writing runs one request at a time, then shows a summary. If at least one row was
 * created, the owner is told to reload and then to close the review.
 */
import { useState } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone, Chip, StatoVuoto } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { testoErrore } from '../../comune/errori.ts';
import {
  corpoDaCandidato, esitoScrittura, quantitaIniziali, riepilogoEstrazione, selezioneIniziale,
} from './logica.ts';
import type { Candidato, EsitoEstrazione } from './tipi.ts';

interface Props {
  esito: EsitoEstrazione;
  /**
   * Null is allowed and reaches the created rows as it is, which gives rows tied to no
   * intervention.
   */
  interventionId: string | null;
  vertical?: string | null;
  onAggiunte: () => void;
  onChiudi: () => void;
}

function Dettagli({ c }: { c: Candidato }) {
  // Stays undefined when the candidate has no handbook reference or the reference has no matched
  // text, and the quotation is then left out.
  const rif = c.prontuario_rif?.testo_trovato;
  // Delivery days are tested against null and undefined, not for truthiness, so 0 still shows as
  // "consegna 0 gg". Confidence is likewise tested by type: 0 shows as 0% and 0.84 as 84%. A
  // source other than 'ai' is labelled as coming from the handbook.
  return (
    <div className="materiali-candidato-dettagli">
      {c.codice ? <code>{c.codice}</code> : null}
      {c.misura ? <Chip>misura {c.misura}</Chip> : null}
      {c.fonte === 'ai' ? <Chip classe="acceso">dall'assistente</Chip> : <Chip>dal prontuario</Chip>}
      {c.lead_time_gg !== null && c.lead_time_gg !== undefined ? <span>consegna {c.lead_time_gg} gg</span> : null}
      {c.criticita ? <span>criticità {c.criticita}</span> : null}
      {typeof c.confidenza === 'number' ? (
        <span title="Quante parole corrispondono e quanto è specifico il termine">confidenza {Math.round(c.confidenza * 100)}%</span>
      ) : null}
      {rif ? <em>nel testo: «{rif}»</em> : null}
      {c.motivo ? <span className="materiali-motivo">{c.motivo}</span> : null}
    </div>
  );
}

/** Candidates proposed by the extraction: nothing is written before the office confirms. */
export function RevisioneEstrazione({ esito, interventionId, vertical, onAggiunte, onChiudi }: Props) {
  const { mostra } = useNotifiche();
  const candidati = esito.items ?? [];
  // Passed as functions, the initial ticks and quantities are computed on the first render, so
  // later renders do not undo what the office has changed.
  const [scelti, setScelti] = useState(() => selezioneIniziale(candidati));
  const [quantita, setQuantita] = useState(() => quantitaIniziali(candidati));
  const [scrittura, setScrittura] = useState(false);

  // This return must stay below the hooks, since React needs the same hooks to run in the same
  // order at every render. The hint differs when the AI service failed, because then just the
  // handbook comparison was done.
  if (candidati.length === 0) {
    return (
      <div className="materiali-revisione">
        <StatoVuoto
          icona="materiali"
          testo="Nessun materiale riconosciuto nel testo."
          passo={esito.ai_errore
            ? 'Il servizio AI non ha risposto, quindi ha lavorato solo il confronto coi prontuari. Puoi aggiungere la riga a mano.'
            : 'Le note dell\'intervento non nominano pezzi presenti nei prontuari. Puoi aggiungere la riga a mano.'}
        >
          <Bottone variante="secondario" onClick={onChiudi}>Chiudi</Bottone>
        </StatoVuoto>
      </div>
    );
  }

  const commuta = (i: number) => setScelti((s) => {
    // The set is copied because React compares state by identity: changing the old set in place
    // would leave the checkbox undrawn.
    const n = new Set(s);
    if (n.has(i)) n.delete(i); else n.add(i);
    return n;
  });

  async function scrivi(): Promise<void> {
    // Stops an empty selection, and a second click while rows are being written, which could
    // create the same rows twice.
    if (scelti.size === 0 || scrittura) return;
    setScrittura(true);
    let ok = 0;
    let ko = 0;
    // One after the other, in list order: a failure does not stop the rest.
    for (let i = 0; i < candidati.length; i++) {
      if (!scelti.has(i)) continue;
      try {
        // The quantity is taken at the candidate's own index, so skipped candidates do not shift
        // it. A quantity of 0 is written as 1 by the body builder.
        await api.creaMateriale(corpoDaCandidato(candidati[i], quantita[i], interventionId, vertical));
        ok++;
      } catch {
        // The error itself is dropped and just counted. With two rows written and one failed, the
        // notice reads "2 righe aggiunte, 1 non riuscite."
        ko++;
      }
    }
    setScrittura(false);
    const { testo, tipo } = esitoScrittura(ok, ko);
    mostra(testo, tipo);
    // If every request failed, the review stays open with its ticks and quantities, ready for
    // another try. One success is enough to reload the list and close.
    if (ok > 0) {
      onAggiunte();
      onChiudi();
    }
  }

  return (
    <div className="materiali-revisione" aria-label="Candidati dall'estrazione" role="region">
      <p>{riepilogoEstrazione(esito)}</p>
      {esito.ai_errore ? (
        <p className="materiali-avviso-ai">
          {`L'assistente AI non ha risposto (${testoErrore(esito.ai_errore, esito.ai_errore_codice).replace(/\.$/, '')}): questi candidati vengono solo dal confronto coi prontuari.`}
        </p>
      ) : null}
      {esito.contesto && esito.contesto.length > 0 ? (
        <p className="tenue materiali-contesto">
          {`Nelle note: ${[...new Set(esito.contesto.map((x) => x.termine))].join(', ')} (marche, codici e impianti, non righe da ordinare).`}
        </p>
      ) : null}
      <ul className="materiali-candidati">
        {candidati.map((c, i) => (
          <li key={i} className={scelti.has(i) ? undefined : 'spento-riga'}>
            <input type="checkbox" checked={scelti.has(i)} aria-label={`Aggiungi ${c.descrizione}`} onChange={() => commuta(i)} />
            <div className="materiali-candidato-corpo">
              <strong>{c.descrizione}</strong>
              <Dettagli c={c} />
            </div>
            <input
              type="number"
              min={1}
              step={1}
              className="materiali-qta"
              defaultValue={quantita[i]}
              aria-label={`Quantità di ${c.descrizione}`}
              onChange={(e) => {
                // Number('') is 0, so an empty field is turned into NaN by hand. Non-finite values
                // are then ignored and the last number typed stays in state: clearing a 4 to type
                // 12 never stores a 0 in between. The field is uncontrolled, so it can look empty
                // meanwhile.
                const n = e.target.value.trim() === '' ? NaN : Number(e.target.value);
                if (Number.isFinite(n)) setQuantita((q) => q.map((v, j) => (j === i ? n : v)));
              }}
            />
          </li>
        ))}
      </ul>
      <div className="materiali-modulo-azioni">
        <Bottone variante="primario" icona="piu" caricamento={scrittura} disabled={scelti.size === 0} onClick={() => void scrivi()}>
          {`Aggiungi ${scelti.size > 0 ? `${scelti.size} ` : ''}righe`}
        </Bottone>
        <Bottone variante="secondario" onClick={() => setScelti(new Set())}>Deseleziona tutto</Bottone>
        <Bottone variante="ghost" onClick={onChiudi}>Chiudi</Bottone>
      </div>
    </div>
  );
}
