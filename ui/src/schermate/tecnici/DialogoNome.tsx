/*
 * Edits a device's name in a dialog and hands the trimmed text to onSalva; no request is made
 * here. Enter and the Salva button share one path, so a blank name never reaches the caller.
 */
import { useState } from 'react';
import { Bottone, Dialogo } from '../../comune/componenti.tsx';
import { haNome, type Dispositivo } from './dispositivi.ts';

/**
 * The pairing dialog's name field uses this limit too.
 */
export const MASSIMO_NOME = 60;

interface Props {
  dispositivo: Dispositivo;
  onChiudi: () => void;
  onSalva: (nome: string) => void;
}

export function DialogoNome({ dispositivo, onChiudi, onSalva }: Props) {
  // Read only on mount: a later change of dispositivo does not refill the field.
  const [nome, setNome] = useState(haNome(dispositivo) ? (dispositivo.nome as string) : '');
  const vuoto = nome.trim() === '';

  function salva() {
    // Needed although the button is disabled when blank, because Enter calls this directly.
    if (vuoto) return;
    // Closing comes first, so the dialog does not wait for onSalva.
    onChiudi();
    onSalva(nome.trim());
  }

  return (
    <Dialogo titolo={haNome(dispositivo) ? 'Cambia nome' : 'Dai un nome al telefono'} onChiudi={onChiudi}>
      <p>Il nome si vede solo su questa console: aiuta l'ufficio a capire chi manda cosa. Il telefono non lo vede.</p>
      <label className="campo">
        <span>Nome (es. Mario, Furgone 2)</span>
        <input
          type="text"
          value={nome}
          maxLength={MASSIMO_NOME}
          autoFocus
          data-autofocus
          onChange={(e) => setNome(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              salva();
            }
          }}
        />
      </label>
      <div className="dialogo-azioni">
        <Bottone onClick={onChiudi}>Annulla</Bottone>
        <Bottone variante="primario" icona="spunta" disabled={vuoto} onClick={salva}>Salva</Bottone>
      </div>
    </Dialogo>
  );
}
