import { useId, useLayoutEffect, useRef } from 'react';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { maskImage } from '../ui/mask_icon';
import './global_function.css';

export { ICON_STYLE, maskImage } from '../ui/mask_icon';

const SVG_DATA = 'data:image/svg+xml;utf8,';
const iconMarkup = new Map<string, { __html: string } | undefined>();

/**
 * The picture of an icon of the toolkit's set (an SVG data address) as markup to draw in the page, or
 * undefined for an address written any other way. The set's pictures are constants of the app's code.
 */
export function inlineIconMarkup(icon: string): { __html: string } | undefined {
  if (iconMarkup.has(icon)) return iconMarkup.get(icon);
  const markup = icon.startsWith(SVG_DATA) ? icon.slice(SVG_DATA.length) : '';
  // Escapes would need the address decoding, and anything but one picture is not an icon.
  const usable = /^<svg[\s>]/.test(markup) && !/[%]|<script|\son\w+=/i.test(markup);
  // Hidden from screen readers: the button's label says what it does.
  const entry = usable ? { __html: markup.replace(/^<svg/, '<svg aria-hidden="true"') } : undefined;
  iconMarkup.set(icon, entry);
  return entry;
}

/**
 * A 40×40 icon button, white icon on `colour` (the accent when not given); the label is what a screen
 * reader says. A toolkit icon is drawn in the page as the button's only child: a long list holds two
 * such buttons per card, and as a CSS mask each distinct picture would be its own small document,
 * built when the first card shows it, which a slow phone feels at the moment a long list's answer is
 * drawn. Any other address is drawn as a mask.
 */
export function IconButton({
  onPress,
  icon,
  label,
  colour,
}: {
  onPress: () => void;
  icon: string;
  label: string;
  colour?: string;
}): ReactElement {
  const markup = inlineIconMarkup(icon);
  return (
    <button
      type="button"
      className="pm-view-edit__button"
      aria-label={label}
      onClick={onPress}
      style={colour === undefined ? undefined : { backgroundColor: colour }}
      dangerouslySetInnerHTML={markup}
    >
      {markup === undefined ? (
        <span
          aria-hidden="true"
          className="pm-view-edit__icon pm-view-edit__icon--mask"
          style={{ '--pm-view-edit-icon': maskImage(icon) } as CSSProperties}
        />
      ) : undefined}
    </button>
  );
}

export const FIELD_HEADER_MAX_FONT_PX = 14;
export const FIELD_HEADER_MIN_FONT_PX = 12;

/**
 * The largest font size from `max` down to `min`, in 1 px steps, at which `overflows` says the text fits;
 * `min` when none does (the text is then cut off with an ellipsis).
 */
export function fitFontSize(
  overflows: (fontPx: number) => boolean,
  max = FIELD_HEADER_MAX_FONT_PX,
  min = FIELD_HEADER_MIN_FONT_PX,
): number {
  let size = max;
  while (size > min && overflows(size)) size--;
  return size;
}

/** One line of label text that shrinks to fit its box. */
function FitText({ text, id }: { text: string; id?: string }) {
  const ref = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const fit = () => {
      const px = fitFontSize((tryPx) => {
        el.style.fontSize = `${tryPx}px`;
        return el.scrollWidth > el.clientWidth;
      });
      // The smallest size is chosen without being measured, so it may not be the one last tried.
      el.style.fontSize = `${px}px`;
    };
    fit();
    // Refit when the box changes width (a late web font, a rotation). The fixed line height keeps a refit
    // from changing the box's size, so it cannot trigger itself.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [text]);

  return (
    <span ref={ref} id={id} className="pm-field-header">
      {text}
    </span>
  );
}

function FieldRow({ label, field }: { label: string; field: ReactNode }) {
  const labelId = useId();
  const labelled = label !== '';
  return (
    <div
      className="pm-field-row"
      role={labelled ? 'group' : undefined}
      aria-labelledby={labelled ? labelId : undefined}
    >
      {labelled && (
        <div className="pm-field-row__label">
          <FitText text={label} id={labelId} />
        </div>
      )}
      <div className="pm-field-row__box">{field}</div>
    </div>
  );
}

/** The builders every form and detail view draws its rows with, so that all fields look alike. */
export class GlobalFunction {
  /**
   * A labelled field row: the label in a fixed-width column so that the fields of a form line up, and the
   * field in a white rounded box filling the rest. An empty label gives the field the whole row.
   */
  textField(label: string, field: ReactNode): ReactElement {
    return <FieldRow label={label} field={field} />;
  }

  /** The label alone: one line, 87 % black, 14 px shrinking to 12 px to fit. */
  textFieldHeader(label: string): ReactElement {
    return <FitText text={label} />;
  }

  /**
   * A 40×40 icon button at the bottom right of its cell, white icon on `colour` (the accent when not
   * given). The icon alone says nothing to a screen reader, hence the required label.
   */
  btnViewEdit(action: () => void, icon: string, ariaLabel: string, colour?: string): ReactElement {
    return (
      <div className="pm-view-edit">
        <IconButton onPress={action} icon={icon} label={ariaLabel} colour={colour} />
      </div>
    );
  }
}
