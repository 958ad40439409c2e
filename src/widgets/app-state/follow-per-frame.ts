import type { AppStateModel } from '../../model/app-state-model';

/**
 * The views that follow one state at the display frame: one listener on the
 * state and one frame callback for all of them, so that every view that changed
 * is drawn in the same pass.
 */
class FrameFollowers {
  private readonly followers = new Set<() => void>();
  private frame: number | undefined;

  constructor(private readonly model: AppStateModel) {}

  follow(onChange: () => void): () => void {
    // Each follower is its own entry, also when the same function follows twice.
    const entry = () => onChange();
    if (this.followers.size === 0) this.model.addListener(this.onNotify);
    this.followers.add(entry);
    return () => {
      this.followers.delete(entry);
      if (this.followers.size > 0) return;
      this.model.removeListener(this.onNotify);
      if (this.frame !== undefined) cancelAnimationFrame(this.frame);
      this.frame = undefined;
    };
  }

  private readonly onNotify = () => {
    this.frame ??= requestAnimationFrame(() => {
      this.frame = undefined;
      for (const follower of [...this.followers]) {
        if (this.followers.has(follower)) follower();
      }
    });
  };
}

const followersOf = new WeakMap<AppStateModel, FrameFollowers>();

/**
 * Calls `onChange` at the next display frame after the state has notified, once
 * however often it notified meanwhile; the returned function stops it. A fleet
 * reporting hundreds of positions a second notifies far more often than the
 * screen can show, and each frame shows the newest state.
 */
export function followOncePerFrame(model: AppStateModel, onChange: () => void): () => void {
  let followers = followersOf.get(model);
  if (followers === undefined) {
    followers = new FrameFollowers(model);
    followersOf.set(model, followers);
  }
  return followers.follow(onChange);
}
