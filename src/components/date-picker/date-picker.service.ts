import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../providers/util/overlays';
import { openSheet } from '../sheet/open-sheet';

export interface DatePickerOptions {
  /** The sheet's accessible name, e.g. "Date de naissance". */
  label: string;
  /** A class of the sheet, for the screen's tests and styles. */
  cssClass: string;
  /** The date the wheels show first ('YYYY-MM-DD'). */
  value?: string;
  /** The first date that may be picked ('YYYY-MM-DD'). */
  min?: string;
  /** The last date that may be picked ('YYYY-MM-DD'). */
  max?: string;
}

/**
 * The date picker of every screen: day, month and year wheels in a sheet from the bottom, with
 * "Annuler" and "Valider". Resolves with the picker's value (an ISO text) on "Valider", null when
 * cancelled or closed otherwise (a tap outside, a swipe down, the back key).
 */
@Injectable({ providedIn: 'root' })
export class DatePicker {
  private readonly overlays = inject(Overlays);

  async pick(options: DatePickerOptions): Promise<string | null> {
    const { DatePickerSheetComponent, PICKED } = await import('./date-picker-sheet.component');
    const sheet = await openSheet(this.overlays, options.label, {
      component: DatePickerSheetComponent,
      componentProps: { value: options.value, min: options.min, max: options.max },
      cssClass: ['date-picker-sheet', options.cssClass],
    });
    const { data, role } = await sheet.onDidDismiss<string>();
    return role === PICKED && typeof data === 'string' ? data : null;
  }
}
