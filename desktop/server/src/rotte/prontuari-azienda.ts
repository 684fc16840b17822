import { Rifiuto } from '@corvena/db';
import {
  ErroreImportazione, ErroreLettura, VERTICALI, eliminaProntuarioAzienda, elencoProntuariAzienda, importaProntuario,
  preparaImportazione, righeProntuarioAzienda, type CorpoImportazione,
} from '@corvena/prontuario';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { corpoOggetto, interoQuery } from './ufficio-parametri.ts';

/** The import's own sentences reach the office as the message of a refusal. */
function conRifiuti<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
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
  app.get('/api/v1/vocabolario/prontuari-azienda', async () => ({ items: elencoProntuariAzienda(ctx.db) }));

  app.get('/api/v1/vocabolario/prontuari-azienda/:id', async (req) => {
    const { id } = req.params as { id: string };
    const offset = interoQuery((req.query as Record<string, unknown>).offset, 'offset') ?? 0;
    const pagina = righeProntuarioAzienda(ctx.db, id, offset);
    if (!pagina) throw new Rifiuto('prontuario_non_trovato', { messaggio: 'Il prontuario aziendale non esiste più.' });
    return pagina;
  });

  app.delete('/api/v1/vocabolario/prontuari-azienda/:id', async (req) => {
    const { id } = req.params as { id: string };
    const eliminato = eliminaProntuarioAzienda(ctx.db, id);
    if (eliminato) ricompila(ctx);
    return { ok: true, eliminato };
  });

  app.post('/api/v1/vocabolario/importazione/anteprima', async (req) => {
    const corpo = corpoOggetto(req.body) as CorpoImportazione;
    return conRifiuti(() => preparaImportazione(ctx.db, corpo, VERTICALI).anteprima);
  });

  app.post('/api/v1/vocabolario/importazione', async (req, reply) => {
    const corpo = corpoOggetto(req.body) as CorpoImportazione;
    const esito = conRifiuti(() => importaProntuario(ctx.db, corpo, VERTICALI));
    ctx.log(`[prontuari] importato «${esito.nome}»: ${esito.importate} voci, ${esito.duplicate} duplicate, ${esito.non_valide} non valide`);
    ricompila(ctx);
    return reply.code(201).send(esito);
  });
};
