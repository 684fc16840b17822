/*
 * Expands the compact tables of the trades into the files of a sample handbook site, held in
 * memory as a map from relative path to JSON value. generaVerticale parses the packed lines of one
 * trade and numbers each manufacturer's fault codes while it builds the domain cards; the
 * vocabulary blocks, reference cards and code lists then reuse those numbers. The order of its
 * steps matters for that reason: a domain's faults come before its block, and all domains before
 * the cards and the index. generaSito joins the trades by putting each one's files under its
 * catalogue slug.
 */
import { CATALOGO } from '@corvena/prontuario';
import type { DatiVerticale, Dominio, Marca } from './tipi.ts';
import { TERMAVO } from './dati/termavo.ts';
import { VOLTRENA } from './dati/voltrena.ts';
import { CUCINEL } from './dati/cucinel.ts';
import { DOMIRAL } from './dati/domiral.ts';
import { NODALIA } from './dati/nodalia.ts';

export const DATI_VERTICALI: readonly DatiVerticale[] = [TERMAVO, VOLTRENA, CUCINEL, DOMIRAL, NODALIA];

/**
 * The ids are the words a fault line may carry in its severity field, and "media", the default for
 * an empty field, has to stay among them.
 */
const GRAVITA = [
  { id: 'bassa', etichetta: 'Bassa', descrizione: 'Nessun fermo: programmare alla prossima visita.' },
  { id: 'media', etichetta: 'Media', descrizione: 'Prestazioni ridotte: intervenire entro pochi giorni.' },
  { id: 'alta', etichetta: 'Alta', descrizione: 'Servizio fermo o a rischio: intervenire in giornata.' },
  { id: 'critica', etichetta: 'Critica', descrizione: 'Rischio per persone o beni: mettere in sicurezza subito.' },
];

/**
 * A missing or empty field gives an empty list, and so do stray separators: "a; ;b;" becomes ["a",
 * "b"].
 */
function lista(campo: string | undefined, separatore = ';'): string[] {
  return (campo ?? '').split(separatore).map((s) => s.trim()).filter(Boolean);
}

/**
 * Pads short lines with empty strings, so trailing fields can be left out of a table and callers
 * can destructure without undefined. Extra fields are kept rather than refused, which means a "|"
 * inside a text shifts every field after it.
 */
function campi(riga: string, quanti: number): string[] {
  const c = riga.split('|').map((s) => s.trim());
  while (c.length < quanti) c.push('');
  return c;
}

interface Guasto {
  id: string; sintomo: string; descrizione: string; cause: string[]; azione: string; gravita: string; norma: string;
}

function guasto(riga: string): Guasto {
  const [id, sintomo, descrizione, cause, azione, gravita, norma] = campi(riga, 7);
  return { id, sintomo, descrizione, cause: lista(cause), azione, gravita: gravita || 'media', norma };
}

interface Ricambio { codice: string; descrizione: string; lead_time_gg: number; criticita: string }
interface Componente { nome: string; sinonimi: string[]; ricambi: Ricambio[]; strumenti: string[]; tag: string[] }

/**
 * Spare parts are nested one level deeper than the other fields: ";" splits the parts, then ":"
 * splits the fields of each. Neither character can therefore appear inside a part's description.
 */
function componente(riga: string): Componente {
  const [nome, sinonimi, ricambi, strumenti, tag] = campi(riga, 5);
  return {
    nome, sinonimi: lista(sinonimi), strumenti: lista(strumenti), tag: lista(tag),
    ricambi: lista(ricambi).map((r) => {
      // Unlike campi this split does not pad. Without a third field the day count becomes NaN,
      // which JSON writes as null; an empty third field gives 0.
      const [codice, descrizione, giorni, criticita] = r.split(':').map((s) => s.trim());
      return { codice, descrizione, lead_time_gg: Number(giorni), criticita: criticita || 'media' };
    }),
  };
}

/**
 * "##" has to be tested first, because replacing a single "#" in it would leave the other one in
 * the code. With schema "E##", inizio 7 and n 2 the number is 9 and the code "E009"; with "E#" it
 * is "E09". Numbers wider than the padding are kept whole.
 */
