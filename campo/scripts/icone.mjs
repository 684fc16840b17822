// The app's icons, drawn here as PNG so the build needs no image tool: a white ring and dot
// (the point where the technician is) on the app's blue, full bleed so it also serves as a
// maskable icon (everything inside the central safe circle).
import zlib from 'node:zlib';

function blocco(tipo, dati) {
  const lunghezza = Buffer.alloc(4);
  lunghezza.writeUInt32BE(dati.length);
  const corpo = Buffer.concat([Buffer.from(tipo, 'latin1'), dati]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(corpo) >>> 0);
  return Buffer.concat([lunghezza, corpo, crc]);
}

export function png(lato, pixel) {
  const intestazione = Buffer.alloc(13);
  intestazione.writeUInt32BE(lato, 0);
  intestazione.writeUInt32BE(lato, 4);
  intestazione[8] = 8; // bit depth
  intestazione[9] = 2; // RGB
  const righe = Buffer.alloc(lato * (lato * 3 + 1));
  for (let y = 0; y < lato; y++) {
    righe[y * (lato * 3 + 1)] = 0;
    for (let x = 0; x < lato; x++) {
      const [r, g, b] = pixel(x, y);
      const i = y * (lato * 3 + 1) + 1 + x * 3;
      righe[i] = r; righe[i + 1] = g; righe[i + 2] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    blocco('IHDR', intestazione), blocco('IDAT', zlib.deflateSync(righe, { level: 9 })), blocco('IEND', Buffer.alloc(0)),
  ]);
}

const SFONDO = [0x0a, 0x3a, 0x7a];
const SEGNO = [0xff, 0xff, 0xff];

/** Share of white at a point of the unit square: ring of radius 0.28 and a dot of 0.11. */
function segno(u, v) {
  const d = Math.hypot(u - 0.5, v - 0.5);
  return (d >= 0.22 && d <= 0.3) || d <= 0.11 ? 1 : 0;
}

export function icona(lato) {
  const n = 4; // 4×4 samples per pixel for smooth edges
  return png(lato, (x, y) => {
    let bianco = 0;
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) bianco += segno((x + (i + 0.5) / n) / lato, (y + (j + 0.5) / n) / lato);
    const a = bianco / (n * n);
    return SFONDO.map((c, k) => Math.round(c * (1 - a) + SEGNO[k] * a));
  });
}
