// The intervention report ("rapportino di intervento"): what was done, by whom, where, when,
// with which parts, and the box where the customer signs. pdfkit writes it as a stream; pages
// stay buffered only as page descriptions (small), so that the footer can say "pagina 2 di 5",
// while images are written out as soon as they are placed.
import type { Readable } from 'node:stream';
import PDFDocument from 'pdfkit';
import { etichettaDi, PRIORITA_INTERVENTO, STATI_INTERVENTO, STATI_MATERIALE, VERTICALI } from '@corvena/api';
import type { Intervento, VoceLettura } from '@corvena/db';
import type { DatiAzienda, LogoAzienda } from './azienda.ts';
import { LATO_FIRMA, LATO_STAMPA, preparaMiniature, type Avvia, type Immagine, type Richiesta } from './miniature.ts';
import { data, dataOra, FONT, numero, stampabile } from './testo.ts';

/**
 * One row of the materials table. Rows are printed in the order given; a null code, unit or
 * measure becomes a dash, and `stato` is a code turned into its label when printed.
 */
export interface RigaMaterialeRapporto {
  descrizione: string;
  codice: string | null;
  /**
   * Null is printed as 1.
   */
  quantita: number | null;
  um: string | null;
  misura: string | null;
  stato: string;
}

/**
 * What the report tells. The timeline may hold types the report does not print and may come in any
 * order: it is filtered and sorted on a copy.
 */
export interface DocumentoRapporto {
  intervento: Intervento;
  timeline: VoceLettura[];
  materiali: RigaMaterialeRapporto[];
  /** The office's names of the phones, by device id. */
  nomiDispositivi: ReadonlyMap<string, string>;
}

/**
 * `foto` governs the photo grid alone: when false, photo entries stay in the timeline as text and
 * the customer's signature is still printed. `note_ufficio` removes the office's messages from the
 * entries altogether.
 */
export interface SceltaContenuto {
  foto: boolean;
  note_ufficio: boolean;
}

export interface SorgentiRapporto {
  /** The stored file of an attachment, or null when it is not on this PC. */
  fileAllegato(sha256: string): { file: string; mime: string } | null;
  /**
   * This and `avvia` are handed on to the photo preparation, which uses its own defaults when they
   * are undefined.
   */
  ffmpeg?: string;
  avvia?: Avvia;
  /**
   * Clock for the print date at the head; the current time when not given.
   */
  adesso?: () => Date;
}

/**
 * `flusso` is handed over while the report is still being written, so a failure during the writing
 * arrives as an error on the stream and a rejection of `finito`, not from the call that returned
 * them.
 */
export interface Rapporto {
  /** The PDF bytes, to be piped to the answer. */
  flusso: Readable;
  /** Resolves with the page count once the last byte is written. */
  finito: Promise<{ pagine: number }>;
}

// A4 in points, and the frame every page shares.
const LARGHEZZA = 595.28;
const ALTEZZA = 841.89;
const MARGINE = 45;
/**
 * Deeper than the other margins to leave room for the footer: the body stops at 781.89, the
 * footer's rule is at 797.89 and its text at 803.89.
 */
const MARGINE_BASSO = 60;
const UTILE = LARGHEZZA - 2 * MARGINE;
const GRIGIO = '#5b6470';
const LINEA = '#c9ced6';
const FONDO = '#eef1f5';
const INCHIOSTRO = '#1d232b';

const COLONNE_FOTO = 3;
const SPAZIO_FOTO = 10;
/**
 * (505.28 - 2 × 10) / 3 = 161.76 points, about 5.7 cm. The height is three quarters of it, 121.32,
 * so a 4:3 photo fills its cell.
 */
const LATO_CELLA = (UTILE - SPAZIO_FOTO * (COLONNE_FOTO - 1)) / COLONNE_FOTO;
const ALTEZZA_FOTO = LATO_CELLA * 0.75;

/** How much PDF may wait unread before the writer pauses for the reader. */
const ATTESA_LETTORE = 1 << 20;

type Payload = Record<string, unknown>;

/**
 * Reads a payload member whose type is unknown. Strings pass unchanged, a finite number such as 28
 * becomes "28", and anything else becomes the empty string, so callers can chain alternatives with
 * `||`.
 */
