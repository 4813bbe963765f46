import '@angular/compiler';
import { Injector, type Type } from '@angular/core';
import { BACKEND_CONNECTION, type BackendConnection } from '../../src/providers/firebase/backend-connection.js';
import { FirebaseService } from '../../src/providers/firebase/firebase.service.js';
import { AuthService } from '../../src/providers/auth/auth.service.js';
import { DataService } from '../../src/providers/data/data.service.js';
import { RequestListService } from '../../src/providers/request/request-list.service.js';
import { OfferListService } from '../../src/providers/offer/offer-list.service.js';
import { CommentListService } from '../../src/providers/comment/comment-list.service.js';
import { ResponseListService } from '../../src/providers/response/response-list.service.js';
import { BlockedUsers } from '../../src/providers/data/blocked-users.js';
import type { BackendAddress } from './firebase-client.js';

const STORES = [FirebaseService, AuthService, DataService, RequestListService, OfferListService, CommentListService, ResponseListService, BlockedUsers];

let appCount = 0;

export interface AppServices {
  injector: Injector;
  get<T>(type: Type<T>): T;
  /** Ends this client's SDK app (socket, signed-in user). */
  close(): Promise<void>;
}

/**
 * The app's own stores, as the app creates them, in Node: one Angular injector whose
 * backend connection points at a local backend. Each call is a separate client (its own
 * SDK app, socket and signed-in user), like a separate phone.
 */
export function appServices(backend: BackendAddress): AppServices {
  const origin = `http://${backend.host}:${backend.port}`;
  const connection: BackendConnection = {
    config: {
      apiKey: 'test-api-key-000000000000000000000000000',
      authDomain: backend.host,
      databaseURL: `${origin}?ns=talvoro-test`,
      projectId: 'talvoro-test',
      storageBucket: 'talvoro-test.appspot.com',
      messagingSenderId: '0000000000000',
    },
    localOrigin: origin,
    appName: `app-services-${++appCount}`,
  };
  const injector = Injector.create({ providers: [{ provide: BACKEND_CONNECTION, useValue: connection }, ...STORES] });
  return {
    injector,
    get: (type) => injector.get(type),
    async close() {
      const { getApps, deleteApp } = await import('firebase/app');
      const app = getApps().find((candidate) => candidate.name === connection.appName);
      if (!app) return;
      // Signing out stops the SDK's token refresh timer, which deleteApp leaves running in Node.
      const { getAuth, signOut } = await import('firebase/auth');
      await signOut(getAuth(app));
      await deleteApp(app);
    },
  };
}
