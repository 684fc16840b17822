// The phone's identity: a plain record in the key-value store and two secrets (token and
// end-to-end key) in the protected store. `identita()` must answer at once, while the
// protected store answers asynchronously: the secrets are therefore kept in memory once
// read, and every protected-store operation runs in one sequence so that a forget followed
// at once by a new pairing can never delete the new secrets.
import type { ArchivioChiaveValore, ArchivioSegreti } from './segreti.ts';

export const CHIAVE_IDENTITA = 'corvena_azienda_identita_v1';
// Named after the device: a new pairing writes its secrets beside the old ones and switches
// over with the plain record, so a failure half-way leaves the previous identity whole.
const segretoToken = (deviceId: string) => `${CHIAVE_IDENTITA}.token.${deviceId}`;
const segretoChiave = (deviceId: string) => `${CHIAVE_IDENTITA}.chiave_e2e.${deviceId}`;

export interface Identita {
  url: string;
  token: string;
  chiave_e2e: string;
  company_id: string;
  installation_id: string;
  device_id: string;
  abbinato_il?: string;
}

type Pubblica = Omit<Identita, 'token' | 'chiave_e2e'> & Partial<Pick<Identita, 'token' | 'chiave_e2e'>>;

interface Segreti { device_id: string; token: string | null; chiave_e2e: string | null }

export interface GestoreIdentita {
  /** Immediate: the secrets are joined once they have been read from the protected store. */
  identita(): Identita | null;
  leggiIdentita(): Promise<Identita | null>;
  salvaIdentita(identita: Identita): Promise<void>;
  cancellaIdentita(): Promise<void>;
  /** Removes the plain part at once and the secrets in the background. */
  dimentica(): Promise<void>;
  pronto(): Promise<void>;
}

function componi(p: Pubblica, s: { token?: string | null; chiave_e2e?: string | null }): Identita {
  const r: Record<string, unknown> = { url: p.url };
  if (s.token != null) r.token = s.token;
  if (s.chiave_e2e != null) r.chiave_e2e = s.chiave_e2e;
  r.company_id = p.company_id;
  r.installation_id = p.installation_id;
  r.device_id = p.device_id;
  if (p.abbinato_il !== undefined) r.abbinato_il = p.abbinato_il;
  return r as unknown as Identita;
}

function senzaSegreti(i: Pubblica): Pubblica {
  const { token: _t, chiave_e2e: _k, ...resto } = i;
  return resto;
}

export function creaGestoreIdentita(archivio: () => ArchivioChiaveValore, segreti: () => ArchivioSegreti): GestoreIdentita {
  let inMemoria: Segreti | null = null;
  let sequenza: Promise<unknown> = Promise.resolve();
  function inSequenza<T>(op: () => Promise<T>): Promise<T> {
    const p = sequenza.then(op, op);
    sequenza = p.catch(() => undefined);
    return p;
  }

  function pubblica(): Pubblica | null {
    const testo = archivio().getItem(CHIAVE_IDENTITA);
    if (testo == null) return null;
    try {
      const v = JSON.parse(testo);
      return v && typeof v === 'object' ? (v as Pubblica) : null;
    } catch {
      return null;
    }
  }

  async function leggiIdentita(): Promise<Identita | null> {
    return inSequenza(async () => {
      const p = pubblica();
      if (!p) return null;
      if (p.token !== undefined || p.chiave_e2e !== undefined) {
        // Stored whole by an earlier version: move the secrets into the protected store, and
        // only then drop them from the plain record, so a failure loses nothing.
        const s = segreti();
        if (p.token != null) await s.scrivi(segretoToken(p.device_id), p.token);
        if (p.chiave_e2e != null) await s.scrivi(segretoChiave(p.device_id), p.chiave_e2e);
        archivio().setItem(CHIAVE_IDENTITA, JSON.stringify(senzaSegreti(p)));
        inMemoria = { device_id: p.device_id, token: p.token ?? null, chiave_e2e: p.chiave_e2e ?? null };
        return componi(p, inMemoria);
      }
      const s = segreti();
      const [token, chiave] = await Promise.all([s.leggi(segretoToken(p.device_id)), s.leggi(segretoChiave(p.device_id))]);
      inMemoria = { device_id: p.device_id, token, chiave_e2e: chiave };
      return componi(p, inMemoria);
    });
  }

  function identita(): Identita | null {
    const p = pubblica();
    if (!p) return null;
    if (p.token !== undefined || p.chiave_e2e !== undefined) return componi(p, p);
    if (inMemoria && inMemoria.device_id === p.device_id) return componi(p, inMemoria);
    return componi(p, {});
  }

  async function salvaIdentita(i: Identita): Promise<void> {
    await inSequenza(async () => {
      const s = segreti();
      const precedente = pubblica()?.device_id;
      await s.scrivi(segretoToken(i.device_id), i.token);
      await s.scrivi(segretoChiave(i.device_id), i.chiave_e2e);
      archivio().setItem(CHIAVE_IDENTITA, JSON.stringify(senzaSegreti(i)));
      inMemoria = { device_id: i.device_id, token: i.token, chiave_e2e: i.chiave_e2e };
      if (precedente && precedente !== i.device_id) await cancellaSegreti(s, precedente).catch(() => undefined);
    });
  }

  async function cancellaSegreti(s: ArchivioSegreti, deviceId: string): Promise<void> {
    await s.cancella(segretoToken(deviceId));
    await s.cancella(segretoChiave(deviceId));
  }

  function dimentica(): Promise<void> {
    const deviceId = pubblica()?.device_id;
    archivio().removeItem(CHIAVE_IDENTITA);
    inMemoria = null;
    if (!deviceId) return Promise.resolve();
    return inSequenza(() => cancellaSegreti(segreti(), deviceId));
  }

  return {
    identita,
    leggiIdentita,
    salvaIdentita,
    cancellaIdentita: dimentica,
    dimentica,
    pronto: async () => { await leggiIdentita(); },
  };
}
