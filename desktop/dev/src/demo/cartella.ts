// The demo folder: one console data folder and one relay folder side by side, a marker that
// says the folder is the demo's own (so "--nuovo" never wipes a folder it did not make), the
// sample archive made on the first run only, and the console's relay identity kept valid
// against the relay actually running.
import fs from 'node:fs';
import path from 'node:path';
import { apriArchivio, impostaChiave } from '@corvena/db';
import { IMPOSTAZIONE_BASE_URL } from '@corvena/prontuario';
import { generaCampione, type EsitoCampione, type OpzioniCampione } from '../campione/genera.ts';
import { scriviIdentitaConsole } from '../relay/identita.ts';
import type { Deposito } from '../relay/deposito.ts';

export const MARCATORE = '.corvena-demo';
export const SOTTOCARTELLA_CONSOLE = 'console';
export const SOTTOCARTELLA_RELAY = 'relay';
const NOME_ARCHIVIO = 'archivio.db';
/** Written once the sample archive is complete. */
export const NOTA_CAMPIONE = 'campione.json';
const NOME_CONFIG = 'config.json';
const CAMPI_IDENTITA = ['relay_url', 'token', 'chiave_e2e', 'company_id', 'installation_id'] as const;

export interface CartelleDemo {
  radice: string;
  console: string;
  relay: string;
}

export function cartelleDemo(radice: string): CartelleDemo {
  const r = path.resolve(radice);
  return { radice: r, console: path.join(r, SOTTOCARTELLA_CONSOLE), relay: path.join(r, SOTTOCARTELLA_RELAY) };
}

/**
 * Settles the folder. With `nuovo` an earlier demo is wiped first, but only a folder that is
 * absent, empty or carries the demo's marker: a mistyped "--cartella ~" must not erase a home.
 */
export function preparaCartella(radice: string, nuovo: boolean): CartelleDemo {
  const c = cartelleDemo(radice);
  const marcatore = path.join(c.radice, MARCATORE);
  if (fs.existsSync(c.radice)) {
    if (!fs.statSync(c.radice).isDirectory()) throw new Error(`cartella_demo_non_valida: ${c.radice} non è una cartella`);
    const contenuto = fs.readdirSync(c.radice);
    if (nuovo && contenuto.length > 0) {
      if (!contenuto.includes(MARCATORE)) {
        throw new Error(`cartella_non_della_demo: ${c.radice} non è stata creata dalla demo (manca ${MARCATORE}); non la cancello. Scegli un'altra cartella con --cartella`);
      }
      for (const voce of contenuto) fs.rmSync(path.join(c.radice, voce), { recursive: true, force: true });
    }
  }
  fs.mkdirSync(c.console, { recursive: true });
  fs.mkdirSync(c.relay, { recursive: true });
  if (!fs.existsSync(marcatore)) {
    fs.writeFileSync(marcatore, 'Cartella della demo di Corvena Azienda ("npm run demo"); "npm run demo -- --nuovo" la rifà da capo.\n');
  }
  return c;
}

/**
 * The sample archive, on the first run only. A note written after the generator finished
 * tells a made sample from an archive left by a start cut short (Ctrl-C while generating):
 * that one is made again instead of being served half empty.
 */
export function archivioDiEsempio(c: CartelleDemo, opzioni: Omit<OpzioniCampione, 'cartella'>): EsitoCampione | null {
  const percorso = path.join(c.console, NOME_ARCHIVIO);
  const nota = path.join(c.radice, NOTA_CAMPIONE);
  if (fs.existsSync(percorso) && fs.existsSync(nota)) return null;
  const esito = generaCampione({ ...opzioni, cartella: c.console, sostituisci: true });
  const { interventi, voci, fino } = esito;
  fs.writeFileSync(nota, `${JSON.stringify({ interventi, voci, fino, creato_il: new Date().toISOString() }, null, 2)}\n`);
  return esito;
}

/** Points the console's handbook downloads at the local sample site (read by the core at start). */
export function impostaSitoProntuari(cartellaConsole: string, baseUrl: string): void {
  const db = apriArchivio(path.join(cartellaConsole, NOME_ARCHIVIO));
  try {
    impostaChiave(db, IMPOSTAZIONE_BASE_URL, baseUrl);
  } finally {
    db.close();
  }
}

export type EsitoIdentita = 'creata' | 'aggiornata' | 'presente' | 'ricreata';

function leggiConfig(percorso: string): Record<string, unknown> | null {
  if (!fs.existsSync(percorso)) return null;
  const valore: unknown = JSON.parse(fs.readFileSync(percorso, 'utf8').replace(/^\uFEFF/, ''));
  if (!valore || typeof valore !== 'object' || Array.isArray(valore)) throw new Error(`config_non_valida: ${percorso} non contiene un oggetto JSON`);
  return valore as Record<string, unknown>;
}

function scriviConfig(percorso: string, config: Record<string, unknown>): void {
  const temporaneo = `${percorso}.${process.pid}.tmp`;
  fs.writeFileSync(temporaneo, `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(temporaneo, percorso);
}

/**
 * Gives the console a relay identity on this relay. A first run creates the company; a later
 * run keeps the identity (phones already paired stay paired) and only follows the relay to a
 * new address; an identity the relay no longer knows (its folder was removed) is made again.
 */
export function identitaSulRelay(o: { deposito: Deposito; cartellaConsole: string; url: string }): EsitoIdentita {
  const percorso = path.join(o.cartellaConsole, NOME_CONFIG);
  const config = leggiConfig(percorso);
  const token = config?.token;
  const presenti = CAMPI_IDENTITA.filter((c) => typeof config?.[c] === 'string' && config[c] !== '');
  if (config === null || presenti.length < CAMPI_IDENTITA.length) {
    scriviIdentitaConsole({ deposito: o.deposito, cartellaDati: o.cartellaConsole, url: o.url, nome: 'Demo', sostituisci: true });
    return presenti.length === 0 ? 'creata' : 'ricreata';
  }
  // A protected token cannot be read here; only a plain one is checked against the relay.
  const leggibile = typeof token === 'string' && !token.startsWith('cifrato:');
  if (leggibile && 'errore' in o.deposito.verificaToken(token)) {
    scriviIdentitaConsole({ deposito: o.deposito, cartellaDati: o.cartellaConsole, url: o.url, nome: 'Demo', sostituisci: true });
    return 'ricreata';
  }
  const url = o.url.replace(/\/+$/, '');
  if (config.relay_url === url) return 'presente';
  scriviConfig(percorso, { ...config, relay_url: url });
  return 'aggiornata';
}
