// The office's own records in a sample: material rows and company terms with one imported price list.
import type { Archivio } from '@corvena/db';
import type { Casuale } from './casuale.ts';
import { MESTIERI, type Mestiere } from './dati.ts';
import { GIORNO, MESTIERI_ORDINE, MINUTO, iso, type InterventoCampione, type VoceCampione } from './modello.ts';

/**
 * Writes zero to four rows for each job and then the stock rows, and returns how many were
 * inserted. fino caps both timestamps of each row.
 */
export function scriviMateriali(db: Archivio, c: Casuale, interventi: InterventoCampione[], voci: VoceCampione[], fino: number): number {
  const ins = db.prepare(`INSERT INTO materiali (id, intervention_id, event_id, descrizione, codice, quantita, um, misura, stato, origine, vertical, prontuario_rif, lead_time_gg, criticita, note, creato_il, aggiornato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Groups by job the entries a material row may come from. Entries outside a job are left out,
  // since rows look up their source by job id.
  const fonti = new Map<string, VoceCampione[]>();
  for (const v of voci) {
    if (v.intervention_id && (v.type === 'material.requested' || v.type === 'note.text.created' || v.type === 'diagnosis.completed')) {
      const l = fonti.get(v.intervention_id) ?? [];
      l.push(v);
      fonti.set(v.intervention_id, l);
    }
  }
  let quanti = 0;
  // A null int means a stock row, which has no job and no source entry.
  const riga = (int: InterventoCampione | null, vertical: Mestiere, creato: number) => {
    const m = c.scegli(MESTIERI[vertical].materiali);
    // The [null] fallback lets a job without usable entries still get a row: the pick is null,
    // event_id stays null and the origin becomes manuale.
    const fonte = int ? c.scegli(fonti.get(int.id) ?? [null]) : null;
    const origine = fonte ? (fonte.type === 'diagnosis.completed' ? 'diagnosi' : 'estratto') : 'manuale';
    // Only closed jobs can have used or cancelled material. Open jobs and stock rows both take the
    // second list, because int?.stato is undefined for stock.
    const stato = int?.stato === 'chiuso'
      ? c.pesato([['usato', 8], ['annullato', 1], ['arrivato', 1]] as const)
      : c.pesato([['da_verificare', 4], ['da_ordinare', 3], ['ordinato', 3], ['arrivato', 2]] as const);
    // Manual rows get no handbook reference, lead time or criticality, even when the material has
    // a code. The codice column is filled either way.
    const daProntuario = origine !== 'manuale' && m.codice !== undefined;
    // With a source entry the row appears 5 to 600 minutes after that entry was received, and the
    // creato argument is ignored.
    const quando = Math.min(fino, fonte ? fonte.ricevuto + c.intero(5, 600) * MINUTO : creato);
    // A row still to be checked has not been touched, so both times are equal. Otherwise 1 to 96
    // hours are added: a row created 10 hours before fino that draws 24 ends at fino.
    const aggiornato = Math.min(fino, quando + (stato === 'da_verificare' ? 0 : c.intero(1, 96) * 3_600_000));
    // The values are positional and must keep the order of the seventeen columns in the INSERT
    // above.
    ins.run(
      c.uuid(), int?.id ?? null, fonte?.event_id ?? null, m.descrizione, m.codice ?? null,
      m.um === 'm' ? c.intero(5, 60) : c.vero(0.8) ? 1 : c.intero(2, 6), m.um ?? null, m.misura ?? null, stato, origine,
      vertical, daProntuario ? JSON.stringify({ vertical, file: 'ricambi.json', codice: m.codice }) : null,
      daProntuario ? m.lead ?? null : null, daProntuario ? m.criticita ?? null : null,
      c.vero(0.15) ? c.scegli(['urgente', 'chiedere prezzo', 'ritiro al banco', 'in garanzia']) : null,
      iso(quando), iso(aggiornato),
    );
    quanti++;
  };
  for (const int of interventi) {
    // The count is drawn once, when the loop starts. The weights add up to 10, so about three jobs
    // in ten get no rows.
    for (let k = c.pesato([[0, 3], [1, 3], [2, 2], [3, 1], [4, 1]] as const); k > 0; k--) {
      // The one-minute floor keeps a usable window when fine is equal to or before creato.
      riga(int, int.vertical, int.creato + Math.floor(c.numero() * Math.max(MINUTO, int.fine - int.creato)));
    }
  }
  // The warehouse's own stock rows.
  for (let k = Math.max(3, Math.floor(interventi.length / 10)); k > 0; k--) {
    // One row per ten jobs but at least three: 84 jobs give 8 rows, 12 jobs give 3. Creation times
    // reach back up to 90 days before fino.
    riga(null, c.scegli(MESTIERI_ORDINE), fino - Math.floor(c.numero() * 90 * GIORNO));
  }
  return quanti;
}

export function scriviTermini(db: Archivio, c: Casuale, fino: number): number {
  const ins = db.prepare(`INSERT INTO termini_azienda (id, vertical, termine, tipo, codice, descrizione, nota, creato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  let quanti = 0;
  // Shared by all calls of termine. Each call moves it forward 1 to 48 hours, so terms are dated
  // in insertion order; once it passes fino, later terms all get fino.
  let momento = fino - 100 * GIORNO;
  const termine = (vertical: string | null, t: string, tipo: string, codice?: string, descrizione?: string, nota?: string) => {
    momento += c.intero(1, 48) * 3_600_000;
    const id = c.uuid();
    ins.run(id, vertical, t, tipo, codice ?? null, descrizione ?? null, nota ?? null, iso(Math.min(momento, fino)));
    quanti++;
    // The id is returned because the price list rows below must point at their term.
    return id;
  };
  for (const m of MESTIERI_ORDINE) {
    for (const [t, tipo, codice, descrizione] of MESTIERI[m].termini) termine(m, t, tipo, codice, descrizione);
  }
  termine(null, 'DDT', 'termine_azienda', undefined, 'documento di trasporto', 'usato da tutti i reparti');
  termine(null, 'furgone 3', 'termine_azienda', undefined, 'furgone attrezzato del magazzino');
  // One imported company handbook: its terms are managed through it.
  const prontuario = c.uuid();
  // These names must match the keys of the JSON stored for each row further down.
  const colonne = ['Codice', 'Descrizione', 'Marca', 'Prezzo'];
  db.prepare('INSERT INTO prontuari_azienda (id, nome, sorgente, formato, insieme, colonne, creato_il) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(prontuario, 'Listino ricambi 2026', 'listino-ricambi-2026.xlsx', 'xlsx', 'Foglio1', JSON.stringify(colonne), iso(fino - 30 * GIORNO));
  const insRiga = db.prepare('INSERT INTO prontuario_azienda_righe (prontuario_id, termine_id, dati) VALUES (?, ?, ?)');
  for (const m of MESTIERI_ORDINE) {
    // Takes the first two materials of each trade that have a code. A trade with fewer simply adds
    // fewer rows.
    for (const mat of MESTIERI[m].materiali.filter((x) => x.codice).slice(0, 2)) {
      // The size is stored as the term's description. These terms also count in the returned
      // total.
      const id = termine(m, mat.descrizione, 'ricambio', mat.codice, mat.misura);
      // The price is text with a decimal comma, and the cents are padded to two digits: 12 and 5
      // give "12,05".
      const prezzo = `${c.intero(8, 480)},${String(c.intero(0, 99)).padStart(2, '0')}`;
      insRiga.run(prontuario, id, JSON.stringify({ Codice: mat.codice, Descrizione: mat.descrizione, Marca: m, Prezzo: prezzo }));
    }
  }
  return quanti;
}
