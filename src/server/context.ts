import type { AppState, StateChanges } from '../core/state';
import type { Platform } from '../platform/ports';
import type { LocalStore } from '../storage/localStore';
import type { ApiClient } from './apiClient';

/**
 * What the controller's parts (sign-in, queue, sync engine) need from the controller itself.
 * They live in their own modules; this keeps them from reaching into the controller's fields.
 */
export interface ControllerContext {
  readonly platform: Platform;
  /** The state current at the moment of reading; read it again after every wait. */
  readonly state: AppState;
  /** Replaces the state with a copy of the current one carrying these changes. */
  replace(changes: StateChanges): void;
  /**
   * Replaces the state at once (every reader sees it) but tells the screens later: at `showHeld`,
   * at the next `replace`, or after a short while at the latest. A long push uses it so that the
   * screens redraw while a request travels, not when its answer is due.
   */
  replaceHeld(changes: StateChanges): void;
  /** Tells the screens now of a state replaced by `replaceHeld`, if one waits. */
  showHeld(): void;
  /** The opened store; fails when the restore has not opened it. */
  store(): LocalStore;
  apiClient(): ApiClient | null;
  /** The whole wait allowed for the logout request of a user's sign-out. */
  readonly logoutLimitMs: number;
  /**
   * Runs a section that reads and writes the queue, the Snapshot or the history after every
   * section asked for before it. A section must not wait for another section (it would wait for
   * ever), nor for the network: a slow server would stop the user from recording work.
   */
  exclusive<T>(section: () => Promise<T>): Promise<T>;
  /**
   * The sign-in's generation. Every sign-out starts a new one at its first step, so that a sync
   * that began before can tell, before each of its writes, that its user has gone.
   */
  readonly generation: number;
  nextGeneration(): void;
  syncNow(quiet?: boolean): Promise<void>;
  signOut(forced?: boolean): Promise<void>;
  checkForUpdate(): Promise<void>;
  /** True once the controller was disposed: nothing more may be written or sent. */
  readonly disposed: boolean;
}
