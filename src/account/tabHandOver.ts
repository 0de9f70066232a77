import type { TabSync } from '../platform/tabSyncPort';
import type { AccountStore } from './accountStore';
import { sameRecord, type Credential } from './credential';

/** Work that runs one at a time: after this copy's earlier work, and while no other copy runs work of the same name. */
export type LockedQueue = <T>(work: () => Promise<T>) => Promise<T>;

/** What the hand-over needs of the copy it keeps in step. */
export interface HandOverCopy {
  /** The credential this copy holds. */
  credential(): Credential | undefined;
  /** Carries out the change another copy stored and stopped short of. */
  finishStoredChange(): Promise<void>;
  /** Takes the credential another copy stored as this copy's own. */
  takeOver(stored: Credential | undefined): void;
}

/** A queue of work under the named lock of `tabs`; a failed piece of work does not hold up the next. */
export function lockedQueue(tabs: TabSync, name: string): LockedQueue {
  let tail: Promise<void> = Promise.resolve();
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(() => tabs.exclusive(name, work));
    tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  };
}

/**
 * Keeps this copy of the app in step with other copies over the same store
 * (browser tabs of one profile): the account's changes, claims and rotations
 * each run one at a time across all copies, a copy tells the others when it
 * stored a change, and before each change a copy takes over what the others
 * stored, so that no copy decides from, or writes over, a record that is no
 * longer the stored one. On a phone there is one copy, and this is all a
 * no-op.
 */
export class TabHandOver {
  /** Steps that change the stored account. */
  readonly changes: LockedQueue;
  /** Claims, from the claim's first write to its end. */
  readonly claims: LockedQueue;

  constructor(
    private readonly tabs: TabSync,
    private readonly store: AccountStore,
    private readonly copy: HandOverCopy,
  ) {
    this.changes = lockedQueue(tabs, 'change');
    this.claims = lockedQueue(tabs, 'claim');
  }

  /** Whether other copies may be changing the same store. */
  get shared(): boolean {
    return this.tabs.shared;
  }

  /**
   * Runs a rotation while no other copy rotates: the token sent stops working
   * at once, so a second copy sending the same token would only be refused.
   */
  rotation<T>(work: () => Promise<T>): Promise<T> {
    return this.tabs.exclusive('rotation', work);
  }

  /** Tells the other copies that the stored account changed. */
  announce(): void {
    this.tabs.announce();
  }

  /** Calls `listener` whenever another copy stored a change. */
  onOtherCopyChanged(listener: () => void): void {
    this.tabs.listen(listener);
  }

  /**
   * Inside a change step: finishes a change another copy stopped half-way
   * through, then takes over the credential stored since this copy last
   * looked, if it differs from the one this copy holds.
   */
  async catchUp(): Promise<void> {
    if ((await this.store.loadChange()) !== undefined) await this.copy.finishStoredChange();
    const stored = await this.store.loadCredential();
    if (sameRecord(stored, this.copy.credential())) return;
    this.copy.takeOver(stored);
  }
}
