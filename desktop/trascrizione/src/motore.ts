import { closeSync, existsSync, openSync, readSync, statSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { basename } from 'node:path';
import { convertiInPcm, type Avvia } from './conversione.ts';
import { COMANDO_MODELLO, DIMENSIONE_MODELLO, eseguibileRaggiungibile, NOME_MODELLO, trovaFfmpeg, trovaModello } from './ricerca.ts';
import type { StatoMotoreTrascrizione } from '@corvena/api';

export const ETICHETTA_MOTORE = 'whisper.cpp (smart-whisper)';
const FREQUENZA = 16000;

/** One recognised segment as the binding gives it. */
export interface SegmentoGrezzo { from: number; to: number; text: string; lang?: string; confidence?: number }

/** A recogniser instance on one model file. */
export interface Riconoscitore {
  load(): Promise<unknown>;
  transcribe(pcm: Float32Array, parametri: Record<string, unknown>): Promise<{ result: Promise<SegmentoGrezzo[]> }>;
  free(): Promise<void>;
}

/** What the engine needs of the whisper.cpp binding (smart-whisper's module shape). */
export interface BindingRiconoscimento {
  Whisper: new (file: string, config: { gpu: boolean; offload: number }) => Riconoscitore;
}

export interface RisultatoTrascrizione {
  testo: string;
  lingua: string;
  confidenza: number | null;
  secondi_audio: number;
  durata_ms: number;
  thread: number;
  segmenti: { da_ms: number; a_ms: number; testo: string }[];
  motore: string;
  modello: string;
}

/** What the engine reports of itself is what the status route answers: declared once, in the contract. */
export type StatoMotore = StatoMotoreTrascrizione;

export interface OpzioniTrascrittore {
  modello?: string | null;
  ffmpeg?: string | null;
  risorse?: string | null;
  sviluppo?: string | null;
  gpu?: boolean;
  offload?: number;
  log?: (riga: string) => void;
  importaMotore?: () => Promise<BindingRiconoscimento>;
  /** Logical processor count; the platform's by default. */
  processori?: () => number;
  avviaProcesso?: Avvia;
  adesso?: () => number;
}

/** What keeps the engine from working at all, so that no note should be tried meanwhile. */
export interface MancanzaMotore {
  codice: 'modello_mancante' | 'ffmpeg_mancante' | 'motore_non_compilato';
  messaggio: string;
}

export interface Trascrittore {
  /**
   * Looks again for the model and the converter (a file installed since is found) and gives
   * what is still missing, or null when a note can be tried. Cheap: a few file checks.
   */
  prerequisiti(): MancanzaMotore | null;
  trascrivi(file: string, opzioni?: { promptIniziale?: string; lingua?: string; thread?: number | null }): Promise<RisultatoTrascrizione>;
  stato(): StatoMotore;
  chiudi(): Promise<void>;
  readonly percorsoModello: string | null;
  readonly percorsoFfmpeg: string;
}

async function importaSmartWhisper(): Promise<BindingRiconoscimento> {
  // Optional dependency: a PC where the native addon did not build still starts.
  const nome = 'smart-whisper';
  return (await import(/* @vite-ignore */ nome)) as BindingRiconoscimento;
}

function processoriPiattaforma(): number {
  try {
    return typeof availableParallelism === 'function' ? availableParallelism() : cpus().length;
  } catch {
    return 4;
  }
}

/** Half the processors, at most 8, leaving the rest of the PC usable; 4 when that half is 0. */
export function threadPredefiniti(processori: number): number {
  const n = Number.isFinite(processori) && processori >= 0 ? processori : 4;
  const meta = Math.min(8, Math.floor(n / 2));
  return meta === 0 ? 4 : meta;
}

/**
 * Why the engine cannot run, with the code the rest of the console reads: the message keeps the
 * code in front of its detail for the log, but callers look at `codice`, never at the text.
 */
export class ErroreMotore extends Error {
  readonly codice: 'modello_mancante' | 'motore_non_compilato' | 'motore_non_caricato';
  constructor(codice: ErroreMotore['codice'], dettaglio: string) {
    super(`${codice}: ${dettaglio}`);
    this.name = 'ErroreMotore';
    this.codice = codice;
  }
}

/** Module not found, a shared library that fails to load, a wrong executable format. */
function nativoAssente(e: unknown): boolean {
  const err = e as NodeJS.ErrnoException;
  if (err?.code === 'MODULE_NOT_FOUND' || err?.code === 'ERR_MODULE_NOT_FOUND' || err?.code === 'ERR_DLOPEN_FAILED') return true;
  // Some loaders (dlopen, Windows) give no code: their own message text is all there is.
  return /cannot find module|invalid elf header|wrong elf class|not a valid win32 application|dlopen|\.node\b|cannot open shared object/i.test(String(err?.message ?? ''));
}

/**
 * whisper.cpp ends the whole process when handed a missing or foreign file, so the file is
 * checked here first: it must exist and start with the GGML magic.
 */
function verificaFileModello(percorso: string): void {
  let fd: number;
  try {
    fd = openSync(percorso, 'r');
  } catch (e) {
    throw new ErroreMotore('motore_non_caricato', `modello non leggibile (${(e as NodeJS.ErrnoException).code ?? (e as Error).message}): ${percorso}`);
  }
  try {
    const magia = Buffer.alloc(4);
    const letti = readSync(fd, magia, 0, 4, 0);
    if (letti < 4 || magia.readUInt32LE(0) !== 0x67676d6c) {
      throw new ErroreMotore('motore_non_caricato', `il file non è un modello whisper.cpp: ${percorso}`);
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * smart-whisper arms its idle-release timer (`offload`) after every load and transcription
 * without unref(): left alone it would keep the process alive for two minutes after a note.
 */
function sganciaTimerRilascio(r: Riconoscitore): void {
  (r as { _offload_timer?: { unref?: () => void } | null })._offload_timer?.unref?.();
}

export function creaTrascrittore(opzioni: OpzioniTrascrittore = {}): Trascrittore {
  const log = opzioni.log ?? (() => undefined);
  const importaMotore = opzioni.importaMotore ?? importaSmartWhisper;
  const processori = opzioni.processori ?? processoriPiattaforma;
  const adesso = opzioni.adesso ?? Date.now;
  const basi = { risorse: opzioni.risorse, sviluppo: opzioni.sviluppo };
  // An explicit path stays as given; a searched one is searched again while it is missing, so a
  // model downloaded while the console runs is taken without a restart.
  let percorsoModello = opzioni.modello ?? trovaModello(basi);
  let percorsoFfmpeg = opzioni.ffmpeg ?? trovaFfmpeg(basi);

  let riconoscitore: Riconoscitore | null = null;
  let caricamento: Promise<Riconoscitore> | null = null;
  let errore: ErroreMotore | null = null;

  function cercaDiNuovo(): void {
    if (opzioni.modello == null && (!percorsoModello || !existsSync(percorsoModello))) {
      const trovato = trovaModello(basi);
      if (trovato !== percorsoModello) {
        percorsoModello = trovato;
        // Only the missing file is forgotten: a binding that failed to load stays failed.
        if (trovato && errore?.codice === 'modello_mancante') errore = null;
      }
    }
    if (opzioni.ffmpeg == null && !eseguibileRaggiungibile(percorsoFfmpeg)) percorsoFfmpeg = trovaFfmpeg(basi);
  }

  function prerequisiti(): MancanzaMotore | null {
    cercaDiNuovo();
    if (!percorsoModello || !existsSync(percorsoModello)) {
      return {
        codice: 'modello_mancante',
        // Read by the office: what to do in its words; the command is for whoever installs the console.
        messaggio: `Manca il modello vocale ${NOME_MODELLO}: chiedi a chi ha installato Corvena di aggiungerlo su questo PC. Le note in attesa ripartono da sole appena il modello c'è.`,
      };
    }
    if (!eseguibileRaggiungibile(percorsoFfmpeg)) {
      return {
        codice: 'ffmpeg_mancante',
        messaggio: 'Manca ffmpeg, che serve per leggere le note vocali: installalo su questo PC. Le note in attesa ripartono da sole appena ffmpeg c\'è.',
      };
    }
    if (errore?.codice === 'motore_non_compilato') {
      return {
        codice: 'motore_non_compilato',
        messaggio: 'Il motore di riconoscimento vocale non è disponibile su questo PC: reinstalla il programma e riavvia la console.',
      };
    }
    return null;
  }

  async function carica(): Promise<Riconoscitore> {
    if (riconoscitore) return riconoscitore;
    if (!caricamento) cercaDiNuovo();
    if (errore) throw errore;
    if (caricamento) return caricamento;
    caricamento = (async () => {
      const modello = percorsoModello;
      if (!modello) throw (errore = new ErroreMotore('modello_mancante', `${NOME_MODELLO} non trovato. Scaricalo con «${COMANDO_MODELLO}».`));
      let binding: BindingRiconoscimento;
      try {
        binding = await importaMotore();
      } catch (e) {
        throw (errore = nativoAssente(e)
          ? new ErroreMotore('motore_non_compilato', `l'addon ${ETICHETTA_MOTORE} non è stato compilato su questo PC`)
          : new ErroreMotore('motore_non_caricato', (e as Error).message));
      }
      try {
        verificaFileModello(modello);
        const r = new binding.Whisper(modello, { gpu: opzioni.gpu ?? false, offload: opzioni.offload ?? 120 });
        await r.load();
        sganciaTimerRilascio(r);
        riconoscitore = r;
      } catch (e) {
        // The model check's own refusal names the model's path, which may well contain ".node".
        if (e instanceof ErroreMotore) throw (errore = e);
        throw (errore = nativoAssente(e)
          ? new ErroreMotore('motore_non_compilato', `l'addon ${ETICHETTA_MOTORE} non è stato compilato su questo PC`)
          : new ErroreMotore('motore_non_caricato', (e as Error).message ?? String(e)));
      }
      log(`[trascrizione] motore ${ETICHETTA_MOTORE} pronto con ${basename(modello)}`);
      return riconoscitore;
    })();
    try {
      return await caricamento;
    } finally {
      caricamento = null;
    }
  }

  async function trascrivi(file: string, o: { promptIniziale?: string; lingua?: string; thread?: number | null } = {}): Promise<RisultatoTrascrizione> {
    const inizio = adesso();
    const lingua = o.lingua ?? 'it';
    const campioni = await convertiInPcm(file, percorsoFfmpeg, opzioni.avviaProcesso);
    const secondi = campioni.length / FREQUENZA;
    const r = await carica();
    const thread = o.thread ?? threadPredefiniti(processori());
    const compito = await r.transcribe(campioni, {
      language: lingua,
      translate: false,
      initial_prompt: o.promptIniziale ?? '',
      n_threads: thread,
      temperature: 0,
      strategy: 0, // greedy: steadier than beam search on noisy field recordings
      format: 'detail',
      token_timestamps: false,
      suppress_blank: true,
      suppress_non_speech_tokens: true,
    });
    sganciaTimerRilascio(r);
    const grezzi = await compito.result;
    const segmenti = grezzi.map((s) => ({ da_ms: s.from, a_ms: s.to, testo: String(s.text ?? '').trim() }));
    const testo = segmenti.map((s) => s.testo).filter((t) => t !== '').join(' ').replace(/\s+/g, ' ').trim();
    const confidenze = grezzi.map((s) => s.confidence).filter((c): c is number => typeof c === 'number' && Number.isFinite(c));
    const risultato: RisultatoTrascrizione = {
      testo,
      lingua: grezzi.find((s) => typeof s.lang === 'string' && s.lang !== '')?.lang ?? lingua,
      confidenza: confidenze.length ? confidenze.reduce((a, b) => a + b, 0) / confidenze.length : null,
      secondi_audio: Math.round(secondi * 100) / 100,
      durata_ms: Math.round(adesso() - inizio),
      thread,
      segmenti,
      motore: ETICHETTA_MOTORE,
      modello: basename(percorsoModello!),
    };
    log(`[trascrizione] ${basename(file)}: ${testo.length} caratteri in ${risultato.durata_ms} ms (audio ${secondi.toFixed(1)} s, ${thread} thread)`);
    return risultato;
  }

  function stato(): StatoMotore {
    cercaDiNuovo();
    let dimensione: number | null = null;
    if (percorsoModello) {
      try {
        dimensione = statSync(percorsoModello).size;
      } catch {
        dimensione = null;
      }
    }
    const assoluto = percorsoFfmpeg !== 'ffmpeg' && percorsoFfmpeg !== 'ffmpeg.exe';
    return {
      motore: ETICHETTA_MOTORE,
      motore_caricato: riconoscitore !== null,
      motore_errore: errore?.message ?? null,
      motore_errore_codice: errore?.codice ?? null,
      modello: percorsoModello ? basename(percorsoModello) : NOME_MODELLO,
      modello_trovato: dimensione !== null,
      modello_dimensione: dimensione === null ? null
        : `${Math.round(dimensione / 1048576)} MB (${dimensione === DIMENSIONE_MODELLO ? 'integro' : 'dimensione inattesa'})`,
      modello_percorso: percorsoModello,
      ffmpeg: percorsoFfmpeg,
      ffmpeg_verificato: assoluto ? existsSync(percorsoFfmpeg) : null,
      pronto: dimensione !== null,
    };
  }

  async function chiudi(): Promise<void> {
    const r = riconoscitore;
    riconoscitore = null;
    if (!r) return;
    try {
      await r.free();
    } catch {
      // releasing never fails the caller
    }
  }

  return {
    prerequisiti, trascrivi, stato, chiudi,
    get percorsoModello() {
      return percorsoModello;
    },
    get percorsoFfmpeg() {
      return percorsoFfmpeg;
    },
  };
}
