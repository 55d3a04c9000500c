// The built-in Russian table: English interface text, then its Russian form.
export const RU_PAIRS: readonly (readonly [string, string])[] = [];
