import { uploadsBusy } from './errors.js';

export interface UploadBudgetSettings {
  /** Upload bytes held in memory at most, all callers together. */
  totalBytes: number;
  /** ...and by one caller. */
  perCallerBytes: number;
}


/**
 * Memory for upload bytes, reserved before a body is read (its declared size) and for the life
 * of a resumable upload: past the limits a new upload is refused at once instead of buffered.
 */
export class UploadBudget {
  private used = 0;
  private readonly byCaller = new Map<string, number>();

  constructor(private readonly settings: UploadBudgetSettings) {}

  /** Reserves `bytes` for `caller`, or throws 429; the returned function gives them back (once). */
  reserve(caller: string, bytes: number): () => void {
    const own = this.byCaller.get(caller) ?? 0;
    if (this.used + bytes > this.settings.totalBytes || own + bytes > this.settings.perCallerBytes) throw uploadsBusy();
    this.used += bytes;
    this.byCaller.set(caller, own + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= bytes;
      const left = (this.byCaller.get(caller) ?? bytes) - bytes;
      if (left > 0) this.byCaller.set(caller, left);
      else this.byCaller.delete(caller);
    };
  }
}
