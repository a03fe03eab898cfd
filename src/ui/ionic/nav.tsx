import { forwardRef, useMemo, useState } from 'react';
import type { ComponentProps, ReactElement, ReactNode, ReactPortal, Ref } from 'react';
import { createPortal } from 'react-dom';
import type { IonNav as IonNavType } from '@ionic/react';
import type { FrameworkDelegate } from '@ionic/core/components';
import { IonNav as IonNavElement, defineCustomElement } from '@ionic/core/components/ion-nav.js';
import { wrapIonic } from './wrap';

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

let navs = 0;

/**
 * The navigation stack: each page the nav asks for is a portal of this component, so screens share
 * the app's React tree (its context, its services). The same delegate the toolkit's React nav uses.
 */
export const IonNav = forwardRef(function IonNav(props: NavProps, ref: Ref<HTMLIonNavElement>) {
  const [views, setViews] = useState<ReactPortal[]>([]);
  const delegate = useMemo<FrameworkDelegate>(() => {
    const portals = new WeakMap<HTMLElement, ReactPortal>();
    const prefix = `pm-nav-${++navs}`;
    let next = 0;
    return {
      attachViewToDom(container, component, props, cssClasses) {
        const div = document.createElement('div');
        if (cssClasses) div.classList.add(...(cssClasses as string[]));
        container.appendChild(div);
        const build = component as (props: unknown) => ReactElement;
        const portal = createPortal(build(props), div, `${prefix}-${next++}`);
        portals.set(div, portal);
        setViews((v) => [...v, portal]);
        return Promise.resolve(div);
      },
      removeViewFromDom(_container, element: HTMLElement) {
        const portal = portals.get(element);
        if (portal) setViews((v) => v.filter((p) => p !== portal));
        element.remove();
        return Promise.resolve();
      },
    };
  }, []);
  return (
    <IonNavInner {...props} delegate={delegate} ref={ref}>
      {views}
    </IonNavInner>
  );
});
