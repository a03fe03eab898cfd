import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { arrowUndo, brush, checkmark, close, text as textIcon } from 'ionicons/icons';
import type { ActiveEdit, AnnotationEditorService } from './annotation_editor_service';
import { historyLayers } from './annotation_editor_service';
import type { DecodedImage } from './image_picker';
import { canvasToJpeg, decodeImage } from './image_picker';
import { localFileFromBlob, nameWithoutExtension } from './local_file';
import './annotation_editor.css';

export type { ActiveEdit, AnnotationEditor } from './annotation_editor_service';
export { AnnotationEditorService, HistoryLayers, historyLayers } from './annotation_editor_service';

// ---------------------------------------------------------------------------------------------------
// The editor's model: no DOM, so that drawing, text and undo can be tested without a browser. Marks are
// kept in the photo's own pixels, so they survive a rotation or a tablet's resize and are saved exactly
// where the user saw them.

export interface Point {
  x: number;
  y: number;
}

/** Where the photo sits in the drawing box: its top-left corner, drawn size and box pixels per photo pixel. */
export interface Fit {
  x: number;
  y: number;
  width: number;
  height: number;
  scale: number;
}

export interface StrokeMark {
  kind: 'stroke';
  colour: string;
  /** Line width in photo pixels. */
  width: number;
  points: Point[];
}

export interface TextMark {
  kind: 'text';
  colour: string;
  text: string;
  /** Left end of the text's middle line, in photo pixels. */
  at: Point;
  /** Font size in photo pixels. */
  size: number;
}

export type Mark = StrokeMark | TextMark;
export type Tool = 'pen' | 'text';

/** Red first: the usual colour for marking a defect. The accent follows. */
export const PEN_COLOURS: readonly { name: string; value: string }[] = [
  { name: 'Red', value: '#e53935' },
  { name: 'Orange', value: '#ff914c' },
  { name: 'Yellow', value: '#ffd600' },
  { name: 'Blue', value: '#1e88e5' },
  { name: 'Black', value: '#000000' },
  { name: 'White', value: '#ffffff' },
];

/** Pen widths as seen on the screen; stored in photo pixels at the scale the photo is shown. */
export const PEN_WIDTHS: readonly { name: string; px: number }[] = [
  { name: 'Thin', px: 4 },
  { name: 'Medium', px: 8 },
  { name: 'Thick', px: 16 },
];

/** Text size as seen on the screen: readable on a phone held at arm's length. */
export const TEXT_SIZE_PX = 30;
export const TEXT_MAX_LENGTH = 80;
/** Space kept between text and the photo's edge, as a share of the font size. */
export const TEXT_EDGE_PAD = 0.2;
/** JPEG quality of the saved photo: the marks stay crisp, the file stays modest. */
export const SAVED_JPEG_QUALITY = 90;
// Pointer samples closer together than this (in screen pixels) add nothing a finger can see.
const MIN_SAMPLE_DISTANCE_PX = 1;

/** The photo scaled to fit the box whole, centred; small photos are enlarged to fill it. */
export function fitImage(
  naturalWidth: number,
  naturalHeight: number,
  boxWidth: number,
  boxHeight: number,
): Fit {
  if (naturalWidth <= 0 || naturalHeight <= 0 || boxWidth <= 0 || boxHeight <= 0) {
    return { x: 0, y: 0, width: 0, height: 0, scale: 0 };
  }
  const scale = Math.min(boxWidth / naturalWidth, boxHeight / naturalHeight);
  const width = naturalWidth * scale;
  const height = naturalHeight * scale;
  return { x: (boxWidth - width) / 2, y: (boxHeight - height) / 2, width, height, scale };
}

/** A point of the box (CSS pixels from its top-left corner) in photo pixels. */
export function toImagePoint(fit: Fit, box: Point): Point {
  if (fit.scale === 0) return { x: 0, y: 0 };
  return { x: (box.x - fit.x) / fit.scale, y: (box.y - fit.y) / fit.scale };
}

export function toBoxPoint(fit: Fit, image: Point): Point {
  return { x: fit.x + image.x * fit.scale, y: fit.y + image.y * fit.scale };
}

/** "site plan.png" → "site plan_edited.jpg": the saved photo is always a JPEG. */
export function editedFileName(name: string): string {
  return `${nameWithoutExtension(name) || 'photo'}_edited.jpg`;
}

