import { forwardRef, useCallback, useSyncExternalStore } from 'react';
import type { ComponentProps, ReactElement, ReactNode, ReactPortal, Ref } from 'react';
import { createPortal } from 'react-dom';
import type { IonNav as IonNavType } from '@ionic/react';
import type { FrameworkDelegate } from '@ionic/core/components';
import { IonNav as IonNavElement, defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { wrapIonic } from './wrap';
import './nav.css';

type NavProps = Omit<ComponentProps<typeof IonNavType>, 'ref' | 'children'>;

const IonNavInner = /*@__PURE__*/ wrapIonic<
  (
    props: NavProps & { delegate: FrameworkDelegate; ref: Ref<HTMLIonNavElement>; children: ReactNode },
  ) => ReactElement
>({
  tagName: 'ion-nav',
  elementClass: IonNavElement,
  events: {
    onIonNavWillLoad: 'ionNavWillLoad',
    onIonNavWillChange: 'ionNavWillChange',
    onIonNavDidChange: 'ionNavDidChange',
  },
  defineCustomElement,
});

/** A page builder as the nav is handed one. */
type PageBuilder = (props?: unknown) => ReactElement;

/** Marks a page drawn ahead: laid out under the page on top, not painted, not reachable. */
export const PAGE_AHEAD_CLASS = 'pm-page-ahead';

/**
 * The pages of one navigation stack: each page the nav asks for is a portal of `IonNav`, so screens
 * share the app's React tree (its context, its services), as with the toolkit's own React nav.
 *
 * A page may be drawn ahead, inside the nav beneath the page on top, so that showing it later only
 * uncovers what is already built: its elements set up, its layout done. Until then it is hidden,
 * inert (no focus, no taps) and hidden from screen readers.
 */
export class NavPages implements FrameworkDelegate {
  private views: ReactPortal[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly portals = new WeakMap<HTMLElement, ReactPortal>();
  private readonly prepared = new Map<PageBuilder, HTMLDivElement>();
  private next = 0;
  private host: HTMLElement | null = null;

  /** The nav element that pages drawn ahead go into. */
  attachHost(host: HTMLElement | null): void {
    this.host = host;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ReactPortal[] => this.views;

  /** Builds the page `build` draws, outside the document, for the nav's next request of `build`. */
  prepare(build: PageBuilder): void {
    if (this.prepared.has(build) || this.host === null) return;
    const div = document.createElement('div');
    div.className = `ion-page ${PAGE_AHEAD_CLASS}`;
    div.inert = true;
    div.setAttribute('aria-hidden', 'true');
    this.host.prepend(div);
    this.draw(div, build, undefined);
    this.prepared.set(build, div);
  }

  /** Drops every page drawn ahead that the nav has not asked for. */
  discardPrepared(): void {
    for (const div of this.prepared.values()) {
      this.drop(div);
      div.remove();
    }
    this.prepared.clear();
  }

  attachViewToDom(container: HTMLElement, component: PageBuilder, props?: unknown, cssClasses?: string[]) {
    let div = props === undefined ? this.prepared.get(component) : undefined;
    if (div) {
      this.prepared.delete(component);
      div.classList.remove(PAGE_AHEAD_CLASS);
      div.inert = false;
      div.removeAttribute('aria-hidden');
    } else {
      div = document.createElement('div');
      this.draw(div, component, props);
    }
    if (cssClasses) div.classList.add(...cssClasses);
    // A page drawn ahead is in the nav already; moving it would set its elements up a second time.
    if (div.parentNode !== container) container.appendChild(div);
    return Promise.resolve(div);
  }

  removeViewFromDom(_container: HTMLElement, element: HTMLElement) {
    this.drop(element);
    element.remove();
    return Promise.resolve();
  }

  private draw(div: HTMLDivElement, build: PageBuilder, props: unknown): void {
    const portal = createPortal(build(props), div, `pm-page-${this.next++}`);
    this.portals.set(div, portal);
    this.setViews([...this.views, portal]);
  }

  private drop(element: HTMLElement): void {
    const portal = this.portals.get(element);
    if (portal) this.setViews(this.views.filter((p) => p !== portal));
  }

  private setViews(views: ReactPortal[]): void {
    this.views = views;
    for (const l of this.listeners) l();
  }
}

/** The navigation stack over the toolkit's nav element, its pages drawn by `pages`. */
export const IonNav = forwardRef(function IonNav(
  { pages, ...props }: NavProps & { pages: NavPages },
  ref: Ref<HTMLIonNavElement>,
) {
  const views = useSyncExternalStore(pages.subscribe, pages.snapshot, pages.snapshot);
  const attach = useCallback(
    (el: HTMLIonNavElement | null) => {
      pages.attachHost(el);
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [pages, ref],
  );
  return (
    <IonNavInner {...props} delegate={pages} ref={attach}>
      {views}
    </IonNavInner>
  );
});
