// The short guide the demo prints once everything listens, and the lines it prints as the
// phone's content arrives.
import type { VoceLettura } from '@corvena/db';
import type { Demo, PairingDemo } from './demo.ts';

/**
 * Text that does not parse as a date is returned unchanged, so the guide never prints "Invalid
 * Date". The hour is in the machine's own time zone.
 */
function ora(iso: string): string {
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleTimeString('it-IT', { hour: '2-digit', minute: '2-digit' });
}

/**
 * Returns separate lines because the caller adds the heading: `testoGuida` spreads them into the
 * guide, and the Enter handler in `cli.ts` joins them under its own title.
 */
export function testoPairing(p: PairingDemo): string[] {
  return [
    `     ${p.qr}`,
    `     (codice ${p.codice}, valido fino alle ${ora(p.scadenza)}; serve un solo telefono per codice)`,
  ];
}

export function testoGuida(demo: Demo, conInvio: boolean): string {
  const r: string[] = [];
  const campione = demo.campione
    ? `archivio di esempio creato ora: ${demo.campione.interventi} interventi, ${demo.campione.voci} voci`
    : 'archivio della demo già presente (per rifarlo: npm run demo -- --nuovo)';
  r.push(
    '',
    '──────── Corvena Azienda · demo ────────',
    `  console            ${demo.indirizzi.console}   (interfaccia e API /api/v1)`,
    `  telefono di prova  ${demo.indirizzi.telefono}`,
    `  relay locale       ${demo.indirizzi.relay}`,
    `  sito dei prontuari ${demo.indirizzi.prontuari}`,
    `  dati               ${demo.cartelle.radice}`,
    `                     ${campione}`,
    '',
    'Abbinare il telefono:',
    `  1. apri ${demo.indirizzi.telefono} e scegli il mestiere;`,
  );
  if (demo.pairing) {
    r.push('  2. incolla in "Testo del QR mostrato dalla console" questo testo e premi "Abbina":', ...testoPairing(demo.pairing));
    // Without a terminal on stdin nothing listens for Enter, so the hint is left out.
    if (conInvio) r.push('     premi Invio qui per un codice nuovo.');
  } else {
    // "Vedi sotto" holds because `avviaDemo` adds the reason to `avvisi` whenever it leaves
    // `pairing` null.
    r.push('  2. nessun codice di abbinamento disponibile ora (vedi sotto).');
  }
  r.push(
    '  3. scrivi una nota, premi "Accoda nota" e poi "Sincronizza": entro una quindicina di secondi',
    '     la nota arriva nella console e qui compare una riga "[demo] arrivato"',
    '     (nell\'API: GET /api/v1/events?da_organizzare=1).',
  );
  if (demo.avvisi.length > 0) {
    r.push('', 'Da sapere:', ...demo.avvisi.map((a) => `  - ${a}`));
  }
  r.push('', 'Ctrl-C ferma tutto.', '');
  return r.join('\n');
}

export function rigaArrivo(v: VoceLettura): string {
  // `text` wins over `caption`; an entry with neither as a string yields an empty text, and the
  // quotes are then dropped.
  const testo = typeof v.payload.text === 'string' ? v.payload.text : typeof v.payload.caption === 'string' ? v.payload.caption : '';
  // The result is at most 60 characters: 60 pass whole, while 61 become the first 59 plus the
  // ellipsis.
  const breve = testo.length > 60 ? `${testo.slice(0, 59)}…` : testo;
  const allegati = v.allegati.length > 0 ? ` · ${v.allegati.length} allegat${v.allegati.length === 1 ? 'o' : 'i'}` : '';
  // Each optional part carries its own leading space, so a missing one leaves no gap: a bare entry
  // ends right after its type.
  return `[demo] arrivato: ${v.type}${v.vertical ? ` (${v.vertical})` : ''}${breve ? ` «${breve}»` : ''}${allegati}`;
}
