import type { CSSProperties } from 'react';
import './mask_icon.css';

// What the toolkit's icon element styles inside its own shadow: outlined icons draw strokes only.
export const ICON_STYLE =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';
const maskImages = new Map<string, string>();

/** An icon of the toolkit's set (an SVG data address) as a CSS image, with its stroke styles inside. */
export function maskImage(icon: string): string {
  let image = maskImages.get(icon);
  if (image === undefined) {
    // A '#' would end the data address and start a fragment.
    const styled = icon.replace(/(<svg[^>]*>)/, `$1${ICON_STYLE}`).replace(/#/g, '%23');
    image = `url("${styled.replace(/["\\\n]/g, (c) => (c === '\n' ? ' ' : `\\${c}`))}")`;
    maskImages.set(icon, image);
  }
  return image;
}

/**
 * An icon of the toolkit's set drawn in the text colour, sized like the toolkit's icon element (1em
 * square, padding outside the picture). It needs none of that element's code, so the first screens
 * load without it; it is only a picture, so it is always hidden from screen readers.
 */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      aria-hidden="true"
      className={className ? `pm-mask-icon ${className}` : 'pm-mask-icon'}
      style={{ '--pm-mask-icon': maskImage(icon) } as CSSProperties}
    />
  );
}
