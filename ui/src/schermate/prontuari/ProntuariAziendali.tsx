/*
 * Lists the imported handbooks and, under them, one page of the handbook being consulted. It holds
 * no state: the parent owns the list, the page and the loading flag, and receives each click
 * through a callback. Opening a handbook and moving between pages use the same onLeggi call with a
 * different offset. While a page loads, the loading notice takes the place of the previous page.
 */
import type { ProntuarioAzienda } from '@corvena/api';
import { Bottone, Caricamento, Chip } from '../../comune/componenti.tsx';
import TabellaDati from './TabellaDati.tsx';
import { RIGHE_PAGINA, posizionePagina, type PaginaLetta } from './logica.ts';

interface Props {
  prontuari: ProntuarioAzienda[];
  /**
   * Null when no handbook is open. While leggendo is true the page is hidden even if it is set.
   */
  pagina: PaginaLetta | null;
  leggendo: boolean;
  /**
   * The offset counts rows, not pages: 0 from the list, then the shown page's offset plus or minus
   * RIGHE_PAGINA.
   */
  onLeggi: (id: string, offset: number) => void;
  onChiudiPagina: () => void;
  onElimina: (p: ProntuarioAzienda) => void;
}

/** The imported company handbooks and, when one is consulted, a page of its original rows. */
export default function ProntuariAziendali({ prontuari, pagina, leggendo, onLeggi, onChiudiPagina, onElimina }: Props) {
  // Worked out from the rows received and not from the page size, so a short last page reads
  // correctly: offset 100 with 20 rows of 120 gives "101–120 di 120", with no next page.
  const posizione = pagina ? posizionePagina(pagina.offset, pagina.items.length, pagina.totale) : null;
  return (
    <>
      {prontuari.length > 0 && (
        <ul className="prontuari-azienda" aria-label="Prontuari aziendali importati">
          {prontuari.map((p) => (
            <li key={p.id}>
              <div className="riga-prontuario">
                <span className="termine">{p.nome}</span>
                <Chip>{(p.formato ?? '').toUpperCase()}</Chip>
                <span className="dettaglio">{p.voci} voci</span>
                <span className="spinta">
                  <Bottone piccolo disabled={leggendo} onClick={() => onLeggi(p.id, 0)}>Consulta</Bottone>
                  <Bottone piccolo variante="distruttivo" onClick={() => onElimina(p)}>Elimina</Bottone>
                </span>
              </div>
              <div className="dettaglio">{[p.sorgente, p.insieme].filter((x) => x).join(', ')}</div>
            </li>
          ))}
        </ul>
      )}
      {leggendo ? (
        <Caricamento righe={2} messaggio="Leggo il prontuario aziendale" />
      ) : pagina && posizione ? (
        <div className="pagina-prontuario">
          <div className="pannello-testa">
            <h4>{pagina.nome}</h4>
            <Bottone piccolo onClick={onChiudiPagina}>Chiudi</Bottone>
          </div>
          <TabellaDati colonne={pagina.colonne} righe={pagina.items} didascalia={`Dati originali, ${pagina.totale} voci conservate`} />
          <div className="paginazione">
            <Bottone piccolo disabled={leggendo || !posizione.precedente} onClick={() => onLeggi(pagina.id, pagina.offset - RIGHE_PAGINA)}>
              Precedenti
            </Bottone>
            <span role="status">{posizione.testo}</span>
            <Bottone piccolo disabled={leggendo || !posizione.successiva} onClick={() => onLeggi(pagina.id, pagina.offset + RIGHE_PAGINA)}>
              Successive
            </Bottone>
          </div>
        </div>
      ) : null}
    </>
  );
}
