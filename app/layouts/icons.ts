// ion-icon reads a ";utf8," address as markup as it stands, so the SVG is not percent-encoded.
const svg = (body: string) => `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${body}</svg>`;

const stroke = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

/** An open door with an arrow leaving it. */
export const SIGN_OUT_ICON = svg(`<path ${stroke} d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8M10 12h10M16 8l4 4-4 4"/>`);
/** Back, pointing right in a right-to-left layout. */
export const BACK_ICON = svg(`<path ${stroke} d="M4 12h16M14 6l6 6-6 6"/>`);
