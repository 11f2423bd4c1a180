// The app keeps one vault, holding the sign-in token under one item.
export const vaultName = 'vaultBox';
export const tokenKey = 'token';
