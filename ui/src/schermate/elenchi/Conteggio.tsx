import { conteggio } from './numeri.ts';
import './elenchi.css';

/** "200 di 9.833": how much of the matching rows is on screen, told to assistive technology too. */
export function Conteggio({ caricate, totale, altre }: { caricate: number; totale: number; altre: boolean }) {
  return (
    <p
      className="conteggio-elenco"
      aria-live="polite"
      data-caricate={caricate}
      data-totale={totale}
      title={altre ? 'Le altre righe arrivano scorrendo l\'elenco' : undefined}
    >
      {conteggio(caricate, totale)}
    </p>
  );
}
