// The warehouse's export of every matching row: the console writes the file, the page saves it
// and says how many rows it holds.
import { erroreDaRisposta, erroreDiRete } from '../../api/cliente.ts';
import { righeCsv } from '../elenchi/numeri.ts';
import { salvaFile } from './csv.ts';

/** How many rows an export wrote: the console's count when it gives one, else the file's data lines. */
export async function righeEsportate(risposta: Response): Promise<{ byte: ArrayBuffer; righe: number }> {
  const byte = await risposta.arrayBuffer();
  const dichiarate = Number(risposta.headers.get('x-righe'));
  if (risposta.headers.get('x-righe') !== null && Number.isInteger(dichiarate) && dichiarate >= 0) return { byte, righe: dichiarate };
  return { byte, righe: righeCsv(new TextDecoder().decode(byte)) };
}

/** Asks the export at `indirizzo`, saves it as `nome` and gives the number of rows written. */
export async function esportaTutte(indirizzo: string, nome: string): Promise<number> {
  let risposta: Response;
  try {
    risposta = await fetch(indirizzo);
  } catch (e) {
    throw erroreDiRete(e);
  }
  if (!risposta.ok) throw erroreDaRisposta(risposta.status, await risposta.json().catch(() => ({})));
  const { byte, righe } = await righeEsportate(risposta);
  salvaFile(byte, nome);
  return righe;
}
