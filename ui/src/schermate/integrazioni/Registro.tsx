/*
 * Draws the access log as a filterable table with paged loading and a CSV link. One filter object
 * drives it all: parametriRegistro turns it into query parameters both for the page requests and
 * for the export address, so the two agree on what is selected. The page loader reads the filters
 * through a ref at the moment it asks, while their JSON text and `giro` tell usaPagine what the
 * list depends on. Loaded rows then go to ElencoVirtuale, which draws them by index and is handed
 * the function that loads more.
 */
import { useCallback, useRef, useState } from 'react';
import type { RigaAudit, VistaChiave } from '@corvena/api';
import { api } from '../../api/cliente.ts';
import { Conteggio } from '../elenchi/Conteggio.tsx';
import { ElencoVirtuale } from '../elenchi/ElencoVirtuale.tsx';
import { fineGiorno, inizioGiorno } from '../elenchi/numeri.ts';
import { usaPagine } from '../elenchi/usaPagine.ts';
import { Caricamento, Chip, RiquadroErrore, StatoVuoto } from '../../comune/componenti.tsx';
import { Icona } from '../../comune/icone.tsx';
import { dataOra } from '../../comune/formati.ts';
import { ESITI_FILTRO, FILTRI_VUOTI, chiChiamata, classeEsito, filtriImpostati, type FiltriRegistro } from './tabelle.ts';

/**
 * Sent as `limit` with every page request. The export link is built from the filters alone, so
 * this number does not appear in it.
 */
export const LIMITE_REGISTRO = 300;
/** Typing a path waits this long after the last key, so a word costs one load, not one per letter. */
export const ATTESA_PERCORSO_MS = 300;

interface Props {
  /**
   * Fills the key picker and also names the rows: a row whose key is not in this list reads as
   * erased.
   */
  chiavi: readonly VistaChiave[];
  /** Moves on with every keys load: the log follows it. */
  giro: number;
}

/**
 * The log's query: the picked days become the instants that bound them on this PC's clock
 * ("Dal" from its midnight, "Al" to its last millisecond), so a line of 00:30 in Italy falls on its own day.
 */
export function parametriRegistro(f: FiltriRegistro): Record<string, string> {
  // Only filters that are set get a parameter, so empty filters give {} and a lone outcome of
  // '401' gives { stato: '401' }.
  const p: Record<string, string> = {};
  if (f.chiave !== '') p.chiave = f.chiave;
  if (f.stato !== '') p.stato = f.stato;
  // The fallback uses || and not ??, so an empty result from the conversion also sends the text as
  // picked instead of an empty bound.
  if (f.da !== '') p.da = inizioGiorno(f.da) || f.da;
  if (f.a !== '') p.a = fineGiorno(f.a) || f.a;
  if (f.percorso !== '') p.percorso = f.percorso;
  return p;
}

/**
 * An edit replaces the filter object, the render refreshes the ref, and the new JSON text reaches
 * usaPagine. Text compares by value, while the object is new after each edit. The delay depends on
 * the path alone: with no path it is 0, with 'mat' it is 300 ms, and it stays 300 for a change to
 * another filter while that path is there.
 */
