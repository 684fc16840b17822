import { isAbsolute } from 'node:path';
import { Rifiuto } from '@corvena/db';
import { creaBackup, destinazionePredefinita } from '@corvena/backup';
import { senzaAudit } from '../accesso.ts';
import type { ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { corpoOggetto } from './ufficio-parametri.ts';

function percorsoFile(corpo: Record<string, unknown>, campo: string): string {
  const v = corpo[campo];
  if (typeof v !== 'string' || v.trim() === '') throw new Rifiuto(`${campo}_mancante`, { messaggio: `Indica il percorso del file in "${campo}".` });
  if (!isAbsolute(v)) throw new Rifiuto(`${campo}_non_valida`, { messaggio: 'Il percorso del file deve essere completo (assoluto).' });
  return v;
}

/** Backups of the whole data folder, and the restore that replaces it and restarts the console. */
export const rotteBackup: ModuloRotte = (app, ctx) => {
  rotta(app, 'GET /api/v1/backup/predefinito', async () => ({ destinazione: destinazionePredefinita(new Date()) }));

  rotta(app, 'POST /api/v1/backup', async (req) => {
    const destinazione = percorsoFile(corpoOggetto(req.body), 'destinazione');
    // Secrets travel in clear inside the file: a backup must be able to move the console to another PC.
    return creaBackup({ db: ctx.db, base: ctx.cartellaDati, destinazione, configInChiaro: ctx.config() });
  });

  rotta(app, 'POST /api/v1/backup/ripristina', async (req, reply) => {
    const sorgente = percorsoFile(corpoOggetto(req.body), 'sorgente');
    if (!ctx.ripristina) throw new Rifiuto('ripristino_non_disponibile', { messaggio: 'Questa sessione non può ripristinare un backup.' });
    const accesso = req.accesso;
    const riavvia = await ctx.ripristina(sorgente, { sorgente: accesso.sorgente ?? 'console', chiave_id: accesso.chiave?.id ?? null })
      .catch((e: NodeJS.ErrnoException) => {
        // Not gzip, or a manifest that is not JSON: the office chose the wrong file, not a fault of ours.
        if (e instanceof SyntaxError || (typeof e?.code === 'string' && e.code.startsWith('Z_'))) {
          throw new Rifiuto('backup_non_leggibile', { messaggio: `Il file scelto non è un backup leggibile (${e.message}).` });
        }
        throw e;
      });
    // The restore wrote this request's row into the restored archive; the old one is closed.
    senzaAudit(req);
    // The answer must reach the interface before the console goes down.
    let partito = false;
    const dopoRisposta = () => {
      if (partito) return;
      partito = true;
      setImmediate(riavvia);
    };
    reply.raw.once('finish', dopoRisposta);
    reply.raw.once('close', dopoRisposta);
    return { ripristinato: true, riavvio: true };
  });
};
