/*
 * Serves the handbooks cached on the PC by passing each request to the manager in
 * ctx.servizi.prontuari. The manager is fetched inside the handlers, so the routes can be
 * registered before it exists, or without it. Lookups that find nothing become refusals with their
 * own codes.
 */
import { Rifiuto } from '@corvena/db';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { testoQuery } from './ufficio-parametri.ts';

/**
 * Every handler goes through here, so a session without the service answers 503 instead of failing
 * on an undefined value.
 */
function gestore(ctx: ContestoConsole) {
  const g = ctx.servizi.prontuari;
  if (!g) throw new Rifiuto('prontuari_non_disponibili', { messaggio: 'I prontuari non sono attivi in questa sessione.', stato: 503 });
  return g;
}

/** The public handbooks cached on the PC: state, update on request, search, one card or code. */
export const rotteProntuari: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/prontuari', async () => ({ items: gestore(ctx).elenco() }));

  rotta(app, 'POST /api/v1/prontuari/aggiorna', async () => ({ esiti: await gestore(ctx).aggiorna() }));

  rotta(app, 'GET /api/v1/prontuari/cerca', async (req) => {
    // A missing q is searched as an empty string.
    const q = testoQuery(req.query.q) ?? '';
    return { items: gestore(ctx).cerca(q) };
  });

  rotta(app, 'GET /api/v1/prontuari/scheda', async (req) => {
    const query = req.query;
    const vertical = testoQuery(query.vertical);
    const faultId = testoQuery(query.fault_id);
    const costruttore = testoQuery(query.costruttore);
    const codice = testoQuery(query.codice);
    // Two forms are accepted, both with a vertical: fault_id alone, or costruttore with codice.
    // For example, termavo with Daikin but no codice is refused.
    if (!vertical || (faultId === undefined && (costruttore === undefined || codice === undefined))) {
      throw new Rifiuto('parametri_scheda_mancanti', {
        messaggio: 'Indica la verticale e il fault_id di una scheda, oppure costruttore e codice.',
      });
    }
    // Fetched after the check above, so an incomplete request gets its 400 even when the service
    // is off.
    const g = gestore(ctx);
    // If both forms are sent, fault_id wins and the manufacturer's code is ignored.
    if (faultId !== undefined) {
      const scheda = g.scheda({ vertical, fault_id: faultId });
      if (!scheda) throw new Rifiuto('scheda_non_trovata', { messaggio: `Nessuna scheda ${faultId} nel prontuario ${vertical}.` });
      return scheda;
    }
    const trovato = g.codice({ vertical, costruttore, codice });
    if (!trovato) throw new Rifiuto('codice_non_trovato', { messaggio: `Nessun codice ${costruttore} ${codice} nel prontuario ${vertical}.` });
    return trovato;
  });
};
