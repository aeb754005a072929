// On a phone the runtime expects the app's registration while the bundle is evaluated: it is made at once.
export function startApp(register: () => void): void {
  register();
}
