// The root view's texts go through the interface language once it is installed.
let translate: (s: string) => string = (s) => s;

export function setRootTranslator(fn: (s: string) => string): void {
  translate = fn;
}

export function t(s: string): string {
  return translate(s);
}
