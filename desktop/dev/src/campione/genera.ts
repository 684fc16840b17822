// Sample archive generator: fills a data folder with a realistic, deterministic office archive
// (interventions of the five trades, every entry type, real media files, materials, company
// terms, transcription bookkeeping). Rows are written with prepared inserts in one transaction,
// column for column as the archive's own operations write them, but with ids and instants drawn
// from the seed: the operations take both from the clock and the system's random source, which
// would make two runs differ.
import fs from 'node:fs';
import path from 'node:path';
import { INDICI_ELENCHI, TABELLE_RICERCA, TRIGGER_RICERCA, apriArchivio, migraArchivio, type Archivio } from '@corvena/db';
import { creaCasuale, type Casuale } from './casuale.ts';
import { CITTA, CLIENTI_MODELLI, COGNOMI, MESTIERI, NOMI, VIE, type Mestiere } from './dati.ts';
import { creaPoolMedia } from './pool.ts';
import type { Strumenti } from './media.ts';
import {
  GIORNO, MESTIERI_ORDINE, iso, type Dispositivo, type InterventoCampione, type VoceCampione,
} from './modello.ts';
import { scriviMateriali, scriviTermini } from './ufficio.ts';
import { creaVoci } from './voci.ts';

export interface OpzioniCampione {
  /** The data folder: "archivio.db" and "media/" are written inside it. */
  cartella: string;
  seme?: number;
  interventi?: number;
  voci?: number;
  /** The latest instant of the sample; with the seed it fixes every row. Default: the latest 17:00 UTC already past. */
  fino?: string | Date;
  /** Days the sample spans back from `fino`. */
  giorni?: number;
  /** Replace an archive already in the folder (its media files stay: they are named by content). */
  sostituisci?: boolean;
  log?: (riga: string) => void;
  /** The system tools to use; found on PATH by default. */
  strumenti?: Strumenti;
}

export interface EsitoCampione {
  percorso: string;
  cartellaMedia: string;
  fino: string;
  interventi: number;
  voci: number;
  allegati: number;
  fileMedia: number;
  materiali: number;
  termini: number;
  trascrizioni: number;
  dispositivi: number;
  ms: number;
}

const STATI_INTERVENTO: ReadonlyArray<readonly [string, number]> = [
  ['nuovo', 12], ['assegnato', 14], ['in_corso', 18], ['in_attesa', 10], ['chiuso', 46],
];
const PRIORITA: ReadonlyArray<readonly [string, number]> = [['normale', 70], ['alta', 18], ['urgente', 6], ['bassa', 6]];

/** The latest 17:00 UTC that is not in the future: a sample never holds entries from later on. */
function finoPredefinito(ora = new Date()): string {
  const oggi = Date.UTC(ora.getUTCFullYear(), ora.getUTCMonth(), ora.getUTCDate(), 17);
  return new Date(oggi <= ora.getTime() ? oggi : oggi - GIORNO).toISOString();
}

function riempi(modello: string, c: Casuale): string {
  return modello
    .replace('{c}', c.scegli(COGNOMI))
    .replace('{nome}', c.scegli(NOMI))
    .replace('{v}', c.scegli(VIE))
    .replace('{n}', String(c.intero(1, 180)));
}

function sede(c: Casuale): string {
  const [cap, citta, prov] = c.scegli(CITTA);
  return `${c.scegli(VIE)} ${c.intero(1, 220)}, ${cap} ${citta} (${prov})`;
}

function preparaCartella(cartella: string, sostituisci: boolean): string {
  fs.mkdirSync(cartella, { recursive: true });
  const percorso = path.join(cartella, 'archivio.db');
  if (fs.existsSync(percorso)) {
    if (!sostituisci) {
      throw new Error(`archivio_esistente: ${percorso} esiste già; usa --sostituisci per rifarlo da capo`);
    }
    for (const f of [percorso, `${percorso}-wal`, `${percorso}-shm`]) fs.rmSync(f, { force: true });
  }
  return percorso;
}

