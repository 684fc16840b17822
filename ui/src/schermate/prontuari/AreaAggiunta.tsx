import { Bottone } from '../../comune/componenti.tsx';
import ModuloTermine from './ModuloTermine.tsx';
import ProcedimentoImportazione from './ProcedimentoImportazione.tsx';

export type ModoAggiunta = 'importa' | 'manuale';

interface Props {
  modo: ModoAggiunta;
  onModo: (modo: ModoAggiunta) => void;
  verticali: { vertical: string; nome: string }[];
  /** A file imported or an entry saved: the message to show, and the panel reloads. */
  onAggiunto: (messaggio: string) => void;
  /** A refused entry: the form stays open with what was typed. */
  onRifiutato: (messaggio: string) => void;
  onChiudi: () => void;
}

/** The two ways to add company data: a file through the import wizard, or one entry by hand. */
export default function AreaAggiunta({ modo, onModo, verticali, onAggiunto, onRifiutato, onChiudi }: Props) {
  return (
    <div className="area-aggiunta">
      <div role="group" aria-label="Come aggiungere dati" className="gruppo-bottoni">
        <Bottone
          variante={modo === 'importa' ? 'primario' : 'secondario'}
          aria-pressed={modo === 'importa'}
          onClick={() => onModo('importa')}
        >
          Importa un file
        </Bottone>
        <Bottone
          variante={modo === 'manuale' ? 'primario' : 'secondario'}
          aria-pressed={modo === 'manuale'}
          onClick={() => onModo('manuale')}
        >
          Inserisci una voce
        </Bottone>
      </div>
      {modo === 'importa' ? (
        <ProcedimentoImportazione verticali={verticali} onImportato={onAggiunto} onChiudi={onChiudi} />
      ) : (
        <ModuloTermine
          verticali={verticali}
          onSalvato={(m, errore) => (errore ? onRifiutato(m) : onAggiunto(m))}
          onChiudi={onChiudi}
        />
      )}
    </div>
  );
}
