/*
 * Wraps the toolkit's select element and its option element as two React components, which are
 * meant to be used together, options inside the select.
 */
import type { IonSelect as IonSelectType, IonSelectOption as IonSelectOptionType } from '@ionic/react';
import { IonSelect as IonSelectElement, defineCustomElement } from '@ionic/core/components/ion-select.js';
import {
  IonSelectOption as IonSelectOptionElement,
  defineCustomElement as defineOption,
} from '@ionic/core/components/ion-select-option.js';
import { wrapIonic } from './wrap';

export const IonSelect = /*@__PURE__*/ wrapIonic<typeof IonSelectType>({
  tagName: 'ion-select',
  elementClass: IonSelectElement,
  events: {
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonDismiss: 'ionDismiss',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement,
});

/**
 * Both element modules export a `defineCustomElement`, hence the alias: passing the select's
 * function here would leave this wrapper without the option's own definition.
 */
export const IonSelectOption = /*@__PURE__*/ wrapIonic<typeof IonSelectOptionType>({
  tagName: 'ion-select-option',
  elementClass: IonSelectOptionElement,
  events: {},
  defineCustomElement: defineOption,
});