/** Fills the data folder and gives what it wrote. */
export function generaCampione(opzioni: OpzioniCampione): EsitoCampione {
  const inizio = Date.now();
  const log = opzioni.log ?? (() => {});
  const seme = opzioni.seme ?? 42;
  const nInterventi = Math.max(0, Math.floor(opzioni.interventi ?? 60));
  const nVoci = Math.max(0, Math.floor(opzioni.voci ?? 600));
  const fino = new Date(opzioni.fino ?? finoPredefinito()).getTime();
  if (!Number.isFinite(fino)) throw new Error('fino_non_valido: serve una data o un istante ISO 8601');
  const giorni = opzioni.giorni ?? 120;
  const inizioCampione = fino - giorni * GIORNO;
  const cartella = path.resolve(opzioni.cartella);
  const cartellaMedia = path.join(cartella, 'media');
  const percorso = preparaCartella(cartella, opzioni.sostituisci === true);

  const radice = creaCasuale(seme);
  const pool = creaPoolMedia({ cartellaMedia, casuale: radice.ramo('media'), strumenti: opzioni.strumenti, log });

  // Phones: two or three technicians per trade.
  const cd = radice.ramo('dispositivi');
  const dispositivi: Dispositivo[] = [];
  for (const mestiere of MESTIERI_ORDINE) {
    for (let i = cd.intero(2, 3); i > 0; i--) {
      dispositivi.push({ device_id: cd.uuid(), nome: `${cd.scegli(NOMI)} ${cd.scegli(COGNOMI)} · ${mestiere}`, mestiere });
    }
  }
  const perMestiere = (m: Mestiere) => dispositivi.filter((d) => d.mestiere === m);

  const interventi = creaInterventi(radice.ramo('interventi'), nInterventi, inizioCampione, fino);
  const voci = creaVoci(radice.ramo('voci'), nVoci, interventi, perMestiere, pool, inizioCampione, fino, dispositivi);

  const db = apriArchivio(percorso);
  try {
    sospendiIndici(db);
    const conti = scrivi(db, { radice, interventi, voci, dispositivi, fino, log });
    const t = Date.now();
    migraArchivio(db);
    log(`[campione] indici di ricerca e degli elenchi costruiti in ${Date.now() - t} ms`);
    const esito: EsitoCampione = {
      percorso, cartellaMedia, fino: iso(fino), interventi: interventi.length, voci: voci.length,
      allegati: conti.allegati, fileMedia: pool.file.length, materiali: conti.materiali, termini: conti.termini,
      trascrizioni: conti.trascrizioni, dispositivi: dispositivi.length, ms: Date.now() - inizio,
    };
    log(`[campione] ${esito.interventi} interventi, ${esito.voci} voci, ${esito.allegati} allegati (${esito.fileMedia} file), ${esito.materiali} materiali, ${esito.termini} termini in ${esito.ms} ms`);
    return esito;
  } finally {
    db.close();
  }
}

/**
 * A fresh sample is written in one go: the search indexes, the running totals and the lists'
 * indexes are dropped first and built once from the written rows by the archive's own forward
 * steps, several times faster than keeping them in step row by row.
 */
function sospendiIndici(db: Archivio): void {
  const conti = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' AND (name LIKE 'totali_%' OR name LIKE 'conteggi_%')")
    .pluck().all() as string[];
  for (const t of [...TRIGGER_RICERCA, ...conti]) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
  for (const t of [...TABELLE_RICERCA, 'totali', 'conteggi_interventi']) db.exec(`DROP TABLE IF EXISTS ${t}`);
  for (const i of INDICI_ELENCHI) db.exec(`DROP INDEX IF EXISTS ${i}`);
}

function creaInterventi(c: Casuale, quanti: number, da: number, fino: number): InterventoCampione[] {
  const elenco: InterventoCampione[] = [];
  for (let i = 0; i < quanti; i++) {
    const vertical = c.scegli(MESTIERI_ORDINE);
    const dati = MESTIERI[vertical];
    const creato = da + Math.floor(c.numero() * (fino - da - 2 * 3_600_000));
    const stato = c.pesato(STATI_INTERVENTO);
    // A job's field work spans a few days; a closed one ended some time ago.
    const fine = Math.min(fino, creato + c.intero(1, stato === 'chiuso' ? 10 : 25) * GIORNO);
    elenco.push({
      id: c.uuid(),
      external_id: c.vero(0.6) ? `GEST-${new Date(creato).getUTCFullYear()}-${String(1000 + i).padStart(5, '0')}` : null,
      vertical,
      cliente: riempi(c.scegli(CLIENTI_MODELLI), c),
      sede: sede(c),
      impianto: c.scegli(dati.impianti),
      oggetto: c.scegli(dati.oggetti),
      stato,
      priorita: c.pesato(PRIORITA),
      creato,
      aggiornato: creato,
      fine,
    });
  }
  return elenco;
}

