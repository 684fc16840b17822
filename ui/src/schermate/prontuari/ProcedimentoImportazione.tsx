/*
 * Takes a company file from choice to storage in steps that share one set of state. Choosing a
 * file encodes it as base64 and asks the API for a preview, whose proposed column associations
 * fill the selects. Changing an association or a default marks the preview as outdated, and the
 * import stays blocked until a new preview has been taken. The import then sends the same file,
 * sheet, associations and defaults that the preview was made with. Preview answers are numbered,
 * so a late one cannot overwrite a newer one.
 */
import type { AnteprimaImportazione, CampoImportazione, RichiestaImportazione } from '@corvena/api';
import { useRef, useState, type ChangeEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone, Caricamento, RiquadroErrore } from '../../comune/componenti.tsx';
import { TIPI_TERMINE, VERTICALI, etichetta } from '../../comune/etichette.ts';
import { TIPI_CREABILI } from './ModuloTermine.tsx';
import Campo from './Campo.tsx';
import TabellaDati from './TabellaDati.tsx';
import { LIMITE_FILE, LUNGHEZZA_NOME, MESSAGGIO_FILE_GRANDE, base64, messaggioImportato, nomeProposto } from './logica.ts';
import { testoDiErrore } from '../../comune/errori.ts';

/** Type and trade of the rows that name none, as the wizard keeps them: both always set. */
type Predefiniti = Required<NonNullable<RichiestaImportazione['predefiniti']>>;

/**
 * Goes to the file input's accept attribute, which filters what the file dialog offers. scegliFile
 * checks the size and not the extension, so a file of another kind still reaches the preview call,
 * and a refusal from there appears as an error.
 */
export const FORMATI_ACCETTATI = '.xls,.xlsx,.xlsm,.xlsb,.ods,.csv,.tsv,.txt,.json,.jsonl,.ndjson,.db,.db3,.sqlite,.sqlite3,.xml';

/**
 * One list drives both the association selects and the loop in prendiAnteprima, so a field added
 * here gets its select and its entry in mappatura together. The order is the order on screen.
 */
const CAMPI: { campo: CampoImportazione; etichetta: string }[] = [
  { campo: 'termine', etichetta: 'Termine o nome della voce (obbligatorio)' },
  { campo: 'codice', etichetta: 'Codice' },
  { campo: 'descrizione', etichetta: 'Descrizione' },
  { campo: 'tipo', etichetta: 'Tipo di voce' },
  { campo: 'vertical', etichetta: 'Verticale' },
  { campo: 'nota', etichetta: 'Note' },
];

/**
 * These headers must equal the keys that rigaEsempio returns, because TabellaDati looks up each
 * cell by its column name. A header without a matching key would show a dash in every row.
 */
const COLONNE_ESEMPI = ['Termine', 'Codice', 'Tipo', 'Verticale', 'Esito'];

/** A preview row in the office's words: type and vertical by their labels. */
function rigaEsempio(e: AnteprimaImportazione['esempi'][number]): Record<string, unknown> {
  // A row without a vertical reads "Tutte", the same word the default vertical select uses for its
  // empty choice.
  return {
    Termine: e.termine, Codice: e.codice, Tipo: etichetta(TIPI_TERMINE, e.tipo),
    Verticale: e.vertical ? etichetta(VERTICALI, e.vertical) : 'Tutte', Esito: e.esito,
  };
}
/**
 * A null vertical stands for all verticals. scegliFile puts these values back for each new file,
 * so defaults picked for one file do not carry over to the next.
 */
const PREDEFINITI_INIZIALI: Predefiniti = { tipo: 'termine_azienda', vertical: null };

/**
 * The parent decides what follows an import or a cancel: the wizard calls back and does not reset
 * or hide itself.
 */
interface Props {
  verticali: { vertical: string; nome: string }[];
  /**
   * Called after the import call has succeeded, with the finished outcome message. Failures stay
   * inside the wizard as an error box.
   */
  onImportato: (messaggio: string) => void;
  onChiudi: () => void;
}

