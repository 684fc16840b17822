import { eRecord, listaCampo, testiLista, testoCampo } from './normalizza.ts';
import { sembraSigla, type Raccoglitore, type RestoTermine } from './raccoglitore.ts';
import type { TermineVocabolario, TipoTermine } from './tipi.ts';

/**
 * The block element a term was read from: its name, its synonyms and its spare parts share it.
 * Kept beside the records rather than in them, as the record is the shape the routes answer.
 */
const ELEMENTI = new WeakMap<TermineVocabolario, { nome: string; ricambio: boolean }>();

/**
 * The element of a vocabulary block a term names, with whether the term is one of its spare
 * parts; null for a term read from anything else. The first element that named a term keeps it.
 */
export function elementoDi(t: TermineVocabolario): { nome: string; ricambio: boolean } | null {
  return ELEMENTI.get(t) ?? null;
}

/**
 * One extractor per kind of handbook element. Each reads the fields it knows and ignores the
 * rest: handbook files differ between verticals and change without notice, so an unexpected
 * shape only means fewer terms, never a failure.
 */
export type Estrattore = (r: Raccoglitore, vertical: string, elemento: unknown, fonte: string) => void;

type Extra = Partial<Omit<RestoTermine, 'tipo' | 'vertical' | 'fonte'>>;

/** A small writer bound to one element's common fields. */
function scrittore(r: Raccoglitore, vertical: string, fonte: string, dominio: string | null) {
  return (termine: string | null, tipo: TipoTermine, extra: Extra = {}): TermineVocabolario | undefined => {
    if (termine === null) return undefined;
    return r.aggiungi({ termine, tipo, vertical, fonte, dominio, ...extra });
  };
}

/** A tool is named by a text in some verticals, by a record in others. */
export function valoreStrumento(v: unknown): string | null {
  const testo = testoCampo(v);
  if (testo !== null) return testo;
  if (!eRecord(v)) return null;
  return testoCampo(v.strumento) ?? testoCampo(v.nome) ?? testoCampo(v.codice);
}

function strumenti(v: unknown): string[] {
  const fuori: string[] = [];
  for (const s of listaCampo(v)) {
    const t = valoreStrumento(s);
    if (t !== null) fuori.push(t);
  }
  return fuori;
}

