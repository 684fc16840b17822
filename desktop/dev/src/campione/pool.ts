// The sample's media files: a small pool of real files that entries share, as equal bytes share
// one file in the content-addressed media folder. Thousands of entries need no thousands of files.
import type { Casuale } from './casuale.ts';
import { MESTIERI, type Mestiere } from './dati.ts';
import {
  documentoPdf, immagineJpeg, immaginePng, notaVocale, salvaMedia, strumentiDisponibili, type FileMedia, type Strumenti,
} from './media.ts';

export interface PoolMedia {
  file: FileMedia[];
  /** A voice clip of the trade, or none when audio cannot be made here. */
  audio(mestiere: Mestiere, c: Casuale): FileMedia | undefined;
  foto(c: Casuale): FileMedia;
  documento(c: Casuale): FileMedia;
}

/**
 * Only the photos draw from o.casuale here. Documents and audio clips are built from fixed texts.
 */
export function creaPoolMedia(o: { cartellaMedia: string; casuale: Casuale; strumenti?: Strumenti; log: (r: string) => void }): PoolMedia {
  const s = o.strumenti ?? strumentiDisponibili();
  const c = o.casuale;
  const file: FileMedia[] = [];
  const foto: FileMedia[] = [];
  for (let i = 0; i < 12; i++) {
    // The minimum of 80 by 60 keeps the box positions in immaginePng within a valid range: a
    // height of 60 lets y run from 0 to 40.
    const png = immaginePng(c, c.intero(80, 128), c.intero(60, 96));
    // Odd indexes become JPEG when ffmpeg is present, giving six files of each kind. Without
    // ffmpeg all twelve stay PNG.
    const f = i % 2 === 1 && s.ffmpeg
      ? salvaMedia(o.cartellaMedia, 'image/jpeg', immagineJpeg(s.ffmpeg, png))
      : salvaMedia(o.cartellaMedia, 'image/png', png);
    foto.push(f);
  }
  // The index drives both number and date: the third title becomes "Scheda tecnica n. 102", issued
  // 2026-03-15. The literal 0 before the month holds for up to nine titles.
  const documenti = ['Rapporto di intervento', 'Dichiarazione di conformità', 'Scheda tecnica'].map((titolo, i) =>
    salvaMedia(o.cartellaMedia, 'application/pdf', documentoPdf([`${titolo} n. ${100 + i}`, 'Corvena Azienda - documento di esempio', `Emesso il ${2026}-0${i + 1}-15`])));
  const audio = new Map<Mestiere, FileMedia[]>();
  // notaVocale throws without ffmpeg, so this branch leaves the map empty and audio() then returns
  // undefined.
  if (!s.ffmpeg) {
    o.log('[campione] ffmpeg non trovato: le note vocali non avranno audio');
  } else {
    if (!s.espeak) o.log('[campione] espeak-ng non trovato: le note vocali saranno un tono al posto della voce');
    // Runs on across the trades. Without espeak-ng it sets the tone (330, 370, 410 Hz and so on),
    // so different clips get different bytes and do not collapse into one stored file.
    let indice = 0;
    for (const [mestiere, dati] of Object.entries(MESTIERI) as Array<[Mestiere, (typeof MESTIERI)[Mestiere]]>) {
      const clip: FileMedia[] = [];
      dati.voce.forEach((frase, k) => {
        // The first sentence of each trade is encoded in both containers and the rest in WebM
        // only, so three sentences give four clips.
        for (const mime of k === 0 ? (['audio/webm', 'audio/mp4'] as const) : (['audio/webm'] as const)) {
          const { dati: byte, secondi } = notaVocale(s, frase, mime, indice++);
          clip.push(salvaMedia(o.cartellaMedia, mime, byte, { testo: frase, secondi }));
        }
      });
      audio.set(mestiere, clip);
    }
  }
  file.push(...foto, ...documenti, ...[...audio.values()].flat());
  return {
    file,
    // The pick uses the generator passed by the caller, not the one that built the pool. The
    // length test covers both a missing trade and one with no sentences, so scegli is not given an
    // empty list.
    audio: (m, cc) => {
      const l = audio.get(m);
      return l?.length ? cc.scegli(l) : undefined;
    },
    foto: (cc) => cc.scegli(foto),
    documento: (cc) => cc.scegli(documenti),
  };
}
