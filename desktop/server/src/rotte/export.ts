import type { FastifyInstance } from 'fastify';
import { etichettaCella, FINE_RIGA_CSV, ORIGINI_MATERIALE, rigaCsv, STATI_MATERIALE } from '@corvena/api';
import { Rifiuto, type Intervento, type RigaMateriale, type VoceLettura } from '@corvena/db';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { rotta } from '../rotta.ts';
import { documentoInFlusso, type DocumentoIntervento } from './documento-intervento.ts';
import { inviaInFlusso } from './flusso.ts';
import { testoQuery } from './ufficio-parametri.ts';

/** Columns of the intervention CSV: one kind of row per line, tagged in the first column. */
export const COLONNE_CSV_INTERVENTO = [
  'riga', 'intervento_id', 'intervento', 'cliente', 'id', 'data', 'tipo', 'vertical', 'dispositivo', 'testo',
  'allegati', 'descrizione', 'codice', 'quantita', 'um', 'misura', 'stato', 'origine', 'note',
] as const;

function testoVoce(payload: Record<string, unknown>): string | null {
  if (typeof payload.text === 'string') return payload.text;
  if (typeof payload.note === 'string') return payload.note;
  return null;
}

function celleVoce(i: Intervento, v: VoceLettura): unknown[] {
  return [
    'voce', i.id, i.oggetto, i.cliente, v.event_id, v.occurred_at, v.type, v.vertical, v.device_id, testoVoce(v.payload),
    v.allegati.length, null, null, null, null, null, null, null, null,
  ];
}

function celleMateriale(i: Intervento, m: RigaMateriale): unknown[] {
  return [
    'materiale', i.id, i.oggetto, i.cliente, m.id, m.creato_il, null, m.vertical, null, null,
    null, m.descrizione, m.codice, m.quantita ?? 1, m.um, m.misura,
    etichettaCella(STATI_MATERIALE, m.stato), etichettaCella(ORIGINI_MATERIALE, m.origine), m.note,
  ];
}

/** The intervention document as CSV: a header line, then its timeline entries, then its material rows. */
export function csvIntervento(doc: DocumentoIntervento): string {
  return [...pezziCsvIntervento(doc)].join('');
}

/** The CSV as pieces, each line after the header preceded by its break (none after the last). */
export function* pezziCsvIntervento(doc: { intervento: Intervento; timeline: Iterable<VoceLettura>; materiali: Iterable<RigaMateriale> }): Generator<string> {
  const i = doc.intervento;
  yield rigaCsv(COLONNE_CSV_INTERVENTO);
  for (const v of doc.timeline) yield FINE_RIGA_CSV + rigaCsv(celleVoce(i, v));
  for (const m of doc.materiali) yield FINE_RIGA_CSV + rigaCsv(celleMateriale(i, m));
}

/** Indents every line after the first, as JSON.stringify does for a nested value. */
function rientrato(testo: string, spazi: string): string {
  return testo.replace(/\n/g, `\n${spazi}`);
}

function* elencoJson(voci: Iterable<unknown>): Generator<string> {
  let primo = true;
  for (const v of voci) {
    yield `${primo ? '[\n    ' : ',\n    '}${rientrato(JSON.stringify(v, null, 2), '    ')}`;
    primo = false;
  }
  yield primo ? '[]' : '\n  ]';
}

/** The document as JSON text in pieces, the same text as `JSON.stringify(documento, null, 2)`. */
export function* pezziJsonIntervento(doc: { intervento: Intervento; timeline: Iterable<VoceLettura>; materiali: Iterable<RigaMateriale> }): Generator<string> {
  yield `{\n  "intervento": ${rientrato(JSON.stringify(doc.intervento, null, 2), '  ')},\n  "timeline": `;
  yield* elencoJson(doc.timeline);
  yield ',\n  "materiali": ';
  yield* elencoJson(doc.materiali);
  yield '\n}';
}

const FORMATI = ['json', 'csv'] as const;

export const rotteExport: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  rotta(app, 'GET /api/v1/interventions/:id/export', async (req, reply) => {
    const formato = testoQuery(req.query.format);
    if (!FORMATI.includes(formato as (typeof FORMATI)[number])) {
      throw new Rifiuto('formato_export_non_supportato', { messaggio: 'Formato di esportazione non supportato: usa "json" o "csv".' });
    }
    return inviaInFlusso(reply, ctx.db, {}, (lettore) => {
      const doc = documentoInFlusso(lettore, req.params.id);
      const nome = `intervento-${doc.intervento.id.slice(0, 8)}-${doc.intervento.aggiornato_il.slice(0, 10)}.${formato}`;
      reply.header('content-disposition', `attachment; filename="${nome}"`);
      if (formato === 'json') {
        reply.type('application/json; charset=utf-8');
        return { righe: doc.righe, pezzi: pezziJsonIntervento(doc) };
      }
      // The byte-order mark lets a spreadsheet set to Italian read accented letters correctly.
      reply.type('text/csv; charset=utf-8');
      return { righe: doc.righe, pezzi: (function* () { yield '\uFEFF'; yield* pezziCsvIntervento(doc); })() };
    });
  });
};
