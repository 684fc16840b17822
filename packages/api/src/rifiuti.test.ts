// The table must know every refusal the console can answer: a code added to the console without
// its sentence would reach the office as "qualcosa_non_valido".
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { eCodiceRifiuto, FRASI_RIFIUTO, fraseRifiuto, testoPerPersone } from './rifiuti.ts';

const RADICE = fileURLToPath(new URL('../../../', import.meta.url));

function sorgentiConsole(): string[] {
  const fuori: string[] = [];
  for (const area of ['desktop', 'packages']) {
    for (const voce of fs.readdirSync(path.join(RADICE, area), { recursive: true, withFileTypes: true })) {
      const pieno = path.join(voce.parentPath, voce.name);
      if (!voce.isFile() || !/\.tsx?$/.test(voce.name) || /\.test\.tsx?$/.test(voce.name)) continue;
      if (pieno.includes(`${path.sep}node_modules${path.sep}`) || pieno.includes(`${path.sep}dev${path.sep}`)) continue;
      fuori.push(pieno);
    }
  }
  return fuori;
}

/** Codes the console answers: refusals, conflicts, the frame's own answers and the key checks. */
function codiciDellaConsole(): Set<string> {
  const codici = new Set<string>();
  const forme = [
    /new Rifiuto\(\s*'([a-z][a-z0-9_]*)'/g,
    /conflitto\(\s*'([a-z][a-z0-9_]*)'/g,
    /new Guasto\(\s*'([a-z][a-z0-9_]*)'/g,
    /rispondiErrore\(\s*reply\s*,\s*\d{3}\s*,\s*'([a-z][a-z0-9_]*)'/g,
    /code: '([a-z][a-z0-9_]*)', message:/g,
  ];
  for (const file of sorgentiConsole()) {
    const testo = fs.readFileSync(file, 'utf8');
    for (const forma of forme) for (const m of testo.matchAll(forma)) codici.add(m[1]);
    const chiave = /export type ErroreChiave = ([^;]+);/.exec(testo);
    if (chiave) for (const m of chiave[1].matchAll(/'([a-z_]+)'/g)) codici.add(m[1]);
  }
  return codici;
}

describe('sentences of the refusal codes', () => {
  it('has a sentence for every code the console can answer', () => {
    const codici = codiciDellaConsole();
    // The scan itself must find the console's codes, or this test would pass on nothing.
    for (const noto of ['voce_non_trovata', 'archivio_occupato', 'permesso_mancante', 'chiave_revocata', 'relay_non_configurato']) {
      expect(codici).toContain(noto);
    }
    expect([...codici].filter((c) => fraseRifiuto(c) === null)).toEqual([]);
  });

  it('writes every sentence as a sentence, never as a code', () => {
    for (const [codice, frase] of Object.entries(FRASI_RIFIUTO)) {
      expect(frase, codice).toMatch(/^[A-ZÈL'Q][^_]*[.!]$/u);
      expect(frase, codice).not.toContain('npm ');
    }
  });

  it.each([
    ['errore_503', 'Il servizio non risponde: riprova tra qualche secondo.'],
    ['errore_upstream_401', 'Il fornitore AI ha rifiutato la chiave: controllala nelle Impostazioni.'],
    ['errore_relay_500', 'Il servizio di sincronizzazione ha risposto con un errore: riprova più tardi.'],
    ['destinazione_mancante', 'Manca un dato richiesto: completalo e riprova.'],
    ['sorgente_non_valida', 'Uno dei valori indicati non è valido: controllalo e riprova.'],
    ['toString', null],
    ['', null],
    [null, null],
    ['errore_418', null],
  ])('%j → %j', (codice, frase) => {
    expect(fraseRifiuto(codice)).toBe(frase);
  });
});

describe('codes of a refusal', () => {
  it.each([
    ['voce_non_trovata', true],
    ['destinazione_mancante', true],
    ['sorgente_non_valida', true],
    ['errore_503', true],
    ['errore_upstream_401', true],
    ['errore_relay_500', true],
    // Texts that are not codes: a sentence, a code with a detail, an inherited member, a bare status.
    ['Il relay non risponde', false],
    ['voce_non_trovata: manca', false],
    ['toString', false],
    ['errore_5030', false],
    ['_mancante', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j is a code: %j', (codice, atteso) => {
    expect(eCodiceRifiuto(codice)).toBe(atteso);
  });

  it('takes every code of the table', () => {
    expect(Object.keys(FRASI_RIFIUTO).filter((c) => !eCodiceRifiuto(c))).toEqual([]);
  });
});

describe('words for people of a failure', () => {
  it.each([
    // A sentence is shown as it came, whatever its code.
    ['La chiave contiene spazi.', 'chiave_ai_non_valida', 'La chiave contiene spazi.'],
    ['Credito del mese esaurito.', 'errore_servizio_ai', 'Credito del mese esaurito.'],
    ['Il file è danneggiato.', null, 'Il file è danneggiato.'],
    // A technical text starts with its code: the code's sentence stands for it.
    ['voce_non_trovata', 'voce_non_trovata', FRASI_RIFIUTO.voce_non_trovata],
    ['modello_mancante: ggml-small.bin non trovato', 'modello_mancante', FRASI_RIFIUTO.modello_mancante],
    ['errore_servizio_ai: fetch failed: getaddrinfo EAI_AGAIN api.openai.com', 'errore_servizio_ai', FRASI_RIFIUTO.errore_servizio_ai],
    ['', 'errore_upstream_401', 'Il fornitore AI ha rifiutato la chiave: controllala nelle Impostazioni.'],
    [null, 'audio_non_trovato', FRASI_RIFIUTO.audio_non_trovato],
    // Only the code it came with makes a text technical: another code's prefix is part of a sentence.
    ['modello_mancante: dettaglio', 'ffmpeg_fallito', 'modello_mancante: dettaglio'],
    // A technical text of a code with no sentence has no words; neither has nothing at all.
    ['nuovo_codice: dettaglio', 'nuovo_codice', null],
    ['', null, null],
    ['   ', '', null],
  ])('%j with %j → %j', (testo, codice, atteso) => {
    expect(testoPerPersone(testo, codice)).toBe(atteso);
  });
});
