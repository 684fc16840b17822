// The camera, for two jobs: reading the console's QR (the browser's BarcodeDetector where it
// has one, else the jsQR decoder, loaded only when needed) and taking a photo.

import { ErroreCampo } from './messaggi.ts';

export interface Camera {
  readonly video: HTMLVideoElement;
  /** Resolves with the text of the first QR code seen; rejects when the camera is closed. */
  leggiQr(): Promise<string>;
  /** One frame of the camera as a JPEG. */
  scatta(): Promise<Blob>;
  chiudi(): void;
}

type Rilevatore = (tela: HTMLCanvasElement, c: CanvasRenderingContext2D) => Promise<string | null>;

async function rilevatoreQr(): Promise<Rilevatore> {
  const BD = (globalThis as { BarcodeDetector?: any }).BarcodeDetector;
  if (BD) {
    try {
      const formati: string[] = await BD.getSupportedFormats();
      if (formati.includes('qr_code')) {
        const d = new BD({ formats: ['qr_code'] });
        return async (tela) => {
          const trovati: Array<{ rawValue?: string }> = await d.detect(tela);
          return trovati.find((t) => t.rawValue)?.rawValue ?? null;
        };
      }
    } catch { /* fall back to the decoder */ }
  }
  const { default: jsQR } = await import('jsqr');
  return async (tela, c) => {
    const img = c.getImageData(0, 0, tela.width, tela.height);
    return jsQR(img.data, img.width, img.height, { inversionAttempts: 'attemptBoth' })?.data || null;
  };
}

export async function apriCamera(video: HTMLVideoElement): Promise<Camera> {
  const flusso = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 960 } }, audio: false,
  });
  video.srcObject = flusso;
  video.muted = true;
  video.playsInline = true;
  await video.play().catch(() => undefined);
  let chiusa = false;
  let fermaLettura: ((e: unknown) => void) | null = null;

  const fotogramma = (massimo: number): { tela: HTMLCanvasElement; c: CanvasRenderingContext2D } | null => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!w || !h) return null;
    const scala = Math.min(1, massimo / Math.max(w, h));
    const tela = document.createElement('canvas');
    tela.width = Math.round(w * scala);
    tela.height = Math.round(h * scala);
    const c = tela.getContext('2d', { willReadFrequently: true });
    if (!c) return null;
    c.drawImage(video, 0, 0, tela.width, tela.height);
    return { tela, c };
  };

  return {
    video,
    leggiQr() {
      return new Promise<string>((ok, ko) => {
        fermaLettura = ko;
        void rilevatoreQr().then((rileva) => {
          const giro = async () => {
            if (chiusa) return;
            const f = fotogramma(800);
            if (f) {
              try {
                const testo = await rileva(f.tela, f.c);
                if (testo) { fermaLettura = null; ok(testo); return; }
              } catch { /* a frame that fails to decode: try the next one */ }
            }
            setTimeout(giro, 120);
          };
          void giro();
        }, ko);
      });
    },
    async scatta() {
      const f = fotogramma(4096);
      if (!f) throw new ErroreCampo('fotocamera_non_pronta');
      const blob = await new Promise<Blob | null>((ok) => f.tela.toBlob(ok, 'image/jpeg', 0.9));
      if (!blob) throw new ErroreCampo('foto_mancante');
      return blob;
    },
    chiudi() {
      chiusa = true;
      flusso.getTracks().forEach((t) => t.stop());
      video.srcObject = null;
      fermaLettura?.(new DOMException('chiusa', 'AbortError'));
      fermaLettura = null;
    },
  };
}
