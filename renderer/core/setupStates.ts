// The outcomes of the start-up decision, the setup stages the host's marker records, and the
// wizard steps an unfinished setup resumes at.

export const SETUP_STATES = Object.freeze({
  NO_ACCOUNT: 'no-account',
  LOGIN: 'login',
  AUTO_LOGIN: 'auto-login',
  RESUME_PASSWORD: 'resume-password',
  RESUME_VERIFY: 'resume-verify',
} as const);

export type SetupStateName = (typeof SETUP_STATES)[keyof typeof SETUP_STATES];

/** The host keeps one stage per account and only ever moves it forward. */
export const SETUP_STAGES = Object.freeze({
  SEEDS_VERIFIED: 'seedsVerified',
  COMPLETE: 'complete',
} as const);

export type SetupStage = (typeof SETUP_STAGES)[keyof typeof SETUP_STAGES];

export interface ResumeRoute {
  path: string;
  state: { action: 'verifySeeds'; step: number };
}

export const RESUME_ROUTES: Readonly<Record<'resume-verify' | 'resume-password', ResumeRoute>> =
  Object.freeze({
    [SETUP_STATES.RESUME_VERIFY]: Object.freeze({
      path: '/getstarted',
      state: Object.freeze({ action: 'verifySeeds', step: 1 } as const),
    }),
    [SETUP_STATES.RESUME_PASSWORD]: Object.freeze({
      path: '/getstarted',
      state: Object.freeze({ action: 'verifySeeds', step: 3 } as const),
    }),
  });
