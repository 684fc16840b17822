/*
 * Shows the technical vocabulary and lets the office rebuild it, search it, and add, edit or
 * delete company terms and handbooks. One load fills the index status, the hand-entered terms and
 * the handbooks, and the child components receive slices of it with callbacks. Successful adds,
 * edits and deletions all end in `dopoModifica`, which reports, closes the add area, reloads the
 * data and makes the search ask again. A rebuild is lighter: it replaces just the status in the
 * loaded data. Deletions pass through `daEliminare`, which opens the matching confirm dialog
 * before `elimina` calls the API.
 */
import type { ProntuarioAzienda, RigaTermineAzienda, StatoVocabolario } from '@corvena/api';
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { useCaricamento } from '../../comune/caricamento.ts';
import { dataOra, dataGiorno } from '../../comune/formati.ts';
import { Bottone, Caricamento, Chip, DialogoConferma, RiquadroErrore } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import AreaAggiunta, { type ModoAggiunta } from './AreaAggiunta.tsx';
import ProntuariAziendali from './ProntuariAziendali.tsx';
import RicercaVocabolario from './RicercaVocabolario.tsx';
import VociAMano from './VociAMano.tsx';
import { messaggioRicompilato, paginaLetta, type PaginaLetta } from './logica.ts';
import { testoDiErrore } from '../../comune/errori.ts';

/**
 * `genere` selects both the dialog's wording and the API call in `elimina`, so a new kind needs a
 * branch in each place.
 */
type DaEliminare = { genere: 'termine'; termine: RigaTermineAzienda } | { genere: 'prontuario'; prontuario: ProntuarioAzienda };

interface Vocabolario {
  stato: StatoVocabolario;
  termini: RigaTermineAzienda[];
  prontuari: ProntuarioAzienda[];
}

