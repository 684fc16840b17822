// The materials screen's shapes: rows and proposals as the contract answers them, and the
// screen's own filters and row changes.
import type {
  CampiMateriale, Candidato as CandidatoApi, StatoMateriale, ElementoContesto as ElementoContestoApi, EsitoEstrazione as EsitoEstrazioneApi,
  RiferimentoProntuario as RiferimentoApi, RigaIntervento, RigaMateriale as RigaMaterialeApi,
} from '@corvena/api';

export type RigaMateriale = RigaMaterialeApi;

/** The fields a row change may carry (the table sends one at a time). */
export type CampiRiga = Pick<CampiMateriale, 'misura' | 'quantita' | 'stato'>;

export type RiferimentoProntuario = RiferimentoApi;
export type Candidato = CandidatoApi;
/** A brand, fault code or machine the notes name: the setting of the proposals, not a row. */
export type ElementoContesto = ElementoContestoApi;
export type EsitoEstrazione = EsitoEstrazioneApi;

/** What the intervention picker reads of a row of the intervention list. */
export type InterventoScelta = Pick<RigaIntervento, 'id'> & Partial<Pick<RigaIntervento, 'oggetto' | 'cliente'>>;

/** The filters as the bar holds them: the empty text is no filter. */
export interface FiltriMateriali {
  stato: StatoMateriale | '';
  vertical: string;
  q: string;
  da: string;
}

export const FILTRI_VUOTI: FiltriMateriali = { stato: '', vertical: '', q: '', da: '' };
