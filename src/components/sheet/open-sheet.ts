import type { ModalOptions } from '@ionic/core/components';
import type { Overlays } from '../../providers/util/overlays';
import { followFrenchNames } from '../french-labels/french-labels.directive';

/**
 * A component in a sheet from the bottom, as high as its content (`sheet-modal` in global.scss:
 * a 44 px handle, named in French), through `Overlays`; `label` names the dialog.
 */
export async function openSheet(overlays: Overlays, label: string, options: ModalOptions & { cssClass: string | string[] }): Promise<HTMLIonModalElement> {
  return overlays.modal(
    { ...options, cssClass: ['sheet-modal', ...[options.cssClass].flat()], htmlAttributes: { 'aria-label': label }, initialBreakpoint: 1, breakpoints: [0, 1] },
    (sheet) => {
      // Ionic names the handle in English, and again when it draws it anew: French from the start.
      const names = sheet.shadowRoot ? followFrenchNames(sheet.shadowRoot) : undefined;
      void sheet.onDidDismiss().then(() => names?.disconnect());
    },
  );
}
