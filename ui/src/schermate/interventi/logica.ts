// Pure rules of the intervention screens: how a job is named, placed and coloured, and when the
// assistant may be asked.
import { ErroreCliente } from '../../api/cliente.ts';
import type { VerificaLetta } from '../../comune/assistente.ts';
import { testoDiErrore } from '../../comune/errori.ts';
import { VERTICALI, etichetta } from '../../comune/etichette.ts';
import type { RigaIntervento, SchedaIntervento } from './tipi.ts';

function pieno(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The subject, or the placeholder that keeps an untitled job clickable. */
export function titoloIntervento(i: Partial<Pick<SchedaIntervento, 'oggetto'>>): string {
  return pieno(i.oggetto) || '(senza oggetto)';
}

/** Client, site and plant joined, with the external reference after them. */
export function contestoIntervento(i: Partial<SchedaIntervento>): string {
  const parti = [i.cliente, i.sede, i.impianto].map(pieno).filter((p) => p !== '');
  const base = parti.length ? parti.join(' · ') : '—';
  const rif = pieno(i.external_id);
  return rif ? `${base} · rif. ${rif}` : base;
}

/**
 * The third column of a row: where the job is. The archive leaves the trade out, since a closed
 * job is looked up by place, not by trade.
 */
export function luogoIntervento(i: Partial<RigaIntervento>, archivio: boolean): string {
  const mestiere = typeof i.vertical === 'string' && i.vertical !== '' ? etichetta(VERTICALI, i.vertical) : '';
  const candidati = archivio ? [i.sede, i.impianto] : [i.sede, i.impianto, mestiere];
  return candidati.map(pieno).find((p) => p !== '') ?? '';
}

/** Closed jobs are dimmed; every open state stands out in the accent colour. */
export function classeStatoIntervento(stato: string | null | undefined): 'chiuso' | 'acceso' {
  return stato === 'chiuso' ? 'chiuso' : 'acceso';
}


/** An assistant failure in words: the message, then what to do about it when the console says. */
export function testoErroreAssistente(e: unknown): string {
  const m = testoDiErrore(e);
  return e instanceof ErroreCliente && e.azione ? `${m} ${e.azione}` : m;
}


/** Only a check that failed blocks the assistant: an unknown state lets the office try. */
export function servizioGuasto(v: VerificaLetta | null): boolean {
  return v !== null && v.ok === false;
}

export function puoChiedere(domanda: string, inCorso: boolean, v: VerificaLetta | null): boolean {
  return domanda.trim() !== '' && !inCorso && !servizioGuasto(v);
}
