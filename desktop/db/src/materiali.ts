import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { Rifiuto } from './rifiuto.ts';
import { adesso, controllaLunghezze, decodificaJson, presente, testoOppureNull } from './valori.ts';
import type { Materiale, RigaMateriale } from '@corvena/api';

/** Wire shapes of the contract, as the archive gives them. */
export type { Materiale, RigaMateriale };

/** Material states, in the order a row usually moves through them. */
export const STATI_MATERIALE = ['da_verificare', 'da_ordinare', 'ordinato', 'arrivato', 'usato', 'annullato'] as const;
export type StatoMateriale = (typeof STATI_MATERIALE)[number];

export const ORIGINI_MATERIALE = ['estratto', 'manuale', 'diagnosi'] as const;
export type OrigineMateriale = (typeof ORIGINI_MATERIALE)[number];

/** The material fields that operations accept, in their order. */
export const CAMPI_MATERIALE = [
  'intervention_id', 'event_id', 'descrizione', 'codice', 'quantita', 'um', 'misura', 'stato', 'origine',
  'vertical', 'prontuario_rif', 'lead_time_gg', 'criticita', 'note',
] as const;
export type CampoMateriale = (typeof CAMPI_MATERIALE)[number];

/** Fields as a client sends them: validated here, so typed loosely. */
export type CampiMateriale = { [K in CampoMateriale]?: unknown };

export interface FiltriMateriali {
  intervention_id?: string | null;
  stato?: string | null;
  vertical?: string | null;
  q?: string | null;
  /** A date (year-month-day) or a timestamp: rows created from then on. */
  da?: string | null;
  limite?: number | null;
}

export const LIMITE_MATERIALI = 500;

export interface CampiMaterialeValidi {
  stato: StatoMateriale;
  origine: OrigineMateriale;
  quantita: number;
}

function assente(v: unknown): boolean {
  return v === undefined || v === null;
}

export function campiMaterialeValidati(campi: CampiMateriale): CampiMaterialeValidi {
  const stato = assente(campi.stato) ? 'da_verificare' : campi.stato;
  if (!(STATI_MATERIALE as readonly unknown[]).includes(stato)) throw new Rifiuto('stato_materiale_non_valido');
  const origine = assente(campi.origine) ? 'manuale' : campi.origine;
  if (!(ORIGINI_MATERIALE as readonly unknown[]).includes(origine)) throw new Rifiuto('origine_materiale_non_valida');
  // A numeric text is refused on purpose: a program that sends "2" has a bug worth seeing.
  const quantita = assente(campi.quantita) ? 1 : campi.quantita;
  if (typeof quantita !== 'number' || !Number.isFinite(quantita) || quantita <= 0) throw new Rifiuto('quantita_non_valida');
  return { stato: stato as StatoMateriale, origine: origine as OrigineMateriale, quantita };
}

/** Longest text each field takes (`prontuario_rif` measured as its JSON text). */
export const LUNGHEZZE_MATERIALE: Readonly<Record<string, number>> = {
  intervention_id: 100, event_id: 100, descrizione: 2000, codice: 200, um: 50, misura: 200, vertical: 50,
  prontuario_rif: 20_000, criticita: 100, note: 10_000,
};

/** A material row hangs off a job that exists, or none (a stock row). */
export function interventoDelMateriale(db: Database, campi: CampiMateriale): void {
  const id = campi.intervention_id;
  if (id === undefined || id === null) return;
  if (typeof id !== 'string' || !db.prepare('SELECT 1 FROM interventi WHERE id = ?').get(id)) {
    throw new Rifiuto('intervento_non_trovato', { messaggio: 'L’intervento del materiale non è in archivio.' });
  }
}

function misuraRipulita(v: unknown): string | null {
  if (assente(v)) return null;
  const t = String(v).trim();
  return t || null;
}

function decodificata<T extends { prontuario_rif: unknown }>(riga: T | undefined): T | undefined {
  if (riga) riga.prontuario_rif = decodificaJson(riga.prontuario_rif);
  return riga;
}

export function materiale(db: Database, id: string): Materiale | undefined {
  return decodificata(db.prepare('SELECT * FROM materiali WHERE id = ?').get(String(id)) as Materiale | undefined);
}

export function creaMateriale(db: Database, campi: CampiMateriale): Materiale {
  const descrizione = assente(campi.descrizione) ? '' : String(campi.descrizione).trim();
  if (!descrizione) throw new Rifiuto('descrizione_mancante');
  controllaLunghezze(campi, LUNGHEZZE_MATERIALE);
  const { stato, origine, quantita } = campiMaterialeValidati(campi);
  const id = randomUUID();
  const ora = adesso();
  const leadTime = typeof campi.lead_time_gg === 'number' && Number.isFinite(campi.lead_time_gg) ? campi.lead_time_gg : null;
  db.prepare(`INSERT INTO materiali (id, intervention_id, event_id, descrizione, codice, quantita, um, misura, stato,
      origine, vertical, prontuario_rif, lead_time_gg, criticita, note, creato_il, aggiornato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`).run(
    id, testoOppureNull(campi.intervention_id), testoOppureNull(campi.event_id), descrizione,
    testoOppureNull(campi.codice), quantita, testoOppureNull(campi.um), misuraRipulita(campi.misura), stato, origine,
    testoOppureNull(campi.vertical), assente(campi.prontuario_rif) ? null : JSON.stringify(campi.prontuario_rif),
    leadTime, testoOppureNull(campi.criticita), testoOppureNull(campi.note), ora, ora,
  );
  return materiale(db, id)!;
}

