import { Injectable, inject } from '@angular/core';
import type { Auth } from 'firebase/auth';
import type { Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import { BACKEND_CONNECTION } from './backend-connection';

type AuthSdk = typeof import('./sdk-auth');
type DatabaseSdk = typeof import('./sdk-database');
type StorageSdk = typeof import('./sdk-storage');

export interface AuthHandle { auth: Auth; sdk: AuthSdk }
export interface DatabaseHandle { db: Database; sdk: DatabaseSdk }
export interface StorageHandle { storage: FirebaseStorage; sdk: StorageSdk }

/**
 * The one place that starts the backend client. Each SDK part is imported the first
 * time a store needs it, so the welcome screen's path carries none of it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly connection = inject(BACKEND_CONNECTION);
  private authHandle?: Promise<AuthHandle>;
  private databaseHandle?: Promise<DatabaseHandle>;
  private storageHandle?: Promise<StorageHandle>;

  auth(): Promise<AuthHandle> {
    return (this.authHandle ??= import('./sdk-auth').then((sdk) => ({ sdk, auth: sdk.openAuth(this.connection) })));
  }

  database(): Promise<DatabaseHandle> {
    // The database client authenticates through the auth instance of the same app.
    return (this.databaseHandle ??= this.auth().then(() =>
      import('./sdk-database').then((sdk) => ({ sdk, db: sdk.openDatabase(this.connection) }))));
  }

  storage(): Promise<StorageHandle> {
    return (this.storageHandle ??= this.auth().then(() =>
      import('./sdk-storage').then((sdk) => ({ sdk, storage: sdk.openStorage(this.connection) }))));
  }
}
