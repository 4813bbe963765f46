import { ChangeDetectionStrategy, Component, DestroyRef, computed, ElementRef, Injector, afterNextRender, inject, input, output, signal, viewChild, viewChildren, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonRange } from '@ionic/angular/ion-range';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import {
  calendarOutline, createOutline, desktopOutline, helpOutline, images, list, locate, location, logoEuro,
  phonePortraitOutline, schoolOutline, search, tabletPortraitOutline, tvOutline,
} from 'ionicons/icons';
import { pickedDateText, showPickedDate } from '../../models/date-text';
import type { Request } from '../../models/request/request';
import { requestDateHints, requestDateRange, requestDatesProblem, type RequestDateField } from '../../models/request/request-dates';
import {
  CATEGORY_CHOICES, DESCRIPTION_MAX_LENGTH, KNOBS_AT_START, PRICE_MAX, PRICE_MIN, PRICE_STEP, TITLE_MAX_LENGTH,
  charactersLeftText, type CategoryChoice,
} from '../../models/request/request-fields';
import { BackGuards } from '../../navigation/back-guards';
import { Nav } from '../../navigation/nav';
import { debugLog } from '../../providers/debug-log';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { AlertService } from '../../providers/util/alert.service';
import { Overlays } from '../../providers/util/overlays';
import { DatePicker } from '../date-picker/date-picker.service';
import { FrenchLabelsDirective } from '../french-labels/french-labels.directive';
import { TitleBarComponent } from '../title-bar/title-bar.component';
import { RequestLocationComponent } from './request-location.component';
import { RESUME_TITLE, clearDraft, draftOf, hasContent, readDraft, resumeText, writeDraft, type RequestDraft } from './request-draft';

/** The four steps: header title, step icon and the step button's accessible name. */
export const WIZARD_STEPS = [
  { title: 'Créer un besoin', icon: 'create-outline', label: 'Étape 1 : le besoin' },
  { title: 'Localisation', icon: 'location', label: 'Étape 2 : la localisation' },
  { title: 'Date', icon: 'calendar-outline', label: 'Étape 3 : la date' },
  { title: 'Budget', icon: 'logo-euro', label: 'Étape 4 : le budget' },
] as const;

/** A jump by a step icon; "Suivant" moves at the default speed. */
const JUMP_MS = 500;
const NEXT_MS = 300;


export const EDIT_TITLE = 'Modifier le besoin';
export const LEAVE_TITLE = 'Quitter ce besoin ?';
export const LEAVE_TEXT = 'Votre brouillon reste sur cet appareil : il vous sera proposé à votre retour.';

/**
 * The four-step request wizard shared by the new-request and editing screens: it edits the
 * request it is given in place and emits `save` on "Enregistrer"; the screen does the save.
 * Steps move only by the step icons, "Suivant" and back (the header's arrow, the browser's or
 * the phone's back key go to the step before; at the first step they leave the wizard, asking
 * first when a new request has something written). A new request's wizard keeps its draft on
 * the device as it is written and offers it back when opened again, until it is posted or the
 * user chooses "Recommencer".
 */
