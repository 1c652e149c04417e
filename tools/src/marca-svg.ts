// The brand mark's drawing, shared by the web asset and the Android launcher icons and splash.

// A loop of track closed by a finish line, and the name beside it; red and slate read on the
// opening's light cream and on the dark theme alike. The loop is centred on (100, 100) and fits
// a circle of radius 94 around it.
export const SIMBOLO = `
  <g transform="translate(100 100)">
    <path d="M 58 -58 A 82 82 0 1 0 72 40" fill="none" stroke="#E43D35" stroke-width="22"
      stroke-linecap="round"/>
    <path d="M -34 30 C -10 -40, 30 -46, 52 -10" fill="none" stroke="#6E767D" stroke-width="14"
      stroke-linecap="round"/>
    <g transform="translate(66 -8) rotate(20)">
      <rect x="-7" y="-34" width="14" height="68" rx="3" fill="#6E767D"/>
      <rect x="-7" y="-34" width="7" height="11" fill="#E43D35"/>
      <rect x="0" y="-23" width="7" height="11" fill="#E43D35"/>
      <rect x="-7" y="-12" width="7" height="11" fill="#E43D35"/>
      <rect x="0" y="-1" width="7" height="11" fill="#E43D35"/>
      <rect x="-7" y="10" width="7" height="11" fill="#E43D35"/>
      <rect x="0" y="21" width="7" height="13" fill="#E43D35"/>
    </g>
    <circle cx="-34" cy="30" r="11" fill="#E43D35"/>
  </g>
`;

export const NOMBRE = `
  <text x="214" y="132" font-family="Marca" font-style="italic" font-weight="900" font-size="104"
    letter-spacing="-2" fill="#E43D35">OZMIRA</text>
`;

export const SVG = `
<svg xmlns="http://www.w3.org/2000/svg" width="640" height="200" viewBox="0 0 640 200">${SIMBOLO}${NOMBRE}</svg>`;
