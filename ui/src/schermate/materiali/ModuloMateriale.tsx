import { useState } from 'react';
import { api } from '../../api/cliente.ts';
import { pausa, useCaricamento } from '../../comune/caricamento.ts';
import { Bottone } from '../../comune/componenti.tsx';
import { codiceDi, STATI_MATERIALE } from '../../comune/etichette.ts';
import { corpoNuovaRiga, etichettaSceltaIntervento, moduloVuoto, type ModuloNuovaRiga } from './logica.ts';
import type { InterventoScelta } from './tipi.ts';
import { testoDiErrore } from '../../comune/errori.ts';

interface Props {
  interventionId?: string | null;
  vertical?: string | null;
  /** When given, the form offers the intervention picker. */
  interventi?: readonly InterventoScelta[];
  onEsito: (messaggio: string, errore: boolean) => void;
  onChiudi?: () => void;
  /**
   * Searches every intervention on the console: the picker starts with the newest only, and the
   * one a stock row belongs to may be years old.
   */
  cercaInterventi?: (q: string, signal: AbortSignal) => Promise<InterventoScelta[]>;
}

/** Typing in the intervention search waits for a pause before asking the console. */
export const ATTESA_RICERCA_INTERVENTO_MS = 250;

/** A material row typed by hand, for an intervention or for the warehouse's stock. */
export function ModuloMateriale({ interventionId, vertical, interventi, onEsito, onChiudi, cercaInterventi }: Props) {
  const [modulo, setModulo] = useState<ModuloNuovaRiga>(() => moduloVuoto(interventionId));
  const [ricerca, setRicerca] = useState('');
  // A failed search is silent: the picker keeps what it offered.
  const q = ricerca.trim();
  const ricercaInterventi = useCaricamento(async (segnale) => {
    await pausa(ATTESA_RICERCA_INTERVENTO_MS, segnale);
    return { q, righe: await cercaInterventi!(q, segnale) };
  }, [q, cercaInterventi], { attivo: cercaInterventi !== undefined && q !== '' });
  const trovati = ricercaInterventi.dati ?? null;
  // While a search is typed the picker offers what the console found, keeping the one chosen.
  const cercati = trovati && trovati.q === ricerca.trim() && ricerca.trim() !== '' ? trovati.righe : null;
  const scelto = [...(interventi ?? []), ...(trovati?.righe ?? [])].find((i) => i.id === modulo.interventionId);
  const offerti = cercati === null
    ? interventi ?? []
    : [...(scelto && !cercati.some((i) => i.id === scelto.id) ? [scelto] : []), ...cercati];
  const [salvataggio, setSalvataggio] = useState(false);
  const vuota = modulo.descrizione.trim() === '';
  const campo = (nome: Exclude<keyof ModuloNuovaRiga, 'stato'>) => (e: { target: { value: string } }) =>
    setModulo((m) => ({ ...m, [nome]: e.target.value }));
  const cambiaStato = (valore: string) => {
    const stato = codiceDi(STATI_MATERIALE, valore);
    if (stato) setModulo((m) => ({ ...m, stato }));
  };

  async function salva(): Promise<void> {
    if (vuota || salvataggio) return;
    setSalvataggio(true);
    try {
      await api.creaMateriale(corpoNuovaRiga(modulo, vertical));
      onEsito('Materiale aggiunto.', false);
      onChiudi?.();
      // The form leaves with its buttons: the office goes on from the button that opens it again.
      // That button comes back with the screen's next render, which a busy page may draw a frame
      // or two later: look for it over a few frames.
      const cercaBottone = (fotogrammi: number) => requestAnimationFrame(() => {
        const bottone = document.querySelector<HTMLElement>('[data-apre-modulo-materiale]');
        if (bottone) bottone.focus();
        else if (fotogrammi > 0) cercaBottone(fotogrammi - 1);
      });
      cercaBottone(30);
    } catch (e) {
      onEsito(`Non salvato: ${testoDiErrore(e)}`, true);
    } finally {
      setSalvataggio(false);
    }
  }

  return (
    <form
      className="materiali-modulo"
      aria-label="Nuova riga di materiale"
      // The form's own rules apply (a quantity below 1 becomes 1), not the browser's.
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void salva();
      }}
    >
      {interventi && (
        <label className="campo">
          <span>Intervento</span>
          <select value={modulo.interventionId} onChange={campo('interventionId')}>
            <option value="">Nessuno — riga di magazzino o di scorta</option>
            {offerti.map((i) => <option key={i.id} value={i.id}>{etichettaSceltaIntervento(i)}</option>)}
          </select>
          <small className="nota-campo">
            Senza intervento la riga resta visibile qui e nell'export, ma non compare nella scheda di nessun intervento.
          </small>
        </label>
      )}
      {interventi && cercaInterventi && (
        <input
          type="search"
          aria-label="Trova fra tutti gli interventi"
          placeholder="Trova per oggetto o cliente, anche fra i più vecchi…"
          value={ricerca}
          onChange={(e) => setRicerca(e.target.value)}
          // Enter here searches, it does not add the row.
          onKeyDown={(e) => { if (e.key === 'Enter') e.preventDefault(); }}
        />
      )}
      <label className="campo">
        <span>Descrizione</span>
        <input
          value={modulo.descrizione}
          placeholder="Es. filtro deidratore 3/8 SAE"
          autoFocus
          data-autofocus
          onChange={campo('descrizione')}
          onKeyDown={(e) => {
            if (e.key === 'Escape' && onChiudi) {
              e.preventDefault();
              onChiudi();
            }
          }}
        />
      </label>
      <div className="materiali-griglia">
        <label className="campo">
          <span>Codice</span>
          <input value={modulo.codice} placeholder="Es. DML-053S" onChange={campo('codice')} />
        </label>
        <label className="campo">
          <span>Misura</span>
          <input value={modulo.misura} placeholder="Es. 5, 3/8, 2,5 mm²" maxLength={50} onChange={campo('misura')} />
        </label>
        <label className="campo">
          <span>Quantità</span>
          <input type="number" min={1} step={1} value={modulo.quantita} onChange={campo('quantita')} />
        </label>
        <label className="campo">
          <span>Stato</span>
          <select value={modulo.stato} onChange={(e) => cambiaStato(e.target.value)}>
            {STATI_MATERIALE.map((s) => <option key={s.codice} value={s.codice}>{s.etichetta}</option>)}
          </select>
        </label>
        <label className="campo">
          <span>Nota</span>
          <input value={modulo.note} placeholder="Facoltativa" onChange={campo('note')} />
        </label>
      </div>
      <div className="materiali-modulo-azioni">
        <Bottone type="submit" variante="primario" icona="spunta" disabled={vuota} caricamento={salvataggio}>Aggiungi</Bottone>
        {onChiudi && <Bottone type="button" variante="secondario" onClick={onChiudi}>Annulla</Bottone>}
      </div>
    </form>
  );
}
