import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { Guasto } from '@corvena/db';
/** The configuration record of "config.json" (same shape as the routes' `RecordConfig`). */
export type RecordConfig = Record<string, unknown>;

/**
 * Per-user protection of secrets at rest (DPAPI on Windows, built by the window shell).
 * `cifra` gives base64 text; `decifra` is its inverse.
 */
export interface Protettore {
  cifra(testo: string): string;
  decifra(testo: string): string;
}

/** Top-level fields that never sit in "config.json" in plain text when the platform can protect them. */
export const CAMPI_SEGRETI = ['token', 'chiave_e2e', 'ai_api_key'] as const;
export const PREFISSO_CIFRATO = 'cifrato:';
export const NOME_CONFIG = 'config.json';

function segretoPresente(valore: unknown): valore is string {
  return typeof valore === 'string' && valore !== '';
}

/** A copy with every plain secret protected; already protected values are never wrapped twice. */
export function proteggiConfig<T extends Record<string, unknown>>(config: T, protettore?: Protettore | null): T {
  if (!protettore) return config;
  const copia: Record<string, unknown> = { ...config };
  for (const campo of CAMPI_SEGRETI) {
    const valore = copia[campo];
    if (segretoPresente(valore) && !valore.startsWith(PREFISSO_CIFRATO)) {
      copia[campo] = PREFISSO_CIFRATO + protettore.cifra(valore);
    }
  }
  return copia as T;
}

/** A copy with every protected secret revealed; a protected value without a protector fails with "segreti_non_leggibili". */
export function svelaConfig<T extends Record<string, unknown>>(config: T, protettore?: Protettore | null): T {
  const copia: Record<string, unknown> = { ...config };
  for (const campo of CAMPI_SEGRETI) {
    const valore = copia[campo];
    if (!segretoPresente(valore) || !valore.startsWith(PREFISSO_CIFRATO)) continue;
    if (!protettore) throw new Guasto('segreti_non_leggibili');
    copia[campo] = protettore.decifra(valore.slice(PREFISSO_CIFRATO.length));
  }
  return copia as T;
}

export function haSegretiInChiaro(config: Record<string, unknown>): boolean {
  return CAMPI_SEGRETI.some((campo) => {
    const valore = config[campo];
    return segretoPresente(valore) && !valore.startsWith(PREFISSO_CIFRATO);
  });
}

/**
 * Reads "config.json" as it stands on disk (secrets still protected). A missing file is no
 * configuration; a file that is not a JSON object stops the start, naming the file, and is
 * left as it is so that nothing the office wrote there is lost.
 */
export function leggiConfigGrezza(percorso: string): RecordConfig | null {
  let testo: string;
  try {
    testo = fs.readFileSync(percorso, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  let valore: unknown;
  try {
    valore = JSON.parse(testo.replace(/^\uFEFF/, ''));
  } catch (e) {
    throw new Guasto('config_non_valida', `${percorso} non è un file JSON valido (${(e as Error).message}); correggilo o spostalo altrove, poi riavvia la console`);
  }
  if (typeof valore !== 'object' || valore === null || Array.isArray(valore)) {
    throw new Guasto('config_non_valida', `${percorso} deve contenere un oggetto JSON; correggilo o spostalo altrove, poi riavvia la console`);
  }
  return valore as RecordConfig;
}

/** Reveals a configuration read from `percorso`, turning a failure into a message that names the file. */
export function svelaConfigFile(grezza: RecordConfig, percorso: string, protettore?: Protettore | null): RecordConfig {
  try {
    return svelaConfig(grezza, protettore);
  } catch (e) {
    const dettaglio = protettore
      ? `la protezione di questo utente non riesce a leggerli (${(e as Error).message})`
      : 'questo avvio non ha la protezione dei segreti (sono stati scritti dalla console installata di questo utente)';
    throw new Guasto('segreti_non_leggibili', `${percorso} contiene segreti protetti ma ${dettaglio}; il file non è stato modificato`, { cause: e });
  }
}

/**
 * Writes the record protected, whole, through a temporary file and a rename: a crash halfway
 * leaves the previous file in place, never half a configuration. Owner-only permissions, since
 * without a protector the secrets stand in plain text.
 */
export function scriviConfig(percorso: string, config: RecordConfig, protettore?: Protettore | null): void {
  const testo = JSON.stringify(proteggiConfig(config, protettore), null, 2) + '\n';
  const temporaneo = path.join(path.dirname(percorso), `.${path.basename(percorso)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    fs.writeFileSync(temporaneo, testo, { encoding: 'utf8', mode: 0o600 });
    fs.renameSync(temporaneo, percorso);
  } catch (e) {
    fs.rmSync(temporaneo, { force: true });
    throw e;
  }
}
