// The process that reads a company handbook file on behalf of the console (see isolamento.ts).
// It receives one request at a time over its IPC channel, opens the console's archive with a
// connection of its own, runs the preview or the import and sends back the result or the error.
import { apriArchivioAffiancato } from '@corvena/db';
import { importaProntuario, preparaImportazione, type CorpoImportazione } from './prepara.ts';

export interface RichiestaLettore {
  id: number;
  operazione: 'anteprima' | 'importa';
  archivio: string;
  corpo: CorpoImportazione;
  verticali: string[];
  /** Ceiling of SQLite's own memory in this process, bytes. */
  memoriaSqlite: number;
}

export type RispostaLettore =
  | { id: number; esito: unknown }
  | { id: number; errore: { nome: string; messaggio: string; codice: string | null; sqlite: string | null } };

function esegui(r: RichiestaLettore): unknown {
  // The archive is the console's, in WAL mode: this connection reads beside it and, for an
  // import, writes its one transaction; a console write meanwhile waits or is refused quickly.
  const db = apriArchivioAffiancato(r.archivio, r.memoriaSqlite);
  try {
    return r.operazione === 'anteprima'
      ? preparaImportazione(db, r.corpo, r.verticali).anteprima
      : importaProntuario(db, r.corpo, r.verticali);
  } finally {
    db.close();
  }
}

process.on('message', (m: RichiestaLettore) => {
  let risposta: RispostaLettore;
  try {
    risposta = { id: m.id, esito: esegui(m) };
  } catch (e) {
    const err = e as { name?: string; message?: string; codice?: unknown; code?: unknown };
    risposta = {
      id: m.id,
      errore: {
        nome: String(err?.name ?? 'Error'),
        messaggio: String(err?.message ?? e),
        codice: typeof err?.codice === 'string' ? err.codice : null,
        sqlite: typeof err?.code === 'string' ? err.code : null,
      },
    };
  }
  process.send?.(risposta);
});

// The console going away (closed, killed) closes the channel: nothing is left running.
process.on('disconnect', () => process.exit(0));
