import { InjectionToken } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';

/** Ionic's own options plus those of its Angular binding's overlays. */
export interface IonicSettings extends IonicConfig {
  /** Navigation parameters arrive as the opened screen's inputs. */
  useSetInputAPI?: boolean;
}

/** The app's Ionic settings, given at start to Ionic and later to the modal controller. */
export const IONIC_SETTINGS = new InjectionToken<IonicSettings>('IonicSettings');