function codiceMarca(marca: Marca, n: number): string {
  const numero = marca.inizio + n;
  if (marca.schema.includes('##')) return marca.schema.replace('##', String(numero).padStart(3, '0'));
  return marca.schema.replace('#', String(numero).padStart(2, '0'));
}

/**
 * NFD splits an accented letter into base letter and mark, so the mark can be dropped and the
 * letter kept: "Unità (esterna)" becomes "unita_esterna". Runs of other characters are already one
 * underscore by the last step, so trimming a single one at each end is enough. Names that differ
 * only in accents or punctuation give the same result.
 */
function nomeFile(testo: string): string {
  return testo.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^a-z0-9]+/g, '_').replace(/^_|_$/g, '');
}

/**
 * The files of one app, by relative path. Codes are numbered per manufacturer across the
 * vertical's domains, so one brand never gives two faults the same code.
 */
export function generaVerticale(d: DatiVerticale): Map<string, unknown> {
  const file = new Map<string, unknown>();
  // Next offset for each manufacturer, counted from its inizio. It lives outside the domain loop
  // so that numbering carries on from one domain to the next.
  const contatori = new Map<string, number>();
  // Insertion order counts here: the first manufacturer to receive a code is the one that gets the
  // English edition below.
  const codici = new Map<string, Array<Record<string, unknown>>>();
  const codiciPerDominio = new Map<string, Array<{ marca: string; codice: string; guasto: Guasto }>>();
  // Two trades list their tools as { strumento } records, the others as plain strings.
  const strumentiComeRecord = d.vertical === 'voltrena' || d.vertical === 'nodalia';

  for (const dom of d.domini) {
    const schede: unknown[] = [];
    const mappati: Array<{ marca: string; codice: string; guasto: Guasto }> = [];
    for (const g of dom.guasti.map(guasto)) {
      const mappatura: Record<string, unknown> = {};
      for (const chiaveMarca of dom.marche) {
        const marca = d.marche[chiaveMarca];
        if (!marca) throw new Error(`marca sconosciuta ${chiaveMarca} in ${dom.file}`);
        const nomeMarca = marca.nome;
        const salto = marca.inizi?.[dom.dominio];
        // The jump applies once per domain, before the brand's first code there; mappati starts
        // empty for each domain and tells whether that code exists. The counter stores offsets, so
        // with inizio 1 and a jump to 50 it is set to 49, and codiceMarca gives 50, then 51. Later
        // domains without a jump continue from there. The target must stay clear of the brand's
        // other numbers, since no check is made here.
        if (salto !== undefined && !mappati.some((m) => m.marca === nomeMarca)) contatori.set(nomeMarca, salto - marca.inizio);
        const n = contatori.get(nomeMarca) ?? 0;
        contatori.set(nomeMarca, n + 1);
        const codice = codiceMarca(marca, n);
        mappatura[nomeMarca] = { code: codice, name: g.sintomo, description: g.descrizione };
        mappati.push({ marca: nomeMarca, codice, guasto: g });
        const elencoMarca = codici.get(nomeMarca) ?? [];
        // Families rotate with the offset: with three of them, n 4 takes index 1. The tags are the
        // domain, the severity and at most two tags of the domain's first component, read straight
        // from its fifth field. A fault without causes falls back to its description.
        elencoMarca.push({
          codice,
          costruttore: nomeMarca,
          famiglia: marca.famiglie[n % marca.famiglie.length],
          descrizione_costruttore: g.sintomo,
          causa_probabile: g.cause[0] ?? g.descrizione,
          azione_immediata: g.azione,
          tag: [dom.dominio, g.gravita, ...lista(dom.componenti[0]?.split('|')[4])].slice(0, 4),
          fault_id: g.id,
        });
        codici.set(nomeMarca, elencoMarca);
      }
      schede.push({
        fault_id: g.id,
        domain: dom.dominio,
        sub_domain: dom.titolo,
        standard_symptom: g.sintomo,
        description: g.descrizione,
        common_causes: g.cause,
        immediate_action: g.azione,
        severity: g.gravita,
        normative_reference: g.norma || null,
        manufacturers_mapping: mappatura,
      });
    }
    // Kept by domain id for the per-machine cards, which need the codes of all domains at once.
    codiciPerDominio.set(dom.dominio, mappati);
    file.set(`data/domains/${dom.file}`, schede);

    const componenti = dom.componenti.map(componente);
    // Every manufacturer of the domain is listed as applicable, but the fault codes come from the
    // first one alone. A domain with components thus needs at least one entry in marche.
    const blocco: unknown[] = componenti.map((c) => ({
      id: `${dom.dominio}.${nomeFile(c.nome)}`,
      dominio: dom.dominio,
      livello_diagnostico: 'componente',
      elemento: { nome: c.nome, sinonimi: c.sinonimi },
      ricambi: c.ricambi,
      strumenti_necessari: strumentiComeRecord ? c.strumenti.map((s) => ({ strumento: s })) : c.strumenti,
      tag: c.tag,
      costruttori_applicabili: dom.marche.map((k) => d.marche[k].nome),
      fault_codes: mappati.filter((m) => m.marca === d.marche[dom.marche[0]].nome).map((m) => m.codice),
    }));
    // Symptoms join the same block as the components, but point to the shared fault id instead of
    // a manufacturer's code.
    for (const g of dom.guasti.map(guasto)) {
      blocco.push({
        id: `${dom.dominio}.${g.id.toLowerCase()}`,
        dominio: dom.dominio,
        livello_diagnostico: 'sintomo',
        elemento: { nome: g.sintomo, sinonimi: [] },
        tag: [g.gravita],
        fault_codes: [g.id],
      });
    }
    file.set(`vocabolario/blocchi/${dom.dominio}.json`, blocco);
  }

  // Common blocks carry neither manufacturers nor fault codes. They are written after the domains,
  // so a block reusing a domain's id would replace that domain's file.
  for (const b of d.blocchiComuni ?? []) {
    file.set(`vocabolario/blocchi/${b.dominio}.json`, b.componenti.map(componente).map((c) => ({
      id: `${b.dominio}.${nomeFile(c.nome)}`,
      dominio: b.dominio,
      livello_diagnostico: 'componente',
      elemento: { nome: c.nome, sinonimi: c.sinonimi },
      ricambi: c.ricambi,
      strumenti_necessari: strumentiComeRecord ? c.strumenti.map((s) => ({ strumento: s })) : c.strumenti,
      tag: c.tag,
    })));
  }

  // Reference cards: per machine for the catering app, per domain for the others.
  const perRiferimento = new Map<string, unknown[]>();
  if (d.macchineRiferimento) {
    for (const riga of d.macchineRiferimento) {
      const [costruttore, categoria, famiglia, modelli, riferimento] = campi(riga, 5);
      // The match is on the manufacturer's display name, not its key in marche. Codes come in
      // domain order and the first six are kept; a name that matches nothing leaves the list
      // empty.
      const errori = [...codiciPerDominio.values()].flat().filter((m) => m.marca === costruttore).slice(0, 6);
      // An empty fifth field sends the card to horeca.json. The same fallback is repeated when the
      // list is stored.
      const schede = perRiferimento.get(riferimento || 'horeca.json') ?? [];
      schede.push({
        costruttore, categoria, famiglia, modelli_coperti: lista(modelli),
        errori_piu_frequenti: errori.map((e) => ({ codice: e.codice, nome: e.guasto.sintomo, fault_id: e.guasto.id })),
      });
      perRiferimento.set(riferimento || 'horeca.json', schede);
    }
  } else {
    for (const dom of d.domini) {
      // The Set keeps the first occurrence, so the components' tools come first and a common tool
      // already named there is not listed twice.
      const strumenti = [...new Set([...dom.componenti.flatMap((c) => componente(c).strumenti), ...d.strumentiComuni])];
      const schede = perRiferimento.get(dom.riferimento) ?? [];
      schede.push({
        id: dom.dominio,
        dominio: dom.dominio,
        titolo: dom.titolo,
        produttori_principali: dom.marche.map((k) => d.marche[k].nome),
        strumenti_necessari: strumentiComeRecord ? strumenti.map((s) => ({ strumento: s })) : strumenti,
        fault_piu_frequenti: dom.guasti.map(guasto).map((g) => ({ codice: g.id, nome: g.sintomo, gravita: g.gravita })),
        norme: [...new Set(dom.guasti.map(guasto).map((g) => g.norma).filter(Boolean))],
      });
      perRiferimento.set(dom.riferimento, schede);
    }
  }
  // Extra cards are appended, so a file can hold both generated and ready-made ones.
  for (const [riferimento, schede] of Object.entries(d.riferimentiExtra ?? {})) {
    perRiferimento.set(riferimento, [...(perRiferimento.get(riferimento) ?? []), ...schede]);
  }
  // The catalogue decides which files exist: a name without cards still gets an empty list, and
  // cards gathered under a name it does not list are left out.
  for (const riferimento of CATALOGO[d.vertical].riferimenti) {
    file.set(`data/reference_cards/${riferimento}`, perRiferimento.get(riferimento) ?? []);
  }

  const fileCodici: Array<Record<string, unknown>> = [];
  for (const [nomeMarca, elencoMarca] of codici) {
    // The index stores paths relative to "vocabolario/", while the map key carries the whole path.
    const percorso = `fault_codes/${nomeFile(nomeMarca)}.json`;
    file.set(`vocabolario/${percorso}`, elencoMarca);
    fileCodici.push({ file: percorso, costruttore: nomeMarca, voci: elencoMarca.length });
  }
  // The English edition of the first manufacturer: listed for the apps, never read by the console.
  const [primaMarca, primiCodici] = [...codici][0];
  const inglese = `en/fault_codes/${nomeFile(primaMarca)}.json`;
  // Each entry is copied before its description changes, so the Italian list already stored keeps
  // its own text.
  file.set(`vocabolario/${inglese}`, primiCodici.map((c) => ({ ...c, descrizione_costruttore: `[EN] ${c.codice}` })));
  fileCodici.push({ file: inglese, costruttore: primaMarca, lingua: 'en' });

  // Built once fileCodici is complete, because the index has to name every code file, the English
  // one included.
  file.set('vocabolario/index.json', {
    app: CATALOGO[d.vertical].nome,
    vertical: d.vertical,
    versione: d.versione,
    aggiornato: d.aggiornato,
    lingua: 'it',
    blocchi: [...d.domini, ...(d.blocchiComuni ?? [])].map((b) => ({ file: `blocchi/${b.dominio}.json`, dominio: b.dominio, titolo: b.titolo })),
    fault_codes: fileCodici,
  });

  file.set('data/core/map.json', {
    vertical: d.vertical,
    domini: d.domini.map((dom) => ({ dominio: dom.dominio, titolo: dom.titolo, file: dom.file, riferimento: dom.riferimento })),
  });
  file.set('data/core/severity_enum.json', GRAVITA);

  const componentiImpianto: unknown[] = [];
  const macchineImpianto: unknown[] = [];
  for (const imp of d.impianti) {
    for (const riga of imp.componenti) {
      const [label, component_type, costruttore, modello, asset_code, tags] = campi(riga, 6);
      componentiImpianto.push({ label, component_type, costruttore, modello, asset_code, tipo_impianto: imp.tipo_impianto, sito: imp.sito, tags: lista(tags) });
    }
    // Brands of the machines in this installation, without repeats; field 2 is the manufacturer.
    // Brands found only among its components are not counted, and every machine below shares the
    // same array.
    const marcheSito = [...new Set(imp.macchine.map((r) => campi(r, 6)[2]))];
    for (const riga of imp.macchine) {
      const [name, modello, costruttore, asset_code, tipo_macchina, tags] = campi(riga, 6);
      macchineImpianto.push({
        name, modello, costruttore, asset_code, tipo_macchina, tipo_impianto: imp.tipo_impianto, sito: imp.sito,
        _installedBrands: marcheSito, tags: lista(tags),
      });
    }
  }
  file.set('data/context/components.json', componentiImpianto);
  file.set('data/context/machines.json', macchineImpianto);
  return file;
}

/** Every file of the sample site, keyed "{slug}/{relative path}". Deterministic: same tables, same bytes. */
export function generaSito(): Map<string, unknown> {
  const sito = new Map<string, unknown>();
  for (const d of DATI_VERTICALI) {
    const slug = CATALOGO[d.vertical].slug;
    // The slug prefix keeps apart files that have the same relative path in several trades.
    for (const [relativo, valore] of generaVerticale(d)) sito.set(`${slug}/${relativo}`, valore);
  }
  return sito;
}

export type { DatiVerticale, Dominio };
