/** What work remembers of the session it was started in. */
export type SessionMark = number;

/**
 * The reader's session. Each sign-in and each logout starts a new one. Work that takes time (a
 * synchronization, a catalogue load, a reader left open, a recovery timer) takes a mark when it
 * starts and drops its late result unless the mark is still current, so nothing started for one
 * reader writes, broadcasts or binds after that reader's logout or a later sign-in.
 */
export class ReaderSession {
  private generation = 0;

  mark(): SessionMark {
    return this.generation;
  }

  isCurrent(mark: SessionMark): boolean {
    return mark === this.generation;
  }

  /** A sign-in or a logout: everything started before belongs to a former session. */
  renew(): void {
    this.generation += 1;
  }
}

/** Rejects work of a former session that its caller must not take in. */
export class SessionEndedError extends Error {
  constructor() {
    super('The session that started this work has ended.');
    this.name = 'SessionEndedError';
  }
}
