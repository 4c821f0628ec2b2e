// The screens of the Proof of Forgiveness vault flow.

const POF_SCREENS = Object.freeze({
  INTRO: 1,
  REGISTER: 2,
  RELEASE: 3,
  LIST: 4,
} as const);

export default POF_SCREENS;
