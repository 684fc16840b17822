// The words and small decisions of the settings panels, kept apart from the components so each
// rule can be checked without a browser.
import { testoCodice } from '../../comune/errori.ts';
import { VERTICALI, etichetta } from '../../comune/etichette.ts';
import type { RigaElencoTrascrizioni, StatoAggiornamenti, StatoTrascrizione } from '@corvena/api';

export const ETICHETTE_AGGIORNAMENTO: Readonly<Record<string, string>> = {
  inattivo: 'Controllo non ancora eseguito',
  controllo: 'Controllo in corso…',
  aggiornato: 'La console è aggiornata',
  disponibile: 'Nuova versione disponibile',
  download: 'Download in corso…',
  pronto: 'Aggiornamento pronto da installare',
  installazione: 'Avvio dell’installer…',
  errore: 'Aggiornamento non riuscito',
  non_disponibile: 'Aggiornamenti non disponibili in questa sessione',
};

export function etichettaAggiornamento(stato: string | null | undefined): string {
  return (stato != null && Object.hasOwn(ETICHETTE_AGGIORNAMENTO, stato)) ? ETICHETTE_AGGIORNAMENTO[stato] : 'Stato non disponibile';
}

/** States in which the manager is working by itself: the panel follows it closely and waits. */
export function statoInCorso(stato: string | null | undefined): boolean {
  return stato === 'controllo' || stato === 'download' || stato === 'installazione';
}

export interface BottoniAggiornamento {
  controlla: { presente: boolean; disabilitato: boolean };
  scarica: { presente: boolean; disabilitato: boolean };
  installa: { presente: boolean; disabilitato: boolean };
}

/** Which update buttons show and which can be pressed; none at all where updates cannot run. */
export function bottoniAggiornamento(agg: StatoAggiornamenti, richiestaInCorso: boolean): BottoniAggiornamento {
  const attivo = agg.attivo === true;
  const bloccato = richiestaInCorso || statoInCorso(agg.stato);
  return {
    controlla: { presente: attivo, disabilitato: bloccato || agg.stato === 'pronto' },
    scarica: {
      presente: attivo && (agg.stato === 'disponibile' || (agg.stato === 'errore' && agg.errore_fase === 'download')),
      disabilitato: bloccato,
    },
    installa: { presente: attivo && agg.stato === 'pronto', disabilitato: bloccato },
  };
}

export function percentualeDownload(agg: StatoAggiornamenti): number {
  const p = agg.progresso?.percentuale;
  if (typeof p !== 'number' || !Number.isFinite(p)) return 0;
  return Math.min(100, Math.max(0, Math.round(p)));
}

/** The relay's host for the status row, or null when the setting is not an address. */
export function hostRelay(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const host = new URL(url).host;
    return host === '' ? null : host;
  } catch {
    return null;
  }
}

export function esitoSincronizzazione(elementi: unknown): { testo: string; tipo: 'ok' | 'info' } {
  const n = typeof elementi === 'number' && Number.isFinite(elementi) ? elementi : 0;
  if (n > 0) return { testo: `${n} element${n === 1 ? 'o ricevuto' : 'i ricevuti'} dal relay.`, tipo: 'ok' };
  return { testo: 'Aggiornato: nessun nuovo elemento.', tipo: 'info' };
}

export function esitoRitrascrizione(inCoda: unknown): { testo: string; tipo: 'ok' | 'info' } {
  const n = typeof inCoda === 'number' && Number.isFinite(inCoda) ? inCoda : 0;
  if (n > 0) return { testo: `${n} note in coda: la trascrizione parte da sola e richiede qualche minuto per nota.`, tipo: 'ok' };
  return { testo: 'Nessuna nota da ritrascrivere.', tipo: 'info' };
}

/** A refusal that says what to do is shown with that advice; any other failure gets the panel's own words. */
export function erroreRitrascrizione(messaggio: string, azione: string | null | undefined): string {
  return azione ? `${messaggio} ${azione}` : `Ritrascrizione non avviata: ${messaggio}`;
}

/** The reason of a failed note in words: the sentence of its code; its stored text is the detail for the log. */
export function motivoFallimento(codice: string | null | undefined): string {
  if (!codice) return 'Errore non specificato';
  return testoCodice(codice).replace(/\.$/, '');
}

export function rigaNotaFallita(nota: RigaElencoTrascrizioni, dataOra: (t: string) => string): { dove: string; perche: string } {
  return {
    dove: `${nota.vertical ? etichetta(VERTICALI, nota.vertical) : '—'} · ${dataOra(nota.occurred_at ?? '')}`,
    perche: `${motivoFallimento(nota.errore_codice)} — ${nota.tentativi ?? 0} ${nota.tentativi === 1 ? 'tentativo' : 'tentativi'}`,
  };
}

export interface RigaValore { etichetta: string; valore: string; suggerimento?: string }

function testo(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

export function righeTrascrizione(s: StatoTrascrizione): RigaValore[] {
  return [
    { etichetta: 'Motore', valore: `${testo(s.motore)}${s.pronto ? ' — pronto' : ' — non pronto'}` },
    {
      etichetta: 'Modello',
      valore: s.modello_dimensione ? `${testo(s.modello)} (${s.modello_dimensione})` : testo(s.modello),
      ...(s.modello_percorso ? { suggerimento: s.modello_percorso } : {}),
    },
    {
      etichetta: "Lettura dell'audio",
      valore: s.ffmpeg_verificato === false ? 'ffmpeg non trovato' : testo(s.ffmpeg),
      suggerimento: 'Serve per aprire i file audio registrati dal telefono',
    },
    { etichetta: 'Lingua', valore: testo(s.lingua) },
    {
      etichetta: 'Suggerimento dal vocabolario',
      valore: s.usa_vocabolario ? `attivo, fino a ${testo(s.max_prompt_token)} token` : 'spento',
    },
    { etichetta: 'Note in coda', valore: testo(s.coda ?? 0) },
    { etichetta: 'Trascritte', valore: testo(s.fatte_totali ?? 0) },
    { etichetta: 'Fallite', valore: testo(s.fallite_totali ?? 0) },
  ];
}

/** The queue is polled only while it is actually being worked: notes waiting and one in progress. */
export function trascrizioneDaSeguire(s: StatoTrascrizione | null): boolean {
  return !!s && typeof s.coda === 'number' && s.coda > 0 && !!s.in_corso;
}
