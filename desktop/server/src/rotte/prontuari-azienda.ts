import { Rifiuto } from '@corvena/db';
import {
  ErroreImportazione, ErroreLettura, ErroreLimite, VERTICALI, anteprimaIsolata, eliminaProntuarioAzienda, elencoProntuariAzienda,
  importaIsolato, righeProntuarioAzienda, type CorpoImportazione,
} from '@corvena/prontuario';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto, interoQuery } from './ufficio-parametri.ts';

/** The import's own sentences reach the office as the message of a refusal. */
async function conRifiuti<T>(fn: () => T | Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    // A file over a reading limit: its own code, so a program can tell it from a bad mapping.
    if (e instanceof ErroreLimite) throw new Rifiuto(e.codice, { messaggio: e.message, azione: 'Controlla il file o dividilo in più file, poi riprova.' });
    if (e instanceof ErroreImportazione) throw new Rifiuto('importazione_non_valida', { messaggio: e.message });
    if (e instanceof ErroreLettura) {
      throw new Rifiuto('file_non_leggibile', {
        messaggio: e.message,
        azione: 'Controlla che il file si apra nel suo programma, salvalo di nuovo e riprova.',
      });
    }
    throw e;
  }
}

/** The compiled vocabulary sees imported or removed terms at once, not only at its next request. */
function ricompila(ctx: ContestoConsole) {
  try {
    ctx.servizi.vocabolario?.compila();
  } catch (e) {
    ctx.log(`[vocabolario] ricompilazione dopo il prontuario aziendale non riuscita: ${(e as Error)?.message ?? e}`);
  }
}

/** Company handbooks: preview and import of a file, list, consultation page, deletion. */
export const rotteProntuariAzienda: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/vocabolario/prontuari-azienda', async () => ({ items: elencoProntuariAzienda(ctx.db) }));

  rotta(app, 'GET /api/v1/vocabolario/prontuari-azienda/:id', async (req) => {
    const { id } = req.params;
    const offset = interoQuery(req.query.offset, 'offset') ?? 0;
    const pagina = righeProntuarioAzienda(ctx.db, id, offset);
    if (!pagina) throw new Rifiuto('prontuario_non_trovato', { messaggio: 'Il prontuario aziendale non esiste più.' });
    return pagina;
  });

  rotta(app, 'DELETE /api/v1/vocabolario/prontuari-azienda/:id', async (req) => {
    const { id } = req.params;
    const eliminato = eliminaProntuarioAzienda(ctx.db, id);
    if (eliminato) ricompila(ctx);
    return { ok: true, eliminato };
  });

  rotta(app, 'POST /api/v1/vocabolario/importazione/anteprima', async (req) => {
    const corpo = corpoOggetto(req.body) as CorpoImportazione;
    // Read in the reader process: the console keeps answering whatever the file holds.
    return conRifiuti(() => anteprimaIsolata(ctx.db, corpo, VERTICALI));
  });

  rotta(app, 'POST /api/v1/vocabolario/importazione', async (req, reply) => {
    const corpo = corpoOggetto(req.body) as CorpoImportazione;
    const esito = await conRifiuti(() => importaIsolato(ctx.db, corpo, VERTICALI));
    ctx.log(`[prontuari] importato «${esito.nome}»: ${esito.importate} voci, ${esito.duplicate} duplicate, ${esito.non_valide} non valide`);
    ricompila(ctx);
    reply.code(201);
    return esito;
  });
};
