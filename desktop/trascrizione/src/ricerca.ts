import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

export const NOME_MODELLO = 'ggml-small-q5_1.bin';
export const DIMENSIONE_MODELLO = 190085487;
/** The command of this project that fetches the model into the resources folder. */
export const COMANDO_MODELLO = 'npm run modello';

export interface BasiRicerca {
  risorse?: string | null;
  sviluppo?: string | null;
  override?: string | null;
  /** Working folder of the process; the platform's by default. */
  cwd?: string;
  /** Operating system; the platform's by default (the converter is "ffmpeg.exe" on Windows). */
  sistema?: NodeJS.Platform;
}

/** The model file: explicit path, installed resources, development tree, working folder. */
export function trovaModello({ risorse, sviluppo, override, cwd = process.cwd() }: BasiRicerca): string | null {
  const candidati = [
    override,
    risorse ? join(risorse, 'modelli', NOME_MODELLO) : null,
    sviluppo ? join(sviluppo, 'resources', 'modelli', NOME_MODELLO) : null,
    join(cwd, 'resources', 'modelli', NOME_MODELLO),
  ];
  for (const c of candidati) if (c && existsSync(c)) return c;
  return null;
}

/**
 * The converter: the Windows package ships it in resources/bin; elsewhere it is usually on the
 * program search path, hence the bare name as the last resort.
 */
export function trovaFfmpeg({ risorse, sviluppo, override, cwd = process.cwd(), sistema = process.platform }: BasiRicerca): string {
  const eseguibile = sistema === 'win32' ? 'ffmpeg.exe' : 'ffmpeg';
  const basi = [override, risorse ? join(risorse, 'bin') : null, sviluppo ? join(sviluppo, 'resources', 'bin') : null, join(cwd, 'resources', 'bin')];
  for (const base of basi) {
    if (!base) continue;
    const candidato = isAbsolute(base) && base.endsWith(eseguibile) ? base : join(base, eseguibile);
    if (existsSync(candidato)) return candidato;
  }
  return 'ffmpeg';
}

/**
 * Whether a converter can be started: an absolute path must exist; a bare name must be found in
 * one of the folders of the program search path (with the Windows executable extensions).
 */
export function eseguibileRaggiungibile(comando: string, ambiente: NodeJS.ProcessEnv = process.env, sistema: NodeJS.Platform = process.platform): boolean {
  if (isAbsolute(comando)) return existsSync(comando);
  const separatore = sistema === 'win32' ? ';' : ':';
  const estensioni = sistema === 'win32' && !/\.[a-z0-9]+$/i.test(comando)
    ? (ambiente.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean)
    : [''];
  for (const cartella of (ambiente.PATH ?? ambiente.Path ?? '').split(separatore)) {
    if (!cartella) continue;
    for (const e of estensioni) if (existsSync(join(cartella, comando + e))) return true;
  }
  return false;
}
