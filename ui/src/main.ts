// Minimal page until the office interface lands: it proves the console answers and that
// the page can read its console token (bridge first, then the meta element).
declare global {
  interface Window { ponte?: { token(): Promise<string | null> | string | null } }
}

async function tokenConsole(): Promise<string | null> {
  if (window.ponte) return await window.ponte.token();
  return document.querySelector<HTMLMetaElement>('meta[name="corvena-token"]')?.content ?? null;
}

async function avvia(): Promise<void> {
  const radice = document.getElementById('app')!;
  const token = await tokenConsole();
  let stato = 'non raggiungibile';
  try {
    const r = await fetch('/api/v1/health');
    stato = r.ok ? 'in funzione' : `errore ${r.status}`;
  } catch {
    // console down: the text already says so
  }
  radice.innerHTML = '';
  const titolo = document.createElement('h1');
  titolo.textContent = 'Corvena Azienda';
  const riga = document.createElement('p');
  riga.textContent = `Console ${stato}${token ? ' · accesso della console disponibile' : ''}`;
  radice.append(titolo, riga);
}

void avvia();
export {};