@Component({
  selector: 'app-request-wizard',
  imports: [
    IonContent, IonFooter, IonButton, IonIcon, IonInput, IonTextarea, IonItem, IonLabel, IonRadioGroup, IonRadio,
    IonRange, IonBadge, TitleBarComponent, RequestLocationComponent, FrenchLabelsDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './request-wizard.component.html',
  styleUrl: './request-wizard.component.scss',
})
export class RequestWizardComponent implements OnInit {
  readonly request = input.required<Request>();
  /** Editing: the counters show only once a character is typed. */
  readonly editing = input(false);
  /** True while the screen saves: "Enregistrer" waits. */
  readonly saving = input(false);
  readonly save = output<void>();

  protected readonly steps = WIZARD_STEPS;
  protected readonly categories = CATEGORY_CHOICES;
  protected readonly limits = { title: TITLE_MAX_LENGTH, description: DESCRIPTION_MAX_LENGTH, min: PRICE_MIN, max: PRICE_MAX, step: PRICE_STEP };
  protected readonly knobs = signal<{ lower: number; upper: number }>({ ...KNOBS_AT_START });
  protected readonly step = signal(0);
  /** The header: the step's title; the first step of an edited request says it is an edit. */
  protected readonly stepTitle = computed(() => (this.editing() && this.step() === 0 ? EDIT_TITLE : this.steps[this.step()].title));
  protected readonly moveMs = signal(0);
  /** The fields' opening texts; afterwards the fields own their text (no write-back while typing). */
  protected readonly initial = signal({ title: '', description: '' });
  protected readonly title = signal('');
  protected readonly description = signal('');
  protected readonly showCharactereCountTitle = signal(false);
  protected readonly showCharactereCountText = signal(false);
  protected readonly openMenu = signal(false);
  /** The category chosen, shown on its button. */
  protected readonly category = signal('');
  protected readonly dateChoice = signal<'mine' | 'jobber' | undefined>(undefined);
  protected readonly showItem = signal(false);
  protected readonly dates = signal({ date: '', date2: '' });
  protected readonly dateHints = requestDateHints();
  /** What is wrong with the dates picked (a past day, an end before the start), said under them. */
  protected readonly datesProblem = computed(() => {
    const dates = this.dates();
    const opened = this.openedDates();
    // An edited request's dates, left as they were, stay whatever they are now.
    if (this.editing() && dates.date === opened.date && dates.date2 === opened.date2) return null;
    return requestDatesProblem(dates);
  });
  private readonly openedDates = signal({ date: '', date2: '' });
  protected readonly prices = signal({ min: 0, max: 0 });
  protected readonly charactersLeft = charactersLeftText;
  protected readonly showDate = showPickedDate;
  protected readonly location = viewChild.required(RequestLocationComponent);
  private readonly categoryButton = viewChild('categoryButton', { read: ElementRef<HTMLElement> });
  private readonly categoryItems = viewChildren('categoryItem', { read: ElementRef<HTMLElement> });
  protected readonly nav = inject(Nav);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly overlays = inject(Overlays);
  private readonly destroyRef = inject(DestroyRef);
  private readonly datePicker = inject(DatePicker);
  private readonly alerts = inject(AlertService);
  private readonly backGuards = inject(BackGuards);
  private readonly toasts = inject(ToastService2);

  constructor() {
    addIcons({
      'create-outline': createOutline, location, 'calendar-outline': calendarOutline, 'logo-euro': logoEuro, list, images,
      search, locate, 'desktop-outline': desktopOutline, 'tablet-portrait-outline': tabletPortraitOutline,
      'phone-portrait-outline': phonePortraitOutline, 'tv-outline': tvOutline, 'school-outline': schoolOutline,
      'help-outline': helpOutline,
    });
  }

  ngOnInit(): void {
    this.showRequest();
    this.destroyRef.onDestroy(this.backGuards.add(this.host, () => this.stepBack()));
    if (this.editing()) return;
    void this.offerDraft();
  }

  /** "Enregistrer": dates that cannot be kept are said and shown first; otherwise the screen saves. */
  protected saveRequest(): void {
    const problem = this.datesProblem();
    if (problem) {
      this.dateChoice.set('mine');
      this.showItem.set(true);
      this.moveTo(2, JUMP_MS);
      void this.toasts.show(problem);
      return;
    }
    this.save.emit();
  }

  /** The header's back arrow: the step before, else out of the wizard. */
  protected async back(): Promise<void> {
    if (!(await this.stepBack())) await this.leave();
  }

  /**
   * The back key's step inside the wizard: the step before; at the first step, a new request
   * with something written asks before it is left (true: taken care of here); otherwise false.
   */
  private async stepBack(): Promise<boolean> {
    if (this.step() > 0) {
      this.moveTo(this.step() - 1, NEXT_MS);
      return true;
    }
    if (this.editing() || !hasContent(draftOf(this.request()))) return false;
    if (await this.alerts.presentAlertWithCallback(LEAVE_TITLE, LEAVE_TEXT)) await this.leave();
    return true;
  }

  /** Out of the wizard: back to the screen beneath, or to the tabs when it was opened alone. */
  private async leave(): Promise<void> {
    if (await this.nav.canGoBack()) await this.nav.pop();
    else await this.nav.setRootOnRootStack('TabsPage');
  }

  /** Something was written: the draft on the device follows (a new request only). */
  protected remember(): void {
    if (this.editing()) return;
    void writeDraft(draftOf(this.request())).catch((error) => debugLog('keeping the draft failed', error));
  }

  protected goToSlide(index: number): void {
    this.moveTo(index, JUMP_MS);
  }

  protected goToNextSlide(): void {
    this.moveTo(Math.min(this.step() + 1, this.steps.length - 1), NEXT_MS);
  }

  protected titleTyped(event: CustomEvent<{ value?: string | null; event?: Event }>): void {
    const text = event.detail.value ?? '';
    this.title.set(text);
    this.request().title = text;
    this.remember();
    if (this.countsFrom(event)) this.showCharactereCountTitle.set(true);
  }

  protected descriptionTyped(event: CustomEvent<{ value?: string | null; event?: Event }>): void {
    const text = event.detail.value ?? '';
    this.description.set(text);
    this.request().description = text;
    this.remember();
    if (this.countsFrom(event)) this.showCharactereCountText.set(true);
  }

  protected togglePopupMenu(): void {
    const wasOpen = this.openMenu();
    this.openMenu.set(!wasOpen);
    // The category button hides while the menu is open: the focus goes to the first item, and back.
    afterNextRender(() => void focusButton(wasOpen ? this.categoryButton()?.nativeElement : this.categoryItems()[0]?.nativeElement), { injector: this.injector });
  }

  protected chooseCategory(choice: CategoryChoice): void {
    this.request().category = choice.stored;
    this.category.set(choice.stored);
    this.remember();
    this.togglePopupMenu();
  }

  protected openModal(): Promise<unknown> {
    return this.nav.presentModal('PhotoModalPage', { request: this.request() }, 'inset-modal2');
  }

  /** "Je choisis mes dates": every tap shows or hides the date fields, even when already chosen. */
  protected toggleCheckbox(): void {
    this.dateChoice.set('mine');
    this.showItem.update((shown) => !shown);
  }

  /** "Je laisse le jobbeur choisir la date": the fields hide; dates already picked stay. */
  protected toggleCheckbox2(): void {
    this.dateChoice.set('jobber');
    this.showItem.set(false);
  }

  protected async pickDate(field: RequestDateField): Promise<void> {
    const { min, max } = requestDateRange(field, this.dates());
    const shown = this.dates()[field];
    const label = field === 'date' ? 'Date de début' : 'Date de fin';
    const value = await this.datePicker.pick({ label, cssClass: 'request-date-modal', value: shown && shown >= min && shown <= max ? shown : min, min, max });
    if (value === null) return;
    const text = pickedDateText(value);
    this.request()[field] = text;
    this.dates.update((dates) => ({ ...dates, [field]: text }));
    this.remember();
  }

  /** Every move of the range sets both prices from the two knobs. */
  protected setPrice(event: CustomEvent<{ value: number | { lower: number; upper: number } }>): void {
    const value = event.detail.value;
    if (typeof value !== 'object') return;
    this.request().priceMin = value.lower;
    this.request().priceMax = value.upper;
    this.prices.set({ min: value.lower, max: value.upper });
    this.remember();
  }

  /** The fields drawn from the request as it is now (at opening, or with a draft taken back). */
  private showRequest(): void {
    const request = this.request();
    this.initial.set({ title: request.title ?? '', description: request.description ?? '' });
    this.title.set(request.title ?? '');
    this.description.set(request.description ?? '');
    this.category.set(request.category ?? '');
    this.dates.set({ date: request.date ?? '', date2: request.date2 ?? '' });
    this.openedDates.set(this.dates());
    this.prices.set({ min: request.priceMin, max: request.priceMax });
  }

  /** "Reprendre" fills the wizard with the draft; "Recommencer" forgets it. */
  private async offerDraft(): Promise<void> {
    const draft = await readDraft().catch(() => null);
    if (!draft) return;
    await this.overlays.alert({
      header: RESUME_TITLE,
      message: resumeText(draft),
      backdropDismiss: false,
      buttons: [
        { text: 'Recommencer', role: 'cancel', handler: () => void clearDraft().catch((error) => debugLog('clearing the draft failed', error)) },
        { text: 'Reprendre', handler: () => this.takeBack(draft) },
      ],
    });
  }

  private takeBack(draft: RequestDraft): void {
    Object.assign(this.request(), draft);
    this.showRequest();
    this.knobs.set({ lower: draft.priceMin, upper: draft.priceMax });
    if (draft.date || draft.date2) {
      this.dateChoice.set('mine');
      this.showItem.set(true);
    }
    this.location().showPosition();
  }

  private moveTo(index: number, durationMs: number): void {
    this.moveMs.set(durationMs);
    this.step.set(index);
    if (index === 1) setTimeout(() => this.location().stepShown(), durationMs);
  }

  /** A new request shows its counter at any typing; an edited one only once a character is typed. */
  private countsFrom(event: CustomEvent<{ event?: Event }>): boolean {
    if (!this.editing()) return true;
    const inputType = (event.detail.event as InputEvent | undefined)?.inputType ?? '';
    return inputType.startsWith('insert');
  }
}

/** An ion-button takes the focus on the native button inside it, once drawn. */
async function focusButton(button: (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | undefined): Promise<void> {
  await button?.componentOnReady?.();
  (button?.shadowRoot?.querySelector('button') ?? button)?.focus();
}
