import { Chip } from '../../comune/componenti.tsx';
import { STATI_MATERIALE } from '../../comune/etichette.ts';
import { contaPerStato } from './logica.ts';
import type { RigaMateriale } from './tipi.ts';

interface Props {
  righe: readonly RigaMateriale[];
  filtroStato: string;
  onFiltra?: (stato: string) => void;
}

/** One button per state with how many shown rows are in it; a click narrows the list to it. */
export function ContatoriStato({ righe, filtroStato, onFiltra }: Props) {
  const conti = contaPerStato(righe);
  return (
    <div className="materiali-contatori" role="group" aria-label="Righe per stato">
      {STATI_MATERIALE.map((s) => {
        const n = conti.get(s.codice) ?? 0;
        const classi = ['materiali-contatore'];
        if (n === 0) classi.push('vuoto');
        if (filtroStato === s.codice) classi.push('attivo');
        return (
          <button
            key={s.codice}
            type="button"
            className={classi.join(' ')}
            disabled={!onFiltra}
            title={onFiltra ? `Mostra solo «${s.etichetta}»` : undefined}
            aria-pressed={onFiltra ? filtroStato === s.codice : undefined}
            onClick={onFiltra ? () => onFiltra(filtroStato === s.codice ? '' : s.codice) : undefined}
          >
            <Chip classe={s.classe}>{s.etichetta}</Chip>
            <strong>{n}</strong>
          </button>
        );
      })}
    </div>
  );
}
