import { existsSync } from 'node:fs';
import { join } from 'node:path';
import {
  Rifiuto, azzeraTrascrizioni, codiceDiErrore, conflitto, contaTrascrizioni, decodificaPayload, elencoTrascrizioni, haTesto, payloadVoce, registrazioneVoce,
  restituisciTentativi, salvaTrascrizione, segnaTrascrizioneFallita, segnaTrascrizioneInCoda,
  trascrizione, vociDaTrascrivere, type Archivio, type RigaElencoTrascrizioni, type RigaTrascrizione, type VoceDaTrascrivere,
} from '@corvena/db';
import type { CodiceRifiuto, ImpostazioniTrascrizione, StatoTrascrizione } from '@corvena/api';
import type { MancanzaMotore, Trascrittore } from './motore.ts';

/** Extensions tried when a note's stored path is gone (a data folder moved to another PC). */
export const ESTENSIONI_AUDIO = ['.webm', '.m4a', '.ogg', '.opus', '.wav', '.mp3', '.mp4', '.bin'];

export type { ImpostazioniTrascrizione };

export const IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE: ImpostazioniTrascrizione = { usa_vocabolario: true, max_prompt_token: 200, lingua: 'it' };

/** The part of the vocabulary engine the queue uses. */
export interface GeneratorePrompt {
  promptPerTrascrizione(o: { vertical?: string | null; maxToken?: number | null }): string | null;
}

export interface TimerCoda {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: any): void;
}

export interface OpzioniCoda {
  archivio: Archivio | (() => Archivio);
  trascrittore: Pick<Trascrittore, 'trascrivi' | 'stato'> & Partial<Pick<Trascrittore, 'prerequisiti'>>;
  vocabolario?: GeneratorePrompt | null;
  mediaDir: string;
  log?: (riga: string) => void;
  onCambiato?: () => void;
  intervallo?: number;
  impostazioni?: () => Partial<ImpostazioniTrascrizione>;
  timers?: TimerCoda;
}

export interface InCorsa { event_id: string; vertical: string | null; iniziato_il: string }

/**
 * What the queue reports is what the status route answers: declared once, in the contract.
 * `in_pausa` is true while a missing model, converter or engine holds every note back (no
 * attempt is spent meanwhile).
 */
export type StatoCoda = StatoTrascrizione;

export interface CodaTrascrizione {
  avvia(): void;
  ferma(): void;
  gira(o?: { soloUna?: boolean }): Promise<number>;
  /** Checks the engine's prerequisites again now (after a settings change, say) and resumes when they are back. */
  ricontrolla(): void;
  trascriviOra(eventId: string): Promise<boolean>;
  pianificaTutto(): Promise<number>;
  stato(): StatoCoda;
  trascrizione(eventId: string): RigaTrascrizione | undefined;
  elenco(filtri?: { stato?: string | null; limite?: number | null }): RigaElencoTrascrizioni[];
}

type Voce = Pick<VoceDaTrascrivere, 'event_id' | 'vertical' | 'payload' | 'sha256'> & { media_path: string | null };

/** Error codes of a note that failed for a missing model, converter or engine: with the piece back it gets its attempts back. */
const ERRORI_DI_MANCANZA: readonly CodiceRifiuto[] = ['modello_mancante', 'ffmpeg_non_trovato', 'motore_non_compilato'];

const timerPiattaforma: TimerCoda = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h),
};

/**
 * Background transcription of voice notes, one at a time. One failing note never holds up the
 * others: its attempts are spread over successive runs, three at most, and a text already in
 * a note (the phone's, or the office's correction) always wins.
 */
