import type { RigaTermineAzienda } from '@corvena/api';
import { Bottone, Chip } from '../../comune/componenti.tsx';
import { TIPI_TERMINE, VERTICALI, etichetta } from '../../comune/etichette.ts';
import ModuloTermine from './ModuloTermine.tsx';

interface Props {
  termini: RigaTermineAzienda[];
  verticali: { vertical: string; nome: string }[];
  /** The id of the term whose form is open under its row, if any. */
  inModifica: string | null;
  onModifica: (id: string | null) => void;
  onElimina: (t: RigaTermineAzienda) => void;
  /** A saved edit (the form closes) or a refused one (the form stays, the message is an error). */
  onSalvato: (messaggio: string, errore?: boolean) => void;
}

/** The company terms typed in by hand, each with its edit form and its delete button. */
export default function VociAMano({ termini, verticali, inModifica, onModifica, onElimina, onSalvato }: Props) {
  if (termini.length === 0) return null;
  return (
    <>
      <h3>Voci inserite a mano</h3>
      <ul className="termini-azienda">
        {termini.map((t) => (
          <li key={t.id}>
            <div className="riga-termine">
              <span className="termine">{t.termine}</span>
              <Chip>{etichetta(TIPI_TERMINE, t.tipo)}</Chip>
              {t.vertical && <Chip>{etichetta(VERTICALI, t.vertical)}</Chip>}
              {t.codice && <code>{t.codice}</code>}
              <span className="spinta">
                <Bottone piccolo icona="penna" onClick={() => onModifica(t.id)}>Modifica</Bottone>
                <Bottone piccolo variante="distruttivo" icona="cestino" onClick={() => onElimina(t)}>
                  Elimina
                </Bottone>
              </span>
            </div>
            {inModifica === t.id && (
              <ModuloTermine
                termine={t}
                verticali={verticali}
                onSalvato={onSalvato}
                onChiudi={() => onModifica(null)}
              />
            )}
          </li>
        ))}
      </ul>
    </>
  );
}
