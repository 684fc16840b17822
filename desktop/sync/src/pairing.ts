import { cifraBundlePairing, type BundlePairing, type ClientRelay, type RispostaPairingStato } from '@corvena/sync-core';
import { Guasto, Rifiuto } from '@corvena/db';
import type { RisultatoPairing } from '@corvena/api';

/** The configuration fields that together make the console's relay identity. */
export const CAMPI_IDENTITA_RELAY = ['relay_url', 'token', 'chiave_e2e', 'company_id', 'installation_id'] as const;

export interface IdentitaRelay {
  relay_url: string;
  token: string;
  chiave_e2e: string;
  company_id: string;
  installation_id: string;
}

export const BRAND_PAIRING = 'corvena-azienda';
export const PROTOCOLLO_PAIRING = 2;

export type { RisultatoPairing };

/** Our refusal when the configuration holds no relay identity: nothing to pair with or drain from. */
export function relayNonConfigurato(mancanti?: readonly string[]): Rifiuto {
  return new Rifiuto('relay_non_configurato', {
    messaggio: mancanti && mancanti.length > 0
      ? `La configurazione non ha un'identità del relay completa (mancano: ${mancanti.join(', ')}).`
      : "La configurazione non ha un'identità del relay.",
    azione: 'Crea l\'identità con "npm run relay:azienda -- --dati <cartella dati>" e riavvia la console.',
  });
}

/** True when every field of the relay identity is a non-empty text. */
export function haIdentitaRelay(config: Record<string, unknown> | null | undefined): config is IdentitaRelay & Record<string, unknown> {
  return !!config && CAMPI_IDENTITA_RELAY.every((c) => typeof config[c] === 'string' && config[c] !== '');
}

function identita(config: Record<string, unknown> | null | undefined): IdentitaRelay {
  if (!haIdentitaRelay(config)) {
    throw relayNonConfigurato(CAMPI_IDENTITA_RELAY.filter((c) => !config || typeof config[c] !== 'string' || config[c] === ''));
  }
  return config;
}

/** The QR carries where to go and the code, never the key or a token. */
export function contenutoQr(url: string, codice: string): string {
  return JSON.stringify({ url, codice });
}

/**
 * Console side of pairing: a new code from the relay, the sealed bundle left under it.
 * Nothing is stored here; a code never scanned simply expires on the relay.
 */
export async function avviaPairing(opzioni: { clientRelay: ClientRelay; config: Record<string, unknown> | null }): Promise<RisultatoPairing> {
  const id = identita(opzioni.config);
  const risposta: unknown = await opzioni.clientRelay.pairingCrea();
  const r = (risposta ?? {}) as Record<string, unknown>;
  if (typeof r.codice !== 'string' || r.codice === '' || typeof r.scadenza !== 'string') {
    throw new Guasto('risposta_relay_non_valida', 'il relay non ha dato un codice di pairing');
  }
  const bundle: BundlePairing = {
    url: id.relay_url,
    chiave_e2e: id.chiave_e2e,
    company_id: id.company_id,
    installation_id: id.installation_id,
    brand: BRAND_PAIRING,
    protocollo: PROTOCOLLO_PAIRING,
  };
  await opzioni.clientRelay.pairingCarica(r.codice, await cifraBundlePairing(bundle, r.codice));
  return { codice: r.codice, scadenza: r.scadenza, minuti: Number(r.minuti), qr: contenutoQr(id.relay_url, r.codice) };
}

export function statoPairing(clientRelay: ClientRelay, codice: string): Promise<RispostaPairingStato> {
  return clientRelay.pairingStato(codice);
}
