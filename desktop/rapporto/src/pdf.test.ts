// The report read back the way a person or another program reads it: poppler's text extraction,
// its image list and its page renderer.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Allegato, Intervento, VoceLettura } from '@corvena/db';
import { strumentoDisponibile } from '@corvena/dev/strumenti';
import type { DatiAzienda, LogoAzienda } from './azienda.ts';
import { creaRapportoPdf, type DocumentoRapporto, type RigaMaterialeRapporto, type SceltaContenuto } from './pdf.ts';

/**
 * The suite runs only when all four programs are present: poppler's three read the finished PDF
 * back, and ffmpeg both makes the sample photos and converts them for the report.
 */
const strumenti = strumentoDisponibile('pdftotext') && strumentoDisponibile('pdfimages') && strumentoDisponibile('pdftoppm')
  && strumentoDisponibile('ffmpeg');

let cartella: string;
/**
 * Maps a sample's file name to its full path. It is filled in `beforeAll`, so read it inside a
 * test: in the body of `describe` it is still empty.
 */
const foto: Record<string, string> = {};

// The folder is made before the early return because `afterAll` removes it in either case, while
// the samples need ffmpeg and are skipped without the tools.
beforeAll(() => {
  cartella = fs.mkdtempSync(path.join(os.tmpdir(), 'corvena-rapporto-prova-'));
  if (!strumenti) return;
  const crea = (nome: string, filtro: string) => {
    foto[nome] = path.join(cartella, nome);
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', filtro, '-frames:v', '1', foto[nome]]);
  };
  // The sizes are chosen around the 700-pixel print limit: 1600x1200 and 900x1600 must shrink, one
  // limited by width and one by height, while the others are smaller and must keep their size.
  crea('grande.jpg', 'testsrc=size=1600x1200');
  crea('alta.jpg', 'testsrc=size=900x1600');
  crea('piccola.jpg', 'testsrc2=size=320x240');
  crea('piccola.png', 'testsrc2=size=300x200');
  crea('foto.webp', 'testsrc2=size=400x300');
});
afterAll(() => fs.rmSync(cartella, { recursive: true, force: true }));

/**
 * Start of the test clock: `voce` places each entry `seq` minutes after it.
 */
const T0 = Date.parse('2026-12-20T08:00:00Z');
const INTERVENTO: Intervento = {
  id: '0f8c2b1e-1111-4222-8333-444455556666', external_id: null, vertical: 'termavo', cliente: 'Idraulica Rossi & Figli S.r.l.',
  sede: 'Via Roma 12, Bologna', impianto: 'Caldaia Vaillant ecoTEC plus', oggetto: 'Caldaia in blocco', stato: 'in_corso',
  priorita: 'alta', creato_il: '2026-12-20T07:00:00.000Z', aggiornato_il: '2026-12-20T09:00:00.000Z',
};
const AZIENDA: DatiAzienda = {
  ragione_sociale: 'Termoidraulica Verdi S.n.c.', indirizzo: 'Via Emilia 3, 40100 Bologna', partita_iva: '01234567890', telefono: '051 123456',
};

/**
 * Shared by `voce` and `rapporto` and not reset between tests, so event ids, attachment ids and
 * PDF names stay unique within the one folder.
 */
let seq = 0;
/**
 * Builds a timeline entry. Each call is one minute later than the one before, so the order of
 * creation is also the order in which the report prints. The default device is the one `rapporto`
 * maps to a name; pass null for an entry written in the office.
 */
function voce(type: string, payload: Record<string, unknown>, immagini: string[] = [], device: string | null = 'tel-luca'): VoceLettura {
  seq += 1;
  const event_id = `ev-${seq}`;
  // The `sha256` member holds the path of the sample instead of a hash: the `fileAllegato` given
  // by `rapporto` takes it as a path and answers null when no such file exists, which is how a
  // test gets a missing photo.
  const allegati: Allegato[] = immagini.map((file, n) => ({
    id: `al-${seq}-${n}`, event_id, mime_type: file.endsWith('.png') ? 'image/png' : file.endsWith('.webp') ? 'image/webp' : 'image/jpeg',
    size: 1, sha256: file, media_path: null,
  }));
  return {
    seq, event_id, type, vertical: 'termavo', device_id: device, actor_id: null, intervention_id: INTERVENTO.id,
    occurred_at: new Date(T0 + seq * 60_000).toISOString(), ricevuto_il: '', payload, allegati,
  };
}

function materiale(descrizione: string, codice: string | null, quantita: number | null = 1): RigaMaterialeRapporto {
  return { descrizione, codice, quantita, um: 'pz', misura: null, stato: 'da_ordinare' };
}

