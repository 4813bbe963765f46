import { Injectable, inject } from '@angular/core';
import { debugLog } from '../debug-log';
import { FirebaseService } from '../firebase/firebase.service';
import { isPathKey } from './path-key';
import { REPORTED_LISTS, REPORTS, closeReportPaths, reportPaths, suspendedPath, type ReportOutcome, type ReportReason, type ReportedItem, type StoredReport } from './moderation-paths';

export type ReportSent = 'sent' | 'refused';

/** An open report as the administrators' queue lists it. */
export interface QueuedReport extends StoredReport {
  id: string;
}

/** Where the queue's next page starts: after the last report listed. */
export interface QueueCursor {
  first: number;
  id: string;
}

/**
 * Reports: a user's report on an item (one per user and item), and for administrators the queue
 * of open reports, oldest first, read page by page, their items, and their closing.
 */
@Injectable({ providedIn: 'root' })
export class ReportStore {
  private readonly firebase = inject(FirebaseService);

  /**
   * Stores `reporter`'s report. The first reporter of an item writes its head with his entry; when
   * the head is already there the rules refuse that, and the entry goes alone. 'refused' when both
   * are refused: he reported this item before (or he may not write).
   */
  async send(item: ReportedItem, reporter: string, reason: ReportReason, text?: string): Promise<ReportSent> {
    if (!isPathKey(item.key) || !isPathKey(item.author)) return 'refused';
    const { db, sdk } = await this.firebase.database();
    for (const withHead of [true, false]) {
      try {
        await sdk.update(sdk.ref(db), reportPaths(item, reporter, reason, text, sdk.serverTimestamp(), withHead));
        return 'sent';
      } catch (error) {
        if (!isRefusal(error)) throw error;
        debugLog(withHead ? 'report head refused, sending the entry alone' : 'report refused', error);
      }
    }
    return 'refused';
  }

  /** The `count` open reports waiting longest, after `after` (administrators only). */
  async readQueue(count: number, after?: QueueCursor): Promise<QueuedReport[]> {
    const { db, sdk } = await this.firebase.database();
    const constraints = [sdk.orderByChild('first'), ...(after ? [sdk.startAfter(after.first, after.id)] : []), sdk.limitToFirst(count)];
    const snapshot = await sdk.get(sdk.query(sdk.ref(db, REPORTS), ...constraints));
    const reports: QueuedReport[] = [];
    snapshot.forEach((child) => {
      const value = child.val() as StoredReport | null;
      if (value && typeof value === 'object' && typeof value.first === 'number') reports.push({ ...value, by: value.by ?? {}, id: child.key! });
    });
    return reports;
  }

  /** The reported record as stored now; null once it is gone. */
  async readItem(item: ReportedItem): Promise<Record<string, unknown> | null> {
    if (!isPathKey(item.key)) return null;
    // A private message is not theirs to read: its report quotes it.
    if (item.kind === 'message') return typeof item.quote === 'string' ? { comment: item.quote } : null;
    const { db, sdk } = await this.firebase.database();
    const value = (await sdk.get(sdk.ref(db, `${REPORTED_LISTS[item.kind]}/${item.key}`))).val();
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  }

  /** Closes the report, telling each reporter its outcome, in one update. */
  async close(report: QueuedReport, admin: string, outcome: ReportOutcome): Promise<void> {
    const { db, sdk } = await this.firebase.database();
    await sdk.update(sdk.ref(db), await this.closingPaths(report, admin, outcome));
  }

  /** The paths closing the report and telling each reporter, for an update made with others (a removal). */
  async closingPaths(report: QueuedReport, admin: string, outcome: ReportOutcome): Promise<Record<string, unknown>> {
    const { db, sdk } = await this.firebase.database();
    const eventKey = (reporter: string) => sdk.push(sdk.ref(db, `activity/${reporter}`)).key!;
    const reporters = Object.keys(report.by).filter(isPathKey);
    return closeReportPaths(report, admin, reporters, outcome, eventKey, sdk.serverTimestamp());
  }

  /** Keeps `uid` from writing anything until an administrator lifts it. */
  async suspend(uid: string): Promise<void> {
    if (!isPathKey(uid)) throw new Error('no user to suspend');
    const { db, sdk } = await this.firebase.database();
    await sdk.set(sdk.ref(db, suspendedPath(uid)), true);
  }
}

export function isRefusal(error: unknown): boolean {
  return String((error as { code?: unknown } | null)?.code ?? '').toUpperCase() === 'PERMISSION_DENIED';
}
