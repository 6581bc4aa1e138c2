/**
 * The face-verification component the app places on its verification pages. This build uses
 * our own form and simulated check; a hosted component plugs in here with the same events and
 * the same `run`.
 */
export { default as FaceVerify } from './local/FaceVerifyForm.vue';
export type { FaceFinishNotice, FaceStartNotice, FaceVerifier } from './types';
