// `npm run ai-finti`: the company AI service and an OpenAI-compatible provider on loopback, for
// trying the assistant in development without a network. They answer short fixed texts.
import { avviaServizioAziendaFinto } from './servizio-azienda.ts';
import { avviaFornitoreFinto } from './fornitore.ts';

const token = process.env.TOKEN_AZIENDA ?? 'token-di-sviluppo';
const chiave = process.env.CHIAVE_AI ?? 'sk-sviluppo';
const azienda = await avviaServizioAziendaFinto({ token, porta: Number(process.env.PORTA_AZIENDA ?? 8432) });
const fornitore = await avviaFornitoreFinto({ chiave, porta: Number(process.env.PORTA_FORNITORE ?? 8433) });
console.log(`[ai-finti] servizio azienda su ${azienda.url} (token "${token}")`);
console.log(`[ai-finti] fornitore su ${fornitore.urlChat} e ${fornitore.urlResponses} (chiave "${chiave}")`);
console.log(`[ai-finti] per la console, in config.json: "ai_servizio_url": "${azienda.base}", "token": "${token}"`);
console.log(`[ai-finti] oppure: "ai_endpoint": "${fornitore.urlChat}" e la chiave "${chiave}" in Impostazioni → Assistente AI`);
