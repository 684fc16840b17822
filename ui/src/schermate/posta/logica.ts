// Pure pieces of the inbox and of the entry drawings, kept apart so they can be checked without a page.
import { eRegistrazione, etichettaTipoVoce } from '../../comune/contenuto.tsx';
import { TIPI_VOCE } from '../../comune/etichette.ts';
import { dataOra, etichettaDispositivo } from '../../comune/formati.ts';
import type { AllegatoVoce, DatiTrascrizione, InterventoElenco, PassoDiagnosi, PayloadVoce, VoceApi } from './tipi.ts';

/** Longest default title taken from a note's text, in characters. */
export const LUNGHEZZA_TITOLO = 48;

/** A payload member read as text: numbers count (a model "300"), anything else is empty. */
export function testoDi(valore: unknown): string {
  if (typeof valore === 'string') return valore;
  if (typeof valore === 'number' && Number.isFinite(valore)) return String(valore);
  return '';
}

function compatta(testo: string): string {
  return testo.replace(/\s+/g, ' ').trim();
}

export function payloadDi(voce: Pick<VoceApi, 'payload'>): PayloadVoce {
  const p = voce.payload;
  return p && typeof p === 'object' && !Array.isArray(p) ? p : {};
}

export function tipoNoto(tipo: string): boolean {
  return TIPI_VOCE.some((t) => t.codice === tipo);
}

/** The entry-type label; a type the table does not know reads as a plain name, never as its code. */
export function etichettaTipo(tipo: string): string {
  return etichettaTipoVoce(tipo);
}

/** The text the office reads on a card: the payload's text when there is some. */
export function testoVoce(voce: Pick<VoceApi, 'payload'>): string {
  const t = payloadDi(voce).text;
  return typeof t === 'string' && t.trim() !== '' ? t : '';
}

/** Correction is offered wherever the payload holds a text, an empty one included. */
export function testoCorreggibile(voce: Pick<VoceApi, 'payload'>): boolean {
  return typeof payloadDi(voce).text === 'string';
}

/** A voice note still without words: the timeline offers to transcribe it now. */
export function daTrascrivere(voce: Pick<VoceApi, 'type' | 'payload'>): boolean {
  if (voce.type !== 'note.voice.created') return false;
  const t = payloadDi(voce).text;
  return !(typeof t === 'string' && t.trim() !== '');
}

export function trascrizioneDi(voce: Pick<VoceApi, 'payload'>): DatiTrascrizione | null {
  const t = payloadDi(voce).trascrizione;
  return t && typeof t === 'object' && !Array.isArray(t) ? t : null;
}

function allegati(voce: Pick<VoceApi, 'allegati'>): AllegatoVoce[] {
  return Array.isArray(voce.allegati) ? voce.allegati.filter((a) => a && typeof a.sha256 === 'string' && a.sha256 !== '') : [];
}

/** Recordings to play: audio, and the audio-only video containers of a voice note. */
export function allegatiAudio(voce: Pick<VoceApi, 'allegati'> & { type?: string }): AllegatoVoce[] {
  return allegati(voce).filter((a) => eRegistrazione(voce.type, a.mime_type));
}

export function allegatiFoto(voce: Pick<VoceApi, 'allegati'>): AllegatoVoce[] {
  return allegati(voce).filter((a) => typeof a.mime_type === 'string' && a.mime_type.startsWith('image/'));
}

/**
 * Title of the intervention created from an entry: a diagnosis by its machine, a note by the
 * start of its text, anything else by its kind, sender and time.
 */
export function titoloPredefinito(voce: VoceApi, nomi: Map<string, string>): string {
  const p = payloadDi(voce);
  if (voce.type === 'diagnosis.completed') {
    const titolo = compatta(`Diagnosi ${testoDi(p.brand)} ${testoDi(p.model)}`);
    return titolo === 'Diagnosi' ? `Diagnosi — ${dataOra(voce.occurred_at)}` : titolo;
  }
  const testo = compatta(testoDi(p.text));
  if (testo !== '') {
    // Characters, not UTF-16 units: an emoji is never cut in half.
    const caratteri = Array.from(testo);
    if (caratteri.length <= LUNGHEZZA_TITOLO) return testo;
    return `${caratteri.slice(0, LUNGHEZZA_TITOLO).join('').trimEnd()}…`;
  }
  const tipo = tipoNoto(voce.type) ? etichettaTipo(voce.type) : 'Contenuto dal campo';
  const quando = dataOra(voce.occurred_at);
  return voce.device_id ? `${tipo} — ${etichettaDispositivo(voce.device_id, nomi)}, ${quando}` : `${tipo} — ${quando}`;
}