/** Import of a company file: read it, preview it, associate its columns, then store it. */
export default function ProcedimentoImportazione({ verticali, onImportato, onChiudi }: Props) {
  // The file's name and base64 content, kept so that later previews and the import can send the
  // file again without reading it from disk. It stays null until a first preview has succeeded.
  const [richiesta, setRichiesta] = useState<RichiestaImportazione | null>(null);
  // The last accepted preview. Its insieme is also the sheet currently selected: there is no
  // separate state for it.
  const [anteprima, setAnteprima] = useState<AnteprimaImportazione | null>(null);
  // The column chosen for each field, by header name. An empty string means that the field is not
  // associated.
  const [mappatura, setMappatura] = useState<Partial<Record<CampoImportazione, string>>>({});
  const [predefiniti, setPredefiniti] = useState<Predefiniti>(PREDEFINITI_INIZIALI);
  // True when associations or defaults have changed since the last preview. While true, the counts
  // and sample rows are hidden and the import is blocked, because they describe the older choices.
  const [cambiata, setCambiata] = useState(false);
  const [nome, setNome] = useState('');
  // True while a preview or an import is running. It disables the whole fieldset, so the choices
  // cannot change under a request in flight.
  const [lavora, setLavora] = useState(false);
  const [errore, setErrore] = useState<string | null>(null);
  // Each file or sheet asked moves this on: only the newest preview may fill the wizard.
  const ultima = useRef(0);

  // Replaces preview, associations and the changed flag together, so the three agree. The defaults
  // are left as they are, since the request already carried them.
  function prendiAnteprima(a: AnteprimaImportazione) {
    setAnteprima(a);
    const m: Partial<Record<CampoImportazione, string>> = {};
    // Starts from an empty record, so nothing of an earlier sheet survives. If the answer maps
    // only termine to "Nome", termine becomes "Nome" and the other five fields become empty
    // strings.
    for (const { campo } of CAMPI) m[campo] = a.mappatura[campo] ?? '';
    setMappatura(m);
    setCambiata(false);
  }

  // The old request and preview are dropped first, so a cancelled choice, a file over the limit or
  // a failed read leaves no earlier file ready to import.
  async function scegliFile(e: ChangeEvent<HTMLInputElement>) {
    const file = e.target.files?.[0];
    setErrore(null);
    setRichiesta(null);
    setAnteprima(null);
    if (!file) return;
    // Checked before the file is read into memory and encoded. A file of exactly LIMITE_FILE bytes
    // passes.
    if (file.size > LIMITE_FILE) {
      setErrore(MESSAGGIO_FILE_GRANDE);
      return;
    }
    setLavora(true);
    // Takes a number for this request. After each wait it is compared with the current one: if
    // request 2 started meanwhile, request 1 changes nothing more.
    const mia = ++ultima.current;
    try {
      let contenuto: string;
      // The inner try gives a failed read its own message, apart from API errors. Its return still
      // runs the outer finally, which switches the working state off.
      try {
        contenuto = base64(new Uint8Array(await file.arrayBuffer()));
      } catch {
        if (mia === ultima.current) setErrore('Non riesco a leggere il file. Sceglilo di nuovo.');
        return;
      }
      const nuova = { nome_file: file.name, contenuto };
      const a = await api.prontuarioImportazioneAnteprima(nuova);
      // Must come before the state updates below, otherwise a late answer would pair one file's
      // content with another file's preview.
      if (mia !== ultima.current) return;
      // Stored only once the preview has succeeded, so a file the API refused cannot be sent again
      // by a later step.
      setRichiesta(nuova);
      setNome(nomeProposto(file.name));
      setPredefiniti(PREDEFINITI_INIZIALI);
      prendiAnteprima(a);
    } catch (err) {
      if (mia === ultima.current) setErrore(testoDiErrore(err));
    } finally {
      // An outdated request leaves the flag alone, because the newer one is still working and will
      // clear it itself.
      if (mia === ultima.current) setLavora(false);
    }
  }

  // Lays corpo over the stored file request without changing it, so each caller passes the sheet,
  // defaults and associations it wants applied. On failure the earlier preview and the changed
  // flag stay, so unverified changes remain blocked.
  async function chiediAnteprima(corpo: Partial<RichiestaImportazione>) {
    if (!richiesta) return;
    setErrore(null);
    setLavora(true);
    const mia = ++ultima.current;
    try {
      const a = await api.prontuarioImportazioneAnteprima({ ...richiesta, ...corpo });
      if (mia === ultima.current) prendiAnteprima(a);
    } catch (err) {
      if (mia === ultima.current) setErrore(testoDiErrore(err));
    } finally {
      if (mia === ultima.current) setLavora(false);
    }
  }

  // Another sheet has other columns: the route proposes the association afresh.
  const cambiaInsieme = (insieme: string) => chiediAnteprima({ insieme, predefiniti });
  // Sends the current associations, so the answer counts the rows under the user's choices.
  // Success clears cambiata through prendiAnteprima, which is what unlocks the import.
  const verifica = () => chiediAnteprima({ insieme: anteprima?.insieme, predefiniti, mappatura });

  // A preview with 120 rows and importabili at 0 blocks the import, and so does a name made only
  // of spaces.
  const bloccato = !anteprima || cambiata || anteprima.importabili === 0 || nome.trim() === '';

  async function importa() {
    // Repeats the button's conditions and narrows richiesta and anteprima to non-null values for
    // the call below.
    if (!richiesta || !anteprima || bloccato || lavora) return;
    setErrore(null);
    setLavora(true);
    try {
      // Apart from the trimmed name, this is the body that verifica sends. Keep the two in step,
      // or the stored rows could differ from the ones previewed.
      const esito = await api.prontuarioImporta({
        ...richiesta, nome: nome.trim(), insieme: anteprima.insieme, mappatura, predefiniti,
      });
      // Cleared before the callback, since the parent may remove the wizard in response.
      setLavora(false);
      onImportato(messaggioImportato(esito));
    } catch (err) {
      setErrore(testoDiErrore(err));
      setLavora(false);
    }
  }

  // Marks the preview as outdated even when the user returns to the earlier column: no comparison
  // is made, so a new check is needed.
  const cambiaMappatura = (campo: CampoImportazione, colonna: string) => {
    setMappatura((m) => ({ ...m, [campo]: colonna }));
    setCambiata(true);
  };
  // Merges a partial change, so picking a type keeps the chosen vertical. Defaults count as a
  // change because they alter how rows without a type or vertical are read.
  const cambiaPredefiniti = (p: Partial<Predefiniti>) => {
    setPredefiniti((d) => ({ ...d, ...p }));
    setCambiata(true);
  };

  return (
    <div className="procedimento-importazione">
      <p className="nota">
        Importa una raccolta di voci, articoli o codici. Nei fogli la prima riga deve contenere le intestazioni.
        I file DB devono essere SQLite; da altri database esporta una tabella in CSV, Excel o JSON.
      </p>
      <fieldset disabled={lavora}>
        <Campo etichetta="File da importare">
          {(id) => (
            <input id={id} type="file" accept={FORMATI_ACCETTATI} onChange={(e) => void scegliFile(e)} autoFocus />
          )}
        </Campo>
        <p className="nota">Excel, ODS, CSV, TSV, TXT, JSON, JSONL, XML di Excel e SQLite. Massimo 10 MB e 20.000 righe per raccolta.</p>

        {anteprima && (
          <>
            <div className="griglia-due">
              <Campo etichetta="Nome del prontuario">
                {(id) => (
                  <input id={id} value={nome} maxLength={LUNGHEZZA_NOME} onChange={(e) => setNome(e.target.value)} />
                )}
              </Campo>
              <Campo etichetta="Foglio, tabella o raccolta">
                {(id) => (
                  <select id={id} value={anteprima.insieme} onChange={(e) => void cambiaInsieme(e.target.value)}>
                    {(anteprima.insiemi ?? []).map((i) => <option key={i} value={i}>{i}</option>)}
                  </select>
                )}
              </Campo>
            </div>
            <TabellaDati colonne={anteprima.colonne ?? []} righe={anteprima.dati ?? []} didascalia="Prime 5 righe del file" />
            <h4>Associa le colonne</h4>
            <p className="nota">Scegli quale colonna contiene ogni dato. Le altre colonne vengono conservate nel prontuario.</p>
            {anteprima.mappatura_ricordata && !cambiata && (
              <p className="nota">Associazioni riprese dall’ultima importazione di un file con le stesse colonne.</p>
            )}
            <div className="griglia-mappatura">
              {CAMPI.map(({ campo, etichetta }) => (
                <Campo key={campo} etichetta={etichetta}>
                  {(id) => (
                    <select id={id} value={mappatura[campo] ?? ''} onChange={(e) => cambiaMappatura(campo, e.target.value)}>
                      <option value="">{campo === 'termine' ? 'Seleziona una colonna' : 'Non associato'}</option>
                      {(anteprima.colonne ?? []).map((c) => <option key={c} value={c}>{c}</option>)}
                    </select>
                  )}
                </Campo>
              ))}
            </div>
            <div className="griglia-due">
              <Campo etichetta="Tipo per le voci senza tipo">
                {(id) => (
                  <select id={id} value={predefiniti.tipo} onChange={(e) => cambiaPredefiniti({ tipo: e.target.value })}>
                    {TIPI_CREABILI.map((t) => <option key={t.codice} value={t.codice}>{t.etichetta}</option>)}
                  </select>
                )}
              </Campo>
              <Campo etichetta="Verticale per le voci senza verticale">
                {(id) => (
                  <select id={id} value={predefiniti.vertical ?? ''} onChange={(e) => cambiaPredefiniti({ vertical: e.target.value || null })}>
                    <option value="">Tutte</option>
                    {verticali.map((v) => <option key={v.vertical} value={v.vertical}>{v.nome}</option>)}
                  </select>
                )}
              </Campo>
            </div>
            <div className="azioni">
              <Bottone type="button" onClick={() => void verifica()} disabled={!mappatura.termine}>Verifica anteprima</Bottone>
            </div>
            {cambiata ? (
              <p className="nota" role="status">Hai cambiato le associazioni. Verifica l’anteprima per aggiornare le voci da importare.</p>
            ) : (
              <div className="riepilogo-importazione">
                <p>
                  {anteprima.totali} righe: <strong>{anteprima.importabili} da importare</strong>
                  , {anteprima.duplicate} duplicate e {anteprima.non_valide} non valide escluse.
                </p>
                <TabellaDati
                  colonne={COLONNE_ESEMPI}
                  righe={(anteprima.esempi ?? []).map(rigaEsempio)}
                  didascalia="Anteprima delle prime 8 voci"
                />
                {(anteprima.problemi ?? []).length > 0 && (
                  <ul className="problemi">
                    {anteprima.problemi.map((p, i) => <li key={i}>Voce {p.riga}: {p.messaggio}</li>)}
                  </ul>
                )}
                <p className="nota">
                  I duplicati già presenti vengono ignorati. Le voci importate diventano disponibili nella ricerca,
                  nella trascrizione e nell’estrazione dei materiali.
                </p>
              </div>
            )}
          </>
        )}
      </fieldset>
      {lavora && <Caricamento righe={2} messaggio="Elaboro il prontuario" />}
      {errore && <RiquadroErrore titolo="Importazione non riuscita" errore={errore} />}
      <div className="azioni">
        {anteprima && (
          <Bottone type="button" variante="primario" icona="spunta" caricamento={lavora} disabled={bloccato} onClick={() => void importa()}>
            {cambiata ? 'Importa le voci' : `Importa ${anteprima.importabili} voci`}
          </Bottone>
        )}
        <Bottone type="button" variante="ghost" disabled={lavora} onClick={onChiudi}>Annulla</Bottone>
      </div>
    </div>
  );
}