export function textFont(size: number): string {
  return `bold ${size}px Roboto, 'Helvetica Neue', Arial, sans-serif`;
}

/** Black or white, whichever stands out against `colour`, for the text's outline. */
export function outlineFor(colour: string): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (m === null) return '#000000';
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16) / 255);
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return luminance > 0.5 ? '#000000' : '#ffffff';
}

/**
 * The marks of one photo and the pointer gestures that make them. One finger draws at a time: a second
 * finger touching down mid-stroke is ignored rather than starting a line of its own.
 */
export class AnnotationModel {
  tool: Tool = 'pen';
  colour: string = PEN_COLOURS[0].value;
  widthIndex = 1;
  /** Where the text being typed will go (photo pixels); set by a tap with the text tool. */
  textAt: Point | undefined;
  private fitted: Fit;
  private committed: Mark[] = [];
  private stroke: { pointerId: number; mark: StrokeMark } | undefined;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly naturalWidth: number,
    readonly naturalHeight: number,
  ) {
    this.fitted = fitImage(naturalWidth, naturalHeight, naturalWidth, naturalHeight);
  }

  get fit(): Fit {
    return this.fitted;
  }

  /** Finished marks, oldest first: the order they are drawn and undone in. */
  get marks(): readonly Mark[] {
    return this.committed;
  }

  /** The stroke being drawn, not yet a mark. */
  get liveStroke(): StrokeMark | undefined {
    return this.stroke?.mark;
  }

  get canUndo(): boolean {
    return this.committed.length > 0;
  }

  layout(boxWidth: number, boxHeight: number): void {
    this.fitted = fitImage(this.naturalWidth, this.naturalHeight, boxWidth, boxHeight);
    this.changed();
  }

  setTool(tool: Tool): void {
    this.tool = tool;
    if (tool !== 'text') this.textAt = undefined;
    this.changed();
  }

  setColour(colour: string): void {
    this.colour = colour;
    this.changed();
  }

  setWidth(index: number): void {
    if (PEN_WIDTHS[index] === undefined) return;
    this.widthIndex = index;
    this.changed();
  }

  isOnImage(image: Point): boolean {
    return image.x >= 0 && image.y >= 0 && image.x <= this.naturalWidth && image.y <= this.naturalHeight;
  }

  /**
   * A finger or the mouse goes down at `box`. With the pen a stroke starts ("stroke"); with the text tool
   * the spot for the text is taken ("text"). Nothing happens off the photo, while another stroke is
   * drawn or while text is being typed.
   */
  pointerDown(pointerId: number, box: Point): 'stroke' | 'text' | undefined {
    if (this.stroke !== undefined || this.textAt !== undefined) return undefined;
    const at = toImagePoint(this.fitted, box);
    if (this.fitted.scale === 0 || !this.isOnImage(at)) return undefined;
    if (this.tool === 'text') {
      this.textAt = at;
      this.changed();
      return 'text';
    }
    const width = PEN_WIDTHS[this.widthIndex].px / this.fitted.scale;
    this.stroke = { pointerId, mark: { kind: 'stroke', colour: this.colour, width, points: [at] } };
    return 'stroke';
  }

  /** Adds the samples of a move to the stroke of `pointerId`; true when the stroke grew. */
  pointerMove(pointerId: number, boxPoints: readonly Point[]): boolean {
    const stroke = this.stroke;
    if (stroke === undefined || stroke.pointerId !== pointerId) return false;
    const minDistance = MIN_SAMPLE_DISTANCE_PX / this.fitted.scale;
    let grew = false;
    for (const box of boxPoints) {
      const at = toImagePoint(this.fitted, box);
      const last = stroke.mark.points[stroke.mark.points.length - 1];
      if (Math.hypot(at.x - last.x, at.y - last.y) < minDistance) continue;
      stroke.mark.points.push(at);
      grew = true;
    }
    return grew;
  }

  /** The stroke of `pointerId` becomes a mark (a tap leaves a dot); true when one was committed. */
  pointerUp(pointerId: number): boolean {
    const stroke = this.stroke;
    if (stroke === undefined || stroke.pointerId !== pointerId) return false;
    this.stroke = undefined;
    this.committed = [...this.committed, stroke.mark];
    this.changed();
    return true;
  }

  /** Keyboard users place text in the middle of the photo. */
  startTextAtCentre(): void {
    if (this.stroke !== undefined) return;
    this.tool = 'text';
    this.textAt = { x: this.naturalWidth / 2, y: this.naturalHeight / 2 };
    this.changed();
  }

  /**
   * Writes `text` at the tapped spot in the current colour. `measure` gives a text's width in photo
   * pixels at a font size; text that would run off the right edge is moved left to fit where it can.
   * Blank text adds nothing. Either way the prompt closes.
   */
  placeText(text: string, measure: (text: string, size: number) => number): boolean {
    const at = this.textAt;
    this.textAt = undefined;
    const shown = text.trim() === '' ? '' : text.slice(0, TEXT_MAX_LENGTH);
    if (at === undefined || shown === '' || this.fitted.scale === 0) {
      this.changed();
      return false;
    }
    const size = TEXT_SIZE_PX / this.fitted.scale;
    const width = measure(shown, size);
    // Room for the outline and the glyphs' overhang at either end.
    const pad = size * TEXT_EDGE_PAD;
    const x = Math.max(pad, Math.min(at.x, this.naturalWidth - width - pad));
    const y = Math.max(size / 2, Math.min(at.y, this.naturalHeight - size / 2));
    this.committed = [
      ...this.committed,
      { kind: 'text', colour: this.colour, text: shown, at: { x, y }, size },
    ];
    this.changed();
    return true;
  }

  cancelText(): void {
    if (this.textAt === undefined) return;
    this.textAt = undefined;
    this.changed();
  }

  /** Takes back the latest stroke or text; false when there is none. */
  undo(): boolean {
    if (this.committed.length === 0) return false;
    this.committed = this.committed.slice(0, -1);
    this.changed();
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}