const TUTTO: SceltaContenuto = { foto: true, note_ufficio: true };

/**
 * Writes a whole report to disk and returns its text with the page count. Members of `doc` replace
 * the defaults because they are spread last; the options default to the sample company, no logo,
 * and photos and office notes both included.
 */
async function rapporto(doc: Partial<DocumentoRapporto>, opzioni: {
  scelta?: SceltaContenuto; azienda?: DatiAzienda; logo?: LogoAzienda | null; ffmpeg?: string;
} = {}): Promise<{ file: string; pagine: number; testo: string }> {
  const file = path.join(cartella, `r-${++seq}.pdf`);
  const r = await creaRapportoPdf(
    { intervento: INTERVENTO, timeline: [], materiali: [], nomiDispositivi: new Map([['tel-luca', 'Luca Bianchi']]), ...doc },
    opzioni.azienda ?? AZIENDA, opzioni.logo ?? null, opzioni.scelta ?? TUTTO,
    { fileAllegato: (sha) => (fs.existsSync(sha) ? { file: sha, mime: sha.endsWith('.png') ? 'image/png' : sha.endsWith('.webp') ? 'image/webp' : 'image/jpeg' } : null), ffmpeg: opzioni.ffmpeg },
  );
  // The pipe is connected before waiting for `finito`, because the stream's end comes only after
  // its bytes have been read. `scritto` is awaited as well: the PDF may be fully read while the
  // file is still being written, and pdftotext opens the file.
  const scritto = new Promise<void>((ok, ko) => r.flusso.pipe(fs.createWriteStream(file)).once('finish', () => ok()).once('error', ko));
  const { pagine } = await r.finito;
  await scritto;
  return { file, pagine, testo: execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }) };
}

/** The images of the file as poppler lists them: page, width and height. */
function immagini(file: string): Array<{ pagina: number; larghezza: number; altezza: number }> {
  // Two heading lines come first in poppler's list and are cut off; in each row the columns 0, 3
  // and 4 are page, width and height. These are the pixels stored in the PDF, not the printed
  // size, so they show whether a photo was scaled.
  return execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).split('\n').slice(2).filter((r) => r.trim())
    .map((r) => r.trim().split(/\s+/)).map((c) => ({ pagina: Number(c[0]), larghezza: Number(c[3]), altezza: Number(c[4]) }));
}

/** Renders every page; pdftoppm exits non-zero on a page it cannot draw. */
function rendi(file: string): string[] {
  // The page images land beside the PDF under its own name. The hyphen in the filter keeps `r-7-`
  // from also counting the pages of `r-70`. A low resolution is enough, since only the success of
  // the drawing matters.
  const prefisso = file.replace(/\.pdf$/, '');
  execFileSync('pdftoppm', ['-r', '40', '-png', file, prefisso]);
  return fs.readdirSync(cartella).filter((n) => n.startsWith(path.basename(prefisso) + '-') && n.endsWith('.png'));
}

