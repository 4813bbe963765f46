import { DestroyRef, Directive, ElementRef, effect, inject, signal } from '@angular/core';

/**
 * Ionic writes some accessible names of its own, in English, into the parts it draws. Each
 * is replaced by its French name, and again whenever Ionic draws the part anew.
 */
export const FRENCH_NAMES: Readonly<Record<string, string>> = {
  // ion-input's and ion-searchbar's clear button
  reset: 'Effacer le texte',
  // ion-searchbar's text field
  'search text': 'Rechercher',
  // ion-datetime's wheels and calendar
  'Select a date': 'Date',
  'Select a day': 'Jour',
  'Select a month': 'Mois',
  'Select a year': 'Année',
  'Select an hour': 'Heure',
  'Select a minute': 'Minutes',
  'Select a day period': 'Matin ou après-midi',
  'Select a value': 'Choisir une valeur',
  'Show year picker': "Choisir le mois et l'année",
  'Hide year picker': "Fermer le choix du mois et de l'année",
  'Previous month': 'Mois précédent',
  'Next month': 'Mois suivant',
  // ion-modal's sheet handle (a sheet's opener follows it: `followFrenchNames(sheet.shadowRoot)`)
  'Activate to adjust the size of the dialog overlaying the screen': 'Changer la taille de la fenêtre',
};

type IonicElement = HTMLElement & { componentOnReady?: () => Promise<unknown>; getInputElement?: () => Promise<HTMLInputElement> };

/**
 * French accessible names on the Ionic controls that draw English ones (`ion-input`'s clear
 * button, `ion-searchbar`'s field, `ion-datetime`'s wheels): import it beside the control, it
 * applies to every one of them in the template. For `ion-input` it also ties the native
 * field to a description (`describedBy`, the id of its error messages) and marks it invalid.
 */
@Directive({ selector: 'ion-input, ion-searchbar, ion-datetime' })
export class FrenchLabelsDirective {
  /** Id of the element that describes the field (its error messages); set by `app-form-field`. */
  readonly describedBy = signal<string | null>(null);
  readonly invalid = signal(false);

  private readonly host = inject<ElementRef<IonicElement>>(ElementRef).nativeElement;
  private readonly native = signal<HTMLInputElement | null>(null);
  private observer?: MutationObserver;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.observer?.disconnect();
    });
    void this.start();
    effect(() => {
      const input = this.native();
      if (!input) return;
      setOrRemove(input, 'aria-describedby', this.describedBy());
      setOrRemove(input, 'aria-invalid', this.invalid() ? 'true' : null);
    });
  }

  private async start(): Promise<void> {
    await customElements.whenDefined(this.host.localName);
    await this.host.componentOnReady?.();
    if (this.destroyed) return;
    // ion-input draws into its own children; the others into their shadow roots.
    this.observer = followFrenchNames(this.host.shadowRoot ?? this.host);
    if (this.host.getInputElement) this.native.set(await this.host.getInputElement());
  }
}

/**
 * French names under `root` now and whenever Ionic draws them anew, until the observer is
 * disconnected: for an element the directive does not reach (a sheet opened through `Overlays`).
 */
export function followFrenchNames(root: ParentNode & Node): MutationObserver {
  const translate = () => {
    translateNames(root);
    // The parts inside (a date wheel's column) draw themselves a frame or two later.
    requestAnimationFrame(() => requestAnimationFrame(() => translateNames(root)));
  };
  translate();
  const observer = new MutationObserver(translate);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  return observer;
}

/**
 * Replaces every English name Ionic drew under `root`, inside the shadow roots of its parts
 * too; leaves every other name alone.
 */
export function translateNames(root: ParentNode): void {
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const french = FRENCH_NAMES[element.getAttribute('aria-label') ?? ''];
    if (french) element.setAttribute('aria-label', french);
    if (element.shadowRoot) translateNames(element.shadowRoot);
  }
}

function setOrRemove(element: Element, name: string, value: string | null): void {
  if (value === null) element.removeAttribute(name);
  else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}