// ---------------------------------------------------------------------------------------------------
// Drawing. Both the screen and the saved file draw the marks in photo pixels; only the transform differs.

export function drawStroke(ctx: CanvasRenderingContext2D, mark: StrokeMark): void {
  const { points } = mark;
  if (points.length === 0) return;
  ctx.strokeStyle = mark.colour;
  ctx.fillStyle = mark.colour;
  ctx.lineWidth = mark.width;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  if (points.length === 1) {
    ctx.arc(points[0].x, points[0].y, mark.width / 2, 0, Math.PI * 2);
    ctx.fill();
    return;
  }
  // Through the midpoints, with the samples as control points: smooth without overshooting.
  ctx.moveTo(points[0].x, points[0].y);
  for (let i = 1; i < points.length - 1; i++) {
    const mid = { x: (points[i].x + points[i + 1].x) / 2, y: (points[i].y + points[i + 1].y) / 2 };
    ctx.quadraticCurveTo(points[i].x, points[i].y, mid.x, mid.y);
  }
  const last = points[points.length - 1];
  ctx.lineTo(last.x, last.y);
  ctx.stroke();
}

export function drawText(ctx: CanvasRenderingContext2D, mark: TextMark): void {
  ctx.font = textFont(mark.size);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.lineJoin = 'round';
  // An outline keeps the text readable on any part of the photo.
  ctx.strokeStyle = outlineFor(mark.colour);
  ctx.lineWidth = Math.max(1, mark.size * 0.16);
  ctx.strokeText(mark.text, mark.at.x, mark.at.y);
  ctx.fillStyle = mark.colour;
  ctx.fillText(mark.text, mark.at.x, mark.at.y);
}

export function drawMarks(ctx: CanvasRenderingContext2D, marks: readonly Mark[]): void {
  for (const mark of marks) {
    if (mark.kind === 'stroke') drawStroke(ctx, mark);
    else drawText(ctx, mark);
  }
}

/** The photo with its marks at the photo's own resolution, as a JPEG. */
export async function renderAnnotated(
  image: DecodedImage,
  marks: readonly Mark[],
  doc: Document = document,
): Promise<Blob> {
  const canvas = doc.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('No 2D canvas available to save the photo');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.drawImage(image.source, 0, 0, image.width, image.height);
  drawMarks(ctx, marks);
  return canvasToJpeg(canvas, SAVED_JPEG_QUALITY);
}

// Device pixels per CSS pixel, capped: two canvases the size of a 3× screen cost memory a phone needs.
const MAX_CANVAS_DPR = 2;

function canvasDpr(): number {
  return Math.min(MAX_CANVAS_DPR, Math.max(1, window.devicePixelRatio || 1));
}

