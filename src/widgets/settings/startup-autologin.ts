/**
 * The stored login is acted on once per process: the first time the stored
 * values reach the settings tab. A tab shown again later (or drawn twice by
 * React's checks) fills its fields but never logs in on its own again.
 */
class StartupAutologin {
  private claimed = false;

  /** True for the first caller only. */
  claim(): boolean {
    if (this.claimed) return false;
    this.claimed = true;
    return true;
  }

  /** Tests only. */
  reset(): void {
    this.claimed = false;
  }
}

export const startupAutologin = new StartupAutologin();
