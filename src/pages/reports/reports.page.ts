/*
 * Reads the queue of reports page by page, shows each with its reported item, and lets an
 * administrator act on it. Entering the screen starts a reload, which empties the list and reads
 * the first page; each further page continues from the cursor the last one left. Items are read
 * separately and land in a map keyed by report id, so rows appear before their content. The
 * actions run through one wrapper that allows a single action at a time and turns its result or
 * failure into a toast. A closed report is then dropped from the local list without a new read.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { reasonText } from '../../components/report-sheet/report-sheet';
import { TitleBarComponent } from '../../components/title-bar/title-bar.component';
import { authorName } from '../../models/profile/profile';
import { AuthService } from '../../providers/auth/auth.service';
import { ContentRemoval } from '../../providers/data/moderation-removal';
import { RemovalService } from '../../providers/data/removal';
import type { ReportOutcome } from '../../providers/data/moderation-paths';
import { ReportStore, type QueueCursor, type QueuedReport } from '../../providers/data/report-store';
import { debugLog } from '../../providers/debug-log';
import { KnownProfiles } from '../../providers/data/known-profiles';
import { ToastService2 } from '../../providers/toast/toast.service2';
import { AlertService } from '../../providers/util/alert.service';
import { KIND_NAMES, LATE_AFTER_MS, itemContent, reportersText, waitedText, type ItemContent } from './report-view';

/** Reports shown at once, and read with each "Voir plus". */
export const REPORTS_PAGE = 10;

/**
 * Shown as a toast only when rows are already listed; with an empty list the failed state stands
 * in for it.
 */
const READ_FAILED = 'Les signalements n’ont pas pu être chargés. Vérifiez votre connexion puis réessayez.';
const ACTION_FAILED = 'L’action n’a pas pu être enregistrée. Vérifiez votre connexion puis réessayez.';

/** The reported item as read now: its content, or gone. */
type ItemState = { state: 'reading' } | { state: 'gone' } | { state: 'read'; stored: Record<string, unknown>; content: ItemContent };

/**
 * "Signalements", for administrators: the open reports, those waiting longest first, a page at a
 * time, each with the reported item as users see it, how many reported it and why, and how long
 * it has waited (past a day it stands out). "Retirer le contenu" removes the item and what hangs
 * off it, "Suspendre l'auteur" keeps him from writing, "Classer sans suite" closes the report;
 * closing tells each reporter in "Activité".
 */
