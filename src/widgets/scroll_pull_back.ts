/**
 * Whether a scroll by `delta` is the browser pulling a list back at its end, not anyone's scrolling: hiding
 * a bar makes the list taller, and at its end the browser then moves it up. Answering that move by showing
 * the bar would hide and show it without end.
 */
export function isPullBackAtEnd(list: Element, delta: number): boolean {
  const range = list.scrollHeight - list.clientHeight;
  return delta < 0 && range > 0 && list.scrollTop >= range - 1;
}
