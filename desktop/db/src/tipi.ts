// Row shapes of the archive, as the operations give them: the same shapes the local API answers,
// declared once in the API contract.
export type { Allegato, Intervento, RigaIntervento, Voce, VoceLettura } from '@corvena/api';
