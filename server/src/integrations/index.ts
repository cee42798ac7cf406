/**
 * Outside systems the shop talks to. Each has an interface and a sandbox; `buildApp` receives them,
 * so tests pass their own and no handler imports one directly.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Integrations {}

export function defaultIntegrations(): Integrations {
  return {};
}
