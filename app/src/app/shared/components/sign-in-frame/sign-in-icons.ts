import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { arrowBack, logoApple, logoGoogle } from 'ionicons/icons';

const ICONS = { arrowBack, logoApple, logoGoogle };

export type SignInIconName = keyof typeof ICONS;

/** The icon `name` as the only content of an icon-only button. */
export function iconElement(document: Document, name: SignInIconName): HTMLElement {
  defineCustomElement();
  const icon = document.createElement('ion-icon');
  icon.setAttribute('slot', 'icon-only');
  icon.setAttribute('aria-hidden', 'true');
  icon.icon = ICONS[name];
  return icon;
}
