/*
 * Checks the words and formats shown by the queue and the trade picker, calling the functions of
 * etichette.ts on small literal records, with no page or outbox involved.
 */
import { describe, expect, it } from 'vitest';
import { VERTICALS } from '@corvena/protocol';
import { descriviVoce, dimensione, durata, MESTIERI, statoVoce } from './etichette.ts';

describe('what the queue and the pickers show', () => {
  it('offers the five trades of the protocol, each with its name', () => {
    // Sorted on both sides, so this compares just the codes; the next check fixes names and order.
    expect(MESTIERI.map((m) => m.codice).sort()).toEqual([...VERTICALS].sort());
    expect(MESTIERI.map((m) => m.etichetta)).toEqual(['Termavo', 'Voltrena', 'Cucinel', 'Domiral', 'Nodalia']);
  });

  it.each([
    [{ stato: 'in_attesa', accantonata: false }, 'in attesa'],
    [{ stato: 'in_attesa', accantonata: true }, 'accantonato'],
    [{ stato: 'inviato', accantonata: false }, 'inviato'],
    [{ stato: 'inviato', accantonata: true }, 'inviato'],
  ] as const)('names the state of %j', (r, atteso) => {
    // The last case matters: a delivered item stays delivered even when its accantonata flag is
    // true.
    expect(statoVoce(r)).toBe(atteso);
  });

  it('describes items and formats sizes and times', () => {
    const evento = (type: string, payload: Record<string, unknown>) => ({ type, payload }) as any;
    expect(descriviVoce({ envelope: evento('note.text.created', { text: 'Caldaia\n in blocco' }), allegatoMeta: null })).toBe('Nota: Caldaia in blocco');
    // 80 letters exceed the limit of 60, so 59 are kept and the ellipsis is the sixtieth.
    expect(descriviVoce({ envelope: evento('note.text.created', { text: 'a'.repeat(80) }), allegatoMeta: null })).toBe(`Nota: ${'a'.repeat(59)}…`);
    // 1536 / 1024 is 1.5, which rounds to 2.
    expect(descriviVoce({ envelope: evento('note.voice.created', {}), allegatoMeta: { size: 1536 } as any })).toBe('Nota vocale (2 kB)');
    expect(descriviVoce({ envelope: evento('device.paired', { nome: 'Luca' }), allegatoMeta: null })).toBe('Abbinamento: Luca');
    expect([dimensione(512), dimensione(2048), dimensione(1.5 * 1024 * 1024)]).toEqual(['512 B', '2 kB', '1,5 MB']);
    expect([durata(0), durata(65.9), durata(180)]).toEqual(['00:00', '01:05', '03:00']);
  });
});
