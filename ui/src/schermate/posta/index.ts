// The entry drawings that other screens place: the intervention detail shows its timeline with
// `VoceTimeline` (one per entry, keyed by `event_id`) and diagnoses with `BloccoDiagnosi`.
export { VoceTimeline, type PropsVoceTimeline } from './VoceTimeline.tsx';
export { SchedaVoce, type PropsSchedaVoce } from './SchedaVoce.tsx';
export { BloccoDiagnosi, LettoriAudio, Miniature, type PropsBloccoDiagnosi } from './parti.tsx';
export { titoloPredefinito, etichettaTipo } from './logica.ts';
export type { VoceApi, AllegatoVoce, PayloadVoce, DatiTrascrizione, InterventoElenco } from './tipi.ts';
