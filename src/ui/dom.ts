// Writes to the page only when the value changes, so observers and style recalculation stay quiet.
export const toggle = (el: Element, c: string, on: boolean): void => {
  if (el.classList.contains(c) !== on) el.classList.toggle(c, on);
};
export const setAttr = (el: Element, k: string, v: string): void => {
  if (el.getAttribute(k) !== v) el.setAttribute(k, v);
};
export const setProp = (el: HTMLElement, k: string, v: string): void => {
  if (el.style.getPropertyValue(k) !== v) el.style.setProperty(k, v);
};
