import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, ElementRef, inject, signal, viewChild, type AfterViewInit } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { addIcons } from 'ionicons';
import { person, search, settingsOutline } from 'ionicons/icons';
import { Nav } from '../../navigation/nav';
import { OfflineBannerComponent } from '../../components/offline-banner/offline-banner.component';
import { NavStackDirective } from '../../navigation/nav-stack.directive';
import type { ScreenName } from '../../navigation/screen-registry';

type TabId = 'settings' | 'request' | 'profile';

interface TabDefinition {
  id: TabId;
  title: string;
  icon: string;
  root: ScreenName;
}

/** In the tab bar's order; "Besoins" is selected when the tabs open. */
const TABS: readonly TabDefinition[] = [
  { id: 'settings', title: 'Paramètres', icon: 'settings-outline', root: 'SettingsPage' },
  { id: 'request', title: 'Besoins', icon: 'search', root: 'RequestPage' },
  { id: 'profile', title: 'Profil', icon: 'person', root: 'ProfilePage' },
];

/**
 * The main screen: three tabs, each with a stack of its own whose root is loaded the
 * first time the tab is selected. The tab bar is hidden while the selected tab's stack
 * holds more than its root. Ionic does not tell a tab's screens that their tab was
 * selected again, so this page sends them the view events itself.
 */
@Component({
  selector: 'page-tabs',
  imports: [IonIcon, IonLabel, NavStackDirective, OfflineBannerComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-tabs (ionTabsWillChange)="tabWillChange($event)" (ionTabsDidChange)="tabDidChange()">
      <!-- Ionic selects the first ion-tab of the DOM by itself: "Besoins" comes first here. -->
      <ion-tab tab="request">
        <ion-nav #requestNav appNavStack="tab" (ionNavWillChange)="stackChanged()" (ionNavDidChange)="stackChanged()"></ion-nav>
      </ion-tab>
      <ion-tab tab="settings">
        <ion-nav #settingsNav appNavStack="tab" (ionNavWillChange)="stackChanged()" (ionNavDidChange)="stackChanged()"></ion-nav>
      </ion-tab>
      <ion-tab tab="profile">
        <ion-nav #profileNav appNavStack="tab" (ionNavWillChange)="stackChanged()" (ionNavDidChange)="stackChanged()"></ion-nav>
      </ion-tab>
      <ion-tab-bar slot="bottom" [class.tab-bar-hidden]="tabBarHidden()">
        @for (tab of tabs; track tab.id) {
          <ion-tab-button [tab]="tab.id">
            <ion-icon [name]="tab.icon" aria-hidden="true"></ion-icon>
            <ion-label>{{ tab.title }}</ion-label>
          </ion-tab-button>
        }
      </ion-tab-bar>
    </ion-tabs>
    <app-offline-banner class="tabs-offline" [class.over-tab-bar]="!tabBarHidden()"></app-offline-banner>
  `,
  styles: `
    .tab-bar-hidden { display: none; }
    .tabs-offline { position: absolute; left: 8px; right: 8px; bottom: calc(8px + var(--ion-safe-area-bottom, 0px)); z-index: 20; pointer-events: none; }
    .tabs-offline.over-tab-bar { bottom: calc(64px + var(--ion-safe-area-bottom, 0px)); }
    /* A light focus tint keeps the labels' contrast; the ring shows the focus. */
    ion-tab-button { min-height: var(--talvoro-target); --background-focused: rgba(var(--ion-color-primary-rgb), 0.06); }
    ion-tab-button.ion-focused { outline: 3px solid var(--ion-color-primary); outline-offset: -3px; }
  `,
})
export class TabsPage implements AfterViewInit {
  protected readonly tabs = TABS;
  protected readonly tabBarHidden = signal(false);
  private readonly settingsNav = viewChild.required('settingsNav', { read: Nav });
  private readonly requestNav = viewChild.required('requestNav', { read: Nav });
  private readonly profileNav = viewChild.required('profileNav', { read: Nav });
  private readonly navs = { settings: this.settingsNav, request: this.requestNav, profile: this.profileNav };
  private selected?: TabId;
  private readonly started = new Set<TabId>();
  private leaving?: TabId;
  private entering?: TabId;
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    defineTabs();
    defineTab();
    defineTabBar();
    defineTabButton();
    addIcons({ 'settings-outline': settingsOutline, search, person });
  }

  ngAfterViewInit(): void {
    void this.reachableByKeyboard();
  }

  /**
   * Ionic draws each tab button as a link without an address, which no key reaches. Each
   * becomes a tab stop; Enter and Space then select it (Ionic's own key handling).
   */
  private async reachableByKeyboard(): Promise<void> {
    for (const button of Array.from(this.host.querySelectorAll('ion-tab-button'))) {
      (await drawnPart(button, 'a'))?.setAttribute('tabindex', '0');
    }
  }

  protected async tabWillChange(event: Event): Promise<void> {
    const next = (event as CustomEvent<{ tab: TabId }>).detail.tab;
    if (this.selected === next) return;
    this.leaving = this.selected;
    this.selected = next;
    if (this.leaving) await this.sendViewEvent(this.leaving, 'ionViewWillLeave');
    if (!this.started.has(next)) {
      // Setting the root sends the first view events by itself.
      this.started.add(next);
      this.entering = undefined;
      await this.navs[next]().setRoot(TABS.find((tab) => tab.id === next)!.root);
    } else {
      this.entering = next;
      await this.sendViewEvent(next, 'ionViewWillEnter');
    }
    await this.stackChanged();
  }

  protected async tabDidChange(): Promise<void> {
    const { leaving, entering } = this;
    this.leaving = this.entering = undefined;
    if (leaving) await this.sendViewEvent(leaving, 'ionViewDidLeave');
    if (entering) await this.sendViewEvent(entering, 'ionViewDidEnter');
  }

  protected async stackChanged(): Promise<void> {
    if (!this.selected) return;
    this.tabBarHidden.set(await this.navs[this.selected]().canGoBack());
  }

  /** Sends an Ionic view event to the screen on top of a tab's stack. */
  private async sendViewEvent(tab: TabId, name: string): Promise<void> {
    const active = await this.navs[tab]().element.getActive();
    active?.element?.dispatchEvent(new CustomEvent(name, { bubbles: false, cancelable: false }));
  }
}

/** A part of an Ionic element's shadow root, once the element has drawn it (within about a second). */
async function drawnPart(element: Element, selector: string): Promise<Element | null> {
  for (let frame = 0; frame < 60; frame++) {
    const part = element.shadowRoot?.querySelector(selector);
    if (part) return part;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}
