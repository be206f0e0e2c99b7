// How log-out and account deletion reset the participant's race holder. The root declares it in the holder
// scope; until that holder exists, nothing needs resetting.

export abstract class ParticipantReset {
  /** Drops the participant's race (started, not waited for). */
  abstract reset(): void;
}

/** Nothing to reset: the participant's race holder is not part of the app yet. */
export const noParticipantReset: ParticipantReset = {
  reset() {},
};
