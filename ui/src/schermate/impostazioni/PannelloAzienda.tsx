// The company's details printed at the head of every intervention report.
import type { VistaAzienda } from '@corvena/api';
import { useEffect, useState, type FormEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { Bottone } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { testoDi } from './utili.ts';
import './azienda.css';

/**
 * This table draws the form: nome is both the input's name and its key in valori, and massimo caps
 * the characters that can be typed. The "as const" keeps each nome a literal, which the type below
 * needs.
 */
const CAMPI = [
  { nome: 'ragione_sociale', etichetta: 'Ragione sociale', segnaposto: 'Termoidraulica Rossi S.r.l.', massimo: 200 },
  { nome: 'indirizzo', etichetta: 'Indirizzo', segnaposto: 'Via Roma 1, 40100 Bologna', massimo: 300 },
  { nome: 'partita_iva', etichetta: 'Partita IVA', segnaposto: '01234567890', massimo: 40 },
  { nome: 'telefono', etichetta: 'Telefono', segnaposto: '051 123456', massimo: 60 },
] as const;
/**
 * The union of the four names above. Adding a row to CAMPI widens it, and then VUOTI and the
 * object built in applica stop compiling until they have the new field too.
 */
type Campo = (typeof CAMPI)[number]['nome'];

/**
 * Empty strings, not missing values, keep the inputs controlled from the first render, before the
 * details have arrived.
 */
const VUOTI: Record<Campo, string> = { ragione_sociale: '', indirizzo: '', partita_iva: '', telefono: '' };

/**
 * Wraps FileReader's events in a promise so that caricaLogo can await it. The result is a data
 * URL, for example "data:image/png;base64," followed by the encoded bytes.
 */
function leggiFile(file: File): Promise<string> {
  return new Promise((risolvi, rifiuta) => {
    const lettore = new FileReader();
    // For readAsDataURL the result is a string, but its type also allows a buffer or null;
    // String() settles the type.
    lettore.onload = () => risolvi(String(lettore.result));
    lettore.onerror = () => rifiuta(new Error('Il file scelto non si può leggere.'));
    lettore.readAsDataURL(file);
  });
}

export default function PannelloAzienda() {
  const { mostra, fallito } = useNotifiche();
  const [valori, setValori] = useState<Record<Campo, string>>(VUOTI);
  const [logo, setLogo] = useState<VistaAzienda['logo']>(null);
  // Passed to api.logoUrl when the picture is drawn. It starts at 0, the first details read make
  // it 1 and an upload then makes it 2, so each newly received logo has its own number.
  const [versioneLogo, setVersioneLogo] = useState(0);
  const [salvo, setSalvo] = useState(false);

  // Takes over a whole answer, text and logo together, replacing whatever the form holds. Only the
  // first reading and a successful save go through it.
  const applica = (d: VistaAzienda) => {
    // Missing details become empty strings, because the inputs need a string as their value.
    setValori({ ragione_sociale: d.ragione_sociale ?? '', indirizzo: d.indirizzo ?? '', partita_iva: d.partita_iva ?? '', telefono: d.telefono ?? '' });
    setLogo(d.logo);
    setVersioneLogo((v) => v + 1);
  };

  // The details read once fill the form; from then on the form is the office's to edit.
  const letti = useCaricamento((segnale) => api.azienda(segnale), []);
  const errore = letti.errore != null ? testoDi(letti.errore) : null;
  useEffect(() => {
    if (letti.dati) applica(letti.dati);
  }, [letti.dati]);

  const salva = async (ev: FormEvent) => {
    ev.preventDefault();
    setSalvo(true);
    try {
      // All four fields are sent, changed or not. The form is then filled from the answer, so it
      // shows the details as the console returned them.
      const d = await api.salvaAzienda(valori);
      applica(d);
      mostra('Dati dell’azienda salvati: compaiono nei prossimi rapporti.', 'ok');
    } catch (e) {
      fallito('Dati non salvati', e);
    } finally {
      setSalvo(false);
    }
  };

  // Runs as soon as a file is picked, without waiting for "Salva dati". With no file chosen the
  // argument is undefined and nothing happens.
  const caricaLogo = async (file: File | undefined) => {
    if (!file) return;
    try {
      // Reading and sending share one try, so an unreadable file and a refused upload are both
      // reported as a logo not loaded.
      const dati = await leggiFile(file);
      const d = await api.caricaLogo(dati);
      // Only the logo is taken from the answer. Calling applica here would overwrite text typed in
      // the form but not yet saved.
      setLogo(d.logo);
      setVersioneLogo((v) => v + 1);
      mostra('Logo caricato.', 'ok');
    } catch (e) {
      fallito('Logo non caricato', e);
    }
  };

  const rimuoviLogo = async () => {
    try {
      const d = await api.rimuoviLogo();
      // As with the upload, the text fields are left alone. The version number need not grow,
      // since no picture is drawn once logo is null.
      setLogo(d.logo);
      mostra('Logo rimosso.', 'ok');
    } catch (e) {
      fallito('Logo non rimosso', e);
    }
  };

  return (
    <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-azienda">
      <div className="impostazioni-titolo"><h2 id="impostazioni-azienda">Dati dell’azienda</h2></div>
      <p className="impostazioni-testo">Compaiono in testa al rapporto di intervento in PDF. Tutti i campi sono facoltativi.</p>
      {errore && <p className="impostazioni-testo" role="alert">{`Dati dell’azienda non letti: ${errore}`}</p>}
      <form className="impostazioni-modulo" onSubmit={(ev) => void salva(ev)}>
        {CAMPI.map((c) => (
          <label className="campo" key={c.nome}>
            <span>{c.etichetta}</span>
            <input
              type="text"
              name={c.nome}
              maxLength={c.massimo}
              placeholder={c.segnaposto}
              value={valori[c.nome]}
              onChange={(e) => setValori((v) => ({ ...v, [c.nome]: e.target.value }))}
            />
          </label>
        ))}
        <div className="impostazioni-bottoni">
          <Bottone type="submit" variante="primario" icona="spunta" caricamento={salvo}>Salva dati</Bottone>
        </div>
      </form>
      <div className="impostazioni-logo">
        {logo ? (
          <img className="impostazioni-logo-anteprima" alt="Logo dell’azienda" src={api.logoUrl(versioneLogo)} />
        ) : (
          <span className="impostazioni-testo">Nessun logo caricato.</span>
        )}
        <label className="bottone secondario piccolo">
          <span>{logo ? 'Cambia logo…' : 'Carica logo…'}</span>
          <input
            type="file"
            accept="image/png,image/jpeg"
            className="nascosto-accessibile"
            aria-label="Logo dell’azienda (PNG o JPEG, fino a 512 KB)"
            onChange={(e) => { void caricaLogo(e.target.files?.[0]); e.target.value = ''; }}
          />
        </label>
        {logo && <Bottone piccolo icona="cestino" onClick={() => void rimuoviLogo()}>Rimuovi logo</Bottone>}
      </div>
    </section>
  );
}
