/** Splits command-line arguments into options ("--name value") and the remaining words. */
export function parseArgs(
  argv: readonly string[],
  valued: readonly string[],
): { options: Map<string, string>; words: string[] } {
  const options = new Map<string, string>();
  const words: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a.startsWith('--') && a.length > 2) {
      const eq = a.indexOf('=');
      const name = eq > 0 ? a.slice(2, eq) : a.slice(2);
      if (!valued.includes(name)) throw new Error(`Neznáma voľba --${name}.`);
      const value = eq > 0 ? a.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '') throw new Error(`Voľba --${name} potrebuje hodnotu.`);
      options.set(name, value);
    } else {
      words.push(a);
    }
  }
  return { options, words };
}
