// Material extraction: the handbook candidates of a long intervention (vocabulary matching plus
// the quantity and size windows around each match), the reading of a long assistant reply and
// the merge, timed side by side with the vocabulary matcher alone.
import { performance } from 'node:perf_hooks';
import { CATALOGO } from '@corvena/prontuario';
import { creaMotoreVocabolario } from '@corvena/vocabolario';
import { candidatiDallAI, candidatiDalVocabolario, fondiCandidati, testoPerEstrazione } from '@corvena/materiali';
import { generaSito } from '../desktop/dev/src/prontuari-sito/index.ts';

/** The windows around each match must cost little next to the matching itself. */
const OBIETTIVO_RAPPORTO = 1.5;
const GIRI = 200;

function mediana(valori: number[]): number {
  const v = [...valori].sort((a, b) => a - b);
  return v[Math.floor(v.length / 2)];
}

function tempo(fn: () => unknown): number {
  const tempi: number[] = [];
  for (let i = 0; i < GIRI; i++) {
    const t0 = performance.now();
    fn();
    tempi.push(performance.now() - t0);
  }
  return mediana(tempi);
}

export default function bench(): void {
  const sito = generaSito();
  const motore = creaMotoreVocabolario({
    catalogo: CATALOGO,
    leggiFile: (v, r) => sito.get(`${CATALOGO[v].slug}/${r}`) ?? null,
    statoProntuario: () => ({ versione: '1', aggiornato: '2026-01-09', scaricato_il: '2026-01-10T08:00:00.000Z' }),
    leggiTerminiAzienda: () => [{ termine: 'cavo', tipo: 'ricambio', vertical: null }],
  });
  const frasi = [
    'servono due filtri deidratori e 3 metri di cavo da 2,5 mm²',
    'sostituita la valvola di servizio da 1/4" e controllato il circuito frigorifero',
    'portare una bombola refrigerante R32 9 kg e il gruppo manometrico digitale',
    'il tecnico dice che la sonda al cuore è rotta, serve anche il connettore',
  ];
  const timeline = Array.from({ length: 120 }, (_, i) => ({ type: 'note.text.created', payload: { text: `${i}. ${frasi[i % frasi.length]}` } }));
  const testo = testoPerEstrazione(timeline);
  motore.estraiMateriali(testo, { vertical: null, limite: 40 });

  const soloMatcher = tempo(() => motore.estraiMateriali(testo, { vertical: null, limite: 40 }));
  const conFinestre = tempo(() => candidatiDalVocabolario({ testo, vocabolario: motore, vertical: null }));
  const dalProntuario = candidatiDalVocabolario({ testo, vocabolario: motore, vertical: null });
  const risposta = '```json\n' + JSON.stringify(Array.from({ length: 40 }, (_, i) => ({
    descrizione: i % 2 ? dalProntuario[i % dalProntuario.length].descrizione.slice(0, 8) : `Pezzo di prova ${i}`,
    codice: null, quantita: 1 + (i % 4), um: 'pz', misura: null, nota: i % 3 ? null : 'da confermare',
  })), null, 2) + '\n```';
  const lettura = tempo(() => candidatiDallAI({ risposta }));
  const dallAI = candidatiDallAI({ risposta });
  const fusione = tempo(() => fondiCandidati(dalProntuario, dallAI));

  const rapporto = conFinestre / soloMatcher;
  console.log(`testo: ${testo.length} caratteri, ${dalProntuario.length} candidati dai prontuari, ${dallAI.length} dall'assistente`);
  console.log(`matcher del vocabolario da solo: ${soloMatcher.toFixed(3)} ms (mediana di ${GIRI})`);
  console.log(`candidati dai prontuari (matcher + quantità + misura): ${conFinestre.toFixed(3)} ms — ${rapporto.toFixed(2)}× il matcher (obiettivo ≤ ${OBIETTIVO_RAPPORTO}×) ${rapporto <= OBIETTIVO_RAPPORTO ? 'ok' : 'NON RAGGIUNTO'}`);
  console.log(`lettura della risposta dell'assistente (40 elementi): ${lettura.toFixed(3)} ms`);
  console.log(`fusione: ${fusione.toFixed(3)} ms`);
}
