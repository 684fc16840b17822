// Standard base64 (RFC 4648, "+" and "/", padded), the same on Node and in a web view.

export function b64DaBytes(dati: Uint8Array | ArrayBuffer): string {
  const b = dati instanceof Uint8Array ? dati : new Uint8Array(dati);
  let binario = '';
  // In slices: String.fromCharCode with a huge argument list overflows the stack.
  for (let i = 0; i < b.length; i += 0x8000) {
    binario += String.fromCharCode(...b.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

/** Throws on characters outside the base64 alphabet (blanks are tolerated, as by `atob`). */
export function bytesDaB64(testo: string): Uint8Array<ArrayBuffer> {
  const binario = atob(testo);
  const b = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) b[i] = binario.charCodeAt(i);
  return b;
}
