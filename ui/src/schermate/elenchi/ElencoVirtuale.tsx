// A list that draws only the rows near the visible part of the content area, so tens of
// thousands of rows cost what a screenful costs. Rows may have any height: each drawn row is
// measured, the others are counted at an estimate until they have been seen.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';

/** How far beyond the visible part rows are drawn, so a quick scroll never shows a gap. */
const MARGINE_PX = 800;
/** How many rows from the end the next page is asked for. */
const ANTICIPO_RIGHE = 30;

export interface PropsElencoVirtuale {
  conta: number;
  /** Estimated height of a row not yet drawn, in pixels. */
  stima: number;
  /** A row's identity: measured heights follow the row, not its position. */
  chiave: (indice: number) => string;
  /** A table body (`tr` rows with `data-chiave`) or a plain list (each row wrapped here). */
  come?: 'lista' | 'tabella';
  /** Columns of the table, for the rows that stand for the rows not drawn. */
  colonne?: number;
  /** Draws one row. In a table it must be a `tr` carrying `data-chiave={chiave(indice)}`. */
  disegna: (indice: number) => ReactNode;
  /** Called while the last rows are near: the owner asks the next page (and ignores repeats). */
  onVicinoFine?: () => void;
  classe?: string;
  /** Space under each row of a plain list, in pixels (kept inside the measured height). */
  spazio?: number;
  etichetta?: string;
  /** The list element of a plain list. */
  elemento?: 'ul' | 'div';
}

