// The voice recorder: microphone through MediaRecorder in the container the browser records
// (WebM/Opus in Chromium and Firefox, MP4/AAC in Safari), with the elapsed time and a level
// meter while it records. It stops by itself at the published voice limit.
import { MEDIA_LIMITS } from '@corvena/protocol';
import { ErroreCampo } from './messaggi.ts';

const PREFERITI = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/ogg;codecs=opus'];

export function tipoRegistrazione(supportato: (t: string) => boolean): string {
  return PREFERITI.find((t) => { try { return supportato(t); } catch { return false; } }) ?? '';
}

export interface Avanzamento { secondi: number; livello: number }

export interface Registrazione {
  /** Resolves with the recording once stopped (by `ferma` or by the time limit). */
  readonly finita: Promise<Blob>;
  ferma(): void;
  annulla(): void;
}

export async function avviaRegistrazione(suAvanzamento: (a: Avanzamento) => void): Promise<Registrazione> {
  const flusso = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
  const tipo = typeof MediaRecorder.isTypeSupported === 'function' ? tipoRegistrazione((t) => MediaRecorder.isTypeSupported(t)) : '';
  let registratore: MediaRecorder;
  try {
    registratore = new MediaRecorder(flusso, tipo ? { mimeType: tipo, audioBitsPerSecond: 32_000 } : {});
  } catch (e) {
    flusso.getTracks().forEach((t) => t.stop());
    throw e;
  }
  const pezzi: Blob[] = [];
  let annullata = false;

  // The meter reads the same stream; without an AudioContext the recording still works.
  let contesto: AudioContext | null = null;
  let analisi: AnalyserNode | null = null;
  try {
    contesto = new AudioContext();
    analisi = contesto.createAnalyser();
    analisi.fftSize = 1024;
    contesto.createMediaStreamSource(flusso).connect(analisi);
  } catch {
    contesto = null;
    analisi = null;
  }
  const campioni = new Float32Array(1024);
  const inizio = performance.now();
  let fotogramma = 0;
  const misura = () => {
    let livello = 0;
    if (analisi) {
      analisi.getFloatTimeDomainData(campioni);
      let somma = 0;
      for (const v of campioni) somma += v * v;
      // RMS to a 0..1 bar: speech sits around 0.05-0.3 RMS, so stretch it.
      livello = Math.min(1, Math.sqrt(somma / campioni.length) * 4);
    }
    const secondi = (performance.now() - inizio) / 1000;
    suAvanzamento({ secondi, livello });
    if (secondi >= MEDIA_LIMITS.voice_max_seconds && registratore.state === 'recording') registratore.stop();
    else fotogramma = requestAnimationFrame(misura);
  };

  const finita = new Promise<Blob>((ok, ko) => {
    registratore.ondataavailable = (e) => { if (e.data && e.data.size > 0) pezzi.push(e.data); };
    registratore.onerror = (e) => ko((e as unknown as { error?: unknown }).error ?? new ErroreCampo('registrazione_fallita'));
    registratore.onstop = () => {
      cancelAnimationFrame(fotogramma);
      flusso.getTracks().forEach((t) => t.stop());
      void contesto?.close().catch(() => undefined);
      if (annullata) { ko(new DOMException('annullata', 'AbortError')); return; }
      ok(new Blob(pezzi, { type: registratore.mimeType || tipo || 'audio/webm' }));
    };
  });
  finita.catch(() => undefined);
  // Slices of one second: a crash mid-recording loses at most the last second in memory.
  registratore.start(1000);
  fotogramma = requestAnimationFrame(misura);
  return {
    finita,
    ferma: () => { if (registratore.state !== 'inactive') registratore.stop(); },
    annulla: () => { annullata = true; if (registratore.state !== 'inactive') registratore.stop(); },
  };
}
