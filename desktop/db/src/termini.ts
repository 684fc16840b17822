import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { Rifiuto } from './rifiuto.ts';
import { adesso, testoOppureNull, presente } from './valori.ts';
import type { RigaTermineAzienda, TermineAzienda } from '@corvena/api';

/** Wire shapes of the contract, as the archive gives them. */
export type { RigaTermineAzienda, TermineAzienda };

/** Types of a company term, in the order the interface lists them. */
export const TIPI_TERMINE_AZIENDA = [
  'ricambio', 'componente', 'macchina', 'strumento', 'costruttore', 'codice_guasto', 'termine_azienda',
] as const;
export type TipoTermineAzienda = (typeof TIPI_TERMINE_AZIENDA)[number];

export const ETICHETTE_TIPO_TERMINE: Readonly<Record<TipoTermineAzienda, string>> = {
  ricambio: 'Ricambio',
  componente: 'Componente',
  macchina: 'Macchina o modello',
  strumento: 'Strumento',
  costruttore: 'Costruttore',
  codice_guasto: 'Codice guasto',
  termine_azienda: "Termine dell'azienda",
};

/** Fields accepted when adding or changing a term; values come from JSON bodies, hence unknown. */
export interface CampiTermineAzienda {
  vertical?: unknown;
  termine?: unknown;
  tipo?: unknown;
  codice?: unknown;
  descrizione?: unknown;
  nota?: unknown;
}

export interface FiltriTermini {
  vertical?: string | null;
  q?: string | null;
  limite?: number | null;
}

const CAMPI_AGGIORNABILI = ['vertical', 'termine', 'tipo', 'codice', 'descrizione', 'nota'] as const;

function eTipoTermine(v: unknown): v is TipoTermineAzienda {
  return typeof v === 'string' && (TIPI_TERMINE_AZIENDA as readonly string[]).includes(v);
}

function termineRipulito(v: unknown): string {
  const t = v === null || v === undefined ? '' : String(v).trim();
  if (!t) throw new Rifiuto('termine_mancante');
  return t;
}

export function termineAzienda(db: Database, id: string): TermineAzienda | undefined {
  return db.prepare('SELECT * FROM termini_azienda WHERE id = ?').get(String(id)) as TermineAzienda | undefined;
}

/** Adding never refuses a type: an unknown one becomes a plain company term. */
export function aggiungiTermineAzienda(db: Database, campi: CampiTermineAzienda): TermineAzienda {
  const termine = termineRipulito(campi.termine);
  const tipo = eTipoTermine(campi.tipo) ? campi.tipo : 'termine_azienda';
  const id = randomUUID();
  db.prepare(`INSERT INTO termini_azienda (id, vertical, termine, tipo, codice, descrizione, nota, creato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(
    id, testoOppureNull(campi.vertical), termine, tipo, testoOppureNull(campi.codice),
    testoOppureNull(campi.descrizione), testoOppureNull(campi.nota), adesso(),
  );
  return termineAzienda(db, id)!;
}

export function terminiAzienda(db: Database, filtri: FiltriTermini = {}): RigaTermineAzienda[] {
  const condizioni: string[] = [];
  const parametri: unknown[] = [];
  if (filtri.vertical) {
    // A term without vertical counts for every trade.
    condizioni.push('(t.vertical = ? OR t.vertical IS NULL)');
    parametri.push(filtri.vertical);
  }
  if (filtri.q) {
    condizioni.push("(t.termine LIKE ? OR t.codice LIKE ? OR t.descrizione LIKE ?)");
    const modello = `%${filtri.q}%`;
    parametri.push(modello, modello, modello);
  }
  let sql = `SELECT t.*, r.prontuario_id AS prontuario_id
    FROM termini_azienda t LEFT JOIN prontuario_azienda_righe r ON r.termine_id = t.id`;
  if (condizioni.length) sql += ` WHERE ${condizioni.join(' AND ')}`;
  sql += ' ORDER BY t.creato_il DESC, t.termine';
  if (typeof filtri.limite === 'number' && Number.isFinite(filtri.limite)) {
    sql += ' LIMIT ?';
    parametri.push(Math.max(0, Math.floor(filtri.limite)));
  }
  return db.prepare(sql).all(...parametri) as RigaTermineAzienda[];
}

/** Unlike adding, a change refuses an unknown type: the office picked it from a list. */
export function aggiornaTermineAzienda(db: Database, id: string, campi: CampiTermineAzienda): TermineAzienda {
  const attuale = termineAzienda(db, id);
  if (!attuale) throw new Rifiuto('termine_non_trovato');
  const assegnazioni: string[] = [];
  const valori: unknown[] = [];
  for (const campo of CAMPI_AGGIORNABILI) {
    if (!presente(campi, campo)) continue;
    const dato = campi[campo];
    let valore: unknown;
    if (campo === 'tipo') {
      if (!eTipoTermine(dato)) throw new Rifiuto('tipo_termine_non_valido');
      valore = dato;
    } else if (campo === 'termine') {
      valore = termineRipulito(dato);
    } else {
      valore = testoOppureNull(dato);
    }
    assegnazioni.push(`${campo} = ?`);
    valori.push(valore);
  }
  if (!assegnazioni.length) return attuale;
  db.prepare(`UPDATE termini_azienda SET ${assegnazioni.join(', ')} WHERE id = ?`).run(...valori, attuale.id);
  return termineAzienda(db, attuale.id)!;
}

/** Removes the handbook link too, so that the handbook no longer counts the term. */
export function eliminaTermineAzienda(db: Database, id: string): void {
  const attuale = termineAzienda(db, id);
  if (!attuale) throw new Rifiuto('termine_non_trovato');
  db.transaction(() => {
    db.prepare('DELETE FROM prontuario_azienda_righe WHERE termine_id = ?').run(attuale.id);
    db.prepare('DELETE FROM termini_azienda WHERE id = ?').run(attuale.id);
  })();
}

/** Term, code, type and trade of every company term, and nothing else: what an import compares a new row with to spot a duplicate. */
export function identitaTerminiAzienda(db: Database): Array<Pick<TermineAzienda, 'termine' | 'codice' | 'tipo' | 'vertical'>> {
  return db.prepare('SELECT termine, codice, tipo, vertical FROM termini_azienda').all() as
    Array<Pick<TermineAzienda, 'termine' | 'codice' | 'tipo' | 'vertical'>>;
}