export function elencoMateriali(db: Database, filtri: FiltriMateriali = {}): RigaMateriale[] {
  const condizioni: string[] = [];
  const parametri: unknown[] = [];
  for (const campo of ['intervention_id', 'stato', 'vertical'] as const) {
    const v = filtri[campo];
    if (v !== undefined && v !== null && v !== '') {
      condizioni.push(`m.${campo} = ?`);
      parametri.push(v);
    }
  }
  if (filtri.da) {
    // A bare date sorts before every timestamp of that day, so the whole day is included.
    condizioni.push('m.creato_il >= ?');
    parametri.push(filtri.da);
  }
  if (filtri.q) {
    condizioni.push(`(m.descrizione LIKE ? OR m.codice LIKE ? OR m.note LIKE ? OR i.oggetto LIKE ? OR i.cliente LIKE ?)`);
    const modello = `%${filtri.q}%`;
    parametri.push(modello, modello, modello, modello, modello);
  }
  const limite = typeof filtri.limite === 'number' && Number.isFinite(filtri.limite) && filtri.limite >= 1
    ? Math.floor(filtri.limite) : LIMITE_MATERIALI;
  // A text search reads every row anyway: sorting its few matches beats walking the date index
  // and looking up each row ("+" keeps the planner off that index).
  const sql = `SELECT m.*, i.oggetto AS intervento_oggetto, i.cliente AS intervento_cliente
    FROM materiali m LEFT JOIN interventi i ON i.id = m.intervention_id
    ${condizioni.length ? `WHERE ${condizioni.join(' AND ')}` : ''}
    ORDER BY ${filtri.q ? '+m.creato_il' : 'm.creato_il'} DESC LIMIT ?`;
  const righe = db.prepare(sql).all(...parametri, limite) as RigaMateriale[];
  for (const r of righe) decodificata(r);
  return righe;
}

export function aggiornaMateriale(db: Database, id: string, campi: CampiMateriale): Materiale {
  const attuale = materiale(db, id);
  if (!attuale) throw new Rifiuto('materiale_non_trovato');
  controllaLunghezze(campi, LUNGHEZZE_MATERIALE);
  const assegnazioni: string[] = [];
  const valori: unknown[] = [];
  const imposta = (campo: CampoMateriale, valore: unknown) => {
    assegnazioni.push(`${campo} = ?`);
    valori.push(valore);
  };
  const validati = (['stato', 'origine', 'quantita'] as const).filter((c) => presente(campi, c));
  if (validati.length) {
    // The stored row fills what the change leaves out, so a lone state is checked on its own merits.
    const sovrapposto: CampiMateriale = { stato: attuale.stato, origine: attuale.origine, quantita: attuale.quantita };
    for (const c of validati) sovrapposto[c] = campi[c];
    const validi = campiMaterialeValidati(sovrapposto);
    for (const c of validati) imposta(c, validi[c]);
  }
  for (const campo of CAMPI_MATERIALE) {
    if (campo === 'stato' || campo === 'origine' || campo === 'quantita' || !presente(campi, campo)) continue;
    const dato = campi[campo];
    if (campo === 'descrizione') {
      if (assente(dato) || !String(dato).trim()) throw new Rifiuto('descrizione_mancante');
      imposta(campo, testoOppureNull(dato));
    } else if (campo === 'misura') {
      imposta(campo, misuraRipulita(dato));
    } else if (campo === 'prontuario_rif') {
      imposta(campo, assente(dato) || dato === '' ? testoOppureNull(dato) : JSON.stringify(dato));
    } else {
      imposta(campo, testoOppureNull(dato));
    }
  }
  if (!assegnazioni.length) return attuale;
  db.prepare(`UPDATE materiali SET ${assegnazioni.join(', ')}, aggiornato_il = ? WHERE id = ?`)
    .run(...valori, adesso(), attuale.id);
  return materiale(db, attuale.id)!;
}

export function eliminaMateriale(db: Database, id: string): void {
  const esito = db.prepare('DELETE FROM materiali WHERE id = ?').run(String(id));
  if (esito.changes === 0) throw new Rifiuto('materiale_non_trovato');
}

/**
 * One state for many rows, as parts are ordered, arrive and are used. Unknown identifiers are
 * skipped; an identifier listed twice counts once, since it names one row.
 */
export function cambiaStatoMateriali(db: Database, idMateriali: readonly unknown[], stato: unknown): number {
  if (!(STATI_MATERIALE as readonly unknown[]).includes(stato)) throw new Rifiuto('stato_materiale_non_valido');
  if (!Array.isArray(idMateriali)) throw new Rifiuto('ids_non_validi', { messaggio: 'ids deve essere un elenco di identificativi' });
  const ora = adesso();
  const unici = [...new Set(idMateriali.filter((v): v is string => typeof v === 'string'))];
  const aggiorna = db.prepare('UPDATE materiali SET stato = ?, aggiornato_il = ? WHERE id = ?');
  return db.transaction(() => {
    let quanti = 0;
    for (const id of unici) quanti += aggiorna.run(stato, ora, id).changes;
    return quanti;
  })();
}
