// What the Integrations screen shows about keys, permissions and the access log, as data
// and pure functions, so the wording and the rules can be checked without a page.

export const BASE_API = 'http://127.0.0.1:8420/api/v1';

/** Fixed start of every key secret: the placeholder of the connection help begins with it. */
export const PREFISSO_SEGRETO = 'cvz_';

/**
 * `codice` is the scope text that is ticked and sent, `etichetta` the wording beside it.
 */
export interface Permesso { codice: string; etichetta: string }

/**
 * The codes are plain strings repeated in PERMESSI_INIZIALI and ROTTE_AIUTO, so the type checker
 * does not notice when one of them is renamed here alone. Change the three together.
 */
export const GRUPPI_PERMESSI: readonly { titolo: string; permessi: readonly Permesso[] }[] = [
  {
    titolo: 'Interventi e timeline',
    permessi: [
      { codice: 'interventi:lettura', etichetta: 'Leggere interventi ed export' },
      { codice: 'interventi:scrittura', etichetta: 'Creare e modificare interventi' },
      { codice: 'eventi:lettura', etichetta: 'Leggere eventi, foto e note vocali' },
      { codice: 'entrate:scrittura', etichetta: 'Aggiungere note a un intervento' },
    ],
  },
  {
    titolo: 'Materiali e vocabolario',
    permessi: [
      { codice: 'materiali:lettura', etichetta: 'Leggere la lista materiali' },
      { codice: 'materiali:scrittura', etichetta: 'Scrivere e aggiornare i materiali' },
      { codice: 'vocabolario:lettura', etichetta: 'Cercare nel vocabolario tecnico' },
      { codice: 'vocabolario:scrittura', etichetta: 'Gestire i termini aziendali' },
    ],
  },
  {
    titolo: 'Consultazione e controllo',
    permessi: [
      { codice: 'dispositivi:lettura', etichetta: 'Elenco dei telefoni abbinati' },
      { codice: 'prontuari:lettura', etichetta: 'Consultare i prontuari' },
      { codice: 'audit:lettura', etichetta: 'Leggere il registro accessi' },
      { codice: 'amministrazione', etichetta: 'Tutto, comprese chiavi e backup' },
    ],
  },
];

/**
 * Has to match a code in GRUPPI_PERMESSI, or the starting scope would have no entry there to
 * describe it.
 */
export const PERMESSI_INIZIALI: readonly string[] = ['interventi:lettura'];

/**
 * Paths are written without the base address: '/interventions' is what esempioCurl appends to
 * BASE_API. Each `permesso` is one of the codes listed in GRUPPI_PERMESSI.
 */
export const ROTTE_AIUTO: readonly { metodo: string; percorso: string; permesso: string }[] = [
  { metodo: 'GET', percorso: '/interventions', permesso: 'interventi:lettura' },
  { metodo: 'GET', percorso: '/interventions/{id}', permesso: 'interventi:lettura' },
  { metodo: 'GET', percorso: '/interventions/{id}/export?format=json|csv', permesso: 'interventi:lettura' },
  { metodo: 'POST', percorso: '/interventions', permesso: 'interventi:scrittura' },
  { metodo: 'POST', percorso: '/interventions/{id}/entries', permesso: 'entrate:scrittura' },
  { metodo: 'GET', percorso: '/events', permesso: 'eventi:lettura' },
  { metodo: 'GET', percorso: '/materiali', permesso: 'materiali:lettura' },
  { metodo: 'GET', percorso: '/materiali/export?format=csv', permesso: 'materiali:lettura' },
  { metodo: 'POST', percorso: '/materiali', permesso: 'materiali:scrittura' },
  { metodo: 'GET', percorso: '/vocabolario/cerca?q=…', permesso: 'vocabolario:lettura' },
  { metodo: 'GET', percorso: '/devices', permesso: 'dispositivi:lettura' },
  { metodo: 'GET', percorso: '/prontuari/cerca?q=…', permesso: 'prontuari:lettura' },
  { metodo: 'GET', percorso: '/audit', permesso: 'audit:lettura' },
];

/**
 * `classe` draws on the same style names that esitoProva and classeEsito return, so renaming one
 * touches all three.
 */
export const STATI_CHIAVE: readonly { codice: string; etichetta: string; classe: string }[] = [
  { codice: 'attiva', etichetta: 'Attiva', classe: 'ok' },
  { codice: 'scaduta', etichetta: 'Scaduta', classe: 'attesa' },
  { codice: 'revocata', etichetta: 'Revocata', classe: 'spento' },
];

