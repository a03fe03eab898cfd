/*
 * Builds a company's logo as SVG text from its initials and tile colour, and throws when either
 * has an unexpected form.
 */
import type { LogoDesign } from './data';

const INITIALS = /^[A-Z]{1,3}$/;
const COLOUR = /^#[0-9a-f]{6}$/i;

/** A small square SVG: a roof line over the company's initials on a coloured tile. */
export function companyLogoSvg(design: LogoDesign): string {
  // Both values go into the markup unescaped, so they are matched in full first: "NB" passes,
  // while "nb", "NORTH" or a three-digit colour throws.
  if (!INITIALS.test(design.initials) || !COLOUR.test(design.colour)) {
    throw new Error(`unusable logo design ${JSON.stringify(design)}`);
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <rect width="128" height="128" rx="24" fill="${design.colour}"/>
  <path d="M24 58 L64 26 L104 58" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="52" y="44" width="24" height="6" rx="3" fill="#ff914c"/>
  <text x="64" y="100" font-family="Arial, Helvetica, sans-serif" font-size="34" font-weight="700" fill="#ffffff" text-anchor="middle">${design.initials}</text>
</svg>
`;
}
