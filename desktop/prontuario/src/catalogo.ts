import path from 'node:path';
import { VERTICALI as VERTICALI_LETTURA } from '@corvena/api';

/** One vertical of the handbook catalogue: its app name, its folder on the public site, its files. */
export interface VoceCatalogo {
  nome: string;
  /** Folder of the app on the public content site: a short code, a hyphen, six hex digits. */
  slug: string;
  /** Fault-card files, under "data/domains/". */
  domini: readonly string[];
  /** Reference-card files, under "data/reference_cards/". */
  riferimenti: readonly string[];
}

/**
 * The five verticals; every listing, update and search follows the contract's order of the trades.
 * Vocabulary files are not listed here; each app's manifest names them.
 */
export const CATALOGO: Readonly<Record<string, VoceCatalogo>> = Object.freeze({
  termavo: {
    nome: 'Termavo',
    slug: 'tmv-a41c7e',
    domini: ['hvac_split_inverter.json', 'hvac_boiler_condensing.json', 'hvac_heatpump.json', 'hvac_chiller.json',
      'hvac_uta.json', 'hvac_vrv.json'],
    riferimenti: ['hvac.json'],
  },
  voltrena: {
    nome: 'Voltrena',
    slug: 'vlt-3b90d2',
    domini: ['cabina_elettrica.json', 'drives_diagnostica.json', 'io_sensors.json', 'motori_diagnostica.json',
      'plc_diagnostica.json', 'safety_diagnostica.json', 'solare.json', 'solare_dc.json', 'solare_inverter.json',
      'solare_monitoring.json', 'solare_tracker.json', 'strumentazione_diagnostica.json'],
    riferimenti: ['cabina.json', 'drives.json', 'io_sensors.json', 'motori.json', 'plc.json', 'protezioni_ansi.json',
      'safety.json', 'solare.json', 'strumentazione.json'],
  },
  cucinel: {
    nome: 'Cucinel',
    slug: 'ccn-7e25f1',
    domini: ['horeca_air_extraction.json', 'horeca_cooking_gas.json', 'horeca_espresso_groups.json',
      'horeca_refrigeration.json', 'horeca_washing_drain.json', 'horeca_water_steam.json'],
    riferimenti: ['horeca.json'],
  },
  domiral: {
    nome: 'Domiral',
    slug: 'dmr-c8046a',
    domini: ['dmr_access_control.json', 'dmr_cctv.json', 'dmr_fire_detection.json', 'dmr_gate_garage.json',
      'dmr_lighting_automation.json', 'dmr_shading_automation.json', 'bldg_alarm_system.json'],
    riferimenti: ['building.json'],
  },
  nodalia: {
    nome: 'Nodalia',
    slug: 'ndl-5f1e93',
    domini: ['ndl_ups.json', 'ndl_crac.json', 'ndl_pdu.json', 'ndl_ge.json', 'ndl_mt.json', 'ndl_commutazione.json',
      'ndl_centrale_frigo.json', 'ndl_antincendio.json', 'ndl_supervisione.json'],
    riferimenti: ['datacenter.json'],
  },
});

/** The vertical ids in catalogue order: the order people read the trades in everywhere. */
export const VERTICALI: readonly string[] = Object.freeze(VERTICALI_LETTURA.map((v) => v.codice));

/** Downloaded for every vertical. */
export const FILE_FISSI: readonly string[] = ['data/core/map.json', 'data/core/severity_enum.json'];
/** Components and machines of the apps' sample plants (read by the vocabulary compiler). */
export const FILE_CONTESTO: readonly string[] = ['data/context/components.json', 'data/context/machines.json'];
export const MANIFESTO = 'vocabolario/index.json';
export const FILE_STATO = '_stato.json';

/** Address of the public content site; a setting (see the core), this is only its default. */
export const BASE_PUBBLICA = 'https://contenuti.corvena.it/app';

export function eVerticale(v: unknown): v is string {
  return typeof v === 'string' && Object.prototype.hasOwnProperty.call(CATALOGO, v);
}

const FORMA_RELATIVO = /^[\w][\w\-./]*\.json$/;

/**
 * Every path read or written in the cache passes here: manifests come from outside, so a name
 * like "../../config.json" or an absolute path must never reach the file system.
 * Gives the absolute path, or null when the path is refused.
 */
export function percorsoSicuro(relativo: unknown, radice: string): string | null {
  // An empty segment means a manifest entry began with "/": "vocabolario/" + "/etc/x.json".
  if (typeof relativo !== 'string' || !FORMA_RELATIVO.test(relativo) || relativo.includes('..')
    || relativo.includes('//')) return null;
  const base = path.resolve(radice);
  const assoluto = path.resolve(base, relativo);
  return assoluto.startsWith(base + path.sep) ? assoluto : null;
}

/** Fault-code files under "en/" are the English editions: never downloaded nor read. */
export function eEdizioneInglese(file: string): boolean {
  return file.startsWith('en/');
}
