/** The time limit of a call lives with the platform, the lowest layer that needs it. */
export { withLimit } from '../platform/time_limit';