/** The element that scrolls the list: the shell's content area, else the nearest scrolling ancestor, else the window. */
function contenitoreScorrevole(el: HTMLElement): HTMLElement | null {
  const area = el.closest<HTMLElement>('.contenuto');
  if (area) return area;
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

/** The first index whose row ends below `y` (offsets are the tops, one more than the rows). */
function indiceA(offset: Float64Array, y: number): number {
  let basso = 0;
  let alto = offset.length - 1;
  while (basso < alto) {
    const m = (basso + alto) >> 1;
    if (offset[m + 1] <= y) basso = m + 1;
    else alto = m;
  }
  return basso;
}

export function ElencoVirtuale({
  conta, stima, chiave, come = 'lista', colonne = 1, disegna, onVicinoFine, classe, spazio = 0, etichetta,
  elemento = 'div',
}: PropsElencoVirtuale) {
  const radice = useRef<HTMLElement | null>(null);
  const altezze = useRef(new Map<string, number>());
  const [misure, setMisure] = useState(0);
  const [finestra, setFinestra] = useState<[number, number]>([0, Math.min(conta, Math.ceil(2000 / Math.max(stima, 1)))]);

  const offset = useMemo(() => {
    const o = new Float64Array(conta + 1);
    for (let i = 0; i < conta; i++) o[i + 1] = o[i] + (altezze.current.get(chiave(i)) ?? stima);
    return o;
    // `misure` moves on with every new measurement.
  }, [conta, stima, chiave, misure]);
  const offsetRef = useRef(offset);
  offsetRef.current = offset;

  const calcola = useCallback(() => {
    const el = radice.current;
    if (!el) return;
    const area = contenitoreScorrevole(el);
    const r = el.getBoundingClientRect();
    const cima = area ? area.getBoundingClientRect().top : 0;
    const fondo = area ? area.getBoundingClientRect().bottom : window.innerHeight;
    const o = offsetRef.current;
    const n = o.length - 1;
    if (n <= 0) {
      setFinestra((f) => (f[0] === 0 && f[1] === 0 ? f : [0, 0]));
      return;
    }
    const inizio = indiceA(o, Math.max(0, cima - r.top - MARGINE_PX));
    const fine = Math.min(n, indiceA(o, Math.max(0, fondo - r.top + MARGINE_PX)) + 1);
    setFinestra((f) => (f[0] === inizio && f[1] === fine ? f : [inizio, fine]));
  }, []);

  // Scrolling and resizing move the window at most once per frame.
  useEffect(() => {
    const el = radice.current;
    if (!el) return;
    const area = contenitoreScorrevole(el);
    const bersaglio: HTMLElement | Window = area ?? window;
    let richiesto = 0;
    const suScorrimento = () => {
      if (richiesto) return;
      richiesto = requestAnimationFrame(() => {
        richiesto = 0;
        calcola();
      });
    };
    bersaglio.addEventListener('scroll', suScorrimento, { passive: true });
    window.addEventListener('resize', suScorrimento);
    return () => {
      bersaglio.removeEventListener('scroll', suScorrimento);
      window.removeEventListener('resize', suScorrimento);
      if (richiesto) cancelAnimationFrame(richiesto);
    };
  }, [calcola]);

  useLayoutEffect(() => {
    calcola();
  }, [calcola, offset]);

  // Drawn rows are measured as they appear and whenever their height changes (a photo loading).
  const osservatore = useRef<ResizeObserver | null>(null);
  // Rows that left the window are let go, so scrolling through thousands keeps only a screenful observed.
  const osservati = useRef(new Set<Element>());
  useEffect(() => {
    let giro = 0;
    const ro = new ResizeObserver((voci) => {
      let cambiate = false;
      for (const v of voci) {
        const t = v.target as HTMLElement;
        const k = t.dataset.chiave;
        if (k === undefined) continue;
        const h = t.getBoundingClientRect().height;
        if (h > 0 && Math.abs((altezze.current.get(k) ?? -1) - h) > 0.5) {
          altezze.current.set(k, h);
          cambiate = true;
        }
      }
      if (cambiate && !giro) {
        giro = requestAnimationFrame(() => {
          giro = 0;
          setMisure((m) => m + 1);
        });
      }
    });
    osservatore.current = ro;
    // A new observer starts with nothing observed (a remount keeps the rows of the old one).
    osservati.current.clear();
    return () => {
      ro.disconnect();
      if (giro) cancelAnimationFrame(giro);
      osservatore.current = null;
    };
  }, []);

  const [inizio, fineGrezza] = finestra;
  const fine = Math.min(fineGrezza, conta);
  useLayoutEffect(() => {
    const el = radice.current;
    const ro = osservatore.current;
    if (!el || !ro) return;
    const presenti = new Set<Element>();
    for (const figlio of Array.from(el.children)) {
      if ((figlio as HTMLElement).dataset.chiave !== undefined) presenti.add(figlio);
    }
    for (const vecchio of osservati.current) {
      if (!presenti.has(vecchio)) {
        ro.unobserve(vecchio);
        osservati.current.delete(vecchio);
      }
    }
    for (const nuovo of presenti) {
      if (!osservati.current.has(nuovo)) {
        ro.observe(nuovo);
        osservati.current.add(nuovo);
      }
    }
  });

  // Near the end, the owner is asked for more; it ignores the call while a page is on its way.
  useEffect(() => {
    if (onVicinoFine && conta > 0 && fine >= conta - ANTICIPO_RIGHE) onVicinoFine();
  });

  const sopra = offset[Math.min(inizio, conta)] ?? 0;
  const sotto = Math.max(0, (offset[conta] ?? 0) - (offset[fine] ?? 0));
  const righe: ReactNode[] = [];
  for (let i = inizio; i < fine; i++) {
    if (come === 'tabella') {
      righe.push(disegna(i));
    } else {
      const stile: CSSProperties | undefined = spazio ? { paddingBottom: spazio } : undefined;
      const Voce = elemento === 'ul' ? 'li' : 'div';
      righe.push(
        <Voce
          key={chiave(i)}
          data-chiave={chiave(i)}
          className="elenco-virtuale-voce"
          style={stile}
          role={elemento === 'ul' ? undefined : 'listitem'}
          aria-posinset={i + 1}
          aria-setsize={conta}
        >
          {disegna(i)}
        </Voce>,
      );
    }
  }

  const imposta = (el: HTMLElement | null) => { radice.current = el; };
  if (come === 'tabella') {
    return (
      <tbody ref={imposta} className={classe}>
        {sopra > 0 && <tr aria-hidden="true" className="riga-spazio"><td colSpan={colonne} style={{ height: sopra, padding: 0, border: 0 }} /></tr>}
        {righe}
        {sotto > 0 && <tr aria-hidden="true" className="riga-spazio"><td colSpan={colonne} style={{ height: sotto, padding: 0, border: 0 }} /></tr>}
      </tbody>
    );
  }
  const Elenco = elemento;
  const Spazio = elemento === 'ul' ? 'li' : 'div';
  return (
    <Elenco ref={imposta} className={classe} aria-label={etichetta} role={elemento === 'ul' ? undefined : 'list'}>
      {sopra > 0 && <Spazio aria-hidden="true" className="riga-spazio" style={{ height: sopra }} />}
      {righe}
      {sotto > 0 && <Spazio aria-hidden="true" className="riga-spazio" style={{ height: sotto }} />}
    </Elenco>
  );
}
