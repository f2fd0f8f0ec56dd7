/** The names found so far: a browser's first naming loads its locale data and takes a while. */
const names = new Map<string, string>();

/** A language's own name for itself ("français", "Deutsch"), or its code where the browser knows none. */
export function languageName(code: string): string {
  let name = names.get(code);
  if (name === undefined) {
    name = nameOf(code);
    names.set(code, name);
  }
  return name;
}

function nameOf(code: string): string {
  try {
    const name = new Intl.DisplayNames([code], { type: 'language' }).of(code) ?? code;
    return name.charAt(0).toLocaleUpperCase(code) + name.slice(1);
  } catch {
    return code;
  }
}