/** Sizes `canvas` to `box` and sets a transform that draws in photo pixels, clipped to the photo. */
function prepareCanvas(
  canvas: HTMLCanvasElement,
  box: { width: number; height: number },
  model: AnnotationModel,
): CanvasRenderingContext2D | null {
  const fit = model.fit;
  const dpr = canvasDpr();
  const width = Math.max(1, Math.round(box.width * dpr));
  const height = Math.max(1, Math.round(box.height * dpr));
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, width, height);
  ctx.setTransform(dpr * fit.scale, 0, 0, dpr * fit.scale, dpr * fit.x, dpr * fit.y);
  ctx.beginPath();
  ctx.rect(0, 0, model.naturalWidth, model.naturalHeight);
  ctx.clip();
  return ctx;
}

// ---------------------------------------------------------------------------------------------------
// The screen.

export const EDITOR_TITLE = 'Mark up photo';
// Above the navigator's Back (10) and Ionic's overlays (100): while the editor shows, Back leaves it.
const BACK_BUTTON_PRIORITY = 150;

type BackButtonEvent = CustomEvent<{ register: (priority: number, handler: () => void) => void }>;

/**
 * Back while the editor shows leaves it without saving: Android's button through Ionic's back-button
 * event, the browser's through a history layer (once the shell routes popstate through it).
 */
function useBackLeaves(onBack: () => void): void {
  const onBackRef = useRef(onBack);
  useLayoutEffect(() => {
    onBackRef.current = onBack;
  });

  useEffect(() => {
    const onIonBack = (ev: Event) => {
      (ev as BackButtonEvent).detail.register(BACK_BUTTON_PRIORITY, () => onBackRef.current());
    };
    document.addEventListener('ionBackButton', onIonBack);
    const closeLayer = historyLayers.push(() => onBackRef.current());
    return () => {
      document.removeEventListener('ionBackButton', onIonBack);
      closeLayer();
    };
  }, []);
}

/**
 * Shows the edits of `service` one at a time as a full-screen layer over the form. The shell mounts it
 * once, beside the navigator; screens never render it themselves.
 */
export function AnnotationEditorHost({ service }: { service: AnnotationEditorService }) {
  const active = useSyncExternalStore(service.subscribe, service.current, service.current);
  if (active === undefined) return null;
  return <EditorScreen key={active.id} edit={active} service={service} />;
}

function EditorScreen({ edit, service }: { edit: ActiveEdit; service: AnnotationEditorService }) {
  const [image, setImage] = useState<DecodedImage | undefined>(undefined);
  const rootRef = useRef<HTMLDivElement>(null);
  const leave = useCallback(() => service.leave(edit.id), [service, edit.id]);
  useBackLeaves(leave);

  useEffect(() => {
    let current = true;
    let decoded: DecodedImage | undefined;
    edit.file
      .blob()
      .then(decodeImage)
      .then(
        (img) => {
          if (!current) {
            img.close();
            return;
          }
          decoded = img;
          setImage(img);
        },
        (e: unknown) => {
          if (current) service.fail(edit.id, e);
        },
      );
    return () => {
      current = false;
      decoded?.close();
    };
  }, [edit, service]);

  // Keyboard focus moves into the editor and, when it closes, back to where it was (the "Browse" button).
  useEffect(() => {
    const before = document.activeElement;
    rootRef.current?.focus();
    return () => {
      if (before instanceof HTMLElement && before.isConnected) before.focus();
    };
  }, []);

  return (
    <div
      ref={rootRef}
      className="pm-annotation"
      role="dialog"
      aria-modal="true"
      aria-label={EDITOR_TITLE}
      tabIndex={-1}
      onKeyDown={(e) => {
        // The body answers Escape itself while it shows; this covers the root and the loading screen.
        if (e.key !== 'Escape') return;
        e.preventDefault();
        leave();
      }}
    >
      {image === undefined ? (
        <>
          <div className="pm-annotation__bar pm-annotation__top">
            <CloseButton onClose={leave} />
            <span className="pm-annotation__title">{EDITOR_TITLE}</span>
            <span className="pm-annotation__spacer" />
          </div>
          <div className="pm-annotation__stage pm-annotation__loading">
            <IonSpinner name="crescent" className="pm-spinner" aria-label="Loading photo" />
          </div>
        </>
      ) : (
        <EditorBody edit={edit} image={image} service={service} onLeave={leave} />
      )}
    </div>
  );
}

