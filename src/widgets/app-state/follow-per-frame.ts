import type { AppStateModel } from '../../model/app-state-model';

/**
 * Whether a notification may have changed what a follower shows. Asked at a
 * notification while no frame is pending, so it must be cheap: a few reads and
 * comparisons with what the follower last read, no texts built.
 */
export type MayHaveChanged = () => boolean;

/**
 * How late a view may show what only the clock changed (a silent tracker's
 * minutes): after a notification that changed nothing a follower shows, every
 * follower looks again within this time.
 */
export const UNCHANGED_LOOK_AGAIN_MS = 1000;

/**
 * The views that follow one state at the display frame: one listener on the
 * state and one frame callback for all of them, so that every view that changed
 * is drawn in the same pass. A frame is asked for only when a follower may have
 * changed: most notifications of a live fleet are for trackers whose rows are not
 * on screen, and a frame that draws nothing still costs the browser a frame.
 */
class FrameFollowers {
  private readonly followers = new Map<() => void, MayHaveChanged | undefined>();
  private frame: number | undefined;
  private lookAgain: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly model: AppStateModel) {}

  follow(onChange: () => void, mayHaveChanged: MayHaveChanged | undefined): () => void {
    // Each follower is its own entry, also when the same function follows twice.
    const entry = () => onChange();
    if (this.followers.size === 0) this.model.addListener(this.onNotify);
    this.followers.set(entry, mayHaveChanged);
    return () => {
      this.followers.delete(entry);
      if (this.followers.size > 0) return;
      this.model.removeListener(this.onNotify);
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
      this.frame = undefined;
      if (this.lookAgain !== undefined) clearTimeout(this.lookAgain);
      this.lookAgain = undefined;
    };
  }

  private readonly onNotify = () => {
    if (this.frame !== undefined) return;
    for (const mayHaveChanged of this.followers.values()) {
      if (mayHaveChanged === undefined || mayHaveChanged()) {
        this.askFrame();
        return;
      }
    }
    this.lookAgain ??= setTimeout(() => {
      this.lookAgain = undefined;
      this.askFrame();
    }, UNCHANGED_LOOK_AGAIN_MS);
  };

  private askFrame(): void {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      // Every follower looks in this frame, so a pending second look is not needed.
      if (this.lookAgain !== undefined) clearTimeout(this.lookAgain);
      this.lookAgain = undefined;
      for (const follower of [...this.followers.keys()]) {
        if (this.followers.has(follower)) follower();
      }
    });
  }
}

const followersOf = new WeakMap<AppStateModel, FrameFollowers>();

/**
 * Calls `onChange` at the next display frame after the state has notified, once
 * however often it notified meanwhile; the returned function stops it. A fleet
 * reporting hundreds of positions a second notifies far more often than the
 * screen can show, and each frame shows the newest state. With `mayHaveChanged`,
 * a notification after which it answers false asks for no frame of its own: the
 * follower is looked at in the next frame another follower asked for, or
 * `UNCHANGED_LOOK_AGAIN_MS` later.
 */
export function followOncePerFrame(model: AppStateModel, onChange: () => void, mayHaveChanged?: MayHaveChanged): () => void {
  let followers = followersOf.get(model);
  if (followers === undefined) {
    followers = new FrameFollowers(model);
    followersOf.set(model, followers);
  }
  return followers.follow(onChange, mayHaveChanged);
}

/**
 * A read that remembers what it answered last, and tells whether reading again
 * would answer something else (`Object.is`): for values that are cheap to read.
 */
export function rememberingRead<T>(read: () => T): { read: () => T; changed: MayHaveChanged } {
  let answered = false;
  let last: T | undefined;
  return {
    read: () => {
      last = read();
      answered = true;
      return last;
    },
    changed: () => !answered || !Object.is(read(), last),
  };
}
