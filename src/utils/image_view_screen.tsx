import { useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent, RefObject } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { close as closeIcon, imageOutline } from 'ionicons/icons';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { BusyBody } from '../app/busy';
import { useAnnouncedTitle } from '../app/plain_title_bar';
import { ScreenState, useScreenState } from '../app/screen_state';
import type { AppServices } from '../app/services';
import { useAppServices } from '../app/services';
import type { LocalFile } from '../platform/local_file';
import './image_view_screen.css';

export const TAP_DOWN_LOG = 'tap down';
/** How far, in CSS pixels, a finger may wander and still count as a tap. */
export const TAP_SLOP_PX = 10;
/** The smallest scale, as a share of the scale at which the whole image fits. */
export const MIN_SCALE_OF_FIT = 0.8;
/** The largest scale, as a multiple of the image's natural size. */
export const MAX_SCALE_OF_NATURAL = 4;

export interface Size {
  width: number;
  height: number;
}

export interface ZoomLimits {
  /** The scale the image starts at: the whole image fits the view. */
  fit: number;
  min: number;
  max: number;
}

/** Scales relative to the image's natural size. */
export function zoomLimits(natural: Size, viewport: Size): ZoomLimits {
  const fit =
    natural.width > 0 && natural.height > 0
      ? Math.min(viewport.width / natural.width, viewport.height / natural.height)
      : 1;
  // A picture so small that fitting it means more than the upper limit still starts fitted.
  return { fit, min: fit * MIN_SCALE_OF_FIT, max: Math.max(MAX_SCALE_OF_NATURAL, fit) };
}

/** Network images are loaded through the browser's cache; anything else is a local file path. */
export function isNetworkAddress(address: string): boolean {
  return address.includes('http');
}

interface PointerSample {
  pointerId: number;
  x: number;
  y: number;
}

/**
 * Tells a tap from the start of a pan or a pinch: one finger, down on the image and up again without
 * wandering, with no second finger meanwhile.
 */
export class TapTracker {
  private readonly down = new Map<number, { x: number; y: number }>();
  private candidate: number | undefined;

  /** True when this touch starts a possible tap. */
  pointerDown(p: PointerSample, onImage: boolean): boolean {
    this.down.set(p.pointerId, { x: p.x, y: p.y });
    if (this.down.size > 1) {
      this.candidate = undefined;
      return false;
    }
    this.candidate = onImage ? p.pointerId : undefined;
    return this.candidate !== undefined;
  }

  pointerMove(p: PointerSample): void {
    const start = this.down.get(p.pointerId);
    if (start === undefined || this.candidate !== p.pointerId) return;
    if (Math.hypot(p.x - start.x, p.y - start.y) > TAP_SLOP_PX) this.candidate = undefined;
  }

  /** True when the gesture that ends here was a tap. */
  pointerUp(p: PointerSample): boolean {
    this.pointerMove(p);
    const wasTap = this.candidate === p.pointerId;
    this.down.delete(p.pointerId);
    if (wasTap) this.candidate = undefined;
    return wasTap;
  }

  pointerCancel(pointerId: number): void {
    this.down.delete(pointerId);
    if (this.candidate === pointerId) this.candidate = undefined;
  }
}

export interface DetailScreenProps {
  /** A network address (it contains "http") or a local file path. */
  imageUrl: string;
  title: string;
  /**
   * The local file itself, for a picture that is not kept in the app's folders (a fresh pick held in
   * memory); read instead of the path.
   */
  file?: LocalFile;
}

export class DetailScreenState extends ScreenState {
  /** What the image element shows; undefined while a local file is being read. */
  imageSrc: string | undefined;
  natural: Size | undefined;
  failed = false;
  readonly taps = new TapTracker();
  private objectUrl: string | undefined;

  constructor(
    app: AppServices,
    readonly imageUrl: string,
    readonly title: string,
    private readonly file?: LocalFile,
  ) {
    super(app);
  }

  override initState(): void {
    if (isNetworkAddress(this.imageUrl)) {
      this.setState(() => {
        this.imageSrc = this.imageUrl;
      });
      return;
    }
    void this.readLocalFile();
  }

  override dispose(): void {
    if (this.objectUrl !== undefined) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = undefined;
  }

