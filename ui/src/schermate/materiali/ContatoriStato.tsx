import type { StatoMateriale } from '@corvena/api';
import { Chip } from '../../comune/componenti.tsx';
import { STATI_MATERIALE } from '../../comune/etichette.ts';
import { migliaia } from '../elenchi/numeri.ts';
import { contaPerStato } from './logica.ts';
import type { RigaMateriale } from './tipi.ts';

interface Props {
  righe: readonly RigaMateriale[];
  filtroStato: string;
  /** The state to narrow to, or the empty text for every state. */
  onFiltra?: (stato: StatoMateriale | '') => void;
  /**
   * Counts over every matching row, as the console counts them; without them the shown rows are
   * counted, and `incompleti` says the rows on screen are not all of them (numbers then read "…").
   */
  conti?: ReadonlyMap<string, number> | null;
  incompleti?: boolean;
}

/** One button per state with how many rows are in it; a click narrows the list to it. */
export function ContatoriStato({ righe, filtroStato, onFiltra, conti, incompleti = false }: Props) {
  const numeri = conti ?? contaPerStato(righe);
  const ignoti = !conti && incompleti;
  return (
    <div className="materiali-contatori" role="group" aria-label="Righe per stato">
      {STATI_MATERIALE.map((s) => {
        const n = numeri.get(s.codice) ?? 0;
        const classi = ['materiali-contatore'];
        if (n === 0 && !ignoti) classi.push('vuoto');
        if (filtroStato === s.codice) classi.push('attivo');
        return (
          <button
            key={s.codice}
            type="button"
            className={classi.join(' ')}
            disabled={!onFiltra}
            title={onFiltra ? `Mostra solo «${s.etichetta}»` : undefined}
            aria-pressed={onFiltra ? filtroStato === s.codice : undefined}
            data-stato={s.codice}
            onClick={onFiltra ? () => onFiltra(filtroStato === s.codice ? '' : s.codice) : undefined}
          >
            <Chip classe={s.classe}>{s.etichetta}</Chip>
            <strong>{ignoti ? '…' : migliaia(n)}</strong>
          </button>
        );
      })}
    </div>
  );
}
