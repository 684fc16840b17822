// The transcription rows, paged, latest write first.
import type { Database as Archivio } from 'better-sqlite3';
import { Rifiuto } from './rifiuto.ts';
import { codificaCursore, filtroTesto, leggiCursore, misuraPagina, rifiutoCursore, type Pagina } from './pagine.ts';
import { STATI_TRASCRIZIONE, type RigaElencoTrascrizioni } from './trascrizioni.ts';

export interface FiltriPaginaTrascrizioni {
  stato?: unknown;
  limite?: unknown;
  cursore?: unknown;
}

/**
 * Page size used when the caller gives no `limite`.
 */
export const LIMITE_TRASCRIZIONI = 200;

export function paginaTrascrizioni(db: Archivio, f: FiltriPaginaTrascrizioni = {}): Pagina<RigaElencoTrascrizioni> {
  const stato = filtroTesto(f.stato);
  if (stato !== undefined && !(STATI_TRASCRIZIONE as readonly string[]).includes(stato)) {
    throw new Rifiuto('stato_trascrizione_non_valido');
  }
  const limite = misuraPagina(f.limite, LIMITE_TRASCRIZIONI);
  const cursore = leggiCursore(f.cursore, 'trascrizioni', 2);
  // A cursor holds the two sort keys of the last row served, a text moment and a numeric rowid.
  // Other types would still compare in SQLite, by type order, and give a wrong page instead of an
  // error.
  if (cursore && (typeof cursore[0] !== 'string' || typeof cursore[1] !== 'number')) throw rifiutoCursore();
  const p: Record<string, unknown> = {};
  const condizioni: string[] = [];
  if (stato !== undefined) {
    condizioni.push('t.stato = @stato');
    p.stato = stato;
  }
  const dove = (extra: string[] = []) => {
    const tutte = [...condizioni, ...extra];
    return tutte.length ? `WHERE ${tutte.join(' AND ')}` : '';
  };
  // Counted without the cursor, so the total stays that of the whole filtered list on later pages.
  const totale = db.prepare(`SELECT COUNT(*) FROM trascrizioni t ${dove()}`).pluck().get(p) as number;
  let righe: Array<RigaElencoTrascrizioni & { _r: number }> = [];
  if (limite > 0 && totale > 0) {
    // One row past the page tells whether more follow: with a limit of 50, a 51st row sets `altre`
    // and is then cut off.
    p.n = limite + 1;
    if (cursore) [p.dopo_il, p.dopo_r] = cursore;
    // The rowid breaks ties between rows written at the same moment, which a page boundary could
    // otherwise skip or repeat. The LEFT JOIN keeps a transcription that has no matching event.
    righe = db.prepare(`SELECT t.*, e.occurred_at AS occurred_at, e.vertical AS vertical, e.intervention_id AS intervention_id, t.rowid AS _r
      FROM trascrizioni t LEFT JOIN eventi e ON e.event_id = t.event_id
      ${dove(cursore ? ['(t.aggiornato_il, t.rowid) < (@dopo_il, @dopo_r)'] : [])}
      ORDER BY t.aggiornato_il DESC, t.rowid DESC LIMIT @n`).all(p) as Array<RigaElencoTrascrizioni & { _r: number }>;
  }
  const altre = righe.length > limite;
  if (altre) righe = righe.slice(0, limite);
  const ultima = righe[righe.length - 1];
  return {
    items: righe.map(({ _r, ...r }) => r),
    totale,
    cursore_successivo: altre ? codificaCursore('trascrizioni', [ultima.aggiornato_il, ultima._r]) : null,
  };
}
