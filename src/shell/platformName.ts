/** The long platform name the app reads ("Android", "iOS") for Capacitor's platform id. */
export function platformName(id: string): string {
  return id === 'android' ? 'Android' : id === 'ios' ? 'iOS' : id;
}
