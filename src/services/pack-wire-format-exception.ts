import { AppException } from '../core/util/app-exception.ts';

/** A server answer that is not valid JSON, not valid text, or JSON of the wrong shape. */
export class FormatException extends AppException {}