export function Registro({ chiavi, giro }: Props) {
  const [filtri, setFiltri] = useState<FiltriRegistro>(FILTRI_VUOTI);
  const filtriRef = useRef(filtri);
  // Written during render, so a request started afterwards sees the filters now on screen.
  filtriRef.current = filtri;
  // The empty dependency list gives this function one identity for the life of the component.
  // Reading `filtri` directly here would freeze the filters of the first render.
  const chiedi = useCallback(
    (cursore: string | null, signal: AbortSignal) =>
      api.auditPagina({ ...parametriRegistro(filtriRef.current), limit: LIMITE_REGISTRO, cursore }, signal),
    [],
  );
  // Only the newest load's answer is shown: an older one, asked with filters since changed, is
  // cancelled. The log follows the keys' loads (`giro`), so it reloads after each key change.
  const elenco = usaPagine<RigaAudit>({
    chiedi,
    filtri: JSON.stringify(filtri),
    ritardo: filtri.percorso === '' ? 0 : ATTESA_PERCORSO_MS,
    tick: giro,
    // The same text is used as the row key in the table below, so a line has one identity in both
    // places.
    id: (r) => String(r.seq),
  });
  // Null means not loaded yet and an empty array means loaded with no lines; the placeholders
  // below depend on that difference.
  const righe = elenco.caricato ? elenco.righe : null;
  const errore = elenco.errore ?? null;
  // Builds one handler per field. The value is read from the event first, and the update starts
  // from the latest filters, so two quick edits to different fields both survive.
  const imposta = (campo: keyof FiltriRegistro) => (e: { target: { value: string } }) => {
    const valore = e.target.value;
    setFiltri((f) => ({ ...f, [campo]: valore }));
  };

  // Chooses between the two empty messages: nothing matches the filters, or nothing has been
  // logged.
  const conFiltri = filtriImpostati(filtri);

  // An error can stand above rows already loaded, while the loading placeholder needs both to be
  // missing.
  return (
    <section className="pannello" aria-labelledby="integrazioni-registro">
      <div className="testata-pannello">
        <h2 id="integrazioni-registro">Registro accessi</h2>
        <a className="bottone secondario piccolo" href={api.auditExportUrl(parametriRegistro(filtri))} download>
          <Icona nome="scarica" />
          <span>Esporta CSV</span>
        </a>
      </div>
      <p>
        Ogni chiamata fatta con una chiave, ogni modifica fatta dalla console e ogni tentativo respinto. Non si può correggere né
        cancellare; si tengono gli ultimi 90 giorni.
      </p>

      <div className="barra-filtri" role="toolbar" aria-label="Filtri del registro">
        <select aria-label="Filtra per chiave" value={filtri.chiave} onChange={imposta('chiave')}>
          <option value="">Tutte le provenienze</option>
          {chiavi.map((c) => <option key={c.id} value={c.id}>{c.nome}</option>)}
        </select>
        <select aria-label="Filtra per esito" value={filtri.stato} onChange={imposta('stato')}>
          {ESITI_FILTRO.map((e) => <option key={e.valore} value={e.valore}>{e.etichetta}</option>)}
        </select>
        <input
          type="search"
          aria-label="Filtra per percorso"
          placeholder="Percorso, es. materiali"
          value={filtri.percorso}
          onChange={imposta('percorso')}
        />
        <input type="date" aria-label="Dal" title="Dal" value={filtri.da} onChange={imposta('da')} />
        <input type="date" aria-label="Al" title="Al" value={filtri.a} onChange={imposta('a')} />
      </div>

      {errore !== null && <RiquadroErrore errore={errore} onRiprova={elenco.ricarica} />}
      {righe === null && errore === null && <Caricamento righe={4} messaggio="Carico il registro" />}
      {righe !== null && righe.length === 0 && (
        conFiltri
          ? <StatoVuoto icona="scudo" testo="Nessun accesso con questi filtri." passo="Allarga i filtri o azzerali." />
          : (
            <StatoVuoto
              icona="scudo"
              testo="Il registro è vuoto."
              passo="Le righe compaiono alla prima chiamata con una chiave o alla prima modifica fatta dalla console."
            />
          )
      )}
      {righe !== null && righe.length > 0 && (
        <>
        <Conteggio caricate={righe.length} totale={elenco.totale} altre={elenco.altre} />
        <div className="tabella-scorrevole">
          <table className="tabella tabella-registro" aria-rowcount={righe.length + 1}>
            <thead>
              <tr><th>Quando</th><th>Chi</th><th>Richiesta</th><th>Esito</th><th>ms</th></tr>
            </thead>
            <ElencoVirtuale
              come="tabella"
              colonne={5}
              conta={righe.length}
              stima={41}
              chiave={(i) => String(righe[i].seq)}
              onVicinoFine={elenco.caricaAltre}
              disegna={(i) => {
                // `i` counts data rows from 0, but the header is row 1 for assistive technology.
                // Index 0 is therefore announced as row 2, and 300 loaded rows make a row count of
                // 301.
                const r = righe[i];
                return (
                <tr key={r.seq} data-chiave={String(r.seq)} aria-rowindex={i + 2}>
                  <td>{dataOra(r.ts)}</td>
                  <td>
                    <div>{chiChiamata(r, chiavi)}</div>
                    {r.dettaglio && <div className="dettaglio-registro" title={r.dettaglio}>{r.dettaglio}</div>}
                  </td>
                  <td className="mono">{r.metodo} {r.percorso}</td>
                  <td><Chip classe={classeEsito(r.stato)}>{r.stato}</Chip></td>
                  <td>{r.ms ?? '—'}</td>
                </tr>
                );
              }}
            />
          </table>
        </div>
        </>
      )}
    </section>
  );
}
