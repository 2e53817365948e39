import { Subject } from 'rxjs';

/** What happened to a square post. */
export type SquareOpType = 'like' | 'comment' | 'delete' | 'block';

/** One change of a post (or, for block, of a user's posts) that every open square view applies. */
export interface SquarePostEvent {
  /** The postID; for block, the blocked user's ID. */
  id: string;
  kind: SquareOpType;
  extra?: Record<string, unknown>;
}

/** The app-wide service holding the broadcast stream of square post events. */
export class SquareEventBus {
  readonly events = new Subject<SquarePostEvent>();

  onClose(): void {
    this.events.complete();
  }
}
