import { chiaveParole } from '@corvena/vocabolario';
import { NOTE_CUCINEL } from './cucinel.ts';
import { NOTE_DOMIRAL } from './domiral.ts';
import { NOTE_NODALIA } from './nodalia.ts';
import { NOTE_TERMAVO } from './termavo.ts';
import type { NotaEtichettata, RigaAttesa } from './tipi.ts';
import { NOTE_VOLTRENA } from './voltrena.ts';

export type { NotaEtichettata, RigaAttesa } from './tipi.ts';

/** Every labelled note, trade by trade in catalogue order. */
export const NOTE_ETICHETTATE: readonly NotaEtichettata[] = [
  ...NOTE_TERMAVO, ...NOTE_VOLTRENA, ...NOTE_CUCINEL, ...NOTE_DOMIRAL, ...NOTE_NODALIA,
];

/**
 * The held-out part: every fourth note of each trade. The matcher's rules are worked out on the
 * others; these say whether the rules hold on notes they were not looked at for.
 */
export function diVerifica(nota: Pick<NotaEtichettata, 'id'>): boolean {
  return Number(nota.id.split('-').at(-1)) % 4 === 0;
}

/** One proposal as extraction gives it, as far as the comparison needs it. */
export interface PropostaValutata {
  descrizione: string;
  quantita: number;
  um: string | null;
  misura: string | null;
  spuntato: boolean;
  prontuario_rif?: { termine?: string | null } | null;
}

export interface EsitoNota {
  nota: NotaEtichettata;
  /** expected rows found among the ticked proposals */
  giuste: number;
  /** ticked proposals that match no expected row */
  inPiu: PropostaValutata[];
  /** expected rows no ticked proposal matches */
  mancanti: RigaAttesa[];
  /** context labels found in the extraction's context */
  contestoTrovato: number;
}

export interface Conteggi {
  note: number;
  giuste: number;
  inPiu: number;
  mancanti: number;
  contestoAtteso: number;
  contestoTrovato: number;
}

const chiave = (testo: string) => chiaveParole(testo);

function nomi(r: RigaAttesa): string[] {
  return (typeof r.parte === 'string' ? [r.parte] : [...r.parte]).map(chiave);
}

/** A ticked proposal is the expected row when it names the part and says the quantity, unit and size the note says. */
function corrisponde(p: PropostaValutata, r: RigaAttesa): boolean {
  const attesi = nomi(r);
  const suoi = [p.descrizione, p.prontuario_rif?.termine ?? ''].map(chiave);
  if (!suoi.some((n) => n !== '' && attesi.includes(n))) return false;
  if (p.quantita !== (r.quantita ?? 1)) return false;
  if (r.um !== undefined && p.um !== r.um) return false;
  if (r.misura !== undefined && (p.misura === null || chiave(p.misura) !== chiave(r.misura))) return false;
  return true;
}

/** Compares what extraction proposed for a note with its labels. */
export function confrontaNota(
  nota: NotaEtichettata, proposte: readonly PropostaValutata[], contesto: ReadonlyArray<{ termine: string; testo_trovato?: string }> = [],
): EsitoNota {
  const spuntate = proposte.filter((p) => p.spuntato);
  const usate = new Set<number>();
  const mancanti: RigaAttesa[] = [];
  for (const r of nota.righe) {
    const i = spuntate.findIndex((p, j) => !usate.has(j) && corrisponde(p, r));
    if (i < 0) mancanti.push(r);
    else usate.add(i);
  }
  const visti = contesto.flatMap((c) => [chiave(c.termine), chiave(c.testo_trovato ?? '')]);
  return {
    nota,
    giuste: usate.size,
    inPiu: spuntate.filter((_, j) => !usate.has(j)),
    mancanti,
    contestoTrovato: (nota.contesto ?? []).filter((c) => visti.includes(chiave(c))).length,
  };
}

export function somma(esiti: readonly EsitoNota[]): Conteggi {
  return esiti.reduce<Conteggi>((c, e) => ({
    note: c.note + 1,
    giuste: c.giuste + e.giuste,
    inPiu: c.inPiu + e.inPiu.length,
    mancanti: c.mancanti + e.mancanti.length,
    contestoAtteso: c.contestoAtteso + (e.nota.contesto?.length ?? 0),
    contestoTrovato: c.contestoTrovato + e.contestoTrovato,
  }), { note: 0, giuste: 0, inPiu: 0, mancanti: 0, contestoAtteso: 0, contestoTrovato: 0 });
}

/** Precision: of the rows offered ticked, how many the note asks for (1 when none was offered). */
export function precisione(c: Conteggi): number {
  return c.giuste + c.inPiu === 0 ? 1 : c.giuste / (c.giuste + c.inPiu);
}

/** Recall: of the rows the note asks for, how many were offered ticked (1 when it asks for none). */
export function richiamo(c: Conteggi): number {
  return c.giuste + c.mancanti === 0 ? 1 : c.giuste / (c.giuste + c.mancanti);
}