  async readLocalFile(): Promise<void> {
    try {
      const content =
        this.file !== undefined
          ? await this.file.blob()
          : new Blob([await this.app.device.appFiles.readBytes(this.imageUrl)]);
      if (!this.mounted) return;
      const url = URL.createObjectURL(content);
      this.objectUrl = url;
      this.setState(() => {
        this.imageSrc = url;
      });
    } catch (e) {
      this.app.device.log.log(`Cannot read ${this.imageUrl}: ${e instanceof Error ? e.message : String(e)}`);
      this.imageFailed();
    }
  }

  imageLoaded(natural: Size): void {
    this.setState(() => {
      this.natural = natural;
    });
  }

  imageFailed(): void {
    this.setState(() => {
      this.failed = true;
    });
  }

  pointerDown(p: PointerSample, onImage: boolean): void {
    if (this.taps.pointerDown(p, onImage)) this.app.device.log.log(TAP_DOWN_LOG);
  }

  pointerUp(p: PointerSample): void {
    if (this.taps.pointerUp(p)) void this.close();
  }

  close(): Promise<void> {
    return this.app.nav.pop();
  }
}

function sample(e: ReactPointerEvent): PointerSample {
  return { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
}

/** By position: the zoom view stops the image itself from being the target of a touch. */
function isOnImage(e: ReactPointerEvent, image: HTMLImageElement | null): boolean {
  if (image === null) return false;
  const box = image.getBoundingClientRect();
  return e.clientX >= box.left && e.clientX <= box.right && e.clientY >= box.top && e.clientY <= box.bottom;
}

/** Follows the size of the element, so the fit is that of the screen as it is now. */
function useElementSize(ref: RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size>();
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/** One image over the whole screen: pinch to zoom, drag to pan, tap to close. */
export function DetailScreen({ imageUrl, title, file }: DetailScreenProps) {
  const app = useAppServices();
  const state = useScreenState(() => new DetailScreenState(app, imageUrl, title, file));
  const bodyRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const heading = useRef<HTMLIonTitleElement>(null);
  useAnnouncedTitle(heading);
  const viewport = useElementSize(bodyRef);
  const { imageSrc, natural, failed } = state;

  let body;
  if (failed) {
    body = (
      <div className="pm-detail-error" role="img" aria-label="Image could not be loaded">
        <IonIcon icon={imageOutline} aria-hidden="true" />
      </div>
    );
  } else if (imageSrc === undefined) {
    body = <BusyBody />;
  } else if (natural === undefined || viewport === undefined || viewport.width === 0) {
    // Loaded once out of sight to learn its natural size, from which the fit is worked out.
    body = (
      <>
        <BusyBody />
        <img
          className="pm-detail-probe"
          src={imageSrc}
          alt=""
          onLoad={(e) =>
            state.imageLoaded({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })
          }
          onError={() => state.imageFailed()}
        />
      </>
    );
  } else {
    const limits = zoomLimits(natural, viewport);
    body = (
      <TransformWrapper
        key={`${viewport.width}x${viewport.height}`}
        initialScale={limits.fit}
        minScale={limits.min}
        maxScale={limits.max}
        centerOnInit
        centerZoomedOut
        doubleClick={{ disabled: true }}
      >
        <TransformComponent wrapperClass="pm-detail-zoom" contentClass="pm-detail-zoom-content">
          <img
            ref={imageRef}
            className="pm-detail-image"
            src={imageSrc}
            alt={title}
            draggable={false}
            style={{ width: natural.width, height: natural.height }}
            onError={() => state.imageFailed()}
          />
        </TransformComponent>
      </TransformWrapper>
    );
  }

  return (
    <IonPage className="pm-detail-screen" data-testid="detail-screen">
      <IonHeader className="pm-detail-header">
        <IonToolbar className="pm-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Close" className="pm-white-icon" onClick={() => void state.close()}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle ref={heading} className="pm-title" role="heading" aria-level={1}>
            <span className="pm-title__text">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="pm-detail-content" scrollY={false}>
        <div
          ref={bodyRef}
          className="pm-detail-body"
          onPointerDown={(e) => state.pointerDown(sample(e), isOnImage(e, imageRef.current))}
          onPointerMove={(e) => state.taps.pointerMove(sample(e))}
          onPointerUp={(e) => state.pointerUp(sample(e))}
          onPointerCancel={(e) => state.taps.pointerCancel(e.pointerId)}
        >
          {body}
        </div>
      </IonContent>
    </IonPage>
  );
}
