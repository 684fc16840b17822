/*
 * Shows a newly created key in full, with buttons to copy the secret and a ready curl command, and
 * tries the key out at the same time. The secret comes from the parent, goes to api.provaChiave,
 * and the outcomes are listed per path as chips. Pressing the final button calls onFatto, on which
 * the parent drops the key.
 */
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { Bottone, BottoneCopia, Chip } from '../../comune/componenti.tsx';
import { esempioCurl, esitoProva } from './tabelle.ts';

/**
 * Passed from ModuloChiave through PannelloChiavi to this view. segreto is the complete key,
 * unlike the prefix the table shows.
 */
export interface ChiaveCreata {
  nome: string;
  segreto: string;
}

interface Props {
  creata: ChiaveCreata;
  onFatto: () => void;
}

export function NuovaChiave({ creata, onFatto }: Props) {
  // Without a probe the key is still usable: nothing to show.
  const prova = useCaricamento(async () => (await api.provaChiave(creata.segreto)).prove ?? [], [creata.segreto]);
  // Before the probe answers there is no data, so the list is empty and its section stays hidden.
  // Entries without a text path are dropped because the path serves as both React key and label.
  const prove = (prova.dati ?? []).filter((p) => p && typeof p.percorso === 'string');

  return (
    <div className="nuova-chiave" role="region" aria-label="Chiave appena creata">
      <h3>«{creata.nome}» è pronta</h3>
      <p>
        Copiala adesso e incollala nel programma che la userà: <strong>non verrà più mostrata</strong>. Se la perdi, revocala e creane
        un'altra.
      </p>
      <div className="riquadro-codice">
        <code className="mono segreto">{creata.segreto}</code>
        <BottoneCopia testo={creata.segreto} etichetta="Copia la chiave" />
      </div>
      <div className="riquadro-codice">
        <code className="mono esempio">{esempioCurl(creata.segreto)}</code>
        <BottoneCopia testo={esempioCurl(creata.segreto)} etichetta="Copia l'esempio" />
      </div>
      {prove.length > 0 && (
        <div className="prove-chiave">
          <h4>Cosa può fare, provato adesso</h4>
          <ul>
            {prove.map((p) => {
              // Each path has its own status, so one key can show different outcomes, depending on
              // the permissions it was given.
              const esito = esitoProva(p.stato);
              return (
                <li key={p.percorso}>
                  <code className="mono">GET {p.percorso}</code>
                  <Chip classe={esito.classe}>{esito.testo}</Chip>
                </li>
              );
            })}
          </ul>
        </div>
      )}
      <Bottone variante="primario" icona="spunta" onClick={onFatto}>Fatto, l'ho copiata</Bottone>
    </div>
  );
}
