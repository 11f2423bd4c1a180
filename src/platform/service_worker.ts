// The phone app is installed already and has its files on the device: no worker to register.
export function registerServiceWorker(): void {}