function testoDi(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

function immaginiDi(v: VoceLettura) {
  return v.allegati.filter((a) => a.mime_type.startsWith('image/'));
}

/** A photo the technician marked as the customer's signature, by its caption or its kind. */
export function eFirmaCliente(v: VoceLettura): boolean {
  if (v.type !== 'photo.created') return false;
  const p = v.payload as Payload;
  // The first of the three members that holds text decides the kind; the others are then not
  // looked at.
  const tipo = testoDi(p.kind) || testoDi(p.tipo) || testoDi(p.categoria);
  // The kind must match as a whole, whatever its case. A kind that does not match is not a
  // refusal: the captions below are still tried.
  if (/^(firma|firma_cliente|signature|customer_signature)$/i.test(tipo)) return true;
  // In a caption the word may stand anywhere but must be whole: "Firma del cliente" counts,
  // "firmata" does not.
  return /\bfirma\b/i.test(testoDi(p.note)) || /\bfirma\b/i.test(testoDi(p.caption));
}

/**
 * An entry without a device gives no name. A device the office has not named is shown by the first
 * eight characters of its id, so its entries can still be told apart.
 */
function nomeDispositivo(id: string | null, nomi: ReadonlyMap<string, string>): string {
  if (!id) return '';
  return nomi.get(id) ?? `Dispositivo ${id.slice(0, 8)}`;
}

/**
 * The type alone is not enough: messages from the phones share it, and `origine` tells them apart.
 */
function eNotaUfficio(v: VoceLettura): boolean {
  return v.type === 'message.created' && (v.payload as Payload).origine === 'ufficio';
}

/** Entries that tell what happened on the job; reading receipts and device events do not. */
const TIPI_CRONOLOGIA = new Set(['note.text.created', 'note.voice.created', 'photo.created', 'document.created',
  'diagnosis.completed', 'message.created', 'material.requested', 'intervention.status.changed', 'intervention.assigned']);

/**
 * Sorts a copy, leaving the caller's array as it was. Times are compared as text, which follows
 * the clock as long as they share one ISO format; entries of the same instant keep the order of
 * `seq`.
 */
function ordinate(timeline: VoceLettura[]): VoceLettura[] {
  return [...timeline].sort((a, b) => (a.occurred_at < b.occurred_at ? -1 : a.occurred_at > b.occurred_at ? 1 : a.seq - b.seq));
}

/** Prepares the photos, then writes the report into a stream the caller pipes to its answer. */
export async function creaRapportoPdf(
  documento: DocumentoRapporto,
  azienda: DatiAzienda,
  logo: LogoAzienda | null,
  scelta: SceltaContenuto,
  sorgenti: SorgentiRapporto,
): Promise<Rapporto> {
  // Everything below works on this filtered and sorted list, so a dropped office note disappears
  // from the timeline, the technicians and the signature search alike. Later steps count on the
  // order to find the first and the last entry.
  const voci = ordinate(documento.timeline).filter((v) => TIPI_CRONOLOGIA.has(v.type) && (scelta.note_ufficio || !eNotaUfficio(v)));
  const firme = voci.filter(eFirmaCliente);
  // When several photos are marked as signatures, the latest one goes in the closing box; earlier
  // ones stay in the grid as ordinary photos.
  const firma = firme.length ? firme[firme.length - 1] : null;
  // One element per image, not per entry: an entry with three images takes three cells. The
  // position in this list is the number printed under the photo and quoted in the timeline.
  const foto = scelta.foto
    ? voci.filter((v) => v.type === 'photo.created' && v !== firma).flatMap((v) => immaginiDi(v).map((a) => ({ voce: v, allegato: a })))
    : [];

  // The attachment's id is the key under which the writer later looks up the prepared image. A
  // photo whose file is absent is still requested with a null file; it gets no image and its cell
  // says so.
  const richieste: Richiesta[] = foto.map(({ allegato }) => {
    const f = sorgenti.fileAllegato(allegato.sha256);
    return { chiave: allegato.id, file: f?.file ?? null, mime: f?.mime ?? allegato.mime_type, lato: LATO_STAMPA };
  });
  // Only the first image of the signature entry is used. It is requested even when photos are
  // switched off, since it belongs to the closing box and not to the grid.
  const allegatoFirma = firma ? immaginiDi(firma)[0] : undefined;
  if (allegatoFirma) {
    const f = sorgenti.fileAllegato(allegatoFirma.sha256);
    richieste.push({ chiave: allegatoFirma.id, file: f?.file ?? null, mime: f?.mime ?? allegatoFirma.mime_type, lato: LATO_FIRMA });
  }
  // All conversions finish before the document is opened. The temporary files must outlive this
  // call, because pdfkit reads each one when it is placed; so `pulisci` is left to the end or the
  // failure of the stream.
  const { immagini, pulisci } = await preparaMiniature(richieste, { ffmpeg: sorgenti.ffmpeg, avvia: sorgenti.avvia });

  const i = documento.intervento;
  // The title falls back from the subject to the customer and then to the start of the id,
  // skipping empty text as well as null.
  const pdf = new PDFDocument({
    size: 'A4',
    margins: { top: MARGINE, left: MARGINE, right: MARGINE, bottom: MARGINE_BASSO },
    bufferPages: true,
    autoFirstPage: true,
    lang: 'it-IT',
    displayTitle: true,
    info: {
      Title: stampabile(`Rapporto di intervento — ${i.oggetto || i.cliente || i.id.slice(0, 8)}`),
      Author: stampabile(azienda.ragione_sociale ?? ''),
      Subject: stampabile(i.cliente ?? ''),
      Creator: 'Corvena Azienda',
    },
  });
  // These three names are the ones `carattere` accepts, and they must be registered before the
  // writer selects any of them.
  pdf.registerFont('testo', FONT.normale);
  pdf.registerFont('grassetto', FONT.grassetto);
  pdf.registerFont('corsivo', FONT.corsivo);

  const finito = new Promise<{ pagine: number }>((risolvi, rifiuta) => {
    let pagine = 0;
    // The end comes once the reader has taken the last byte, when no page needs the temporary
    // photos any longer.
    pdf.once('end', () => { pulisci(); risolvi({ pagine }); });
    // After a failed write `pulisci` has already run once; the second run does no harm because the
    // removal ignores a folder that is gone.
    pdf.once('error', (e) => { pulisci(); rifiuta(e); });
    const scrittore = new Scrittore(pdf);
    // Started but not awaited, so that the caller receives the stream and begins to read while
    // pages are being produced; the pauses in `sfoga` need that reader. A failure is emitted on
    // the document, which informs both the reader of the stream and `finito`.
    scrittore
      .scrivi(documento, voci, foto, firma, immagini, azienda, logo, scelta, (sorgenti.adesso ?? (() => new Date()))())
      .then((n) => { pagine = n; })
      .catch((e: unknown) => { pulisci(); pdf.emit('error', e); });
  });
  // A report nobody reads still settles: the caller may ignore this promise.
  finito.catch(() => {});
  return { flusso: pdf, finito };
}

/**
 * Draws the report from top to bottom on one document. The methods share pdfkit's cursor and its
 * current font and colour: each block is placed from `pdf.y`, and since text at a given x or y
 * moves the cursor, a block sets it back to the left margin and below itself before the next one
 * starts.
 */
class Scrittore {
  constructor(private readonly pdf: PDFKit.PDFDocument) {}

  private get fondo(): number {
    return ALTEZZA - MARGINE_BASSO;
  }

  /** Starts a new page when `altezza` does not fit in what is left of this one. */
  private spazio(altezza: number, dopoSalto?: () => void): boolean {
    // A block that ends exactly on the bottom edge still fits. One taller than a whole page is
    // moved once and then has to flow on by itself.
    if (this.pdf.y + altezza <= this.fondo) return false;
    // The new page puts the cursor at the top margin, so whatever `dopoSalto` draws comes first on
    // it. The result tells whether a page was added.
    this.pdf.addPage();
    dopoSalto?.();
    return true;
  }

  /** Lets the reader take what is written so far, so memory stays flat in the report's size. */
  private async sfoga(): Promise<void> {
    // The document is itself a readable stream, and `readableLength` is the number of bytes
    // waiting in it.
    const flusso = this.pdf as unknown as Readable;
    // The wait has a limit of 2000 turns of about 2 ms, roughly four seconds: a reader that has
    // stopped cannot hold the report forever, and past the limit writing goes on with the bytes
    // piling up in memory.
    for (let giri = 0; flusso.readableLength > ATTESA_LETTORE && giri < 2000; giri++) {
      await new Promise((r) => setTimeout(r, 2));
    }
  }

  /**
   * Font, size and colour stay set on the document until changed, so call this before each text,
   * and before `heightOfString` too, which measures with the current font. Leaving out the colour
   * restores the dark ink after a grey text or a filled box. It returns the writer so that the
   * text call can follow.
   */
  private carattere(nome: 'testo' | 'grassetto' | 'corsivo', dimensione: number, colore = INCHIOSTRO): this {
    this.pdf.font(nome).fontSize(dimensione).fillColor(colore);
    return this;
  }

  private titoloSezione(titolo: string): void {
    // Asks for more than the title itself needs, so that a title is not left alone at the foot of
    // a page.
    this.spazio(40);
    this.pdf.moveDown(0.8);
    this.carattere('grassetto', 12).pdf.text(titolo, MARGINE, this.pdf.y, { width: UTILE });
    // Drawing a line does not move the cursor, so it is set by hand to six points below the rule.
    const y = this.pdf.y + 2;
    this.pdf.moveTo(MARGINE, y).lineTo(MARGINE + UTILE, y).lineWidth(0.6).strokeColor(LINEA).stroke();
    this.pdf.y = y + 6;
  }

  /**
   * Writes the sections in their printed order and returns the page count. The footers come last
   * because they need the total, and `piePagina` also closes the document: nothing can be drawn
   * after it.
   */
  async scrivi(
    d: DocumentoRapporto, voci: VoceLettura[], foto: Array<{ voce: VoceLettura; allegato: VoceLettura['allegati'][number] }>,
    firma: VoceLettura | null, immagini: Map<string, Immagine>, azienda: DatiAzienda, logo: LogoAzienda | null,
    scelta: SceltaContenuto, adesso: Date,
  ): Promise<number> {
    this.intestazione(d.intervento, azienda, logo, adesso);
    this.datiIntervento(d, voci);
    const numeriFoto = new Map<string, number>();
    // Keeps the number of the first photo of each entry. If one photo comes before an entry with
    // two images, that entry gets 2 and the timeline says "Foto n. 2 e seguenti (2)", matching the
    // captions 2 and 3 in the grid.
    foto.forEach((f, n) => { if (!numeriFoto.has(f.voce.event_id)) numeriFoto.set(f.voce.event_id, n + 1); });
    await this.cronologia(voci, d.nomiDispositivi, numeriFoto, firma);
    if (scelta.foto) await this.grigliaFoto(foto, immagini);
    await this.materiali(d.materiali);
    this.chiusura(d, voci, firma, immagini);
    return this.piePagina(d.intervento, azienda);
  }

  /**
   * Two blocks side by side, both starting at the top margin: the company on the left within 58%
   * of the width, the title and reference on the right from 60%.
   */
  private intestazione(i: Intervento, azienda: DatiAzienda, logo: LogoAzienda | null, adesso: Date): void {
    const pdf = this.pdf;
    const top = MARGINE;
    let x = MARGINE;
    if (logo) {
      try {
        // When this throws, the next line is skipped, so the company's text starts at the margin
        // instead of beside an empty space.
        pdf.image(logo.dati, MARGINE, top, { fit: [110, 48] });
        x = MARGINE + 122;
      } catch {
        // An unreadable logo leaves the company's name alone at the head; the report still prints.
      }
    }
    // The text keeps the same right edge with or without a logo: about 293 points wide without
    // one, 171 beside it.
    const larghezzaAzienda = MARGINE + UTILE * 0.58 - x;
    let y = top;
    if (azienda.ragione_sociale) {
      this.carattere('grassetto', 13).pdf.text(stampabile(azienda.ragione_sociale), x, y, { width: larghezzaAzienda });
      y = pdf.y + 1;
    }
    // Missing details are removed before joining, so they leave no blank line.
    const righe = [
      azienda.indirizzo ? stampabile(azienda.indirizzo) : '',
      azienda.partita_iva ? `P. IVA ${stampabile(azienda.partita_iva)}` : '',
      azienda.telefono ? `Tel. ${stampabile(azienda.telefono)}` : '',
    ].filter((r) => r !== '');
    if (righe.length) {
      this.carattere('testo', 8.5, GRIGIO).pdf.text(righe.join('\n'), x, y, { width: larghezzaAzienda, lineGap: 1 });
    }
    // Text beside the logo may be shorter than the picture: 48 points are kept whenever a logo was
    // given, so the rule below does not cross it.
    const fineAzienda = Math.max(pdf.y, logo ? top + 48 : top);

    const xDestra = MARGINE + UTILE * 0.6;
    const larghezzaDestra = UTILE * 0.4;
    this.carattere('grassetto', 15).pdf.text('Rapporto di intervento', xDestra, top, { width: larghezzaDestra, align: 'right' });
    // Without an external reference the first eight characters of the id serve, in capitals:
    // "0f8c2b1e-…" prints as "N. 0F8C2B1E".
    const riferimento = i.external_id ? `Rif. ${stampabile(i.external_id)}` : `N. ${i.id.slice(0, 8).toUpperCase()}`;
    this.carattere('testo', 9, GRIGIO).pdf.text(`${riferimento}\nStampato il ${data(adesso)}`, xDestra, pdf.y + 2,
      { width: larghezzaDestra, align: 'right', lineGap: 1 });
    // The rule goes under the longer of the two blocks.
    const fine = Math.max(fineAzienda, pdf.y) + 10;
    pdf.moveTo(MARGINE, fine).lineTo(MARGINE + UTILE, fine).lineWidth(1.2).strokeColor(INCHIOSTRO).stroke();
    pdf.x = MARGINE;
    pdf.y = fine + 12;
  }

  private datiIntervento(d: DocumentoRapporto, voci: VoceLettura[]): void {
    const i = d.intervento;
    const pdf = this.pdf;
    if (i.oggetto) {
      this.carattere('grassetto', 12).pdf.text(stampabile(i.oggetto), MARGINE, pdf.y, { width: UTILE });
      pdf.moveDown(0.4);
    }
    // The set removes repeated devices and keeps the order of their first entry; entries without a
    // device are dropped.
    const tecnici = [...new Set(voci.map((v) => v.device_id).filter((x): x is string => !!x))]
      .map((id) => stampabile(nomeDispositivo(id, d.nomiDispositivi)));
    // Office notes are left out so that the first and last times speak of the work in the field.
    // The list is already in time order, so its two ends are enough.
    const campo = voci.filter((v) => !eNotaUfficio(v));
    const prima = campo.length ? campo[0].occurred_at : null;
    const ultima = campo.length ? campo[campo.length - 1].occurred_at : null;
    // The order here is the layout: pairs are laid out left then right, two to a row. Nine of them
    // make five rows, the technicians standing alone in the last.
    const coppie: Array<[string, string]> = [
      ['Cliente', stampabile(i.cliente) || '—'],
      ['Sede', stampabile(i.sede) || '—'],
      ['Impianto', stampabile(i.impianto) || '—'],
      ['Settore', etichettaDi(VERTICALI, i.vertical, '—')],
      ['Stato', etichettaDi(STATI_INTERVENTO, i.stato, '—')],
      ['Priorità', etichettaDi(PRIORITA_INTERVENTO, i.priorita, '—')],
      ['Prima voce', dataOra(prima) || '—'],
      ['Ultima voce', dataOra(ultima) || '—'],
      ['Tecnici', tecnici.length ? tecnici.join(', ') : '—'],
    ];
    // Two columns of label and value, in a light box.
    const colonna = UTILE / 2;
    // 92 is the inset of 10 plus the 82 points kept for the label, so a value ends at the edge of
    // its column.
    const larghezzaValore = colonna - 92;
    const righe: Array<Array<[string, string]>> = [];
    for (let n = 0; n < coppie.length; n += 2) righe.push(coppie.slice(n, n + 2));
    // Heights are measured before anything is drawn, in the font used for the values below; the
    // taller of the two cells sets the row, with 7 points of air. If the size here and the one in
    // the drawing differ, long values run into the next row.
    const altezze = righe.map((r) => Math.max(...r.map(([, v]) => {
      this.carattere('testo', 9.5);
      return pdf.heightOfString(v, { width: larghezzaValore });
    })) + 7);
    const totale = altezze.reduce((a, b) => a + b, 0) + 8;
    // The box is moved to the next page as a whole, since its background is a single rectangle.
    this.spazio(totale);
    const y0 = pdf.y;
    // Painted before the text, which it would otherwise cover.
    pdf.roundedRect(MARGINE, y0, UTILE, totale, 4).fillColor(FONDO).fill();
    let y = y0 + 6;
    righe.forEach((riga, n) => {
      // Both cells use the row's own `y` and not the cursor, which the first cell has already
      // moved.
      riga.forEach(([etichetta, valore], c) => {
        const x = MARGINE + 10 + c * colonna;
        this.carattere('grassetto', 8, GRIGIO).pdf.text(etichetta.toUpperCase(), x, y + 1.5, { width: 80, lineBreak: false });
        this.carattere('testo', 9.5).pdf.text(valore, x + 82, y, { width: larghezzaValore });
      });
      y += altezze[n];
    });
    pdf.x = MARGINE;
    pdf.y = y0 + totale + 4;
  }

  /**
   * Turns an entry into styled pieces of text without drawing them, so that `cronologia` can
   * measure the first piece before choosing the page. An empty list means the entry prints its
   * heading alone.
   */
  private corpoVoce(v: VoceLettura, numeriFoto: Map<string, number>, firma: VoceLettura | null): Array<{ stile: 'testo' | 'corsivo'; testo: string }> {
    const p = v.payload as Payload;
    const parti: Array<{ stile: 'testo' | 'corsivo'; testo: string }> = [];
    // Trimmed after cleaning, so a text of blanks counts as absent in the checks below.
    const testo = stampabile(testoDi(p.text)).trim();
    const nota = stampabile(testoDi(p.note)).trim();
    switch (v.type) {
      case 'note.voice.created':
        if (testo) {
          parti.push({ stile: 'corsivo', testo: p.trascrizione ? 'Trascrizione della nota vocale:' : 'Testo della nota vocale:' });
          parti.push({ stile: 'testo', testo });
        } else parti.push({ stile: 'corsivo', testo: 'Nota vocale senza trascrizione.' });
        if (nota) parti.push({ stile: 'corsivo', testo: nota });
        break;
      case 'photo.created': {
        // Undefined when photos are switched off or the entry has no image; the sentence then
        // gives no number, as there is no cell to point to.
        const n = numeriFoto.get(v.event_id);
        // Compared by identity, which works because `firma` was picked from this same list of
        // entries.
        const dove = v === firma ? 'Firma del cliente, riportata nel riquadro di chiusura.'
          : n !== undefined ? `Foto n. ${n}${immaginiDi(v).length > 1 ? ` e seguenti (${immaginiDi(v).length})` : ''}.` : 'Foto allegata.';
        parti.push({ stile: 'corsivo', testo: dove });
        if (nota) parti.push({ stile: 'testo', testo: nota });
        break;
      }
      case 'diagnosis.completed': {
        // Absent members leave no stray separator: make and model join with a blank, the code
        // follows a dash, and if all are missing the line is not printed.
        const macchina = [testoDi(p.brand), testoDi(p.model)].filter(Boolean).join(' ');
        const codice = testoDi(p.fault_code);
        const riga = [macchina, codice ? `codice ${codice}` : ''].filter(Boolean).join(' — ');
        if (riga) parti.push({ stile: 'testo', testo: stampabile(riga) });
        // Anything that is not a list counts as no steps, and elements that are not objects are
        // dropped before numbering, so the printed numbers have no gaps. A step with result "ko"
        // and a note prints as "1. ko — gas assente".
        const passi = Array.isArray(p.steps) ? (p.steps as Payload[]).filter((s) => s && typeof s === 'object') : [];
        passi.forEach((s, n) => {
          const note = testoDi(s.note);
          parti.push({ stile: 'testo', testo: stampabile(`${n + 1}. ${testoDi(s.result) || '—'}${note ? ` — ${note}` : ''}`) });
        });
        const esito = testoDi(p.outcome);
        if (esito) parti.push({ stile: 'corsivo', testo: stampabile(`Esito: ${esito}`) });
        if (testo) parti.push({ stile: 'testo', testo });
        break;
      }
      case 'document.created': {
        // The name is looked for under three members, and the first one holding text wins.
        const nome = stampabile(testoDi(p.name) || testoDi(p.file_name) || testoDi(p.filename));
        parti.push({ stile: 'corsivo', testo: nome ? `Documento allegato: ${nome}` : 'Documento allegato.' });
        if (testo) parti.push({ stile: 'testo', testo });
        break;
      }
      case 'intervention.status.changed': {
        // The code is looked up under two members; if no label comes out, the entry says only that
        // the status changed.
        const stato = etichettaDi(STATI_INTERVENTO, testoDi(p.status) || testoDi(p.stato), '');
        parti.push({ stile: 'corsivo', testo: stato ? `Stato portato a “${stato}”.` : 'Stato cambiato.' });
        break;
      }
      // Plain notes, messages, material requests and assignments: the caption is used only when
      // there is no text.
      default:
        if (testo) parti.push({ stile: 'testo', testo });
        else if (nota) parti.push({ stile: 'testo', testo: nota });
    }
    return parti;
  }

  private etichettaVoce(v: VoceLettura): string {
    // Tested first, because by type alone an office note would be labelled as an ordinary message.
    if (eNotaUfficio(v)) return 'Nota dell’ufficio';
    if (v.type === 'note.voice.created' && (v.payload as Payload).trascrizione) return 'Nota vocale (trascritta)';
    return etichettaDi([
      { codice: 'note.voice.created', etichetta: 'Nota vocale' },
      { codice: 'note.text.created', etichetta: 'Nota' },
      { codice: 'photo.created', etichetta: 'Foto' },
      { codice: 'document.created', etichetta: 'Documento' },
      { codice: 'diagnosis.completed', etichetta: 'Diagnosi' },
      { codice: 'message.created', etichetta: 'Messaggio' },
      { codice: 'material.requested', etichetta: 'Richiesta di materiale' },
      { codice: 'intervention.status.changed', etichetta: 'Cambio di stato' },
      { codice: 'intervention.assigned', etichetta: 'Assegnazione' },
    ], v.type, 'Voce dal campo');
  }

  /**
   * One entry after another, with the time on the left and heading and text on the right. An empty
   * timeline is said in words so that the section is not mistaken for a lost one.
   */
  private async cronologia(voci: VoceLettura[], nomi: ReadonlyMap<string, string>, numeriFoto: Map<string, number>,
    firma: VoceLettura | null): Promise<void> {
    const pdf = this.pdf;
    this.titoloSezione('Cronologia');
    if (!voci.length) {
      this.carattere('corsivo', 9.5, GRIGIO).pdf.text('Nessuna voce registrata per questo intervento.', MARGINE, pdf.y, { width: UTILE });
      return;
    }
    // The body starts 8 points after the date column and has the remaining 415.28 points.
    const colonnaData = 82;
    const larghezzaCorpo = UTILE - colonnaData - 8;
    let n = 0;
    for (const v of voci) {
      const quando = dataOra(v.occurred_at);
      // An office note carries no device name: its label already says where it comes from.
      const chi = eNotaUfficio(v) ? '' : stampabile(nomeDispositivo(v.device_id, nomi));
      const titolo = chi ? `${this.etichettaVoce(v)} · ${chi}` : this.etichettaVoce(v);
      const parti = this.corpoVoce(v, numeriFoto, firma);
      // Keep the heading with at least the first lines of its text.
      this.carattere('grassetto', 9.5);
      const altezzaTitolo = pdf.heightOfString(titolo, { width: larghezzaCorpo });
      this.carattere('testo', 9.5);
      // At most 40 points of the first piece are asked for. A text 200 points high therefore needs
      // room only for its heading and first lines; asking for all of it would leave large gaps at
      // the foot of pages.
      const primaParte = parti.length ? Math.min(pdf.heightOfString(parti[0].testo, { width: larghezzaCorpo }), 40) : 0;
      this.spazio(altezzaTitolo + primaParte + 6);
      // Read after the possible page break and kept, because writing the date moves the cursor and
      // the heading must start on the same line.
      const y0 = pdf.y;
      this.carattere('testo', 8.5, GRIGIO).pdf.text(quando, MARGINE, y0 + 0.5, { width: colonnaData, lineBreak: false });
      this.carattere('grassetto', 9.5).pdf.text(titolo, MARGINE + colonnaData + 8, y0, { width: larghezzaCorpo });
      for (const parte of parti) {
        // Long texts flow onto the next page by themselves; the date column stays with the heading.
        this.carattere(parte.stile, 9.5, parte.stile === 'corsivo' ? GRIGIO : INCHIOSTRO)
          .pdf.text(parte.testo, MARGINE + colonnaData + 8, pdf.y + 1, { width: larghezzaCorpo, lineGap: 1 });
      }
      pdf.x = MARGINE;
      pdf.y += 6;
      // Pausing after every entry would be wasteful for short texts; once in 25 is enough to let
      // the reader catch up.
      if (++n % 25 === 0) await this.sfoga();
    }
  }

  private async grigliaFoto(foto: Array<{ voce: VoceLettura; allegato: VoceLettura['allegati'][number] }>, immagini: Map<string, Immagine>): Promise<void> {
    // With no photos the section is omitted, title included, unlike the timeline and the
    // materials.
    if (!foto.length) return;
    const pdf = this.pdf;
    this.titoloSezione('Foto');
    const altezzaDidascalia = 26;
    for (let n = 0; n < foto.length; n += COLONNE_FOTO) {
      const riga = foto.slice(n, n + COLONNE_FOTO);
      // Room is made for the whole row, captions included, before its first cell: 121.32 + 26 + 8
      // = 155.32 points. The three cells then share one `y` and cannot be split between pages.
      this.spazio(ALTEZZA_FOTO + altezzaDidascalia + 8);
      const y = pdf.y;
      riga.forEach(({ voce, allegato }, c) => {
        const x = MARGINE + c * (LATO_CELLA + SPAZIO_FOTO);
        const img = immagini.get(allegato.id);
        // The background is drawn first and stays visible beside a photo whose proportions differ
        // from the cell's, and behind the note of a missing one.
        pdf.rect(x, y, LATO_CELLA, ALTEZZA_FOTO).fillColor(FONDO).fill();
        if (img) {
          // A file may be there and still be unreadable to pdfkit; catching the error here costs
          // one cell instead of the report.
          try {
            pdf.image(img.file, x, y, { fit: [LATO_CELLA, ALTEZZA_FOTO], align: 'center', valign: 'center' });
          } catch {
            this.fotoMancante(x, y, 'Foto non leggibile');
          }
        } else this.fotoMancante(x, y, 'Foto non disponibile su questo PC');
        const nota = stampabile(testoDi((voce.payload as Payload).note)).trim();
        // The same count as in `numeriFoto`: the last cell of the second row is 3 + 2 + 1 = 6.
        // With `continued` the date follows on the same line in the normal font.
        this.carattere('grassetto', 8).pdf.text(`n. ${n + c + 1}`, x, y + ALTEZZA_FOTO + 3, { width: LATO_CELLA, continued: true })
          .font('testo').fillColor(GRIGIO).text(`  ${dataOra(voce.occurred_at)}`);
        if (nota) {
          // Held to one line and cut with an ellipsis, because the caption has a fixed height and
          // a longer note would run into the row below.
          this.carattere('testo', 7.5, GRIGIO).pdf.text(nota, x, pdf.y, { width: LATO_CELLA, height: 11, ellipsis: true, lineBreak: false });
        }
      });
      pdf.x = MARGINE;
      // Set from the row's fixed height, not from the text, since captions with and without a note
      // end at different points.
      pdf.y = y + ALTEZZA_FOTO + altezzaDidascalia + 8;
      // Done after each row, as photos are the heaviest part of the file.
      await this.sfoga();
    }
  }

  /**
   * Writes the reason in the middle of a cell whose background is already painted.
   */
  private fotoMancante(x: number, y: number, testo: string): void {
    this.carattere('corsivo', 8, GRIGIO).pdf.text(testo, x + 6, y + ALTEZZA_FOTO / 2 - 5, { width: LATO_CELLA - 12, align: 'center' });
  }

  private async materiali(righe: RigaMaterialeRapporto[]): Promise<void> {
    const pdf = this.pdf;
    this.titoloSezione('Materiali');
    if (!righe.length) {
      this.carattere('corsivo', 9.5, GRIGIO).pdf.text('Nessun materiale registrato.', MARGINE, pdf.y, { width: UTILE });
      return;
    }
    // The last column takes what the others leave: 505.28 - 417 = 88.28 points. When changing a
    // width, keep the sum below the frame's.
    const colonne: Array<{ titolo: string; larghezza: number; destra?: boolean }> = [
      { titolo: 'Descrizione', larghezza: 185 },
      { titolo: 'Codice', larghezza: 88 },
      { titolo: 'Q.tà', larghezza: 40, destra: true },
      { titolo: 'UM', larghezza: 34 },
      { titolo: 'Misura', larghezza: 70 },
      { titolo: 'Stato', larghezza: UTILE - 185 - 88 - 40 - 34 - 70 },
    ];
    // Draws the column titles at the cursor and leaves it 19 points lower. It is called for the
    // first page and handed to `spazio` for the following ones.
    const intestazione = () => {
      const y = pdf.y;
      pdf.rect(MARGINE, y, UTILE, 17).fillColor(FONDO).fill();
      let x = MARGINE;
      for (const c of colonne) {
        this.carattere('grassetto', 8.5, GRIGIO).pdf.text(c.titolo, x + 4, y + 4.5, { width: c.larghezza - 8, align: c.destra ? 'right' : 'left', lineBreak: false });
        x += c.larghezza;
      }
      pdf.y = y + 19;
    };
    intestazione();
    let n = 0;
    for (const m of righe) {
      // The cells must stay in the order of `colonne`: the index pairs each text with its width
      // and alignment.
      const celle = [stampabile(m.descrizione), stampabile(m.codice) || '—', numero(m.quantita ?? 1), stampabile(m.um) || '—',
        stampabile(m.misura) || '—', etichettaDi(STATI_MATERIALE, m.stato, '—')];
      this.carattere('testo', 9);
      // The tallest cell decides the height of the row, so a long description wraps without
      // touching the next one.
      const altezza = Math.max(...celle.map((t, k) => pdf.heightOfString(t, { width: colonne[k].larghezza - 8 }))) + 7;
      // The header comes back at the top of every page the table continues on.
      this.spazio(altezza, intestazione);
      // Read only now, because a page break and the repeated titles may have moved the cursor.
      const y = pdf.y;
      let x = MARGINE;
      celle.forEach((t, k) => {
        this.carattere(k === 1 ? 'grassetto' : 'testo', 9).pdf.text(t, x + 4, y + 3.5, { width: colonne[k].larghezza - 8, align: colonne[k].destra ? 'right' : 'left' });
        x += colonne[k].larghezza;
      });
      pdf.moveTo(MARGINE, y + altezza).lineTo(MARGINE + UTILE, y + altezza).lineWidth(0.4).strokeColor(LINEA).stroke();
      pdf.x = MARGINE;
      pdf.y = y + altezza;
      if (++n % 50 === 0) await this.sfoga();
    }
  }

  private chiusura(d: DocumentoRapporto, voci: VoceLettura[], firma: VoceLettura | null, immagini: Map<string, Immagine>): void {
    const pdf = this.pdf;
    const altezza = 176;
    // Title and boxes are kept together: 206 points are asked for before the title is drawn, so
    // the signatures do not end up on a page without their heading.
    this.spazio(altezza + 30);
    this.titoloSezione('Chiusura dell’intervento');
    const y0 = pdf.y;
    // Two equal boxes with 12 points between them, 246.64 wide each.
    const meta = (UTILE - 12) / 2;
    const tecnici = [...new Set(voci.map((v) => v.device_id).filter((x): x is string => !!x))]
      .map((id) => stampabile(nomeDispositivo(id, d.nomiDispositivi)));
    const riquadro = (x: number, titolo: string, sotto: string) => {
      pdf.roundedRect(x, y0, meta, altezza - 44, 4).lineWidth(0.8).strokeColor(LINEA).stroke();
      this.carattere('grassetto', 9).pdf.text(titolo, x + 10, y0 + 8, { width: meta - 20 });
      // Cut at 22 points with an ellipsis, so that a long list of technicians does not reach the
      // space for the signature.
      if (sotto) this.carattere('testo', 8.5, GRIGIO).pdf.text(sotto, x + 10, pdf.y + 1, { width: meta - 20, height: 22, ellipsis: true });
      const yLinea = y0 + altezza - 62;
      pdf.moveTo(x + 10, yLinea).lineTo(x + meta - 10, yLinea).lineWidth(0.6).strokeColor(INCHIOSTRO).stroke();
      this.carattere('testo', 7.5, GRIGIO).pdf.text('Firma', x + 10, yLinea + 3, { width: meta - 20, lineBreak: false });
    };
    riquadro(MARGINE, 'Il tecnico', tecnici.join(', '));
    const xCliente = MARGINE + meta + 12;
    riquadro(xCliente, 'Il cliente', stampabile(d.intervento.cliente));
    // The same first image that was requested for the signature, so its id is the one to look up.
    const allegato = firma ? immaginiDi(firma)[0] : undefined;
    const img = allegato ? immagini.get(allegato.id) : undefined;
    if (img && firma) {
      try {
        // The picture may fill 34 to 110 points below the top of the box and rests on the bottom
        // of that area, just above the line at 114.
        pdf.image(img.file, xCliente + 10, y0 + 34, { fit: [meta - 20, altezza - 100], align: 'center', valign: 'bottom' });
        // Written after the image, so the words do not appear when placing the picture has failed.
        this.carattere('testo', 7, GRIGIO).pdf.text(`Firma raccolta sul telefono il ${dataOra(firma.occurred_at)}`,
          xCliente + 10, y0 + altezza - 55, { width: meta - 20, align: 'right', lineBreak: false });
      } catch {
        // A signature photo that cannot be read leaves the line empty, to be signed on paper.
      }
    }
    // 146 points below the top of the boxes, which end at 132.
    const yData = y0 + altezza - 30;
    // A label followed by an empty line to be filled in by hand, reaching the right edge of the
    // box above.
    const campo = (x: number, etichetta: string, larghezza: number) => {
      this.carattere('testo', 8.5, GRIGIO).pdf.text(etichetta, x, yData, { width: 40, lineBreak: false });
      pdf.moveTo(x + 36, yData + 10).lineTo(x + larghezza, yData + 10).lineWidth(0.6).strokeColor(INCHIOSTRO).stroke();
    };
    campo(MARGINE, 'Data', meta);
    campo(xCliente, 'Luogo', meta);
    pdf.x = MARGINE;
    pdf.y = yData + 20;
  }

  private piePagina(i: Intervento, azienda: DatiAzienda): number {
    const pdf = this.pdf;
    // The pages are still held in the buffer, so the total is known and each one can be reopened.
    const { start, count } = pdf.bufferedPageRange();
    // A missing company name is dropped together with its separator, and without a customer the
    // general title takes its place.
    const sinistra = stampabile([azienda.ragione_sociale, i.cliente ? `Rapporto per ${i.cliente}` : 'Rapporto di intervento']
      .filter(Boolean).join(' · '));
    for (let p = start; p < start + count; p++) {
      pdf.switchToPage(p);
      // Writing below the bottom margin would open a new page: lift the margin for the footer.
      const margine = pdf.page.margins.bottom;
      // Left in place, the margin would make each footer add a page of its own while the pages are
      // being counted out.
      pdf.page.margins.bottom = 0;
      const y = ALTEZZA - 38;
      pdf.moveTo(MARGINE, y - 6).lineTo(MARGINE + UTILE, y - 6).lineWidth(0.4).strokeColor(LINEA).stroke();
      // The left text has 70% of the width on a single line and is shortened if longer, so it
      // cannot run into the page number.
      this.carattere('testo', 7.5, GRIGIO).pdf.text(sinistra, MARGINE, y, { width: UTILE * 0.7, lineBreak: false, ellipsis: true, height: 10 });
      this.carattere('testo', 7.5, GRIGIO).pdf.text(`pagina ${p - start + 1} di ${count}`, MARGINE + UTILE * 0.7, y,
        { width: UTILE * 0.3, align: 'right', lineBreak: false });
      // Each page gets its own margin back before the next one is opened.
      pdf.page.margins.bottom = margine;
    }
    // The buffered pages are written out only now that their footers are in place; after this they
    // can no longer be reopened.
    pdf.flushPages();
    pdf.end();
    return count;
  }
}