/**
 * A code outside the table is shown as it came and without a style, so an unexpected state still
 * reads as something.
 */
export function statoChiave(codice: string): { etichetta: string; classe: string } {
  return STATI_CHIAVE.find((s) => s.codice === codice) ?? { etichetta: codice, classe: '' };
}

/**
 * The first value equals the empty `stato` of FILTRI_VUOTI, and parametriRegistro leaves an empty
 * one out, so "Tutti gli esiti" sends no outcome at all. The values are text because a select
 * hands back text.
 */
export const ESITI_FILTRO: readonly { valore: string; etichetta: string }[] = [
  { valore: '', etichetta: 'Tutti gli esiti' },
  { valore: '200', etichetta: '200 riuscite' },
  { valore: '201', etichetta: '201 create' },
  { valore: '401', etichetta: '401 senza chiave valida' },
  { valore: '403', etichetta: '403 permesso mancante' },
];

/**
 * The header contains a space after its colon, so the double quotes are needed to keep it a single
 * argument in the shell.
 */
export function esempioCurl(chiave: string): string {
  return `curl -H "X-Api-Key: ${chiave}" ${BASE_API}/interventions`;
}

/** The chosen day stands for its end, so a key set to expire "on the 5th" works all that day. */
export function scadenzaRichiesta(data: string): string | null {
  // '2031-05-04' becomes '2031-05-04T23:59:59'. No zone offset is added, so the text alone does
  // not say which clock it means.
  return data === '' ? null : `${data}T23:59:59`;
}

/** Ticking appends, so the scopes are sent in the order the office ticked them. */
export function commuta(scelti: readonly string[], codice: string): string[] {
  // Both branches build a new array and leave `scelti` untouched, so the result can be stored as
  // React state and is seen as a change. With ['a', 'b'], toggling 'a' gives ['b'], and toggling
  // it again gives ['b', 'a']: a scope ticked again goes to the end.
  return scelti.includes(codice) ? scelti.filter((c) => c !== codice) : [...scelti, codice];
}

/**
 * Only an exact 200 counts as allowed; a 201 would read "risposta 201" in the muted style.
 */
export function esitoProva(stato: number): { testo: string; classe: string } {
  if (stato === 200) return { testo: 'consentito', classe: 'ok' };
  if (stato === 403) return { testo: 'non consentito', classe: 'spento' };
  return { testo: `risposta ${stato}`, classe: 'spento' };
}

/**
 * The order of the tests makes the ranges: 299 stops at the first, 304 and 499 at the second, and
 * 500 falls through to the last.
 */
export function classeEsito(stato: number): string {
  if (stato < 300) return 'ok';
  if (stato < 500) return 'attesa';
  return 'acceso';
}

/**
 * Every field is text and '' means not set. filtriImpostati and parametriRegistro both rely on
 * that, so a new field needs the same convention.
 */
export interface FiltriRegistro { chiave: string; stato: string; da: string; a: string; percorso: string }

/**
 * Registro starts from this very object and edits copies of it. Changing it in place would alter
 * the starting filters of later mounts.
 */
export const FILTRI_VUOTI: FiltriRegistro = { chiave: '', stato: '', da: '', a: '', percorso: '' };

/**
 * Looks at the values and not at named fields, so a field added to the filters is covered without
 * a change here.
 */
export function filtriImpostati(f: FiltriRegistro): boolean {
  return Object.values(f).some((v) => v !== '');
}

/**
 * Asks only for the two fields it reads, so a full audit row and a small test object both fit.
 */
interface RigaChi { sorgente: string; chiave_id?: string | null }

/** Who made a logged call; a key missing from the list was erased with its archive, not revoked. */
export function chiChiamata(riga: RigaChi, chiavi: readonly { id: string; nome: string }[]): string {
  // The fallback covers an id that is not in the list and also a missing id, since neither finds a
  // key.
  if (riga.sorgente === 'chiave') return chiavi.find((c) => c.id === riga.chiave_id)?.nome ?? 'chiave eliminata';
  if (riga.sorgente === 'console') return 'Console';
  // Takes every remaining source, 'anonimo' among them, so an unknown source also reads as a call
  // without a key.
  return 'Senza chiave';
}
