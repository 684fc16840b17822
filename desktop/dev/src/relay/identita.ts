import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { generaChiaveE2E } from '@corvena/sync-core';
import type { Deposito } from './deposito.ts';

const CAMPI_IDENTITA = ['relay_url', 'token', 'chiave_e2e', 'company_id', 'installation_id'] as const;

export interface OpzioniIdentita {
  deposito: Deposito;
  cartellaDati: string;
  /** The relay base URL the console will use (and hand to phones in the pairing bundle). */
  url: string;
  nome?: string;
  /** Replace an identity already in the file: phones paired with the old key stop being readable. */
  sostituisci?: boolean;
}

/**
 * Creates a company on the relay and writes the console's relay identity, with a new
 * end-to-end key, into "config.json" of the data folder. Other fields of the file stay.
 */
export function scriviIdentitaConsole(opzioni: OpzioniIdentita): { company_id: string; installation_id: string; percorso: string } {
  const percorso = path.join(opzioni.cartellaDati, 'config.json');
  let config: Record<string, unknown> = {};
  if (fs.existsSync(percorso)) {
    let valore: unknown;
    try {
      valore = JSON.parse(fs.readFileSync(percorso, 'utf8').replace(/^\uFEFF/, ''));
    } catch (e) {
      throw new Error(`config_non_valida: ${percorso} non è JSON (${(e as Error).message}); nulla è stato scritto`);
    }
    if (!valore || typeof valore !== 'object' || Array.isArray(valore)) {
      throw new Error(`config_non_valida: ${percorso} non contiene un oggetto JSON; nulla è stato scritto`);
    }
    config = valore as Record<string, unknown>;
  }
  // A new key would leave every phone already paired unable to reach this console.
  if (!opzioni.sostituisci && CAMPI_IDENTITA.some((c) => typeof config[c] === 'string' && config[c] !== '')) {
    throw new Error(`identita_relay_presente: ${percorso} ha già un'identità del relay; usa --sostituisci per crearne una nuova (i telefoni abbinati andranno riabbinati)`);
  }
  const chiave_e2e = generaChiaveE2E();
  const { company_id, token } = opzioni.deposito.creaAzienda(opzioni.nome);
  const installation_id = randomUUID();
  const nuova = { ...config, relay_url: opzioni.url.replace(/\/+$/, ''), token, chiave_e2e, company_id, installation_id };
  fs.mkdirSync(opzioni.cartellaDati, { recursive: true });
  // The file holds secrets in plain text until a protected start rewrites it: owner-only.
  const temporaneo = `${percorso}.${process.pid}.tmp`;
  fs.writeFileSync(temporaneo, `${JSON.stringify(nuova, null, 2)}\n`, { mode: 0o600 });
  fs.renameSync(temporaneo, percorso);
  return { company_id, installation_id, percorso };
}
