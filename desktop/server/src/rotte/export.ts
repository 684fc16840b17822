import type { FastifyInstance } from 'fastify';
import { ETICHETTE_ORIGINE_MATERIALE, ETICHETTE_STATO_MATERIALE, Rifiuto } from '@corvena/db';
import { testoCsv } from '@corvena/api-keys';
import type { ContestoConsole, ModuloRotte } from '../contesto.ts';
import { documentoIntervento, type DocumentoIntervento } from './documento-intervento.ts';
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

function etichetta(tabella: Readonly<Record<string, string>>, valore: string | null): string | null {
  return valore === null ? null : (tabella[valore] ?? valore);
}

/** The intervention document as CSV: a header line, then its timeline entries, then its material rows. */
export function csvIntervento(doc: DocumentoIntervento): string {
  const { intervento: i } = doc;
  const righe: unknown[][] = [[...COLONNE_CSV_INTERVENTO]];
  for (const v of doc.timeline) {
    righe.push([
      'voce', i.id, i.oggetto, i.cliente, v.event_id, v.occurred_at, v.type, v.vertical, v.device_id, testoVoce(v.payload),
      v.allegati.length, null, null, null, null, null, null, null, null,
    ]);
  }
  for (const m of doc.materiali) {
    righe.push([
      'materiale', i.id, i.oggetto, i.cliente, m.id, m.creato_il, null, m.vertical, null, null,
      null, m.descrizione, m.codice, m.quantita ?? 1, m.um, m.misura,
      etichetta(ETICHETTE_STATO_MATERIALE, m.stato), etichetta(ETICHETTE_ORIGINE_MATERIALE, m.origine), m.note,
    ]);
  }
  return testoCsv(righe);
}

const FORMATI = ['json', 'csv'] as const;

export const rotteExport: ModuloRotte = (app: FastifyInstance, ctx: ContestoConsole) => {
  app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/api/v1/interventions/:id/export', async (req, reply) => {
    const formato = testoQuery(req.query.format);
    if (!FORMATI.includes(formato as (typeof FORMATI)[number])) {
      throw new Rifiuto('formato_export_non_supportato', { messaggio: 'Formato di esportazione non supportato: usa "json" o "csv".' });
    }
    const doc = documentoIntervento(ctx.db, req.params.id);
    const nome = `intervento-${doc.intervento.id.slice(0, 8)}-${doc.intervento.aggiornato_il.slice(0, 10)}.${formato}`;
    reply.header('content-disposition', `attachment; filename="${nome}"`);
    if (formato === 'json') {
      reply.type('application/json; charset=utf-8');
      return JSON.stringify(doc, null, 2);
    }
    // The byte-order mark lets a spreadsheet set to Italian read accented letters correctly.
    reply.type('text/csv; charset=utf-8');
    return '\uFEFF' + csvIntervento(doc);
  });
};