@Component({
  selector: 'page-reports',
  imports: [IonContent, IonButton, IonSpinner, TitleBarComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
})
export class ReportsPage {
  private readonly store = inject(ReportStore);
  private readonly removal = inject(ContentRemoval);
  private readonly removals = inject(RemovalService);
  private readonly auth = inject(AuthService);
  /** The operator's `moderator` claim: the pictures of removed content are deleted too. */
  private moderator = false;
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService2);
  protected readonly known = inject(KnownProfiles);
  /**
   * Null until the auth state answers, and the actions do nothing while it is.
   */
  private readonly me = toSignal(this.auth.getAuthenticatedUser(), { initialValue: null });

  protected readonly reports = signal<QueuedReport[]>([]);
  /**
   * Keyed by report id and replaced by a copy on each change, since a signal holding the same map
   * wouldn't notify its readers.
   */
  protected readonly items = signal<ReadonlyMap<string, ItemState>>(new Map());
  protected readonly state = signal<'loading' | 'loaded' | 'failed'>('loading');
  protected readonly hasMore = signal(false);
  protected readonly readingMore = signal(false);
  /** The report an action is running on. */
  protected readonly busy = signal<string | null>(null);
  /**
   * Set at each page read, not by a timer, so the waits on screen stand still between reads and
   * are all measured from the same moment.
   */
  private readonly now = signal(Date.now());
  /**
   * The rows as the template needs them, recomputed when the list or the clock value changes. A
   * report first made 25 hours before that value reads "depuis 1 j 1 h" and is late; at exactly 24
   * hours it isn't yet, as the comparison is strict.
   */
  protected readonly shown = computed(() =>
    this.reports().map((report) => ({
      report,
      kind: KIND_NAMES[report.kind] ?? report.kind,
      reporters: reportersText(report),
      reasons: Object.values(report.by).map((entry) => (entry.reason === 'other' && entry.text ? `Autre : « ${entry.text} »` : reasonText(entry.reason))),
      waited: waitedText(report.first, this.now()),
      late: this.now() - report.first > LATE_AFTER_MS,
    })),
  );
  protected readonly authorName = authorName;
  /**
   * Where the next page starts, taken from the last report read; undefined means the head of the
   * queue.
   */
  private cursor?: QueueCursor;

  protected contentOf(item: ItemState | undefined): ItemContent | null {
    return item?.state === 'read' ? item.content : null;
  }

  ionViewWillEnter(): void {
    // Answered independently of the list. Until it is, the flag keeps its earlier value, at first
    // false, and a removal then leaves the pictures alone.
    void this.auth.isModerator().then((moderator) => (this.moderator = moderator));
    void this.reload();
  }

  protected async reload(): Promise<void> {
    this.state.set('loading');
    // Must be cleared before reading, or the emptied list would be filled from the middle of the
    // queue.
    this.cursor = undefined;
    this.reports.set([]);
    this.items.set(new Map());
    await this.readPage();
  }

  protected async readMore(): Promise<void> {
    if (this.readingMore()) return;
    this.readingMore.set(true);
    await this.readPage();
    // Reached after a failed read too, because readPage handles its own errors.
    this.readingMore.set(false);
  }

  private async readPage(): Promise<void> {
    try {
      const page = await this.store.readQueue(REPORTS_PAGE, this.cursor);
      const last = page.at(-1);
      // An empty page keeps the old cursor, so the position isn't lost.
      if (last) this.cursor = { first: last.first, id: last.id };
      // A full page is taken as a sign of more. With exactly 20 reports the second page is full as
      // well, and a third, empty read turns this off.
      this.hasMore.set(page.length === REPORTS_PAGE);
      this.now.set(Date.now());
      // A report already listed is skipped by id, so overlapping pages can't show it twice.
      this.reports.update((listed) => [...listed, ...page.filter((report) => !listed.some((other) => other.id === report.id))]);
      this.state.set('loaded');
      // Not awaited: a slow item holds up neither the list nor the other items.
      for (const report of page) void this.readItem(report);
    } catch (error) {
      debugLog('reading the reports failed', error);
      // With rows on screen they are kept and only a toast tells of the failure. The cursor moves
      // only after a successful read, so trying again asks for the same page.
      if (this.reports().length === 0) this.state.set('failed');
      else void this.toasts.show(READ_FAILED);
    }
  }

  private async readItem(report: QueuedReport): Promise<void> {
    this.setItem(report.id, { state: 'reading' });
    try {
      const stored = await this.store.readItem(report);
      this.setItem(report.id, stored ? { state: 'read', stored, content: itemContent(report.kind, stored) } : { state: 'gone' });
    } catch (error) {
      debugLog('reading a reported item failed', error);
      this.setItem(report.id, { state: 'gone' });
    }
  }

  private setItem(id: string, item: ItemState): void {
    this.items.update((items) => new Map(items).set(id, item));
  }

  protected async remove(report: QueuedReport): Promise<void> {
    // Asked before act is entered, so an open question doesn't mark the report as busy.
    if (!(await this.alerts.presentAlertWithCallback('Retirer le contenu ?', 'Le contenu signalé et ce qui en dépend seront supprimés pour tous les utilisateurs.'))) return;
    await this.act(report, async (admin) => {
      const item = this.items().get(report.id);
      // Content already read is reused; if its read is still running or ended as gone, the item is
      // read afresh here.
      const cascade = await this.removal.cascade(report, item?.state === 'read' ? item.stored : await this.store.readItem(report));
      // Spread after the cascade's paths in the update, so a path present in both takes the
      // closing value.
      const closing = await this.store.closingPaths(report, admin, 'removed');
      // One update: the content, what hangs off it, the report and the reporters' events.
      const done = await this.removals.apply({ paths: { ...cascade.paths, ...closing }, pictures: this.moderator ? cascade.pictures : [] });
      // The failure comes back as a value; throwing it hands it to act, which shows the failure
      // toast, and the report stays listed.
      if (!done.ok) throw new Error(`removal ${done.failure}`);
      this.forget(report);
      return 'Contenu retiré. Les personnes qui l’ont signalé sont prévenues.';
    });
  }

  protected async suspend(report: QueuedReport): Promise<void> {
    const name = authorName(this.known.profile(report.author)()) || 'l’auteur';
    if (!(await this.alerts.presentAlertWithCallback('Suspendre l’auteur ?', `${name} ne pourra plus rien publier jusqu’à ce que l’opérateur lève la suspension.`))) return;
    await this.act(report, async () => {
      // Suspending doesn't close the report: it stays in the list and can still be removed or
      // dismissed.
      await this.store.suspend(report.author);
      return 'Auteur suspendu.';
    });
  }

  protected async dismiss(report: QueuedReport): Promise<void> {
    await this.act(report, async (admin) => {
      await this.close(report, admin, 'dismissed');
      return 'Signalement classé sans suite. Les personnes qui l’ont signalé sont prévenues.';
    });
  }

  private async close(report: QueuedReport, admin: string, outcome: ReportOutcome): Promise<void> {
    // Stored first: if this rejects, the row stays and the action can be tried again.
    await this.store.close(report, admin, outcome);
    this.forget(report);
  }

  private forget(report: QueuedReport): void {
    this.reports.update((listed) => listed.filter((other) => other.id !== report.id));
  }

  /**
   * Common frame of the three actions: passes the administrator's uid to the action and shows the
   * text it returns. While one runs, a call for any other report is ignored too, not queued.
   */
  private async act(report: QueuedReport, action: (admin: string) => Promise<string>): Promise<void> {
    const admin = this.me()?.uid;
    if (!admin || this.busy()) return;
    this.busy.set(report.id);
    try {
      void this.toasts.show(await action(admin));
    } catch (error) {
      debugLog('moderation action failed', error);
      void this.toasts.show(ACTION_FAILED);
    } finally {
      // Released on success and failure alike, otherwise one failed action would block all later
      // ones.
      this.busy.set(null);
    }
  }
}
