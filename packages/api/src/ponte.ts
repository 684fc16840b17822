// The bridge the desktop window gives the page (`window.ponte`): the page runs isolated and
// reaches the shell only through these operations. In an ordinary browser there is no bridge.

export interface Ponte {
  /** The console token handed to the window at its start, or null. */
  token(): string | null;
  /** Asks where to save a backup; null when the office cancels. */
  salvaBackup(): Promise<string | null>;
  /** Asks which backup to restore; null when the office cancels. */
  scegliBackup(): Promise<string | null>;
}

/**
 * The bridge as the page must read it: absent in an ordinary browser, and a window of an older
 * shell may lack an operation, so each is checked before it is called.
 */
export type PonteNellaPagina = Partial<Ponte>;
