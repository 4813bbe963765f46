import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, input, output, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { ARROW_BACK_ICON } from '../icons/arrow-back';
import { Nav } from '../../navigation/nav';

/**
 * The back control of a title bar. By default it pops the screen's stack and shows only
 * when there is a screen beneath. With `handled`, it is always shown and only emits
 * `back`, for screens whose back control does something else (close the modal, ...).
 */
@Component({
  selector: 'app-back-button',
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (handled() || canGoBack()) {
      <ion-button class="back-button" aria-label="Retour" (click)="press()">
        <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
      </ion-button>
    }
  `,
})
export class BackButtonComponent implements OnInit {
  readonly handled = input(false);
  readonly back = output<void>();
  protected readonly canGoBack = signal(false);
  private readonly nav = inject(Nav, { optional: true });

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly destroyRef = inject(DestroyRef);

  constructor() {
    addIcons({ 'arrow-back': ARROW_BACK_ICON });
  }

  ngOnInit(): void {
    // The stack knows the screen once it is about to be shown (each time it comes back too).
    const page = this.host.closest('.ion-page') ?? this.host.parentElement;
    const update = () => void this.nav?.canGoBack().then((value) => this.canGoBack.set(value));
    page?.addEventListener('ionViewWillEnter', update);
    this.destroyRef.onDestroy(() => page?.removeEventListener('ionViewWillEnter', update));
  }

  protected press(): void {
    if (this.handled()) this.back.emit();
    else void this.nav?.pop();
  }
}
