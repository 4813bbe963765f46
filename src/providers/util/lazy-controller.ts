import { Injector, inject, type Type } from '@angular/core';

/**
 * An Ionic overlay controller (alert, toast, loading, action sheet) loaded the first time it is
 * used, with its component and the overlay code: a screen that may show a dialog does not pay
 * for it before its first text. Call in an injection context (a field initialiser).
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  return () => (controller ??= load().then((type) => injector.get(type)));
}
