// Rows of the status footer under the sync line: what the mailbox holds back and why. Nothing is
// shown while everything flows.
import { dataOra, tempoRelativo } from './comune/formati.ts';

/** The members read here: `in_attesa_file`, `in_attesa_file_dal`, `chiave_non_apre_dal`, `avviso`; others are ignored. */
export type StatoSyncAvvisi = Record<string, unknown>;

export default function AvvisiSync({ sync }: { sync: StatoSyncAvvisi | null | undefined }) {
  if (!sync) return null;
  const inAttesa = typeof sync.in_attesa_file === 'number' ? sync.in_attesa_file : 0;
  const dal = typeof sync.in_attesa_file_dal === 'string' ? sync.in_attesa_file_dal : null;
  const chiave = typeof sync.chiave_non_apre_dal === 'string' ? sync.chiave_non_apre_dal : null;
  const avviso = typeof sync.avviso === 'string' ? sync.avviso : '';
  return (
    <>
      {chiave && (
        <div className="piede-riga piede-sync-chiave" role="alert" title={avviso}>
          <span className="spia errore" aria-hidden="true" />
          <span className="piede-etichetta">La chiave della console non apre quello che arriva: nulla viene confermato</span>
          <span className="piede-valore" title={dataOra(chiave)}>{tempoRelativo(chiave)}</span>
        </div>
      )}
      {inAttesa > 0 && (
        <div className="piede-riga piede-sync-attesa" title="Il relay non riesce a dare il file di questi elementi: restano sul relay e la console riprova da sola; gli altri arrivano lo stesso.">
          <span className="spia attesa" aria-hidden="true" />
          <span className="piede-etichetta">
            {inAttesa === 1 ? '1 elemento aspetta il suo file' : `${inAttesa} elementi aspettano il loro file`}
            {dal ? ` dal ${dataOra(dal)}` : ''}
          </span>
        </div>
      )}
    </>
  );
}
