// The browser page's title and address; a phone has neither.

export function setPageTitle(_title: string): void {}

export function replaceAddress(_path: string): void {}
