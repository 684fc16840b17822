import { testoCella } from './logica.ts';

interface Props {
  colonne: string[];
  righe: Record<string, unknown>[];
  didascalia: string;
}

/** The original rows of a file or handbook, column by column, scrolling sideways when wide. */
export default function TabellaDati({ colonne, righe, didascalia }: Props) {
  return (
    <div className="tabella-dati">
      <table>
        <caption>{didascalia}</caption>
        <thead>
          <tr>{colonne.map((c) => <th key={c} scope="col">{c}</th>)}</tr>
        </thead>
        <tbody>
          {righe.map((riga, i) => (
            <tr key={i}>
              {colonne.map((c) => <td key={c}>{testoCella(riga?.[c])}</td>)}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
