// Test-only build of the real app (`ng build harness`, into dist/harness): the same AppModule,
// plus the root injector and the service classes on `window.talvoro`, so screen tests can call
// the shell's services the way a screen would. The production build has none of this.
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from '../../../src/app/app.module';
import { BackNavigation } from '../../../src/navigation/back-navigation';
import { NavigationService } from '../../../src/navigation/navigation.service';
import { AuthService } from '../../../src/providers/auth/auth.service';
import { DataService } from '../../../src/providers/data/data.service';
import { AlertService } from '../../../src/providers/util/alert.service';
import { ToastService } from '../../../src/providers/util/toast.service';
import { ToastService2 } from '../../../src/providers/toast/toast.service2';
import { PermissionRequestService } from '../../../src/providers/util/permission-request.service';
import { PictureService, dataURItoBlob } from '../../../src/providers/util/picture.service';
import { RequestListService } from '../../../src/providers/request/request-list.service';
import { FirebaseService } from '../../../src/providers/firebase/firebase.service';

const services = {
  NavigationService,
  BackNavigation,
  AuthService,
  DataService,
  AlertService,
  ToastService,
  ToastService2,
  PermissionRequestService,
  PictureService,
  RequestListService,
};

platformBrowser()
  .bootstrapModule(AppModule)
  .then((ref) => {
    const get = <K extends keyof typeof services>(name: K) => ref.injector.get(services[name] as never) as InstanceType<(typeof services)[K]>;
    // The database client cut from the backend and back, as a lost network does (Chromium's offline
    // mode leaves an open WebSocket alone).
    const network = async (online: boolean) => {
      const [{ db }, { goOffline, goOnline }] = await Promise.all([ref.injector.get(FirebaseService).database(), import('firebase/database')]);
      if (online) goOnline(db);
      else goOffline(db);
    };
    // A whole list read once, children { key, value } in key order: no screen reads one, tests check what a write stored.
    const readWholeList = async (path: string) => {
      const { db, sdk } = await ref.injector.get(FirebaseService).database();
      const children: { key: string; value: unknown }[] = [];
      (await sdk.get(sdk.ref(db, path))).forEach((child) => {
        children.push({ key: child.key!, value: child.val() });
      });
      return children;
    };
    (window as unknown as { talvoro: unknown }).talvoro = { get, dataURItoBlob, network, readWholeList, nav: () => get('NavigationService').topStack() };
  })
  .catch((error) => console.error(error));
