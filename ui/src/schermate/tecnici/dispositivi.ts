// Pure pieces of the Technicians screen, kept apart so they can be checked without a page.
import type { Dispositivo as DispositivoApi, VoceElenco } from '@corvena/api';

/** What these rules read of a phone of the contract's list. */
export type Dispositivo = Pick<DispositivoApi, 'device_id'> & Partial<Pick<DispositivoApi, 'nome' | 'creato_il'>>;

/** What these rules read of an entry: who sent it and when. */
type VoceInviata = Partial<Pick<VoceElenco, 'device_id' | 'occurred_at'>>;

/** The latest `occurred_at` per device; timestamps are ISO UTC texts, so text order is time order. */
export function ultimiInvii(voci: readonly VoceInviata[]): Map<string, string> {
  const ultimi = new Map<string, string>();
  for (const v of voci) {
    if (!v.device_id || !v.occurred_at) continue;
    const prima = ultimi.get(v.device_id);
    if (prima === undefined || v.occurred_at > prima) ultimi.set(v.device_id, v.occurred_at);
  }
  return ultimi;
}

export function titoloElenco(n: number): string {
  return `${n}${n === 1 ? ' telefono abbinato' : ' telefoni abbinati'}`;
}

export function haNome(d: Dispositivo): boolean {
  return typeof d.nome === 'string' && d.nome !== '';
}

/** The phone a just-used code belongs to: the relay lists oldest first, so the newest unnamed one. */
export function ultimoSenzaNome(elenco: readonly Dispositivo[]): Dispositivo | null {
  for (let i = elenco.length - 1; i >= 0; i--) if (!haNome(elenco[i])) return elenco[i];
  return null;
}

/** "HH:MM" of the code's expiry in the Italian locale; an unreadable time is shown as written. */
export function oraScadenza(testo: string | null | undefined): string {
  if (!testo) return '';
  const d = new Date(testo);
  if (Number.isNaN(d.getTime())) return testo;
  return d.toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' });
}
