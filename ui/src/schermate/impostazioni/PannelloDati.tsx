import { useEffect, useRef, useState, type FormEvent } from 'react';
import { api } from '../../api/cliente.ts';
import { Bottone, Dialogo, DialogoConferma } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';
import { testoDi, useMontato } from './utili.ts';

/** The file dialogs of the desktop window; absent when the page runs in an ordinary browser. */
interface PonteFile {
  salvaBackup?: () => Promise<string | null | undefined>;
  scegliBackup?: () => Promise<string | null | undefined>;
}

function ponteFile(): PonteFile | null {
  const p = (window as unknown as { ponte?: PonteFile }).ponte;
  return p && typeof p === 'object' ? p : null;
}

type Lavoro = 'backup' | 'ripristino' | null;

export default function PannelloDati() {
  const { mostra } = useNotifiche();
  const montato = useMontato();
  const ponte = ponteFile();
  const conDialogoSalva = typeof ponte?.salvaBackup === 'function';
  const conDialogoApri = typeof ponte?.scegliBackup === 'function';
  const [lavoro, setLavoro] = useState<Lavoro>(null);
  // In a browser there is no save dialog: the destination is a path the office can read and change.
  const [destinazione, setDestinazione] = useState('');
  const toccata = useRef(false);
  const [chiediSorgente, setChiediSorgente] = useState(false);
  const [sorgente, setSorgente] = useState<string | null>(null);
  const ultimoBackup = useRef('');

  useEffect(() => {
    if (conDialogoSalva) return;
    api.backupPredefinito()
      .then((r) => {
        const d = (r as { destinazione?: unknown })?.destinazione;
        if (montato.current && !toccata.current && typeof d === 'string') setDestinazione(d);
      })
      .catch(() => {
        // the field stays empty; a backup then asks for the default again
      });
  }, [conDialogoSalva, montato]);

  const creaBackup = async () => {
    if (lavoro) return;
    setLavoro('backup');
    try {
      let dove: string | null | undefined;
      if (conDialogoSalva) dove = await ponte!.salvaBackup!();
      else dove = destinazione.trim() || ((await api.backupPredefinito()) as { destinazione?: string })?.destinazione;
      // A cancelled dialog is a choice, not a failure: nothing to say.
      if (!dove) return;
      const r = (await api.backup(dove)) as { file?: number; destinazione?: string };
      ultimoBackup.current = r?.destinazione ?? dove;
      mostra(`Backup creato: ${r?.file ?? 0} file in ${r?.destinazione ?? dove}`, 'ok', undefined, 8000);
    } catch (e) {
      mostra(`Backup non riuscito: ${testoDi(e)}`, 'errore');
    } finally {
      if (montato.current) setLavoro(null);
    }
  };

  const scegliSorgente = async () => {
    if (lavoro) return;
    if (!conDialogoApri) {
      setChiediSorgente(true);
      return;
    }
    try {
      const file = await ponte!.scegliBackup!();
      if (file && montato.current) setSorgente(file);
    } catch (e) {
      mostra(`Ripristino non riuscito: ${testoDi(e)}`, 'errore');
    }
  };

  const ripristina = async (file: string) => {
    setLavoro('ripristino');
    try {
      await api.ripristina(file);
      mostra('Ripristino completato: la console si riavvia.', 'ok', undefined, 0);
    } catch (e) {
      mostra(`Ripristino non riuscito: ${testoDi(e)}`, 'errore');
    } finally {
      if (montato.current) setLavoro(null);
    }
  };

  return (
    <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-dati">
      <div className="impostazioni-titolo"><h2 id="impostazioni-dati">Dati e conservazione</h2></div>
      <p className="impostazioni-testo">
        {'Interventi, timeline e allegati restano su questo PC finché non li esporti o li cancelli tu: è la regola "tieni tutto" del piano. Sul relay le buste non consegnate restano al massimo 14 giorni. Il backup comprende archivio, configurazione e media, con verifica di integrità al ripristino.'}
      </p>
      {!conDialogoSalva ? (
        <label className="campo impostazioni-percorso">
          <span>Percorso del file di backup</span>
          <input
            type="text"
            name="destinazione-backup"
            spellCheck={false}
            autoComplete="off"
            value={destinazione}
            onChange={(e) => {
              toccata.current = true;
              setDestinazione(e.target.value);
            }}
          />
        </label>
      ) : null}
      <div className="impostazioni-bottoni">
        <Bottone variante="primario" icona="scarica" caricamento={lavoro !== null} onClick={() => void creaBackup()}>Crea backup</Bottone>
        <Bottone icona="cartella" disabled={lavoro !== null} onClick={() => void scegliSorgente()}>Ripristina backup…</Bottone>
      </div>
      {chiediSorgente ? (
        <DialogoPercorso
          iniziale={ultimoBackup.current}
          onChiudi={() => setChiediSorgente(false)}
          onScelto={(p) => {
            setChiediSorgente(false);
            setSorgente(p);
          }}
        />
      ) : null}
      {sorgente ? (
        <DialogoConferma
          titolo="Ripristinare questo backup?"
          testo="I dati attuali vengono sostituiti (resta una copia .vecchio accanto alla cartella dati). La console si riavvia al termine."
          etichetta="Ripristina"
          distruttivo
          onConferma={() => void ripristina(sorgente)}
          onChiudi={() => setSorgente(null)}
        />
      ) : null}
    </section>
  );
}

/** The browser's stand-in for the open dialog: the office types the backup file's path. */
function DialogoPercorso({ iniziale, onChiudi, onScelto }: { iniziale: string; onChiudi: () => void; onScelto: (p: string) => void }) {
  const [percorso, setPercorso] = useState(iniziale);
  const invia = (ev: FormEvent) => {
    ev.preventDefault();
    const p = percorso.trim();
    if (p !== '') onScelto(p);
  };
  return (
    <Dialogo titolo="Ripristina backup" onChiudi={onChiudi}>
      <form className="impostazioni-modulo" onSubmit={invia}>
        <label className="campo">
          <span>Percorso del file di backup da ripristinare:</span>
          <input type="text" name="sorgente-backup" spellCheck={false} autoComplete="off" data-autofocus value={percorso} onChange={(e) => setPercorso(e.target.value)} />
        </label>
        <div className="impostazioni-bottoni impostazioni-bottoni-fine">
          <Bottone type="button" onClick={onChiudi}>Annulla</Bottone>
          <Bottone type="submit" variante="primario" icona="spunta" disabled={percorso.trim() === ''}>Continua</Bottone>
        </div>
      </form>
    </Dialogo>
  );
}
