import { Injectable } from '@angular/core';
import { suspendedPath } from './moderation-paths';
import { followSignedInNode } from './signed-in-node';

/**
 * Whether an administrator suspended the signed-in user (`suspended/<uid>`, which he may read):
 * followed with one listener while he is signed in (no read before each post: offline posting
 * stays possible), so that the app tells him before he writes rather than after the database refused.
 */
@Injectable({ providedIn: 'root' })
export class OwnSuspension {
  private readonly node = followSignedInNode(suspendedPath, (snapshot) => snapshot.val() === true, false);
  readonly suspended = this.node.value;
}
