// The window title (the browser tab's title in a web build).
export function setWindowTitle(text: string): void {
  if (typeof document !== 'undefined') document.title = text;
}
