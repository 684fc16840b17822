import type { FastifyInstance } from 'fastify';
import { leggiChiave, Rifiuto, type Archivio } from '@corvena/db';
import type { StatoConsole } from '@corvena/api';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto } from './ufficio-parametri.ts';

/** Settings key of the hosts to which the page may open links in the system browser (JSON list of texts). */
export const CHIAVE_HOST_ESTERNI = 'host_esterni_consentiti';

/** The product's public site; the window shell applies the same default to the page's own links. */
export const HOST_ESTERNI_PREDEFINITI: readonly string[] = ['corvena.it', 'www.corvena.it', 'aiuto.corvena.it'];

/**
 * The allow-list as the office set it, or the default. A stored value that is not a list of
 * texts is ignored rather than opening links to anything.
 */
export function hostEsterniConsentiti(db: Archivio): readonly string[] {
  const testo = leggiChiave(db, CHIAVE_HOST_ESTERNI);
  if (testo == null) return HOST_ESTERNI_PREDEFINITI;
  try {
    const valore: unknown = JSON.parse(testo);
    if (Array.isArray(valore) && valore.every((h) => typeof h === 'string')) return valore.map((h) => h.toLowerCase());
  } catch {
    // falls through to the default
  }
  return HOST_ESTERNI_PREDEFINITI;
}

/**
 * The console status the interface polls: read at the moment, never waiting for the relay. The
 * drain's member is its own status as it reports it, the contract's `StatoSync`.
 */
export function statoConsole(ctx: ContestoConsole): StatoConsole {
  const relay = ctx.config()?.relay_url;
  return {
    relay_url: typeof relay === 'string' && relay !== '' ? relay : null,
    sync: ctx.servizi.puller ? ctx.servizi.puller.stato() : null,
    aggiornamenti: ctx.servizi.aggiornamenti.stato(),
  };
}

const LINK_NON_CONSENTITO = 'Si possono aprire solo indirizzi https del sito Corvena.';

export const rotteUfficioStato: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  rotta(app, 'GET /api/v1/stato', async () => statoConsole(ctx));

  rotta(app, 'POST /api/v1/apri-esterno', async (req) => {
    const grezzo = corpoOggetto(req.body).url;
    if (typeof grezzo !== 'string') throw new Rifiuto('url_non_valido', { messaggio: 'Il campo "url" deve essere un indirizzo.' });
    let url: URL;
    try {
      url = new URL(grezzo);
    } catch {
      throw new Rifiuto('url_non_valido', { messaggio: 'Indirizzo non valido.' });
    }
    if (url.protocol !== 'https:' || !hostEsterniConsentiti(ctx.db).includes(url.host)) {
      throw new Rifiuto('link_non_consentito', { messaggio: LINK_NON_CONSENTITO });
    }
    // Without a link opener (command-line start) the page shows the address for the user instead.
    const aperto = ctx.apriEsterno ? (await ctx.apriEsterno(url.href)) === true : false;
    return { aperto };
  });
};