function numeroFinito(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** Validated family code or nothing (see `sembraSigla`). */
function sigla(v: unknown): string | null {
  const t = testoCampo(v);
  return t !== null && sembraSigla(t) ? t : null;
}

/** An element of a vocabulary block file. */
export const daBlocco: Estrattore = (r, vertical, el, fonte) => {
  if (!eRecord(el)) return;
  const add = scrittore(r, vertical, fonte, testoCampo(el.dominio));
  const tipoElemento: TipoTermine = el.livello_diagnostico === 'sintomo' ? 'sintomo' : 'componente';
  const nome = eRecord(el.elemento) ? testoCampo(el.elemento.nome) : null;
  const lega = (t: TermineVocabolario | undefined, ricambio: boolean) => {
    if (t && nome !== null && tipoElemento === 'componente' && !ELEMENTI.has(t)) ELEMENTI.set(t, { nome, ricambio });
  };
  if (eRecord(el.elemento)) {
    lega(add(nome, tipoElemento), false);
    for (const s of testiLista(el.elemento.sinonimi)) lega(add(s, tipoElemento), false);
  }
  for (const ricambio of listaCampo(el.ricambi)) {
    const testo = testoCampo(ricambio);
    if (testo !== null) {
      lega(add(testo, 'ricambio'), true);
      continue;
    }
    if (!eRecord(ricambio)) continue;
    const codice = testoCampo(ricambio.codice);
    const descrizione = testoCampo(ricambio.descrizione);
    const campi: Extra = {
      codice,
      descrizione,
      lead_time_gg: numeroFinito(ricambio.lead_time_gg),
      criticita: testoCampo(ricambio.criticita),
    };
    if (codice !== null) lega(add(codice, 'ricambio', campi), true);
    if (descrizione !== null) lega(add(descrizione, 'ricambio', campi), true);
  }
  for (const s of strumenti(el.strumenti_necessari)) add(s, 'strumento');
  for (const t of testiLista(el.tag)) add(t, 'tag');
  for (const c of testiLista(el.costruttori_applicabili)) add(c, 'costruttore');
  for (const c of testiLista(el.fault_codes)) add(c, 'codice_guasto');
};

/** A record of a manufacturer's fault-code file. */
export const daCodiceCostruttore: Estrattore = (r, vertical, el, fonte) => {
  if (!eRecord(el)) return;
  const add = scrittore(r, vertical, fonte, null);
  const codice = testoCampo(el.codice);
  const costruttore = testoCampo(el.costruttore);
  const descrizione = testoCampo(el.descrizione_costruttore);
  add(codice, 'codice_guasto', { codice, descrizione, costruttore });
  add(costruttore, 'costruttore');
  add(descrizione, 'sintomo', { codice, costruttore });
  add(sigla(el.famiglia), 'macchina', { costruttore });
  for (const t of testiLista(el.tag)) add(t, 'tag');
};

/** A fault card of a domain file. */
export const daDominio: Estrattore = (r, vertical, el, fonte) => {
  if (!eRecord(el)) return;
  const add = scrittore(r, vertical, fonte, testoCampo(el.domain) ?? testoCampo(el.sub_domain));
  const faultId = testoCampo(el.fault_id);
  const sintomo = testoCampo(el.standard_symptom);
  add(sintomo, 'sintomo', { codice: faultId });
  add(faultId, 'codice_guasto', { codice: faultId, descrizione: sintomo });
  for (const c of testiLista(el.common_causes)) add(c, 'sintomo');
  if (eRecord(el.manufacturers_mapping)) {
    for (const [marca, voce] of Object.entries(el.manufacturers_mapping)) {
      const brand = testoCampo(marca);
      add(brand, 'costruttore');
      if (!eRecord(voce)) continue;
      const codice = testoCampo(voce.code);
      add(codice, 'codice_guasto', {
        codice,
        descrizione: testoCampo(voce.name) ?? testoCampo(voce.description),
        costruttore: brand,
      });
    }
  }
};

/** A reference card: per-domain in most verticals, per-machine in catering; both shapes are read. */
export const daSchedaRiferimento: Estrattore = (r, vertical, el, fonte) => {
  if (!eRecord(el)) return;
  const add = scrittore(r, vertical, fonte, testoCampo(el.dominio) ?? testoCampo(el.categoria));
  // per-domain shape
  for (const p of testiLista(el.produttori_principali)) add(p, 'costruttore');
  for (const s of strumenti(el.strumenti_necessari)) add(s, 'strumento');
  for (const f of listaCampo(el.fault_piu_frequenti)) {
    if (!eRecord(f)) continue;
    const codice = testoCampo(f.codice);
    const nome = testoCampo(f.nome);
    add(codice, 'codice_guasto', { descrizione: nome });
    add(nome, 'sintomo', { codice });
  }
  // per-machine shape
  const costruttore = testoCampo(el.costruttore);
  add(costruttore, 'costruttore');
  for (const m of testiLista(el.modelli_coperti)) add(m, 'macchina', { costruttore });
  add(sigla(el.famiglia), 'macchina', { costruttore });
  for (const e of listaCampo(el.errori_piu_frequenti)) {
    if (!eRecord(e)) continue;
    const codice = testoCampo(e.codice);
    const nome = testoCampo(e.nome);
    add(codice, 'codice_guasto', { descrizione: nome, costruttore });
    add(nome, 'sintomo', { codice });
  }
};

/** A component of an app's sample plant. */
export const daComponente: Estrattore = (r, vertical, el, fonte) => {
  if (!eRecord(el)) return;
  const add = scrittore(r, vertical, fonte, testoCampo(el.tipo_impianto));
  const costruttore = testoCampo(el.costruttore);
  const asset = testoCampo(el.asset_code);
  add(testoCampo(el.label), 'componente', { codice: asset, costruttore });
  add(testoCampo(el.component_type), 'componente', { costruttore });
  add(costruttore, 'costruttore');
  add(testoCampo(el.modello), 'macchina', { costruttore, codice: asset });
  add(asset, 'componente', { codice: asset, costruttore });
  for (const t of testiLista(el.tags)) add(t, 'tag');
};

/** A machine of an app's sample plant. */
export const daMacchina: Estrattore = (r, vertical, el, fonte) => {
  if (!eRecord(el)) return;
  const add = scrittore(r, vertical, fonte, testoCampo(el.tipo_impianto));
  const costruttore = testoCampo(el.costruttore);
  const asset = testoCampo(el.asset_code);
  for (const t of [testoCampo(el.name), testoCampo(el.modello), asset]) {
    add(t, 'macchina', { codice: asset, costruttore });
  }
  add(costruttore, 'costruttore');
  for (const b of testiLista(el._installedBrands)) add(b, 'costruttore');
  const tipoMacchina = testoCampo(el.tipo_macchina);
  add(tipoMacchina === null ? null : tipoMacchina.replaceAll('_', ' '), 'tag');
  for (const t of testiLista(el.tags)) add(t, 'tag');
};
