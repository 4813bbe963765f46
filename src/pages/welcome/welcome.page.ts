import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, DestroyRef, ElementRef, Injector, ViewEncapsulation, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type Swiper from 'swiper';
import { Nav } from '../../navigation/nav';
import { nextTask } from '../../providers/util/next-task';

/** Time between two automatic moves, and the length of every move. */
export const SLIDE_INTERVAL_MS = 5000;
export const SLIDE_MOVE_MS = 1000;

const LAST_SLIDE = 3;

/**
 * The first screen: four slides advancing by themselves until the last one, and the two
 * ways in. The first slide and the buttons are plain markup; Swiper (its chunk is this
 * screen's alone) is loaded and attached after they are painted.
 */
@Component({
  selector: 'page-welcome',
  // Ionic's elements without their Angular wrappers, which would bring Ionic's whole Angular
  // binding (forms, overlays) into the first screen's code.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Swiper builds its own classes into the slides' DOM; the styles are kept under page-welcome.
  encapsulation: ViewEncapsulation.None,
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
})
export class WelcomePage {
  protected readonly registerText = "S'inscrire ";
  protected readonly slideIndexes = [0, 1, 2, 3];
  protected readonly activeIndex = signal(0);
  /** The slides after the first are drawn once it is on screen, just before Swiper is attached. */
  protected readonly laterSlides = signal(false);
  private readonly injector = inject(Injector);
  private readonly nav = inject(Nav);
  private readonly slidesElement = viewChild.required<ElementRef<HTMLElement>>('slides');
  private swiper?: Swiper;
  private advanceTimer?: ReturnType<typeof setInterval>;
  /** Once the last slide has been reached, the automatic advance never starts again here. */
  private advanceOver = false;
  private destroyed = false;

  constructor() {
    defineContent();
    defineButton();
    // Swiper is attached once the first slide is on screen, so its code never delays it.
    afterNextRender(() => requestAnimationFrame(() => setTimeout(() => void this.startSlides())));
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.stopAdvance();
      this.swiper?.destroy(true, false);
    });
  }

  /** The advance starts when the screen is shown. */
  ionViewDidEnter(): void {
    if (this.advanceOver || this.advanceTimer) return;
    this.advanceTimer = setInterval(() => this.swiper?.slideNext(SLIDE_MOVE_MS), SLIDE_INTERVAL_MS);
  }

  protected register(): void {
    void this.nav.push('RegisterPage');
  }

  protected login(): void {
    void this.nav.push('LoginPage');
  }

  /** The conditions of use or the privacy notice: screens of their own, loaded when opened. */
  protected open(screen: 'TermsPage' | 'PrivacyPage'): void {
    void this.nav.push(screen);
  }

  private async startSlides(): Promise<void> {
    this.laterSlides.set(true);
    await new Promise<void>((drawn) => afterNextRender(() => drawn(), { injector: this.injector }));
    const { default: SwiperClass } = await import('swiper');
    // Swiper's code is read in one task and attached in the next.
    await nextTask();
    if (this.destroyed) return;
    const swiper = new SwiperClass(this.slidesElement().nativeElement, {
      init: false,
      speed: SLIDE_MOVE_MS,
      rewind: false,
      loop: false,
      on: { slideChange: (swiper) => this.slideChanged(swiper.activeIndex) },
    });
    // Made in one task, attached to the slides (measured, classes set, listeners on) in the next.
    await nextTask();
    if (this.destroyed) return;
    this.swiper = swiper.init();
  }

  /** By the automatic advance or by a swipe alike. */
  private slideChanged(index: number): void {
    this.activeIndex.set(index);
    if (index === LAST_SLIDE) {
      this.advanceOver = true;
      this.stopAdvance();
    }
  }

  private stopAdvance(): void {
    clearInterval(this.advanceTimer);
    this.advanceTimer = undefined;
  }
}