function scrivi(
  db: Archivio,
  d: { radice: Casuale; interventi: InterventoCampione[]; voci: VoceCampione[]; dispositivi: Dispositivo[]; fino: number; log: (r: string) => void },
): { allegati: number; materiali: number; termini: number; trascrizioni: number } {
  const insApplicato = db.prepare('INSERT INTO eventi_applicati (event_id, type, occurred_at, applicato_il) VALUES (?, ?, ?, ?)');
  const insVoce = db.prepare(`INSERT INTO eventi (event_id, type, vertical, device_id, actor_id, intervention_id, occurred_at, payload, ricevuto_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insAllegato = db.prepare('INSERT INTO allegati (id, event_id, mime_type, size, sha256, media_path) VALUES (?, ?, ?, ?, ?, ?)');
  const insIntervento = db.prepare(`INSERT INTO interventi (id, external_id, vertical, cliente, sede, impianto, oggetto, stato, priorita, creato_il, aggiornato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insTrascrizione = db.prepare(`INSERT INTO trascrizioni (event_id, stato, errore, tentativi, motore, modello, lingua, secondi_audio, durata_ms, caratteri, prompt_caratteri, aggiornato_il)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insNome = db.prepare('INSERT INTO nomi_dispositivi (device_id, nome, nominato_il) VALUES (?, ?, ?)');
  let allegati = 0;
  let trascrizioni = 0;
  let materiali = 0;
  let termini = 0;

  db.transaction(() => {
    for (const disp of d.dispositivi) insNome.run(disp.device_id, disp.nome, iso(d.fino - 120 * GIORNO));
    for (const i of d.interventi) {
      insIntervento.run(i.id, i.external_id, i.vertical, i.cliente, i.sede, i.impianto, i.oggetto, i.stato, i.priorita, iso(i.creato), iso(i.aggiornato));
    }
    // Arrival order is the order of `seq`.
    const ordinate = [...d.voci].sort((a, b) => a.ricevuto - b.ricevuto);
    ordinate.forEach((v, n) => {
      const ricevuto = iso(v.ricevuto);
      if (!v.ufficio) insApplicato.run(v.event_id, v.type, iso(v.occurred), ricevuto);
      insVoce.run(v.event_id, v.type, v.vertical, v.device_id, v.device_id, v.intervention_id, iso(v.occurred), JSON.stringify(v.payload), ricevuto);
      for (const a of v.allegati) {
        insAllegato.run(a.id, v.event_id, a.mime_type, a.size, a.sha256, a.media_path);
        allegati++;
      }
      const t = v.trascrizione;
      if (t) {
        const fatta = t.stato === 'fatta';
        const figure = v.payload.trascrizione as Record<string, unknown> | undefined;
        insTrascrizione.run(
          v.event_id, t.stato, t.errore ?? null, t.tentativi ?? 0,
          fatta || t.stato === 'fallita' ? 'whisper.cpp' : null, fatta || t.stato === 'fallita' ? 'ggml-small-q5_1.bin' : null,
          fatta ? 'it' : null, figure?.secondi_audio ?? null, figure?.durata_ms ?? null, t.caratteri ?? null,
          t.prompt_caratteri ?? null, iso(Number(t.il_ms)),
        );
        trascrizioni++;
      }
      if ((n + 1) % 20_000 === 0) d.log(`[campione] ${n + 1}/${ordinate.length} voci scritte`);
    });
    materiali = scriviMateriali(db, d.radice.ramo('materiali'), d.interventi, d.voci, d.fino);
    termini = scriviTermini(db, d.radice.ramo('termini'), d.fino);
  })();
  return { allegati, materiali, termini, trascrizioni };
}

