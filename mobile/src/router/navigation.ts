// Navigation operations the screens use. (Placeholder signatures; the router module replaces the bodies.)
export function go(_location: string): void {}
export function push(_location: string): Promise<void> {
  return Promise.resolve();
}
export function canPop(): boolean {
  return false;
}
export function pop(): void {}
export function goBranch(_index: number, _toInitial: boolean): void {}
// Opens the interest editor (OnboardingScreen in edit mode) as a plain page on the current branch.
export function pushInterestEditor(): Promise<void> {
  return Promise.resolve();
}
