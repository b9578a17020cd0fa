/** Native: no page, no policy; nothing to do. */
export function keepStyleTextUnderPolicy(): void {}
