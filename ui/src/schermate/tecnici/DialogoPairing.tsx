import type { RisultatoPairing } from '@corvena/api';
import { useEffect, useRef, useState } from 'react';
import QRCode from 'qrcode';
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { Bottone, Caricamento, Dialogo, RiquadroErrore } from '../../comune/componenti.tsx';
import { MASSIMO_NOME } from './DialogoNome.tsx';
import { oraScadenza, ultimoSenzaNome } from './dispositivi.ts';

type Fase = 'attesa' | 'qr' | 'usato' | 'errore';

type Pairing = RisultatoPairing;

interface Props {
  onChiudi: () => void;
  /** After the new phone got its name: the shell reloads its name map. */
  onCambiati: () => void;
  /** When a phone has used the code: the screen reloads its list. */
  onUsato: () => void;
}

export const INTERVALLO_STATO_MS = 2000;

// The image the phone scans: generous quiet zone is not needed on a screen, 2 modules suffice.
const OPZIONI_QR = { margin: 2, width: 260, color: { dark: '#0b1220', light: '#ffffff' } } as const;

export function DialogoPairing({ onChiudi, onCambiati, onUsato }: Props) {
  const [usato, setUsato] = useState(false);
  const [nome, setNome] = useState('');
  const [nominato, setNominato] = useState(false);
  const [salvataggio, setSalvataggio] = useState(false);
  const usatoRef = useRef(onUsato);
  usatoRef.current = onUsato;

  // One code per opening (and per retry): a retry replaces the code asked before it.
  const codice = useCaricamento(async (): Promise<{ pairing: Pairing; immagine: string }> => {
    const p = await api.pairing();
    return { pairing: p, immagine: await QRCode.toDataURL(String(p.qr ?? ''), OPZIONI_QR) };
  }, []);
  const pairing = codice.caricando ? null : codice.dati?.pairing ?? null;
  const fase: Fase = usato ? 'usato' : codice.caricando ? 'attesa' : codice.errore != null ? 'errore' : pairing ? 'qr' : 'attesa';

  // Each phase replaces the dialog's content: a focused button that disappears (the retry, the
  // save) would leave focus on the page body, where Escape and Tab no longer reach the dialog.
  const corpo = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = corpo.current;
    if (el && (document.activeElement === document.body || document.activeElement === null)) el.focus();
  }, [fase, nominato]);

  // The watch ignores the expiry on purpose: only the relay's "used" answer ends it. A failing
  // poll is silent: the next one asks again.
  const watch = useCaricamento(
    async () => (await api.pairingStato(pairing?.codice ?? '')).usato === true,
    [pairing?.codice],
    { attivo: fase === 'qr' && pairing !== null, intervallo: INTERVALLO_STATO_MS },
  );
  useEffect(() => {
    if (watch.dati !== true || usato) return;
    setUsato(true);
    usatoRef.current();
  }, [watch.dati, usato]);

  async function salvaNome() {
    const pulito = nome.trim();
    if (pulito === '' || salvataggio) return;
    setSalvataggio(true);
    try {
      const nuovo = ultimoSenzaNome(await api.dispositivi());
      if (nuovo) {
        await api.dispositivoNome(nuovo.device_id, pulito);
        onCambiati();
      }
    } catch {
      // Naming is optional: a failure ends like a success, the office can rename from the list.
    }
    setSalvataggio(false);
    setNominato(true);
  }

  return (
    <Dialogo titolo="Abbina un telefono" onChiudi={onChiudi}>
      <div ref={corpo} tabIndex={-1} className="pairing-corpo">
        {fase === 'attesa' && (
          <div className="pairing-attesa">
            <Caricamento righe={4} messaggio="Preparo il codice di abbinamento" />
          </div>
        )}
        {fase === 'errore' && (
          <RiquadroErrore titolo="Pairing non riuscito." errore={codice.errore} onRiprova={() => void codice.ricarica()} etichettaRiprova="Riprova" />
        )}
        {fase === 'qr' && pairing && codice.dati && (
          <div className="pairing-qr">
            <img src={codice.dati.immagine} alt="QR di abbinamento" width={260} height={260} />
            <div className="pairing-codice mono">{pairing.codice}</div>
            <p>
              Il tecnico apre l'app, va in Area Azienda e inquadra questo QR. Scade alle {oraScadenza(pairing.scadenza)} e vale una volta sola.
            </p>
          </div>
        )}
        {fase === 'usato' && (
          <div className="pairing-usato">
            <p className="pairing-riuscito">Telefono abbinato.</p>
            <p>Il dispositivo ora può inviare voce, foto e diagnosi a questa console.</p>
            {nominato ? (
              <div className="dialogo-azioni">
                <Bottone variante="primario" onClick={onChiudi}>Fatto</Bottone>
              </div>
            ) : (
              <>
                <label className="campo">
                  <span>Di chi è questo telefono? (facoltativo)</span>
                  <input
                    type="text"
                    value={nome}
                    maxLength={MASSIMO_NOME}
                    placeholder="Es. Mario, Furgone 2…"
                    onChange={(e) => setNome(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter') {
                        e.preventDefault();
                        void salvaNome();
                      }
                    }}
                  />
                </label>
                <div className="dialogo-azioni">
                  <Bottone onClick={onChiudi}>Dopo</Bottone>
                  <Bottone variante="primario" icona="spunta" disabled={nome.trim() === ''} caricamento={salvataggio} onClick={() => void salvaNome()}>
                    Salva nome
                  </Bottone>
                </div>
              </>
            )}
          </div>
        )}
      </div>
    </Dialogo>
  );
}
