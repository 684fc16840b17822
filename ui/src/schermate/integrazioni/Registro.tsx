import { useEffect, useRef, useState } from 'react';
import type { RigaAudit, VistaChiave } from '@corvena/server';
import { api } from '../../api/cliente.ts';
import { Caricamento, Chip, RiquadroErrore, StatoVuoto } from '../../comune/componenti.tsx';
import { Icona } from '../../comune/icone.tsx';
import { dataOra } from '../../comune/formati.ts';
import { ESITI_FILTRO, FILTRI_VUOTI, chiChiamata, classeEsito, filtriImpostati, type FiltriRegistro } from './tabelle.ts';

export const LIMITE_REGISTRO = 300;
/** Typing a path waits this long after the last key, so a word costs one load, not one per letter. */
export const ATTESA_PERCORSO_MS = 300;

interface Props {
  chiavi: readonly VistaChiave[];
  /** Moves on with every keys load: the log follows it. */
  giro: number;
}

export function Registro({ chiavi, giro }: Props) {
  const [filtri, setFiltri] = useState<FiltriRegistro>(FILTRI_VUOTI);
  const [righe, setRighe] = useState<RigaAudit[] | null>(null);
  const [errore, setErrore] = useState<string | null>(null);
  const [ricarica, setRicarica] = useState(0);
  const vivo = useRef(true);
  // Only the newest load's answer is shown: an older one arriving late, asked with filters since
  // changed, would fill the table with lines the filters no longer select.
  const ultima = useRef(0);

  useEffect(() => {
    vivo.current = true;
    return () => { vivo.current = false; };
  }, []);

  useEffect(() => {
    const carica = async () => {
      const numero = ++ultima.current;
      try {
        const elenco = (await api.audit({ ...filtri, limit: LIMITE_REGISTRO })) as RigaAudit[];
        if (!vivo.current || numero !== ultima.current) return;
        setRighe(elenco ?? []);
        setErrore(null);
      } catch (e) {
        if (vivo.current && numero === ultima.current) setErrore(e instanceof Error ? e.message : String(e));
      }
    };
    if (filtri.percorso === '') {
      void carica();
      return;
    }
    const timer = setTimeout(() => void carica(), ATTESA_PERCORSO_MS);
    return () => clearTimeout(timer);
  }, [filtri, giro, ricarica]);

  const imposta = (campo: keyof FiltriRegistro) => (e: { target: { value: string } }) => {
    const valore = e.target.value;
    setFiltri((f) => ({ ...f, [campo]: valore }));
  };

  const conFiltri = filtriImpostati(filtri);

  return (
    <section className="pannello" aria-labelledby="integrazioni-registro">
      <div className="testata-pannello">
        <h2 id="integrazioni-registro">Registro accessi</h2>
        <a className="bottone secondario piccolo" href={api.auditExportUrl(filtri)} download>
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

      {errore !== null && <RiquadroErrore errore={errore} onRiprova={() => setRicarica((n) => n + 1)} />}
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
        <div className="tabella-scorrevole">
          <table className="tabella tabella-registro">
            <thead>
              <tr><th>Quando</th><th>Chi</th><th>Richiesta</th><th>Esito</th><th>ms</th></tr>
            </thead>
            <tbody>
              {righe.map((r) => (
                <tr key={r.seq}>
                  <td>{dataOra(r.ts)}</td>
                  <td>
                    <div>{chiChiamata(r, chiavi)}</div>
                    {r.dettaglio && <div className="dettaglio-registro" title={r.dettaglio}>{r.dettaglio}</div>}
                  </td>
                  <td className="mono">{r.metodo} {r.percorso}</td>
                  <td><Chip classe={classeEsito(r.stato)}>{r.stato}</Chip></td>
                  <td>{r.ms ?? '—'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
