import { tooManyWrites, writeTooBig, type DatabaseRequestError } from '../errors.js';
import { writeSize } from '../values/write-size.js';

/** What one user may write: bounds on one write and a budget of work over time (see `RealtimeLimits`). */
export interface WriteLimits {
  maxWriteBytes: number;
  maxWriteLeaves: number;
  writeBudgetPerMinute: number;
}

/** Budgets kept past this many are swept of those that are full again. */
const SWEEP_AT = 10_000;

/**
 * The write work each user (or signed-out socket) may ask of the server: one write holds at most
 * `maxWriteLeaves` values and `maxWriteBytes` bytes (removals are not counted: a removal of any
 * size is legitimate work, which the tree makes in slices), and each user has a budget of
 * `writeBudgetPerMinute` units, given back evenly over a minute. A write costs one unit, plus one
 * per value, per removed place and per KiB it holds; it is let through while the budget is not
 * spent, which a large write may leave in debt, by one minute's budget at most.
 */
export class WriteBudgets {
  private readonly budgets = new Map<unknown, { units: number; at: number }>();

  constructor(private readonly limits: WriteLimits) {}

  /**
   * Charges `who` for a write (`set` of `value`, or an update): its refusal when it may not be
   * made, else its work (values written and places removed).
   */
  charge(who: unknown, value: unknown, isUpdate: boolean, now = performance.now()): DatabaseRequestError | number {
    const { maxWriteBytes, maxWriteLeaves } = this.limits;
    const size = writeSize(value, isUpdate, { leaves: maxWriteLeaves, bytes: maxWriteBytes });
    if (size.leaves > maxWriteLeaves || size.bytes > maxWriteBytes) return this.tooBig();
    return this.spend(who, size.leaves + size.removals, 1 + size.leaves + size.removals + Math.floor(size.bytes / 1024), now);
  }

  /** Charges `who` for an update of `count` removals, read already (see `LargeMessages`). */
  chargeRemovals(who: unknown, count: number, now = performance.now()): DatabaseRequestError | number {
    return this.spend(who, count, 1 + count, now);
  }

  /** Takes `cost` from the budget of `who`: the refusal when it is spent, else the write's `work`. */
  private spend(who: unknown, work: number, cost: number, now: number): DatabaseRequestError | number {
    const perMinute = this.limits.writeBudgetPerMinute;
    const budget = this.budgets.get(who) ?? { units: perMinute, at: now };
    budget.units = Math.min(perMinute, budget.units + ((now - budget.at) * perMinute) / 60_000);
    budget.at = now;
    if (budget.units <= 0) {
      this.budgets.set(who, budget);
      return tooManyWrites(Math.ceil((-budget.units * 60) / perMinute) + 1);
    }
    budget.units -= Math.min(cost, perMinute);
    if (!this.budgets.has(who) && this.budgets.size >= SWEEP_AT) this.sweep(now);
    this.budgets.set(who, budget);
    return work;
  }

  /** The refusal of a write over one write's bounds. */
  tooBig(): DatabaseRequestError {
    const { maxWriteBytes, maxWriteLeaves } = this.limits;
    return writeTooBig(`One write may hold at most ${maxWriteLeaves} values and ${maxWriteBytes} bytes (removals are not counted)`);
  }

  /** Forgets the budgets that are whole again: they are made afresh when needed. */
  private sweep(now: number): void {
    const perMinute = this.limits.writeBudgetPerMinute;
    for (const [who, budget] of this.budgets) {
      if (budget.units + ((now - budget.at) * perMinute) / 60_000 >= perMinute) this.budgets.delete(who);
    }
  }
}
