/*
 * Checks the technician's settings against an in-memory store, and the announcement of the name
 * against an outbox that just collects records. Names pass through pulisciNome both when saved and
 * when announced, so blanks are expected to be folded on either path.
 */
import { describe, expect, it } from 'vitest';
import type { Outbox, RecordCoda } from '@corvena/sync-client';
import { annunciaTecnico, leggiNome, leggiRiferimento, pulisciNome, salvaNome, salvaRiferimento } from './tecnico.ts';

/**
 * getItem answers null for a missing key, as Archivio requires; m is exposed so a test can plant a
 * raw value that salvaNome would not write.
 */
function archivio() {
  const m = new Map<string, string>();
  return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => { m.set(k, v); }, removeItem: (k: string) => { m.delete(k); }, m };
}

const IDENTITA = {
  url: 'https://r.it/api/sync-v2', token: 't', chiave_e2e: 'k', company_id: '11111111-1111-4111-8111-111111111111',
  installation_id: '22222222-2222-4222-8222-222222222222', device_id: '33333333-3333-4333-8333-333333333333', abbinato_il: '2026-12-24T08:00:00.000Z',
};

describe("the technician's settings on the phone", () => {
  // Blanks are folded and trimmed before the cut, so 70 letters come out as 60 and a blank name as
  // an empty string.
  it.each([
    ['  Giulia   Ferri ', 'Giulia Ferri'],
    ['\tLuca\nBassi', 'Luca Bassi'],
    ['x'.repeat(70), 'x'.repeat(60)],
    ['   ', ''],
  ])('cleans the name %j', (dato, atteso) => {
    expect(pulisciNome(dato)).toBe(atteso);
  });

  it('keeps the name and the job reference between openings, and forgets a blank reference', () => {
    const a = archivio();
    expect([leggiNome(a), leggiRiferimento(a)]).toEqual(['', '']);
    salvaNome(a, ' Marta  Neri ');
    salvaRiferimento(a, ' CANT-7 ');
    expect([leggiNome(a), leggiRiferimento(a)]).toEqual(['Marta Neri', 'CANT-7']);
    salvaRiferimento(a, '  ');
    expect(leggiRiferimento(a)).toBe('');
    // JSON.parse throws on this text; leggiNome catches that and falls back to an empty name.
    a.m.set('corvena_campo_tecnico_v1', 'non json');
    expect(leggiNome(a)).toBe('');
  });

  it('queues the announcement of the name as a waiting record of the current pairing', async () => {
    const accodati: RecordCoda[] = [];
    const outbox = { accoda: async (r: RecordCoda) => { accodati.push(r); } } as unknown as Outbox;
    // A fixed clock: annunciaTecnico reads it once, so creato_il, aggiornato_il and occurred_at
    // agree.
    const ora = () => new Date('2026-12-24T09:30:00.000Z');
    const r = await annunciaTecnico({ outbox, identita: IDENTITA, chiave: 'c|i', vertical: 'voltrena', nome: ' Luca  Bassi ', ora });
    expect(accodati).toEqual([r]);
    expect(r).toMatchObject({ identita_key: 'c|i', stato: 'in_attesa', tentativi: 0, allegatoBlob: null, allegatoMeta: null,
      creato_il: '2026-12-24T09:30:00.000Z', aggiornato_il: '2026-12-24T09:30:00.000Z', event_id: r.envelope.event_id });
    expect(r.envelope).toMatchObject({ type: 'device.paired', vertical: 'voltrena', company_id: IDENTITA.company_id,
      installation_id: IDENTITA.installation_id, device_id: IDENTITA.device_id, actor_id: IDENTITA.device_id,
      occurred_at: '2026-12-24T09:30:00.000Z', payload: { nome: 'Luca Bassi' } });
  });
});
