import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, type AfterViewInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { FrenchLabelsDirective } from '../french-labels/french-labels.directive';

/**
 * Ionic draws its wheels' rows 34 px high, and as wide as their text, inside its own shadow
 * roots, where no page style reaches: each of those roots gets this sheet, for rows of the
 * smallest tap target (44 × 44 px; a day's two digits alone are 26 px wide).
 * The column keeps the picked row at three rows from its top, so it is six rows high. The
 * selectors outweigh Ionic's own, whichever sheet the root lists first.
 */
const ROW = 44;
const WHEEL_STYLE = `
  :host(ion-picker), :host(ion-picker-column) { height: ${6 * ROW}px; }
  :host(ion-picker-column) { min-width: ${1.5 * ROW}px; }
  :host(ion-picker) .picker-highlight { height: ${ROW}px; }
  :host(ion-picker) .picker-before { top: 0; height: ${2.5 * ROW}px; }
  :host(ion-picker) .picker-after { top: ${3.5 * ROW}px; height: ${2.5 * ROW}px; }
  :host(ion-picker-column) .picker-item-empty,
  :host(ion-picker-column-option) .picker-column-option-button { height: ${ROW}px; line-height: ${ROW}px; min-width: ${ROW}px; width: 100%; }
`;

/** The role the sheet closes with when a date is picked. */
export const PICKED = 'picked';

/** The content of the date picker's sheet (`DatePicker.pick`). */
@Component({
  selector: 'app-date-picker-sheet',
  imports: [IonDatetime, IonButton, FrenchLabelsDirective],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-datetime #picker presentation="date" locale="fr-FR" [preferWheel]="true" [min]="min()" [max]="max()" [value]="value()" (ionChange)="picked($event)">
      <div slot="buttons" class="date-buttons">
        <ion-button fill="clear" color="danger" (click)="close()">Annuler</ion-button>
        <ion-button fill="solid" color="primary" (click)="picker.confirm(true)">Valider</ion-button>
      </div>
    </ion-datetime>
  `,
  styles: `
    :host {
      display: block;
      /* The sheet's handle (44 px high, see global.scss) stands above the wheels, not over them. */
      padding-top: var(--talvoro-target);
    }
    ion-datetime {
      width: 100%;
      max-width: none;
      padding-bottom: var(--ion-safe-area-bottom, 0px);
    }
    .date-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 8px;
      width: 100%;
      padding: 8px 16px 12px;
    }
    .date-buttons ion-button {
      min-width: 96px;
      height: var(--talvoro-target);
      font-weight: 600;
    }
  `,
})
export class DatePickerSheetComponent implements AfterViewInit {
  readonly value = input<string | undefined>();
  readonly min = input<string | undefined>();
  readonly max = input<string | undefined>();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly wheelStyle = new CSSStyleSheet();
  private observer?: MutationObserver;

  constructor() {
    this.wheelStyle.replaceSync(WHEEL_STYLE);
    inject(DestroyRef).onDestroy(() => this.observer?.disconnect());
  }

  ngAfterViewInit(): void {
    void this.enlargeRows();
  }

  protected picked(event: CustomEvent<{ value?: string | string[] | null }>): void {
    const value = event.detail.value;
    if (typeof value === 'string') void this.host.closest('ion-modal')?.dismiss(value, PICKED);
  }

  protected close(): void {
    void this.host.closest('ion-modal')?.dismiss(null, 'cancel');
  }

  /** The wheels' rows at the target size, again whenever the datetime draws new ones (another month's days). */
  private async enlargeRows(): Promise<void> {
    const datetime = this.host.querySelector('ion-datetime') as (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null;
    await datetime?.componentOnReady?.();
    const root = datetime?.shadowRoot;
    if (!root) return;
    const adopt = () => {
      let resized = false;
      for (const part of root.querySelectorAll('ion-picker, ion-picker-column, ion-picker-column-option')) {
        const shadow = part.shadowRoot;
        if (!shadow || shadow.adoptedStyleSheets.includes(this.wheelStyle)) continue;
        shadow.adoptedStyleSheets = [...shadow.adoptedStyleSheets, this.wheelStyle];
        resized = true;
      }
      // The columns placed their picked rows for the smaller rows: once more at the new size.
      if (resized) {
        requestAnimationFrame(() => {
          for (const column of root.querySelectorAll<HTMLIonPickerColumnElement>('ion-picker-column')) void column.scrollActiveItemIntoView();
        });
      }
    };
    adopt();
    this.observer = new MutationObserver(adopt);
    this.observer.observe(root, { subtree: true, childList: true });
  }
}
