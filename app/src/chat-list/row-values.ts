/** Reading the loosely typed values of the rows the conversation list shows. */

/** The value as text; a missing value (null or undefined) is ''. */
export const text = (value: unknown): string => (value == null ? '' : String(value));

/** The value when it is a non-empty string, else undefined. */
export const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
