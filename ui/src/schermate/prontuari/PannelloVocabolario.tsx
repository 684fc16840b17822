import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../../api/cliente.ts';
import { TIPI_TERMINE, VERTICALI, etichetta } from '../../comune/etichette.ts';
import { dataOra, dataGiorno } from '../../comune/formati.ts';
import { Bottone, Caricamento, Chip, DialogoConferma, RiquadroErrore, StatoVuoto } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import ModuloTermine from './ModuloTermine.tsx';
import ProcedimentoImportazione from './ProcedimentoImportazione.tsx';
import ProntuariAziendali from './ProntuariAziendali.tsx';
import { messaggioRicompilato } from './logica.ts';
import type { PaginaProntuario, ProntuarioAzienda, RisultatoVocabolario, StatoVocabolario, TermineAzienda } from './tipi.ts';

const ATTESA_RICERCA_MS = 250;
const LIMITE_RICERCA = 40;

type DaEliminare = { genere: 'termine'; termine: TermineAzienda } | { genere: 'prontuario'; prontuario: ProntuarioAzienda };

/** "Vocabolario tecnico": what the console recognises, the company's own terms and handbooks. */
export default function PannelloVocabolario() {
  const { mostra } = useNotifiche();
  const [stato, setStato] = useState<StatoVocabolario | null>(null);
  const [termini, setTermini] = useState<TermineAzienda[]>([]);
  const [prontuari, setProntuari] = useState<ProntuarioAzienda[]>([]);
  const [caricato, setCaricato] = useState(false);
  const [erroreCarico, setErroreCarico] = useState<string | null>(null);
  const [testo, setTesto] = useState('');
  const [tipo, setTipo] = useState('');
  const [vertical, setVertical] = useState('');
  const [risultati, setRisultati] = useState<RisultatoVocabolario[] | null>(null);
  const [cercando, setCercando] = useState(false);
  const [ricompilando, setRicompilando] = useState(false);
  const [areaAperta, setAreaAperta] = useState(false);
  const [modo, setModo] = useState<'importa' | 'manuale'>('importa');
  const [inModifica, setInModifica] = useState<string | null>(null);
  const [daEliminare, setDaEliminare] = useState<DaEliminare | null>(null);
  const [pagina, setPagina] = useState<PaginaProntuario | null>(null);
  const [leggendo, setLeggendo] = useState(false);

  const vivo = useRef(true);
  useEffect(() => () => { vivo.current = false; }, []);
  // The latest filters, for the search that follows a change made elsewhere in the panel.
  const filtri = useRef({ testo, tipo, vertical });
  filtri.current = { testo, tipo, vertical };

  const carica = useCallback(async () => {
    try {
      const [s, t, p] = await Promise.all([api.vocabolarioStato(), api.vocabolarioTermini(), api.prontuariAzienda()]);
      if (!vivo.current) return;
      setStato(s as StatoVocabolario);
      setTermini((t as TermineAzienda[]).filter((x) => !x.prontuario_id));
      setProntuari(p as ProntuarioAzienda[]);
      setErroreCarico(null);
      setCaricato(true);
    } catch (e) {
      if (vivo.current) setErroreCarico((e as Error).message);
    }
  }, []);

  useEffect(() => { void carica(); }, [carica]);

  const cerca = useCallback(async () => {
    const { testo: q, tipo: t, vertical: v } = filtri.current;
    if (q.trim() === '') {
      setRisultati(null);
      return;
    }
    setCercando(true);
    try {
      const items = await api.vocabolarioCerca(q.trim(), v || undefined, t || undefined, LIMITE_RICERCA);
      if (vivo.current) setRisultati(items as RisultatoVocabolario[]);
    } catch (e) {
      if (vivo.current) mostra(`Ricerca non riuscita: ${(e as Error).message}`, 'errore');
    } finally {
      if (vivo.current) setCercando(false);
    }
  }, [mostra]);

  useEffect(() => {
    const t = setTimeout(() => void cerca(), ATTESA_RICERCA_MS);
    return () => clearTimeout(t);
  }, [testo, tipo, vertical, cerca]);

  // After an import or a new entry the form closes: the office goes on from "Aggiungi".
  const testaAziendali = useRef<HTMLDivElement>(null);
  const fuocoAggiungi = useRef(false);
  useEffect(() => {
    if (areaAperta || !fuocoAggiungi.current) return;
    fuocoAggiungi.current = false;
    testaAziendali.current?.querySelector<HTMLElement>('button')?.focus();
  }, [areaAperta]);

  const dopoModifica = useCallback((messaggio: string) => {
    mostra(messaggio, 'ok');
    fuocoAggiungi.current = true;
    setAreaAperta(false);
    void carica();
    if (filtri.current.testo.trim() !== '') void cerca();
  }, [mostra, carica, cerca]);

  async function ricompila() {
    setRicompilando(true);
    try {
      const s = (await api.vocabolarioRicompila()) as StatoVocabolario;
      if (!vivo.current) return;
      setStato(s);
      mostra(messaggioRicompilato(s), 'ok');
    } catch (e) {
      if (vivo.current) mostra(`Ricompilazione non riuscita: ${(e as Error).message}`, 'errore');
    } finally {
      if (vivo.current) setRicompilando(false);
    }
  }

  async function elimina(voce: DaEliminare) {
    if (voce.genere === 'termine') {
      try {
        await api.vocabolarioEliminaTermine(voce.termine.id);
        if (!vivo.current) return;
        if (inModifica === voce.termine.id) setInModifica(null);
        dopoModifica(`«${voce.termine.termine}» tolto dal vocabolario.`);
      } catch (e) {
        if (vivo.current) mostra(`Eliminazione non riuscita: ${(e as Error).message}`, 'errore');
      }
      return;
    }
    try {
      await api.prontuarioAziendaElimina(voce.prontuario.id);
      if (!vivo.current) return;
      setPagina((aperta) => (aperta?.id === voce.prontuario.id ? null : aperta));
      dopoModifica(`Prontuario «${voce.prontuario.nome}» eliminato.`);
    } catch (e) {
      if (vivo.current) mostra((e as Error).message, 'errore');
    }
  }

  async function leggiPagina(id: string, offset: number) {
    setLeggendo(true);
    try {
      const p = (await api.prontuarioAziendaRighe(id, offset)) as PaginaProntuario;
      if (vivo.current) setPagina(p);
    } catch (e) {
      if (vivo.current) mostra((e as Error).message, 'errore');
    } finally {
      if (vivo.current) setLeggendo(false);
    }
  }

  const verticali = stato?.verticali ?? [];
  const apriArea = (m: 'importa' | 'manuale') => {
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

      {erroreCarico ? (
        <RiquadroErrore titolo="Non riesco a leggere il vocabolario tecnico." errore={erroreCarico} onRiprova={() => void carica()} />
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

          <div className="barra-strumenti">
            <input
              type="search"
              aria-label="Cerca nel vocabolario tecnico"
              placeholder="Cerca un termine: pezzo, codice, marca, strumento…"
              value={testo}
              onChange={(e) => setTesto(e.target.value)}
            />
            <select aria-label="Filtra per tipo di termine" value={tipo} onChange={(e) => setTipo(e.target.value)}>
              <option value="">Tutti i tipi</option>
              {TIPI_TERMINE.map((t) => <option key={t.codice} value={t.codice}>{t.etichetta}</option>)}
            </select>
            <select aria-label="Filtra per verticale" value={vertical} onChange={(e) => setVertical(e.target.value)}>
              <option value="">Tutte le verticali</option>
              {verticali.map((v) => <option key={v.vertical} value={v.vertical}>{v.nome}</option>)}
            </select>
          </div>

          {cercando ? (
            <Caricamento righe={3} messaggio="Cerco nel vocabolario" />
          ) : risultati && risultati.length === 0 ? (
            <StatoVuoto
              icona="cerca"
              testo="Nessun termine corrisponde."
              passo="Prova con una parte del nome, oppure aggiungi tu il termine qui sotto: la volta prossima la console lo riconosce."
            >
              {!areaAperta && <Bottone icona="piu" onClick={() => apriArea('manuale')}>Aggiungi una voce</Bottone>}
            </StatoVuoto>
          ) : risultati ? (
            <ul className="risultati-vocabolario" aria-label="Termini trovati">
              {risultati.map((r) => (
                <li key={`${r.chiave ?? r.termine}|${r.vertical ?? ''}|${r.tipo}`}>
                  <span className="termine">{r.termine}</span>
                  <Chip>{etichetta(TIPI_TERMINE, r.tipo)}</Chip>
                  {r.vertical && <Chip>{etichetta(VERTICALI, r.vertical)}</Chip>}
                  {r.codice && <code>{r.codice}</code>}
                  {r.lead_time_gg != null && <span className="dettaglio">consegna {r.lead_time_gg} gg</span>}
                  {r.criticita != null && r.criticita !== '' && <span className="dettaglio">criticità {r.criticita}</span>}
                  {r.fonte === 'termini_azienda' && <Chip classe="ok">aggiunto da voi</Chip>}
                </li>
              ))}
            </ul>
          ) : null}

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
              <div className="area-aggiunta">
                <div role="group" aria-label="Come aggiungere dati" className="gruppo-bottoni">
                  <Bottone
                    variante={modo === 'importa' ? 'primario' : 'secondario'}
                    aria-pressed={modo === 'importa'}
                    onClick={() => setModo('importa')}
                  >
                    Importa un file
                  </Bottone>
                  <Bottone
                    variante={modo === 'manuale' ? 'primario' : 'secondario'}
                    aria-pressed={modo === 'manuale'}
                    onClick={() => setModo('manuale')}
                  >
                    Inserisci una voce
                  </Bottone>
                </div>
                {modo === 'importa' ? (
                  <ProcedimentoImportazione verticali={verticali} onImportato={dopoModifica} onChiudi={() => setAreaAperta(false)} />
                ) : (
                  <ModuloTermine
                    verticali={verticali}
                    onSalvato={(m, errore) => (errore ? mostra(m, 'errore') : dopoModifica(m))}
                    onChiudi={() => setAreaAperta(false)}
                  />
                )}
              </div>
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

            {termini.length > 0 && (
              <>
                <h3>Voci inserite a mano</h3>
                <ul className="termini-azienda">
                  {termini.map((t) => (
                    <li key={t.id}>
                      <div className="riga-termine">
                        <span className="termine">{t.termine}</span>
                        <Chip>{etichetta(TIPI_TERMINE, t.tipo)}</Chip>
                        {t.vertical && <Chip>{etichetta(VERTICALI, t.vertical)}</Chip>}
                        {t.codice && <code>{t.codice}</code>}
                        <span className="spinta">
                          <Bottone piccolo icona="penna" onClick={() => { setAreaAperta(false); setInModifica(t.id); }}>Modifica</Bottone>
                          <Bottone piccolo variante="distruttivo" icona="cestino" onClick={() => setDaEliminare({ genere: 'termine', termine: t })}>
                            Elimina
                          </Bottone>
                        </span>
                      </div>
                      {inModifica === t.id && (
                        <ModuloTermine
                          termine={t}
                          verticali={verticali}
                          onSalvato={(m, errore) => {
                            if (errore) {
                              mostra(m, 'errore');
                              return;
                            }
                            setInModifica(null);
                            dopoModifica(m);
                          }}
                          onChiudi={() => setInModifica(null)}
                        />
                      )}
                    </li>
                  ))}
                </ul>
              </>
            )}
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
