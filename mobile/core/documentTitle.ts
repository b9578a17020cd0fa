/** Only the browser has a tab title; elsewhere nothing to do. */
export function setDocumentTitle(_title: string): void {}