/** "Vocabolario tecnico": what the console recognises, the company's own terms and handbooks. */
export default function PannelloVocabolario() {
  const { mostra, fallito } = useNotifiche();
  const [ricompilando, setRicompilando] = useState(false);
  const [areaAperta, setAreaAperta] = useState(false);
  const [modo, setModo] = useState<ModoAggiunta>('importa');
  // Id of the hand-entered term being edited, null when none is. Opening the add area clears it
  // and starting an edit closes that area, so two term forms do not compete on screen.
  const [inModifica, setInModifica] = useState<string | null>(null);
  const [daEliminare, setDaEliminare] = useState<DaEliminare | null>(null);
  // The page of handbook rows now open. It is kept apart from the loaded vocabulary, so a reload
  // does not refresh or close it.
  const [pagina, setPagina] = useState<PaginaLetta | null>(null);
  const [leggendo, setLeggendo] = useState(false);
  // Moves on after each change, so a search on screen asks again and shows it.
  const [giroRicerca, setGiroRicerca] = useState(0);

  const vocabolario = useCaricamento(async (): Promise<Vocabolario> => {
    // The three requests run together and stand or fall together: if one fails, the load fails and
    // the error box replaces the whole content. Terms with a `prontuario_id` belong to an imported
    // handbook and are dropped below, so `termini` holds just the ones entered by hand.
    const [s, t, p] = await Promise.all([api.vocabolarioStato(), api.vocabolarioTermini(), api.prontuariAzienda()]);
    return {
      stato: s,
      termini: t.filter((x) => !x.prontuario_id),
      prontuari: p,
    };
  }, []);
  const stato = vocabolario.dati?.stato ?? null;
  const termini = vocabolario.dati?.termini ?? [];
  const prontuari = vocabolario.dati?.prontuari ?? [];
  // Tested on the data itself, because the empty lists above look the same before the load and for
  // a company with no terms.
  const caricato = vocabolario.dati !== undefined;
  const erroreCarico = vocabolario.errore ?? null;
  // Taken out by itself so that `dopoModifica` depends on this function and not on the whole
  // `vocabolario` object.
  const ricaricaVocabolario = vocabolario.ricarica;

  // After an import or a new entry the form closes: the office goes on from "Aggiungi".
  const testaAziendali = useRef<HTMLDivElement>(null);
  // A ref, since setting it must not cause a render. The focus has to wait for the effect:
  // "Aggiungi" is not drawn while the area is open, so there is nothing to focus at the moment of
  // the save.
  const fuocoAggiungi = useRef(false);
  useEffect(() => {
    if (areaAperta || !fuocoAggiungi.current) return;
    fuocoAggiungi.current = false;
    // Takes the first button in the header: another one placed before "Aggiungi" would get the
    // focus instead.
    testaAziendali.current?.querySelector<HTMLElement>('button')?.focus();
  }, [areaAperta]);

  const dopoModifica = useCallback((messaggio: string) => {
    mostra(messaggio, 'ok');
    fuocoAggiungi.current = true;
    setAreaAperta(false);
    // Not awaited: the message and the closing of the form do not wait for the new lists.
    void ricaricaVocabolario();
    setGiroRicerca((g) => g + 1);
  }, [mostra, ricaricaVocabolario]);

  async function ricompila() {
    setRicompilando(true);
    try {
      const s = await api.vocabolarioRicompila();
      // The order of the spreads matters. With data loaded, `prima` overrides the empty lists and
      // `stato` overrides its old status: one term and two handbooks stay one term and two
      // handbooks, under the new totals. With nothing loaded yet, the empty lists complete the
      // object.
      vocabolario.imposta((prima) => ({ termini: [], prontuari: [], ...prima, stato: s }));
      mostra(messaggioRicompilato(s), 'ok');
    } catch (e) {
      fallito('Ricompilazione non riuscita', e);
    } finally {
      setRicompilando(false);
    }
  }

  // Each kind has its own `try`, as the failures are reported differently. `dopoModifica` comes
  // after the awaited call, so a refused deletion leaves the lists, the open edit and the open
  // page as they were.
  async function elimina(voce: DaEliminare) {
    if (voce.genere === 'termine') {
      try {
        await api.vocabolarioEliminaTermine(voce.termine.id);
        // Closes the edit form if it was open on the term just removed; an edit of another term
        // stays open.
        if (inModifica === voce.termine.id) setInModifica(null);
        dopoModifica(`«${voce.termine.termine}» tolto dal vocabolario.`);
      } catch (e) {
        fallito('Eliminazione non riuscita', e);
      }
      return;
    }
    try {
      await api.prontuarioAziendaElimina(voce.prontuario.id);
      // Compared with the page open now, not the one open when the deletion started, since the
      // office may have moved to another handbook during the wait.
      setPagina((aperta) => (aperta?.id === voce.prontuario.id ? null : aperta));
      dopoModifica(`Prontuario «${voce.prontuario.nome}» eliminato.`);
    } catch (e) {
      mostra(testoDiErrore(e), 'errore');
    }
  }

  async function leggiPagina(id: string, offset: number) {
    setLeggendo(true);
    try {
      // Replaces the open page only once the answer has arrived, so a failed read leaves the
      // previous rows on screen.
      setPagina(paginaLetta(await api.prontuarioAziendaRighe(id, offset)));
    } catch (e) {
      mostra(testoDiErrore(e), 'errore');
    } finally {
      setLeggendo(false);
    }
  }

  const verticali = stato?.verticali ?? [];
  // Used with 'importa' by the "Aggiungi" button and with 'manuale' by the search, so the mode is
  // set on each opening and the last one used is not kept.
  const apriArea = (m: ModoAggiunta) => {
    setInModifica(null);
    setModo(m);
    setAreaAperta(true);
  };

  return (
    <section className="pannello vocabolario" aria-labelledby="titolo-vocabolario">
      <div className="pannello-testa">
        <h2 id="titolo-vocabolario">Vocabolario tecnico</h2>
        <Bottone
          piccolo
          icona="ricarica"
          caricamento={ricompilando}
          title="Ricostruisce l'indice dai prontuari scaricati"
          onClick={() => void ricompila()}
        >
          Ricompila
        </Bottone>
      </div>
      <p className="nota">
        I termini che la console conosce, raccolti dai prontuari scaricati e da quelli che aggiungete voi. Servono a far
        capire le parole tecniche nella trascrizione delle note vocali e a riconoscere ricambi e componenti nel testo.{' '}
        {stato && `Ultima compilazione: ${dataOra(stato.compilato_il ?? '')}.`}
      </p>

      {erroreCarico !== null ? (
        <RiquadroErrore titolo="Non riesco a leggere il vocabolario tecnico." errore={erroreCarico} onRiprova={() => void vocabolario.ricarica()} />
      ) : !caricato ? (
        <Caricamento righe={4} messaggio="Carico il vocabolario tecnico" />
      ) : (
        <>
          {stato && (
            <div className="fila-chip">
              {verticali.map((v) => (
                <span
                  key={v.vertical}
                  title={v.prontuario_scaricato
                    ? `Prontuario aggiornato al ${dataGiorno(v.prontuario_aggiornato)} — ${v.termini} termini`
                    : 'Prontuario non scaricato'}
                >
                  <Chip classe={v.termini > 0 ? 'ok' : undefined}>{v.nome}: {v.termini}</Chip>
                </span>
              ))}
              <span className="spinta"><Chip classe="acceso">Totale {stato.totale}</Chip></span>
            </div>
          )}

          <RicercaVocabolario
            verticali={verticali}
            giro={giroRicerca}
            offriAggiunta={!areaAperta}
            onAggiungi={() => apriArea('manuale')}
          />

          <div className="sottosezione">
            <div className="pannello-testa" ref={testaAziendali}>
              <h3>Prontuari aziendali</h3>
              {!areaAperta && (
                <Bottone piccolo variante="primario" icona="piu" onClick={() => apriArea('importa')}>Aggiungi</Bottone>
              )}
            </div>
            <p className="nota">
              Importa cataloghi, codici interni, ricambi e raccolte di dati dell’azienda, oppure inserisci una voce a mano.
              Le voci aziendali hanno la precedenza nel riconoscimento delle note vocali.
            </p>

            {areaAperta && (
              <AreaAggiunta
                modo={modo}
                onModo={setModo}
                verticali={verticali}
                onAggiunto={dopoModifica}
                onRifiutato={(m) => mostra(m, 'errore')}
                onChiudi={() => setAreaAperta(false)}
              />
            )}

            {termini.length === 0 && prontuari.length === 0 && !areaAperta && (
              <p className="nota">Nessun prontuario aziendale aggiunto. Scegli Aggiungi per importare un file o inserire una voce.</p>
            )}

            <ProntuariAziendali
              prontuari={prontuari}
              pagina={pagina}
              leggendo={leggendo}
              onLeggi={(id, offset) => void leggiPagina(id, offset)}
              onChiudiPagina={() => setPagina(null)}
              onElimina={(p) => setDaEliminare({ genere: 'prontuario', prontuario: p })}
            />

            <VociAMano
              termini={termini}
              verticali={verticali}
              inModifica={inModifica}
              onModifica={(id) => { setAreaAperta(false); setInModifica(id); }}
              onElimina={(t) => setDaEliminare({ genere: 'termine', termine: t })}
              onSalvato={(m, errore) => {
                // A refused edit stops here: `inModifica` is untouched, so the form stays open
                // with what was typed, and nothing is reloaded.
                if (errore) {
                  mostra(m, 'errore');
                  return;
                }
                setInModifica(null);
                dopoModifica(m);
              }}
            />
          </div>
        </>
      )}

      {daEliminare?.genere === 'termine' && (
        <DialogoConferma
          titolo={`Togliere «${daEliminare.termine.termine}» dal vocabolario?`}
          testo="La console smette di dare precedenza a questo termine nella trascrizione. I prontuari non vengono toccati e puoi aggiungerlo di nuovo quando vuoi."
          etichetta="Togli"
          distruttivo
          onConferma={() => void elimina(daEliminare)}
          onChiudi={() => setDaEliminare(null)}
        />
      )}
      {daEliminare?.genere === 'prontuario' && (
        <DialogoConferma
          titolo={`Eliminare «${daEliminare.prontuario.nome}»?`}
          testo="La raccolta e le voci importate vengono rimosse dalla console e dal vocabolario tecnico. Il file originale resta sul tuo PC."
          etichetta="Elimina il prontuario"
          distruttivo
          onConferma={() => void elimina(daEliminare)}
          onChiudi={() => setDaEliminare(null)}
        />
      )}
    </section>
  );
}
