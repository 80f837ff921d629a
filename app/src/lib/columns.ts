/**
 * A row's columns as a pure decision reads them: any may be missing, and each value is tested
 * before use, so a map built elsewhere (an old cache entry, an embed, a live event) cannot break
 * the decision. A generated row type fits it as it is.
 *
 *   function getName(row: Columns<Tables<'profiles'>>): string { ... }
 */
export type Columns<T> = { [K in keyof T]?: unknown };
