// `npm run prontuari-sito`: serves the sample handbooks on loopback for the console in development.
import { avviaSitoProntuari } from './server.ts';

const porta = Number(process.env.PORTA ?? 8431);
const sito = await avviaSitoProntuari({ porta });
console.log(`[prontuari-sito] in ascolto su ${sito.baseUrl}`);
console.log(`[prontuari-sito] per la console: impostazione "prontuari_base_url" = ${sito.baseUrl} (oppure CORVENA_PRONTUARI_URL)`);