/** Line that names the entry in the link dialog, the phone by the name the office gave it. */
export function descrizioneVoce(voce: VoceApi, nomi: ReadonlyMap<string, string> = new Map()): string {
  const da = voce.device_id ? ` da ${etichettaDispositivo(voce.device_id, nomi)}` : '';
  return `${etichettaTipo(voce.type)}${da} · ${dataOra(voce.occurred_at)}`;
}

/** The interventions whose subject, customer, site, plant or trade contain the search text. */
export function filtraInterventi(elenco: readonly InterventoElenco[], ricerca: string): InterventoElenco[] {
  const q = ricerca.trim().toLowerCase();
  if (q === '') return [...elenco];
  return elenco.filter((i) =>
    [i.oggetto, i.cliente, i.sede, i.impianto, i.vertical].some((c) => typeof c === 'string' && c.toLowerCase().includes(q)),
  );
}

export function titoloIntervento(i: InterventoElenco): string {
  return i.oggetto ? i.oggetto : '(senza oggetto)';
}

export function dettaglioIntervento(i: InterventoElenco): string {
  const quando = dataOra(i.creato_il || i.aggiornato_il || '');
  return `${i.cliente || 'nessun cliente'} · ${quando} · ${i.voci ?? 0} voci`;
}

export function etichettaCollega(interventi: number): string {
  return interventi > 0 ? `Collega… (${interventi})` : 'Collega…';
}

export function suggerimentoCollega(interventi: number): string {
  return interventi > 0
    ? 'Scegli a quale intervento collegare questa voce'
    : 'Non ci sono ancora interventi: creane uno con il pulsante a sinistra';
}

/** Tooltip of the inbox card's "trascritta in locale" chip. */
export function suggerimentoTrascrittaScheda(t: DatiTrascrizione): string {
  return `Trascritta sul PC con ${testoDi(t.modello) || 'il modello locale'}`;
}

/** Tooltip of the timeline's "· trascritta in locale": engine, model, audio length and time taken, when. */
export function suggerimentoTrascrittaTimeline(t: DatiTrascrizione): string {
  const parti = [`Trascritta sul PC con ${testoDi(t.motore) || 'il motore locale'}`];
  const modello = testoDi(t.modello);
  if (modello) parti.push(modello);
  const secondi = t.secondi_audio;
  if (secondi !== undefined && secondi !== null && secondi !== 0 && testoDi(secondi) !== '') {
    const durata = typeof t.durata_ms === 'number' && Number.isFinite(t.durata_ms) ? Math.round(t.durata_ms / 1000) : 0;
    parti.push(`${testoDi(secondi)} s di audio in ${durata} s`);
  }
  const il = testoDi(t.il);
  if (il) parti.push(`il ${dataOra(il)}`);
  return parti.join(' · ');
}

export function passiDiagnosi(p: PayloadVoce): PassoDiagnosi[] {
  return Array.isArray(p.steps) ? p.steps.filter((s): s is PassoDiagnosi => s !== null && typeof s === 'object') : [];
}

export function esitoOk(result: unknown): boolean {
  return testoDi(result).toLowerCase() === 'ok';
}

/** A diagnosis shows a fault as soon as one step did not pass. */
export function haGuasto(p: PayloadVoce): boolean {
  return passiDiagnosi(p).some((s) => !esitoOk(s.result));
}

export function rigaMacchina(p: PayloadVoce): string {
  const macchina = [testoDi(p.brand), testoDi(p.model)].filter((t) => t !== '').join(' ');
  const codice = testoDi(p.fault_code);
  return (codice ? `${macchina} — codice ${codice}` : macchina).trim();
}

/** What the handbooks are searched for from a diagnosis: its brand and its card (or fault code). */
export function ricercaProntuario(p: PayloadVoce): string {
  const scheda = testoDi(p.card_id) || testoDi(p.fault_code);
  return [testoDi(p.brand), scheda].filter((t) => t !== '').join(' ');
}
