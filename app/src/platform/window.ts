// The window title (the browser tab's title in a web build).
export function setWindowTitle(text: string): void {
  if (typeof document !== 'undefined') document.title = text;
}

/** Switches a class on the document's root element, where app-wide display modes live. */
export function setRootClass(name: string, on: boolean): void {
  if (typeof document !== 'undefined') document.documentElement.classList.toggle(name, on);
}
