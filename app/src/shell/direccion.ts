// Opens an outside page with the system's handler. The address comes from the server, so only
// web addresses are opened: a "javascript:" or "file:" one would run or read on the phone.
export function esDireccionWeb(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:';
  } catch {
    return false;
  }
}

export function abrirDireccion(url: string): void {
  if (esDireccionWeb(url)) window.open(url, '_blank', 'noopener');
}