function CloseButton({ onClose, disabled = false }: { onClose: () => void; disabled?: boolean }) {
  return (
    <button
      type="button"
      className="pm-annotation__button"
      aria-label="Close without saving"
      disabled={disabled}
      onClick={onClose}
    >
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}

function EditorBody({
  edit,
  image,
  service,
  onLeave,
}: {
  edit: ActiveEdit;
  image: DecodedImage;
  service: AnnotationEditorService;
  onLeave: () => void;
}) {
  const [model] = useState(() => new AnnotationModel(image.width, image.height));
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  const [box, setBox] = useState<{ width: number; height: number } | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [draft, setDraft] = useState('');
  const stageRef = useRef<HTMLDivElement>(null);
  const baseRef = useRef<HTMLCanvasElement>(null);
  const liveRef = useRef<HTMLCanvasElement>(null);
  const liveFrame = useRef<number | undefined>(undefined);

  // The drawing box follows the stage: a rotation or a tablet's split screen re-fits the photo.
  useLayoutEffect(() => {
    const stage = stageRef.current;
    if (stage === null) return;
    const measure = () => {
      const rect = stage.getBoundingClientRect();
      setBox((old) =>
        old !== undefined && old.width === rect.width && old.height === rect.height
          ? old
          : { width: rect.width, height: rect.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(stage);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (box !== undefined) model.layout(box.width, box.height);
  }, [box, model]);

  const paintLive = useCallback(() => {
    liveFrame.current = undefined;
    const canvas = liveRef.current;
    if (canvas === null || box === undefined) return;
    const ctx = prepareCanvas(canvas, box, model);
    if (ctx === null) return;
    const stroke = model.liveStroke;
    if (stroke !== undefined) drawStroke(ctx, stroke);
    const at = model.textAt;
    if (at !== undefined) {
      // A ring where the text will start, so the user sees the spot while typing.
      const r = 10 / model.fit.scale;
      ctx.beginPath();
      ctx.arc(at.x, at.y, r, 0, Math.PI * 2);
      ctx.lineWidth = 3 / model.fit.scale;
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
      ctx.beginPath();
      ctx.arc(at.x, at.y, r - 3 / model.fit.scale, 0, Math.PI * 2);
      ctx.strokeStyle = model.colour;
      ctx.stroke();
    }
  }, [box, model]);

  const scheduleLive = useCallback(() => {
    if (liveFrame.current === undefined) liveFrame.current = requestAnimationFrame(paintLive);
  }, [paintLive]);

  useEffect(
    () => () => {
      if (liveFrame.current !== undefined) cancelAnimationFrame(liveFrame.current);
    },
    [],
  );

  const version = model.getVersion();
  // The photo and the finished marks; redrawn only when they change, not on every pointer move.
  useLayoutEffect(() => {
    const canvas = baseRef.current;
    if (canvas === null || box === undefined) return;
    const ctx = prepareCanvas(canvas, box, model);
    if (ctx === null) return;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, image.width, image.height);
    drawMarks(ctx, model.marks);
    paintLive();
  }, [version, box, image, model, paintLive]);

  const boxPoint = (e: { clientX: number; clientY: number }): Point => {
    const rect = liveRef.current?.getBoundingClientRect();
    return rect === undefined
      ? { x: e.clientX, y: e.clientY }
      : { x: e.clientX - rect.left, y: e.clientY - rect.top };
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (saving || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const started = model.pointerDown(e.pointerId, boxPoint(e));
    if (started === undefined) return;
    e.preventDefault();
    if (started === 'stroke') {
      e.currentTarget.setPointerCapture(e.pointerId);
      scheduleLive();
    } else {
      setDraft('');
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const native = e.nativeEvent;
    const samples = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    const points = (samples.length > 0 ? samples : [native]).map(boxPoint);
    if (model.pointerMove(e.pointerId, points)) scheduleLive();
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    // A cancelled pointer keeps what was drawn: the finger did draw it.
    model.pointerUp(e.pointerId);
  };

  const onCanvasKey = (e: ReactKeyboardEvent<HTMLCanvasElement>) => {
    if ((e.key === 'Enter' || e.key === ' ') && model.textAt === undefined) {
      e.preventDefault();
      model.startTextAtCentre();
      setDraft('');
    }
  };

  const measureText = (text: string, size: number): number => {
    const ctx = baseRef.current?.getContext('2d');
    if (ctx === null || ctx === undefined) return 0;
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.font = textFont(size);
    const width = ctx.measureText(text).width;
    ctx.restore();
    return width;
  };

  const save = async () => {
    if (saving) return;
    setSaving(true);
    try {
      const jpeg = await renderAnnotated(image, model.marks);
      service.save(edit.id, localFileFromBlob(jpeg, editedFileName(edit.file.name)));
    } catch (e) {
      service.fail(edit.id, e);
    }
  };

  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    if (model.textAt !== undefined) model.cancelText();
    else if (!saving) onLeave();
  };

  const typing = model.textAt !== undefined;

  return (
    <div className="pm-annotation__body" onKeyDown={onKeyDown}>
      <div className="pm-annotation__bar pm-annotation__top">
        <CloseButton onClose={onLeave} disabled={saving} />
        <span className="pm-annotation__title">{EDITOR_TITLE}</span>
        <button
          type="button"
          className="pm-annotation__button"
          aria-label="Undo"
          disabled={!model.canUndo || saving}
          onClick={() => model.undo()}
        >
          <IonIcon icon={arrowUndo} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="pm-annotation__button pm-annotation__save"
          aria-label="Save photo"
          disabled={saving}
          onClick={() => void save()}
        >
          {saving ? (
            <IonSpinner name="crescent" aria-hidden="true" />
          ) : (
            <IonIcon icon={checkmark} aria-hidden="true" />
          )}
          <span>Save</span>
        </button>
      </div>

      <div ref={stageRef} className="pm-annotation__stage">
        <canvas ref={baseRef} className="pm-annotation__canvas" aria-hidden="true" />
        <canvas
          ref={liveRef}
          className="pm-annotation__canvas pm-annotation__input"
          tabIndex={0}
          role="application"
          aria-label={
            model.tool === 'pen'
              ? 'Photo: draw on it with the pen'
              : 'Photo: tap where the text goes, or press Enter for the middle'
          }
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onKeyDown={onCanvasKey}
        />
        {typing && (
          <form
            className="pm-annotation__prompt"
            onSubmit={(e) => {
              e.preventDefault();
              model.placeText(draft, measureText);
              setDraft('');
            }}
          >
            <input
              className="pm-annotation__prompt-input"
              aria-label="Text to add"
              placeholder="Type the text"
              value={draft}
              maxLength={TEXT_MAX_LENGTH}
              enterKeyHint="done"
              autoFocus
              onChange={(e) => setDraft(e.target.value)}
            />
            <button
              type="submit"
              className="pm-annotation__prompt-button pm-annotation__prompt-add"
              disabled={draft.trim() === ''}
            >
              Add
            </button>
            <button type="button" className="pm-annotation__prompt-button" onClick={() => model.cancelText()}>
              Cancel
            </button>
          </form>
        )}
      </div>

      <div className="pm-annotation__bar pm-annotation__tools">
        <div className="pm-annotation__row" role="group" aria-label="Tool and pen width">
          <ToolButton
            label="Pen"
            icon={brush}
            pressed={model.tool === 'pen'}
            onClick={() => model.setTool('pen')}
          />
          <ToolButton
            label="Text"
            icon={textIcon}
            pressed={model.tool === 'text'}
            onClick={() => model.setTool('text')}
          />
          <span className="pm-annotation__divider" aria-hidden="true" />
          {PEN_WIDTHS.map((w, i) => (
            <button
              key={w.name}
              type="button"
              className="pm-annotation__button"
              aria-label={`${w.name} line`}
              aria-pressed={model.widthIndex === i}
              onClick={() => {
                model.setWidth(i);
                model.setTool('pen');
              }}
            >
              <span
                className="pm-annotation__width-dot"
                style={{ width: w.px * 1.5 + 4, height: w.px * 1.5 + 4, background: model.colour }}
                aria-hidden="true"
              />
            </button>
          ))}
        </div>
        <div className="pm-annotation__row" role="group" aria-label="Colour">
          {PEN_COLOURS.map((c) => (
            <button
              key={c.value}
              type="button"
              className="pm-annotation__swatch"
              aria-label={c.name}
              aria-pressed={model.colour === c.value}
              style={{ background: c.value }}
              onClick={() => model.setColour(c.value)}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function ToolButton({
  label,
  icon,
  pressed,
  onClick,
}: {
  label: string;
  icon: string;
  pressed: boolean;
  onClick: () => void;
}) {
  return (
    <button
      type="button"
      className="pm-annotation__button"
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
    >
      <IonIcon icon={icon} aria-hidden="true" />
    </button>
  );
}
