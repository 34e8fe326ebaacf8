export { SystemClock, systemClock } from '../clock.ts';
