// "Posta in arrivo": what the technicians sent without naming an intervention, until the office
// turns it into a new intervention, links it to one, or deletes it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../api/cliente.ts';
import { Caricamento, DialogoConferma, Intestazione, RiquadroErrore, StatoVuoto, VisoreImmagine } from '../comune/componenti.tsx';
import { useNotifiche } from '../comune/notifiche.tsx';
import { DialogoCollega } from './posta/DialogoCollega.tsx';
import { etichettaTipo, titoloPredefinito } from './posta/logica.ts';
import { SchedaVoce } from './posta/SchedaVoce.tsx';
import type { InterventoElenco, Occupato, VoceApi } from './posta/tipi.ts';
import './posta/posta.css';

export interface PropsPosta {
  tick: number;
  nomi: Map<string, string>;
}

const TESTO_ELIMINA =
  'Sparisce dalla Posta in arrivo e dall\'archivio della console. Sul telefono del tecnico non cambia nulla e una riconsegna del server non la riporta indietro; i file già scaricati restano nei backup fatti finora.';

function messaggio(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export default function Posta({ tick, nomi }: PropsPosta) {
  const { mostra } = useNotifiche();
  const [voci, setVoci] = useState<VoceApi[] | null>(null);
  const [interventi, setInterventi] = useState<InterventoElenco[]>([]);
  const [errore, setErrore] = useState<string | null>(null);
  const [occupato, setOccupato] = useState<Occupato | null>(null);
  const [foto, setFoto] = useState<string | null>(null);
  const [daCollegare, setDaCollegare] = useState<VoceApi | null>(null);
  const [bersaglio, setBersaglio] = useState<string | null>(null);
  const [daEliminare, setDaEliminare] = useState<VoceApi | null>(null);

  // An answer that arrives after the screen was left changes nothing.
  const vivo = useRef(true);
  useEffect(() => {
    vivo.current = true;
    return () => {
      vivo.current = false;
    };
  }, []);

  const carica = useCallback(async () => {
    try {
      const [nuoveVoci, nuoviInterventi] = await Promise.all([api.eventi(true), api.interventi()]);
      if (!vivo.current) return;
      setVoci(Array.isArray(nuoveVoci) ? (nuoveVoci as VoceApi[]) : []);
      setInterventi(Array.isArray(nuoviInterventi) ? (nuoviInterventi as InterventoElenco[]) : []);
      setErrore(null);
    } catch (e) {
      if (!vivo.current) return;
      setErrore(messaggio(e));
    } finally {
      // Also a periodic load frees the buttons, so a stuck action never locks the screen.
      if (vivo.current) {
        setOccupato(null);
        setBersaglio(null);
      }
    }
  }, []);

  useEffect(() => {
    void carica();
  }, [tick, carica]);

  async function crea(voce: VoceApi) {
    setOccupato({ id: voce.event_id, azione: 'crea' });
    const titolo = titoloPredefinito(voce, nomi);
    try {
      const nuovo = (await api.creaIntervento({ oggetto: titolo, cliente: '', vertical: voce.vertical ?? null })) as { id: string };
      await api.collega(nuovo.id, voce.event_id);
    } catch (e) {
      if (!vivo.current) return;
      mostra(`Intervento non creato: ${messaggio(e)}`, 'errore');
      setOccupato(null);
      return;
    }
    if (!vivo.current) return;
    mostra(`Intervento «${titolo}» creato e collegato.`, 'ok');
    void carica();
  }

  async function collega(voce: VoceApi, intervento: InterventoElenco) {
    setOccupato({ id: voce.event_id, azione: 'collega' });
    setBersaglio(intervento.id);
    const oggetto = interventi.find((i) => i.id === intervento.id)?.oggetto ?? intervento.oggetto ?? '';
    try {
      await api.collega(intervento.id, voce.event_id);
    } catch (e) {
      if (!vivo.current) return;
      mostra(`Collegamento non riuscito: ${messaggio(e)}`, 'errore');
      setOccupato(null);
      setBersaglio(null);
      return;
    }
    if (!vivo.current) return;
    mostra(oggetto ? `Collegato a «${oggetto}».` : 'Contenuto collegato all\'intervento.', 'ok');
    setDaCollegare(null);
    void carica();
  }

  async function elimina(voce: VoceApi) {
    setOccupato({ id: voce.event_id, azione: 'elimina' });
    try {
      await api.voceElimina(voce.event_id);
      if (vivo.current) mostra('Voce eliminata dall\'archivio della console.', 'ok');
    } catch (e) {
      if (vivo.current) mostra(`Eliminazione non riuscita: ${messaggio(e)}`, 'errore');
    }
    // Reloaded either way: a failed delete may mean the entry is already gone.
    if (vivo.current) void carica();
  }

  return (
    <section className="schermata posta">
      <Intestazione titolo="Posta in arrivo" sottotitolo="Ciò che arriva dal campo, prima di essere organizzato" />

      {errore !== null && <RiquadroErrore errore={errore} onRiprova={() => void carica()} />}

      {voci === null ? (
        errore === null && <Caricamento righe={4} messaggio="Carico ciò che è arrivato dal campo" />
      ) : voci.length === 0 ? (
        <StatoVuoto
          icona="posta"
          testo="Niente da organizzare."
          passo="Quando un tecnico invia voce, foto o appunti senza intervento, compaiono qui."
        />
      ) : (
        <div className="posta-elenco">
          {voci.map((v) => (
            <SchedaVoce
              key={v.event_id}
              voce={v}
              nomi={nomi}
              interventi={interventi.length}
              occupato={occupato}
              onApriFoto={setFoto}
              onCrea={() => void crea(v)}
              onCollega={() => setDaCollegare(v)}
              onElimina={() => setDaEliminare(v)}
            />
          ))}
        </div>
      )}

      {daCollegare && (
        <DialogoCollega
          voce={daCollegare}
          interventi={interventi}
          inCorso={occupato?.azione === 'collega' && occupato.id === daCollegare.event_id ? bersaglio : null}
          onScegli={(i) => void collega(daCollegare, i)}
          onChiudi={() => setDaCollegare(null)}
        />
      )}

      {daEliminare && (
        <DialogoConferma
          titolo={`Eliminare questa voce (${etichettaTipo(daEliminare.type)})?`}
          testo={TESTO_ELIMINA}
          etichetta="Elimina"
          distruttivo
          onConferma={() => void elimina(daEliminare)}
          onChiudi={() => setDaEliminare(null)}
        />
      )}

      {foto && <VisoreImmagine src={foto} onChiudi={() => setFoto(null)} />}
    </section>
  );
}
