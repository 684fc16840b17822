// Exports that stream every matching row from the archive into the answer. The rows are read on
// a read-only connection of their own inside one read transaction: the count sent up front and
// the rows written are the same snapshot, and the console's connection stays free for the
// writes of other requests however slowly the client reads (an open statement on it would
// block them). Memory stays flat: rows are turned into text a chunk at a time, as the socket
// takes them.
import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { apriLettoreIstantanea, type Archivio } from '@corvena/db';

/** What an export gives: the number of rows it will write and the text pieces, in order. */
export interface Produzione {
  righe: number;
  pezzi: Iterable<string>;
}

const PEZZO = 64 * 1024;

/**
 * Sends the export as a stream with its row count in `x-righe`. `produci` runs on the reader;
 * a failure before the first byte (a refused filter) closes the reader and reaches the caller.
 */
export function inviaInFlusso(
  reply: FastifyReply, db: Archivio, intestazioni: Record<string, string>, produci: (lettore: Archivio) => Produzione,
): FastifyReply {
  const { lettore, chiudi } = apriLettoreIstantanea(db);
  let produzione: Produzione;
  try {
    produzione = produci(lettore);
  } catch (e) {
    chiudi();
    throw e;
  }
  function* pezzi(): Generator<string> {
    try {
      let accumulo = '';
      for (const p of produzione.pezzi) {
        accumulo += p;
        if (accumulo.length >= PEZZO) {
          yield accumulo;
          accumulo = '';
        }
      }
      if (accumulo) yield accumulo;
    } finally {
      // Also when the client goes away mid-way: the stream returns the generator.
      chiudi();
    }
  }
  for (const [nome, valore] of Object.entries(intestazioni)) reply.header(nome, valore);
  reply.header('x-righe', String(produzione.righe));
  const flusso = Readable.from(pezzi(), { objectMode: false });
  // A client gone before the first chunk never starts the generator: the reader closes here then.
  flusso.on('close', chiudi);
  return reply.send(flusso);
}
