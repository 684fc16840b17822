// Buttons every screen shares: one look per variant, a spinner while their action runs.
import { useEffect, useRef, useState, type ButtonHTMLAttributes } from 'react';
import { Icona } from './icone.tsx';
import { useNotifiche } from './notifiche.tsx';

export type VarianteBottone = 'primario' | 'secondario' | 'distruttivo' | 'ghost';

/**
 * Native button attributes are accepted too and reach the element through the rest props.
 */
export interface ProprietaBottone extends ButtonHTMLAttributes<HTMLButtonElement> {
  variante?: VarianteBottone;
  solido?: boolean;
  piccolo?: boolean;
  icona?: string;
  caricamento?: boolean;
}

/**
 * Hidden from screen readers, since `Bottone` already announces the wait through `aria-busy`.
 */
export function Spinner() {
  return <span className="spinner" aria-hidden="true" />;
}

/**
 * `type` defaults to 'button' because HTML's own default, submit, would send any form around it.
 */
export function Bottone({
  variante = 'secondario', solido = false, piccolo = false, icona, caricamento = false,
  className, disabled, type = 'button', children, ...resto
}: ProprietaBottone) {
  // `filter(Boolean)` drops the switches that are off: with only `piccolo` set the result is
  // "bottone secondario piccolo".
  const classi = ['bottone', variante, solido && 'solido', piccolo && 'piccolo', className].filter(Boolean).join(' ');
  // The rest props are spread first so that they cannot override the computed attributes; a
  // running action disables the button even when the caller passes `disabled={false}`.
  return (
    <button {...resto} type={type} className={classi} disabled={disabled || caricamento} aria-busy={caricamento || undefined}>
      {caricamento ? <Spinner /> : icona ? <Icona nome={icona} dimensione={piccolo ? 15 : 17} /> : null}
      {children}
    </button>
  );
}

export function BottoneCopia({ testo, etichetta = 'Copia' }: { testo: string; etichetta?: string }) {
  const { mostra } = useNotifiche();
  const [copiato, setCopiato] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The "Copiato" mark goes away by itself; a screen left before then leaves no timer behind.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const copia = async () => {
    try {
      // Browsers leave `navigator.clipboard` undefined outside a secure context; throwing sends
      // that case to the same notice as a refused write.
      if (!navigator.clipboard) throw new Error('appunti_non_disponibili');
      await navigator.clipboard.writeText(testo);
    } catch {
      mostra("Copia non riuscita: il sistema ha negato l'accesso agli appunti.", 'errore');
      return;
    }
    setCopiato(true);
    // A second copy restarts the wait: with clicks at 0 and 1000 ms the mark goes at 2500 ms, not
    // at 1500.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopiato(false), 1500);
  };
  return (
    <Bottone piccolo icona={copiato ? 'spunta' : 'copia'} onClick={() => void copia()}>
      {copiato ? 'Copiato' : etichetta}
    </Bottone>
  );
}
