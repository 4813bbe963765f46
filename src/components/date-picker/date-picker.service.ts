import { Injectable, inject } from '@angular/core';
import { Overlays } from '../../providers/util/overlays';

export interface DatePickerOptions {
  /** The sheet's accessible name, e.g. "Date de naissance". */
  label: string;
  /** A class of the sheet, for the screen's tests and styles. */
  cssClass: string;
  /** The date the wheels show first ('YYYY-MM-DD'). */
  value?: string;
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
    const sheet = await this.overlays.modal({
      component: DatePickerSheetComponent,
      componentProps: { value: options.value, max: options.max },
      cssClass: ['sheet-modal', 'date-picker-sheet', options.cssClass],
      htmlAttributes: { 'aria-label': options.label },
      initialBreakpoint: 1,
      breakpoints: [0, 1],
    });
    const { data, role } = await sheet.onDidDismiss<string>();
    return role === PICKED && typeof data === 'string' ? data : null;
  }
}
