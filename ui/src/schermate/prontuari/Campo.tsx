import { useId, type ReactNode } from 'react';

/**
 * A form field with its visible label tied by id, so its accessible name is the label alone
 * (a label wrapped around a select would also read the chosen option).
 */
export default function Campo({ etichetta, children }: { etichetta: string; children: (id: string) => ReactNode }) {
  const id = useId();
  return (
    <div className="campo">
      <label htmlFor={id}>{etichetta}</label>
      {children(id)}
    </div>
  );
}
