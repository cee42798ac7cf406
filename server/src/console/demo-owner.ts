import type { Services } from '../services.js';
import { demoOwnerPassword } from './accounts/service.js';

/**
 * On a demo shop, prints the console owner's one-time password, loudly: like the SMS sandbox, it is
 * how a person trying the shop gets in. Production shops make their owner at the command line.
 */
export async function announceDemoOwner(services: Services, print: (line: string) => void = console.warn): Promise<void> {
  const { config } = services;
  if (!config.seed || !config.consoleDemoOwner) return;
  const demo = await demoOwnerPassword(services.db, services.clock());
  if (!demo) return;
  print(
    `*** DEMO MERCHANT CONSOLE: http://localhost:${config.port}/admin/ — account "${demo.name}", one-time password "${demo.password}". ` +
      'Demo only: set your own password and bind an authenticator at the first sign-in. ' +
      'A production shop makes its first owner with `npm run admin -- create-owner <name>`. ***',
  );
}
