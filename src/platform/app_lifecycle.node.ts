// A Node process has no foreground to leave.
export function onBackground(): () => void {
  return () => {};
}
