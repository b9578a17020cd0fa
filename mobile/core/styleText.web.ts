// The page's Content-Security-Policy applies no inline style text, and the font loader writes its
// @font-face rules as text into a <style> of its own. That element is made here first, empty (the
// policy allows an empty one), and text appended to it goes into its stylesheet through the CSSOM,
// which the policy leaves to the page's own scripts. The loader finds its rules there as usual.
const FONT_SHEET_ID = 'expo-generated-fonts';

export function keepStyleTextUnderPolicy(): void {
  if (typeof document === 'undefined' || document.getElementById(FONT_SHEET_ID)) return;
  const style = document.createElement('style');
  style.id = FONT_SHEET_ID;
  const append = style.appendChild.bind(style);
  style.appendChild = <T extends Node>(node: T): T => {
    const sheet = style.sheet;
    if (node.nodeType !== Node.TEXT_NODE || !sheet) return append(node);
    sheet.insertRule(node.textContent ?? '', sheet.cssRules.length);
    return node;
  };
  document.head.appendChild(style);
}
