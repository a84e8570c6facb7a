/**
 * Settles once every face is loaded or has failed to (text is drawn in the fallback face then); at once
 * where the browser has no font loading API. `specs` are CSS font shorthands, `text` the characters the
 * faces are wanted for, which picks their subsets.
 */
export function loadFaces(specs: readonly string[], text: string): Promise<void> {
  if (typeof document === 'undefined' || !('fonts' in document)) return Promise.resolve();
  return Promise.all(specs.map((spec) => document.fonts.load(spec, text))).then(
    () => undefined,
    () => undefined,
  );
}
