import { execFileSync } from 'node:child_process';

/**
 * Tests that drive a system tool for real find it on PATH. Without it they skip with a visible
 * reason, except under CI=true, where a missing tool must fail the run instead of hiding.
 */
export function trovaStrumento(nome: string): string | null {
  try {
    const percorso = execFileSync('sh', ['-c', `command -v ${JSON.stringify(nome).slice(1, -1)}`], { encoding: 'utf8' }).trim();
    return percorso || null;
  } catch {
    return null;
  }
}

/** Gives `true` when the tests may run; logs why they skip; throws under CI. */
export function strumentoDisponibile(nome: string): boolean {
  if (trovaStrumento(nome)) return true;
  if (process.env.CI === 'true') throw new Error(`${nome} is required under CI=true but is not on PATH`);
  console.warn(`[test] skipped: ${nome} not found on PATH`);
  return false;
}

/** Path of Debian's chromium (or one given in CORVENA_CHROMIUM), for playwright-core. */
export function percorsoChromium(): string | null {
  return process.env.CORVENA_CHROMIUM ?? trovaStrumento('chromium') ?? trovaStrumento('chromium-browser');
}

/** Chromium flags for a closed network; --no-sandbox only when running as root. */
export function argomentiChromium(): string[] {
  const arg = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) arg.push('--no-sandbox');
  return arg;
}