describe.runIf(strumenti)('the intervention report', () => {
  it('prints the company, the job, the timeline, the photos, the materials and the signature box', async () => {
    // One entry for each of several kinds, so that different branches of the entry text are
    // printed. The second photo counts as the signature through its caption, and the last entry is
    // of a type the timeline leaves out.
    const timeline = [
      voce('note.text.created', { text: 'Caldaia in blocco “F28”: sostituito l’elettrodo, 1,5 bar, 60 °C, 2 m², 35 € — ok' }),
      voce('note.voice.created', { text: 'ho controllato il vaso di espansione e va bene', trascrizione: { motore: 'whisper.cpp' } }),
      voce('photo.created', { note: 'Scheda elettronica bruciata' }, [foto['grande.jpg']]),
      voce('diagnosis.completed', { brand: 'Vaillant', model: 'ecoTEC plus', fault_code: 'F28', outcome: 'guasto', steps: [{ id: 'gas', result: 'ko', note: 'gas assente' }] }),
      voce('message.created', { text: 'Preventivo inviato al cliente', origine: 'ufficio' }, [], null),
      voce('photo.created', { note: 'Firma del cliente' }, [foto['piccola.jpg']]),
      voce('entry.read', {}),
    ];
    const { file, testo, pagine } = await rapporto({ timeline, materiali: [materiale('Elettrodo di accensione', 'VAI-0020-853')] });
    for (const atteso of ['Termoidraulica Verdi S.n.c.', 'P. IVA 01234567890', 'Rapporto di intervento', 'Idraulica Rossi & Figli S.r.l.',
      'Via Roma 12, Bologna', 'Termavo', 'In corso', 'Alta', 'Luca Bianchi', 'ho controllato il vaso di espansione e va bene',
      'Trascrizione della nota vocale', 'Vaillant ecoTEC plus — codice F28', 'Nota dell’ufficio', 'Preventivo inviato al cliente',
      'VAI-0020-853', 'Elettrodo di accensione', 'Da ordinare', 'Il tecnico', 'Il cliente', 'Firma raccolta sul telefono',
      '“F28”', '2 m²', '60 °C', '35 €', 'l’elettrodo', `pagina 1 di ${pagine}`]) {
      expect(testo).toContain(atteso);
    }
    // The reading receipt tells nothing of the work.
    expect(testo).not.toMatch(/Letto|entry\.read/);
    // One photo in the grid (scaled to print size), the signature in the closing box.
    expect(immagini(file).map((i) => [i.larghezza, i.altezza])).toEqual([[700, 525], [320, 240]]);
    // As many rendered pages as the report itself counted: the number in the footer and the real
    // number of pages agree.
    expect(rendi(file)).toHaveLength(pagine);
  });

  it('breaks a long job across pages: numbered pages, the table header again on each page, every photo once', async () => {
    const timeline: VoceLettura[] = [];
    const sorgenti = ['grande.jpg', 'alta.jpg', 'piccola.jpg', 'piccola.png'];
    // Every fifth entry is a photo: 300 / 5 = 60 photos, taking the four samples in turn, and 240
    // notes between them.
    for (let n = 0; n < 300; n++) {
      if (n % 5 === 0) timeline.push(voce('photo.created', { note: `Foto del punto ${n}` }, [foto[sorgenti[(n / 5) % 4]]]));
      else timeline.push(voce('note.text.created', { text: `Voce numero ${n}: verificata la tenuta del circuito e pulito il filtro, pressione 1,${n % 10} bar.` }));
    }
    const materiali = Array.from({ length: 120 }, (_, n) => materiale(`Ricambio ${n} con una descrizione lunga quanto basta per due righe in tabella`, `COD-${1000 + n}`, n % 3 + 1));
    const { file, testo, pagine } = await rapporto({ timeline, materiali });
    expect(pagine).toBeGreaterThan(5);
    for (let p = 1; p <= pagine; p++) expect(testo).toContain(`pagina ${p} di ${pagine}`);
    expect(immagini(file)).toHaveLength(60);
    // Entry 0 is a photo, so the first note is number 1; 299 is not a multiple of 5, so the last
    // entry is a note. Finding both shows that neither end of the timeline was lost.
    for (const n of [0, 299]) expect(testo).toContain(`Voce numero ${n === 0 ? 1 : n}:`);
    // The last of the 120 rows: 1000 + 119.
    expect(testo).toContain('COD-1119');
    // Each page that holds material rows starts them under the column titles.
    const pagineConMateriali = testo.split('\f').filter((p) => /COD-1\d{3}/.test(p));
    // pdftotext separates pages with a form feed. The table must cover more than one page here, or
    // the loop below would say nothing about the titles coming back.
    expect(pagineConMateriali.length).toBeGreaterThan(1);
    for (const p of pagineConMateriali) expect(p).toMatch(/Descrizione\s+Codice\s+Q\.tà\s+UM\s+Misura\s+Stato/);
    expect(rendi(file)).toHaveLength(pagine);
  });

  it('prints an empty intervention on one page, with its empty sections said in words', async () => {
    // The timeline and the materials are empty by default, and the nullable job fields are cleared
    // too, so each value falls back to its dash or its sentence.
    const { file, testo, pagine } = await rapporto({ intervento: { ...INTERVENTO, cliente: null, sede: null, impianto: null, oggetto: null, vertical: null } });
    expect(pagine).toBe(1);
    expect(testo).toContain('Nessuna voce registrata per questo intervento.');
    expect(testo).toContain('Nessun materiale registrato.');
    expect(testo).toContain('pagina 1 di 1');
    expect(immagini(file)).toEqual([]);
    expect(rendi(file)).toHaveLength(1);
  });

  it('keeps hostile text inside the page: long words wrap, direction marks are dropped, emoji become one mark', async () => {
    // A word with no place to break, far wider than the text column. Counting the letter X in the
    // whole text works because nothing else in this report contains a capital X.
    const parola = 'X'.repeat(400);
    const { file, testo } = await rapporto({
      timeline: [
        voce('note.text.created', { text: `inizio ${parola} fine` }),
        voce('note.text.created', { text: 'prima \u202Eobatlover\u202C dopo \u200Fcon segni' }),
        voce('note.text.created', { text: 'tutto ok 👍🏽 grazie 👨‍🔧 ciao' }),
      ],
      materiali: [materiale('Y'.repeat(300), 'Z'.repeat(120))],
    });
    // Every X is printed, in lines, and no line leaves the page.
    expect(testo.replace(/[^X]/g, '')).toHaveLength(400);
    // With `-bbox` poppler gives the box of each word in points. The right edge of the frame is
    // 595.28 - 45 = 550.28, and the test allows one point more for rounding.
    const bbox = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
    const fuori = [...bbox.matchAll(/xMax="([\d.]+)"/g)].map((m) => Number(m[1])).filter((x) => x > 595.28 - 44);
    expect(fuori).toEqual([]);
    // The direction marks vanish and the letters stay in the order in which they were typed.
    expect(testo).toContain('prima obatlover dopo con segni');
    // Each emoji is a sequence of several code points, a thumb with a skin tone and a man joined
    // to a wrench, yet one mark must stand for the whole sequence.
    expect(testo).toContain('tutto ok □ grazie □ ciao');
    expect(rendi(file).length).toBeGreaterThan(0);
  });

  it('leaves out photos or office notes when asked', async () => {
    // The two messages have the same type and differ in `origine`, so the second report shows that
    // the office's one is dropped without taking the technician's with it.
    const timeline = [
      voce('photo.created', { note: 'Quadro elettrico' }, [foto['grande.jpg']]),
      voce('message.created', { text: 'Nota riservata dell’ufficio', origine: 'ufficio' }, [], null),
      voce('message.created', { text: 'Messaggio dal tecnico' }),
    ];
    const senzaFoto = await rapporto({ timeline }, { scelta: { foto: false, note_ufficio: true } });
    expect(immagini(senzaFoto.file)).toEqual([]);
    expect(senzaFoto.testo).toContain('Nota riservata dell’ufficio');
    const senzaNote = await rapporto({ timeline }, { scelta: { foto: true, note_ufficio: false } });
    expect(immagini(senzaNote.file)).toHaveLength(1);
    expect(senzaNote.testo).not.toContain('Nota riservata');
    expect(senzaNote.testo).toContain('Messaggio dal tecnico');
  });

  it('never enlarges a photo, and without the converter prints the originals it can read', async () => {
    // Four cases: a photo below the limit, one above it, one in a format pdfkit cannot embed, and
    // one whose file does not exist.
    const timeline = [
      voce('photo.created', {}, [foto['piccola.jpg']]),
      voce('photo.created', {}, [foto['alta.jpg']]),
      voce('photo.created', {}, [foto['foto.webp']]),
      voce('photo.created', {}, [path.join(cartella, 'assente.jpg')]),
    ];
    const convertite = await rapporto({ timeline });
    // 900x1600 is scaled by 700 / 1600 to 393.75x700, stored as 394x700. The absent file gives no
    // image, only the note in its cell.
    expect(immagini(convertite.file).map((i) => [i.larghezza, i.altezza])).toEqual([[320, 240], [394, 700], [400, 300]]);
    expect(convertite.testo).toContain('Foto non disponibile su questo PC');

    // The path points to no program, so starting it fails and the originals are tried instead.
    const senza = await rapporto({ timeline }, { ffmpeg: path.join(cartella, 'ffmpeg-assente') });
    // The JPEGs as they are; the WebP cannot be embedded without conversion.
    expect(immagini(senza.file).map((i) => [i.larghezza, i.altezza])).toEqual([[320, 240], [900, 1600]]);
    // Two notes: one for the WebP and one for the absent file.
    expect(senza.testo.match(/Foto non disponibile su questo PC/g)).toHaveLength(2);
  });

  it('prints the logo at the head, and a broken logo does not stop the report', async () => {
    const png = { mime_type: 'image/png' as const, dati: fs.readFileSync(foto['piccola.png']) };
    const conLogo = await rapporto({}, { logo: png });
    // The logo does not pass through the converter, so its own 300x200 pixels are found in the
    // PDF.
    expect(immagini(conLogo.file)).toEqual([{ pagina: 1, larghezza: 300, altezza: 200 }]);
    // Bytes that pdfkit cannot open as an image make the drawing throw; the head must catch that
    // and still print the company's name.
    const rotto = await rapporto({}, { logo: { mime_type: 'image/png', dati: Buffer.from('\x89PNG\r\n\x1a\nrotto') } });
    expect(rotto.testo).toContain('Termoidraulica Verdi S.n.c.');
    expect(immagini(rotto.file)).toEqual([]);
  });
});