export function creaCodaTrascrizione(o: OpzioniCoda): CodaTrascrizione {
  const db = typeof o.archivio === 'function' ? o.archivio : () => o.archivio as Archivio;
  const log = o.log ?? (() => undefined);
  const cambiato = () => {
    try {
      o.onCambiato?.();
    } catch {
      // a listener's failure is not the queue's
    }
  };
  const timers = o.timers ?? timerPiattaforma;
  const intervallo = o.intervallo ?? 30_000;

  let inGiro = false;
  let inCorsa: InCorsa | null = null;
  const inLavorazione = new Set<string>();
  let avviata = false;
  let timer: unknown = null;
  let fatte = 0;
  let fallite = 0;
  let saltate = 0;

  let pausa: MancanzaMotore | null = null;
  /**
   * Without model, converter or engine every note would fail the same way: converting it costs
   * processor time for nothing and each failure spends one of its attempts. The queue pauses
   * instead, and resumes as soon as the missing piece is there.
   */
  function controllaPausa(): MancanzaMotore | null {
    const prima = pausa;
    pausa = o.trascrittore.prerequisiti?.() ?? null;
    if (pausa && pausa.codice !== prima?.codice) log(`[trascrizione] coda in pausa: ${pausa.messaggio}`);
    if (!pausa && prima) {
      // Notes that failed only because the piece was missing get their attempts back.
      const restituite = restituisciTentativi(db(), ERRORI_DI_MANCANZA);
      log(`[trascrizione] coda ripresa${restituite > 0 ? `: ${restituite} note tornano in coda` : ''}`);
    }
    if (Boolean(pausa) !== Boolean(prima)) cambiato();
    return pausa;
  }

  const impostazioni = (): ImpostazioniTrascrizione => {
    const lette = o.impostazioni?.() ?? {};
    return {
      usa_vocabolario: typeof lette.usa_vocabolario === 'boolean' ? lette.usa_vocabolario : IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE.usa_vocabolario,
      max_prompt_token: Number.isInteger(lette.max_prompt_token) ? lette.max_prompt_token! : IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE.max_prompt_token,
      lingua: typeof lette.lingua === 'string' && lette.lingua !== '' ? lette.lingua : IMPOSTAZIONI_TRASCRIZIONE_PREDEFINITE.lingua,
    };
  };

  function percorsoAudio(v: Voce): string | null {
    if (v.media_path && existsSync(v.media_path)) return v.media_path;
    for (const est of ESTENSIONI_AUDIO) {
      const p = join(o.mediaDir, `${v.sha256}${est}`);
      if (existsSync(p)) return p;
    }
    return null;
  }

  function prompt(v: Voce, imp: ImpostazioniTrascrizione): string {
    if (!o.vocabolario || !imp.usa_vocabolario) return '';
    try {
      return o.vocabolario.promptPerTrascrizione({ vertical: v.vertical, maxToken: imp.max_prompt_token }) ?? '';
    } catch (e) {
      log(`[trascrizione] prompt non disponibile per ${v.vertical}: ${(e as Error).message}`);
      return '';
    }
  }

  async function trascriviVoce(v: Voce): Promise<boolean> {
    const id = v.event_id;
    if (inLavorazione.has(id)) {
      log(`[trascrizione] ${id}: già in lavorazione, la salto`);
      return false;
    }
    if (haTesto(decodificaPayload(payloadVoce(db(), id)))) {
      log(`[trascrizione] ${id}: ha già un testo, non la ritrascrivo`);
      return true;
    }
    const audio = percorsoAudio(v);
    if (!audio) {
      segnaTrascrizioneFallita(db(), id, 'audio_non_trovato', 'audio_non_trovato: il file non è più sul disco');
      fallite++;
      log(`[trascrizione] ${id}: audio non trovato`);
      return false;
    }
    const testoPrompt = prompt(v, impostazioni());
    const motore = o.trascrittore.stato();
    segnaTrascrizioneInCoda(db(), id, { motore: motore.motore, modello: motore.modello, prompt_caratteri: testoPrompt.length });
    inCorsa = { event_id: id, vertical: v.vertical, iniziato_il: new Date().toISOString() };
    inLavorazione.add(id);
    try {
      const r = await o.trascrittore.trascrivi(audio, { lingua: impostazioni().lingua, promptIniziale: testoPrompt });
      if (r.testo === '') {
        segnaTrascrizioneFallita(db(), id, 'nessun_parolato', 'nessun_parolato: il modello non ha trovato parole', {
          secondi_audio: r.secondi_audio, durata_ms: r.durata_ms, lingua: r.lingua,
        });
        saltate++;
        log(`[trascrizione] ${id}: nessuna parola riconosciuta`);
        return false;
      }
      salvaTrascrizione(db(), id, r.testo, {
        motore: r.motore, modello: r.modello, lingua: r.lingua, secondi_audio: r.secondi_audio, durata_ms: r.durata_ms,
        prompt_caratteri: testoPrompt.length,
      });
      fatte++;
      log(`[trascrizione] ${id}: ${r.testo.length} caratteri in ${r.durata_ms} ms`);
      return true;
    } catch (e) {
      const messaggio = (e as Error)?.message ?? String(e);
      // A note deleted meanwhile makes this fail too: the run then ends and logs it, and a
      // note that no longer exists is not counted as failed. A failure that carries no code of
      // its own (the recogniser's) is a failed transcription.
      segnaTrascrizioneFallita(db(), id, codiceDiErrore(e) ?? 'trascrizione_fallita', e);
      fallite++;
      log(`[trascrizione] ${id} fallita: ${messaggio}`);
      return false;
    } finally {
      inLavorazione.delete(id);
      inCorsa = null;
      cambiato();
    }
  }

  async function gira({ soloUna = false }: { soloUna?: boolean } = {}): Promise<number> {
    if (inGiro) return 0;
    inGiro = true;
    let lavorate = 0;
    try {
      const saltateQui = new Set<string>();
      for (;;) {
        if (controllaPausa()) break;
        const prossima = vociDaTrascrivere(db(), { limite: 200 }).find((v) => !saltateQui.has(v.event_id));
        if (!prossima) break;
        const ok = await trascriviVoce(prossima);
        lavorate++;
        if (!ok) saltateQui.add(prossima.event_id);
        cambiato();
        if (soloUna) break;
      }
      return lavorate;
    } finally {
      inGiro = false;
    }
  }

  function giroInSottofondo(etichetta: string): void {
    gira().catch((e: Error) => log(`[trascrizione] ${etichetta}: ${e?.message ?? e}`));
  }

  function avvia(): void {
    if (avviata) return;
    avviata = true;
    giroInSottofondo('giro di coda fallito');
    timer = timers.setInterval(() => giroInSottofondo('giro di coda fallito'), intervallo);
    (timer as { unref?: () => void })?.unref?.();
    log('[trascrizione] coda avviata');
  }

  function ferma(): void {
    avviata = false;
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
  }

  async function trascriviOra(eventId: string): Promise<boolean> {
    const id = String(eventId);
    if (inLavorazione.has(id)) throw conflitto('trascrizione_gia_in_corso', { messaggio: 'la nota è già in trascrizione' });
    const mancanza = controllaPausa();
    if (mancanza) throw conflitto('trascrizione_in_pausa', { messaggio: mancanza.messaggio });
    const inCoda = vociDaTrascrivere(db(), { limite: 1000, includiFallite: true }).find((v) => v.event_id === id);
    if (inCoda) return trascriviVoce(inCoda);
    const ricostruita = registrazioneVoce(db(), id);
    if (!ricostruita) throw new Rifiuto('voce_non_trovata');
    return trascriviVoce(ricostruita);
  }

  async function pianificaTutto(): Promise<number> {
    const azzerate = azzeraTrascrizioni(db());
    log(`[trascrizione] ritrascrizione pianificata per ${azzerate} note`);
    cambiato();
    giroInSottofondo('giro dopo ritrascrizione fallito');
    return azzerate;
  }

  function conta(stato: string): number {
    return contaTrascrizioni(db(), stato);
  }

  function ricontrolla(): void {
    const eraInPausa = pausa !== null;
    if (!controllaPausa() && eraInPausa && avviata) giroInSottofondo('giro di coda fallito');
  }

  function stato(): StatoCoda {
    // The settings panel asks every few seconds while it is open: a model just installed shows at once.
    ricontrolla();
    return {
      ...o.trascrittore.stato(),
      ...impostazioni(),
      coda: vociDaTrascrivere(db(), { limite: 1000 }).length,
      in_corso: inCorsa ? { ...inCorsa } : null,
      coda_avviata: avviata,
      in_pausa: pausa !== null,
      motivo_pausa: pausa?.codice ?? null,
      messaggio_pausa: pausa ? `La trascrizione è in pausa. ${pausa.messaggio}` : null,
      fatte,
      fallite,
      senza_parole: saltate,
      fatte_totali: conta('fatta'),
      fallite_totali: conta('fallita'),
      ultime: elencoTrascrizioni(db(), { limite: 12 }),
    };
  }

  return {
    avvia, ferma, gira, ricontrolla, trascriviOra, pianificaTutto, stato,
    trascrizione: (id) => trascrizione(db(), id),
    elenco: (filtri = {}) => elencoTrascrizioni(db(), filtri),
  };
}
