import { useRef, useState } from 'react';
import type { PonteNellaPagina } from '@corvena/api';
import { api } from '../../api/cliente.ts';
import { Bottone, DialogoConferma } from '../../comune/componenti.tsx';
import { useNotifiche } from '../../comune/notifiche.tsx';

/** The file dialogs of the desktop window; absent when the page runs in an ordinary browser. */
function ponteFile(): PonteNellaPagina | null {
  const p = window.ponte;
  return p && typeof p === 'object' ? p : null;
}

type Lavoro = 'backup' | 'ripristino' | null;

export default function PannelloDati() {
  const { mostra, fallito } = useNotifiche();
  const ponte = ponteFile();
  const conDialogoSalva = typeof ponte?.salvaBackup === 'function';
  const conDialogoApri = typeof ponte?.scegliBackup === 'function';
  const [lavoro, setLavoro] = useState<Lavoro>(null);
  const [sorgente, setSorgente] = useState<string | null>(null);
  const ultimoBackup = useRef('');

  const creaBackup = async () => {
    if (lavoro) return;
    setLavoro('backup');
    try {
      let dove: string | null | undefined;
      if (conDialogoSalva) dove = await ponte!.salvaBackup!();
      // Asked at each backup: the default name carries the minute, so a later backup never
      // replaces an earlier one under a name read when the screen was opened.
      else dove = (await api.backupPredefinito()).destinazione;
      // A cancelled dialog is a choice, not a failure: nothing to say.
      if (!dove) return;
      // An answer that lost its members still says where the backup was asked to go.
      const r = await api.backup(dove);
      ultimoBackup.current = r.destinazione ?? dove;
      mostra(`Backup creato: ${r.file ?? 0} file in ${r.destinazione ?? dove}`, 'ok', undefined, 8000);
    } catch (e) {
      fallito('Backup non riuscito', e);
    } finally {
      setLavoro(null);
    }
  };

  const scegliSorgente = async () => {
    if (lavoro) return;
    try {
      const file = conDialogoApri
        ? await ponte!.scegliBackup!()
        : window.prompt('Percorso del file di backup da ripristinare:', ultimoBackup.current)?.trim();
      if (file) setSorgente(file);
    } catch (e) {
      fallito('Ripristino non riuscito', e);
    }
  };

  const ripristina = async (file: string) => {
    setLavoro('ripristino');
    try {
      await api.ripristina(file);
      mostra('Ripristino completato: la console si riavvia.', 'ok', undefined, 0);
    } catch (e) {
      fallito('Ripristino non riuscito', e);
    } finally {
      setLavoro(null);
    }
  };

  return (
    <section className="pannello impostazioni-pannello" aria-labelledby="impostazioni-dati">
      <div className="impostazioni-titolo"><h2 id="impostazioni-dati">Dati e conservazione</h2></div>
      <p className="impostazioni-testo">
        {'Interventi, timeline e allegati restano su questo PC finché non li esporti o li cancelli tu: è la regola "tieni tutto" del piano. Sul relay le buste non consegnate restano al massimo 14 giorni. Il backup comprende archivio, configurazione e media, con verifica di integrità al ripristino.'}
      </p>
      <div className="impostazioni-bottoni">
        <Bottone variante="primario" icona="scarica" caricamento={lavoro !== null} onClick={() => void creaBackup()}>Crea backup</Bottone>
        <Bottone icona="cartella" disabled={lavoro !== null} onClick={() => void scegliSorgente()}>Ripristina backup…</Bottone>
      </div>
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
