// Rules about a service item that both the service detail and the therapist detail apply.

/** The name only asks for confirmation when "加时通" stands after its first character. */
export function needsOnSiteConfirm(name: unknown): boolean {
  return typeof name === 'string' && name.indexOf('加时通') > 0;
}
