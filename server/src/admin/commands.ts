/*
 * Turns the words of a merchant command into a service call and a short text answer. The first
 * word picks the branch and the rest are read by position, with refund reasons taking all the
 * words left over. Service refusals pass through as thrown errors, which the socket server and the
 * command line each turn into a failed command.
 */
import { AppError } from '../http/envelope.js';
import type { Services } from '../services.js';
import { createFirstOwner } from '../console/accounts/service.js';
import { decideRefund } from '../console/aftersales/service.js';
import type { Actor } from '../console/audit/service.js';
import { shipOne } from '../console/orders/service.js';
import { partnerCommand, PARTNER_USAGE } from './partners.js';

export const USAGE = `usage: npm run admin -- <command>
  ship <orderId> <company> <number>
  refund approve <refundId>
  refund receive <refundId>
  refund refuse <refundId> <reason>
${PARTNER_USAGE}
  create-owner <name>          the shop's first console owner, with a one-time password`;

/** The commands there are; anything else only prints the usage. */
export const COMMANDS = ['ship', 'refund', 'partner', 'create-owner'];

/**
 * At most 15 digits without a leading zero, so even 999999999999999 stays below
 * Number.MAX_SAFE_INTEGER and converts exactly; '0', '007' and '1e3' are refused.
 */
const id = (text: string | undefined): number => {
  if (!text || !/^[1-9][0-9]{0,14}$/.test(text)) throw new AppError(`不是有效的编号：${text ?? ''}`);
  return Number(text);
};

/**
 * One merchant command, through the same services (and the same audit) as the console, whether it
 * came over the running shop's socket or the command line opened the database itself.
 */
export async function runCommand(services: Services, actor: Actor, args: string[]): Promise<string> {
  const [command, ...rest] = args;
  const now = services.clock();
  switch (command) {
    case 'ship': {
      const [orderId, company, number] = rest;
      // A missing company or number becomes an empty string, which leaves the refusal to shipOne.
      await shipOne(services, actor, id(orderId), company ?? '', number ?? '');
      return `order ${orderId} shipped with ${company} ${number}`;
    }
    case 'refund': {
      const [action, refundId, ...reason] = rest;
      // A wrong refund action answers with the usage as an ordinary result, while partnerCommand
      // throws its usage.
      if (action !== 'approve' && action !== 'receive' && action !== 'refuse') return USAGE;
      // The shell splits an unquoted reason into words, so they are put back together with single
      // spaces.
      const moved = await decideRefund(services, actor, id(refundId), action, reason.join(' '));
      return `refund ${refundId}: ${moved.status}`;
    }
    case 'partner':
      return partnerCommand(services.db, rest, now, actor);
    case 'create-owner': {
      const { account, oneTimePassword } = await createFirstOwner(services.db, actor, rest[0] ?? '', now);
      return `console owner "${account.name}" made; one-time password: ${oneTimePassword}\nSign in at /admin/, then set a new password and bind an authenticator.`;
    }
    default:
      // Requests over the socket arrive here without the COMMANDS check that runAdmin makes.
      return USAGE;
  }
}
